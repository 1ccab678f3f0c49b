/*
 * Checks what the browser platform keeps outside the database: plain settings in a JSON file, the
 * password in an encrypted store, and the day claimed by the reminder store. Values are written
 * through the app's own objects and, where persistence matters, read again after a reload. The
 * first test also reads the settings file and IndexedDB directly, to see what is really stored.
 */
import { expect, test } from '@playwright/test';
import { openFixture, reloadFixture } from './open_fixture';

const PASSWORD = 'Pa55-密码-xyzzy';

test.beforeEach(async ({ page }) => {
  await openFixture(page);
});

test('settings survive a reload; the password round-trips but is stored only as ciphertext', async ({ page }) => {
  // The function runs in the page and cannot see this module's constants, so the password is
  // passed in as an argument.
  await page.evaluate(async (password) => {
    const store = window.fixture.Store.instance();
    await store.load();
    // The setters overlap on purpose: four of the values end up in one settings file, and none may
    // overwrite another.
    await Promise.all([
      store.setNearDay(14),
      store.setDarkMode(true),
      store.setWebdavAddress('https://dav.example/remote.php'),
      store.setWebdavAccount('me'),
      store.setWebdavPasswd(password),
    ]);
  }, PASSWORD);

  await reloadFixture(page);
  const r = await page.evaluate(async () => {
    const { platform, Store } = window.fixture;
    const store = Store.instance();
    await store.load();
    const settingsFile = `${await platform.dirs.documents()}/settings.json`;
    const settingsText = new TextDecoder().decode(await platform.files.readBytes(settingsFile));

    // Everything IndexedDB holds for the secure store, as text, to search for the password.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, an existing database keeps the one it has.
      const req = indexedDB.open('quindle-secure');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const all = (name: string) =>
      new Promise<unknown[]>((resolve, reject) => {
        const req = db.transaction(name).objectStore(name).getAll();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const stores = Array.from(db.objectStoreNames);
    const records = (await Promise.all(stores.map(all))).flat();
    // A key is reported by whether it can be exported; an entry is its iv and ciphertext. The
    // decoder gives one character per byte, so ASCII text stored unencrypted would stay readable.
    const dumped = records.map((rec) => {
      if (rec instanceof CryptoKey) return `key:${rec.extractable}`;
      const { iv, data } = rec as { iv: Uint8Array; data: ArrayBuffer };
      return new TextDecoder('latin1').decode(iv) + new TextDecoder('latin1').decode(data);
    });
    db.close();
    return {
      nearDay: store.nearDay,
      darkMode: store.darkMode,
      address: store.webdavAddress,
      account: store.webdavAccount,
      passwd: store.webdavPasswd,
      settings: JSON.parse(settingsText),
      settingsText,
      dumped,
    };
  });
  expect(r.nearDay).toBe(14);
  expect(r.darkMode).toBe(true);
  expect(r.address).toBe('https://dav.example/remote.php');
  expect(r.account).toBe('me');
  expect(r.passwd).toBe(PASSWORD);
  expect(r.settings).toEqual({
    near_day: 14,
    dark_mode: true,
    webdav_address: 'https://dav.example/remote.php',
    webdav_account: 'me',
  });
  expect(r.settingsText).not.toContain('xyzzy');
  expect(r.dumped).toContain('key:false');
  // One key and one entry, the password.
  expect(r.dumped.length).toBe(2);
  // Only the ASCII tail is searched for, as the Chinese characters would not decode to themselves
  // here.
  for (const d of r.dumped) expect(d).not.toContain('xyzzy');
});

test('the secure store keeps entries apart and answers undefined for a missing one', async ({ page }) => {
  const r = await page.evaluate(async () => {
    const { secureStore } = window.fixture.platform;
    // An empty string is a stored value and must not read back as missing.
    await Promise.all([secureStore.set('a', 'first'), secureStore.set('b', '')]);
    await secureStore.set('a', 'second');
    return [await secureStore.get('a'), await secureStore.get('b'), await secureStore.get('missing')];
  });
  expect(r).toEqual(['second', '', undefined]);
});

test("the reminder store's day is taken once, given back only by its own day, and kept over a reload", async ({
  page,
}) => {
  // The first claim takes the day and the second is refused. Releasing the 14th leaves the 15th
  // taken, so the third is refused too; releasing the 15th lets the fourth succeed. The day ends
  // up claimed, which the check after the reload relies on.
  const claims = () =>
    page.evaluate(async () => {
      const store = window.fixture.platform.reminderStore;
      const taken = [await store.claimDay('2026-06-15'), await store.claimDay('2026-06-15')];
      await store.releaseDay('2026-06-14');
      taken.push(await store.claimDay('2026-06-15'));
      await store.releaseDay('2026-06-15');
      taken.push(await store.claimDay('2026-06-15'));
      return taken;
    });
  expect(await claims()).toEqual([true, false, false, true]);
  await reloadFixture(page);
  expect(await page.evaluate(() => window.fixture.platform.reminderStore.claimDay('2026-06-15'))).toBe(false);
});
