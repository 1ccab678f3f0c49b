/*
 * Runs the database layer against real files in a fresh environment per test. Part of the tests go
 * through DBHelper and LabelProvider, to see how the application's file is created, closed,
 * reopened and replaced. The others call openDatabase with a creation callback of their own, to
 * check rollback, version handling, queries and batches without the application's tables.
 */
import * as fs from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { DBHelper } from '../src/database/db_helper';
import { SEED_LABELS } from '../src/database/db_creator_v1';
import { LabelProvider } from '../src/database/label_provider';
import { LabelEntity } from '../src/entity/label_entity';
import { openDatabase } from '../src/database/sqlite/database';
import { freshEnv } from './support/env';

/**
 * Compared character by character with what SQLite stored, so line breaks, indents and trailing
 * spaces count. The order is that of creation, as the query sorts by rowid.
 */
const EXPECTED_SQL = [
  'CREATE TABLE Label(\n        id TEXT PRIMARY KEY, \n        name TEXT,\n        usn INTEGER DEFAULT 0)',
  "CREATE TABLE Item(\n      id TEXT PRIMARY KEY, \n      name TEXT,\n      pic TEXT,\n      remark TEXT,\n      startDate TEXT DEFAULT (datetime('now')),\n      endDate TEXT DEFAULT (datetime('now', '+1 day')),\n      duration INTEGER DEFAULT 1,\n      durationUnit INTEGER DEFAULT 0,\n      dateMode INTEGER DEFAULT 0,\n      total INTEGER DEFAULT 1,\n      used INTEGER DEFAULT 0,\n      deleted INTEGER DEFAULT 0,\n      collected INTEGER DEFAULT 0,\n      usn INTEGER DEFAULT 0)",
  'CREATE TABLE Item_Label(itemId TEXT, labelId TEXT)',
  "CREATE TABLE Sync(usn INTEGER DEFAULT 0, syncTime TEXT DEFAULT (datetime('now')))",
];

/**
 * The third group must start with 1, the UUID version, and the fourth with 8, 9, a or b, the
 * variant.
 */
const UUID_V1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

beforeEach(async () => {
  await freshEnv();
});

describe('database file', () => {
  it('is created once with four tables, thirteen labels, one Sync row and version 1', async () => {
    const helper = DBHelper.instance();
    // Both calls start before either has finished, so they must share one opening. Otherwise
    // creation could run twice and the two connections would differ.
    const [a, b] = await Promise.all([helper.getDb(), helper.getDb()]);
    expect(a).toBe(b);
    expect(await helper.getDbPath()).toMatch(/\/databases\/quindle\.db$/);
    // SQLite stores the text as sent, minus "IF NOT EXISTS".
    const tables = await a.query("SELECT sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    expect(tables.map((t) => t.sql)).toEqual(EXPECTED_SQL);
    const labels = await a.query('SELECT * FROM Label');
    // Equality of the arrays also fixes the order in which the labels were inserted.
    expect(labels.map((l) => l.name)).toEqual(SEED_LABELS);
    expect(labels.every((l) => UUID_V1.test(String(l.id)) && l.usn === 0)).toBe(true);
    const sync = await a.query('SELECT * FROM Sync');
    expect(sync).toHaveLength(1);
    expect(sync[0]!.usn).toBe(0);
    expect(String(sync[0]!.syncTime)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await a.query('PRAGMA user_version'))[0]!.user_version).toBe(1);
  });

  it('reopens without creating again, and a deleted file is created anew', async () => {
    const helper = DBHelper.instance();
    const db = await helper.getDb();
    // Leaves 12 of the 13 labels as a mark: a second creation on reopening would show up as a
    // different count.
    await db.execute("DELETE FROM Label WHERE name = '肉类'");
    await helper.closeDb();
    const reopened = await helper.getDb();
    expect(reopened).not.toBe(db);
    expect(await reopened.query('SELECT * FROM Label')).toHaveLength(12);
    await helper.closeDb();
    // The file is removed only after the connection is closed. The path can still be asked for
    // then.
    fs.rmSync(await helper.getDbPath());
    expect(await new LabelProvider().getAllLabel()).toHaveLength(13);
  });

  it('closeDb on a closed file opens (creating) it first', async () => {
    const helper = DBHelper.instance();
    await helper.closeDb();
    expect(fs.existsSync(await helper.getDbPath())).toBe(true);
  });

  it('sees the rows of a file that replaced it while closed', async () => {
    const helper = DBHelper.instance();
    await new LabelProvider().insertLabel(new LabelEntity('新'));
    const path = await helper.getDbPath();
    await helper.closeDb();
    // The copy is taken while the database is closed and still holds the new label. The original
    // is then emptied and overwritten by the copy, so finding the label at the end proves that the
    // rows come from the replaced file.
    const copy = `${path}.copy`;
    fs.copyFileSync(path, copy);
    await (await helper.getDb()).execute('DELETE FROM Label');
    await helper.closeDb();
    fs.renameSync(copy, path);
    expect((await new LabelProvider().getAllLabel()).at(-1)!.name).toBe('新');
  });

  it('a failing creation rolls back, leaves no connection, and the next open retries', async () => {
    let attempts = 0;
    const create = async (db: Awaited<ReturnType<typeof openDatabase>>) => {
      attempts++;
      await db.execute('CREATE TABLE T(x)');
      // Fails after the table was made. Were that table not rolled back, the second attempt would
      // stop at CREATE TABLE because T already exists.
      if (attempts === 1) throw new Error('boom');
    };
    await expect(openDatabase('retry.db', 1, create)).rejects.toThrow('boom');
    const db = await openDatabase('retry.db', 1, create);
    expect(attempts).toBe(2);
    expect((await db.query('PRAGMA user_version'))[0]!.user_version).toBe(1);
  });

  it('sets a different version without creating anything', async () => {
    const db = await openDatabase('old.db', 1, async () => {});
    // Leaves the file at version 3 while the next open asks for 1. The number is set to 1 and the
    // creation callback stays unused.
    await db.execute('PRAGMA user_version = 3');
    await db.close();
    let created = false;
    const again = await openDatabase('old.db', 1, async () => {
      created = true;
    });
    expect(created).toBe(false);
    expect((await again.query('PRAGMA user_version'))[0]!.user_version).toBe(1);
  });

  it('query binds arguments and gives integers and absent NULLs; a batch is all or nothing', async () => {
    const db = await openDatabase('plain.db', 1, async (d) => d.execute('CREATE TABLE T(a INTEGER, b TEXT)'));
    await db.insert('T', { a: 1, b: undefined });
    // The undefined value was stored as NULL. toEqual treats a key holding undefined like a
    // missing key, so either form of the row passes.
    expect(await db.query('SELECT * FROM T WHERE a = ?', [1])).toEqual([{ a: 1, b: undefined }]);
    const batch = db.batch();
    batch.insert('T', { a: 2, b: 'x' });
    batch.update('T', { b: 'y' }, 'a = ?', [1]);
    // The table does not exist, so the third statement fails. The insert and the update before it
    // must be undone too: one row remains, and its b is still empty.
    batch.rawStatement('INSERT INTO Missing VALUES (1)');
    await expect(batch.commit()).rejects.toThrow(/Missing/);
    expect(await db.query('SELECT * FROM T')).toEqual([{ a: 1, b: undefined }]);
    await db.delete('T', 'a = ?', [1]);
    expect(await db.query('SELECT * FROM T')).toEqual([]);
  });

  it('refuses a label whose id exists and leaves the table unchanged', async () => {
    const provider = new LabelProvider();
    const [first] = await provider.getAllLabel();
    // The id is the primary key of Label, so SQLite refuses the second row.
    await expect(provider.insertLabel(new LabelEntity('dup', { id: first!.id }))).rejects.toThrow();
    expect(await provider.getAllLabel()).toHaveLength(13);
  });
});
