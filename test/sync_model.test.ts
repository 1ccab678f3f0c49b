/*
 * Runs the sync model against an in-memory WebDAV server, with one or two simulated devices. The
 * setup starts the server, then a device pointed at its address, and then registers a fresh model,
 * which the tests reach through SyncModel.to. The tests call the model directly and read the
 * outcome from the store, the shown notifications and the server's request list. The platform
 * clock is set by hand, so a stored time tells which run wrote it.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { DBHelper } from '../src/database/db_helper';
import { Store } from '../src/helper/store';
import { SyncModel } from '../src/model/sync_model';
import { register } from '../src/model/registry';
import { addItem, PASSWORD, startDevice, useDevice } from './support/backup_device';
import type { TestEnv } from './support/env';
import { at } from './support/env';
import { createMemoryDav, startRecordingServer, type RecordingServer } from './support/recording_server';

let server: RecordingServer;
let env: TestEnv;
let dav: ReturnType<typeof createMemoryDav>;
/**
 * Read on each request, so a test can make the server fail and recover midway. It outlives a
 * single test, which is why the teardown sets it back.
 */
let down = false;

beforeEach(async () => {
  // The model's own timers are not wanted here: each step asks it directly, as a timer would.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
  dav = createMemoryDav({ auth: 'basic', password: PASSWORD });
  // The server has to exist before the device, which is started with its address.
  server = await startRecordingServer((req, res) => (down ? void res.writeHead(500).end() : dav.handler(req, res)));
  env = await startDevice(server.url);
  env.platform.clock.set(at(2026, 12, 21, 9));
  register(new SyncModel());
});
afterEach(async () => {
  vi.clearAllTimers();
  vi.useRealTimers();
  down = false;
  await server.close();
});

/**
 * Sorted, so a comparison doesn't depend on the order in which SQLite lists its schema entries.
 */
const tables = async () =>
  (await (await DBHelper.instance().getDb()).query("SELECT name FROM sqlite_master WHERE name LIKE 'Sync%'"))
    .map((r) => r.name)
    .sort();

it('is off unless turned on: no request, and the database file gains nothing', async () => {
  await addItem(env, 'milk');
  await SyncModel.to.check();
  expect(server.requests).toEqual([]);
  // The one name Sync is there even with sync off; a second would mean the check had created
  // something.
  expect(await tables()).toEqual(['Sync']);
  expect(Store.instance().syncDevice).toBe('');
});

it('turned on: the device gets an id of its own, syncs, and says when; a failure is kept quietly', async () => {
  await SyncModel.to.setEnabled(true);
  const store = Store.instance();
  expect(store.syncDevice).toMatch(/^[0-9a-f-]{36}$/);
  // Already set when setEnabled resolves, so turning sync on includes a complete run.
  expect(store.lastSyncTime).toBe(at(2026, 12, 21, 9).toISOString());
  expect(env.platform.notify.shown.at(-1)).toEqual({ title: '同步完成' });
  expect([...dav.files.keys()].some((f) => f.startsWith('/Pavrel-sync/'))).toBe(true);

  down = true;
  // The count is taken before the failing run, because the success notice from the first sync
  // stays in the list.
  const told = env.platform.notify.shown.length;
  env.platform.clock.set(at(2026, 12, 21, 10));
  await SyncModel.to.check();
  expect(store.syncFailure).toMatchObject({ time: at(2026, 12, 21, 10).toISOString() });
  expect(env.platform.notify.shown.length).toBe(told);

  down = false;
  // The clock stays at 10:00: a successful check clears the failure even when no time has passed.
  await SyncModel.to.check();
  expect(store.syncFailure).toBeUndefined();
});

it('a first merge with items on both sides waits for "立即同步" and its yes; the automatic run only says so', async () => {
  await addItem(env, 'from the other phone');
  await SyncModel.to.setEnabled(true);
  // startDevice hands back a new environment, so the first device is kept for the switch at the
  // end.
  const other = env;

  env = await startDevice(server.url);
  register(new SyncModel());
  await addItem(env, 'mine');
  // The id and the switch go straight into the store. Using setEnabled would start a run of its
  // own before check() could meet the items on both sides.
  await Store.instance().setSyncDevice('00000000-0000-4000-8000-000000000042');
  await Store.instance().setSyncOn(true);
  await SyncModel.to.check();
  expect(Store.instance().syncFailure?.text).toContain('等待确认合并');

  // Not awaited yet: the run stays pending until answer() is called, so awaiting it here would
  // hang the test.
  const run = SyncModel.to.syncNow();
  await vi.waitFor(() => expect(SyncModel.to.question?.question).toEqual({ kind: 'merge', localItems: 1 }));
  SyncModel.to.answer(true);
  await run;
  expect(env.platform.notify.shown.at(-1)).toEqual({ title: '同步完成' });
  expect(Store.instance().syncFailure).toBeUndefined();
  await useDevice(other);
});

it("the browser's background check, run while the app is open, syncs; with sync off it sends nothing", async () => {
  env.platform.lifecycle.runBackgroundCheck();
  await vi.waitFor(() => expect(SyncModel.to.busy).toBe(false));
  expect(server.requests).toEqual([]);

  await SyncModel.to.setEnabled(true);
  // setEnabled has already sent requests, so only those beyond this count belong to the background
  // check.
  const from = server.requests.length;
  env.platform.clock.set(at(2026, 12, 21, 11));
  env.platform.lifecycle.runBackgroundCheck();
  // 11:00 differs from the 9:00 that setEnabled stored, so seeing it means the background run has
  // finished.
  await vi.waitFor(() => expect(Store.instance().lastSyncTime).toBe(at(2026, 12, 21, 11).toISOString()));
  expect(server.requests.length).toBeGreaterThan(from);
});
