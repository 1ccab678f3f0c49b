// Start-up of the real app in Chromium with 1,000 items, the two ways the sized benchmark
// (browser_app.ts) leaves out: the first visit (nothing of the app cached) and the installed
// app's start, served by its service worker.
import type { Page } from '@playwright/test';
import { leave, phonePage, seed, serveApp } from './app_page';
import { median } from './processes';

const N = 1000;
const RUNS = 5;

// Time (ms since navigation start) at which the first row was first in the page.
const MARKS = () => {
  const w = window as unknown as { marks: Record<string, number> };
  w.marks = {};
  new MutationObserver((_, obs) => {
    if (document.querySelector('.item-tile .item-name')) {
      w.marks.row = performance.now();
      obs.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
};

/** Navigates to the app and gives the time of its first row. */
async function firstRowOnce(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { marks: Record<string, number> }).marks.row !== undefined,
    null,
    { timeout: 30_000 },
  );
  return page.evaluate(() => (window as unknown as { marks: Record<string, number> }).marks.row!);
}

export async function benchBrowserStartup(): Promise<void> {
  const server = await serveApp();
  try {
    const { page, close } = await phonePage({ initScripts: [MARKS] });
    await seed(page, server.url, N);
    await leave(page);
    const cold = await firstRowOnce(page, server.url);
    await close();

    // The installed app: a profile of its own whose service worker serves every file.
    const installed = await phonePage({ serviceWorkers: 'allow', initScripts: [MARKS] });
    const swPage = installed.page;
    await seed(swPage, server.url, N);
    await leave(swPage);
    await firstRowOnce(swPage, server.url);
    await swPage.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    const swRow: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      await leave(swPage);
      swRow.push(await firstRowOnce(swPage, server.url));
    }
    await installed.close();

    console.log(
      `bench-browser: startup cold_first_row_ms=${cold.toFixed(0)} installed_first_row_ms=${median(swRow).toFixed(0)} (items=${N}, median of ${RUNS})`,
    );
  } finally {
    server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchBrowserStartup();
