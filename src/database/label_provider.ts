import { v1 as uuid } from 'uuid';
import type { ItemEntity } from '../entity/item_entity';
import { LabelEntity } from '../entity/label_entity';
import { DBHelper } from './db_helper';
import { CURRENT } from './item_conditions';

// The current items per label, counted in one pass over the links rather than one per label.
const ALL_LABELS = `SELECT Label.*, ifnull(counted.n, 0) itemCount FROM Label LEFT JOIN (SELECT Item_Label.labelId, COUNT(*) n FROM Item_Label JOIN Item ON Item_Label.itemId = Item.id WHERE ${CURRENT} GROUP BY Item_Label.labelId) counted ON counted.labelId = Label.id ORDER BY Label.rowid`;
const LABELS_FOR_ITEM =
  'SELECT Label.* FROM Label JOIN Item_Label ON Item_Label.labelId = Label.id WHERE Item_Label.itemId = ?';
// The links of many items at once, in the order the per-item lookup gives them.
const LABELS_FOR_ITEMS =
  'SELECT Item_Label.itemId AS linkedItemId, Label.* FROM Item_Label JOIN Label ON Item_Label.labelId = Label.id WHERE Item_Label.itemId IN (SELECT value FROM json_each(?)) ORDER BY Item_Label.rowid';
const SYNC_LABEL_UPDATE = "UPDATE Sync SET usn = ifnull(usn, 0)+1 , syncTime = (datetime('now'))";

export class LabelProvider {
  async getAllLabel(): Promise<LabelEntity[]> {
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
    label.id ??= uuid();
    await db.insert('Label', label.toMap());
  }

  async updateLabel(label: LabelEntity): Promise<void> {
    const db = await DBHelper.instance().getDb();
    label.incrementUsn();
    const batch = db.batch();
    batch.update('Label', label.toMap(), 'id=?', [label.id]);
    batch.rawStatement(SYNC_LABEL_UPDATE);
    await batch.commit();
  }

  async deleteLabel(label: LabelEntity): Promise<void> {
    const db = await DBHelper.instance().getDb();
    const batch = db.batch();
    batch.rawStatement('DELETE FROM Label WHERE id = ?', [label.id]);
    batch.rawStatement('DELETE FROM Item_Label WHERE labelId = ?', [label.id]);
    await batch.commit();
  }
}
