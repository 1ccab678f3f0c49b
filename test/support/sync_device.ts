import * as fs from 'node:fs';
import { DBHelper } from '../../src/database/db_helper';
import { SyncProvider } from '../../src/database/sync_provider';
import { runSync, type SyncQuestion, type SyncReport } from '../../src/helper/sync/sync_run';
import { WebDAVClient } from '../../src/helper/webdav/client';
import { createNodeHttp } from './platform/node_http';
import { installPlatform, type Http } from '../../src/platform/platform';
import { freshEnv, type TestEnv } from './env';

/** A device of the household: its own files and database, and its sync id. */
export interface SyncDevice {
  env: TestEnv;
  id: string;
}

export async function startSyncDevice(n: number): Promise<SyncDevice> {
  const env = await freshEnv();
  await DBHelper.instance().getDb();
  return { env, id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}` };
}

/** Makes the device the current one (its platform installed). */
export function use(device: SyncDevice): void {
  installPlatform(device.env.platform);
}

export async function stopSyncDevice(device: SyncDevice): Promise<void> {
  use(device);
  await DBHelper.instance().closeIfOpen();
  fs.rmSync(device.env.root, { recursive: true, force: true });
}

/** A client for the device; it keeps the authentication the server asked for across syncs. */
export function clientFor(address: string, options: { http?: Http; user?: string; password?: string } = {}) {
  return new WebDAVClient(
    address,
    options.user ?? 'user',
    options.password ?? 'secret',
    options.http ?? createNodeHttp(),
  );
}

/** Runs one sync of the device through the client, every question answered yes unless `ask` says otherwise. */
export async function syncDevice(
  device: SyncDevice,
  client: WebDAVClient,
  ask: (q: SyncQuestion) => Promise<boolean> = () => Promise.resolve(true),
  compactAt?: number,
): Promise<SyncReport> {
  use(device);
  return runSync({ client, device: device.id, ask, ...(compactAt === undefined ? {} : { compactAt }) });
}

export type Snapshot = Map<string, Record<string, unknown>>;

const basename = (p: unknown) => (typeof p === 'string' ? p.slice(p.lastIndexOf('/') + 1) : p);

/** What the device's tables show, by record key; pictures by file name, each with its bytes. */
export async function snapshot(device: SyncDevice): Promise<{ records: Snapshot; pictures: Record<string, string> }> {
  use(device);
  const db = await DBHelper.instance().getDb();
  const records: Snapshot = new Map();
  const pictures: Record<string, string> = {};
  const support = await device.env.platform.dirs.support();
  for (const row of await db.query(
    'SELECT id, name, pic, remark, startDate, endDate, duration, durationUnit, dateMode, total, used, deleted, collected FROM Item',
  )) {
    const { id, ...fields } = row;
    const values: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(fields)) values[k] = v ?? null;
    values.pic = basename(values.pic);
    records.set(`item:${String(id)}`, values);
    if (typeof values.pic === 'string') {
      const file = `${support}/${values.pic}`;
      pictures[values.pic] = fs.existsSync(file) ? fs.readFileSync(file, 'hex') : '(missing)';
    }
  }
  for (const row of await db.query('SELECT id, name FROM Label')) {
    records.set(`label:${String(row.id)}`, { name: row.name ?? null });
  }
  for (const row of await db.query(
    'SELECT DISTINCT itemId, labelId FROM Item_Label WHERE itemId IN (SELECT id FROM Item) AND labelId IN (SELECT id FROM Label)',
  )) {
    records.set(`link:${String(row.itemId)}/${String(row.labelId)}`, { on: 1 });
  }
  return { records, pictures };
}

export async function conflictsOf(device: SyncDevice) {
  use(device);
  await new SyncProvider().createTables();
  return new SyncProvider().readConflicts();
}

/** An Http that fails the nth request from now: before sending it, or after its answer arrived. */
export function cuttingHttp(inner: Http = createNodeHttp()) {
  let left = -1;
  let how: 'before' | 'after' = 'before';
  let count = 0;
  const http: Http & { cutAt(n: number, at: 'before' | 'after'): void; heal(): void; readonly count: number } = {
    get count() {
      return count;
    },
    cutAt(n, at) {
      left = n;
      how = at;
    },
    heal() {
      left = -1;
    },
    async request(req) {
      count++;
      if (left === 0 || (left > 0 && --left === 0)) {
        left = 0;
        if (how === 'before') throw new Error('connection cut');
        const res = await inner.request(req);
        await res.body?.cancel().catch(() => undefined);
        throw new Error('connection cut after the answer');
      }
      return inner.request(req);
    },
  };
  return http;
}
