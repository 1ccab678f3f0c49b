// Backup and restore of 300 pictures through WebDAVHelper against a local Apache (Digest), beside curl
// putting the same files one by one: first backup, a repeat with nothing changed, one picture changed,
// and a restore on a fresh device. Requests are counted on the wire, time is wall time.
// Run alone with `npx tsx bench/backup_restore.ts`, or through `npm run bench`.
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ItemProvider } from '../src/database/item_provider';
import { DateMode, ItemEntity } from '../src/entity/item_entity';
import { WebDAVHelper } from '../src/helper/webdav_helper';
import type { NodePlatform } from '../test/support/platform/index';
import { apacheAvailable, startApache } from '../test/support/apache';
import { countedDevice } from './counted_device';
import { curlUpload } from './webdav_upload';

const PICTURES = 300;
/**
 * Random bytes barely compress, so each picture stays about 200 KB wherever it is sent; the 300
 * together are 61,440,000 bytes.
 */
const PICTURE_BYTES = 200 * 1024;

/**
 * The counter runs on for the whole life of a device, so a run's requests are the difference
 * across it: 310 before and 314 after gives 4. The outcome is read from the last notification
 * shown, and a run with any other title, or with none, throws, so a failed run never prints as a
 * fast one.
 */
async function timed(counted: { count: number }, p: NodePlatform, what: () => Promise<void>) {
  const before = counted.count;
  const start = performance.now();
  await what();
  const ms = performance.now() - start;
  const told = p.notify.shown.at(-1)?.title;
  if (told !== '备份成功' && told !== '还原成功')
    throw new Error(`bench: the run ended with ${JSON.stringify(p.notify.shown.at(-1))} ${p.logLines.at(-1)}`);
  return { ms, requests: counted.count - before };
}

export async function benchBackupRestore(): Promise<void> {
  // Where the platform has no getuid the optional call gives undefined, which is not 0, so the
  // benchmark is skipped there too.
  if (!apacheAvailable() || process.getuid?.() !== 0) {
    console.log('bench: backup/restore skipped (needs Debian apache2 and root)');
    return;
  }
  const apache = await startApache();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quindle-bench-backup-'));
  try {
    const { platform, counted } = await countedDevice(path.join(work, 'a'), apache);
    const support = await platform.dirs.support();
    const items: ItemEntity[] = [];
    for (let i = 0; i < PICTURES; i++) {
      // Padding to three digits keeps the names in item order: item 7 starts with 007.
      const pic = `${support}/${String(i).padStart(3, '0')}-${randomBytes(6).toString('hex')}.jpg`;
      fs.writeFileSync(pic, randomBytes(PICTURE_BYTES));
      const item = new ItemEntity(`物品 ${i}`, { dateMode: DateMode.end, total: 1, used: 0, pic });
      await new ItemProvider(7).insertItem(item);
      items.push(item);
    }
    const helper = WebDAVHelper.instance();
    const first = await timed(counted, platform, () => helper.upload());
    // Nothing may change between these two uploads, or this one no longer measures an unchanged
    // repeat.
    const repeat = await timed(counted, platform, () => helper.upload());
    // The changed picture is made by deleting the first item and inserting another with a new
    // file, so the list still holds 300 items.
    await new ItemProvider(7).deleteItemForever(items[0]!);
    const changed = `${support}/changed-${randomBytes(6).toString('hex')}.jpg`;
    fs.writeFileSync(changed, randomBytes(PICTURE_BYTES));
    await new ItemProvider(7).insertItem(
      new ItemEntity('换了图片', { dateMode: DateMode.end, total: 1, used: 0, pic: changed }),
    );
    const one = await timed(counted, platform, () => helper.upload());

    const fresh = await countedDevice(path.join(work, 'b'), apache);
    // The counter and notifications must be those of the fresh device; the first device's would
    // give the wrong difference.
    const restore = await timed(fresh.counted, fresh.platform, () => helper.download(async () => {}));

    const curl = await curlUpload(
      fs.readdirSync(support).map((n) => path.join(support, n)),
      apache.digestUrl,
      apache.user,
      apache.password,
      'curl',
    );
    // Goals are only printed, not enforced. Each run, the restore too, is divided by the same curl
    // upload time: 1500 ms against 3000 prints 0.50.
    const line = (what: string, r: { ms: number; requests: number }, goal: string) =>
      console.log(
        `bench: backup ${what} pictures=${PICTURES} requests=${r.requests} (goal ${goal}) ms=${r.ms.toFixed(0)} ` +
          `vs_curl=${(r.ms / curl).toFixed(2)}`,
      );
    console.log(
      `bench: backup curl_put files=${PICTURES} ms=${curl.toFixed(0)} (a process and a Digest challenge per file)`,
    );
    line('first', first, `<= ${PICTURES + 8}`);
    line('repeat_unchanged', repeat, '<= 6');
    line('one_changed', one, '<= 10');
    line('restore_fresh_device', restore, `<= ${PICTURES + 5}`);
  } finally {
    await apache.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

// Importing this module runs nothing. The script path may be relative, so it is resolved before
// the comparison.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  await benchBackupRestore();
}
