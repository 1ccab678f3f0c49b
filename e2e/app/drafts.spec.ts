/*
 * Checks in a browser that abandoned edits are not stored and that a double tap opens just one
 * editor. Each test seeds one item, moves between the home list and the editor, and waits out the
 * page transitions, so that its checks run on a settled page stack. Errors are collected from
 * before the app opens and must still be an empty list at the end.
 */
import { expect, test, type Page } from '@playwright/test';
import { collectErrors } from '../support/page_errors';
import { openApp, pageTransition, seedAndOpen } from './steps/app';
import { editor, field } from './steps/editor';
import { openRow, row, rows } from './steps/home';

/**
 * Matches all the editors in the page rather than one of them, so a second editor stacked on the
 * first gives a count of 2.
 */
const editorsInStack = (page: Page) => page.locator('.item-submit-page');

test('an edit left with the back arrow is thrown away: a later star or ring stores only itself', async ({ page }) => {
  const errors = collectErrors(page);
  await seedAndOpen(page, [{ name: '牛奶', days: 5, total: 3 }]);
  await openRow(page, '牛奶');
  await field(page, 'name-input').fill('改了没存');
  await field(page, 'total-input').fill('9');
  await pageTransition(page, () => editor(page).locator('ion-back-button').click());
  await expect(editorsInStack(page)).toHaveCount(0);
  await expect(row(page, '牛奶')).toBeVisible();

  // The star and the ring each change the stored item, so a draft left in memory would be written
  // along with them here.
  await row(page, '牛奶').locator('.star-button').click();
  await expect(row(page, '牛奶').locator('.star-button')).toHaveAttribute('aria-label', '取消重要');
  // The seeded total of 3 minus one gives 2; had the abandoned 9 been kept, the label would say 8.
  await row(page, '牛奶').locator('.ring-tap').click();
  await expect(row(page, '牛奶').locator('.ring-tap')).toHaveAttribute('aria-label', '消耗一份，剩余 2');

  // Reloading drops what the page held in memory, so the values below come from storage.
  await page.reload();
  await expect(row(page, '牛奶').locator('.ring-tap')).toHaveAttribute('aria-label', '消耗一份，剩余 2');
  await expect(rows(page)).toHaveCount(1);
  await expect(row(page, '牛奶').locator('.star-button')).toHaveAttribute('aria-label', '取消重要');
  // The editor opened again starts from what is stored.
  await openRow(page, '牛奶');
  await expect(field(page, 'name-input')).toHaveValue('牛奶');
  await expect(field(page, 'total-input')).toHaveValue('3');
  expect(errors).toEqual([]);
});

test('a double tap on ＋ or on a row opens one editor, and its save is stored', async ({ page }) => {
  const errors = collectErrors(page);
  await seedAndOpen(page, [{ name: '面包', days: 2 }]);
  // Both taps land before the first editor has begun to slide in.
  await pageTransition(page, () => page.locator('.add-button').dblclick());
  await expect(editorsInStack(page)).toHaveCount(1);
  await field(page, 'name-input').fill('鸡蛋');
  await pageTransition(page, () => editor(page).getByTestId('save-button').click());
  await expect(editorsInStack(page)).toHaveCount(0);
  await expect(row(page, '鸡蛋')).toBeVisible();

  await pageTransition(page, () =>
    row(page, '面包')
      .locator('.item-tile-body')
      .dblclick({ position: { x: 120, y: 20 } }),
  );
  await expect(editorsInStack(page)).toHaveCount(1);
  await field(page, 'name-input').fill('全麦面包');
  await pageTransition(page, () => editor(page).getByTestId('save-button').click());
  await expect(editorsInStack(page)).toHaveCount(0);
  await expect(row(page, '全麦面包')).toBeVisible();

  // Once the editor is gone, the next tap opens it again.
  await openApp(page);
  await openRow(page, '全麦面包');
  await expect(editorsInStack(page)).toHaveCount(1);
  expect(errors).toEqual([]);
});
