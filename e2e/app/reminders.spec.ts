import * as fs from 'node:fs';
import { expect, test, type BrowserContext, type Page, type Worker } from '@playwright/test';
import ICAL from 'ical.js';
import { APP_URL, openApp, seedAndOpen, shot } from './steps/app';
import { homeTitle } from './steps/home';
import { openSettings } from './steps/settings';
import { expectAccessible } from '../support/accessibility';
import { DIGEST_BODY, DIGEST_ITEMS, DIGEST_TITLE } from '../support/digest_items';

const ORIGIN = new URL(APP_URL).origin;
const toggle = (page: Page) => page.locator('[data-testid=reminderOn]');
const banner = (page: Page) => page.locator('[data-testid=reminderBanner]');

async function grantNotifications(context: BrowserContext, page: Page) {
  await context.grantPermissions(['notifications'], { origin: ORIGIN });
  await expect.poll(() => page.evaluate(() => Notification.permission)).toBe('granted');
}

/** The badge numbers the app set, recorded by wrapping the browser's call. */
async function recordBadge(context: BrowserContext) {
  await context.addInitScript(() => {
    const nav = Navigator.prototype as unknown as Record<string, unknown>;
    const record = (n: number) => ((window as unknown as { badges: number[] }).badges ??= []).push(n);
    nav.setAppBadge = async (n: number) => record(n);
    nav.clearAppBadge = async () => record(0);
  });
}
const lastBadge = (page: Page) =>
  page.evaluate(() => (window as unknown as { badges?: number[] }).badges?.at(-1) ?? null);

/**
 * The titles of the notifications shown, recorded once the browser's call has resolved. The browser's
 * own list is read only after that: Chromium drops a notification from it when getNotifications runs
 * while that notification's showNotification is still under way.
 */
function recordShown() {
  const scope = globalThis as { shown?: string[] };
  const proto = ServiceWorkerRegistration.prototype;
  const show = proto.showNotification;
  proto.showNotification = async function (this: ServiceWorkerRegistration, ...args) {
    await show.apply(this, args);
    (scope.shown ??= []).push(args[0]);
  };
}
/** What recordShown has recorded in a page or the service worker. */
const shown = (on: Pick<Worker, 'evaluate'>) => on.evaluate(() => (globalThis as { shown?: string[] }).shown ?? []);

/** Until the service worker controls the page: notifications go through it. */
const workerReady = (page: Page) => page.evaluate(async () => void (await navigator.serviceWorker.ready));

async function pageNotifications(page: Page) {
  return page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      list: (n.data as { list: string }).list,
      actions: ((n as unknown as { actions?: { title: string }[] }).actions ?? []).map((a) => a.title),
    })),
  );
}

async function turnOnAt(page: Page, time: string) {
  await openSettings(page);
  const input = page.locator('[data-testid=reminderTime]');
  await input.fill(time);
  await expect(input).toHaveValue(time);
  await toggle(page).click();
  await expect(toggle(page)).toHaveJSProperty('checked', true);
}

/** On the settings screen: the app's own dark mode, for the dark screenshots. */
async function switchToDark(page: Page) {
  await page.locator('.setting-page [data-testid=darkMode]').click();
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
}

test('with permission, opening the app after the reminder time shows one digest notification', async ({
  page,
  context,
}) => {
  await recordBadge(context);
  await context.addInitScript(recordShown);
  await page.clock.setFixedTime(new Date(2026, 5, 15, 8, 0));
  await seedAndOpen(page, DIGEST_ITEMS);
  await workerReady(page);
  await grantNotifications(context, page);
  await turnOnAt(page, '09:00');
  await shot(page, 'reminder-settings-light');
  const timeField = page.getByTestId('reminderTime');
  await expect(timeField).toHaveCSS('color-scheme', 'light');
  await switchToDark(page);
  // The field's clock icon is drawn light on the dark row.
  await expect(timeField).toHaveCSS('color-scheme', 'dark');
  await shot(page, 'reminder-settings-dark');
  // Before the reminder time: the badge counts, nothing is shown.
  await expect.poll(() => lastBadge(page)).toBe(3);
  expect(await pageNotifications(page)).toEqual([]);

  await page.clock.setFixedTime(new Date(2026, 5, 15, 9, 30));
  await openApp(page);
  await expect.poll(() => shown(page)).toEqual([DIGEST_TITLE]);
  // Of several items: 查看 only (已用完 is for a digest of one item).
  expect(await pageNotifications(page)).toEqual([
    { title: DIGEST_TITLE, body: DIGEST_BODY, list: 'nearDate', actions: ['查看'] },
  ]);
  await expect(banner(page)).toHaveCount(0);

  // A tap on it: headless Chromium cannot click a system notification, so the worker gets the
  // event it would; it hands the list to the open window (its waitUntil refuses an untrusted event).
  await expect(homeTitle(page)).toHaveText('全部');
  await context.serviceWorkers()[0]!.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration } & EventTarget;
    const [shown] = await scope.registration.getNotifications();
    const NotificationEvent = (self as unknown as Record<string, new (type: string, init: object) => Event>)
      .NotificationEvent!;
    scope.dispatchEvent(new NotificationEvent('notificationclick', { notification: shown }));
  });
  await expect(homeTitle(page)).toHaveText('临期');

  // Opened again the same day: still the one notification.
  await page.evaluate(async () =>
    (await navigator.serviceWorker.ready).getNotifications().then((ns) => ns.forEach((n) => n.close())),
  );
  await openApp(page);
  await expect.poll(() => lastBadge(page)).toBe(3);
  expect(await pageNotifications(page)).toEqual([]);
});

test('with the permission refused, the switch says so and the digest is a banner that opens its list', async ({
  page,
}) => {
  await page.clock.setFixedTime(new Date(2026, 5, 15, 8, 0));
  await seedAndOpen(page, DIGEST_ITEMS);
  // Not granted to the context: the browser refuses when the switch asks.
  await turnOnAt(page, '09:00');
  await expect(page.locator('[data-testid=reminderNotice]')).toHaveText(
    '通知权限未开启，提醒将在打开应用时显示在首页顶部',
  );
  await page.clock.setFixedTime(new Date(2026, 5, 15, 21, 0));
  await openApp(page);
  await expect(banner(page)).toContainText(DIGEST_TITLE);
  await expect(banner(page)).toContainText(DIGEST_BODY);
  await expectAccessible(page, 'the home screen with the reminder banner');
  await shot(page, 'reminder-banner-light');
  await openSettings(page);
  await switchToDark(page);
  await page.locator('.setting-page ion-back-button').click();
  await expect(banner(page)).toContainText(DIGEST_TITLE);
  await expectAccessible(page, 'the home screen with the reminder banner, dark');
  await shot(page, 'reminder-banner-dark');
  await banner(page).getByRole('button', { name: DIGEST_TITLE }).click();
  await expect(homeTitle(page)).toHaveText('临期');
  await expect(banner(page)).toHaveCount(0);

  // Closed with its cross, it stays away for the day.
  await page.clock.setFixedTime(new Date(2026, 5, 16, 9, 0));
  await openApp(page);
  await banner(page).getByRole('button', { name: '关闭提醒' }).click();
  await expect(banner(page)).toHaveCount(0);
  await openApp(page);
  await expect(homeTitle(page)).toHaveText('全部');
  await expect(banner(page)).toHaveCount(0);
});

test('with no page open, the periodic background check shows the digest from the service worker', async ({
  page,
  context,
}) => {
  // The worker runs on the real clock: the items are seeded relative to it, the app's own check a day earlier.
  const now = new Date();
  await context.addInitScript(recordShown);
  await page.clock.setFixedTime(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12));
  await seedAndOpen(page, [
    { name: '牛奶', days: 2 },
    { name: '面包', days: 1 },
    { name: '过期药', days: 0 },
    { name: '大米', days: 30 },
  ]);
  await workerReady(page);
  await grantNotifications(context, page);
  await turnOnAt(page, '00:00');
  const [worker] = context.serviceWorkers();
  expect(worker).toBeDefined();
  // Yesterday's digest of the app, closed; then the app is closed too.
  await expect.poll(() => shown(page).then((titles) => titles.length)).toBe(1);
  expect(await pageNotifications(page)).toHaveLength(1);
  await page.evaluate(async () =>
    (await navigator.serviceWorker.ready).getNotifications().then((ns) => ns.forEach((n) => n.close())),
  );
  await page.close();

  const blank = await context.newPage();
  const cdp = await context.newCDPSession(blank);
  const registered = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const mine = registrations.find((r) => r.scopeURL.startsWith(ORIGIN) && !r.isDeleted);
      if (mine) resolve(mine.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registered;
  await worker!.evaluate(recordShown);
  await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', { origin: ORIGIN, registrationId, tag: 'quindle2-digest' });

  const fromWorker = () =>
    worker!.evaluate(async () =>
      (await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications()).map(
        (n) => ({ title: n.title, body: n.body }),
      ),
    );
  await expect.poll(() => shown(worker!)).toEqual([DIGEST_TITLE]);
  expect(await fromWorker()).toEqual([{ title: DIGEST_TITLE, body: '面包 今天、牛奶 明天、过期药 过期 1 天' }]);
});

test('the calendar export downloads an .ics file with one all-day event per current item', async ({ page }) => {
  await page.clock.setFixedTime(new Date(2026, 5, 15, 8, 0));
  await seedAndOpen(page, DIGEST_ITEMS);
  await openSettings(page);
  const download = page.waitForEvent('download');
  await page.locator('[data-testid=exportCalendar]').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('quindle2.ics');
  const text = fs.readFileSync((await file.path())!, 'utf8');
  const events = new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent').map((v) => {
    const event = new ICAL.Event(v);
    const alarm = event.startDate.clone();
    alarm.isDate = false;
    alarm.addDuration(v.getFirstSubcomponent('valarm')!.getFirstPropertyValue('trigger') as ICAL.Duration);
    return [event.summary, event.startDate.toString(), alarm.toString()];
  });
  expect(events.sort()).toEqual([
    ['大米 到期', '2026-07-15', '2026-07-09T09:00:00'],
    ['牛奶 到期', '2026-06-16', '2026-06-10T09:00:00'],
    ['过期药 到期', '2026-06-14', '2026-06-08T09:00:00'],
    ['面包 到期', '2026-06-15', '2026-06-09T09:00:00'],
  ]);
});
