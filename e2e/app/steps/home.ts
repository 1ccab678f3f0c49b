import { expect, type Locator, type Page } from '@playwright/test';
import { literal } from '../../support/literal';
import type { Check } from './app';
import { editor } from './editor';

export const homeTitle = (page: Page) => page.locator('ion-title.home-title');

export const rows = (page: Page) => page.locator('.item-tile');

export const row = (page: Page, name: string) =>
  rows(page).filter({ has: page.locator('.item-name', { hasText: new RegExp(`^${literal(name)}$`) }) });

export async function openNewItem(page: Page): Promise<void> {
  await page.locator('.add-button').tap();
  await expect(editor(page).locator('ion-title')).toHaveText('新建物品');
}

export async function openRow(page: Page, name: string): Promise<void> {
  await page.locator('.item-tile', { hasText: name }).locator('.item-tile-body').tap();
  await expect(editor(page).locator('ion-title')).toHaveText('编辑物品');
}

/** The home screen's search field, once its button has opened it. */
export const searchInput = (page: Page) => page.locator('ion-searchbar.home-search input');

/** From the home screen: its menu, "排序"; resolves to the sheet once shown. */
export async function openSortSheet(page: Page): Promise<Locator> {
  await page.locator('.home-menu-button').click();
  await page.locator('ion-popover.home-popover ion-item', { hasText: '排序' }).click();
  const sheet = page.locator('ion-action-sheet.sort-sheet');
  await expect(sheet).toBeVisible();
  return sheet;
}

/** The search field with results and with none, then the sort sheet, each checked; both are closed again. */
export async function checkSearchAndSort(page: Page, check: Check, query: string): Promise<void> {
  await page.locator('.home-search-button').click();
  await expect(searchInput(page)).toBeFocused();
  await searchInput(page).fill(query);
  await expect(rows(page)).toHaveCount(1);
  await check('search-results');
  await searchInput(page).fill('没有这个');
  await expect(page.locator('.search-empty')).toBeVisible();
  await check('search-no-results');
  await page.getByRole('button', { name: '关闭搜索' }).click();
  await expect(homeTitle(page)).toBeVisible();
  const sheet = await openSortSheet(page);
  await check('sort-sheet');
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toHaveCount(0);
}
