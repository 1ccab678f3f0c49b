/*
 * Exercises the app's file layer in a real browser page: streamed and failing writes, folder
 * operations, and reading and replacing the SQLite database as a file. The work is done inside
 * page.evaluate, because the fixture lives in the page; plain results come back and are compared
 * in the test. Reloading the fixture stands for a new run of the app and shows what was really
 * stored. The database tests go through DBHelper as well, since its open connection and the file
 * layer meet on the same file.
 */
import { expect, test } from '@playwright/test';
import { openFixture, reloadFixture } from './open_fixture';

// Each test has a browser context of its own and so begins with empty storage, which is why folder
// listings can be compared exactly.
test.beforeEach(async ({ page }) => {
  await openFixture(page);
});

test('a file written from a stream reads back whole, as bytes, stream and disk-backed File', async ({ page }) => {
  const r = await page.evaluate(async () => {
    const { files, dirs } = window.fixture.platform;
    const path = `${await dirs.support()}/pics/photo.jpg`;
    // Three chunks of very different size make 3 + 100,000 + 1 = 100,004 bytes. The first four
    // bytes and the last one show that the chunks were joined in order, with nothing lost where
    // they meet.
    const chunks = [new Uint8Array([1, 2, 3]), new Uint8Array(100_000).fill(7), new Uint8Array([9])];
    const stream = new ReadableStream<Uint8Array>({
      // Hands out one chunk for each pull and closes the stream when none is left.
      pull(c) {
        const next = chunks.shift();
        if (next) c.enqueue(next);
        else c.close();
      },
    });
    await files.write(path, stream);
    const bytes = await files.readBytes(path);
    // Response is used here as a collector: it drains the stream into one buffer that can be
    // compared byte by byte.
    const streamed = new Uint8Array(await new Response(await files.readStream(path)).arrayBuffer());
    const blob = await files.readBlob(path);
    return {
      path,
      exists: await files.exists(path),
      size: await files.size(path),
      length: bytes.length,
      head: Array.from(bytes.slice(0, 4)),
      last: bytes[bytes.length - 1],
      sameStream: streamed.length === bytes.length && streamed.every((v, i) => v === bytes[i]),
      isFile: blob instanceof File,
      listed: await files.list(`${await dirs.support()}/pics`),
    };
  });
  expect(r).toEqual({
    path: '/support/pics/photo.jpg',
    exists: true,
    size: 100_004,
    length: 100_004,
    head: [1, 2, 3, 7],
    last: 9,
    sameStream: true,
    isFile: true,
    listed: ['photo.jpg'],
  });

  // The size is asked for again after a reload, so the file must be in storage and not just in
  // memory.
  await reloadFixture(page);
  expect(await page.evaluate(() => window.fixture.platform.files.size('/support/pics/photo.jpg'))).toBe(100_004);
});

test('a write whose stream fails midway keeps the old content and leaves no temp file', async ({ page }) => {
  const r = await page.evaluate(async () => {
    const { files } = window.fixture.platform;
    const enc = new TextEncoder();
    await files.write('/documents/settings.json', enc.encode('{"old":true}'));
    let sent = 0;
    const broken = new ReadableStream<Uint8Array>({
      pull(c) {
        // Three pulls deliver data and the fourth fails, so the write breaks off after new content
        // has already arrived.
        if (sent++ < 3) c.enqueue(enc.encode('{"new":'));
        else c.error(new Error('connection reset'));
      },
    });
    // Both outcomes become a string, so the expected rejection does not end the evaluate call and
    // its message can be checked.
    const failure = await files.write('/documents/settings.json', broken).then(
      () => 'written',
      (e: Error) => e.message,
    );
    return {
      failure,
      content: new TextDecoder().decode(await files.readBytes('/documents/settings.json')),
      listed: await files.list('/documents'),
    };
  });
  // The stream's own error reaches the caller unchanged, and the listing would show any temp file
  // left behind.
  expect(r).toEqual({ failure: 'connection reset', content: '{"old":true}', listed: ['settings.json'] });
});

test('list, delete, copy and rename', async ({ page }) => {
  const r = await page.evaluate(async () => {
    const { files } = window.fixture.platform;
    const enc = new TextEncoder();
    const text = async (p: string) => new TextDecoder().decode(await files.readBytes(p));
    // Turns a promise into whether it was rejected, so that expected failures can be collected
    // next to ordinary results.
    const fails = (p: Promise<unknown>) =>
      p.then(
        () => false,
        () => true,
      );
    await files.write('/cache/a.txt', enc.encode('A'));
    await files.write('/cache/b.txt', enc.encode('B'));
    // Creates the missing parent along with the inner folder. sub is absent from the expected
    // listing of the cache, because list gives files and leaves folders out.
    await files.mkdir('/cache/sub/deeper');
    const listed = (await files.list('/cache')).sort();
    // A folder that does not exist lists as empty, unlike a missing file, which fails when it is
    // read or deleted.
    const missingFolder = await files.list('/cache/none');

    // The copy is taken before the renames, while a.txt is still there. The text "A" then travels
    // from a.txt over b.txt, whose "B" is lost, and on to moved.txt.
    await files.copy('/cache/a.txt', '/cache/sub/copy.txt');
    await files.rename('/cache/a.txt', '/cache/b.txt'); // replaces the target
    const afterRename = { b: await text('/cache/b.txt'), aExists: await files.exists('/cache/a.txt') };
    await files.rename('/cache/b.txt', '/documents/moved.txt'); // across folders

    await files.delete('/cache/sub/copy.txt');
    return {
      listed,
      missingFolder,
      afterRename,
      moved: await text('/documents/moved.txt'),
      bGone: !(await files.exists('/cache/b.txt')),
      copyGone: !(await files.exists('/cache/sub/copy.txt')),
      folderExists: await files.exists('/cache/sub'),
      deleteMissingFails: await fails(files.delete('/cache/nothing.txt')),
      deleteFolderFails: await fails(files.delete('/cache/sub')),
      readMissingFails: await fails(files.readBytes('/cache/nothing.txt')),
      escapeFails: await fails(files.write('/cache/../x.txt', enc.encode('x'))),
    };
  });
  // exists answers true for a folder too, but delete refuses one, and a path that climbs with ".."
  // is rejected.
  expect(r).toEqual({
    listed: ['a.txt', 'b.txt'],
    missingFolder: [],
    afterRename: { b: 'A', aExists: false },
    moved: 'A',
    bGone: true,
    copyGone: true,
    folderExists: true,
    deleteMissingFails: true,
    deleteFolderFails: true,
    readMissingFails: true,
    escapeFails: true,
  });
});

test('the open database reads through files as the exact SQLite file, with committed content only', async ({
  page,
}) => {
  const r = await page.evaluate(async () => {
    const { files } = window.fixture.platform;
    const helper = window.fixture.DBHelper.instance();
    const db = await helper.getDb();
    const path = await helper.getDbPath();
    // SQLite's page count times its page size is the exact length of the database: 20 pages of
    // 4,096 bytes would be 81,920. Any extra bytes that storage keeps around the file would show
    // as a difference.
    const page_count = (await db.query('PRAGMA page_count'))[0]?.page_count;
    const page_size = (await db.query('PRAGMA page_size'))[0]?.page_size;
    const bytes = await files.readBytes(path);
    const streamed = new Uint8Array(await new Response(await files.readStream(path)).arrayBuffer());
    const blob = await files.readBlob(path);

    // A read asked for during a transaction answers after it ends, with the committed state.
    await db.execute('BEGIN');
    await db.insert('Label', { id: 'during', name: 'during', usn: 0 });
    // Not awaited here: the read answers after the transaction ends, so waiting for it before the
    // COMMIT would block for good.
    const duringTx = files.readBytes(path);
    await db.execute('COMMIT');
    const afterTx = await duringTx;

    // Open those bytes as a database of their own: the new row must be there.
    await files.write('/databases/copy.db', afterTx);
    const copy = await window.fixture.platform.sqlite.open('/databases/copy.db');
    const copied = await copy.query("SELECT name FROM Label WHERE id = 'during'");
    // Closed before the folder is listed.
    await copy.close();
    return {
      header: new TextDecoder('latin1').decode(bytes.slice(0, 16)),
      size: bytes.length,
      expected: Number(page_count) * Number(page_size),
      reportedSize: await files.size(path),
      sameStream: streamed.length === bytes.length && streamed.every((v, i) => v === bytes[i]),
      blobSize: blob.size,
      exists: await files.exists(path),
      listed: (await files.list('/databases')).sort(),
      copied,
    };
  });
  // An SQLite file begins with these 16 bytes, the closing zero byte included.
  expect(r.header).toBe('SQLite format 3\0');
  expect(r.size).toBe(r.expected);
  expect(r.reportedSize).toBe(r.size);
  expect(r.blobSize).toBe(r.size);
  expect(r.sameStream).toBe(true);
  expect(r.exists).toBe(true);
  // Just the two databases: no journal or other helper file shows up in the listing.
  expect(r.listed).toEqual(['copy.db', 'quindle.db']);
  expect(r.copied).toEqual([{ name: 'during' }]);
});

test('a database file moved into the databases folder replaces the database', async ({ page }) => {
  // The download: another database, prepared in the cache folder as a restore would receive it.
  await page.evaluate(async () => {
    const { files, sqlite } = window.fixture.platform;
    const helper = window.fixture.DBHelper.instance();
    const db = await helper.getDb();
    // A row that exists in the old database alone; if it is still there at the end, the file was
    // not replaced.
    await db.insert('Label', { id: 'local-only', name: 'local', usn: 0 });

    const other = await sqlite.open('/databases/remote.db');
    // A small but complete database with one row of its own. user_version is SQLite's slot for a
    // schema number and is 0 in a new file, so setting it keeps the download from looking brand
    // new.
    await other.batch([
      { sql: 'CREATE TABLE Label(id TEXT PRIMARY KEY, name TEXT, usn INTEGER DEFAULT 0)' },
      { sql: "INSERT INTO Label VALUES ('r1', '远端', 5)" },
      { sql: 'PRAGMA user_version = 1' },
    ]);
    // Closed first, so that the file is finished when it is copied to the cache. The original is
    // then deleted, which leaves the download as the one copy of this database.
    await other.close();
    await files.write('/cache/download.db', await files.readStream('/databases/remote.db'));
    await files.delete('/databases/remote.db');

    // The helper lets go of its connection before the file beneath it is exchanged.
    await helper.closeDb();
    await files.rename('/cache/download.db', await helper.getDbPath());
  });

  // After the reload the database is opened from storage by a fresh app, so the labels come from
  // the moved file: r1 is there and local-only is gone.
  await reloadFixture(page);
  const r = await page.evaluate(async () => {
    const { files } = window.fixture.platform;
    const db = await window.fixture.DBHelper.instance().getDb();
    return {
      labels: await db.query('SELECT id, name, usn FROM Label'),
      downloadGone: !(await files.exists('/cache/download.db')),
      listed: await files.list('/databases'),
    };
  });
  expect(r).toEqual({ labels: [{ id: 'r1', name: '远端', usn: 5 }], downloadGone: true, listed: ['quindle.db'] });
});

test('replacing a database refuses non-database content, keeping the old file; an open connection reads the new one', async ({
  page,
}) => {
  const r = await page.evaluate(async () => {
    const { files } = window.fixture.platform;
    const helper = window.fixture.DBHelper.instance();
    const path = await helper.getDbPath();
    const open = await helper.getDb();
    // A valid image of the database, used both as an acceptable replacement and as the base for
    // the truncated one.
    const good = await files.readBytes(path);
    const message = (p: Promise<unknown>) =>
      p.then(
        () => 'replaced',
        (e: Error) => e.message,
      );

    // Another tab may hold the file open: its connection closes and reopens on the new file.
    const whileOpen = await message(files.write(path, good));
    // The query goes through the connection object obtained before the replacement, so callers may
    // keep theirs.
    const readAfter = (await open.query('SELECT COUNT(*) AS n FROM Label'))[0]?.n;
    await helper.closeDb();
    // A web page in place of the file is what a download behind a login page can bring.
    const html = await message(files.write(path, new TextEncoder().encode('<html>login page</html>')));
    // The header is still intact here, so looking at the first bytes would not be enough. SQLite
    // pages are at least 512 bytes and a power of two in size, so a file 100 bytes short is no
    // longer a whole number of pages.
    const truncated = await message(files.write(path, good.slice(0, good.length - 100)));
    // Opened anew after both refusals: the count is still 13, so neither attempt touched the
    // stored database.
    const again = await helper.getDb();
    return {
      whileOpen,
      readAfter,
      html,
      truncated,
      labels: (await again.query('SELECT COUNT(*) AS n FROM Label'))[0]?.n,
      listed: await files.list('/databases'),
    };
  });
  // The replacement is the database's own content, so the number of labels stays the same.
  expect([r.whileOpen, r.readAfter]).toEqual(['replaced', 13]);
  expect(r.html).toContain('not an SQLite database');
  expect(r.truncated).toContain('not an SQLite database');
  expect(r.labels).toBe(13);
  expect(r.listed).toEqual(['quindle.db']);
});

test('each run starts with an empty cache folder; pictures stay', async ({ page }) => {
  await page.evaluate(async () => {
    const { files, dirs } = window.fixture.platform;
    // One file in each folder before the restart, so that the difference afterwards comes from the
    // folder and not from the file.
    await files.write(`${await dirs.cache()}/picked.jpg`, new Uint8Array([1]));
    await files.write(`${await dirs.support()}/kept.jpg`, new Uint8Array([2]));
  });
  await reloadFixture(page);
  const after = await page.evaluate(async () => {
    const { files, dirs } = window.fixture.platform;
    return { cache: await files.list(await dirs.cache()), support: await files.list(await dirs.support()) };
  });
  // The cache must be completely empty, while the support folder may hold other files besides the
  // picture.
  expect(after.cache).toEqual([]);
  expect(after.support).toContain('kept.jpg');
});
