import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import type { SeedItem } from './seed/seed';

import { APP_PORT } from '../support/servers';

export { APP_PORT };
export const APP_URL = `http://127.0.0.1:${APP_PORT}/`;

/** Opens the app and waits for the home screen's heading. */
export async function openApp(page: Page, url = APP_URL): Promise<void> {
  await page.goto(url);
  await expect(page.locator('ion-title.home-title')).toBeVisible();
}

/** Fills the database through the seed page of the same origin, then opens the app. */
export async function seedAndOpen(page: Page, items: SeedItem[]): Promise<void> {
  await page.goto(`${APP_URL}seed.html`);
  await page.waitForFunction(() => window.seedReady === true);
  await page.evaluate((list) => window.seed.items(list), items);
  await openApp(page);
}

export async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(350); // let transitions settle
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

export const homeTitle = (page: Page) => page.locator('ion-title.home-title');
export const rows = (page: Page) => page.locator('.item-tile');
export const row = (page: Page, name: string) =>
  rows(page).filter({ has: page.locator('.item-name', { hasText: new RegExp(`^${name}$`) }) });

export async function openDrawer(page: Page): Promise<Locator> {
  await page.locator('ion-menu-button').click();
  const drawer = page.locator('ion-menu.home-drawer');
  // Open once its slide has ended; until then it takes neither keys nor a second tap.
  await expect.poll(() => drawer.evaluate((menu: HTMLIonMenuElement) => menu.isOpen())).toBe(true);
  return drawer;
}

export async function pickInDrawer(page: Page, text: string): Promise<void> {
  const drawer = await openDrawer(page);
  await drawer
    .locator('.drawer-tile, .status-tile')
    .filter({ hasText: new RegExp(`^${text}\\s*\\d*$`) })
    .first()
    .click();
  await expect(drawer).not.toHaveClass(/show-menu/);
}

/** A real touch drag across the row (the toolkit's swipe gesture listens to touch events). */
export async function swipe(page: Page, target: Locator, direction: 'right' | 'left'): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const startX = direction === 'right' ? box.x + 40 : box.x + box.width - 40;
  const dx = (direction === 'right' ? 1 : -1) * box.width * 0.85;
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(startX) });
  const steps = 16;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(startX + (dx * i) / steps) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A short drag that is let go before the dismiss distance. */
export async function shortDrag(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const startX = box.x + 60;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: startX, y, id: 1 }] });
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: startX + i * 10, y, id: 1 }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The visible alert (Ionic keeps dismissed ones out of the DOM). */
export const alert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

export async function alertButton(page: Page, text: string): Promise<Locator> {
  return alert(page).locator('button.alert-button', { hasText: text });
}

export const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });

export interface EditorItem {
  name: string;
  labels?: string[];
  duration?: number;
  total?: number;
}

/** Adds an item the way a person does: the add button, the editor's fields, "保存". */
export async function addItemInEditor(page: Page, item: EditorItem): Promise<void> {
  await page.locator('ion-fab-button.add-button').click();
  const editor = page.locator('.item-submit-page');
  await expect(editor).toBeVisible();
  await editor.locator('[data-testid=name-input] input').fill(item.name);
  for (const label of item.labels ?? []) {
    await editor.locator('ion-chip.label-chip', { hasText: label }).click();
    await expect(editor.locator('ion-chip.label-chip.ticked', { hasText: label })).toBeVisible();
  }
  if (item.duration !== undefined)
    await editor.locator('[data-testid=duration-input] input').fill(String(item.duration));
  if (item.total !== undefined) await editor.locator('[data-testid=total-input] input').fill(String(item.total));
  await editor.locator('[data-testid=save-button]').click();
  await expect(editor).toHaveCount(0);
}
