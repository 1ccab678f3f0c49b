import { ItemEntity } from '../entity/item_entity';
import { LabelEntity } from '../entity/label_entity';
import type { Row } from '../entity/row_values';
import { platform } from '../platform/platform';
import { date2string } from './date_helper';

const FILE = 'first_screen.json';
const FORMAT = 1;

interface KeptRow {
  item: Row;
  labels: { id?: string; name?: string; usn?: number }[];
}

interface Kept {
  format: number;
  /** The day the rows' days left were counted on. */
  day: string;
  rows: KeptRow[];
}

const today = () => date2string(platform.clock.now());

function keptRow(item: ItemEntity): KeptRow {
  return {
    item: { ...item.toMap(), leftDays: item.leftDays, addedOrder: item.addedOrder },
    labels: item.labels.map((l) => ({ id: l.id, name: l.name, usn: l.usn })),
  };
}

function entityOf(row: KeptRow): ItemEntity {
  const item = ItemEntity.fromMap(row.item);
  item.labels = row.labels.map((l) => new LabelEntity(l.name, { id: l.id, usn: l.usn }));
  return item;
}

function isKept(value: unknown): value is Kept {
  const v = value as Kept;
  return (
    typeof v === 'object' &&
    v !== null &&
    v.format === FORMAT &&
    typeof v.day === 'string' &&
    Array.isArray(v.rows) &&
    v.rows.every((r) => typeof r?.item === 'object' && r.item !== null && Array.isArray(r.labels))
  );
}

/**
 * The home list's first rows as it last showed them, in a file of their own, so that the next
 * start can draw them before the database engine has loaded. They are only a picture of the last
 * run: the list shows them inert and replaces them with the rows the database gives.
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

  /** Reads the kept rows; none when there are none, they are unreadable or their days left were counted on another day. */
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
      if (kept.day === today()) this.loaded = kept.rows;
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

  /** Keeps these rows for the next start; written only when they differ from what is kept. */
  keep(items: ItemEntity[]): Promise<void> {
    const text = JSON.stringify({ format: FORMAT, day: today(), rows: items.map(keptRow) } satisfies Kept);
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
