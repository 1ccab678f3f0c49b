// A CSV import through the settings screen of the production build in Chromium at a phone
// viewport, 50,000 rows beside 1,000 (the baseline) in the same run: the longest task that held
// the page's thread while the file was checked (to its preview) and while it was written (to
// "已导入 …"), the time of each, and the progress lines the person saw meanwhile.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Page } from '@playwright/test';
import { openApp, phonePage, serveApp, startupDone } from './app_page';
import { settle } from '../e2e/support/settle';
import { cleanupOnExit, median } from './processes';

const SIZES = [1_000, 50_000];
const RUNS = 3;
const HEADER = '名称,标签,开始日期,结束日期,保质期,单位,数量,已耗,重要,状态,备注';
const LONG_TASK_GOAL_MS = 100;

function csvText(n: number): string {
  const rows = [HEADER];
  for (let i = 0; i < n; i++) {
    const labels = ['食品', '药品', '饮料'].slice(0, i % 4).join('\n');
    const remark = i % 5 === 0 ? '"第一行\n第二行, 带逗号"' : '';
    rows.push(
      `物品 ${i},"${labels}",2026-0${1 + (i % 9)}-1${i % 10},,${1 + (i % 400)},天,${1 + (i % 3)},0,否,当前,${remark}`,
    );
  }
  return rows.join('\r\n') + '\r\n';
}

// Every task of 50 ms or more, and every progress line shown under the loading indicator.
const RECORD = () => {
  const w = window as unknown as { tasks: { start: number; ms: number }[]; progress: string[] };
  w.tasks = [];
  w.progress = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.tasks.push({ start: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const look = () => {
    const text = document.querySelector('ion-loading .loading-content')?.textContent ?? '';
    if (text.startsWith('正在') && w.progress.at(-1) !== text) w.progress.push(text);
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
};

const now = (page: Page) => page.evaluate(() => performance.now());

/** The longest task from `since` on, and the progress lines seen from `seenBefore` on. */
const since = (page: Page, from: number, seenBefore: number) =>
  page.evaluate(
    ({ from, seenBefore }) => {
      const w = window as unknown as { tasks: { start: number; ms: number }[]; progress: string[] };
      return {
        longest: Math.max(0, ...w.tasks.filter((t) => t.start >= from).map((t) => t.ms)),
        progress: w.progress.slice(seenBefore),
        seen: w.progress.length,
      };
    },
    { from, seenBefore },
  );

async function importOnce(url: string, file: string, n: number) {
  const { page, close } = await phonePage({ initScripts: [RECORD] });
  try {
    await openApp(page, url, false);
    await startupDone(page);
    await page.locator('ion-menu-button').click();
    await page.locator('ion-menu').getByRole('button', { name: '设置' }).click();
    await page.locator('.setting-page ion-item.csv-import-row').waitFor();
    await settle(page);

    const chooser = page.waitForEvent('filechooser');
    await page.locator('.setting-page ion-item.csv-import-row').click();
    const t0 = await now(page);
    // A file on disk: handed over as bytes, the file would be rebuilt by script in the page, a long task of the bench's own.
    await (await chooser).setFiles(file);
    const preview = page.locator('ion-alert.csv-preview:not(.overlay-hidden)');
    await preview.waitFor({ timeout: 120_000 });
    const t1 = await now(page);
    const check = await since(page, t0, 0);

    await preview.getByRole('button', { name: '导入', exact: true }).click();
    const t2 = await now(page);
    await page.waitForFunction(
      (done) => [...document.querySelectorAll('ion-toast')].some((t) => (t as HTMLIonToastElement).message === done),
      `已导入 ${n} 个物品`,
      { timeout: 300_000 },
    );
    const t3 = await now(page);
    const write = await since(page, t2, check.seen);
    return {
      checkMs: t1 - t0,
      checkLongest: check.longest,
      writeMs: t3 - t2,
      writeLongest: write.longest,
      progress: [...check.progress, ...write.progress],
    };
  } finally {
    await close();
  }
}

export async function benchBrowserCsv(): Promise<void> {
  const server = await serveApp();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quindle-bench-csv-'));
  const removeDir = cleanupOnExit(() => fs.rmSync(dir, { recursive: true, force: true }));
  try {
    const files = SIZES.map((n) => {
      const file = path.join(dir, `items-${n}.csv`);
      fs.writeFileSync(file, csvText(n));
      return file;
    });
    const runs = SIZES.map(() => [] as Awaited<ReturnType<typeof importOnce>>[]);
    // Sizes in turn, run by run, so both meet the same load of the machine.
    for (let r = 0; r < RUNS; r++) {
      for (const [k, n] of SIZES.entries()) runs[k]!.push(await importOnce(server.url, files[k]!, n));
    }
    const f = (x: number) => x.toFixed(0);
    const [base, big] = runs.map((rs) => ({
      checkMs: median(rs.map((x) => x.checkMs)),
      checkLongest: median(rs.map((x) => x.checkLongest)),
      writeMs: median(rs.map((x) => x.writeMs)),
      writeLongest: median(rs.map((x) => x.writeLongest)),
      progress: rs[0]!.progress,
    }));
    console.log(
      `bench-csv: n=${SIZES[1]} base_n=${SIZES[0]} median of ${RUNS} | ` +
        `check_ms=${f(big!.checkMs)} base=${f(base!.checkMs)} longest_task_ms=${f(big!.checkLongest)} base=${f(base!.checkLongest)} goal<=${LONG_TASK_GOAL_MS} | ` +
        `import_ms=${f(big!.writeMs)} base=${f(base!.writeMs)} longest_task_ms=${f(big!.writeLongest)} base=${f(base!.writeLongest)} goal<=${LONG_TASK_GOAL_MS}`,
    );
    const lines = big!.progress;
    console.log(
      `bench-csv: progress lines shown ${lines.length}: ${lines.slice(0, 2).join(' · ')} … ${lines.slice(-2).join(' · ')}`,
    );
  } finally {
    removeDir();
    server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchBrowserCsv();
