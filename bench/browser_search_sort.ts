// Search and sort on the home screen of the production build in Chromium at a phone viewport:
// 50,000 items beside 1,000 (the baseline) in the same run. A keystroke is timed from the key
// event to the list redrawn (with the field's debounce set to 0, so only the work is counted);
// a change of order from the tap on its entry to the list redrawn in the new order.
import type { Page } from '@playwright/test';
import { settle } from '../e2e/support/settle';
import { leave, openApp, phonePage, seed, serveApp, startupDone } from './app_page';
import { median } from './processes';

const SIZES = [1_000, 50_000];
// Each step changes the first row shown (物品 1 before the first), so its redraw can be seen.
const TYPED = ['2', '23', '234', '23', '2', '7', '77'];
const SORT_SWITCHES = 4;

/** The first row's name, or the empty-state text: what a redraw changes. */
const FIRST_ROW = () =>
  document.querySelector('.home-content .item-tile .item-name')?.textContent ??
  document.querySelector('.home-content .state-text')?.textContent ??
  '';

/** From the next event of the given type to the first visible row being different, in the page's clock. */
async function timeTo(page: Page, eventType: string, act: () => Promise<void>): Promise<number> {
  await page.evaluate(
    ({ type, firstRow }) => {
      const read = new Function(`return (${firstRow})()`) as () => string;
      const win = window as unknown as { startAt?: number; done?: Promise<number> };
      const before = read();
      win.startAt = undefined;
      document.addEventListener(type, () => (win.startAt ??= performance.now()), { capture: true, once: true });
      win.done = new Promise((resolve, reject) => {
        // A step that redraws nothing fails the benchmark instead of waiting for ever.
        setTimeout(() => reject(new Error(`no redraw after ${type}`)), 30_000);
        const obs = new MutationObserver(() => {
          if (win.startAt === undefined || read() === before) return;
          obs.disconnect();
          // Counted once the frame with the new rows is drawn.
          requestAnimationFrame(() => resolve(performance.now()));
        });
        obs.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
    },
    { type: eventType, firstRow: FIRST_ROW.toString() },
  );
  await act();
  return page.evaluate(async () => {
    const win = window as unknown as { startAt?: number; done?: Promise<number> };
    const end = await win.done!;
    return end - win.startAt!;
  });
}

/** Picks an order in the sort sheet; timed to the redraw unless the first row stays the same. */
async function chooseSort(page: Page, text: string, timed = true): Promise<number> {
  await page.locator('.home-menu-button').click();
  await page.locator('ion-popover.home-popover ion-item', { hasText: '排序' }).click();
  const sheet = page.locator('ion-action-sheet.sort-sheet');
  await sheet.waitFor();
  const pick = () => sheet.locator('button', { hasText: text }).click();
  const ms = timed ? await timeTo(page, 'click', pick) : (await pick(), NaN);
  await sheet.waitFor({ state: 'detached' });
  return ms;
}

async function measure(url: string, n: number) {
  const { page, close } = await phonePage();
  try {
    await seed(page, url, n);
    await leave(page);
    await openApp(page, url, true);
    await startupDone(page);
    await settle(page);

    // The stored order, then 剩余天数 and 名称 in turn: each puts another item first.
    const byDays: number[] = [];
    const byName: number[] = [];
    for (let i = 0; i < SORT_SWITCHES; i++) {
      byDays.push(await chooseSort(page, '剩余天数'));
      byName.push(await chooseSort(page, '名称'));
    }
    // Back to the stored order, whose first row is the one sorted by name: nothing to see redrawn.
    await chooseSort(page, '默认', false);

    await page.locator('.home-search-button').click();
    const input = page.locator('ion-searchbar.home-search input');
    await input.waitFor();
    // Set before every key: each redraw of the field hands it the app's debounce again.
    const noDebounce = () =>
      page.evaluate(() => {
        (document.querySelector('ion-searchbar.home-search') as HTMLIonSearchbarElement).debounce = 0;
      });
    const keys: number[] = [];
    let typed = '';
    for (const next of TYPED) {
      const key = next.length > typed.length ? next.slice(-1) : 'Backspace';
      await noDebounce();
      keys.push(await timeTo(page, 'keydown', () => input.press(key)));
      typed = next;
    }
    return { byDays: median(byDays), byName: median(byName), keyMedian: median(keys), keyMax: Math.max(...keys) };
  } finally {
    await close();
  }
}

export async function benchBrowserSearchSort(): Promise<void> {
  const server = await serveApp();
  try {
    const [base, big] = [await measure(server.url, SIZES[0]!), await measure(server.url, SIZES[1]!)];
    const f = (x: number) => x.toFixed(0);
    const r = (x: number, b: number) => (x / b).toFixed(2);
    console.log(
      `bench-search-sort: n=${SIZES[1]} base_n=${SIZES[0]} | ` +
        `keystroke_median_ms=${f(big.keyMedian)} max_ms=${f(big.keyMax)} base=${f(base.keyMedian)} ratio=${r(big.keyMedian, base.keyMedian)} | ` +
        `sort_days_left_ms=${f(big.byDays)} base=${f(base.byDays)} ratio=${r(big.byDays, base.byDays)} | ` +
        `sort_name_ms=${f(big.byName)} base=${f(base.byName)} ratio=${r(big.byName, base.byName)}`,
    );
  } finally {
    server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchBrowserSearchSort();
