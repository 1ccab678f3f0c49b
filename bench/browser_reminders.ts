// The reminder snapshot in Chromium at 1k/10k/50k items, beside its baseline from the same run: the
// rewrite after a change (one query of the current items, one IndexedDB write, the badge) against the
// home list's reload that every change already costs.
import { phonePage, seed, serveApp } from './app_page';
import { median } from './processes';

const SIZES = [1_000, 10_000, 50_000];
const RUNS = 7;

type Timings = { snapshot: number[]; list: number[] };

async function measure(url: string, n: number): Promise<Timings> {
  const { page, close } = await phonePage();
  try {
    await seed(page, url, n);
    return await page.evaluate(
      (runs) =>
        (window as unknown as { seed: { timeReminders(r: number): Promise<Timings> } }).seed.timeReminders(runs),
      RUNS,
    );
  } finally {
    await close();
  }
}

export async function benchBrowserReminders(): Promise<void> {
  const server = await serveApp();
  try {
    console.log(`bench-reminders: median of ${RUNS} runs; ratio = snapshot rewrite ÷ home list reload`);
    for (const n of SIZES) {
      const t = await measure(server.url, n);
      const snapshot = median(t.snapshot);
      const list = median(t.list);
      console.log(
        `bench-reminders: n=${n} snapshot_ms=${snapshot.toFixed(1)} list_reload_ms=${list.toFixed(1)} ratio=${(snapshot / list).toFixed(2)}`,
      );
    }
  } finally {
    server.stop();
  }
}
