import { expect, type Locator, type Page } from '@playwright/test';
import { pairedAppUrl } from '../../support/servers';
import { APP_URL, type Check } from './app';
import { openDrawer } from './drawer';
import { closeAlert } from './dialogs';

/** Pairs the page's browser with the relay as a person does: opens the address the server printed. */
export async function pairWithRelay(page: Page): Promise<void> {
  await page.goto(await pairedAppUrl(APP_URL));
  // The key has gone from the address into the secure store.
  await expect(page).toHaveURL(APP_URL);
  await expect(page.locator('ion-menu-button')).toBeVisible();
}

/** On the settings screen: "导入 CSV" with a file of this text (or these bytes); resolves to its preview once shown. */
export async function previewCsvImport(page: Page, text: string | Buffer): Promise<Locator> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.setting-page ion-item.csv-import-row').click();
  await (
    await chooser
  ).setFiles({ name: 'items.csv', mimeType: 'text/csv', buffer: typeof text === 'string' ? Buffer.from(text) : text });
  const preview = page.locator('ion-alert.csv-preview:not(.overlay-hidden)');
  await expect(preview).toBeVisible();
  return preview;
}

/** On the settings screen: the import preview of a file with refused rows, and of one with nothing to import. */
export async function checkImportPreviews(page: Page, check: Check): Promise<void> {
  const refused = ['名称,保质期,开始日期', '有机全脂纯牛奶家庭装,12,', '坏日期,3,2026-13-01', '没有期限,,'];
  await previewCsvImport(page, refused.join('\n'));
  await check('import-preview');
  await closeAlert(page);
  const preview = await previewCsvImport(page, 'name,colour\nx,red');
  await expect(preview.getByRole('button', { name: '导入' })).toHaveCount(0);
  await check('import-preview-nothing-to-import');
  await closeAlert(page);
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

/** On the settings screen: opens the WebDAV dialog and waits for its fields. */
export async function openWebDavDialog(page: Page): Promise<Locator> {
  await page.locator('.setting-page ion-item', { hasText: 'WebDAV账号设置' }).click();
  const dialog = page.locator('ion-modal.webdav-dialog');
  await expect(dialog.locator('input[name=address]')).toBeVisible();
  return dialog;
}

/** On the settings screen: fills the WebDAV dialog and confirms it. */
export async function enterAccount(page: Page, address: string, account: string, passwd: string): Promise<void> {
  const dialog = await openWebDavDialog(page);
  await dialog.locator('input[name=address]').fill(address);
  await dialog.locator('input[name=account]').fill(account);
  await dialog.locator('input[name=passwd]').fill(passwd);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeHidden();
}
