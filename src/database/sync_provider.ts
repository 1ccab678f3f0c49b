import type { Columns, Value } from '../entity/row_values';
import { DBHelper } from './db_helper';
import type { Batch } from './sqlite/database';
import { raiseUsn } from './usn_sql';

/** The four tables as they are at one moment, column by column. */
export interface LocalTables {
  items: Columns;
  labels: Columns;
  links: Columns;
}

/** The item columns that travel; id and usn are the device's own. */
export const ITEM_FIELDS = [
  'name',
  'pic',
  'remark',
  'startDate',
  'endDate',
  'duration',
  'durationUnit',
  'dateMode',
  'total',
  'used',
  'deleted',
  'collected',
] as const;

// Tables of their own beside the four: an older build opens the file and never looks at them, and a
// backup that holds them restores anywhere.
const CREATE_TABLES = [
  'CREATE TABLE IF NOT EXISTS SyncRecord(key TEXT PRIMARY KEY, state TEXT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS SyncOutbox(key TEXT PRIMARY KEY)',
  'CREATE TABLE IF NOT EXISTS SyncSeen(name TEXT PRIMARY KEY)',
  'CREATE TABLE IF NOT EXISTS SyncConflict(key TEXT, field TEXT, kept TEXT, lost TEXT, lostVersion TEXT, PRIMARY KEY(key, field, lostVersion))',
  'CREATE TABLE IF NOT EXISTS SyncPicSent(name TEXT PRIMARY KEY)',
  'CREATE TABLE IF NOT EXISTS SyncPicWanted(name TEXT PRIMARY KEY)',
  'CREATE TABLE IF NOT EXISTS SyncMeta(name TEXT PRIMARY KEY, value TEXT)',
  // Journal files that were damaged or of a shape this build does not know: never removed by it.
  'CREATE TABLE IF NOT EXISTS SyncSkipped(name TEXT PRIMARY KEY)',
];

const FAIL_UNLESS = (condition: string) => `SELECT json(CASE WHEN ${condition} THEN '1' ELSE 'changed meanwhile' END)`;
const USN_IS = (table: 'Item' | 'Label') => `ifnull((SELECT ifnull(usn, 0) FROM ${table} WHERE id = ?), -1) = ?`;

export interface StoredConflict {
  key: string;
  field: string;
  kept: unknown;
  lost: unknown;
  lostVersion: string;
  /** The name of the item (or label) the record is of, as the tables show it now; none when it is gone. */
  itemName?: string;
  /** A link's label name. */
  labelName?: string;
}

// The record's id out of its key ("item:<id>", "label:<id>", "link:<item>/<label>").
const KEY_ID = "substr(key, instr(key, ':') + 1)";
const LINK_ITEM = `substr(${KEY_ID}, 1, instr(${KEY_ID}, '/') - 1)`;
const LINK_LABEL = `substr(${KEY_ID}, instr(${KEY_ID}, '/') + 1)`;
const CONFLICTS = `SELECT key, field, kept, lost, lostVersion,
  CASE substr(key, 1, instr(key, ':') - 1)
    WHEN 'item' THEN (SELECT name FROM Item WHERE id = ${KEY_ID})
    WHEN 'label' THEN (SELECT name FROM Label WHERE id = ${KEY_ID})
    WHEN 'link' THEN (SELECT name FROM Item WHERE id = ${LINK_ITEM}) END itemName,
  CASE WHEN key LIKE 'link:%' THEN (SELECT name FROM Label WHERE id = ${LINK_LABEL}) END labelName
  FROM SyncConflict ORDER BY rowid`;

/** The tables, and the merged states by key (as stored text), read at one moment. */
export interface LocalRead {
  tables: LocalTables;
  states: [key: string, state: string][];
}

const textColumn = (c: Columns, name = c.names[0]!) => (c.values[c.names.indexOf(name)] ?? []).map((v) => String(v));

/** The SQL of sync: its own tables, and the four tables read whole and brought to the merged state. */
export class SyncProvider {
  private async db() {
    return DBHelper.instance().getDb();
  }

  async createTables(): Promise<void> {
    const db = await this.db();
    for (const sql of CREATE_TABLES) await db.execute(sql);
  }

  /**
   * The four tables and the merged states as they are at one moment, with the file's state then;
   * nothing read when the file is still at `since` (a state answered before).
   */
  async readLocal(since?: string): Promise<{ state: string; read?: LocalRead }> {
    const db = await this.db();
    const { state, results } = await db.readIfChanged(
      [
        { sql: `SELECT id, ifnull(usn, 0) usn, ${ITEM_FIELDS.join(', ')} FROM Item` },
        { sql: 'SELECT id, ifnull(usn, 0) usn, name FROM Label' },
        { sql: 'SELECT DISTINCT itemId, labelId FROM Item_Label' },
        { sql: 'SELECT key, state FROM SyncRecord' },
      ],
      since,
    );
    if (!results) return { state };
    const [items, labels, links, states] = results;
    const keys = textColumn(states!, 'key');
    const texts = textColumn(states!, 'state');
    return {
      state,
      read: {
        tables: { items: items!, labels: labels!, links: links! },
        states: keys.map((key, i) => [key, texts[i]!]),
      },
    };
  }

  async readNames(
    table: 'SyncOutbox' | 'SyncSeen' | 'SyncSkipped' | 'SyncPicSent' | 'SyncPicWanted',
  ): Promise<Set<string>> {
    const db = await this.db();
    const column = table === 'SyncOutbox' ? 'key' : 'name';
    return new Set(textColumn(await db.queryColumns(`SELECT ${column} FROM ${table}`)));
  }

  async readMeta(name: string): Promise<string | undefined> {
    const db = await this.db();
    const [row] = await db.query('SELECT value FROM SyncMeta WHERE name = ?', [name]);
    return row?.value === undefined ? undefined : String(row.value);
  }

  async readConflicts(): Promise<StoredConflict[]> {
    const db = await this.db();
    const rows = await db.query(CONFLICTS);
    return rows.map((r) => ({
      key: String(r.key),
      field: String(r.field),
      kept: JSON.parse(String(r.kept)) as unknown,
      lost: JSON.parse(String(r.lost)) as unknown,
      lostVersion: String(r.lostVersion),
      ...(typeof r.itemName === 'string' ? { itemName: r.itemName } : {}),
      ...(typeof r.labelName === 'string' ? { labelName: r.labelName } : {}),
    }));
  }

  /**
   * Settles a conflict with the value the person picked: the other one is written into the tables
   * (a change like any other, which the next sync sends); the kept one needs no write.
   */
  async settleConflict(c: StoredConflict, pickLost: boolean, pictureDir: string): Promise<void> {
    const db = await this.db();
    const batch = db.batch();
    batch.delete('SyncConflict', 'key = ? AND field = ?', [c.key, c.field]);
    const [kind, id = ''] = [c.key.slice(0, c.key.indexOf(':')), c.key.slice(c.key.indexOf(':') + 1)];
    const value = c.lost === null || c.lost === undefined ? undefined : (c.lost as string | number);
    if (pickLost && kind === 'item' && (ITEM_FIELDS as readonly string[]).includes(c.field)) {
      const stored = c.field === 'pic' && typeof value === 'string' ? `${pictureDir}/${value}` : value;
      batch.rawStatement(`UPDATE Item SET ${c.field} = ?, ${raiseUsn()} WHERE id = ?`, [stored, id]);
    } else if (pickLost && kind === 'label' && c.field === 'name') {
      batch.rawStatement(`UPDATE Label SET name = ?, ${raiseUsn()} WHERE id = ?`, [value, id]);
    } else if (pickLost && kind === 'link') {
      const [itemId, labelId] = id.split('/');
      batch.rawStatement('DELETE FROM Item_Label WHERE itemId = ? AND labelId = ?', [itemId, labelId]);
      if (value === 1) batch.rawStatement('INSERT INTO Item_Label (itemId, labelId) VALUES (?, ?)', [itemId, labelId]);
    }
    // The person's pick, written here: a change like any other of this tab.
    await batch.commit({ kind: 'all', ids: [], source: 'thisTab' });
  }

  async batch(): Promise<SyncBatch> {
    return new SyncBatch((await this.db()).batch());
  }
}

/** The statements of one step of a sync, committed as one transaction. */
export class SyncBatch {
  private statements = 0;
  constructor(private readonly inner: Batch) {}

  private add(sql: string, args: readonly Value[] = []): void {
    this.statements++;
    this.inner.rawStatement(sql, args);
  }

  /** Nothing to write. */
  get empty(): boolean {
    return this.statements === 0;
  }

  putState(key: string, state: string): void {
    this.add('INSERT OR REPLACE INTO SyncRecord(key, state) VALUES (?, ?)', [key, state]);
  }
  addName(table: 'SyncOutbox' | 'SyncSeen' | 'SyncSkipped' | 'SyncPicSent' | 'SyncPicWanted', name: string): void {
    const column = table === 'SyncOutbox' ? 'key' : 'name';
    this.add(`INSERT OR IGNORE INTO ${table}(${column}) VALUES (?)`, [name]);
  }
  removeName(table: 'SyncOutbox' | 'SyncPicWanted', name: string): void {
    const column = table === 'SyncOutbox' ? 'key' : 'name';
    this.add(`DELETE FROM ${table} WHERE ${column} = ?`, [name]);
  }
  putMeta(name: string, value: string): void {
    this.add('INSERT OR REPLACE INTO SyncMeta(name, value) VALUES (?, ?)', [name, value]);
  }
  addConflict(c: StoredConflict): void {
    this.add('INSERT OR REPLACE INTO SyncConflict(key, field, kept, lost, lostVersion) VALUES (?, ?, ?, ?, ?)', [
      c.key,
      c.field,
      JSON.stringify(c.kept),
      JSON.stringify(c.lost),
      c.lostVersion,
    ]);
  }

  /** Fails the whole batch when the row was written since it was read with this usn (-1: it was missing). */
  expectUsn(table: 'Item' | 'Label', id: string, usn: number): void {
    this.add(FAIL_UNLESS(USN_IS(table)), [id, usn]);
  }

  /** Writes an item row as merged; its usn goes up, so an editor open on it sees the change. */
  putItem(id: string, values: Record<string, Value>): void {
    const names = ITEM_FIELDS as readonly string[];
    this.add(
      `INSERT INTO Item (id, ${names.join(', ')}, usn) VALUES (?, ${names.map(() => '?').join(', ')}, 0)
       ON CONFLICT(id) DO UPDATE SET ${names.map((n) => `${n} = excluded.${n}`).join(', ')}, ${raiseUsn('Item')}`,
      [id, ...names.map((n) => values[n])],
    );
  }
  deleteItem(id: string): void {
    this.add('DELETE FROM Item WHERE id = ?', [id]);
    this.add('DELETE FROM Item_Label WHERE itemId = ?', [id]);
  }
  putLabel(id: string, name: Value): void {
    this.add(
      `INSERT INTO Label (id, name, usn) VALUES (?, ?, 0) ON CONFLICT(id) DO UPDATE SET name = excluded.name, ${raiseUsn('Label')}`,
      [id, name],
    );
  }
  deleteLabel(id: string): void {
    this.add('DELETE FROM Label WHERE id = ?', [id]);
    this.add('DELETE FROM Item_Label WHERE labelId = ?', [id]);
  }
  /** Gives a label of this device the id of the same-named label on the server. */
  renameLabelId(from: string, to: string): void {
    this.add('UPDATE Label SET id = ? WHERE id = ?', [to, from]);
    this.add('UPDATE Item_Label SET labelId = ? WHERE labelId = ?', [to, from]);
  }
  putLink(itemId: string, labelId: string): void {
    this.add('INSERT INTO Item_Label (itemId, labelId) VALUES (?, ?)', [itemId, labelId]);
  }
  deleteLink(itemId: string, labelId: string): void {
    this.add('DELETE FROM Item_Label WHERE itemId = ? AND labelId = ?', [itemId, labelId]);
  }

  commit(): Promise<void> {
    return this.inner.commit({ kind: 'all', ids: [], source: 'sync' });
  }
}
