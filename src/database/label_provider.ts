import { v1 as uuid } from 'uuid';
import type { ItemEntity } from '../entity/item_entity';
import { LabelEntity } from '../entity/label_entity';
import { DBHelper } from './db_helper';
import { CURRENT } from './item_conditions';
import { keyParts, partCondition, rowidRange } from './key_parts';
import type { Database } from './sqlite/database';
import { RAISE_SYNC_USN } from './usn_sql';

// The current items per label among the links a condition keeps (none: all of them), in one pass
// over those links rather than one per label.
const COUNTS = (bounds: string) =>
  `SELECT Item_Label.labelId, COUNT(*) n FROM Item_Label JOIN Item ON Item_Label.itemId = Item.id WHERE ${CURRENT}${bounds} GROUP BY Item_Label.labelId`;
const ALL_LABELS = `SELECT Label.*, ifnull(counted.n, 0) itemCount FROM Label LEFT JOIN (${COUNTS('')}) counted ON counted.labelId = Label.id ORDER BY Label.rowid`;
// Many links are counted a range of them at a time, each range a statement of its own, so a write
// asked for meanwhile waits for one range, not for all of them.
const LINKS_PER_PART = 10_000;
const MAX_PARTS = 24;
const LABELS = 'SELECT * FROM Label ORDER BY Label.rowid';
const PARTED_TRIES = 3;
const LABELS_FOR_ITEM =
  'SELECT Label.* FROM Label JOIN Item_Label ON Item_Label.labelId = Label.id WHERE Item_Label.itemId = ?';
// The links of many items at once, in the order the per-item lookup gives them.
const LABELS_FOR_ITEMS =
  'SELECT Item_Label.itemId AS linkedItemId, Label.* FROM Item_Label JOIN Label ON Item_Label.labelId = Label.id WHERE Item_Label.itemId IN (SELECT value FROM json_each(?)) ORDER BY Item_Label.rowid';

/** The labels with their counts summed over ranges of links; undefined when a write came between the ranges. */
async function countedInParts(db: Database): Promise<LabelEntity[] | undefined> {
  // The file's state before the first part and after the last: a count read around a write is read again.
  const [before, range] = await Promise.all([db.readIfChanged([]), rowidRange(db, 'Item_Label')]);
  const counts = new Map<string, number>();
  for (const part of keyParts(range, LINKS_PER_PART, MAX_PARTS)) {
    const bounds = partCondition('Item_Label.rowid', part);
    // One range at a time: what is asked for meanwhile runs before the next range.
    for (const row of await db.query(COUNTS(bounds.sql), bounds.args)) {
      if (row.labelId == null) continue;
      const key = String(row.labelId);
      counts.set(key, (counts.get(key) ?? 0) + Number(row.n));
    }
  }
  const [after, labels] = await Promise.all([db.readIfChanged([]), db.query(LABELS)]);
  if (before.state !== after.state) return undefined;
  return labels.map((row) =>
    LabelEntity.fromMap({ ...row, itemCount: row.id == null ? 0 : (counts.get(String(row.id)) ?? 0) }),
  );
}

export class LabelProvider {
  /** Every label in stored order, each with the number of current items linked to it. */
  async getAllLabel(): Promise<LabelEntity[]> {
    for (let tries = 0; tries < PARTED_TRIES; tries++) {
      // A part that fails (the file replaced by a restore meanwhile, say) is a part read around a write.
      const labels = await countedInParts(await DBHelper.instance().getDb()).catch(() => undefined);
      if (labels) return labels;
    }
    // Writes kept coming between the parts: one statement, which nothing can come between.
    const db = await DBHelper.instance().getDb();
    return (await db.query(ALL_LABELS)).map(LabelEntity.fromMap);
  }

  async getLabelsForItem(item: ItemEntity): Promise<LabelEntity[]> {
    const db = await DBHelper.instance().getDb();
    return (await db.query(LABELS_FOR_ITEM, [item.id])).map(LabelEntity.fromMap);
  }

  /** Fills the labels of every given item with one statement; each item gets its own label records. */
  async fillLabels(items: ItemEntity[]): Promise<void> {
    if (items.length === 0) return;
    const db = await DBHelper.instance().getDb();
    const ids = [...new Set(items.map((i) => i.id).filter((id): id is string => id !== undefined))];
    const rows = await db.query(LABELS_FOR_ITEMS, [JSON.stringify(ids)]);
    const byItem = new Map<string, typeof rows>();
    for (const row of rows) {
      const key = String(row.linkedItemId);
      let list = byItem.get(key);
      if (!list) byItem.set(key, (list = []));
      list.push(row);
    }
    for (const item of items) {
      item.labels = (item.id === undefined ? [] : (byItem.get(item.id) ?? [])).map(LabelEntity.fromMap);
    }
  }

  async insertLabel(label: LabelEntity): Promise<void> {
    const db = await DBHelper.instance().getDb();
    const id = (label.id ??= uuid());
    await db.insert('Label', label.toMap(), { kind: 'label', ids: [id], source: 'thisTab' });
  }

  async updateLabel(label: LabelEntity): Promise<void> {
    const db = await DBHelper.instance().getDb();
    label.incrementUsn();
    const batch = db.batch();
    batch.update('Label', label.toMap(), 'id=?', [label.id]);
    batch.rawStatement(RAISE_SYNC_USN);
    await batch.commit({ kind: 'label', ids: label.id === undefined ? [] : [label.id], source: 'thisTab' });
  }

  async deleteLabel(label: LabelEntity): Promise<void> {
    const db = await DBHelper.instance().getDb();
    const batch = db.batch();
    batch.rawStatement('DELETE FROM Label WHERE id = ?', [label.id]);
    batch.rawStatement('DELETE FROM Item_Label WHERE labelId = ?', [label.id]);
    await batch.commit({ kind: 'label', ids: label.id === undefined ? [] : [label.id], source: 'thisTab' });
  }
}
