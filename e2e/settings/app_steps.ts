import { expect, type Page } from '@playwright/test';

/** Opens the app at the home screen and waits until its list has loaded. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('ion-menu-button')).toBeVisible();
}

export async function openDrawer(page: Page): Promise<void> {
  await page.locator('ion-menu-button').click();
  await expect(page.locator('ion-menu .status-grid')).toBeVisible();
}

/** From the home screen, its drawer open or not: gear, settings screen. */
export async function openSettings(page: Page): Promise<void> {
  if (!(await page.locator('ion-menu .status-grid').isVisible())) await openDrawer(page);
  await page.locator('ion-menu').getByRole('button', { name: '设置' }).click();
  await expect(page.locator('.setting-page ion-title')).toHaveText('设置');
}

/** Leaves the settings screen by its back control. */
export async function leaveSettings(page: Page): Promise<void> {
  await page.locator('.setting-page ion-back-button').click();
  await expect(page.locator('.setting-page')).toHaveCount(0);
}

/** Adds an item through the editor: a name and a shelf life in days counted from today. */
export async function addItem(page: Page, name: string, days: number): Promise<void> {
  await page.getByRole('button', { name: '添加' }).click();
  await page.locator('[data-testid=name-input] input').fill(name);
  await page.locator('[data-testid=duration-input] input').fill(String(days));
  await page.locator('[data-testid=save-button]').click();
  await expect(page.locator('ion-item-sliding', { hasText: name })).toBeVisible();
}

/** The count on one of the drawer's four freshness tiles ("全部", "良好", "临期", "过期"). */
export function statusTile(page: Page, caption: string) {
  return page.locator('ion-menu .status-tile', { hasText: caption }).locator('.status-tile-count');
}

/** The text of the notification shown last. */
export function notification(page: Page) {
  return page.locator('ion-toast.app-notification').last();
}
