/*
 * Checks that a checklist tick belongs to its row and lasts only while the page is open. Two of
 * the three seeded items share a name, so ticking by name would change both. The list is then
 * reopened to find every tick gone, and opened once more from the recycle bin, which holds
 * nothing.
 */
import { expect, test } from '@playwright/test';
import { seedAndOpen, shot } from './steps/app';
import { pickInDrawer } from './steps/drawer';
import { homeTitle } from './steps/home';

test('checklist: rows of one name tick apart, reopening starts unticked, an empty list has no rows', async ({
  page,
}) => {
  await seedAndOpen(page, [{ name: '牛奶' }, { name: '面包' }, { name: '牛奶' }]);
  const open = async () => {
    await page.locator('.home-menu-button').click();
    await page.locator('ion-popover.home-popover ion-item', { hasText: '显示清单' }).click();
    await expect(page.locator('.list-page')).toBeVisible();
  };
  await open();
  const list = page.locator('.list-page');
  await expect(list.locator('ion-title')).toHaveText('全部');
  const rows = list.locator('ion-item.checklist-row');
  await expect(rows).toHaveText(['牛奶', '面包', '牛奶']);
  // Reads the live property of each checkbox; it is polled after clicks because the component may
  // update a moment later.
  const ticks = async () => rows.evaluateAll((els) => els.map((e) => e.querySelector('ion-checkbox')!.checked));
  expect(await ticks()).toEqual([false, false, false]);

  await rows.nth(2).click();
  await expect.poll(ticks).toEqual([false, false, true]);
  // Clicks the box instead of the row. If both handled the click, the row would toggle twice and
  // end unticked.
  await rows.nth(1).locator('ion-checkbox').click({ force: true });
  await expect.poll(ticks).toEqual([false, true, true]);
  await rows.nth(0).click();
  await expect.poll(ticks).toEqual([true, true, true]);
  await shot(page, 'checklist');
  await rows.nth(2).click();
  await expect.poll(ticks).toEqual([true, true, false]);

  await list.locator('ion-back-button').click();
  // Without this wait, the next open could take the page still leaving for the new one.
  await expect(page.locator('.list-page')).toHaveCount(0);
  await open();
  await expect.poll(ticks).toEqual([false, false, false]);
  await page.locator('.list-page ion-back-button').click();

  await pickInDrawer(page, '回收站');
  await expect(homeTitle(page)).toHaveText('回收站');
  await open();
  await expect(page.locator('.list-page ion-title')).toHaveText('回收站');
  await expect(page.locator('.list-page ion-item.checklist-row')).toHaveCount(0);
});
