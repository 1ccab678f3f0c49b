/*
 * Checks when the app asks the browser to keep its data and what the settings screen then says
 * about it. The tests replace three methods of the page's storage manager with scripted answers,
 * use the app, and compare the recorded calls with the state and space lines. The stub must be
 * installed before the app is opened, because an init script takes effect at the next navigation.
 * Its record and its granted flag live in the page, so a reload would start both afresh.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp, shot } from '../app/steps/app';
import { addItem } from '../app/steps/editor';
import { openSettings } from '../app/steps/settings';
import { expectTextFits } from '../support/layout';

const MB = 1024 * 1024;

interface Browser {
  /** What the browser answers to a request to keep the data. */
  grants: boolean;
  /** The estimate; none where the browser gives none. */
  estimate?: { usage: number; quota: number };
}

/** The page's storage manager answering as the given browser would, its calls recorded in `storageCalls`. */
async function stubStorage(page: Page, browser: Browser): Promise<void> {
  // The function runs in the page and cannot see the test's variables, so the scripted browser is
  // passed in as a serialised argument.
  await page.addInitScript(({ grants, estimate }) => {
    const calls: string[] = [];
    (window as unknown as { storageCalls: string[] }).storageCalls = calls;
    // Starts as not kept and follows the answer of the latest persist call, so the state line can
    // change only after a request was granted.
    let persisted = false;
    const storage = navigator.storage;
    storage.persisted = async () => {
      calls.push('persisted');
      return persisted;
    };
    storage.persist = async () => {
      calls.push('persist');
      persisted = grants;
      return persisted;
    };
    storage.estimate = async () => {
      calls.push('estimate');
      // Without an estimate the call rejects instead of answering with undefined, so the app has
      // to cope with a failure.
      if (!estimate) throw new TypeError('estimate unavailable');
      return estimate;
    };
  }, browser);
}

/**
 * Picks out the requests alone; how often the app looks up the state or the estimate does not
 * matter to the tests.
 */
const persistCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { storageCalls: string[] }).storageCalls.filter((c) => c === 'persist'));
const stateLine = (page: Page) => page.locator('.setting-page [data-testid=storageState]');
const spaceLine = (page: Page) => page.locator('.setting-page [data-testid=storageSpace]');

test('the first new item asks the browser to keep the data, once, and the settings show it kept', async ({ page }) => {
  // The quota is the usage plus 1.2 GB, so the free space, quota minus usage, comes out as exactly
  // the 1.2 GB expected below. Units go in steps of 1024.
  await stubStorage(page, { grants: true, estimate: { usage: 12.3 * MB, quota: 12.3 * MB + 1.2 * 1024 * MB } });
  await openApp(page);
  await openSettings(page);
  // Nothing saved yet: not asked, and the warning shows.
  await expect(stateLine(page)).toHaveText('浏览器空间不足时可能清除本机数据，请定期备份');
  expect(await persistCalls(page)).toEqual([]);
  await page.locator('.setting-page ion-back-button').click();

  await addItem(page, { name: '牛奶' });
  // Polled, since nothing on the screen tells when the request is made.
  await expect.poll(() => persistCalls(page)).toEqual(['persist']);
  await addItem(page, { name: '面包' });
  await openSettings(page);
  await expect(stateLine(page)).toHaveText('数据存储：已设为持久保存');
  await expect(spaceLine(page)).toHaveText('已用 12.3 MB，可用 1.2 GB');
  // Still one entry: neither the second item nor opening the settings asked again.
  expect(await persistCalls(page)).toEqual(['persist']);
  await expectTextFits(page, 'settings, data kept');
  await shot(page, 'settings-storage-kept');
  await page.locator('.setting-page [data-testid=darkMode]').click();
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await shot(page, 'settings-storage-kept-dark');
});

test('a refused request leaves the warning, and installing the app asks once more', async ({ page }) => {
  // Free space is 5 GB less 300 KB, about 4.9997 GB, which is shown rounded as 5.0 GB.
  await stubStorage(page, { grants: false, estimate: { usage: 300 * 1024, quota: 5 * 1024 * MB } });
  await openApp(page);
  await addItem(page, { name: '牛奶' });
  await expect.poll(() => persistCalls(page)).toEqual(['persist']);
  await openSettings(page);
  await expect(stateLine(page)).toHaveText('浏览器空间不足时可能清除本机数据，请定期备份');
  await expect(spaceLine(page)).toHaveText('已用 300 KB，可用 5.0 GB');
  await expectTextFits(page, 'settings, data may be cleared');
  await shot(page, 'settings-storage-refused');
  await page.locator('.setting-page [data-testid=darkMode]').click();
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await shot(page, 'settings-storage-refused-dark');

  // The browser's own install event is imitated by hand; after a refusal it leads to a second
  // request, which this stub refuses as well.
  await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
  await expect.poll(() => persistCalls(page)).toEqual(['persist', 'persist']);
  await expect(stateLine(page)).toHaveText('浏览器空间不足时可能清除本机数据，请定期备份');
  // A second one asks nothing: a request would be on record by the time the settings are open again.
  await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
  await page.locator('.setting-page ion-back-button').click();
  await openSettings(page);
  expect(await persistCalls(page)).toEqual(['persist', 'persist']);
});

test('where the browser gives no estimate, only the state shows', async ({ page }) => {
  await stubStorage(page, { grants: true });
  await openApp(page);
  await addItem(page, { name: '牛奶' });
  await expect.poll(() => persistCalls(page)).toEqual(['persist']);
  await openSettings(page);
  await expect(stateLine(page)).toHaveText('数据存储：已设为持久保存');
  // The line is left out altogether, not shown empty.
  await expect(spaceLine(page)).toHaveCount(0);
});
