import type { SqlColumns, SqliteConnection, SqliteDriver, SqlRow, SqlValue } from '../platform';
import { claimDatabase, type SharedSqlite } from './database_owner';
import type { QueryResult, WorkerMessage, WorkerReply, WorkerRequest, WorkerResults } from './sqlite_protocol';
import { decodeColumn } from './sqlite_wire';

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };

function spawnWorker(): Worker {
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
}

// A worker started before any client exists, waiting for the first client to take it.
let early: { worker: Worker; failed: boolean } | undefined;

/**
 * Starts the SQLite worker at once, so the engine loads while the app's own bundle is still
 * being fetched and parsed. The first client to start takes this worker instead of making one.
 */
export function startSqliteWorkerEarly(): void {
  // Only the tab that owns the database runs a worker; the others go through it.
  void claimDatabase().then((owner) => {
    if (owner) spawnEarly();
  });
}

function spawnEarly() {
  if (early || taken) return;
  const e = { worker: spawnWorker(), failed: false };
  // A load failure before any client listens: the taker starts a fresh worker instead.
  e.worker.addEventListener('error', (event) => {
    e.failed = true;
    if (early === e) event.preventDefault();
  });
  early = e;
}

// The client started already: a second worker would fight it for the pool.
let taken = false;

function takeWorker(): Worker {
  taken = true;
  const e = early;
  early = undefined;
  if (e && !e.failed) return e.worker;
  e?.worker.terminate();
  return spawnWorker();
}

/** The page's end of the SQLite worker: one worker, started on first use, shared by every connection. */
export class SqliteWorkerClient {
  private worker?: Worker;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  call<K extends WorkerRequest['op']>(
    request: Extract<WorkerRequest, { op: K }>,
    transfer: Transferable[] = [],
  ): Promise<WorkerResults[K]> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<WorkerResults[K]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ ...request, id } as WorkerMessage, transfer);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = takeWorker();
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const r = event.data;
      const p = this.pending.get(r.id);
      if (!p) return;
      this.pending.delete(r.id);
      if (r.ok) p.resolve(r.result);
      else p.reject(Object.assign(new Error(r.error.message), r.error.code ? { code: r.error.code } : {}));
    };
    // The script failed to load or crashed: nothing pending will ever be answered.
    worker.onerror = (event) => {
      event.preventDefault();
      const error = new Error(`SQLite worker failed: ${event.message || 'could not start'}`);
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
      worker.terminate();
      if (this.worker === worker) this.worker = undefined;
    };
    this.worker = worker;
    return worker;
  }
}

const decodeResult = ({ columns, length, data }: QueryResult): SqlColumns => ({
  names: columns,
  length,
  values: data.map(decodeColumn),
});

export function createBrowserSqlite(client: SharedSqlite): SqliteDriver {
  return {
    onChangedElsewhere: (listener) => client.onChangedElsewhere(listener),
    async open(path) {
      let epoch = client.epoch;
      let db = await client.call({ op: 'open', path });
      let closed = false;
      // A connection made through a tab that has since closed is made again through the new owner.
      const live = async () => {
        if (closed) throw new Error(`database is closed: ${path}`);
        if (epoch === client.epoch) return db;
        epoch = client.epoch;
        db = await client.call({ op: 'open', path });
        return db;
      };
      const queryColumns = async (sql: string, args?: SqlValue[]): Promise<SqlColumns> =>
        decodeResult(await client.call({ op: 'query', db: await live(), sql, args }));
      const connection: SqliteConnection = {
        async execute(sql, args) {
          await client.call({ op: 'execute', db: await live(), sql, args });
        },
        async query(sql, args) {
          const { names, length, values } = await queryColumns(sql, args);
          const rows = new Array<SqlRow>(length);
          for (let r = 0; r < length; r++) {
            const row: SqlRow = {};
            for (let c = 0; c < names.length; c++) row[names[c]!] = values[c]![r]!;
            rows[r] = row;
          }
          return rows;
        },
        queryColumns,
        async readIfChanged(statements, since) {
          const { state, results } = await client.call({ op: 'readIfChanged', db: await live(), statements, since });
          return { state, results: results?.map(decodeResult) };
        },
        async batch(statements) {
          await client.call({ op: 'batch', db: await live(), statements });
        },
        async close() {
          if (closed) return;
          closed = true;
          if (epoch === client.epoch) await client.call({ op: 'close', db });
        },
      };
      return connection;
    },
  };
}
