/*
 * Calls the platform's notifier inside the page through page.evaluate and checks from outside what
 * appears in the DOM as Ionic toast and loading elements. Each test starts on a freshly opened
 * fixture page, so no toast, overlay or tap count carries over. The locator assertions retry until
 * they hold, which absorbs the time the elements take to come and go.
 */
import { expect, test } from '@playwright/test';
import { openFixture } from './open_fixture';

test.beforeEach(async ({ page }) => {
  await openFixture(page);
});

test('a notification shows title and second line; a new one replaces the shown one', async ({ page }) => {
  await page.evaluate(() => window.fixture.platform.notify.show('备份成功'));
  const toast = page.locator('ion-toast');
  await expect(toast).toHaveCount(1);
  await expect(toast).toContainText('备份成功');

  await page.evaluate(() => window.fixture.platform.notify.show('恢复失败', 'HTTP 401'));
  await expect(toast).toHaveCount(1);
  await expect(toast).toContainText('恢复失败');
  await expect(toast).toContainText('HTTP 401');

  // Two at once: only the later one stays.
  await page.evaluate(() => {
    // Neither call is awaited, so the second starts while the first may still be appearing.
    window.fixture.platform.notify.show('first');
    window.fixture.platform.notify.show('second');
  });
  await expect(toast).toHaveCount(1);
  await expect(toast).toContainText('second');

  // It goes away by itself.
  await expect(toast).toHaveCount(0, { timeout: 8000 });
});

test('the loading indicator covers the page and takes every tap until hidden', async ({ page }) => {
  const behind = page.locator('#behind');
  await behind.tap();
  await expect(behind).toHaveAttribute('data-taps', '1');

  await page.evaluate(() => window.fixture.platform.notify.showLoading());
  await expect(page.locator('ion-loading')).toBeVisible();
  // A tap where the button is lands on the backdrop.
  const box = (await behind.boundingBox())!;
  // Raw coordinates skip the checks of behind.tap(), which would wait for the covered button
  // instead of hitting the overlay.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.locator('ion-loading')).toBeVisible();
  expect(await behind.getAttribute('data-taps')).toBe('1');

  await page.evaluate(() => window.fixture.platform.notify.hideLoading());
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await behind.tap();
  await expect(behind).toHaveAttribute('data-taps', '2');
});
