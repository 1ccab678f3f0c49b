import { expect, test, type Page } from '@playwright/test';
import type { SeedItem } from '../seed/seed';
import { APP_PORT } from '../../support/servers';
import { settle } from '../../support/settle';

export { APP_PORT };

export const APP_URL = `http://127.0.0.1:${APP_PORT}/`;

/** Opens the app and waits for the home screen's heading and menu button. */
export async function openApp(page: Page, url = APP_URL): Promise<void> {
  await page.goto(url);
  await expect(page.locator('ion-title.home-title')).toBeVisible();
  await expect(page.locator('ion-menu-button')).toBeVisible();
}

/** Fills the database through the seed page of the same origin, then opens the app. */
export async function seedAndOpen(page: Page, items: SeedItem[]): Promise<void> {
  await page.goto(`${APP_URL}seed.html`);
  await page.waitForFunction(() => window.seedReady === true);
  await page.evaluate((list) => window.seed.items(list), items);
  await openApp(page);
}

/** Waits until no transition or animation is running (endless ones, like spinners, aside). */
export async function animationsDone(page: Page): Promise<void> {
  await settle(page);
}

/** A screenshot in the test's output folder, once the screen has come to rest. */
export async function shot(page: Page, name: string): Promise<void> {
  await animationsDone(page);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Looks at a screen once it is shown, by a name for it. */
export type Check = (where: string) => Promise<void>;

/** Lets the page draw one frame: a finger moves about once a frame. */
export const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));

type NavWatch = { navChanged?: boolean };

/**
 * Runs an action that pushes or pops a page and waits until the page stack has finished its
 * transition: the pages take no touches while they move (touches fall through to the page below).
 */
export async function pageTransition(page: Page, action: () => Promise<void>): Promise<void> {
  await page.evaluate(() => {
    const w = window as NavWatch;
    w.navChanged = false;
    document.querySelector('ion-nav')!.addEventListener('ionNavDidChange', () => (w.navChanged = true), { once: true });
  });
  await action();
  await page.waitForFunction(() => (window as NavWatch).navChanged === true);
}
