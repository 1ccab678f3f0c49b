import { expect, type Locator, type Page } from '@playwright/test';
import { literal } from '../../support/literal';
import type { Check } from './app';
import { homeTitle } from './home';
import { alert, closeAlert } from './dialogs';

/** Opens the drawer and waits until it has slid fully in. */
export async function openDrawer(page: Page): Promise<Locator> {
  await page.locator('ion-menu-button').click();
  const drawer = page.locator('ion-menu.home-drawer');
  await drawerOpened(page);
  return drawer;
}

export async function pickInDrawer(page: Page, text: string): Promise<void> {
  const drawer = await openDrawer(page);
  await drawer
    .locator('.drawer-tile, .status-tile')
    .filter({ hasText: new RegExp(`^${literal(text)}\\s*\\d*$`) })
    .first()
    .click();
  await expect(drawer).not.toHaveClass(/show-menu/);
}

/** The drawer and its add-label dialog, each checked, then the list of one label. */
export async function checkDrawer(page: Page, check: Check, label: string): Promise<void> {
  const drawer = await openDrawer(page);
  await check('drawer');
  await drawer.locator('.drawer-footer ion-item', { hasText: '添加标签' }).click();
  await expect(alert(page)).toBeVisible();
  await check('add-label-dialog');
  await closeAlert(page);
  await drawer.locator('.drawer-tile', { hasText: label }).click();
  await expect(homeTitle(page)).toHaveText(label);
}

/** Waits until the home drawer has finished opening (it takes the focus, and keys, only then). */
export async function drawerOpened(page: Page): Promise<void> {
  const drawer = page.locator('ion-menu.home-drawer');
  await expect.poll(() => drawer.evaluate((menu: HTMLIonMenuElement) => menu.isOpen())).toBe(true);
}

/** The count on one of the drawer's four freshness tiles ("全部", "良好", "临期", "过期"). */
export function statusTile(page: Page, caption: string) {
  return page.locator('ion-menu .status-tile', { hasText: caption }).locator('.status-tile-count');
}
