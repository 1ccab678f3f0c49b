/*
 * Fails the file changes of a restore from the n-th on, for n = 1, 2, 3 and so on, and checks what
 * the following start makes of the files left behind. dieAfter replaces the changing methods of
 * the device's files object and can put them back. Each round uses a fresh device with its own
 * item, so the old and the new state can be told apart, and the loop ends with the first restore
 * that completes.
 */
import * as fs from 'node:fs';
import { afterEach, expect, it } from 'vitest';
import { dropLeftovers, recoverInterruptedRestore } from '../../src/database/restore_journal';
import { WebDAVHelper } from '../../src/helper/webdav_helper';
import { AppModel } from '../../src/model/app_model';
import type { Files } from '../../src/platform/platform';
import { clearRegistry, find } from '../../src/model/registry';
import { addItem, deviceState, PASSWORD, startDevice, useDevice } from '../support/backup_device';
import { createMemoryDav, startRecordingServer, type RecordingServer } from '../support/recording_server';

let server: RecordingServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const MUTATIONS = ['write', 'rename', 'delete', 'copy', 'mkdir'] as const;

/** From the n-th file change on, every change fails, as when the app is killed there. */
function dieAfter(files: Files, n: number) {
  const originals = Object.fromEntries(MUTATIONS.map((m) => [m, files[m]])) as Pick<Files, (typeof MUTATIONS)[number]>;
  // One count for all five methods, so n is a position in the whole sequence of changes, whatever
  // their kind.
  let changes = 0;
  let died = false;
  for (const m of MUTATIONS) {
    (files as unknown as Record<string, unknown>)[m] = async (...args: unknown[]) => {
      // The n-th change itself fails: with n = 3, two changes reach the disk. Reads are not
      // wrapped and keep working.
      if (++changes >= n) died = true;
      if (died) throw new Error('the app was killed');
      return (originals[m] as (...a: unknown[]) => Promise<unknown>)(...args);
    };
  }
  return {
    // A getter, because died changes after this object is returned; a plain property would stay
    // false.
    get died() {
      return died;
    },
    revive: () => Object.assign(files, originals),
  };
}

it('a restore killed between any two file steps is finished, or undone, by the next start', async () => {
  const dav = createMemoryDav({ auth: 'basic', password: PASSWORD });
  server = await startRecordingServer(dav.handler);
  const made = await startDevice(server.url);
  for (let i = 1; i <= 3; i++) await addItem(made, `remote ${i}`, `remote picture ${i}`);
  await WebDAVHelper.instance().upload();
  const remote = await deviceState(made);

  const outcomes = new Set<string>();
  for (let n = 1; ; n++) {
    const env = await startDevice(server.url);
    await addItem(env, 'mine', 'my own picture');
    const local = await deviceState(env);
    // Installed after the local item is stored, so only the restore's own changes are counted.
    const kill = dieAfter(env.platform.files, n);
    await find(AppModel).restore();
    kill.revive();
    // If a restore makes k changes, rounds 1 to k are killed and round k + 1 gets here without a
    // failure.
    if (!kill.died) {
      expect(env.platform.notify.shown.at(-1)).toEqual({ title: '还原成功' });
      break;
    }
    // The next start: nothing of the last run is in memory, only the files.
    clearRegistry();
    await useDevice(env);
    // Recovery runs before the leftovers are dropped; after both, staging must be empty and one
    // database file must remain.
    const finished = await recoverInterruptedRestore();
    await dropLeftovers();
    const now = await deviceState(env);
    expect([remote, local]).toContainEqual(now);
    if (finished) expect(now).toEqual(remote);
    outcomes.add(JSON.stringify(now) === JSON.stringify(remote) ? 'new' : 'old');
    if (finished) outcomes.add('finished at start');
    expect(fs.readdirSync(await env.platform.dirs.staging())).toEqual([]);
    expect(fs.readdirSync(await env.platform.dirs.databases())).toEqual(['quindle.db']);
  }
  // Killed before the journal (the old state stays) and inside the swap (the next start finishes it).
  expect([...outcomes].sort()).toEqual(['finished at start', 'new', 'old']);
}, 60_000);
