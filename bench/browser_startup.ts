// Start-up and swipe of the real app in Chromium with 1,000 items: navigation to the first row,
// against the same page with the database work left out (worker blocked), and a full swipe to
// the reloaded list. Seeds through the seed page served beside the production build.
// Start-up is timed three ways: the first visit (nothing of the app cached), the warm start with
// the HTTP cache filled (first_row_ms, beside no_db_ms) and the installed app's start, served by
// its service worker.
import { spawn } from 'node:child_process';
import type { Page } from '@playwright/test';
import { launchPhone } from '../e2e/support/chromium';

const N = 1000;
const RUNS = 5;
const PORT = 4186;
const URL = `http://127.0.0.1:${PORT}/`;

async function startServer() {
  const server = spawn('bash', ['e2e/app/serve_test_app.sh', String(PORT)], {
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const stop = () => {
    try {
      process.kill(-server.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`app server exited with ${server.exitCode}`);
    try {
      if ((await fetch(URL)).ok) return stop;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      stop();
      throw new Error(`app server did not answer on ${URL}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
}

// Times (ms since navigation start) at which the heading and the first row were first in the page.
const MARKS = () => {
  const w = window as unknown as { marks: Record<string, number> };
  w.marks = {};
  new MutationObserver((_, obs) => {
    const m = w.marks;
    if (m.title === undefined && document.querySelector('ion-title.home-title')) m.title = performance.now();
    if (m.row === undefined && document.querySelector('ion-item-sliding.item-tile .item-name'))
      m.row = performance.now();
    if (m.title !== undefined && m.row !== undefined) obs.disconnect();
  }).observe(document, { childList: true, subtree: true });
};

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const ITEMS = (() => {
  const labels = ['乳类', '冷藏', '零食', '水果'];
  return Array.from({ length: N }, (_, i) => ({
    name: `物品 ${i}`,
    days: ((i * 37) % 400) - 30,
    total: 1 + (i % 4),
    used: i % 3 === 0 ? 1 : 0,
    labels: labels.filter((_, k) => (i + k) % 3 === 0),
  }));
})();

async function seed(page: Page): Promise<void> {
  await page.goto(`${URL}seed.html`);
  await page.waitForFunction(() => (window as unknown as { seedReady?: boolean }).seedReady === true);
  await page.evaluate(
    (list) => (window as unknown as { seed: { items(l: unknown): Promise<void> } }).seed.items(list),
    ITEMS,
  );
}

/** Navigates to the app and gives the time of its first row. */
async function firstRowOnce(page: Page): Promise<number> {
  await page.goto(URL);
  await page.waitForFunction(
    () => (window as unknown as { marks: Record<string, number> }).marks.row !== undefined,
    null,
    { timeout: 30_000 },
  );
  return page.evaluate(() => (window as unknown as { marks: Record<string, number> }).marks.row!);
}

export async function benchBrowserStartup(): Promise<void> {
  const stop = await startServer();
  const { browser } = await launchPhone();
  try {
    // The offline cache is left out so both variants load from the server alike.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      serviceWorkers: 'block',
    });
    await context.addInitScript(MARKS);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('pageerror:', e.message));

    await seed(page);

    // The first visit fetches every file of the app; the later ones find them in the HTTP cache.
    const cold = await firstRowOnce(page);
    const firstRow: number[] = [];
    for (let r = 0; r < RUNS; r++) firstRow.push(await firstRowOnce(page));

    // Without the database: the worker never loads, the page draws its shell and waits.
    const noDb: number[] = [];
    await page.route('**/assets/sqlite_worker-*.js', (route) => route.abort());
    for (let r = 0; r < RUNS; r++) {
      await page.goto(URL);
      await page.waitForFunction(
        () => (window as unknown as { marks: Record<string, number> }).marks.title !== undefined,
      );
      noDb.push(await page.evaluate(() => (window as unknown as { marks: Record<string, number> }).marks.title!));
    }
    await page.unroute('**/assets/sqlite_worker-*.js');

    // Full swipe on the first row to the list reloaded without it.
    await page.goto(URL);
    await page.waitForSelector('ion-item-sliding.item-tile .item-name');
    await page.waitForTimeout(500);
    const swipe: number[] = [];
    const cdp = await context.newCDPSession(page);
    for (let r = 0; r < RUNS; r++) {
      const rowEl = page.locator('ion-item-sliding.item-tile').first();
      const id = await rowEl.getAttribute('data-id');
      const box = (await rowEl.boundingBox())!;
      const y = box.y + box.height / 2;
      const x0 = box.x + box.width - 40;
      await page.evaluate((rowId) => {
        const w = window as unknown as { swipeEnd?: number; swipeGone?: Promise<number> };
        w.swipeEnd = undefined;
        document.addEventListener('touchend', () => (w.swipeEnd = performance.now()), { once: true, capture: true });
        w.swipeGone = new Promise((resolve) => {
          new MutationObserver((_, obs) => {
            if (!document.querySelector(`ion-item-sliding[data-id="${rowId}"]`)) {
              obs.disconnect();
              resolve(performance.now());
            }
          }).observe(document.body, { childList: true, subtree: true });
        });
      }, id);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y, id: 1 }] });
      for (let i = 1; i <= 12; i++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: x0 - (box.width * 0.85 * i) / 12, y, id: 1 }],
        });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      const ms = await page.evaluate(async () => {
        const w = window as unknown as { swipeEnd?: number; swipeGone?: Promise<number> };
        const gone = await w.swipeGone!;
        return gone - w.swipeEnd!;
      });
      swipe.push(ms);
      await page.waitForTimeout(300);
    }
    await cdp.detach();
    await context.close();

    // The installed app: a profile of its own whose service worker serves every file.
    const installed = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    await installed.addInitScript(MARKS);
    const swPage = await installed.newPage();
    swPage.on('pageerror', (e) => console.error('pageerror:', e.message));
    await seed(swPage);
    await firstRowOnce(swPage);
    await swPage.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    const swRow: number[] = [];
    for (let r = 0; r < RUNS; r++) swRow.push(await firstRowOnce(swPage));
    await installed.close();

    const fr = median(firstRow);
    const nd = median(noDb);
    console.log(
      `bench-browser: startup first_row_ms=${fr.toFixed(0)} no_db_ms=${nd.toFixed(0)} ratio=${(fr / nd).toFixed(2)} swipe_reload_ms=${median(swipe).toFixed(0)} cold_first_row_ms=${cold.toFixed(0)} installed_first_row_ms=${median(swRow).toFixed(0)} (items=${N}, median of ${RUNS})`,
    );
  } finally {
    await browser.close();
    stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchBrowserStartup();
