import type { Columns, Row, Value, Values } from '../../entity/row_values';
import { publishChange, type DataChange } from '../../entity/data_change';
import {
  platform,
  type SqlColumns,
  type SqliteConnection,
  type SqlStatement,
  type SqlValue,
} from '../../platform/platform';

const bind = (args: readonly Value[]): SqlValue[] => args.map((a) => (a === undefined ? null : a));

function withoutNulls(result: SqlColumns): Columns {
  for (const column of result.values) {
    for (let i = 0; i < column.length; i++) if (column[i] === null) (column as Value[])[i] = undefined;
  }
  return result as Columns;
}

function insertStatement(table: string, values: Values): SqlStatement {
  const keys = Object.keys(values);
  return {
    sql: `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    args: bind(keys.map((k) => values[k])),
  };
}

function updateStatement(table: string, values: Values, where: string, args: readonly Value[]): SqlStatement {
  const keys = Object.keys(values);
  return {
    sql: `UPDATE ${table} SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE ${where}`,
    args: bind([...keys.map((k) => values[k]), ...args]),
  };
}

function deleteStatement(table: string, where: string, args: readonly Value[]): SqlStatement {
  return { sql: `DELETE FROM ${table} WHERE ${where}`, args: bind(args) };
}

// Rows per statement of insertRows: well below SQLite's limit of bound values per statement.
const ROWS_PER_INSERT = 200;

// What a write that does not say what it changed is told as: a change of everything, made here.
const ANYTHING: DataChange = { kind: 'all', ids: [], source: 'thisTab' };

/** Statements collected in order and committed as one transaction. */
export class Batch {
  private readonly statements: SqlStatement[] = [];
  constructor(
    private readonly connection: SqliteConnection,
    private readonly upkeep: Upkeep,
  ) {}

  insert(table: string, values: Values): void {
    this.statements.push(insertStatement(table, values));
  }
  /**
   * Rows of the same columns (those of the first row), several to a statement: a long import is
   * then a few hundred statements of plain values, which the page hands to the worker far faster
   * than one statement per row.
   */
  insertRows(table: string, rows: readonly Values[]): void {
    const keys = rows[0] ? Object.keys(rows[0]) : [];
    const one = `(${keys.map(() => '?').join(', ')})`;
    for (let at = 0; at < rows.length; at += ROWS_PER_INSERT) {
      const part = rows.slice(at, at + ROWS_PER_INSERT);
      this.statements.push({
        sql: `INSERT INTO ${table} (${keys.join(', ')}) VALUES ${part.map(() => one).join(', ')}`,
        args: bind(part.flatMap((row) => keys.map((k) => row[k]))),
      });
    }
  }
  update(table: string, values: Values, where: string, args: readonly Value[] = []): void {
    this.statements.push(updateStatement(table, values, where, args));
  }
  delete(table: string, where: string, args: readonly Value[] = []): void {
    this.statements.push(deleteStatement(table, where, args));
  }
  rawStatement(sql: string, args: readonly Value[] = []): void {
    this.statements.push({ sql, args: bind(args) });
  }
  /** All statements take effect, or none and this fails; once they did, the change is published. */
  async commit(change: DataChange = ANYTHING): Promise<void> {
    await this.run();
    publishChange(change);
  }

  private async run(): Promise<void> {
    const upkeep = this.upkeep.splice(0);
    try {
      await this.connection.batch([...upkeep, ...this.statements]);
    } catch (e) {
      this.upkeep.push(...upkeep);
      throw e;
    }
  }

  /**
   * Commits as `commit` does, with a read sent just before the statements and the same read just
   * after them, so nothing this tab sends comes between: the change is described from both.
   */
  async commitAround<T>(read: () => Promise<T>, describe: (before: T, after: T) => DataChange): Promise<void> {
    const before = read();
    const ran = this.run();
    const after = read();
    // A failed write fails below; its reads must not be reported as unhandled.
    Promise.all([before, after]).catch(() => undefined);
    await ran;
    publishChange(describe(await before, await after));
  }
}

/** Statements that go first into the next committed batch (see addToNextWrite). */
type Upkeep = SqlStatement[];

export class Database {
  private readonly upkeep: Upkeep = [];

  constructor(
    readonly path: string,
    private readonly connection: SqliteConnection,
    private readonly onClose: (db: Database) => void,
  ) {}

  async execute(sql: string): Promise<void> {
    await this.connection.execute(sql);
  }

  async query(sql: string, args: readonly Value[] = []): Promise<Row[]> {
    const rows = await this.connection.query(sql, bind(args));
    for (const row of rows) {
      for (const key in row) if (row[key] === null) (row as Row)[key] = undefined;
    }
    return rows as Row[];
  }

  /** A query's rows column by column (see Columns): long lists are read without an object per row. */
  async queryColumns(sql: string, args: readonly Value[] = []): Promise<Columns> {
    return withoutNulls(await this.connection.queryColumns(sql, bind(args)));
  }

  /**
   * Several queries read at one moment, column by column, with the file's state then; none when
   * the file is still at `since`, a state answered before (see ChangedRead).
   */
  async readIfChanged(
    queries: readonly { sql: string; args?: readonly Value[] }[],
    since?: string,
  ): Promise<{ state: string; results?: Columns[] }> {
    const statements = queries.map((q) => ({ sql: q.sql, args: bind(q.args ?? []) }));
    const { state, results } = await this.connection.readIfChanged(statements, since);
    return results ? { state, results: results.map(withoutNulls) } : { state };
  }

  async insert(table: string, values: Values, change: DataChange = ANYTHING): Promise<void> {
    const st = insertStatement(table, values);
    await this.connection.execute(st.sql, st.args);
    publishChange(change);
  }

  async update(
    table: string,
    values: Values,
    where: string,
    args: readonly Value[] = [],
    change: DataChange = ANYTHING,
  ): Promise<void> {
    const st = updateStatement(table, values, where, args);
    await this.connection.execute(st.sql, st.args);
    publishChange(change);
  }

  async delete(
    table: string,
    where: string,
    args: readonly Value[] = [],
    change: DataChange = ANYTHING,
  ): Promise<void> {
    const st = deleteStatement(table, where, args);
    await this.connection.execute(st.sql, st.args);
    publishChange(change);
  }

  batch(): Batch {
    return new Batch(this.connection, this.upkeep);
  }

  /**
   * Has the statements run inside the next committed batch, before its own: a file that is only read
   * stays byte for byte as it was (a backup's fingerprint, a restored copy).
   */
  addToNextWrite(statements: readonly string[]): void {
    this.upkeep.push(...statements.map((sql) => ({ sql })));
  }

  async close(): Promise<void> {
    this.onClose(this);
    await this.connection.close();
  }
}

export type CreationStep = (db: Database) => Promise<void>;

const open = new Map<string, Database>();
const opening = new Map<string, Promise<Database>>();
// Paths opened before in this process: opened again, the file may have been replaced (a restore).
const openedBefore = new Set<string>();
// The drivers whose changes made in other tabs are already published here.
const followed = new WeakSet<object>();

/** Another tab's writes are published as changes of everything: which ones is not told across tabs. */
function followOtherTabs(): void {
  const driver = platform.sqlite;
  if (followed.has(driver)) return;
  followed.add(driver);
  driver.onChangedElsewhere?.(() => publishChange({ kind: 'all', ids: [], source: 'otherTab' }));
}

async function resolvePath(path: string): Promise<string> {
  return path.startsWith('/') ? path : `${await platform.dirs.databases()}/${path}`;
}

async function openNew(path: string, version: number, create: CreationStep, upkeep?: CreationStep): Promise<Database> {
  followOtherTabs();
  const connection = await platform.sqlite.open(path);
  const db = new Database(path, connection, (closed) => {
    if (open.get(path) === closed) open.delete(path);
  });
  const storedVersion = async () => Number((await connection.query('PRAGMA user_version'))[0]?.user_version ?? 0);
  try {
    // A file already at this version needs no write, so the start does not wait for a write lock.
    if ((await storedVersion()) !== version) {
      await connection.execute('BEGIN EXCLUSIVE');
      const current = await storedVersion();
      if (current === 0) await create(db);
      if (current !== version) await connection.execute(`PRAGMA user_version = ${Math.trunc(version)}`);
      await connection.execute('COMMIT');
    }
    await upkeep?.(db);
  } catch (e) {
    await connection.execute('ROLLBACK').catch(() => undefined);
    await connection.close().catch(() => undefined);
    throw e;
  }
  open.set(path, db);
  if (openedBefore.has(path)) publishChange({ kind: 'all', ids: [], source: 'restore' });
  openedBefore.add(path);
  return db;
}

/**
 * The one connection for a database file. Concurrent first opens of a path
 * share one open, so a new file is created once.
 */
export async function openDatabase(
  path: string,
  version: number,
  create: CreationStep,
  upkeep?: CreationStep,
): Promise<Database> {
  const full = await resolvePath(path);
  const existing = open.get(full);
  if (existing) return existing;
  let pending = opening.get(full);
  if (!pending) {
    pending = openNew(full, version, create, upkeep).finally(() => opening.delete(full));
    opening.set(full, pending);
  }
  return pending;
}

/** Closes the file's connection if one is open (or opening); the next open opens it anew. */
export async function closeDatabase(path: string): Promise<void> {
  const full = await resolvePath(path);
  const db = open.get(full) ?? (await opening.get(full)?.catch(() => undefined));
  await db?.close();
}
