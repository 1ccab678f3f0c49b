import { v1 as uuid } from 'uuid';
import { ItemEntity, ItemStatus, ItemType } from '../entity/item_entity';
import type { LabelEntity } from '../entity/label_entity';
import { Store } from '../helper/store';
import { platform } from '../platform/platform';
import { DBHelper } from './db_helper';
import { CURRENT, leftDaysSql, statusCondition, typeCondition } from './item_conditions';
import { LabelProvider } from './label_provider';
import type { Row, Value } from '../entity/row_values';
import type { Database } from './sqlite/database';

const SYNC_ITEM_UPDATE = "UPDATE Sync SET usn = ifnull(usn, 0) + 1, syncTime = (datetime('now'))";
const SELECT_ITEMS = () => `SELECT Item.*, ${leftDaysSql()} leftDays FROM Item`;

async function count(condition: string): Promise<number> {
  const db = await DBHelper.instance().getDb();
  const [row] = await db.query(`SELECT COUNT(*) count FROM Item WHERE ${condition}`);
  const n = Number.parseInt(String(row?.count), 10);
  return Number.isNaN(n) ? 0 : n;
}

/** A provider for the stored near-expiry threshold; the one place that reads it for the lists and counts. */
export function itemProvider(): ItemProvider {
  return new ItemProvider(Store.instance().nearDay);
}

export class ItemProvider {
  constructor(readonly nearDay: number) {}

  private async list(sql: string, args: Value[] = []): Promise<ItemEntity[]> {
    const db = await DBHelper.instance().getDb();
    const rows: Row[] = await db.query(sql, args);
    const items = rows.map(ItemEntity.fromMap);
    await new LabelProvider().fillLabels(items);
    return items;
  }

  getAllItem(): Promise<ItemEntity[]> {
    return this.list(SELECT_ITEMS());
  }

  getItemsByStatus(status: ItemStatus): Promise<ItemEntity[]> {
    return this.list(`${SELECT_ITEMS()} WHERE ${statusCondition(status, this.nearDay)}`);
  }

  getItemsByType(type: ItemType): Promise<ItemEntity[]> {
    return this.list(`${SELECT_ITEMS()} WHERE ${typeCondition(type)}`);
  }

  getItemsForLabel(label: LabelEntity): Promise<ItemEntity[]> {
    return this.list(
      `${SELECT_ITEMS()} JOIN Item_Label ON Item_Label.itemId = Item.id WHERE Item_Label.LabelId = ? AND ${CURRENT}`,
      [label.id],
    );
  }

  getTotalCount(): Promise<number> {
    return count(CURRENT);
  }

  getItemCountByType(type: ItemType): Promise<number> {
    return count(typeCondition(type));
  }

  getItemCountByStatus(status: Exclude<ItemStatus, ItemStatus.all>): Promise<number> {
    return count(statusCondition(status, this.nearDay));
  }

  async insertItem(item: ItemEntity): Promise<void> {
    const db = await DBHelper.instance().getDb();
    item.id ??= uuid();
    item.calculateEndDate();
    const batch = db.batch();
    batch.insert('Item', item.toMap());
    this.insertLinks(batch, item);
    await batch.commit();
  }

  async updateItem(item: ItemEntity): Promise<void> {
    const db = await DBHelper.instance().getDb();
    item.calculateEndDate();
    item.incrementUsn();
    const batch = db.batch();
    batch.update('Item', item.toMap(), 'id = ?', [item.id]);
    batch.delete('Item_Label', 'itemId = ?', [item.id]);
    this.insertLinks(batch, item);
    batch.rawStatement(SYNC_ITEM_UPDATE);
    await batch.commit();
  }

  async deleteItem(item: ItemEntity): Promise<void> {
    const db = await DBHelper.instance().getDb();
    const batch = db.batch();
    batch.rawStatement('UPDATE Item SET deleted = 1, usn = ifnull(usn,0)+1 WHERE id = ?', [item.id]);
    batch.rawStatement(SYNC_ITEM_UPDATE);
    await batch.commit();
  }

  async deleteItemForever(item: ItemEntity): Promise<void> {
    const db = await DBHelper.instance().getDb();
    const batch = db.batch();
    batch.rawStatement('DELETE FROM Item WHERE id = ?', [item.id]);
    batch.rawStatement('DELETE FROM Item_Label WHERE itemId = ?', [item.id]);
    await batch.commit();
    if (item.pic) {
      const pic = item.pic;
      platform.files.delete(pic).catch((e) => platform.log.debug('picture not deleted:', pic, e));
    }
  }

  private insertLinks(batch: ReturnType<Database['batch']>, item: ItemEntity) {
    for (const label of item.labels) batch.insert('Item_Label', { itemId: item.id, labelId: label.id });
  }
}
