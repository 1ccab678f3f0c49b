/*
 * Carries one backup between two separate browser profiles: the first adds two items and uploads
 * them over WebDAV, the second starts empty, downloads them and has to show the same rows, labels
 * and counts. Browser and Apache are started once for the file, and both profiles enter the same
 * Apache account, which is what links the two halves. The order matters: pairing with the relay,
 * then the account, then the transfer.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Browser, Page } from 'puppeteer-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { apacheAvailable, startApache, type ApachePeer } from '../../test/support/apache';
import {
  ALERT,
  addItem,
  drawerCount,
  leaveSettings,
  notified,
  openApp,
  openDrawer,
  openSettings,
  pairWithRelay,
  rowNames,
  rowPart,
} from './app_steps';
import { countIs, element, tap, typeInto } from './driver';
import { collectErrors, launchFirefox, phonePage } from './firefox';

// Backup and restore through the app's own server and its relay, against a real Apache.
let browser: Browser;
let apache: ApachePeer;
beforeAll(async () => {
  browser = await launchFirefox();
  apache = await startApache();
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: if Apache never started, the browser
  // is still closed.
  await apache?.stop();
  await browser?.close();
});

/** On the settings screen: the WebDAV dialog filled and confirmed. */
async function enterAccount(page: Page, peer: ApachePeer) {
  await tap(page, '.setting-page ion-item', { text: 'WebDAV账号设置' });
  const dialog = 'ion-modal.webdav-dialog';
  await element(page, `${dialog} input[name=address]`);
  await typeInto(page, `${dialog} input[name=address]`, peer.digestUrl);
  await typeInto(page, `${dialog} input[name=account]`, peer.user);
  await typeInto(page, `${dialog} input[name=passwd]`, peer.password);
  await tap(page, `${dialog} ion-button`, { text: '确定', exact: true });
  // The dialog has to be out of sight before the next step, because a tap goes to screen
  // coordinates and would land on the dialog instead of the list behind it.
  await countIs(page, dialog, 0);
}

/** On the settings screen: "备份到WebDAV" or "从WebDAV还原", then "是", then the app's answer. */
async function run(page: Page, caption: string, done: string) {
  await tap(page, '.setting-page ion-item', { text: caption });
  await tap(page, `${ALERT} button.alert-button`, { text: '是', exact: true });
  await notified(page, done);
}

test.skipIf(!apacheAvailable())(
  'a backup restored in a fresh profile shows the same items, labels and counts',
  async () => {
    const page = await phonePage(browser);
    const errors = collectErrors(page);
    await pairWithRelay(page);
    await addItem(page, { name: '牛奶', labels: ['乳类', '冷藏'], duration: 3, total: 2 });
    await addItem(page, { name: '大米', labels: ['米面油'], duration: 300 });
    await openSettings(page);
    await enterAccount(page, apache);
    await run(page, '备份到WebDAV', '备份成功');
    const remote = path.join(apache.digestRoot, 'Pavrel');
    // An SQLite file opens with 16 fixed bytes, 15 characters and a closing NUL; latin1 turns each
    // byte into one character, so this compares byte for byte.
    expect(fs.readFileSync(path.join(remote, 'data')).subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');
    await page.browserContext().close();

    const other = await phonePage(browser);
    errors.push(...collectErrors(other));
    await pairWithRelay(other);
    await openApp(other);
    // No rows before the restore, so the two found afterwards must have come from the backup.
    await rowNames(other, 0);
    await openSettings(other);
    await enterAccount(other, apache);
    await run(other, '从WebDAV还原', '还原成功');
    await leaveSettings(other);
    expect((await rowNames(other, 2)).sort()).toEqual(['大米', '牛奶'].sort());
    expect(await rowPart(other, '牛奶', '.item-labels')).toBe('乳类  冷藏');
    await openDrawer(other);
    // 牛奶 carries 乳类 and 大米 carries 米面油, so each of these labels counts 1 and the whole list 2.
    expect([
      await drawerCount(other, '全部'),
      await drawerCount(other, '乳类'),
      await drawerCount(other, '米面油'),
    ]).toEqual(['2', '1', '1']);
    expect(errors).toEqual([]);
  },
);
