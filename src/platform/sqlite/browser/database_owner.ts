// The SQLite pool of the origin can be held by one tab only. The tab that holds
// the lock runs the worker; every other tab of the app sends its requests to
// that tab and waits for the answers. When the owner closes, the next tab in
// line takes the lock and starts a worker of its own.
import { asError } from '../../error_text';
import { spawnEarly, type SqliteWorkerClient } from './sqlite_worker_client';
import { errorOfReply, type WorkerError, type WorkerRequest, type WorkerResults } from './sqlite_protocol';

const LOCK = 'quindle-database-owner';
const CHANNEL = 'quindle-database';

const forever = new Promise<never>(() => undefined);

type Message =
  | { kind: 'hello' }
  | { kind: 'owner'; tab: string }
  | { kind: 'call'; owner: string; from: string; id: number; request: WorkerRequest }
  | { kind: 'reply'; to: string; id: number; ok: true; result: unknown }
  | { kind: 'reply'; to: string; id: number; ok: false; error: WorkerError }
  | { kind: 'changed'; by: string };

const WRITES = new Set<WorkerRequest['op']>(['execute', 'batch', 'import', 'unlink']);

let claim: Promise<boolean> | undefined;
let markOwner!: () => void;
/** Settles once this page holds the lock, at once or after the tabs before it closed. */
const owned = new Promise<void>((resolve) => (markOwner = resolve));

/**
 * Starts the SQLite worker at once when this tab owns the database (the others go through it),
 * so the engine loads while the app's own bundle is still being fetched and parsed.
 */
export function startSqliteWorkerEarly(): void {
  void claimDatabase().then((owner) => {
    if (owner) spawnEarly();
  });
}

/**
 * Asks for the database lock at once. True when this page got it; otherwise it
 * waits in line and `owned` settles when its turn comes.
 */
export function claimDatabase(): Promise<boolean> {
  return (claim ??= new Promise<boolean>((resolve) => {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    if (!locks) {
      // Without Web Locks a second tab cannot be told apart: work alone as before.
      markOwner();
      resolve(true);
      return;
    }
    void locks.request(LOCK, { ifAvailable: true }, async (lock) => {
      if (!lock) {
        resolve(false);
        void locks.request(LOCK, async () => {
          markOwner();
          await forever;
        });
        return;
      }
      markOwner();
      resolve(true);
      await forever;
    });
  }));
}

type Call = <K extends WorkerRequest['op']>(
  request: Extract<WorkerRequest, { op: K }>,
  transfer?: Transferable[],
) => Promise<WorkerResults[K]>;

/** What the page's database code talks to, whichever tab runs the worker. */
export interface SharedSqlite {
  call: Call;
  /** Changes when the tab that runs the worker changes: connections opened before must be opened again. */
  readonly epoch: number;
  /** Called after another tab of the app changed the data. */
  onChangedElsewhere(listener: () => void): void;
}

interface Waiting {
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
}

export function createSharedSqlite(local: SqliteWorkerClient): SharedSqlite {
  const tab = crypto.randomUUID();
  const channel = new BroadcastChannel(CHANNEL);
  const listeners = new Set<() => void>();
  const waiting = new Map<number, Waiting>();
  let nextId = 1;
  let epoch = 0;
  let self = false;
  let owner: string | undefined;
  let knowOwner!: () => void;
  const ownerKnown = new Promise<void>((resolve) => (knowOwner = resolve));

  let notifying = false;
  const changedHere = () => {
    if (notifying) return;
    notifying = true;
    // Several writes in a row reload the lists once.
    queueMicrotask(() => {
      notifying = false;
      for (const l of listeners) l();
    });
  };

  const post = (m: Message) => channel.postMessage(m);

  /** The owner changed: what was sent to the old one is lost, its connections with it. */
  const ownerChanged = (next: string) => {
    const had = owner;
    owner = next;
    knowOwner();
    if (had === undefined || had === next) return;
    epoch++;
    const lost = new Error('另一个标签页已关闭，操作未完成，请重试');
    for (const w of waiting.values()) w.reject(lost);
    waiting.clear();
    changedHere();
  };

  const runHere = async (request: WorkerRequest, by: string, transfer?: Transferable[]) => {
    const result = await local.call(request as never, transfer);
    if (WRITES.has(request.op)) {
      post({ kind: 'changed', by });
      if (by !== tab) changedHere();
    }
    return result;
  };

  channel.onmessage = (event: MessageEvent<Message>) => {
    const m = event.data;
    switch (m.kind) {
      case 'hello':
        if (self) post({ kind: 'owner', tab });
        return;
      case 'owner':
        if (!self) ownerChanged(m.tab);
        return;
      case 'call':
        if (!self || m.owner !== tab) return;
        runHere(m.request, m.from).then(
          (result) => post({ kind: 'reply', to: m.from, id: m.id, ok: true, result }),
          (e: unknown) => post({ kind: 'reply', to: m.from, id: m.id, ok: false, error: asWorkerError(e) }),
        );
        return;
      case 'reply': {
        if (m.to !== tab) return;
        const w = waiting.get(m.id);
        if (!w) return;
        waiting.delete(m.id);
        if (m.ok) w.resolve(m.result);
        else w.reject(errorOfReply(m.error));
        return;
      }
      case 'changed':
        if (m.by !== tab) changedHere();
        return;
    }
  };

  void owned.then(() => {
    self = true;
    ownerChanged(tab);
    post({ kind: 'owner', tab });
  });
  void claimDatabase().then((now) => {
    if (!now) post({ kind: 'hello' });
  });

  const forward = (request: WorkerRequest) =>
    new Promise<unknown>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      post({ kind: 'call', owner: owner!, from: tab, id, request });
    });

  return {
    get epoch() {
      return epoch;
    },
    async call(request, transfer) {
      await ownerKnown;
      if (self) return runHere(request, tab, transfer) as never;
      return forward(request) as never;
    },
    onChangedElsewhere(listener) {
      listeners.add(listener);
    },
  };
}

function asWorkerError(e: unknown): WorkerError {
  const err = asError(e);
  const code = (err as { code?: unknown }).code;
  return { message: err.message, name: err.name, ...(typeof code === 'string' ? { code } : {}) };
}
