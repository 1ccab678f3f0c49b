import { expect, type Locator, type Page } from '@playwright/test';
import { nextFrame } from './app';

/** The visible alert (Ionic keeps dismissed ones out of the DOM). */
export const alert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

export async function alertButton(page: Page, text: string): Promise<Locator> {
  return alert(page).locator('button.alert-button', { hasText: text });
}

/** Closes the visible alert by one of its buttons, "取消" unless named. */
export async function closeAlert(page: Page, button = '取消'): Promise<void> {
  await alert(page).getByRole('button', { name: button }).click();
  await expect(alert(page)).toHaveCount(0);
}

/** Taps an alert's button that must keep the alert open: once the tap has been handled, no dismissal began. */
export async function tapKeepingAlert(page: Page, text: string): Promise<void> {
  const shown = alert(page);
  await shown.evaluate((el) => {
    el.dataset.dismissing = 'no';
    el.addEventListener('ionAlertWillDismiss', () => (el.dataset.dismissing = 'yes'), { once: true });
  });
  await (await alertButton(page, text)).click();
  // The button's handler has run by the second frame after the tap.
  await nextFrame(page);
  await nextFrame(page);
  await expect(shown).toHaveAttribute('data-dismissing', 'no');
}

export const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });

/** The text of the notification shown last. */
export function notification(page: Page) {
  return page.locator('ion-toast.app-notification').last();
}

/** On the settings screen: "备份到WebDAV" or "从WebDAV还原", then "是". */
export async function confirmRow(page: Page, row: '备份到WebDAV' | '从WebDAV还原'): Promise<void> {
  await page.locator('.setting-page ion-item', { hasText: row }).click();
  const alert = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: '提示' });
  await alert.getByRole('button', { name: '是' }).click();
  await expect(alert).toHaveCount(0);
}
