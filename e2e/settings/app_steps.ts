import { expect, type Page } from '@playwright/test';
import { APP_URL as SHARED_APP_URL } from '../app/app_helpers';
import { pairedAppUrl } from '../support/servers';

/** The app as the test run serves it; another running build can be named while writing tests. */
export const APP_URL = process.env.QUINDLE_APP_URL ?? SHARED_APP_URL;

/** Opens the app at the home screen and waits until its list has loaded. */
export async function openApp(page: Page): Promise<void> {
  await page.goto(APP_URL);
  await expect(page.locator('ion-menu-button')).toBeVisible();
}

/** Pairs the page's browser with the relay as a person does: opens the address the server printed. */
export async function pairWithRelay(page: Page): Promise<void> {
  await page.goto(await pairedAppUrl(APP_URL));
  // The key has gone from the address into the secure store.
  await expect(page).toHaveURL(APP_URL);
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
  await expect(page.locator('.item-tile', { hasText: name })).toBeVisible();
}

/** The count on one of the drawer's four freshness tiles ("全部", "良好", "临期", "过期"). */
export function statusTile(page: Page, caption: string) {
  return page.locator('ion-menu .status-tile', { hasText: caption }).locator('.status-tile-count');
}

/** The text of the notification shown last. */
export function notification(page: Page) {
  return page.locator('ion-toast.app-notification').last();
}

/** On the settings screen: fills the WebDAV dialog and confirms it. */
export async function enterAccount(page: Page, address: string, account: string, passwd: string): Promise<void> {
  await page.locator('.setting-page ion-item', { hasText: 'WebDAV账号设置' }).click();
  const dialog = page.locator('ion-modal.webdav-dialog');
  await dialog.locator('input[name=address]').fill(address);
  await dialog.locator('input[name=account]').fill(account);
  await dialog.locator('input[name=passwd]').fill(passwd);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeHidden();
}

/** On the settings screen: "备份到WebDAV" or "从WebDAV还原", then "是". */
export async function confirmRow(page: Page, row: '备份到WebDAV' | '从WebDAV还原'): Promise<void> {
  await page.locator('.setting-page ion-item', { hasText: row }).click();
  const alert = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: '提示' });
  await alert.getByRole('button', { name: '是' }).click();
  await expect(alert).toHaveCount(0);
}
