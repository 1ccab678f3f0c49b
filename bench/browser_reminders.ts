// The reminder snapshot in Chromium at 1k/10k/50k items, beside its baseline from the same run: the
// rewrite after a change (one query of the current items, one IndexedDB write, the badge) against the
// home list's reload that every change already costs.
import * as fs from 'node:fs';
import type { Browser } from '@playwright/test';
import { launchPhone, PHONE } from '../e2e/support/chromium';
import { freePort, median, serve } from './processes';

const SIZES = [1_000, 10_000, 50_000];
const RUNS = 7;

type Timings = { snapshot: number[]; list: number[] };

async function measure(browser: Browser, url: string, n: number): Promise<Timings> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  try {
    const page = await context.newPage();
    await page.goto(`${url}seed.html`);
    await page.waitForFunction(() => (window as unknown as { seedReady?: boolean }).seedReady === true);
    return await page.evaluate(
      async ({ count, runs }) => {
        const seed = (
          window as unknown as { seed: { many(n: number): Promise<void>; timeReminders(r: number): Promise<Timings> } }
        ).seed;
        await seed.many(count);
        return seed.timeReminders(runs);
      },
      { count: n, runs: RUNS },
    );
  } finally {
    await context.close();
  }
}

export async function benchBrowserReminders(): Promise<void> {
  const port = await freePort();
  const server = await serve('bash', ['e2e/app/serve_test_app.sh', String(port)], port, {
    cleanup: () => {
      fs.rmSync(`.tmp/app-dist-${port}`, { recursive: true, force: true });
      fs.rmSync(`.tmp/app-seed-${port}`, { recursive: true, force: true });
    },
  });
  const { browser } = await launchPhone();
  try {
    console.log(`bench-reminders: median of ${RUNS} runs; ratio = snapshot rewrite ÷ home list reload`);
    for (const n of SIZES) {
      const t = await measure(browser, server.url, n);
      const snapshot = median(t.snapshot);
      const list = median(t.list);
      console.log(
        `bench-reminders: n=${n} snapshot_ms=${snapshot.toFixed(1)} list_reload_ms=${list.toFixed(1)} ratio=${(snapshot / list).toFixed(2)}`,
      );
    }
  } finally {
    await browser.close();
    server.stop();
  }
}
