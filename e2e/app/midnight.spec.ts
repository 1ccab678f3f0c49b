/*
 * Carries the page's clock past midnight and checks that the days left and the drawer's count of
 * expired items follow. One test runs the timers through the change with the app open, the other
 * jumps ahead without them and then signals a return to the page. In both, the clock is installed
 * before the app opens, so the app starts on the test's date.
 */
import { expect, test, type Page } from '@playwright/test';
import { collectErrors } from '../support/page_errors';
import { seedAndOpen } from './steps/app';
import { openDrawer, statusTile } from './steps/drawer';
import { row } from './steps/home';

const SEED = [
  { name: '牛奶', days: 0 },
  { name: '面包', days: 1 },
];

const daysOf = (page: Page, name: string) => row(page, name).locator('.left-days');

/**
 * Reads the count from the drawer and closes it again without animation, so the list is free for
 * the next step. Missing text becomes an empty string.
 */
async function expired(page: Page): Promise<string> {
  await openDrawer(page);
  const count = await statusTile(page, '过期').textContent();
  await page.locator('ion-menu.home-drawer').evaluate((menu: HTMLIonMenuElement) => menu.close(false));
  return (count ?? '').trim();
}

test('the day turns at midnight with the app open: days left, lists and counts follow', async ({ page }) => {
  const errors = collectErrors(page);
  await page.clock.install({ time: new Date(2026, 5, 15, 23, 57) });
  await seedAndOpen(page, SEED);
  await expect(daysOf(page, '牛奶')).toHaveText('今天');
  await expect(daysOf(page, '面包')).toHaveText('明天');
  expect(await expired(page)).toBe('0');

  // Four minutes, written as minutes and seconds: 23:57 becomes 00:01 on the next day, and timers
  // due on the way are fired.
  await page.clock.runFor('04:00');
  await expect(daysOf(page, '牛奶')).toHaveText('过期 1 天');
  await expect(daysOf(page, '面包')).toHaveText('今天');
  expect(await expired(page)).toBe('1');
  expect(errors).toEqual([]);
});

test('back from the background on a later day, the app counts from that day', async ({ page }) => {
  const errors = collectErrors(page);
  await page.clock.install({ time: new Date(2026, 5, 15, 22, 0) });
  await seedAndOpen(page, SEED);
  await expect(daysOf(page, '面包')).toHaveText('明天');

  // The timer of a hidden page may never have fired: the jump runs no timers.
  await page.clock.setSystemTime(new Date(2026, 5, 16, 7, 30));
  // The page was never really hidden, so the event is sent by hand.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(daysOf(page, '面包')).toHaveText('今天');
  await expect(daysOf(page, '牛奶')).toHaveText('过期 1 天');
  expect(await expired(page)).toBe('1');

  // The next start, the same day, draws the kept rows with today's days left from its first frame.
  await page.reload();
  await expect(daysOf(page, '面包')).toHaveText('今天');
  expect(errors).toEqual([]);
});
