/*
 * Drives the app's WebDAV backup and restore from the settings screen and checks the result twice:
 * in what the page shows and in what lies in the server's directory on disk. One Apache serves the
 * whole run. Its Digest side takes the first test's backup, while its Basic side has to be empty
 * when the test without a backup runs. Tests about redirects, silence and lighttpd start a server
 * of their own and stop it in a finally block. Each test gets its browser profile from freshPage
 * and closes the context itself.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { apacheAvailable, startApache, type ApachePeer } from '../../test/support/apache';
import { lighttpdAvailable, startLighttpd } from '../../test/support/lighttpd';
import { openApp, shot } from '../app/steps/app';
import { confirmRow, notification } from '../app/steps/dialogs';
import { openDrawer } from '../app/steps/drawer';
import { addItem, makePng, opfsPictures } from '../app/steps/editor';
import { row, rows } from '../app/steps/home';
import { enterAccount, leaveSettings, openSettings, pairWithRelay } from '../app/steps/settings';
import { expectAccessible } from '../support/accessibility';
import { PHONE } from '../support/chromium';

// Backup and restore through the app's own server and its relay, against a real Apache.
test.skip(!apacheAvailable(), 'apache2 with mod_dav is not installed');
// The order matters: the last test writes to the Basic side, which an earlier one expects to find
// empty. Serial mode keeps the tests in sequence in one worker and skips the rest after a failure.
test.describe.configure({ mode: 'serial', timeout: 120_000 });

let apache: ApachePeer;
test.beforeAll(async () => {
  apache = await startApache();
});
test.afterAll(async () => {
  // The hook also runs when startApache has thrown, and then there is nothing to stop.
  await apache?.stop();
});

/** Every tile of the drawer with its count, in order. */
async function drawerCounts(page: Page): Promise<string[]> {
  // The drawer is left open, so a caller's next step has to cope with that.
  const drawer = page.locator('ion-menu');
  await openDrawer(page);
  // evaluateAll takes the elements present at that moment and does not wait for any, so the drawer
  // must have been opened first.
  const status = await drawer
    .locator('.status-tile')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  const tiles = await drawer.locator('.drawer-tile').evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));
  // String turns a missing aria-label into 'null', so such a tile still holds its place when two
  // lists are compared.
  return [...status.map(String), ...tiles];
}

/**
 * Starts from the home screen and saves an item that has only a name and one generated PNG, chosen
 * through the gallery entry of the source sheet.
 */
async function addPictureItem(page: Page, name: string): Promise<void> {
  await page.locator('ion-fab-button.add-button').click();
  const editor = page.locator('.item-submit-page');
  await editor.locator('[data-testid=name-input] input').fill(name);
  // The wait is set up before the clicks, since a chooser that opened earlier than the listener
  // would be missed. It is awaited only once the sheet button has been pressed.
  const chooser = page.waitForEvent('filechooser');
  await editor.getByTestId('pic-input').click();
  await page.locator('ion-action-sheet.pic-source-sheet button', { hasText: '图库' }).click();
  await (await chooser).setFiles({ name: 'egg.png', mimeType: 'image/png', buffer: await makePng(page) });
  // Saving waits for the thumbnail, so the picture has reached the editor before the item is
  // stored.
  await expect(editor.getByTestId('pic-thumb')).toBeVisible();
  await editor.locator('[data-testid=save-button]').click();
  await expect(editor).toHaveCount(0);
}

/** A browser profile of its own, paired with the relay unless told otherwise. */
async function freshPage(browser: Browser, { paired = true } = {}): Promise<Page> {
  // Each context has its own storage, so a second call within one test starts without items,
  // account or pairing key. The locale matters because the tests find rows and messages by their
  // Chinese text.
  const context = await browser.newContext({ ...PHONE, locale: 'zh-CN' });
  const page = await context.newPage();
  if (paired) await pairWithRelay(page);
  return page;
}

// The first profile is closed before the second opens, so the server is the only way for the data
// to get across.
test('a backup restored in a fresh browser shows the same items, labels, counts and pictures', async ({ browser }) => {
  const page = await freshPage(browser);
  await openApp(page);
  await addItem(page, { name: '牛奶', labels: ['乳类', '冷藏'], duration: 3, total: 2 });
  await addItem(page, { name: '大米', labels: ['米面油'], duration: 300 });
  await addPictureItem(page, '鸡蛋');
  const names = await rows(page).locator('.item-name').allTextContents();
  expect(names).toHaveLength(3);
  // Names, counts and pictures are recorded before the backup and serve as the reference for the
  // second browser.
  const counts = await drawerCounts(page);
  const pictures = await opfsPictures(page, 'support');
  expect(pictures).toHaveLength(1);

  await openSettings(page);
  await enterAccount(page, apache.digestUrl, apache.user, apache.password);
  await confirmRow(page, '备份到WebDAV');
  await expect(notification(page)).toContainText('备份成功', { timeout: 30_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // On the server: the database file and the picture under its own name, byte for byte.
  const remote = path.join(apache.digestRoot, 'Pavrel');
  // An SQLite database file begins with this fixed 16-byte text, zero byte included, so an error
  // page or an empty file stored as data would fail here.
  expect(fs.readFileSync(path.join(remote, 'data')).subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');
  // Comparing the whole listing also rules out leftover files next to the picture.
  expect(fs.readdirSync(path.join(remote, 'pics'))).toEqual([pictures[0]!.name]);
  expect(fs.statSync(path.join(remote, 'pics', pictures[0]!.name)).size).toBe(pictures[0]!.size);
  await page.context().close();

  const other = await freshPage(browser);
  await openApp(other);
  // Proves the new profile is empty, so whatever shows up later came from the restore.
  await expect(rows(other)).toHaveCount(0);
  await openSettings(other);
  await enterAccount(other, apache.digestUrl, apache.user, apache.password);
  await confirmRow(other, '从WebDAV还原');
  await expect(notification(other)).toContainText('还原成功', { timeout: 30_000 });
  await leaveSettings(other);

  // Both sides are sorted because only the set of names is compared here, not the order of the
  // list.
  expect((await rows(other).locator('.item-name').allTextContents()).sort()).toEqual([...names].sort());
  await expect(row(other, '牛奶').locator('.item-labels')).toHaveText('乳类  冷藏');
  expect(await drawerCounts(other)).toEqual(counts);
  expect(await opfsPictures(other, 'support')).toEqual(pictures);

  // The restored item shows its picture, also after a restart.
  await openApp(other);
  await row(other, '鸡蛋').locator('.item-tile-body').click();
  const thumb = other.locator('.item-submit-page').getByTestId('pic-thumb');
  await expect(thumb).toBeVisible();
  // An img element can be visible while its file is missing or broken, and naturalWidth is then 0.
  // Polling until it reads 600 shows that the picture was really decoded.
  await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(600);
  await other.context().close();
});

test("a wrong password fails the backup with the server's answer", async ({ browser }) => {
  const page = await freshPage(browser);
  await openApp(page);
  await openSettings(page);
  await enterAccount(page, apache.digestUrl, apache.user, 'not-the-password');
  const unauthorized: string[] = [];
  // Attached before the backup starts, so that the very first refusal is counted. Each 401 that
  // reaches the page adds one entry; a retry with the same password would make a third.
  page.on('response', (r) => {
    if (r.status() === 401) unauthorized.push(r.request().method());
  });
  await confirmRow(page, '备份到WebDAV');
  await expect(notification(page)).toContainText('备份失败', { timeout: 30_000 });
  await expect(notification(page)).toContainText('401');
  // The challenge, then the refused credentials; no further tries.
  expect(unauthorized).toHaveLength(2);
  // The indicator has to go after a failure as well, or it would stay over the settings screen.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.context().close();
});

test('a restore from a server without a backup says so and changes nothing', async ({ browser }) => {
  const page = await freshPage(browser);
  await openApp(page);
  await addItem(page, { name: '面包', labels: ['米面油'], duration: 2 });
  const before = await drawerCounts(page);
  await openSettings(page);
  // The Basic side of the server holds nothing.
  await enterAccount(page, apache.basicUrl, apache.user, apache.password);
  await confirmRow(page, '从WebDAV还原');
  await expect(notification(page)).toContainText('远程数据不存在', { timeout: 30_000 });
  await leaveSettings(page);
  await expect(rows(page)).toHaveCount(1);
  await expect(row(page, '面包')).toBeVisible();
  expect(await drawerCounts(page)).toEqual(before);
  // A restore only reads: it must not even create the Pavrel directory on the server.
  expect(fs.readdirSync(apache.basicRoot)).toEqual([]);
  await page.context().close();
});

test('a device that was not paired is told how to pair, and nothing changes', async ({ browser }) => {
  const page = await freshPage(browser, { paired: false });
  await openApp(page);
  await addItem(page, { name: '面包', labels: ['米面油'], duration: 2 });
  await openSettings(page);
  await enterAccount(page, apache.digestUrl, apache.user, apache.password);
  const relayed: string[] = [];
  // The void keeps the arrow function from returning the result of push. The listener is in place
  // before both actions, so no call to the relay can slip by.
  page.on('request', (r) => void (r.url().includes('/__relay') && relayed.push(r.method())));
  // A recursive listing of names, compared again at the end. It is taken here because the Digest
  // side may already hold the first test's backup.
  const remoteBefore = fs.readdirSync(apache.digestRoot, { recursive: true });
  for (const [action, failed] of [
    ['备份到WebDAV', '备份失败'],
    ['从WebDAV还原', '还原失败'],
  ] as const) {
    await confirmRow(page, action);
    await expect(notification(page)).toContainText(failed, { timeout: 30_000 });
    await expect(notification(page)).toContainText('此设备尚未与本机服务器配对');
    await expect(page.locator('ion-loading')).toHaveCount(0);
  }
  // The refusal comes before the network: neither action sent a single request to the relay.
  expect(relayed).toEqual([]);
  await leaveSettings(page);
  await expect(rows(page)).toHaveCount(1);
  expect(fs.readdirSync(apache.digestRoot, { recursive: true })).toEqual(remoteBefore);
  await page.context().close();
});

test('a server the relay cannot reach is named by its cause', async ({ browser }) => {
  const page = await freshPage(browser);
  await openApp(page);
  await openSettings(page);
  // Nothing listens on port 1.
  await enterAccount(page, 'http://127.0.0.1:1/dav/', apache.user, apache.password);
  await confirmRow(page, '备份到WebDAV');
  await expect(notification(page)).toContainText('备份失败', { timeout: 30_000 });
  await expect(notification(page)).toContainText('连接被拒绝');
  // The message has to give the cause itself; a bare gateway status would not say what went wrong.
  await expect(notification(page)).not.toContainText('502');
  await page.context().close();
});

test('a server that redirects is named with the address to use instead, which nobody followed', async ({ browser }) => {
  const asked: string[] = [];
  const moving = http.createServer((req, res) => {
    asked.push(`${req.method} ${req.url}`);
    res.writeHead(301, { location: `https://127.0.0.1:5006${req.url}` }).end();
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once listening
  // has begun.
  await new Promise<void>((resolve) => moving.listen(0, '127.0.0.1', resolve));
  try {
    const page = await freshPage(browser);
    await openApp(page);
    await openSettings(page);
    await enterAccount(page, `http://127.0.0.1:${(moving.address() as AddressInfo).port}/dav/`, 'user', 'secret');
    await confirmRow(page, '备份到WebDAV');
    await expect(notification(page)).toContainText('备份失败', { timeout: 30_000 });
    await expect(notification(page)).toContainText('服务器要求转到 https://127.0.0.1:5006/dav/，请把WebDAV地址改成它');
    await shot(page, 'redirect-light');
    await page.evaluate(() => document.documentElement.classList.add('ion-palette-dark'));
    await shot(page, 'redirect-dark');
    // One entry means the backup stopped at its first request, before anything was uploaded.
    expect(asked).toEqual(['PROPFIND /dav/Pavrel/pics/']);
    await page.context().close();
  } finally {
    moving.close();
  }
});

test('a server that never answers: the loading indicator offers a cancel that ends the restore', async ({
  browser,
}) => {
  // Accepts the connection and never replies, so the request neither fails nor finishes by itself.
  // That differs from port 1 above, where the connection is refused at once.
  const silent = http.createServer(() => undefined);
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  try {
    const page = await freshPage(browser);
    await openApp(page);
    await addItem(page, { name: '面包', labels: ['米面油'], duration: 2 });
    await openSettings(page);
    await enterAccount(page, `http://127.0.0.1:${(silent.address() as AddressInfo).port}/`, 'user', 'secret');
    await confirmRow(page, '从WebDAV还原');
    const cancel = page.locator('ion-loading .loading-cancel');
    await expect(cancel).toBeVisible({ timeout: 10_000 });
    await shot(page, 'loading-cancel-light');
    await expectAccessible(page, 'the loading indicator with its cancel button');
    await page.evaluate(() => document.documentElement.classList.add('ion-palette-dark'));
    await shot(page, 'loading-cancel-dark');
    // The light palette is put back before the cancel, so the rest of the test runs as it began.
    await page.evaluate(() => document.documentElement.classList.remove('ion-palette-dark'));
    // tap throws in a context without touch support, so PHONE has to provide it.
    await cancel.tap();
    await expect(notification(page)).toContainText('还原已取消');
    await expect(notification(page)).toContainText('本机数据和服务器上的备份都没有改动');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await leaveSettings(page);
    await expect(row(page, '面包')).toBeVisible();
    await page.context().close();
  } finally {
    // close only stops new connections and waits for open ones; the unanswered request would
    // otherwise hold the server open.
    silent.closeAllConnections();
    silent.close();
  }
});

test('backup and restore through the relay against lighttpd, whose OPTIONS answers never end', async ({ browser }) => {
  // Skips this test alone; the others need only Apache.
  test.skip(!lighttpdAvailable(), 'lighttpd with mod_webdav is not installed');
  const lighttpd = await startLighttpd();
  try {
    const page = await freshPage(browser);
    await openApp(page);
    await addPictureItem(page, '鸡蛋');
    await openSettings(page);
    await enterAccount(page, lighttpd.url, lighttpd.user, lighttpd.password);
    await confirmRow(page, '备份到WebDAV');
    await expect(notification(page)).toContainText('备份成功', { timeout: 30_000 });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await confirmRow(page, '从WebDAV还原');
    await expect(notification(page)).toContainText('还原成功', { timeout: 30_000 });
    await leaveSettings(page);
    await expect(row(page, '鸡蛋')).toBeVisible();
    // Read after backup and restore have both run: the one picture is still on the server, with no
    // second copy.
    expect(fs.readdirSync(path.join(lighttpd.root, 'Pavrel', 'pics'))).toHaveLength(1);
    await page.context().close();
  } finally {
    await lighttpd.stop();
  }
});

test('a restore in one tab while another is open: both show the restored data', async ({ browser }) => {
  const first = await freshPage(browser);
  await openApp(first);
  await addItem(first, { name: '牛奶', labels: ['乳类'], duration: 3 });
  await openSettings(first);
  await enterAccount(first, apache.basicUrl, apache.user, apache.password);
  await confirmRow(first, '备份到WebDAV');
  await expect(notification(first)).toContainText('备份成功', { timeout: 30_000 });
  await leaveSettings(first);
  // Added after the backup, so the server knows one item and the browser two. The drop from 2 rows
  // to 1 is what shows that the restore took effect.
  await addItem(first, { name: '面包', labels: ['米面油'], duration: 2 });

  // A page of the same context shares its storage, so this tab needs neither pairing nor the
  // account dialog.
  const second = await first.context().newPage();
  await openApp(second);
  await expect(rows(second)).toHaveCount(2);
  await openSettings(second);
  await confirmRow(second, '从WebDAV还原');
  await expect(notification(second)).toContainText('还原成功', { timeout: 30_000 });
  await leaveSettings(second);
  await expect(rows(second)).toHaveCount(1);
  await expect(row(second, '牛奶')).toBeVisible();
  // The tab that owns the database follows.
  await expect(rows(first)).toHaveCount(1);
  // The first tab is never reloaded, so it has to pick up the replaced data by itself.
  await expect(row(first, '牛奶')).toBeVisible();
  // Leaves the Basic side empty again. Without the force option rmSync throws on a missing
  // directory, so this also confirms where the backup went.
  fs.rmSync(path.join(apache.basicRoot, 'Pavrel'), { recursive: true });
  await first.context().close();
});
