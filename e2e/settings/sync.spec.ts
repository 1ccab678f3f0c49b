/*
 * Syncs separate browser contexts, each a phone with storage of its own, through one WebDAV
 * account on a local Apache that is reached by way of a proxy. The tests share that server and run
 * in order: the second expects items the first one left there. A phone is opened, sync is turned
 * on in its settings, and further syncs are started by hand so that the test decides who sends
 * first. In the last test the proxy's log of requests is the evidence that a sync took place.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { apacheAvailable, startApache, type ApachePeer } from '../../test/support/apache';
import { startCuttingProxy, type CuttingProxy } from '../../test/support/cutting_proxy';
import { PHONE } from '../support/chromium';
import { animationsDone, APP_URL, openApp, shot } from '../app/steps/app';
import { toast } from '../app/steps/dialogs';
import { pickInDrawer } from '../app/steps/drawer';
import { addItem, save } from '../app/steps/editor';
import { openRow, row, rows } from '../app/steps/home';
import { enterAccount, leaveSettings, openSettings, pairWithRelay } from '../app/steps/settings';
import { swipe } from '../app/steps/touch';

// Two phones of one household through the app's own relay, against a real Apache.
test.skip(!apacheAvailable(), 'apache2 with mod_dav is not installed');
// Serial, because the tests build on the same server content; a failure skips those after it. The
// long timeout leaves room for several syncs, each of which may take up to 30 seconds.
test.describe.configure({ mode: 'serial', timeout: 180_000 });

let apache: ApachePeer;
let proxy: CuttingProxy;
test.beforeAll(async () => {
  apache = await startApache();
  // Started second, because it needs the address of the running Apache.
  proxy = await startCuttingProxy(apache.basicUrl);
});
test.afterAll(async () => {
  // The optional calls cover a setup that failed before one or both were started.
  await proxy?.close();
  await apache?.stop();
});

/**
 * A new context shares no storage with the others, which is what makes it a separate phone. The
 * caller has to close it.
 */
async function phone(browser: Browser) {
  const context = await browser.newContext({ ...PHONE, locale: 'zh-CN' });
  const page = await context.newPage();
  await pairWithRelay(page);
  await openApp(page);
  return { context, page };
}

/** On the settings screen: the account, then "多设备同步" on, until its first sync went through. */
async function turnOn(page: Page) {
  await openSettings(page);
  await enterAccount(page, proxy.url, apache.user, apache.password);
  const toggle = page.getByTestId('syncOn');
  // The click flips the switch, so it must be known to be off first.
  await expect(toggle).not.toBeChecked();
  await toggle.click();
  await expect(page.getByTestId('lastSync')).toBeVisible({ timeout: 30_000 });
  await leaveSettings(page);
}

/**
 * Finds the item by its present name, so that name must be in the list being shown. fill replaces
 * the whole old name.
 */
async function rename(page: Page, from: string, to: string) {
  await openRow(page, from);
  await page.locator('.item-submit-page [data-testid=name-input] input').fill(to);
  await save(page);
}

/**
 * Returns after the success toast, so what this phone had to send is on the server before another
 * phone syncs. The phone must be online.
 */
async function syncNow(page: Page) {
  await openSettings(page);
  await page.locator('.setting-page ion-item', { hasText: '立即同步' }).click();
  await expect(page.locator('ion-toast', { hasText: '同步完成' })).toBeVisible({ timeout: 30_000 });
  await leaveSettings(page);
}

/**
 * Reads the list once, without waiting; where items are still on their way, the caller polls.
 */
const names = (page: Page) => rows(page).locator('.item-name').allInnerTexts();

test('two phones: edits, a use-up and a delete made offline all arrive, and one name changed on both is a conflict', async ({
  browser,
}) => {
  const a = await phone(browser);
  for (const name of ['酸奶', '面包', '鸡蛋']) await addItem(a.page, { name });
  await turnOn(a.page);

  const b = await phone(browser);
  await turnOn(b.page);
  // Both sides are sorted because the order of the list is not the point here.
  await expect.poll(() => names(b.page).then((n) => n.sort())).toEqual(['酸奶', '面包', '鸡蛋'].sort());

  // b is offline: uses up the yoghurt, deletes the bread, renames the eggs.
  await b.context.setOffline(true);
  // Each row is gone, and the list settled, before the next one is touched.
  await swipe(b.page, row(b.page, '酸奶'), 'right');
  await expect(toast(b.page, '已放入 [已用完]')).toBeVisible();
  await expect(rows(b.page)).toHaveCount(2);
  await swipe(b.page, row(b.page, '面包'), 'left');
  await expect(toast(b.page, '已放入[回收站]')).toBeVisible();
  await expect(rows(b.page)).toHaveCount(1);
  await animationsDone(b.page);
  await rename(b.page, '鸡蛋', '土鸡蛋');

  // a adds milk, renames the yoghurt, and renames the eggs too.
  await addItem(a.page, { name: '牛奶' });
  // The yoghurt is used up on b and renamed on a. The two changes do not contradict each other, so
  // both must survive: it ends up under its new name in the used-up list.
  await rename(a.page, '酸奶', '原味酸奶');
  await rename(a.page, '鸡蛋', '鸭蛋');
  // a sends first, b then takes a's changes and sends its own, and a needs a second sync to
  // receive those.
  await syncNow(a.page);

  await b.context.setOffline(false);
  await syncNow(b.page);
  await syncNow(a.page);

  for (const { page } of [a, b]) {
    const shown = await names(page);
    expect(shown).toContain('牛奶');
    expect(shown).not.toContain('面包');
    expect(shown).not.toContain('原味酸奶');
    // Either name may win; what counts is that exactly one egg item is left, not two and not none.
    expect(shown.filter((n) => n === '土鸡蛋' || n === '鸭蛋')).toHaveLength(1);
    await pickInDrawer(page, '已用完');
    await expect(row(page, '原味酸奶')).toHaveCount(1);
    // Back to the full list, because names and row read whichever list is showing.
    await pickInDrawer(page, '全部');
  }
  // The loop above found exactly one of the two names, so find cannot come back empty. The loser
  // follows from it, and the rest of the test works whichever name was kept.
  const kept = (await names(a.page)).find((n) => n === '土鸡蛋' || n === '鸭蛋')!;
  const other = kept === '土鸡蛋' ? '鸭蛋' : '土鸡蛋';

  // The name that lost is listed with the kept one; picking it puts it back, on both phones.
  await openSettings(a.page);
  await expect(a.page.getByText('同步冲突')).toBeVisible();
  const conflict = a.page.getByTestId('syncConflict');
  await expect(conflict).toHaveCount(1);
  // The row says which item it is about.
  await expect(conflict.getByTestId('syncConflictTitle')).toHaveText(`${kept}：名称`);
  await expect(conflict).toContainText(kept);
  await expect(conflict).toContainText(other);
  await shot(a.page, 'sync-conflict-light');
  await a.page.locator('.setting-page [data-testid=darkMode]').click();
  await shot(a.page, 'sync-conflict-dark');
  // Dark mode was turned on for the picture alone.
  await a.page.locator('.setting-page [data-testid=darkMode]').click();
  await conflict.getByRole('button', { name: other }).click();
  await expect(conflict).toHaveCount(0);
  await leaveSettings(a.page);
  await expect(row(a.page, other)).toHaveCount(1);
  // The choice is made on a, so a has to sync before b can receive it.
  await syncNow(a.page);
  await syncNow(b.page);
  await expect(row(b.page, other)).toHaveCount(1);

  await a.context.close();
  await b.context.close();
});

test('a sync in one tab shows in the other tab at once', async ({ browser }) => {
  // A third phone with the app open in two tabs; the first one turns sync on and receives the household's items.
  const c = await phone(browser);
  // A page in the same context shares the phone's storage but is an app instance of its own, so it
  // must hear of the sync to show the items.
  const other = await c.context.newPage();
  await openApp(other);
  await expect(rows(other)).toHaveCount(0);
  await turnOn(c.page);
  await expect.poll(() => names(c.page)).toContain('牛奶');
  // The list of the first tab is read once, before the polling starts, and the other tab must
  // reach that list in the same order.
  await expect.poll(() => names(other)).toEqual(await names(c.page));
  await shot(other, 'sync-other-tab');
  await c.context.close();
});

test("the browser's background check, run while the app is open, has the app sync", async ({ browser }) => {
  const d = await phone(browser);
  await turnOn(d.page);
  // The event needs an active service worker, and ready resolves once there is one. void drops the
  // registration, which has no use outside the page.
  await d.page.evaluate(async () => void (await navigator.serviceWorker.ready));
  // The app's own first sync, a few seconds after its start, is over.
  await d.page.waitForFunction(() => performance.now() > 5_000);
  await expect(d.page.locator('.setting-page')).toHaveCount(0);
  // The DevTools protocol can fire a periodic sync event on demand; the browser itself would
  // choose its own time.
  const cdp = await d.context.newCDPSession(d.page);
  const origin = new URL(APP_URL).origin;
  // The listener is attached before the domain is enabled, because enabling is what makes the
  // browser report its registrations, and a later listener could miss them.
  const registered = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      // Skips registrations of other origins and those already removed.
      const mine = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
      if (mine) resolve(mine.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registered;
  // Remembers the length of the log just before the event, so that requests of earlier syncs are
  // not counted: with 40 lines so far, counting starts at index 40.
  const from = proxy.lines.length;
  await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', { origin, registrationId, tag: 'quindle2-digest' });
  // Turning up a PROPFIND after that point means that the app went to the server because of the
  // event.
  await expect.poll(() => proxy.lines.slice(from).filter((l) => l.startsWith('PROPFIND')).length).toBeGreaterThan(0);
  await d.context.close();
});
