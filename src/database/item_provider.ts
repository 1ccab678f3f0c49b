import { v1 as uuid } from 'uuid';
import { ItemEntity, type ItemRow } from '../entity/item_entity';
import { LabelEntity } from '../entity/label_entity';
import { platform } from '../platform/platform';
import { DBHelper } from './db_helper';
import { COUNTED_LISTS, type CountedList, type DataChange, type StoredItem } from '../entity/data_change';
import { countedCondition, leftDaysSql } from './item_conditions';
import { itemListQuery, type ItemFilter, type ItemListQuery } from './item_list_query';
import { keyParts, partCondition, rowidRange, type KeyPart } from './key_parts';
import { LabelProvider } from './label_provider';
import { deleteOpened, giveOpened, readOpened, writeOpened } from './opened_table';
import { ColumnsReader, type Columns, type Row, type Value } from '../entity/row_values';
import type { Database } from './sqlite/database';
import { RAISE_SYNC_USN, raiseUsn } from './usn_sql';
import { copyOf, keptLists, rowsById, type KeptList, type ListedItems } from './kept_lists';

// Every link to an existing label in link order, the label by its row number: plain and cheap to
// read (the label table is tiny), matched to the list's rows by item id. CROSS JOIN keeps the links
// outermost; finding each link's item by its id instead costs the worker more than the id text does.
const ALL_LINKS =
  'SELECT Item_Label.itemId, Label.rowid, Item_Label.rowid FROM Item_Label CROSS JOIN Label ON Label.id = Item_Label.labelId ORDER BY Item_Label.rowid';
const LABELS_BY_KEY = 'SELECT rowid AS labelKey, * FROM Label';

/** The columns a row action changes; nothing else of the row is written. */
export type ItemColumns = Partial<Pick<ItemRow, 'used' | 'deleted' | 'collected'>>;
const ACTION_COLUMNS: readonly (keyof ItemColumns)[] = ['used', 'deleted', 'collected'];

/** The drawer's seven counts. */
export type ItemCounts = Record<CountedList, number>;

// The item's links to labels it no longer has go, and so do a label's second links; NULL ids link nothing.
const DROP_OTHER_LINKS = `DELETE FROM Item_Label WHERE itemId = ? AND (labelId IS NULL
  OR labelId NOT IN (SELECT value FROM json_each(?))
  OR rowid NOT IN (SELECT min(rowid) FROM Item_Label WHERE itemId = ? GROUP BY labelId))`;
// New links after the kept ones, in the order the item lists its labels.
const ADD_NEW_LINKS =
  'INSERT INTO Item_Label (itemId, labelId) SELECT ?, value FROM json_each(?) WHERE value NOT IN (SELECT labelId FROM Item_Label WHERE itemId = ?) ORDER BY key';

export type { ListedItems };

const toInt = (v: unknown) => {
  const n = Number.parseInt(String(v), 10);
  return Number.isNaN(n) ? 0 : n;
};

// Keys per part of a long list, and the most parts one list is read in.
const PART_KEYS = 2_500;
const MAX_PARTS = 24;
// The most rows, or label links, the page goes through in one task while a long list is built.
const ROWS_PER_TASK = 2_500;
const LINKS_PER_TASK = 10_000;
// The first and last key of the last whole list read from each key table: how the next one is split.
// Only a guess of the range; the first read of a table asks for it once.
const lastKeys = new Map<ItemListQuery['keyTable'], [number, number]>();

/** Each item's labels, in link order; the lists are shared by the items of every read while they are kept. */
type LabelsByItem = Map<string, readonly LabelEntity[]>;

/** The labels linked to each item id; many links are gone through a task at a time. */
async function linkedLabels(labelTable: Columns, links: Columns): Promise<LabelsByItem> {
  const labelOf = new Map<Value, LabelEntity>();
  for (let r = 0; r < labelTable.length; r++) {
    const row: Row = {};
    labelTable.names.forEach((name, c) => (row[name] = labelTable.values[c]![r]));
    labelOf.set(row.labelKey, LabelEntity.fromMap(row));
  }
  const [itemIds = [], labelKeys = []] = links.values;
  const byItem = new Map<string, LabelEntity[]>();
  for (let i = 0; i < links.length; i++) {
    if (i > 0 && i % LINKS_PER_TASK === 0) await platform.idle.pause();
    const itemId = itemIds[i];
    const label = labelOf.get(labelKeys[i]);
    if (itemId === undefined || !label) continue;
    const key = String(itemId);
    const list = byItem.get(key);
    if (list) list.push(label);
    else byItem.set(key, [label]);
  }
  // Kept for later reads: an item's list is replaced, never changed in place.
  for (const list of byItem.values()) Object.freeze(list);
  return byItem;
}

// The links as the last whole list matched them, with the file's state then: read again only
// once anything was written to the file (through this page, another tab or a restore).
let keptLinks: { state: string; byItem: LabelsByItem; labelTable: Columns; links: Columns } | undefined;

/** Every item's labels, read with the small label table unless the file is as the kept ones found it. */
async function labelsByItem(db: Database): Promise<LabelsByItem> {
  const kept = keptLinks;
  const read = await db.readIfChanged([{ sql: LABELS_BY_KEY }, { sql: ALL_LINKS }], kept?.state);
  if (!read.results) return kept!.byItem;
  const [labelTable, links] = read.results;
  const byItem = await linkedLabels(labelTable!, links!);
  keptLinks = { state: read.state, byItem, labelTable: labelTable!, links: links! };
  return byItem;
}

/**
 * One label's list worked out from the kept list of every current item and the kept links, when
 * both were read at `state`: the links of that label in link order whose item is current, each
 * keyed by its link, as the label's own statement lists them.
 */
function labelListOf(all: KeptList | undefined, labelId: Value, state: string): ListedItems | undefined {
  const kept = keptLinks;
  if (!all || !kept || all.state !== state || kept.state !== state) return undefined;
  const [keyColumn = [], idColumn = []] = [
    kept.labelTable.values[kept.labelTable.names.indexOf('labelKey')],
    kept.labelTable.values[kept.labelTable.names.indexOf('id')],
  ];
  const labelKey = keyColumn[idColumn.indexOf(labelId)];
  if (labelKey === undefined) return undefined;
  const [itemIds = [], labelKeys = [], linkKeys = []] = kept.links.values;
  const byId = rowsById(all);
  const listed: ListedItems = { items: [], keys: [] };
  for (let i = 0; i < kept.links.length; i++) {
    if (labelKeys[i] !== labelKey) continue;
    const item = byId.get(String(itemIds[i]));
    if (!item) continue;
    listed.items.push(item);
    listed.keys.push(Number(linkKeys[i]));
  }
  return listed;
}

export class ItemProvider {
  constructor(readonly nearDay: number) {}

  private select(q: ItemListQuery): string {
    return `SELECT Item.*, Item.rowid addedOrder, ${leftDaysSql()} leftDays, ${q.order} listKey FROM ${q.from} WHERE ${q.where}`;
  }

  /**
   * The whole list: its rows, every label link and the small label table, read column by column
   * and matched here, so no statement reads the links item by item. A long list is read in parts
   * of its key range (as the last read found it), so the page builds one part's items while the
   * worker reads the next; the links are read after the first part, so the page builds that
   * part meanwhile and matches the links while the worker reads the second. Links matched by an
   * earlier list are used again while nothing was written to the file since.
   */
  private async readAll(q: ItemListQuery): Promise<ListedItems> {
    const db = await DBHelper.instance().getDb();
    const statement = this.statementOf(q);
    const kept = await this.keptList(db, q, statement);
    if (kept) return kept;
    const range = lastKeys.get(q.keyTable) ?? (await rowidRange(db, q.keyTable));
    const readPart = (part: KeyPart) => {
      const bounds = partCondition(q.order, part);
      return db.queryColumns(`${this.select(q)}${bounds.sql} ORDER BY ${q.order}`, [...q.args, ...bounds.args]);
    };
    // Sent together, so none of this page's writes can run between them in the worker.
    const [firstPart, ...otherParts] = keyParts(range, PART_KEYS, MAX_PARTS);
    // The file's state just before the first part and just after the last: a list read around a
    // write (another tab's) is not kept.
    const before = db.readIfChanged([]);
    const parts = [readPart(firstPart!)];
    const linked = labelsByItem(db);
    parts.push(...otherParts.map(readPart));
    const opened = readOpened(db);
    const after = db.readIfChanged([]);
    // A failed read fails the list below; the ones after it must not be reported as unhandled.
    Promise.all([linked, opened, before, after, ...parts]).catch(() => undefined);
    const items: ItemEntity[] = [];
    const keys: number[] = [];
    let labelsOf: LabelsByItem | undefined;
    // The items of one read, and of later reads while the links are kept, share label records:
    // nothing changes a label through an item (the editor gives an item a new list of labels;
    // renames go through the drawer's records).
    const giveLabels = (item: ItemEntity) => {
      const labels = item.id === undefined ? undefined : labelsOf!.get(item.id);
      if (labels) item.labels = labels as LabelEntity[];
    };
    let reader: ColumnsReader | undefined;
    for (const [k, part] of parts.entries()) {
      // Parts that arrived together are built a task each, and a part longer than the guess a few,
      // so a tap or a frame can come between.
      if (k > 0) await platform.idle.pause();
      const rows = await part;
      // One reader for every part, so each distinct date of the list is parsed once.
      reader = reader ? reader.load(rows) : new ColumnsReader(rows);
      for (let i = 0; i < rows.length; i++) {
        if (i > 0 && i % ROWS_PER_TASK === 0) await platform.idle.pause();
        const item = ItemEntity.read(reader.at(i));
        if (labelsOf) giveLabels(item);
        items.push(item);
        keys.push(Number(reader.value('listKey')));
      }
      if (!labelsOf) {
        labelsOf = await linked;
        items.forEach(giveLabels);
      }
    }
    if (keys.length > 0) lastKeys.set(q.keyTable, [keys[0]!, keys[keys.length - 1]!]);
    giveOpened(items, await opened);
    const [was, is] = await Promise.all([before, after]);
    if (was.state === is.state) keptLists.keep(statement, was.state, { items, keys });
    return { items, keys };
  }

  /**
   * The list as last read, while nothing was written to the file since; a label's list is also
   * worked out from the kept list of every current item and the kept links, without a read.
   */
  private async keptList(db: Database, q: ItemListQuery, statement: string): Promise<ListedItems | undefined> {
    const own = keptLists.get(statement);
    if (own && !(await db.readIfChanged([], own.state)).results) return copyOf(own.listed);
    if (q.keyTable !== 'Item_Label') return undefined;
    const all = keptLists.get(this.statementOf(itemListQuery({}, this.nearDay)));
    if (!all || (await db.readIfChanged([], all.state)).results) return undefined;
    return labelListOf(all, q.args[0], all.state);
  }

  /**
   * Some rows of a list (its first `limit`, or one item's), their labels read for just those rows,
   * or copied from `labels` when the caller knows them.
   */
  private async readSome(q: ItemListQuery, tail: string, args: Value[], labels?: LabelEntity[]): Promise<ListedItems> {
    const db = await DBHelper.instance().getDb();
    const rows: Row[] = await db.query(`${this.select(q)}${tail}`, [...q.args, ...args]);
    const items = rows.map(ItemEntity.fromMap);
    if (items.length > 0) giveOpened(items, await readOpened(db));
    if (labels) {
      for (const item of items) item.labels = labels.map((l) => new LabelEntity(l.name, { id: l.id, usn: l.usn }));
    } else {
      await new LabelProvider().fillLabels(items);
    }
    return { items, keys: rows.map((r) => Number(r.listKey)) };
  }

  private statementOf(q: ItemListQuery): string {
    return `${this.select(q)} ${JSON.stringify(q.args)}`;
  }

  /** The list of a filter in its order; with a limit, only its first rows, read without touching the rest. */
  readList(filter: ItemFilter, limit?: number): Promise<ListedItems> {
    const q = itemListQuery(filter, this.nearDay);
    if (limit === undefined) return this.readAll(q);
    return this.readSome(q, ` ORDER BY ${q.order} LIMIT ?`, [Math.max(0, Math.trunc(limit))]);
  }

  /** The whole list of a filter when one read at the file's present state is kept; else none, and nothing is read. */
  async readKeptList(filter: ItemFilter): Promise<ListedItems | undefined> {
    const q = itemListQuery(filter, this.nearDay);
    return this.keptList(await DBHelper.instance().getDb(), q, this.statementOf(q));
  }

  /**
   * The rows one item has in a filter's list (none when it is not listed there), with their keys.
   * `labels`, when given, are the item's labels as just written, so its links need no scan.
   */
  readListed(filter: ItemFilter, id: string, labels?: LabelEntity[]): Promise<ListedItems> {
    const q = itemListQuery(filter, this.nearDay);
    return this.readSome(q, ` AND Item.id = ? ORDER BY ${q.order}`, [id], labels);
  }

  /** Every item, whatever its state. */
  async getAllItem(): Promise<ItemEntity[]> {
    return (await this.readAll({ from: 'Item', where: '1', args: [], order: 'Item.rowid', keyTable: 'Item' })).items;
  }

  /** The seven counts of the drawer, in one pass over the items. */
  async getCounts(): Promise<ItemCounts> {
    const db = await DBHelper.instance().getDb();
    const counted = COUNTED_LISTS.map(
      (list) => `COUNT(*) FILTER (WHERE ${countedCondition(list, this.nearDay)}) ${list}`,
    );
    const [row] = await db.query(`SELECT ${counted.join(', ')} FROM Item`);
    return Object.fromEntries(COUNTED_LISTS.map((list) => [list, toInt(row?.[list])])) as ItemCounts;
  }

  /**
   * One item as stored, with the lists it is counted in (a column of 0 or 1 each) and its labels in
   * link order; undefined when it is not stored.
   */
  async readStored(id: string): Promise<StoredItem | undefined> {
    return this.storedIn(await DBHelper.instance().getDb(), id);
  }

  // Sends its statement at once, before anything asked for after the call (see commitOne).
  private storedIn(db: Database, id: string): Promise<StoredItem | undefined> {
    const lists = COUNTED_LISTS.map((list) => `(${countedCondition(list, this.nearDay)}) in_${list}`);
    const read = db.query(
      `SELECT Item.*, Item.rowid addedOrder, ${leftDaysSql()} leftDays, ${lists.join(', ')},
        (SELECT json_group_array(json_object('id', Label.id, 'name', Label.name, 'usn', Label.usn) ORDER BY Item_Label.rowid)
          FROM Item_Label JOIN Label ON Label.id = Item_Label.labelId WHERE Item_Label.itemId = Item.id) linked
      FROM Item WHERE Item.id = ?`,
      [id],
    );
    return read.then(([row]) => {
      if (row === undefined) return undefined;
      const item = ItemEntity.fromMap(row);
      item.labels = (JSON.parse(String(row.linked ?? '[]')) as Row[]).map(LabelEntity.fromMap);
      return { item, lists: COUNTED_LISTS.filter((list) => Number(row[`in_${list}`]) === 1) };
    });
  }

  /** Commits a write of one item, read just before and just after it, as one change of that item. */
  private commitOne(db: Database, batch: ReturnType<Database['batch']>, id: string): Promise<void> {
    return batch.commitAround(
      () => this.storedIn(db, id),
      (before, after): DataChange => ({ kind: 'item', ids: [id], source: 'thisTab', item: { before, after } }),
    );
  }

  /** The stored usn of one item (0 for none stored), or undefined when the item is gone. */
  async storedUsn(id: string): Promise<number | undefined> {
    const db = await DBHelper.instance().getDb();
    const [row] = await db.query('SELECT ifnull(usn, 0) usn FROM Item WHERE id = ?', [id]);
    return row === undefined ? undefined : Number(row.usn);
  }

  async insertItem(item: ItemEntity): Promise<void> {
    const db = await DBHelper.instance().getDb();
    item.id ??= uuid();
    item.calculateEndDate();
    const batch = db.batch();
    batch.insert('Item', item.toMap());
    for (const label of item.labels) batch.insert('Item_Label', { itemId: item.id, labelId: label.id });
    if (item.opened) writeOpened(batch, item);
    await this.commitOne(db, batch, item.id);
  }

  async updateItem(item: ItemEntity): Promise<void> {
    const db = await DBHelper.instance().getDb();
    item.calculateEndDate();
    item.incrementUsn();
    const batch = db.batch();
    batch.update('Item', item.toMap(), 'id = ?', [item.id]);
    // Links that stay are kept as they are: a label's list is in link order, so the item keeps its place there.
    const labelIds = JSON.stringify([...new Set(item.labels.map((l) => l.id).filter((id) => id !== undefined))]);
    batch.rawStatement(DROP_OTHER_LINKS, [item.id, labelIds, item.id]);
    batch.rawStatement(ADD_NEW_LINKS, [item.id, labelIds, item.id]);
    writeOpened(batch, item);
    batch.rawStatement(RAISE_SYNC_USN);
    await this.commitOne(db, batch, String(item.id));
  }

  /**
   * Writes only the given columns of one item, raising its usn as an update does, so that what
   * another screen holds of the row in memory is never written with them.
   */
  async updateColumns(id: string, columns: ItemColumns): Promise<void> {
    const names = ACTION_COLUMNS.filter((name) => columns[name] !== undefined);
    if (names.length === 0) return;
    const db = await DBHelper.instance().getDb();
    const batch = db.batch();
    batch.rawStatement(`UPDATE Item SET ${names.map((name) => `${name} = ?`).join(', ')}, ${raiseUsn()} WHERE id = ?`, [
      ...names.map((name) => columns[name]!),
      id,
    ]);
    batch.rawStatement(RAISE_SYNC_USN);
    await this.commitOne(db, batch, id);
  }

  async deleteItem(item: ItemEntity): Promise<void> {
    const db = await DBHelper.instance().getDb();
    const batch = db.batch();
    batch.rawStatement(`UPDATE Item SET deleted = 1, ${raiseUsn()} WHERE id = ?`, [item.id]);
    batch.rawStatement(RAISE_SYNC_USN);
    await this.commitOne(db, batch, String(item.id));
  }

  async deleteItemForever(item: ItemEntity): Promise<void> {
    const db = await DBHelper.instance().getDb();
    const batch = db.batch();
    batch.rawStatement('DELETE FROM Item WHERE id = ?', [item.id]);
    batch.rawStatement('DELETE FROM Item_Label WHERE itemId = ?', [item.id]);
    await deleteOpened(db, batch, item.id);
    await this.commitOne(db, batch, String(item.id));
    if (item.pic) {
      const pic = item.pic;
      platform.files.delete(pic).catch((e) => platform.log.debug('picture not deleted:', pic, e));
    }
  }
}
