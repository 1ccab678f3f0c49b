/*
 * Checks that settings take effect and last: the near-days threshold and dark mode over a reload,
 * and the reminder digest with notifications granted and refused. Both reminder tests follow one
 * course: set the permission on a new context, pin the clock at 08:00, seed the items, switch the
 * reminder on for 09:00, then move the clock past that and open the app again. A clock change
 * reaches documents loaded after it, so it has to come before the opening it is meant for.
 */
import type { Browser, BrowserContext, Page } from 'puppeteer-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  APP_URL,
  closeDrawer,
  drawerCount,
  leaveSettings,
  openApp,
  openDrawer,
  openSettings,
  seedAndOpen,
  titleIs,
} from './app_steps';
import { countIs, element, tap, typeInto, until } from './driver';
import { collectErrors, fixClock, launchFirefox, phonePage } from './firefox';
import { DIGEST_BODY, DIGEST_ITEMS, DIGEST_TITLE } from '../support/digest_items';

let browser: Browser;
beforeAll(async () => {
  browser = await launchFirefox();
});
afterAll(async () => {
  await browser?.close();
});

const ORIGIN = new URL(APP_URL).origin;
const nearDay = '.setting-page [data-testid=nearDay] input';

test('the near-days threshold and dark mode apply at once and are kept over a restart', async () => {
  const page = await phonePage(browser);
  const errors = collectErrors(page);
  await seedAndOpen(page, [{ name: '牛奶', days: 10 }]);
  await openDrawer(page);
  // 10 days left is more than the starting threshold of 7, so 牛奶 is 良好. Once the threshold is 30,
  // 10 falls within it and the same item counts as 临期.
  expect([await drawerCount(page, '临期'), await drawerCount(page, '良好')]).toEqual(['0', '1']);
  await closeDrawer(page);

  await openSettings(page);
  expect(await page.$eval(nearDay, (i) => (i as HTMLInputElement).value)).toBe('7');
  await typeInto(page, nearDay, '30');
  await tap(page, '.setting-page [data-testid=darkMode]');
  await until(page, () => document.documentElement.classList.contains('ion-palette-dark'));
  await leaveSettings(page);
  await openDrawer(page);
  expect([await drawerCount(page, '临期'), await drawerCount(page, '良好')]).toEqual(['1', '0']);

  await page.reload();
  await titleIs(page, '全部');
  expect(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(true);
  await openSettings(page);
  expect(await page.$eval(nearDay, (i) => (i as HTMLInputElement).value)).toBe('30');
  expect(errors).toEqual([]);
});

/**
 * The permission belongs to this context and the app's origin, so granting it in one test doesn't
 * carry over to the other, which has a context of its own.
 */
async function notifications(context: BrowserContext, state: 'granted' | 'denied') {
  await context.setPermission(ORIGIN, { permission: { name: 'notifications' }, state });
}

/** On the settings screen: the digest at this time, then the switch on. */
async function turnOnAt(page: Page, time: string) {
  // Firefox lays out the time field's parts by its own language (here 12 hours with AM/PM), not the page's:
  // the time is set as its picker sets it when done.
  await page.$eval(
    '[data-testid=reminderTime]',
    (input, value) => {
      // React puts its own value setter on the input to track changes. Assigning input.value would
      // go through it, and the event after would look like no change; the prototype's setter goes
      // round it, so the app's change handler runs.
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setValue.call(input, value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new Event('change', { bubbles: true }));
    },
    time,
  );
  await tap(page, '[data-testid=reminderOn]');
  // The switch may take a moment to turn after the tap; later steps rely on the reminder being on.
  await until(page, () => document.querySelector<HTMLIonToggleElement>('[data-testid=reminderOn]')?.checked === true);
}

/**
 * Waits for an active service worker, then copies title and body into plain objects, because
 * Notification objects can't be passed out of the page.
 */
const shownNotifications = (page: Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body })),
  );

test('with no background check and no badge: the digest comes when the app opens, the drawer counts', async () => {
  const context = await browser.createBrowserContext();
  const page = await phonePage(browser, context);
  const errors = collectErrors(page);
  await notifications(context, 'granted');
  // Months count from 0, so 5 is June. The pinned time stands still, an hour before the reminder,
  // so the check for no notifications below can't be overtaken by the real time.
  const clock = await fixClock(page, new Date(2026, 5, 15, 8, 0));
  await seedAndOpen(page, DIGEST_ITEMS);
  // What Firefox lacks: the app asks for neither, and says nothing of it.
  expect(
    await page.evaluate(() => ({
      periodicSync: 'periodicSync' in ServiceWorkerRegistration.prototype,
      badge: 'setAppBadge' in navigator,
    })),
  ).toEqual({ periodicSync: false, badge: false });
  await openSettings(page);
  await turnOnAt(page, '09:00');
  await countIs(page, '[data-testid=reminderNotice]', 0);
  expect(await shownNotifications(page)).toEqual([]);
  // No background check runs at 09:00: opened after it, the app shows the digest itself.
  await clock.set(new Date(2026, 5, 15, 9, 30));
  await openApp(page);
  await until(page, async () => (await (await navigator.serviceWorker.ready).getNotifications()).length > 0);
  expect(await shownNotifications(page)).toEqual([{ title: DIGEST_TITLE, body: DIGEST_BODY }]);
  // Closes the first digest, so that the empty list expected after the next opening proves that no
  // second one was shown.
  await page.evaluate(async () =>
    (await navigator.serviceWorker.ready).getNotifications().then((ns) => ns.forEach((n) => n.close())),
  );
  // Opened again the same day: no second one.
  await openApp(page);
  await openDrawer(page);
  expect(await shownNotifications(page)).toEqual([]);
  // Instead of an icon badge, the drawer counts what is near or past its date.
  expect([await drawerCount(page, '临期'), await drawerCount(page, '过期')]).toEqual(['2', '1']);
  expect(errors).toEqual([]);
});

test('with notifications refused the switch says so and the digest is a banner when the app opens', async () => {
  const context = await browser.createBrowserContext();
  const page = await phonePage(browser, context);
  const errors = collectErrors(page);
  await notifications(context, 'denied');
  const clock = await fixClock(page, new Date(2026, 5, 15, 8, 0));
  await seedAndOpen(page, DIGEST_ITEMS);
  await openSettings(page);
  await turnOnAt(page, '09:00');
  await element(page, '[data-testid=reminderNotice]', {
    text: '通知权限未开启，提醒将在打开应用时显示在首页顶部',
    exact: true,
  });
  await clock.set(new Date(2026, 5, 15, 21, 0));
  await openApp(page);
  const banner = await element(page, '[data-testid=reminderBanner]');
  // textContent joins the banner's parts with nothing between them, hence the plain concatenation.
  expect(await banner.evaluate((b) => b.textContent)).toBe(DIGEST_TITLE + DIGEST_BODY);
  // Tapping the banner's text leads to the 临期 list and also takes the banner away.
  await tap(page, '[data-testid=reminderBanner] .quiet-banner-text');
  await titleIs(page, '临期');
  await countIs(page, '[data-testid=reminderBanner]', 0);
  expect(errors).toEqual([]);
});
