// The production build in Chromium at a phone viewport, the page's CPU slowed 4x (the database
// worker is not: CDP's page throttling does not reach it), at 20 items and at 50k: a tap on a
// row's star to the drawer's "重要" count changed, and a switch to a label's list and back to
// "全部", each timed until the whole list is in. The 20-item figures are the baselines, from the same run.
import type { Page } from '@playwright/test';
import { settle } from '../e2e/support/settle';
import { openApp, phonePage, seed, serveApp, startupDone } from './app_page';
import { median } from './processes';
import { timeSpent } from './time_spent';

const SIZES = [20, 50_000];
const RUNS = 5;
const CPU = 4;
const GOALS = { star: 1.3, labelAndBack: 1.5 };

/** Time from a click (as the page saw it) until `reached` (a function's text, run in the page) holds. */
async function timeClick(page: Page, click: () => Promise<void>, reached: string): Promise<number> {
  await page.evaluate((test) => {
    const win = window as unknown as { clickAt?: number; done?: Promise<number> };
    const holds = new Function(`return (${test})();`) as () => boolean;
    win.clickAt = undefined;
    document.addEventListener('click', () => (win.clickAt ??= performance.now()), { capture: true, once: true });
    win.done = new Promise((resolve, reject) => {
      setTimeout(() => reject(new Error(`not reached: ${test}`)), 60_000);
      const check = () => {
        if (win.clickAt !== undefined && holds()) resolve(performance.now());
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  }, reached);
  await click();
  return page.evaluate(async () => {
    const win = window as unknown as { clickAt?: number; done?: Promise<number> };
    return (await win.done!) - win.clickAt!;
  });
}

const IMPORTANT = `() => [...document.querySelectorAll('ion-menu.home-drawer .drawer-tile')].find((t) => t.textContent.startsWith('重要'))?.querySelector('.drawer-tile-count')?.textContent ?? '0'`;

const drawerTile = (page: Page, text: string) =>
  page.locator('ion-menu.home-drawer').locator('.drawer-tile, .status-tile').filter({ hasText: text }).first();

async function openDrawer(page: Page): Promise<void> {
  await page.locator('ion-menu-button').click();
  await page.waitForFunction(
    async () => await document.querySelector<HTMLIonMenuElement>('ion-menu.home-drawer')?.isOpen(),
  );
  await settle(page);
}

async function star(page: Page, runs = RUNS): Promise<number[]> {
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const before = await page.evaluate(`(${IMPORTANT})()`);
    const button = page.locator('.home-content .item-tile .star-button').first();
    times.push(await timeClick(page, () => button.click(), `() => (${IMPORTANT})() !== ${JSON.stringify(before)}`));
    await settle(page);
  }
  return times;
}

// The list of that title is in whole: no spinner, and as many rows as `count` (a long list is as
// high as its rows together; a short one holds every row).
const listComplete = (title: string, count: number) =>
  `() => {
    const list = document.querySelector('.home-content .item-list');
    const row = list?.firstElementChild;
    const rows = !list || !row ? 0 : list.style.height ? Math.round(parseFloat(list.style.height) / parseFloat(row.style.height)) : list.childElementCount;
    return document.querySelector('ion-title.home-title')?.textContent === ${JSON.stringify(title)} &&
      document.querySelector('.home-content ion-spinner') === null && rows === ${count};
  }`;

const tileCount = (page: Page, text: string) =>
  drawerTile(page, text)
    .locator('.drawer-tile-count, .status-tile-count')
    .textContent()
    .then((t) => Number(t ?? 0));

async function labelAndBack(page: Page, label: string, runs = RUNS): Promise<number[]> {
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    await openDrawer(page);
    const [inLabel, inAll] = [await tileCount(page, label), await tileCount(page, '全部')];
    const there = await timeClick(page, () => drawerTile(page, label).click(), listComplete(label, inLabel));
    await settle(page);
    await openDrawer(page);
    const back = await timeClick(page, () => drawerTile(page, '全部').click(), listComplete('全部', inAll));
    await settle(page);
    times.push(there + back);
  }
  return times;
}

interface Figures {
  star: number;
  labelAndBack: number;
  /** Where the time of one more of each went, under a trace. */
  spent: { star: string; labelAndBack: string };
}

async function measure(url: string, n: number): Promise<Figures> {
  const { page, close } = await phonePage();
  try {
    await seed(page, url, n);
    await openApp(page, url, true);
    await startupDone(page);
    const label = await page.evaluate(() => {
      // The label with the most items, so its list is a long one.
      const counted = [...document.querySelectorAll('ion-menu.home-drawer .drawer-tile')].map((t) => ({
        name: t.querySelector('ion-label')?.textContent ?? '',
        n: Number(t.querySelector('.drawer-tile-count')?.textContent ?? 0),
      }));
      return counted.slice(3).sort((a, b) => b.n - a.n)[0]!.name;
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    const starred = median(await star(page));
    const switched = median(await labelAndBack(page, label));
    // The switch first: after a star the first switch reads its lists again, which the median leaves out.
    const switchSpent = await timeSpent(page, async () => void (await labelAndBack(page, label, 1)));
    const spent = { labelAndBack: switchSpent, star: await timeSpent(page, async () => void (await star(page, 1))) };
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { star: starred, labelAndBack: switched, spent };
  } finally {
    await close();
  }
}

export async function benchCountsBrowser(): Promise<void> {
  const server = await serveApp();
  try {
    const [small, large] = [await measure(server.url, SIZES[0]!), await measure(server.url, SIZES[1]!)];
    const ms = (x: number) => x.toFixed(0);
    console.log(`bench counts-browser: ${CPU}x CPU (page only), median of ${RUNS}`);
    for (const [n, f] of [
      [SIZES[0]!, small],
      [SIZES[1]!, large],
    ] as const) {
      console.log(
        `bench counts-browser: n=${n} star_to_count_ms=${ms(f.star)} label_and_back_ms=${ms(f.labelAndBack)}`,
      );
    }
    const starRatio = large.star / small.star;
    const switchRatio = large.labelAndBack / small.labelAndBack;
    console.log(
      `bench counts-browser: 50k/20 star=${starRatio.toFixed(2)}x (goal <= ${GOALS.star}x) ` +
        `label_and_back=${switchRatio.toFixed(2)}x (goal <= ${GOALS.labelAndBack}x)`,
    );
    // For a goal missed, one more of each under a trace at both sizes: the difference is the cost of the long list.
    for (const [goal, ratio, key] of [
      [GOALS.star, starRatio, 'star'],
      [GOALS.labelAndBack, switchRatio, 'labelAndBack'],
    ] as const) {
      if (ratio <= goal) continue;
      console.log(
        `bench counts-browser: ${key} goal missed; spent at n=${SIZES[1]}: ${large.spent[key]} || at n=${SIZES[0]}: ${small.spent[key]}`,
      );
    }
  } finally {
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchCountsBrowser();
