/*
 * Covers two situations around the app's local storage: two tabs of one profile writing to the
 * same database, and a start with the server stopped. The first test needs both pages in one
 * context, since a context is what holds the shared storage. The second runs a server of its own,
 * because stopping the common one would break the other tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { Browser } from 'puppeteer-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startAppServer } from '../../test/support/app_server';
import { addItem, APP_PORT, openApp, openDrawer, row, rowNames, titleIs } from './app_steps';
import { element, until } from './driver';
import { collectErrors, launchFirefox, phonePage } from './firefox';

let browser: Browser;
beforeAll(async () => {
  browser = await launchFirefox();
});
afterAll(async () => {
  await browser?.close();
});

test('two tabs share the database: both write, both lists follow, the second goes on when the first closes', async () => {
  const context = await browser.createBrowserContext();
  const first = await phonePage(browser, context);
  const errors = collectErrors(first);
  await openApp(first);
  const second = await phonePage(browser, context);
  errors.push(...collectErrors(second));
  await openApp(second);

  await second.bringToFront();
  await addItem(second, { name: '牛奶', labels: ['乳类'], duration: 3 });
  // Each tab is brought to the front before it is used, and the item written in the other one must
  // appear there without a reload.
  await first.bringToFront();
  await row(first, '牛奶');
  await addItem(first, { name: '面包', duration: 2 });
  await second.bringToFront();
  await row(second, '面包');

  // The owner closes: the other tab takes the database over and goes on.
  await first.close();
  await addItem(second, { name: '鸡蛋', duration: 10 });
  expect((await rowNames(second, 3)).sort()).toEqual(['牛奶', '面包', '鸡蛋'].sort());
  // After the reload the three names have to come from the stored database, not from the list the
  // tab already had.
  await second.reload();
  expect((await rowNames(second, 3)).sort()).toEqual(['牛奶', '面包', '鸡蛋'].sort());
  expect(errors).toEqual([]);
});

test('after the first visit the app starts from its service worker with the server gone', async () => {
  // A server of its own over the run's build, so that it can be stopped.
  const config = mkdtempSync(path.join(tmpdir(), 'quindle-firefox-offline-'));
  const server = await startAppServer(path.resolve(`.tmp/app-dist-${APP_PORT}`), config);
  try {
    const page = await phonePage(browser);
    const errors = collectErrors(page);
    await openApp(page, server.url);
    // The controller stays null until a service worker has taken over the page; with the server
    // stopped before that, the reload would have nothing to answer it.
    await until(page, () => navigator.serviceWorker.controller !== null);
    await addItem(page, { name: '牛奶', duration: 3 });
    await server.close();

    await page.reload();
    await titleIs(page, '全部');
    expect(await rowNames(page, 1)).toEqual(['牛奶']);
    await openDrawer(page);
    await element(page, 'ion-menu .drawer-tile', { text: '米面油' });
    // naturalWidth is 0 for an image that failed to load, so this shows that the icons too are
    // available offline.
    expect(await page.$eval('img.drawer-icon', (i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  } finally {
    // Needed when a step fails before the close above. After a normal run this is a second close,
    // and an error from it is swallowed so that the folder is still removed.
    await server.close().catch(() => {});
    rmSync(config, { recursive: true, force: true });
  }
});
