import { v1 as uuid } from 'uuid';
import { ItemEntity, ItemStatus, ItemType } from '../entity/item_entity';
import type { LabelEntity } from '../entity/label_entity';
import { date2string } from '../helper/date_helper';
import { platform } from '../platform/platform';
import { DBHelper } from './db_helper';
import { LabelProvider } from './label_provider';
import type { Database, Row, Value } from './sqlite/database';

const CURRENT = 'deleted = 0 AND used != total';
const SYNC_ITEM_UPDATE = "UPDATE Sync SET usn = ifnull(usn, 0) + 1, syncTime = (datetime('now'))";

/** Days from today (the platform clock's local date) to the end date; NULL for no valid end date. */
function leftDaysSql(): string {
  // date2string gives digits and hyphens only, so the literal is safe to inline.
  return `CAST(julianday(endDate) - julianday('${date2string(platform.clock.now())}') AS INTEGER)`;
}

async function count(db: Database, sql: string): Promise<number> {
  const [row] = await db.query(sql);
  const n = Number.parseInt(String(row?.count), 10);
  return Number.isNaN(n) ? 0 : n;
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
    return this.list(`SELECT *, ${leftDaysSql()} leftDays FROM Item`);
  }

  getItemsByStatus(status: ItemStatus): Promise<ItemEntity[]> {
    const L = leftDaysSql();
    const base = `SELECT *, ${L} leftDays FROM Item WHERE ${CURRENT}`;
    switch (status) {
      case ItemStatus.all:
        return this.list(base);
      case ItemStatus.inDate:
        return this.list(`${base} AND ${L} >= ${this.near()}`);
      case ItemStatus.nearDate:
        return this.list(`${base} AND ${L} >= 0 AND ${L} < ${this.near()}`);
      case ItemStatus.outDate:
        return this.list(`${base} AND ${L} < 0`);
    }
  }

  getItemsByType(type: ItemType): Promise<ItemEntity[]> {
    const L = leftDaysSql();
    switch (type) {
      case ItemType.collected:
        return this.list(`SELECT *, ${L} leftDays FROM Item WHERE collected = 1 AND ${CURRENT}`);
      case ItemType.completed:
        return this.list(`SELECT *, ${L} leftDays FROM Item WHERE used == total AND deleted = 0`);
      case ItemType.deleted:
        return this.list(`SELECT *, ${L} leftDays FROM Item WHERE deleted = 1`);
    }
  }

  getItemsForLabel(label: LabelEntity): Promise<ItemEntity[]> {
    return this.list(
      `SELECT Item.*, ${leftDaysSql()} leftDays FROM Item JOIN Item_Label ON Item_Label.itemId = Item.id WHERE Item_Label.LabelId = ? AND Item.deleted = 0 AND Item.used != Item.total`,
      [label.id],
    );
  }

  async getTotalCount(): Promise<number> {
    return count(await DBHelper.instance().getDb(), `SELECT COUNT(*) count FROM Item WHERE ${CURRENT}`);
  }

  async getItemCountByType(type: ItemType): Promise<number> {
    const sql = {
      [ItemType.collected]: `SELECT COUNT(*) count FROM Item WHERE collected = 1 AND ${CURRENT}`,
      [ItemType.deleted]: 'SELECT COUNT(*) count FROM Item WHERE deleted = 1',
      [ItemType.completed]: 'SELECT COUNT(*) count FROM Item WHERE used == total AND deleted = 0',
    }[type];
    return count(await DBHelper.instance().getDb(), sql);
  }

  async getItemCountByStatus(status: Exclude<ItemStatus, ItemStatus.all>): Promise<number> {
    const L = leftDaysSql();
    const base = `SELECT COUNT(*) count FROM Item WHERE ${CURRENT} AND `;
    const sql = {
      [ItemStatus.inDate]: `${base}${L} >= ${this.near()}`,
      [ItemStatus.nearDate]: `${base}${L} >= 0 AND ${L} < ${this.near()}`,
      [ItemStatus.outDate]: `${base}${L} < 0`,
    }[status];
    return count(await DBHelper.instance().getDb(), sql);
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

  // The threshold is inlined as a decimal integer; never anything else.
  private near(): string {
    return String(Math.trunc(this.nearDay));
  }
}
