// The page's end of the SQLite worker, in the tab that owns the database.
import {
  errorOfReply,
  type WorkerMessage,
  type WorkerReply,
  type WorkerRequest,
  type WorkerResults,
} from './sqlite_protocol';

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };

function spawnWorker(): Worker {
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
}

// A worker started before any client exists, waiting for the first client to take it.
let early: { worker: Worker; failed: boolean } | undefined;

/** Starts the worker before any client exists; the first client to start takes it instead of making one. */
export function spawnEarly(): void {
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
      else p.reject(errorOfReply(r.error));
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
