import type { SqliteConnection, SqliteDriver, SqlRow } from '../platform';
import type { WorkerMessage, WorkerReply, WorkerRequest, WorkerResults } from './sqlite_protocol';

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
  if (early) return;
  const e = { worker: spawnWorker(), failed: false };
  // A load failure before any client listens: the taker starts a fresh worker instead.
  e.worker.addEventListener('error', (event) => {
    e.failed = true;
    if (early === e) event.preventDefault();
  });
  early = e;
}

function takeWorker(): Worker {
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

export function createBrowserSqlite(client: SqliteWorkerClient): SqliteDriver {
  return {
    async open(path) {
      const db = await client.call({ op: 'open', path });
      let closed = false;
      const live = () => {
        if (closed) throw new Error(`database is closed: ${path}`);
      };
      const connection: SqliteConnection = {
        async execute(sql, args) {
          live();
          await client.call({ op: 'execute', db, sql, args });
        },
        async query(sql, args) {
          live();
          const { columns, rows } = await client.call({ op: 'query', db, sql, args });
          return rows.map((values) => {
            const row: SqlRow = {};
            for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
            return row;
          });
        },
        async batch(statements) {
          live();
          await client.call({ op: 'batch', db, statements });
        },
        async close() {
          if (closed) return;
          closed = true;
          await client.call({ op: 'close', db });
        },
      };
      return connection;
    },
  };
}
