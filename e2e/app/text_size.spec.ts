import { expect, test } from '@playwright/test';
import { doubleTextSize, expectTextFits } from '../support/layout';
import { alert, homeTitle, openDrawer, row, seedAndOpen, shot } from './app_helpers';

test('zoom is allowed, and at 200% text nothing is cut off or drawn over other text', async ({ page }) => {
  await doubleTextSize(page);
  await seedAndOpen(page, [
    { name: '有机全脂纯牛奶家庭装', days: 3, labels: ['饮料', '冷藏'], collected: true },
    { name: '面包', days: -12, labels: ['早餐'] },
    { name: '大米', days: 200, total: 25, used: 2 },
  ]);
  const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);

  const check = async (where: string) => {
    await shot(page, `200-${where}`);
    await expectTextFits(page, where);
  };
  await expect(row(page, '面包')).toBeVisible();
  await check('home');

  const drawer = await openDrawer(page);
  await check('drawer');
  await drawer.locator('.drawer-footer ion-item', { hasText: '添加标签' }).click();
  await expect(alert(page)).toBeVisible();
  await check('label-dialog');
  await alert(page).getByRole('button', { name: '取消' }).click();
  await expect(alert(page)).toHaveCount(0);
  await drawer.locator('.drawer-tile', { hasText: '饮料' }).click();
  await expect(homeTitle(page)).toHaveText('饮料');

  await row(page, '有机全脂纯牛奶家庭装').locator('.item-tile-body').click();
  const editor = page.locator('.item-submit-page');
  await expect(editor.locator('ion-title')).toHaveText('编辑物品');
  await check('editor');
  await editor.locator('ion-back-button').click();
  await expect(editor).toHaveCount(0);

  await openDrawer(page);
  await page.locator('ion-menu').getByRole('button', { name: '设置' }).click();
  const settings = page.locator('.setting-page');
  await expect(settings).toBeVisible();
  await check('settings');
  await settings.locator('ion-item', { hasText: 'WebDAV账号设置' }).click();
  await expect(page.locator('ion-modal.webdav-dialog input[name=address]')).toBeVisible();
  await check('webdav-dialog');
});
