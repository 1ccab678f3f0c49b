// Start-up of the real app in Chromium with 1,000 items, the two ways the sized benchmark
// (browser_app.ts) leaves out: the first visit (nothing of the app cached) and the installed
// app's start, served by its service worker.
import * as fs from 'node:fs';
import type { Page } from '@playwright/test';
import { launchPhone, PHONE } from '../e2e/support/chromium';
import { freePort, median, serve } from './processes';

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

async function seed(page: Page, url: string): Promise<void> {
  await page.goto(`${url}seed.html`);
  await page.waitForFunction(() => (window as unknown as { seedReady?: boolean }).seedReady === true);
  await page.evaluate((n) => (window as unknown as { seed: { many(n: number): Promise<void> } }).seed.many(n), N);
}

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
  const port = await freePort();
  const server = await serve('bash', ['e2e/app/serve_test_app.sh', String(port)], port, {
    cleanup: () => {
      fs.rmSync(`.tmp/app-dist-${port}`, { recursive: true, force: true });
      fs.rmSync(`.tmp/app-seed-${port}`, { recursive: true, force: true });
    },
  });
  const { browser } = await launchPhone();
  try {
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    await context.addInitScript(MARKS);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('pageerror:', e.message));
    await seed(page, server.url);
    const cold = await firstRowOnce(page, server.url);
    await context.close();

    // The installed app: a profile of its own whose service worker serves every file.
    const installed = await browser.newContext({ ...PHONE });
    await installed.addInitScript(MARKS);
    const swPage = await installed.newPage();
    swPage.on('pageerror', (e) => console.error('pageerror:', e.message));
    await seed(swPage, server.url);
    await firstRowOnce(swPage, server.url);
    await swPage.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    const swRow: number[] = [];
    for (let r = 0; r < RUNS; r++) swRow.push(await firstRowOnce(swPage, server.url));
    await installed.close();

    console.log(
      `bench-browser: startup cold_first_row_ms=${cold.toFixed(0)} installed_first_row_ms=${median(swRow).toFixed(0)} (items=${N}, median of ${RUNS})`,
    );
  } finally {
    await browser.close();
    server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchBrowserStartup();
