import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Store } from '../src/helper/store';
import { AutoBackupModel } from '../src/model/auto_backup_model';
import { register } from '../src/model/registry';
import { addItem, PASSWORD, startDevice } from './support/backup_device';
import type { TestEnv } from './support/env';
import { at } from './support/env';
import { createMemoryDav, startRecordingServer, type RecordingServer } from './support/recording_server';

let server: RecordingServer;
let env: TestEnv;
let dav: ReturnType<typeof createMemoryDav>;
let down = false;

beforeEach(async () => {
  // The model's own timers are not wanted here: each step asks it directly, as a timer would.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
  dav = createMemoryDav({ auth: 'basic', password: PASSWORD });
  server = await startRecordingServer((req, res) => (down ? void res.writeHead(500).end() : dav.handler(req, res)));
  env = await startDevice(server.url);
  env.platform.clock.set(at(2026, 12, 21, 9));
  register(new AutoBackupModel());
});
afterEach(async () => {
  vi.clearAllTimers();
  vi.useRealTimers();
  down = false;
  await server.close();
});

const requests = () => server.requests.length;
const later = (hours: number) =>
  env.platform.clock.set(new Date(env.platform.clock.now().getTime() + hours * 3600_000));

it('is off unless turned on; then backs up at most once a day, and only after a change', async () => {
  await addItem(env, 'milk', 'm');
  await AutoBackupModel.to.check();
  expect(requests()).toBe(0);

  await AutoBackupModel.to.setEnabled(true);
  expect(dav.files.has('/Pavrel/data')).toBe(true);
  expect(Store.instance().lastBackupTime).toBe(at(2026, 12, 21, 9).toISOString());
  const first = requests();

  // The same day, after a change: not again.
  await addItem(env, 'bread');
  later(5);
  await AutoBackupModel.to.check();
  expect(requests()).toBe(first);

  // A day on: the change goes up.
  later(20);
  await AutoBackupModel.to.check();
  expect(requests()).toBeGreaterThan(first);
  const second = requests();

  // Another day on without a change: nothing is sent, not even a listing.
  later(25);
  await AutoBackupModel.to.check();
  expect(requests()).toBe(second);
  // Nor when the app comes back to the foreground an hour later.
  later(1);
  env.platform.lifecycle.comeToForeground();
  await AutoBackupModel.to.check();
  expect(requests()).toBe(second);
  expect(env.platform.notify.shown).toEqual([]);
  expect(env.platform.notify.loadingShown).toBe(0);
});

it('a failure is one quiet banner, recorded for the settings, tried again an hour later, cleared by a success', async () => {
  await addItem(env, 'milk', 'm');
  down = true;
  await AutoBackupModel.to.setEnabled(true);
  const model = AutoBackupModel.to;
  expect(model.banner).toBe('服务器出错（HTTP 500）');
  expect(Store.instance().autoBackupFailure).toEqual({
    time: at(2026, 12, 21, 9).toISOString(),
    text: '服务器出错（HTTP 500）',
  });
  model.closeBanner();
  const tried = requests();
  later(0.5);
  await model.check();
  expect(requests()).toBe(tried);
  // An hour on it is tried again; the failure goes on, and no second banner comes.
  later(0.6);
  await model.check();
  expect(requests()).toBeGreaterThan(tried);
  expect(model.banner).toBeUndefined();

  down = false;
  later(1.1);
  await model.check();
  expect(Store.instance().autoBackupFailure).toBeUndefined();
  expect(dav.files.has('/Pavrel/data')).toBe(true);
  expect(env.platform.notify.shown).toEqual([]);
});
