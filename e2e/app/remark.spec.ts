/*
 * Follows a two-line remark from the editor into storage and back: after a reload, and after a
 * second save that changes only the name.
 */
import { expect, test } from '@playwright/test';
import { openApp, shot } from './steps/app';
import { backHome, editor, field, save } from './steps/editor';
import { openNewItem, openRow, rows } from './steps/home';

const remark = (page: import('@playwright/test').Page) => editor(page).locator('[data-testid=remark-input] textarea');

test('a remark typed in the editor is stored, shown again on reopening and kept over a reload', async ({ page }) => {
  await openApp(page);
  await openNewItem(page);
  await expect(remark(page)).toHaveAttribute('placeholder', '备注（选填）');
  await field(page, 'name-input').fill('酸奶');
  // The line break and the comma are part of the check, since toHaveValue compares the whole text.
  await remark(page).fill('第一行\n第二行, 放冰箱');
  await shot(page, 'remark');
  await save(page);
  await backHome(page);
  // The row shows nothing new.
  await expect(rows(page).first()).not.toContainText('第一行');

  // The reload drops what the page held in memory, so the remark read next must come from storage.
  await page.reload();
  await openRow(page, '酸奶');
  await expect(remark(page)).toHaveValue('第一行\n第二行, 放冰箱');
  // Saved without touching the remark, it stays.
  await field(page, 'name-input').fill('原味酸奶');
  await save(page);
  await backHome(page);
  await openRow(page, '原味酸奶');
  await expect(remark(page)).toHaveValue('第一行\n第二行, 放冰箱');
});
