import { expect, test } from '@playwright/test';
import { doubleTextSize, expectTextFits } from '../support/layout';
import {
  checkDrawer,
  checkImportPreviews,
  checkSearchAndSort,
  leaveEditor,
  openRow,
  openSettings,
  openWebDavDialog,
  row,
  seedAndOpen,
  shot,
} from './app_helpers';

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
  await checkDrawer(page, check, '饮料');

  await openRow(page, '有机全脂纯牛奶家庭装');
  await check('editor');
  await leaveEditor(page);
  await checkSearchAndSort(page, check, '牛奶');

  await openSettings(page);
  await check('settings');
  const webdav = await openWebDavDialog(page);
  await check('webdav-dialog');
  await webdav.getByRole('button', { name: '取消' }).click();
  await expect(webdav).toBeHidden();
  await checkImportPreviews(page, check);
});
