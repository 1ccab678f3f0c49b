/*
 * Runs two browsers one after the other on the same profile folder. The first writes a label, a
 * setting and the password and is closed; the second reads them back through a new DBHelper and
 * Store, so the values can only have come from disk.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import { CHROMIUM_LAUNCH, PHONE } from '../support/chromium';
import { openFixture } from './open_fixture';

// A test context keeps its storage in memory; a profile on disk shows what survives the browser closing.
test('database, settings and password survive closing the browser', async () => {
  const profile = await mkdtemp(join(tmpdir(), 'quindle-profile-'));
  const launch = () => chromium.launchPersistentContext(profile, { ...CHROMIUM_LAUNCH, ...PHONE, headless: true });
  try {
    const first = await launch();
    // A persistent context usually opens with a page of its own; newPage covers an empty list.
    const page = first.pages()[0] ?? (await first.newPage());
    await openFixture(page);
    await page.evaluate(async () => {
      const { DBHelper, Store } = window.fixture;
      const db = await DBHelper.instance().getDb();
      await db.insert('Label', { id: 'disk', name: '磁盘', usn: 0 });
      const store = Store.instance();
      await store.load();
      await store.setNearDay(21);
      await store.setWebdavPasswd('on-disk-secret');
    });
    // The first browser has to let go of the profile before another can start on the same folder.
    await first.close();

    const second = await launch();
    const again = second.pages()[0] ?? (await second.newPage());
    await openFixture(again);
    const r = await again.evaluate(async () => {
      const { DBHelper, Store } = window.fixture;
      const db = await DBHelper.instance().getDb();
      const store = Store.instance();
      await store.load();
      return {
        label: await db.query("SELECT name FROM Label WHERE id = 'disk'"),
        labels: (await db.query('SELECT COUNT(*) AS n FROM Label'))[0]?.n,
        nearDay: store.nearDay,
        passwd: store.webdavPasswd,
      };
    });
    await second.close();
    // 14 is the 13 labels of a new database plus 'disk'.
    expect(r).toEqual({ label: [{ name: '磁盘' }], labels: 14, nearDay: 21, passwd: 'on-disk-secret' });
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
});
