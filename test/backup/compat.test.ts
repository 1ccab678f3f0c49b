/*
 * Restores a stored backup folder onto a fresh device and backs it up again, to hold the folder's
 * layout and bytes fixed in both directions. The fixture is read into a map of path to bytes and
 * served from an in-memory WebDAV server. The second half depends on the first: the device uploads
 * what it has just restored, so the result can be compared with the same map.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { WebDAVHelper } from '../../src/helper/webdav_helper';
import { AppModel } from '../../src/model/app_model';
import { ItemModel } from '../../src/model/item_model';
import { LabelModel } from '../../src/model/label_model';
import { ItemStatus } from '../../src/entity/item_entity';
import { find } from '../../src/model/registry';
import { deviceState, startDevice } from '../support/backup_device';
import { createMemoryDav, startRecordingServer, type RecordingServer } from '../support/recording_server';

/** A backup folder written by the build before backups moved their copy into place (9d7a667). */
const FIXTURE = path.join(import.meta.dirname, '../fixtures/backup-before');

/**
 * Collects the files below a folder, keyed by their path from it, such as /Pavrel/data. The keys
 * are joined with / on any system, so they match those of the WebDAV server. Folders get no entry
 * of their own.
 */
function readTree(dir: string, prefix = ''): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) for (const [k, v] of readTree(full, `${prefix}/${entry.name}`)) out.set(k, v);
    else out.set(`${prefix}/${entry.name}`, fs.readFileSync(full));
  }
  return out;
}

let server: RecordingServer | undefined;
// The server may still be undefined if the test failed before starting it.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

it('a backup folder of the earlier build restores whole, and a backup of this build has its layout', async () => {
  const fixture = readTree(FIXTURE);
  const dav = createMemoryDav({ auth: 'basic', password: 'pw' });
  for (const [p, bytes] of fixture) dav.files.set(p, bytes);
  // The map holds files only, so the folders are added by hand, each ending in a slash.
  dav.folders.add('/Pavrel/').add('/Pavrel/pics/');
  server = await startRecordingServer(dav.handler);
  // The password must be the one the server was created with.
  const env = await startDevice(server.url, 'pw');

  await find(AppModel).restore();
  expect(env.platform.notify.shown.at(-1)).toEqual({ title: '还原成功' });
  expect(ItemModel.to.data!.map((i) => i.name).sort()).toEqual(['感冒药', '牛奶']);
  expect(LabelModel.to.data!.map((l) => l.name).at(-1)).toBe('零食');
  expect([LabelModel.to.completedCount, LabelModel.to.deletedCount, LabelModel.to.collectedCount]).toEqual([1, 1, 1]);
  await ItemModel.to.showStatus(ItemStatus.all);
  const state = await deviceState(env);
  // The database must arrive byte for byte, not just with equal items.
  expect(Buffer.from(state.db, 'hex').equals(fixture.get('/Pavrel/data')!)).toBe(true);
  expect(Object.keys(state.pics).sort()).toEqual(['1a2b-milk.jpg', '3c4d-cream.png']);
  for (const [name, hex] of Object.entries(state.pics)) {
    expect(Buffer.from(hex, 'hex').equals(fixture.get(`/Pavrel/pics/${name}`)!)).toBe(true);
  }

  // Backed up again by this build onto an empty server: the same files, byte for byte, and nothing else.
  dav.files.clear();
  // Only the root is left, so the upload has to create its own folders.
  dav.folders.clear();
  dav.folders.add('/');
  await WebDAVHelper.instance().upload();
  expect(env.platform.notify.shown.at(-1)).toEqual({ title: '备份成功' });
  // Comparing the names rules out extra files, which the loop over the fixture would not notice.
  expect([...dav.files.keys()].sort()).toEqual([...fixture.keys()].sort());
  for (const [p, bytes] of fixture) expect(dav.files.get(p)!.equals(bytes)).toBe(true);
});
