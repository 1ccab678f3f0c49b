import { DurationUnit, type AfterOpening, type ItemEntity } from '../entity/item_entity';
import { RowReader } from '../entity/row_values';
import { date2string } from '../util/date_helper';
import type { Batch, Database } from './sqlite/database';

// A table of its own beside the four: an older build never looks at it, and the item row keeps
// the end date in force, so that build still counts the right days left.
const CREATE_OPENED =
  'CREATE TABLE IF NOT EXISTS ItemOpened(itemId TEXT PRIMARY KEY, openedDate TEXT NOT NULL, period INTEGER, periodUnit INTEGER NOT NULL, printedEnd TEXT NOT NULL, endInForce TEXT NOT NULL)';

const UNITS = [DurationUnit.day, DurationUnit.month, DurationUnit.year];

/** The opening of an item as stored, with the printed end date it shortens. */
export interface OpenedRecord {
  opened: AfterOpening;
  printedEnd: Date;
  /** The end date in force that was written to the item row with it. */
  endInForce: string;
}

// Once seen, the table stays: only a restore replaces the file, and its connection is a new one.
const seen = new WeakSet<Database>();

async function hasTable(db: Database): Promise<boolean> {
  if (seen.has(db)) return true;
  const [row] = await db.query("SELECT 1 found FROM sqlite_master WHERE type = 'table' AND name = 'ItemOpened'");
  if (row) seen.add(db);
  return row !== undefined;
}

/** Adds to a write of the item the record of its opening, or takes away one it no longer has. */
export function writeOpened(batch: Batch, item: ItemEntity): void {
  batch.rawStatement(CREATE_OPENED);
  batch.delete('ItemOpened', 'itemId = ?', [item.id]);
  const o = item.opened;
  if (!o) return;
  batch.insert('ItemOpened', {
    itemId: item.id,
    openedDate: date2string(o.openedDate),
    period: o.period,
    periodUnit: UNITS.indexOf(o.unit),
    printedEnd: date2string(item.endDate),
    endInForce: date2string(item.endInForce()),
  });
}

/** Adds to a deletion of an item for good that of its opening, when the file has any. */
export async function deleteOpened(db: Database, batch: Batch, id: string | undefined): Promise<void> {
  if (await hasTable(db)) batch.delete('ItemOpened', 'itemId = ?', [id]);
}

/** Every stored opening by item id; none in a file that never had one. */
export async function readOpened(db: Database): Promise<Map<string, OpenedRecord>> {
  const byItem = new Map<string, OpenedRecord>();
  if (!(await hasTable(db))) return byItem;
  for (const row of await db.query('SELECT * FROM ItemOpened')) {
    const r = new RowReader(row);
    const [id, openedDate, printedEnd, endInForce] = [
      r.text('itemId'),
      r.date('openedDate'),
      r.date('printedEnd'),
      r.text('endInForce'),
    ];
    // A record that cannot be read is as none: the row's own end date stands.
    if (id === undefined || !openedDate || !printedEnd || endInForce === undefined) continue;
    byItem.set(id, {
      opened: { openedDate, period: r.int('period'), unit: r.position(UNITS, 'periodUnit') },
      printedEnd,
      endInForce,
    });
  }
  return byItem;
}

/** Gives the read items their openings. */
export function giveOpened(items: readonly ItemEntity[], byItem: ReadonlyMap<string, OpenedRecord>): void {
  if (byItem.size === 0) return;
  for (const item of items) {
    const record = item.id === undefined ? undefined : byItem.get(item.id);
    if (record) item.takeOpened(record.opened, record.printedEnd, record.endInForce);
  }
}
