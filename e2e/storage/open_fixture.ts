import { expect, type Page } from '@playwright/test';
import { STORAGE_URL } from '../support/servers';

/** Opens the storage fixture and waits until its platform is installed. */
export async function openFixture(page: Page): Promise<void> {
  await page.goto(STORAGE_URL);
  await page.waitForFunction(() => window.fixtureReady === true);
}

/** A reload is a new process of the app: everything in memory is gone, storage stays. */
export async function reloadFixture(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => window.fixtureReady === true);
  expect(await page.evaluate(() => typeof window.fixture)).toBe('object');
}
