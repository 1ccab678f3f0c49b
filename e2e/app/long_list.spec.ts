import { expect, test } from '@playwright/test';
import { row, rows, seedAndOpen, shot, swipe, toast } from './app_helpers';

test('a long list renders only the rows on screen; taps and swipes still work in it', async ({ page }, testInfo) => {
  const n = 300;
  await seedAndOpen(
    page,
    Array.from({ length: n }, (_, i) => ({ name: `物品${String(i).padStart(3, '0')}`, days: 10 + i, total: 3 })),
  );
  await expect(rows(page).first()).toBeVisible();
  expect(await rows(page).count()).toBeLessThan(40);

  await page.locator('ion-content.home-content').evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
  const last = row(page, `物品${n - 1}`);
  await expect(last).toBeVisible();
  expect(await rows(page).count()).toBeLessThan(40);
  await shot(page, testInfo, 'long-list-bottom');

  await last.locator('.ring-tap').click();
  await expect(last.locator('.ring-text')).toHaveText('2');
  const other = row(page, `物品${n - 3}`);
  await swipe(page, other, 'left');
  await expect(toast(page, '已放入[回收站]')).toBeVisible();
  await expect(other).toHaveCount(0);
  await expect(row(page, `物品${n - 2}`)).toBeVisible();
});
