import { expect, test, type Page } from '@playwright/test';
import { apacheAvailable, startApache, type ApachePeer } from '../../test/support/apache';
import { startCuttingProxy, type CuttingProxy } from '../../test/support/cutting_proxy';
import { openApp, shot } from '../app/steps/app';
import { addItem } from '../app/steps/editor';
import { enterAccount, leaveSettings, openSettings, pairWithRelay } from '../app/steps/settings';

// The automatic backup through the app's own relay, against a real Apache behind a proxy that counts and cuts.
test.skip(!apacheAvailable(), 'apache2 with mod_dav is not installed');
test.describe.configure({ mode: 'serial', timeout: 120_000 });

let apache: ApachePeer;
let proxy: CuttingProxy;
test.beforeAll(async () => {
  apache = await startApache();
  proxy = await startCuttingProxy(apache.basicUrl);
});
test.afterAll(async () => {
  await proxy?.close();
  await apache?.stop();
});

/** The page comes back to the foreground at this moment, as after the phone was put down. */
async function backAt(page: Page, moment: Date) {
  await page.clock.setFixedTime(moment);
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

const moves = () => proxy.lines.filter((l) => l.startsWith('MOVE')).length;

test('backs up by itself after a change, at most once a day, and says a failure once, quietly', async ({ page }) => {
  await page.clock.setFixedTime(new Date(2026, 11, 21, 9, 0));
  await pairWithRelay(page);
  await openApp(page);
  await addItem(page, { name: '牛奶' });
  await openSettings(page);
  await enterAccount(page, proxy.url, apache.user, apache.password);
  const toggle = page.getByTestId('autoBackup');
  await expect(toggle).not.toBeChecked();
  expect(proxy.lines).toEqual([]);

  await toggle.click();
  await expect(page.getByTestId('lastBackup')).toHaveText('上次备份：2026-12-21 09:00', { timeout: 30_000 });
  expect(moves()).toBe(1);
  // Nothing covered the screen, nothing was said.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-toast.app-notification')).toHaveCount(0);
  await leaveSettings(page);

  // A change, and back the same day: no second backup.
  await addItem(page, { name: '面包' });
  const sent = proxy.lines.length;
  await backAt(page, new Date(2026, 11, 21, 20, 0));
  expect(proxy.lines.length).toBe(sent);

  // A day after the last backup: the change goes up (a backup at 20:00 would have kept this one back,
  // and shown in the counts below).
  await backAt(page, new Date(2026, 11, 22, 9, 30));
  await expect.poll(moves, { timeout: 30_000 }).toBe(2);

  // Two days on, a change, and the server cannot be reached: one quiet banner.
  await addItem(page, { name: '鸡蛋' });
  proxy.cutWhen(() => 'before');
  await backAt(page, new Date(2026, 11, 23, 10, 0));
  const banner = page.getByTestId('autoBackupBanner');
  await expect(banner).toBeVisible({ timeout: 30_000 });
  await expect(banner).toContainText('自动备份失败');
  await expect(page.locator('ion-toast.app-notification')).toHaveCount(0);
  await shot(page, 'auto-backup-banner-light');
  await banner.getByRole('button', { name: '关闭' }).click();
  await expect(banner).toHaveCount(0);

  // Tried again later, failing again: no second banner; the settings tell why.
  const failedTries = proxy.lines.length;
  await backAt(page, new Date(2026, 11, 23, 11, 30));
  await expect.poll(() => proxy.lines.length, { timeout: 30_000 }).toBeGreaterThan(failedTries);
  await openSettings(page);
  await expect(page.getByTestId('autoBackupFailure')).toContainText('上次自动备份失败（2026-12-23 11:30）');
  await expect(page.getByTestId('lastBackup')).toHaveText('上次备份：2026-12-22 09:30');
  await shot(page, 'auto-backup-settings-light');
  await page.locator('.setting-page [data-testid=darkMode]').click();
  await shot(page, 'auto-backup-settings-dark');
  await leaveSettings(page);
  await shot(page, 'home-after-banner-dark');
  await openSettings(page);
  await page.locator('.setting-page [data-testid=darkMode]').click();
  await leaveSettings(page);
  await expect(banner).toHaveCount(0);

  proxy.heal();
  await backAt(page, new Date(2026, 11, 23, 13, 0));
  await expect.poll(moves, { timeout: 30_000 }).toBe(3);
  await openSettings(page);
  await expect(page.getByTestId('autoBackupFailure')).toHaveCount(0);
  await expect(page.getByTestId('lastBackup')).toHaveText('上次备份：2026-12-23 13:00');
});
