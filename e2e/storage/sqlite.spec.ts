/*
 * Exercises the SQLite access layer in a real browser, both through DBHelper, which owns the app's
 * database, and through connections opened directly on files of their own. Each test does its work
 * inside one or two page.evaluate calls and returns plain data, and the assertions run outside the
 * page. The tests cover persistence, value conversion, batches and transactions, connections
 * sharing a file, and reads that are answered only after a change.
 */
import { expect, test } from '@playwright/test';
import { openFixture, reloadFixture } from './open_fixture';

test.beforeEach(async ({ page }) => {
  await openFixture(page);
});

test('a database created and written survives a reload', async ({ page }) => {
  const before = await page.evaluate(async () => {
    const db = await window.fixture.DBHelper.instance().getDb();
    await db.insert('Label', { id: 'label-x', name: '自定义', usn: 3 });
    return db.path;
  });
  expect(before).toBe('/databases/quindle.db');

  await reloadFixture(page);
  const after = await page.evaluate(async () => {
    const db = await window.fixture.DBHelper.instance().getDb();
    const [version] = await db.query('PRAGMA user_version');
    return {
      version: version?.user_version,
      labels: await db.query('SELECT id, name, usn FROM Label ORDER BY rowid'),
      sync: await db.query('SELECT usn FROM Sync'),
    };
  });
  expect(after.version).toBe(1);
  // A new database comes with 13 labels. The inserted one has the highest rowid, so it is the
  // last, at index 13.
  expect(after.labels).toHaveLength(14);
  expect(after.labels[0]?.name).toBe('米面油');
  // INTEGER comes back as a JS number, TEXT as a string.
  expect(after.labels[13]).toEqual({ id: 'label-x', name: '自定义', usn: 3 });
  expect(after.sync).toEqual([{ usn: 0 }]);
});

test('values keep their types through the worker; errors carry SQLite text and code', async ({ page }) => {
  const r = await page.evaluate(async () => {
    const c = await window.fixture.platform.sqlite.open('/databases/types.db');
    // Column v has no declared type, so SQLite applies no conversion and stores each value in the
    // type it was bound with.
    await c.execute('CREATE TABLE t(k INTEGER PRIMARY KEY, v)');
    // Every kind of value, with the edges of the fast paths for short text and safe integers.
    const values = [
      0,
      -7,
      2 ** 53 - 1,
      -(2 ** 53) + 1,
      2n ** 53n,
      -(2n ** 63n),
      1.5,
      '',
      'é',
      'a'.repeat(64),
      'a'.repeat(65),
      '冰箱 🧊 fridge',
      '长'.repeat(40),
      new Uint8Array([]),
      new Uint8Array([0, 255]),
      null,
    ];
    // The index serves as the key, so ORDER BY k returns the rows in the order of `values` and the
    // two lists can be compared position by position.
    for (const [k, v] of values.entries()) await c.execute('INSERT INTO t VALUES (?, ?)', [k, v]);
    const rows = await c.query('SELECT k, v, typeof(v) AS type FROM t ORDER BY k');
    // Tags each value with its JS type, so that a number and a bigint of equal value do not pass
    // for each other: 2n ** 53n has to come back as 'bigint:9007199254740992'. Strings also avoid
    // depending on how bigints and byte arrays travel out of the page.
    const show = (v: unknown) =>
      v instanceof Uint8Array ? `bytes:${Array.from(v).join(',')}` : `${typeof v}:${String(v)}`;
    const errors: { message: string; code?: string; isError: boolean }[] = [];
    // Key 0 was taken by the first value above, so the first statement breaks the primary key; the
    // second does not parse. Together they cover an error while running and one while preparing.
    for (const sql of ['INSERT INTO t(k) VALUES (0)', 'SELEC 1']) {
      try {
        await c.execute(sql);
      } catch (e) {
        errors.push({
          message: (e as Error).message,
          code: (e as { code?: string }).code,
          isError: e instanceof Error,
        });
      }
    }
    await c.close();
    return {
      sent: values.map(show),
      got: rows.map((row) => show(row.v)),
      keys: Object.keys(rows[0] ?? {}),
      types: rows.map((row) => row.type),
      errors,
    };
  });
  expect(r.got).toEqual(r.sent);
  expect(r.keys).toEqual(['k', 'v', 'type']);
  // The first six values are whole numbers, including the two bigints, and -(2n ** 63n) is the
  // smallest integer SQLite can hold. The seventh, 1.5, is stored as a real.
  expect(r.types.slice(0, 6)).toEqual(Array(6).fill('integer'));
  expect(r.errors).toEqual([
    { message: 'UNIQUE constraint failed: t.k', code: 'SQLITE_CONSTRAINT_PRIMARYKEY', isError: true },
    { message: 'near "SELEC": syntax error', code: 'SQLITE_ERROR', isError: true },
  ]);
});

test('columns of text only, numbers only or both read back alike as rows and as columns', async ({ page }) => {
  const r = await page.evaluate(async () => {
    const c = await window.fixture.platform.sqlite.open('/databases/columns.db');
    // `late` is NULL before its first text; `flip` holds numbers before its first text.
    await c.execute('CREATE TABLE t(k INTEGER PRIMARY KEY, txt TEXT, num, mixed, late, flip)');
    type Cell = string | number | null;
    // 9e999 is too large for a double and becomes Infinity, which has to survive the trip as well.
    const rows: Cell[][] = [
      ['冰箱 🧊', 0, 'a', null, 1],
      [null, null, 1, null, null],
      ['', -2.5, null, 'b'.repeat(100), 2.5],
      ['a'.repeat(5000), 2 ** 53 - 1, '🧊', null, 'é'],
      ['é', 9e999, 7, '冰', 3],
    ];
    // These rows get keys 0 to 4, so the row added next with key 9 sorts last.
    for (const [k, row] of rows.entries()) await c.execute('INSERT INTO t VALUES (?, ?, ?, ?, ?, ?)', [k, ...row]);
    // Text that is not valid UTF-8, as another program may have stored it, in a text-only and a mixed column.
    await c.execute("INSERT INTO t VALUES (9, CAST(x'61ff62' AS TEXT), NULL, CAST(x'ff' AS TEXT), 'c', NULL)");
    const sql = 'SELECT txt, num, mixed, late, flip FROM t ORDER BY k';
    const asRows = await c.query(sql);
    const asColumns = await c.queryColumns(sql);
    // No key is negative, so this matches nothing; the column name must still be reported, with an
    // empty list of values.
    const empty = await c.queryColumns('SELECT txt FROM t WHERE k < 0');
    await c.close();
    return { rows, asRows, asColumns, empty };
  });
  // The byte ff can never occur in UTF-8 and reads back as the replacement character U+FFFD, while
  // the letters around it are kept.
  const expected = [...r.rows, ['a\ufffdb', null, '\ufffd', 'c', null]];
  expect(r.asRows).toEqual(expected.map(([txt, num, mixed, late, flip]) => ({ txt, num, mixed, late, flip })));
  // The same cells turned on their side: values[c][r] is column c of row r.
  expect(r.asColumns).toEqual({
    names: ['txt', 'num', 'mixed', 'late', 'flip'],
    length: expected.length,
    values: [0, 1, 2, 3, 4].map((c) => expected.map((row) => row[c])),
  });
  expect(r.empty).toEqual({ names: ['txt'], length: 0, values: [[]] });
});

test('a batch with a failing statement leaves nothing, also inside an open transaction', async ({ page }) => {
  const r = await page.evaluate(async () => {
    const db = await window.fixture.DBHelper.instance().getDb();
    const count = async () => Number((await db.query('SELECT COUNT(*) AS n FROM Label'))[0]?.n);
    const start = await count();

    // The first two statements succeed and the third repeats the id 'b1', so commit fails with
    // work already done that has to be undone. The same batch runs once on its own and once inside
    // a transaction.
    const failing = () => {
      const b = db.batch();
      b.insert('Label', { id: 'b1', name: 'one', usn: 0 });
      b.rawStatement('UPDATE Sync SET usn = usn + 1');
      b.insert('Label', { id: 'b1', name: 'duplicate', usn: 0 });
      return b.commit();
    };
    // Both outcomes become a string, so a batch that wrongly succeeds shows up as 'committed' in
    // the comparison instead of passing unnoticed.
    const topLevel = await failing().then(
      () => 'committed',
      (e: Error) => e.message,
    );
    const afterTopLevel = await count();
    const syncAfterTopLevel = (await db.query('SELECT usn FROM Sync'))[0]?.usn;

    // Inside a transaction the batch is a savepoint: it undoes only itself.
    await db.execute('BEGIN');
    await db.insert('Label', { id: 'outer', name: 'outer', usn: 0 });
    const nested = await failing().then(
      () => 'committed',
      (e: Error) => e.message,
    );
    // After the failed batch the outer transaction must still be open and usable, so a second
    // batch is committed within it before COMMIT.
    const good = db.batch();
    good.insert('Label', { id: 'inner', name: 'inner', usn: 0 });
    await good.commit();
    await db.execute('COMMIT');
    const ids = (await db.query("SELECT id FROM Label WHERE id IN ('b1', 'outer', 'inner') ORDER BY id")).map(
      (x) => x.id,
    );
    return { start, topLevel, afterTopLevel, syncAfterTopLevel, nested, ids, end: await count() };
  });
  expect(r.topLevel).toBe('UNIQUE constraint failed: Label.id');
  expect(r.afterTopLevel).toBe(r.start);
  expect(r.syncAfterTopLevel).toBe(0);
  expect(r.nested).toBe('UNIQUE constraint failed: Label.id');
  expect(r.ids).toEqual(['inner', 'outer']);
  // Only 'outer' and 'inner' were added; 'b1' was undone both times.
  expect(r.end).toBe(r.start + 2);
});

test('two first opens at the same moment create the database once', async ({ page }) => {
  const r = await page.evaluate(async () => {
    const helper = window.fixture.DBHelper.instance();
    // The second call is made before the first can have finished opening. Both must get the same
    // connection, and 13 distinct names with a single Sync row show that the initial rows were
    // inserted once.
    const [a, b] = await Promise.all([helper.getDb(), helper.getDb()]);
    const labels = await a.query('SELECT name FROM Label');
    const syncRows = await a.query('SELECT COUNT(*) AS n FROM Sync');
    return {
      same: a === b,
      labels: labels.length,
      distinct: new Set(labels.map((l) => l.name)).size,
      sync: syncRows[0]?.n,
    };
  });
  expect(r).toEqual({ same: true, labels: 13, distinct: 13, sync: 1 });
});

test('after closeDb the next getDb opens the file from disk again', async ({ page }) => {
  const r = await page.evaluate(async () => {
    const helper = window.fixture.DBHelper.instance();
    const first = await helper.getDb();
    await first.insert('Label', { id: 'kept', name: 'kept', usn: 0 });
    await helper.closeDb();
    // The old connection must refuse work after closeDb, so code that held on to it gets an error
    // and has to call getDb again.
    const closedUse = await first.query('SELECT 1').then(
      () => 'worked',
      (e: Error) => e.message,
    );
    const second = await helper.getDb();
    const kept = await second.query("SELECT name FROM Label WHERE id = 'kept'");
    return { fresh: first !== second, closedUse, kept };
  });
  expect(r.fresh).toBe(true);
  expect(r.closedUse).toContain('closed');
  expect(r.kept).toEqual([{ name: 'kept' }]);
});

test("a second connection's requests wait for another's transaction instead of finding the file locked", async ({
  page,
}) => {
  const r = await page.evaluate(async () => {
    const { sqlite } = window.fixture.platform;
    const a = await sqlite.open('/databases/shared.db');
    const b = await sqlite.open('/databases/shared.db');
    await a.execute('CREATE TABLE t(v)');
    await a.execute('BEGIN EXCLUSIVE');
    await a.execute("INSERT INTO t VALUES ('a')");
    // Asked for while a holds the file: answered once a commits, in the order asked.
    const read = b.query('SELECT v FROM t ORDER BY rowid');
    // Awaiting b here would hang: its answers come only after a's COMMIT, which is further down.
    const write = b.execute("INSERT INTO t VALUES ('b')");
    await a.execute("INSERT INTO t VALUES ('a2')");
    await a.execute('COMMIT');
    const seen = await read;
    await write;
    const after = await a.query('SELECT v FROM t ORDER BY rowid');
    await a.close();
    await b.close();
    return { seen: seen.map((row) => row.v), after: after.map((row) => row.v) };
  });
  // The read was asked before b's own write, so it sees both rows of a but not 'b'.
  expect(r).toEqual({ seen: ['a', 'a2'], after: ['a', 'a2', 'b'] });
});

test("a read asked again with its state is answered only after a write through either connection, or the file's replacement", async ({
  page,
}) => {
  const r = await page.evaluate(async () => {
    const { files, sqlite } = window.fixture.platform;
    const path = '/databases/states.db';
    const setup = await sqlite.open(path);
    // Closed again before the bytes are read, so the copy is a complete file holding just the row
    // 'a'. It is put back further down as the replacement.
    await setup.batch([{ sql: 'CREATE TABLE t(v)' }, { sql: "INSERT INTO t VALUES ('a')" }]);
    await setup.close();
    const copy = await files.readBytes(path);
    const a = await sqlite.open(path);
    const b = await sqlite.open(path);
    // Passes on the state of an earlier read, if there is one. When nothing has changed since, the
    // results are undefined; otherwise both queries are answered again, and the first column of
    // each is kept.
    const read = async (since?: string) => {
      const { state, results } = await a.readIfChanged(
        [{ sql: 'SELECT v FROM t ORDER BY rowid' }, { sql: 'SELECT 1' }],
        since,
      );
      return { state, seen: results?.map((columns) => columns.values[0]) };
    };
    const first = await read();
    const unchanged = await read(first.state);
    await a.execute("INSERT INTO t VALUES ('b')");
    // Asked with the state from before the insert, so a's own write must count as a change. The
    // next read does the same for a write through b, and the last one, with nothing written in
    // between, must go unanswered.
    const own = await read(first.state);
    await b.execute("INSERT INTO t VALUES ('c')");
    const other = await read(own.state);
    const last = await read(other.state);
    await a.close();
    await b.close();
    // A connection that has written nothing, on a file then replaced: its own counts start over
    // alike, and only its opening anew tells the states apart.
    await sqlite.open(path).then((c) => c.execute("UPDATE t SET v = 'z'").then(() => c.close()));
    const c = await sqlite.open(path);
    const before = await c.readIfChanged([{ sql: 'SELECT v FROM t ORDER BY rowid' }]);
    // Puts back the early copy under the open connection: the three 'z' rows give way to the
    // single 'a', although c itself has written nothing.
    await files.write(path, copy);
    const replaced = await c.readIfChanged([{ sql: 'SELECT v FROM t ORDER BY rowid' }], before.state);
    await c.close();
    return {
      first: first.seen,
      unchanged: [unchanged.state === first.state, unchanged.seen],
      own: own.seen,
      other: other.seen,
      last: [last.state === other.state, last.seen],
      before: before.results?.[0]?.values[0],
      replaced: replaced.results?.[0]?.values[0],
    };
  });
  expect(r).toEqual({
    first: [['a'], [1]],
    unchanged: [true, undefined],
    own: [['a', 'b'], [1]],
    other: [['a', 'b', 'c'], [1]],
    last: [true, undefined],
    before: ['z', 'z', 'z'],
    replaced: ['a'],
  });
});
