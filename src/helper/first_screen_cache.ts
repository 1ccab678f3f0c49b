import { ItemEntity } from '../entity/item_entity';
import { LabelEntity } from '../entity/label_entity';
import type { Row } from '../entity/row_values';
import { platform } from '../platform/platform';
import { julianDayOf, leftDaysAt } from './reminder_digest';

const FILE = 'first_screen.json';
// 2: no days left kept, counted at start from the end dates instead.
const FORMAT = 2;
/** Rows of a first screen, with some to spare. */
export const FIRST_SCREEN_ROWS = 30;

interface KeptRow {
  item: Row;
  labels: { id?: string; name?: string; usn?: number }[];
}

interface Kept {
  format: number;
  rows: KeptRow[];
}

/** Days left as the list query counts them today, from the end date kept. */
const leftDaysNow = (item: ItemEntity) => leftDaysAt(julianDayOf(item.endDate), platform.clock.now()) ?? undefined;

function keptRow(item: ItemEntity): KeptRow {
  return {
    item: { ...item.toMap(), addedOrder: item.addedOrder },
    labels: item.labels.map((l) => ({ id: l.id, name: l.name, usn: l.usn })),
  };
}

function entityOf(row: KeptRow): ItemEntity {
  const item = ItemEntity.fromMap(row.item);
  item.leftDays = leftDaysNow(item);
  item.labels = row.labels.map((l) => new LabelEntity(l.name, { id: l.id, usn: l.usn }));
  return item;
}

function isKept(value: unknown): value is Kept {
  const v = value as Kept;
  return (
    typeof v === 'object' &&
    v !== null &&
    v.format === FORMAT &&
    Array.isArray(v.rows) &&
    v.rows.every((r) => typeof r?.item === 'object' && r.item !== null && Array.isArray(r.labels))
  );
}

/**
 * The home list's first rows as the database last held them, in a file of their own, so that the
 * next start can draw them before the database engine has loaded. Rewritten after every committed
 * write; their days left are counted at start, so a new day needs no rewrite. The list shows them
 * inert and replaces them with the rows the database gives.
 */
export class FirstScreenCache {
  private static one?: FirstScreenCache;
  static instance(): FirstScreenCache {
    return (FirstScreenCache.one ??= new FirstScreenCache());
  }

  private loaded?: KeptRow[];
  private written = '';
  private writes: Promise<void> = Promise.resolve();

  private async path(): Promise<string> {
    return `${await platform.dirs.documents()}/${FILE}`;
  }

  /** Reads the kept rows; none when there are none or they are unreadable. */
  async load(): Promise<void> {
    // What is being written is what a load must find.
    await this.writes;
    this.loaded = undefined;
    this.written = '';
    try {
      const path = await this.path();
      if (!(await platform.files.exists(path))) return;
      const text = new TextDecoder().decode(await platform.files.readBytes(path));
      const kept: unknown = JSON.parse(text);
      if (!isKept(kept)) return;
      this.written = text;
      this.loaded = kept.rows;
    } catch (e) {
      platform.log.debug('first screen not read:', e);
    }
  }

  /** The rows read at start, once: later lists come from the database. */
  take(): ItemEntity[] | undefined {
    const rows = this.loaded;
    this.loaded = undefined;
    try {
      return rows?.map(entityOf);
    } catch (e) {
      platform.log.debug('first screen not usable:', e);
      return undefined;
    }
  }

  /**
   * Keeps these rows, as just read, for the next start; written only when they differ from what
   * is kept. An end date whose days left the start could not count as the database did (not a
   * plain date) keeps nothing: what cannot be drawn exactly is not drawn.
   */
  keep(items: ItemEntity[]): Promise<void> {
    if (items.some((item) => leftDaysNow(item) !== item.leftDays)) return this.forget();
    const text = JSON.stringify({ format: FORMAT, rows: items.map(keptRow) } satisfies Kept);
    if (text === this.written) return this.writes;
    this.written = text;
    this.writes = this.writes
      .then(async () => platform.files.write(await this.path(), new TextEncoder().encode(text)))
      .catch((e) => platform.log.debug('first screen not kept:', e));
    return this.writes;
  }

  /** Drops the kept rows, for a database written behind the app's back. */
  forget(): Promise<void> {
    this.loaded = undefined;
    this.written = '';
    this.writes = this.writes
      .then(async () => {
        const path = await this.path();
        if (await platform.files.exists(path)) await platform.files.delete(path);
      })
      .catch((e) => platform.log.debug('first screen not dropped:', e));
    return this.writes;
  }
}
