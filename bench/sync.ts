// Sync at 10,000 items against a local Apache (Digest): the first sync of a device with 10,000 items
// and their pictures, beside a backup and a restore of the same data; a fresh device's first sync
// beside its restore; then one change sent and received. Requests are counted on the wire, time is
// wall time. Run alone with `npx tsx bench/sync.ts` (SYNC_BENCH_ITEMS=1000 for a quick look), or
// through `npm run bench`.
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ItemBatchProvider } from '../src/database/item_batch_provider';
import { ItemProvider } from '../src/database/item_provider';
import { DateMode, ItemEntity } from '../src/entity/item_entity';
import { Store } from '../src/helper/store';
import { runSync } from '../src/helper/sync/sync_run';
import { WebDAVClient } from '../src/helper/webdav/client';
import { WebDAVHelper } from '../src/helper/webdav_helper';
import type { NodePlatform } from '../test/support/platform/index';
import { installPlatform, type Http } from '../src/platform/platform';
import { apacheAvailable, startApache, type ApachePeer } from '../test/support/apache';
import { countedDevice } from './counted_device';

/**
 * Must be at least 2: the change steps further down edit the items at index 0 and index 1 of the
 * list.
 */
const ITEMS = Number(process.env.SYNC_BENCH_ITEMS ?? 10_000);
const PICTURE_BYTES = 8 * 1024;

interface Device {
  platform: NodePlatform;
  counted: Http & { count: number };
  id: string;
}

async function device(root: string, apache: ApachePeer, n: number): Promise<Device> {
  // The id is fixed by n, so n = 1 gives an id ending in 000000000001. Each device needs its own
  // n, because the compaction step finds a device's files on the server by the id their names
  // start with.
  return { ...(await countedDevice(root, apache)), id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}` };
}

/**
 * Makes the device's platform the installed one for the whole process, then measures. Devices
 * therefore take turns, and two calls must not overlap. The request counter runs on over the
 * device's life, so the figure is the difference between its readings before and after.
 */
async function timed(d: Device, what: () => Promise<unknown>) {
  installPlatform(d.platform);
  // Loaded before the counter and the clock are read, so its cost stays out of both figures.
  await Store.instance().load();
  const before = d.counted.count;
  const start = performance.now();
  await what();
  return { ms: performance.now() - start, requests: d.counted.count - before };
}

const client = (d: Device, apache: ApachePeer) =>
  new WebDAVClient(apache.digestUrl, apache.user, apache.password, d.counted);

/**
 * Returns a function, not a running sync, so that timed can start it after its own setup. Each run
 * builds a new client over the same counted transport.
 */
const sync = (d: Device, apache: ApachePeer, compactAt?: number) => () =>
  runSync({
    client: client(d, apache),
    device: d.id,
    // Nobody is there to answer, so each question the sync asks gets a yes.
    ask: () => Promise.resolve(true),
    ...(compactAt === undefined ? {} : { compactAt }),
  });

export async function benchSync(): Promise<void> {
  // Where the platform has no getuid the call gives undefined, which is not 0, so the bench is
  // skipped there too.
  if (!apacheAvailable() || process.getuid?.() !== 0) {
    console.log('bench: sync skipped (needs Debian apache2 and root)');
    return;
  }
  const apache = await startApache();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quindle-bench-sync-'));
  try {
    const a = await device(path.join(work, 'a'), apache, 1);
    const support = await a.platform.dirs.support();
    const items: ItemEntity[] = [];
    for (let i = 0; i < ITEMS; i++) {
      const pic = `${support}/${String(i).padStart(5, '0')}-${randomBytes(6).toString('hex')}.jpg`;
      // Random bytes make each picture different and practically impossible to compress.
      fs.writeFileSync(pic, randomBytes(PICTURE_BYTES));
      items.push(new ItemEntity(`物品 ${i}`, { dateMode: DateMode.end, total: 2, used: 0, pic }));
    }
    await new ItemBatchProvider().insertAll([], items);

    // Has to come before device b's restore, which downloads what this puts on the server.
    const backup = await timed(a, () => WebDAVHelper.instance().upload());
    const firstSync = await timed(a, sync(a, apache));
    const nothing = await timed(a, sync(a, apache));
    const nothingAgain = await timed(a, sync(a, apache));
    const b = await device(path.join(work, 'b'), apache, 2);
    const restore = await timed(b, () => WebDAVHelper.instance().download(async () => {}));
    // This device starts empty after the first sync of a. It is kept for the later steps, where it
    // receives the single change and then the compacted file.
    const c = await device(path.join(work, 'c'), apache, 3);
    const freshSync = await timed(c, sync(c, apache));
    // The time includes reading the items and saving the edit, not just the sync. The sync is
    // called directly because timed has already installed this device's platform.
    const one = await timed(a, async () => {
      const item = (await new ItemProvider(7).getAllItem())[0]!;
      item.used = 1;
      await new ItemProvider(7).updateItem(item);
      await sync(a, apache)();
    });
    const received = await timed(c, sync(c, apache));
    // a's first file, its one change and one more replaced by one file: what the others read then.
    const compaction = await timed(a, async () => {
      // Takes another item, because the one at index 0 already has used = 1 and setting it again
      // would change nothing.
      const item = (await new ItemProvider(7).getAllItem())[1]!;
      item.used = 1;
      await new ItemProvider(7).updateItem(item);
      await sync(a, apache, 3)();
    });
    // This listing goes through a's counter, but after the compaction figure was taken, so it
    // shows up in no result. The sizes are later joined with +, so a single number means one file
    // is left and 900+40 would mean two.
    const compactedBytes = (await client(a, apache).list('/Pavrel-sync/')).entries
      .filter((e) => e.name.startsWith(a.id))
      .map((e) => e.size ?? 0);
    const afterCompaction = await timed(c, sync(c, apache));

    // Goals are only printed beside the figures. A missed one does not make the run fail.
    const line = (what: string, r: { ms: number; requests: number }, goal = '') =>
      console.log(`bench: sync ${what} items=${ITEMS} requests=${r.requests}${goal} ms=${r.ms.toFixed(0)}`);
    line('backup_beside', backup);
    line('first_sync', firstSync, ` (pictures + 5, and a new nonce now and then)`);
    line('nothing_new', nothing, ' (goal <= 2)');
    line('nothing_new_again', nothingAgain, ' (goal <= 2)');
    line('restore_beside', restore);
    line('first_sync_fresh_device', freshSync);
    line('one_change_sent', one, ' (goal <= 4)');
    line('one_change_received', received, ' (goal <= 4)');
    line('compaction', compaction, ` (one change, then 3 files replaced by one of ${compactedBytes.join('+')} bytes)`);
    line('compacted_file_received', afterCompaction);
  } finally {
    await apache.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

// Runs only when this module is the script node was started with, so importing benchSync starts
// nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  await benchSync();
}
