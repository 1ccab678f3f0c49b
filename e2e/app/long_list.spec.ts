/*
 * Checks that a long list keeps few rows in the page yet still works down to its last item. Each
 * test seeds many more items than the number of rows it allows, scrolls to the bottom and then
 * uses rows found there. The first works on the home list with 300 items, the second on 60 and on
 * the checklist made from them.
 */
import { expect, test } from '@playwright/test';
import { seedAndOpen, shot } from './steps/app';
import { toast } from './steps/dialogs';
import { row, rows } from './steps/home';
import { swipe } from './steps/touch';

test('a long list renders only the rows on screen; taps and swipes still work in it', async ({ page }) => {
  const n = 300;
  await seedAndOpen(
    page,
    Array.from({ length: n }, (_, i) => ({ name: `物品${String(i).padStart(3, '0')}`, days: 10 + i, total: 3 })),
  );
  // The rows kept from the last run come first, drawn plainly; the count is of the database's list.
  await expect(page.locator('.item-list-virtual .item-tile').first()).toBeVisible();
  // count() reads once and does not retry, so the wait for a first visible row has to come before
  // it; on an empty page the limit would hold for no reason.
  expect(await rows(page).count()).toBeLessThan(40);

  // A duration of 0 jumps without animation, and evaluate waits for the promise that
  // scrollToBottom returns.
  await page.locator('ion-content.home-content').evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
  const last = row(page, `物品${n - 1}`);
  await expect(last).toBeVisible();
  // Counted again at the bottom: rows drawn for the top must not pile up with those drawn here.
  expect(await rows(page).count()).toBeLessThan(40);
  await shot(page, 'long-list-bottom');

  await last.locator('.ring-tap').click();
  // Seeded with a total of 3, so one tap on the ring leaves 2.
  await expect(last.locator('.ring-text')).toHaveText('2');
  const other = row(page, `物品${n - 3}`);
  await swipe(page, other, 'left');
  await expect(toast(page, '已放入[回收站]')).toBeVisible();
  await expect(other).toHaveCount(0);
  // The swipe took 物品297; its neighbour 物品298 must still be drawn once the gap has closed.
  await expect(row(page, `物品${n - 2}`)).toBeVisible();
});

test('lists of a few dozen rows draw only the rows on screen, the checklist too', async ({ page }) => {
  const n = 60;
  await seedAndOpen(
    page,
    Array.from({ length: n }, (_, i) => ({ name: `物品${String(i).padStart(2, '0')}`, days: 10 + i })),
  );
  await expect(page.locator('.item-list-virtual .item-tile').first()).toBeVisible();
  expect(await rows(page).count()).toBeLessThan(n / 2);

  await page.locator('.home-menu-button').click();
  await page.locator('ion-popover.home-popover ion-item', { hasText: '显示清单' }).click();
  const list = page.locator('.list-page');
  const checklistRows = list.locator('ion-item.checklist-row');
  await expect(checklistRows.first()).toHaveText('物品00');
  expect(await checklistRows.count()).toBeLessThan(n / 2);
  await list.locator('ion-content').evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
  // A locator is looked up anew at each use, so this finds 物品59 among whatever rows are drawn
  // after the scroll.
  const last = checklistRows.filter({ hasText: `物品${n - 1}` });
  await expect(last).toBeVisible();
  expect(await checklistRows.count()).toBeLessThan(n / 2);
  await last.click();
  // The state is a property of the Ionic element and may change a moment after the click, so it is
  // polled.
  await expect.poll(() => last.locator('ion-checkbox').evaluate((c: HTMLIonCheckboxElement) => c.checked)).toBe(true);
  await shot(page, 'long-checklist-bottom');
});
