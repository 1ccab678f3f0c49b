/*
 * Checks the rules of the sync one by one: how changes made on two devices merge, when a sync asks
 * before it goes on, and how it copes with damaged files, short listings and refusals. Each test
 * gets two new devices, a and b, and an empty in-memory server behind one recording server. A test
 * makes edits, syncs the devices in a chosen order and compares their tables, conflict lists or
 * recorded requests. The order matters, since a device learns of the other's changes only when it
 * syncs after they were sent. Tests disturb the server by replacing handler or unlisted.
 */
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DBHelper } from '../../src/database/db_helper';
import { ItemProvider } from '../../src/database/item_provider';
import { LabelProvider } from '../../src/database/label_provider';
import { DateMode, ItemEntity } from '../../src/entity/item_entity';
import { SyncRefused, type SyncQuestion } from '../../src/helper/sync/sync_run';
import { retryPolicy } from '../../src/helper/webdav/client';
import { createMemoryDav, startRecordingServer, type Handler, type RecordingServer } from '../support/recording_server';
import {
  clientFor,
  conflictsOf,
  snapshot,
  startSyncDevice,
  stopSyncDevice,
  syncDevice,
  use,
  type SyncDevice,
} from '../support/sync_device';

let server: RecordingServer;
let handler: Handler = () => undefined;
let dav: ReturnType<typeof createMemoryDav>;
/**
 * Paths for which this is true are left out of listings, while the files stay on the server.
 */
let unlisted: (path: string) => boolean;
let a: SyncDevice;
let b: SyncDevice;
beforeAll(async () => {
  server = await startRecordingServer((req, res) => handler(req, res));
});
afterAll(() => server.close());
beforeEach(async () => {
  // Set again for each test, because some tests replace unlisted or handler and don't put it back.
  unlisted = () => false;
  // The wrapper looks unlisted up at each call. Passing the function itself would tie the server
  // to the first one, and a test's later change would do nothing.
  dav = createMemoryDav({ auth: 'none', unlisted: (path) => unlisted(path) });
  handler = dav.handler;
  a = await startSyncDevice(1);
  b = await startSyncDevice(2);
});
afterEach(async () => {
  await stopSyncDevice(a);
  await stopSyncDevice(b);
});

/**
 * Without ask, a sync goes ahead where it would otherwise have put a question; the tests under
 * 'questions' finish their refused syncs this way.
 */
const sync = (device: SyncDevice, ask?: (q: SyncQuestion) => Promise<boolean>) =>
  syncDevice(device, clientFor(server.url), ask);
/**
 * The providers take no device and work on the one chosen by use, so use comes before them here
 * and in each test that calls a provider directly.
 */
const items = (device: SyncDevice) => {
  use(device);
  return new ItemProvider(7).getAllItem();
};
const add = async (device: SyncDevice, name: string) => {
  use(device);
  const item = new ItemEntity(name, { dateMode: DateMode.end, total: 3, used: 0 });
  await new ItemProvider(7).insertItem(item);
  return item;
};
/**
 * Reads the item anew from this device, so the edit builds on what the last sync left there and
 * not on an older object of the test. The item must exist on the device.
 */
const update = async (device: SyncDevice, id: string, change: (item: ItemEntity) => void) => {
  const item = (await items(device)).find((i) => i.id === id)!;
  change(item);
  await new ItemProvider(7).updateItem(item);
};
/**
 * Sorted, so the tests don't depend on the order in which items arrived.
 */
const names = async (device: SyncDevice) => (await items(device)).map((i) => i.name).sort();

describe('merge rules', () => {
  it('an edit on one device and a delete for good on the other keep the item, with the edit', async () => {
    const x = await add(a, 'x');
    await sync(a);
    await sync(b);
    await update(b, x.id!, (i) => (i.used = 2));
    // a deletes without having seen b's edit, since used is 2 on b alone so far. That is why the
    // delete has to give way.
    use(a);
    await new ItemProvider(7).deleteItemForever(x);
    await sync(a);
    await sync(b);
    // Brings the item back to a, which had already deleted it.
    await sync(a);
    for (const device of [a, b]) expect((await items(device)).map((i) => [i.name, i.used])).toEqual([['x', 2]]);
  });

  it('a delete for good made after seeing every edit removes the item everywhere', async () => {
    const x = await add(a, 'x');
    await sync(a);
    await sync(b);
    use(b);
    // b deletes the item as the sync brought it, and a has no unsent edit that could keep it.
    await new ItemProvider(7).deleteItemForever((await items(b))[0]!);
    await sync(b);
    await sync(a);
    expect(await names(a)).toEqual([]);
    expect(x.id).toBeDefined();
  });

  it.each([
    ['name', 'name'],
    ['remark', 'remark'],
  ] as const)(
    'the same field (%s) changed on both devices keeps one value everywhere and lists the other with the item',
    async (_, field) => {
      const x = await add(a, 'x');
      await sync(a);
      await sync(b);
      // No sync runs between the two edits, so both start from the same old value and neither
      // device knows of the other's.
      await update(a, x.id!, (i) => (i[field] = 'from a'));
      await update(b, x.id!, (i) => (i[field] = 'from b'));
      await sync(a);
      await sync(b);
      await sync(a);
      // Which value wins is left open: it is read from a, and b must agree.
      const kept = (await items(a))[0]![field];
      expect((await items(b))[0]![field]).toBe(kept);
      // The conflict may be listed on either device, so both lists are searched. When the name
      // itself is in conflict, the entry carries the kept name as itemName.
      const listed = [...(await conflictsOf(a)), ...(await conflictsOf(b))];
      expect(listed).toContainEqual(
        expect.objectContaining({
          key: `item:${x.id}`,
          field,
          kept,
          lost: kept === 'from a' ? 'from b' : 'from a',
          itemName: field === 'name' ? kept : 'x',
        }),
      );
    },
  );

  it('a conflict of a link names its item and its label', async () => {
    const x = await add(a, 'x');
    await sync(a);
    await sync(b);
    use(a);
    const [label] = await new LabelProvider().getAllLabel();
    await update(a, x.id!, (i) => (i.labels = [label!]));
    await sync(a);
    await sync(b);
    // a takes the label off and puts it on again while b, not knowing, takes it off.
    await update(a, x.id!, (i) => (i.labels = []));
    await sync(a);
    await update(a, x.id!, (i) => (i.labels = [label!]));
    await sync(a);
    // b last saw the label on and takes it off. On a it is on as well, but through two changes b
    // has not seen, so b's change doesn't simply follow a's and a conflict is listed.
    await update(b, x.id!, (i) => (i.labels = []));
    await sync(b);
    await sync(a);
    const listed = [...(await conflictsOf(a)), ...(await conflictsOf(b))];
    expect(listed).toContainEqual(
      expect.objectContaining({ key: `link:${x.id}/${label!.id}`, field: 'on', itemName: 'x', labelName: label!.name }),
    );
  });

  it('different fields changed on both devices both arrive, without a conflict', async () => {
    const x = await add(a, 'x');
    await sync(a);
    await sync(b);
    await update(a, x.id!, (i) => (i.collected = true));
    // a changed collected and b changed used, so both must end with true and 3. Merging whole
    // records instead of fields would drop one of the two.
    await update(b, x.id!, (i) => (i.used = 3));
    await sync(a);
    await sync(b);
    await sync(a);
    for (const device of [a, b]) {
      expect((await items(device)).map((i) => [i.collected, i.used])).toEqual([[true, 3]]);
      expect(await conflictsOf(device)).toEqual([]);
    }
  });
});

describe('a file unchanged since the last sync', () => {
  // The comparison of the tables is skipped while the file is as the last quiet sync read it.
  it.each([
    ['this connection', 'same'],
    ['another connection (another tab)', 'other'],
  ] as const)('a write through %s after a quiet sync is still found and sent', async (_, through) => {
    const x = await add(a, 'x');
    await sync(a);
    await sync(a);
    // The first sync sends x and the two after it have nothing to send, so the file is now just as
    // a quiet sync read it.
    await sync(a);
    use(a);
    if (through === 'same') {
      await update(a, x.id!, (i) => (i.used = 1));
    } else {
      // A second connection to the same file, so the write doesn't pass through the app's own
      // code. It raises usn in the same statement.
      const other = new Database(await DBHelper.instance().getDbPath());
      try {
        other.prepare('UPDATE Item SET used = 1, usn = usn + 1 WHERE id = ?').run(x.id);
      } finally {
        other.close();
      }
    }
    // Only x changed, so one record goes out. A 0 here would mean that skipping the comparison hid
    // the write.
    expect((await sync(a)).recordsSent).toBe(1);
    await sync(b);
    expect((await items(b)).map((i) => i.used)).toEqual([1]);
  });

  it('a file opened anew (a restore) is compared again', async () => {
    await add(a, 'x');
    await sync(a);
    await sync(a);
    use(a);
    const file = await DBHelper.instance().getDbPath();
    // Closed before the write from outside, so the next sync has to open the file anew. The update
    // below has no WHERE and hits the one item there is.
    await DBHelper.instance().closeDb();
    const other = new Database(file);
    try {
      other.prepare("UPDATE Item SET name = 'y', usn = usn + 1").run();
    } finally {
      other.close();
    }
    expect((await sync(a)).recordsSent).toBe(1);
    await sync(b);
    expect(await names(b)).toEqual(['y']);
  });
});

describe('questions', () => {
  it('a first sync of a device with items asks before it merges with the server, and a no changes nothing', async () => {
    await add(a, 'on a');
    await sync(a);
    await add(b, 'on b');
    const before = await snapshot(b);
    const asked: SyncQuestion[] = [];
    // Notes the question and answers no: a comma expression gives its last part, here the promise
    // of false.
    const no = (q: SyncQuestion) => (asked.push(q), Promise.resolve(false));
    await expect(sync(b, no)).rejects.toBeInstanceOf(SyncRefused);
    expect(asked).toEqual([{ kind: 'merge', localItems: 1 }]);
    // Compares records and pictures as a whole, so a refusal that came after part of the merge
    // would show.
    expect(await snapshot(b)).toEqual(before);
    await sync(b);
    await sync(a);
    expect(await names(a)).toEqual(['on a', 'on b']);
    expect(await names(b)).toEqual(['on a', 'on b']);
    // The seed labels of both are one set.
    use(a);
    // Both devices start with the same 13 labels. Keeping both sets side by side would give 26.
    const labels = await (await DBHelper.instance().getDb()).query('SELECT COUNT(*) n FROM Label');
    expect(labels[0]!.n).toBe(13);
  });

  it('two first syncs that met an empty server at once end with one label per name, the links moved', async () => {
    const x = await add(a, 'x');
    use(a);
    const drinks = (await new LabelProvider().getAllLabel()).find((l) => l.name === '饮料')!;
    await update(a, x.id!, (i) => (i.labels = [drinks]));
    const y = await add(b, 'y');
    use(b);
    // Looked up again on b, because the label of this name may have another id there.
    const drinksOfB = (await new LabelProvider().getAllLabel()).find((l) => l.name === '饮料')!;
    await update(b, y.id!, (i) => (i.labels = [drinksOfB]));
    await sync(a);
    // b listed the folder before a's file arrived.
    unlisted = (path) => path.includes(a.id);
    // With a's files hidden, b finds nothing to read and sends its own labels as if it were the
    // first. The syncs after this must bring the two sets together.
    await sync(b);
    unlisted = () => false;
    await sync(a);
    await sync(b);
    await sync(a);
    for (const device of [a, b]) {
      use(device);
      const db = await DBHelper.instance().getDb();
      const labels = await db.query('SELECT name FROM Label');
      // The number of different names shows a missing label, the number of rows below it a doubled
      // one.
      expect(new Set(labels.map((l) => l.name)).size).toBe(13);
      expect(labels).toHaveLength(13);
      // Joins through the label's id, so a link still pointing at a dropped label would be missing
      // from the result.
      const linked = await db.query(
        "SELECT Item.name FROM Item_Label JOIN Item ON Item.id = itemId JOIN Label ON Label.id = labelId WHERE Label.name = '饮料' ORDER BY Item.name",
      );
      expect(linked.map((r) => r.name)).toEqual(['x', 'y']);
    }
  });

  it('a sync that would delete more than a fifth of the items asks first; a no keeps them', async () => {
    const made = [];
    for (let i = 0; i < 10; i++) made.push(await add(a, `i${i}`));
    await sync(a);
    await sync(b);
    use(a);
    // 3 of 10 items is 30 percent, more than the fifth a sync may delete without asking.
    for (const item of made.slice(0, 3)) await new ItemProvider(7).deleteItemForever(item);
    await sync(a);
    const asked: SyncQuestion[] = [];
    const no = (q: SyncQuestion) => (asked.push(q), Promise.resolve(false));
    await expect(sync(b, no)).rejects.toBeInstanceOf(SyncRefused);
    expect(asked).toEqual([{ kind: 'deletions', count: 3, total: 10 }]);
    expect(await names(b)).toHaveLength(10);
    // The refusal has not used up the deletions: the same three arrive again, and 10 - 3 leaves 7.
    await sync(b);
    expect(await names(b)).toHaveLength(7);
  });
});

describe('the server', () => {
  it('a damaged journal file is skipped whole and asked for never again', async () => {
    await add(a, 'x');
    await sync(a);
    // Put straight into the server's files. The text breaks off inside a record, so it can't be
    // parsed as JSON.
    dav.files.set(
      '/Pavrel-sync/00000000-0000-4000-8000-000000000009.1.0123456789abcdef.json',
      Buffer.from('{"records":[{"kind":"item"'),
    );
    await sync(b);
    expect(await names(b)).toEqual(['x']);
    const from = server.requests.length;
    await sync(b);
    // No GET, so b remembers that it is done with the damaged file. The server sends no challenge
    // here, which leaves a single request for a sync with nothing to do.
    expect(server.lines().slice(from)).toEqual(['PROPFIND /Pavrel-sync/']);
  });

  it('a device with enough files of its own replaces them by one, leaving the other devices files alone', async () => {
    const journals = (device: SyncDevice) =>
      [...dav.files.keys()].filter((f) => f.startsWith(`/Pavrel-sync/${device.id}.`)).sort();
    await add(b, 'from b');
    await sync(b);
    const ofB = journals(b);
    await add(a, 'x1');
    await syncDevice(a, clientFor(server.url), undefined, 3);
    await sync(b);
    await update(a, (await items(a)).find((i) => i.name === 'x1')!.id!, (i) => (i.used = 1));
    await syncDevice(a, clientFor(server.url), undefined, 3);
    // Two files so far, x1 and its edit, which is below the limit of 3.
    const older = journals(a);
    await add(a, 'x2');
    const from = server.requests.length;
    const report = await syncDevice(a, clientFor(server.url), undefined, 3);
    expect(report.filesCompacted).toBe(3);
    // The change with x2 goes up as the third file, then the one replacing all three, and the
    // deletes wait for a second listing. There is no GET, because a read b's file in its first
    // sync.
    expect(
      server
        .lines()
        .slice(from)
        .map((l) => l.split(' ')[0]),
    ).toEqual(['PROPFIND', 'PUT', 'PUT', 'PROPFIND', 'DELETE', 'DELETE', 'DELETE']);
    const [left] = journals(a);
    expect(journals(a)).toHaveLength(1);
    // The file left must be the new one, not one of the two from before.
    expect(older).not.toContain(left);
    expect(journals(b)).toEqual(ofB);
    // b had read a's first file only; a new device read none: both end with everything.
    await sync(b);
    const c = await startSyncDevice(3);
    try {
      await sync(c);
      for (const device of [b, c]) expect(await names(device)).toEqual(['from b', 'x1', 'x2']);
      // used was set by the second of the replaced files, so c can know it only from the new one.
      expect((await items(c)).find((i) => i.name === 'x1')!.used).toBe(1);
    } finally {
      await stopSyncDevice(c);
    }
  });

  it('a listing that does not show the replacing file removes nothing', async () => {
    let listings = 0;
    // Counts before the memory server answers, so unlisted already sees the number of the listing
    // being made.
    handler = (req, res) => {
      if (req.method === 'PROPFIND') listings++;
      dav.handler(req, res);
    };
    // The second listing of a sync, the one after the replacing file went up, shows none of a's files.
    unlisted = (path) => path.includes(a.id) && listings % 2 === 0;
    // The count starts again with each sync: listing 1 is odd and complete, listing 2 is even and
    // hides a's files. Only the third sync reaches the limit of 3 and makes a second listing.
    for (const name of ['x1', 'x2', 'x3']) {
      await add(a, name);
      listings = 0;
      await syncDevice(a, clientFor(server.url), undefined, 3);
    }
    // Three changes and the file meant to replace them. All four stay, because the listing did not
    // confirm the new one.
    expect([...dav.files.keys()].filter((f) => f.includes(a.id))).toHaveLength(4);
    // The count stands at 2 after a's last sync, so b's listing is number 3 and shows everything.
    await sync(b);
    expect(await names(b)).toEqual(['x1', 'x2', 'x3']);
  });

  it('a throttling answer is waited out and sent again; the count grows by exactly that one', async () => {
    // The delays belong to the module and not to one client, so the short ones are set back in
    // finally for the tests that follow.
    const delays = retryPolicy.delaysMs;
    retryPolicy.delaysMs = [1, 1, 1];
    try {
      await add(a, 'x');
      await sync(a);
      await add(a, 'y');
      let refused = 0;
      handler = (req, res) => {
        // refused++ is 0 only at the first PUT, so that one gets the 429 and its repeat goes
        // through.
        if (req.method === 'PUT' && refused++ === 0) return void res.writeHead(429, { 'retry-after': '0' }).end();
        return dav.handler(req, res);
      };
      const from = server.requests.length;
      await sync(a);
      // The folder exists since the first sync and y has no picture, so without the refusal there
      // would be one PUT.
      expect(
        server
          .lines()
          .slice(from)
          .map((l) => l.split(' ')[0]),
      ).toEqual(['PROPFIND', 'PUT', 'PUT']);
      await sync(b);
      expect(await names(b)).toEqual(['x', 'y']);
    } finally {
      retryPolicy.delaysMs = delays;
    }
  });

  it('a server that keeps refusing fails the sync and keeps the changes for the next one', async () => {
    const delays = retryPolicy.delaysMs;
    retryPolicy.delaysMs = [1, 1, 1];
    try {
      await add(a, 'x');
      // Refuses each PUT but lets listings through, so the sync runs out of retries while sending.
      handler = (req, res) =>
        req.method === 'PUT' ? void res.writeHead(503, { 'retry-after': '0' }).end() : dav.handler(req, res);
      await expect(sync(a)).rejects.toThrow(/503/);
      handler = dav.handler;
      // Nothing was edited since the failure, so x can reach b only if the failed sync still
      // counted it as unsent.
      await sync(a);
      await sync(b);
      expect(await names(b)).toEqual(['x']);
    } finally {
      retryPolicy.delaysMs = delays;
    }
  });

  it('a database with the tables of sync still passes the check a restore makes', async () => {
    await add(a, 'x');
    await sync(a);
    use(a);
    await DBHelper.instance().closeDb();
    // The file already holds the tables the sync added. A passed check resolves without a value; a
    // rejection would fail the test.
    await expect(DBHelper.instance().verifyDbFile(await DBHelper.instance().getDbPath())).resolves.toBeUndefined();
  });
});
