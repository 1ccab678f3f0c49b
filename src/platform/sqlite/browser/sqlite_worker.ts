/// <reference lib="webworker" />
// SQLite on the opfs-sahpool VFS. Requests run strictly one after another, in
// arrival order, so a batch sent as one message cannot interleave with anything.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, PreparedStatement, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlStatement, SqlValue } from '../sqlite';
import type { QueryResult, WorkerError, WorkerMessage, WorkerReply } from './sqlite_protocol';
import { ColumnBuilder } from './sqlite_wire';
import { asError } from '../../error_text';
import { startsAsSqlite } from '../sqlite_header';
import { fileState, newOpening, WRITES_SEEN } from '../sqlite_state';

declare const self: DedicatedWorkerGlobalScope;

// A database and its journal take two slots; imports need one more.
const POOL_CAPACITY = 12;
const STATEMENT_CACHE = 200;

interface Connection {
  db: Database;
  path: string;
  /** This opening of the file, the start of every state it answers (see readIfChanged). */
  opening: string;
  statements: Map<string, PreparedStatement>;
  savepoints: number;
}

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

let engine: Promise<Engine> | undefined;
let module: Promise<Sqlite3Static> | undefined;
let ready: Engine | undefined;
const connections = new Map<number, Connection>();
/** Connections closed under their holder because their file was replaced; they reopen on next use. */
const detached = new Map<number, string>();
let nextConnection = 1;

// How long the pool may stay held by a worker of a page before this one (reloaded or left a
// moment ago) before the start fails, and the longest pause between two tries.
const POOL_WAIT_MS = 30_000;
const POOL_RETRY_MAX_MS = 250;

function start() {
  engine ??= (async () => {
    module ??= (sqlite3InitModule as unknown as (opts: object) => Promise<Sqlite3Static>)({
      print: (...a: unknown[]) => console.debug('[sqlite]', ...a),
      printErr: (...a: unknown[]) => console.debug('[sqlite]', ...a),
    });
    module.catch(() => (module = undefined));
    const sqlite3 = await module;
    const pool = await installPool(sqlite3);
    await pool.reserveMinimumCapacity(POOL_CAPACITY);
    ready = { sqlite3, pool };
    return ready;
  })();
  // A failed start is retried by the next request.
  engine.catch(() => (engine = undefined));
  return engine;
}

type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
  forceReinitIfPreviouslyFailed?: boolean;
  verbosity?: number;
};
const installOpfsSAHPool = (sqlite3: Sqlite3Static, options: PoolOptions) => sqlite3.installOpfsSAHPoolVfs(options);

/**
 * Only the tab holding the database lock starts this worker, so a pool that is still held
 * belongs to the worker of a page that has just gone (a reload, a page left): its files are
 * free as soon as that worker has ended. Waits for that instead of failing the start, and
 * never lets a failed start remove the pool's files.
 */
async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  const deadline = Date.now() + POOL_WAIT_MS;
  for (let tries = 0, pause = 10; ; tries++, pause = Math.min(pause * 2, POOL_RETRY_MAX_MS)) {
    try {
      return await installOpfsSAHPool(sqlite3, {
        initialCapacity: POOL_CAPACITY,
        preserveOnInitFailure: true,
        // The library keeps a failed start and returns it on every later call unless told to try again.
        forceReinitIfPreviouslyFailed: true,
        // Each try that finds the files held would log an error; what fails for good is thrown.
        verbosity: 0,
      });
    } catch (e) {
      const held = e instanceof DOMException && e.name === 'NoModificationAllowedError';
      if (!held) throw e;
      if (tries === 0) console.debug('[sqlite] the database files are still held by an earlier page; waiting');
      if (Date.now() >= deadline) throw new Error('数据库文件仍被另一个页面占用，请关闭其他页面后重试', { cause: e });
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
}

function connection(id: number): Connection {
  const c = connections.get(id) ?? reopen(id);
  if (!c) throw new Error(`database connection ${id} is not open`);
  return c;
}

// Pages kept in memory per connection (KiB when negative). The default 2 MiB holds a few
// thousand items: a long list's full read would push out the pages the next one-item write needs,
// and each such page would be read again from the file. The cache only grows as pages are read.
const CACHE_SIZE = -32_768;

function openConnection(pool: SAHPoolUtil, path: string): Connection {
  const db = new pool.OpfsSAHPoolDb(path);
  try {
    db.exec(`PRAGMA cache_size = ${CACHE_SIZE}`);
  } catch {
    // The pragma reads the schema: a file that is no database fails its first statement instead.
  }
  return { db, path, opening: newOpening(), statements: new Map(), savepoints: 0 };
}

function reopen(id: number): Connection | undefined {
  const path = detached.get(id);
  if (path === undefined || !ready) return undefined;
  detached.delete(id);
  const c = openConnection(ready.pool, path);
  connections.set(id, c);
  return c;
}

function closeConnection(id: number, c: Connection) {
  connections.delete(id);
  for (const st of c.statements.values()) st.finalize();
  c.db.close();
}

/**
 * Another tab may hold a connection to a file this one replaces or deletes (the
 * app's tabs share this worker): those connections close now and reopen on their next use.
 */
function detachAll(sqlite3: Sqlite3Static, path: string) {
  for (const [id, c] of connections) {
    if (c.path !== path) continue;
    if (!sqlite3.capi.sqlite3_get_autocommit(c.db)) throw new Error(`the database is in a transaction: ${path}`);
    closeConnection(id, c);
    detached.set(id, path);
  }
}

function prepare(c: Connection, sql: string): PreparedStatement {
  let st = c.statements.get(sql);
  if (st) {
    // Most recently used last, so the oldest is evicted first.
    c.statements.delete(sql);
    c.statements.set(sql, st);
    return st;
  }
  st = c.db.prepare(sql);
  c.statements.set(sql, st);
  if (c.statements.size > STATEMENT_CACHE) {
    const [oldSql, old] = c.statements.entries().next().value!;
    c.statements.delete(oldSql);
    old.finalize();
  }
  return st;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const MAX_EXACT = 2 ** 53;

/**
 * Steps and reads through the raw wasm exports: the wrapped per-value calls cost
 * more than the query itself on long lists.
 */
function stepAll(sqlite3: Sqlite3Static, c: Connection, st: PreparedStatement, columns: ColumnBuilder[] | undefined) {
  const x = sqlite3.wasm.exports;
  const ptr = st.pointer!;
  const n = columns ? columns.length : 0;
  for (let rows = 0; ; rows++) {
    const rc = x.sqlite3_step(ptr) as number;
    if (rc === SQLITE_DONE) return rows;
    if (rc !== SQLITE_ROW) {
      throw Object.assign(new Error(sqlite3.capi.sqlite3_errmsg(c.db)), { resultCode: rc });
    }
    if (!columns) continue;
    for (let i = 0; i < n; i++) {
      const column = columns[i]!;
      switch (x.sqlite3_column_type(ptr, i) as number) {
        case SQLITE_INTEGER: {
          const d = x.sqlite3_column_double(ptr, i) as number;
          if (d > -MAX_EXACT && d < MAX_EXACT) column.pushNumber(d);
          else column.push(BigInt.asIntN(64, x.sqlite3_column_int64(ptr, i) as bigint));
          break;
        }
        case SQLITE_FLOAT:
          column.pushNumber(x.sqlite3_column_double(ptr, i) as number);
          break;
        case SQLITE_TEXT: {
          const p = x.sqlite3_column_text(ptr, i) as number;
          const len = x.sqlite3_column_bytes(ptr, i) as number;
          column.pushText(sqlite3.wasm.heap8u(), p, len);
          break;
        }
        case SQLITE_BLOB: {
          const p = x.sqlite3_column_blob(ptr, i) as number;
          const len = x.sqlite3_column_bytes(ptr, i) as number;
          column.push(sqlite3.wasm.heap8u().slice(p, p + len));
          break;
        }
        default:
          column.pushNull();
      }
    }
  }
}

/** Runs a statement; with `transfer`, its rows are read column by column for posting (see WireColumn). */
function run(c: Connection, sql: string, args: SqlValue[] | undefined, transfer?: Transferable[]): QueryResult {
  const { sqlite3 } = ready!;
  const st = prepare(c, sql);
  let columns: string[] = [];
  let values: ColumnBuilder[] | undefined;
  let rows = 0;
  try {
    if (args && args.length > 0) st.bind(args);
    if (transfer) {
      columns = st.getColumnNames([]);
      values = columns.map(() => new ColumnBuilder());
    }
    rows = stepAll(sqlite3, c, st, values);
  } finally {
    st.resetNoThrow(true);
  }
  if (!transfer || !values) return { columns, length: 0, data: [] };
  return { columns, length: rows, data: values.map((v) => v.encode(transfer)) };
}

/** The file's state as this connection sees it: it changes with every write through any connection. */
function stateOf(c: Connection): string {
  const st = prepare(c, WRITES_SEEN);
  try {
    st.step();
    return fileState(c.opening, st.get(0) as number, st.get(1) as number, st.get(2) as number);
  } finally {
    st.resetNoThrow(true);
  }
}

/** Several reads in one request, so nothing runs between them; none when the file is still at `since`. */
function readIfChanged(c: Connection, statements: SqlStatement[], since: string | undefined, transfer: Transferable[]) {
  const state = stateOf(c);
  if (state === since) return { state };
  return { state, results: statements.map((s) => run(c, s.sql, s.args, transfer)) };
}

function batch(c: Connection, statements: SqlStatement[]) {
  // A savepoint is a transaction of its own at the top level and nests inside an open one.
  const name = `batch_${++c.savepoints}`;
  c.db.exec(`SAVEPOINT ${name}`);
  try {
    for (const s of statements) run(c, s.sql, s.args);
  } catch (e) {
    try {
      c.db.exec(`ROLLBACK TO ${name}`);
      c.db.exec(`RELEASE ${name}`);
    } catch {
      // Some errors roll the whole transaction back themselves; the savepoint is gone then.
    }
    throw e;
  } finally {
    c.savepoints--;
  }
  c.db.exec(`RELEASE ${name}`);
}

function checkAbsolute(path: string) {
  if (!path.startsWith('/') || path.split('/').some((part) => part === '..' || part === '.')) {
    throw new Error(`not an absolute path: ${path}`);
  }
}

async function importFile(sqlite3: Sqlite3Static, pool: SAHPoolUtil, path: string, file: Blob) {
  checkAbsolute(path);
  // Checked before the pool is touched: a rejected import would empty the old file.
  const head = new Uint8Array(await file.slice(0, 16).arrayBuffer());
  if (!startsAsSqlite(head) || file.size < 512 || file.size % 512 !== 0) {
    throw new Error(`not an SQLite database file (${file.size} bytes): ${path}`);
  }
  detachAll(sqlite3, path);
  const reader = file.stream().getReader();
  await pool.importDb(path, async () => {
    const { done, value } = await reader.read();
    return done ? undefined : value;
  });
}

/** The file a request works on, or undefined for requests that touch no file's contents. */
function fileOf(msg: WorkerMessage): string | undefined {
  switch (msg.op) {
    case 'execute':
    case 'query':
    case 'readIfChanged':
    case 'batch':
      return connections.get(msg.db)?.path ?? detached.get(msg.db);
    case 'export':
    case 'import':
    case 'unlink':
      return msg.path;
    default:
      return undefined;
  }
}

/**
 * Whether another connection on the request's file is inside a transaction. Each tab has
 * its own connection here, and the pool's locks answer "database is locked" at once (a busy
 * wait would block the very worker that must run the holder's COMMIT), so such a request
 * waits here instead. Exports wait too, so their bytes are always a committed state.
 */
function blocked(sqlite3: Sqlite3Static, msg: WorkerMessage): boolean {
  const path = fileOf(msg);
  if (path === undefined) return false;
  const own = 'db' in msg ? msg.db : undefined;
  for (const [id, c] of connections) {
    if (id !== own && c.path === path && !sqlite3.capi.sqlite3_get_autocommit(c.db)) return true;
  }
  return false;
}

// A transaction left open for good (its tab gone mid-way) must not stall the others forever.
const WAIT_LIMIT_MS = 15_000;
const waiting: { msg: WorkerMessage; since: number }[] = [];

async function handle(msg: WorkerMessage): Promise<{ result?: unknown; transfer?: Transferable[] }> {
  const { sqlite3, pool } = await start();
  switch (msg.op) {
    case 'open': {
      checkAbsolute(msg.path);
      const id = nextConnection++;
      connections.set(id, openConnection(pool, msg.path));
      return { result: id };
    }
    case 'execute':
      run(connection(msg.db), msg.sql, msg.args);
      return {};
    case 'query': {
      const transfer: Transferable[] = [];
      return { result: run(connection(msg.db), msg.sql, msg.args, transfer), transfer };
    }
    case 'readIfChanged': {
      const transfer: Transferable[] = [];
      return { result: readIfChanged(connection(msg.db), msg.statements, msg.since, transfer), transfer };
    }
    case 'batch':
      batch(connection(msg.db), msg.statements);
      return {};
    case 'close': {
      detached.delete(msg.db);
      const c = connections.get(msg.db);
      if (c) closeConnection(msg.db, c);
      return {};
    }
    case 'fileNames':
      return { result: pool.getFileNames() };
    case 'exists':
      return { result: pool.getFileNames().includes(msg.path) };
    case 'size':
      return { result: pool.exportFile(msg.path).byteLength };
    case 'export': {
      const bytes = pool.exportFile(msg.path);
      return { result: bytes, transfer: [bytes.buffer] };
    }
    case 'import':
      await importFile(sqlite3, pool, msg.path, msg.file);
      return {};
    case 'unlink':
      checkAbsolute(msg.path);
      detachAll(sqlite3, msg.path);
      if (!pool.unlink(msg.path)) throw new Error(`no such file: ${msg.path}`);
      return {};
  }
}

function toWorkerError(e: unknown): WorkerError {
  const err = asError(e);
  const out: WorkerError = { message: err.message, name: err.name };
  const rc = (err as { resultCode?: number }).resultCode;
  if (typeof rc === 'number' && rc !== 0) {
    out.code = ready?.sqlite3.capi.sqlite3_js_rc_str(rc);
    // oo1 prefixes the result code; callers want SQLite's own text.
    out.message = err.message.replace(/^SQLITE_\w+: sqlite3 result code \d+: /, '');
  }
  return out;
}

function reply(r: WorkerReply, transfer: Transferable[] = []) {
  self.postMessage(r, transfer);
}

async function answer(msg: WorkerMessage) {
  try {
    const { result, transfer } = await handle(msg);
    reply({ id: msg.id, ok: true, result }, transfer);
  } catch (e) {
    reply({ id: msg.id, ok: false, error: toWorkerError(e) });
  }
}

/** Runs, in arrival order, the waiting requests that are free now; fails those that waited too long. */
async function runWaiting(sqlite3: Sqlite3Static) {
  for (let i = 0, w = waiting[0]; w !== undefined; w = waiting[i]) {
    if (!blocked(sqlite3, w.msg)) {
      waiting.splice(i, 1);
      await answer(w.msg);
      i = 0;
    } else if (Date.now() - w.since >= WAIT_LIMIT_MS) {
      waiting.splice(i, 1);
      reply({ id: w.msg.id, ok: false, error: { message: 'database is locked', code: 'SQLITE_BUSY' } });
    } else {
      i++;
    }
  }
}

let queue: Promise<void> = Promise.resolve();
// The page always wants the database first: the engine starts loading before the first request arrives.
start().catch(() => undefined);

const enqueue = (step: () => Promise<void>) => (queue = queue.then(step));

self.onmessage = (event: MessageEvent<WorkerMessage>) => {
  const msg = event.data;
  enqueue(async () => {
    const { sqlite3 } = await start().catch(() => ({ sqlite3: undefined }));
    // A request behind a waiting one of its own connection waits too, so a tab's requests keep their order.
    const own = 'db' in msg ? msg.db : undefined;
    const behind = own !== undefined && waiting.some((w) => 'db' in w.msg && w.msg.db === own);
    if (sqlite3 && (behind || blocked(sqlite3, msg))) {
      waiting.push({ msg, since: Date.now() });
      setTimeout(() => enqueue(() => runWaiting(sqlite3)), WAIT_LIMIT_MS);
      return;
    }
    await answer(msg);
    if (sqlite3 && waiting.length > 0) await runWaiting(sqlite3);
  });
};
