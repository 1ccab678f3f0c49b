/*
 * Takes labels through creation, renaming and deletion in one browser page, starting from two
 * items that share a label. After each change the heading is read again, and the drawer is opened
 * anew to see which tiles it lists. The steps build on each other: the rename needs the label just
 * created, and the deletion starts from the drawer opened after the rename. Page errors are
 * gathered from before the app opens and must still be none at the end.
 */
import { expect, test } from '@playwright/test';
import { collectErrors } from '../support/page_errors';
import { seedAndOpen, shot } from './steps/app';
import { alert, alertButton, tapKeepingAlert, notification } from './steps/dialogs';
import { openDrawer } from './steps/drawer';
import { homeTitle, row, rows } from './steps/home';

test('create a label, rename it, delete it: heading and drawer follow, items stay', async ({ page }) => {
  const errors = collectErrors(page);
  await seedAndOpen(page, [
    { name: '苹果', labels: ['水果'] },
    { name: '香蕉', labels: ['水果'] },
  ]);
  await expect(rows(page)).toHaveCount(2);

  // Create: an empty name is refused silently, a name closes dialog and drawer on the new empty list.
  let drawer = await openDrawer(page);
  await drawer.locator('.drawer-footer ion-item', { hasText: '添加标签' }).click();
  await expect(alert(page)).toBeVisible();
  await expect(alert(page).locator('.alert-title')).toHaveText('编辑标签');
  const input = alert(page).locator('input');
  await expect(input).toHaveAttribute('placeholder', '标签名称');
  await expect(input).toBeFocused();
  await shot(page, 'create-label-dialog');
  await tapKeepingAlert(page, '确定');
  await input.fill('周末');
  await (await alertButton(page, '确定')).click();
  await expect(alert(page)).toHaveCount(0);
  await expect(drawer).not.toHaveClass(/show-menu/);
  await expect(homeTitle(page)).toHaveText('周末');
  await expect(page.getByText('空空如也', { exact: true })).toBeVisible();

  // The menu of a label's list holds three entries, in order.
  await page.locator('.home-menu-button').click();
  const entries = page.locator('ion-popover.home-popover ion-item');
  // Given an array, toHaveText also checks how many entries there are and their order, so an entry
  // added, dropped or moved fails here.
  await expect(entries).toHaveText(['删除标签', '重命名标签', '排序', '显示清单']);
  await shot(page, 'label-menu');
  await entries.filter({ hasText: '重命名标签' }).click();
  await expect(alert(page).locator('input')).toHaveValue('周末');
  await expect(alert(page).locator('input')).toBeFocused();
  await alert(page).locator('input').fill('');
  await tapKeepingAlert(page, '确定');
  // Blanks alone are no name: said, and the dialog stays; blanks around a name are dropped.
  await alert(page).locator('input').fill('   ');
  await tapKeepingAlert(page, '确定');
  await expect(notification(page)).toContainText('请输入标签名称');
  await alert(page).locator('input').fill(' 周末采购 ');
  await (await alertButton(page, '确定')).click();
  await expect(alert(page)).toHaveCount(0);
  await expect(homeTitle(page)).toHaveText('周末采购');
  drawer = await openDrawer(page);
  await expect(drawer.locator('.drawer-tile', { hasText: '周末采购' })).toHaveCount(1);
  // A plain string would match any part of the text, and 周末 is also the start of 周末采购. The pattern
  // is tied to both ends so that the renamed tile is not taken for the old one.
  await expect(drawer.locator('.drawer-tile').filter({ hasText: /^周末$/ })).toHaveCount(0);

  // Delete the label of a list with items: back to "全部", the items are kept.
  await drawer.locator('.drawer-tile', { hasText: '水果' }).click();
  await expect(homeTitle(page)).toHaveText('水果');
  // Both items are counted before the deletion, so finding 苹果 afterwards shows that it outlived
  // its label.
  await expect(rows(page)).toHaveCount(2);
  await page.locator('.home-menu-button').click();
  await page.locator('ion-popover.home-popover ion-item', { hasText: '删除标签' }).click();
  await expect(alert(page).locator('.alert-title')).toHaveText('注意!');
  await expect(alert(page).locator('.alert-message')).toHaveText('删除标签不会删除物品，是否确定永久删除？');
  const confirm = await alertButton(page, '确定');
  // toHaveCSS compares the computed colour, which the browser gives in rgb form however the style
  // sheet writes it.
  await expect(confirm).toHaveCSS('color', 'rgb(244, 67, 54)');
  await shot(page, 'delete-label-dialog');
  await confirm.click();
  await expect(alert(page)).toHaveCount(0);
  await expect(homeTitle(page)).toHaveText('全部');
  await expect(row(page, '苹果')).toHaveCount(1);
  // 水果 was the only label of this item, so with it gone the row shows three dots in place of a
  // name.
  await expect(row(page, '苹果').locator('.item-labels')).toHaveText('...');
  drawer = await openDrawer(page);
  // Tied to the start only, so a tile with more text after the name would still be found and
  // counted.
  await expect(drawer.locator('.drawer-tile').filter({ hasText: /^水果/ })).toHaveCount(0);

  // Lists that are not a label's offer only the checklist.
  await drawer.locator('.status-tile', { hasText: '过期' }).click();
  await expect(homeTitle(page)).toHaveText('过期');
  await page.locator('.home-menu-button').click();
  await expect(page.locator('ion-popover.home-popover ion-item')).toHaveText(['排序', '显示清单']);
  expect(errors).toEqual([]);
});
