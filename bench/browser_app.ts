// The production build in Chromium at a phone viewport, each figure at 1k/10k/50k items beside its
// baseline from the same run: start-up to the first row, to the first row read from the database
// and to the complete list (every row, the drawer's count, rows that take taps), each against the
// same build served alike whose database worker file answers 404 on an empty profile, started in
// turn with the app; the longest task from the first row until the whole list is in, tap "全部"
// to the list (baseline: 0 items), a full swipe to the row gone and to its toast and changed counts
// (baseline: 20 items), save in the editor to the new row (baseline: 0 items), the editor's
// opening, and the main chunk's size.
// Scrolling is measured in browser_scroll.ts.
import * as fs from 'node:fs';
import * as path from 'node:path';
import * as zlib from 'node:zlib';
import type { Page } from '@playwright/test';
import { settle } from '../e2e/support/settle';
import {
  leave,
  openApp,
  phonePage,
  type PhonePage,
  seed,
  serveApp,
  serveWithoutWorker,
  startupDone,
  totalCount,
  totalCountChanged,
  TOTAL_COUNT_JS,
} from './app_page';
import { median } from './processes';
import { spentIn, timeSpent, traced } from './time_spent';

// QUINDLE_BENCH_SIZES=1000,10000 measures fewer sizes.
const SIZES = (process.env.QUINDLE_BENCH_SIZES ?? '1000,10000,50000').split(',').map(Number);
const RUNS = 7;
const MAIN_CHUNK_LIMIT_KB = 200;
// Starts against the baseline (a size that misses one is started once more under a trace), and a
// swipe's toast and counts against 20 items.
const GOALS = { firstRow: 1.1, complete: 2.0, swipeCounted: 1.3 };

type Marks = {
  title?: number;
  row?: number;
  dbRow?: number;
  complete?: number;
  tasks: { start: number; ms: number }[];
};

// Times (ms since navigation start) at which the heading, the first row (the kept rows of the last
// run count), the first row read from the database (the list no longer inert) and the complete
// list (every row in it, as many as the drawer counts, taking taps) were first in the page.
const MARKS = () => {
  performance.mark('bench-start');
  const m: Marks = { tasks: [] };
  (window as unknown as { marks: Marks }).marks = m;
  const complete = () => {
    const list = document.querySelector<HTMLElement>('.home-content .item-list');
    const row = list?.firstElementChild as HTMLElement | null | undefined;
    // A long list is as high as its rows together; a short one holds every row.
    const rows =
      !list || !row
        ? 0
        : list.style.height
          ? Math.round(parseFloat(list.style.height) / parseFloat(row.style.height))
          : list.childElementCount;
    const tile = [...document.querySelectorAll('.status-tile')].find((t) => t.textContent?.includes('全部'));
    const counted = Number(tile?.querySelector('.status-tile-count')?.textContent ?? NaN);
    if (rows > 0 && rows === counted && !list!.inert && !document.querySelector('.home-content ion-spinner')) {
      m.complete = performance.now();
      performance.mark('bench-complete');
    } else {
      requestAnimationFrame(complete);
    }
  };
  requestAnimationFrame(complete);
  // Every task that held the page's thread for 50 ms or more.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) m.tasks.push({ start: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver((_, obs) => {
    const now = performance.now();
    // Marked for the trace too, which counts the time spent up to them.
    const reached = (k: 'title' | 'row' | 'dbRow', selector: string) => {
      if (m[k] !== undefined || !document.querySelector(selector)) return;
      m[k] = now;
      performance.mark(`bench-${k}`);
    };
    reached('title', 'ion-title.home-title');
    reached('row', '.item-tile .item-name');
    reached('dbRow', '.item-list:not([inert]) .item-tile .item-name');
    if (m.title !== undefined && m.row !== undefined && m.dbRow !== undefined) obs.disconnect();
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['inert'] });
};

const newPhone = (): Promise<PhonePage> => phonePage({ initScripts: [MARKS] });

// Longer than any start of a working app at these sizes: a start that takes this long has hung.
const START_TIMEOUT = 60_000;

type Mark = 'title' | 'row' | 'dbRow' | 'complete';

/** One start of the page, to the last of `marks`; the time of each. */
async function startOnce(page: Page, url: string, marks: Mark[]): Promise<Record<Mark, number>> {
  await leave(page);
  await page.goto(url);
  await page
    .waitForFunction((ks) => ks.every((k) => (window as unknown as { marks: Marks }).marks[k] !== undefined), marks, {
      timeout: START_TIMEOUT,
    })
    .catch(async () => {
      const shown = await page.locator('body').innerText();
      throw new Error(`no ${marks.join('/')} on start; the page shows: ${shown.slice(0, 300)}`);
    });
  const got = await page.evaluate(() => (window as unknown as { marks: Marks }).marks);
  // A start with the database ends its work (keeping its first rows among it) before the next begins.
  if (marks.includes('row')) await startupDone(page, START_TIMEOUT);
  return got as Record<Mark, number>;
}

/**
 * Starts of the app and of its baseline (the same build with no database worker, on an empty
 * profile), taken in turn so that both meet the same load of the machine.
 */
async function startTimes(app: Page, url: string, withRows: boolean, base: Page, baseUrl: string) {
  const runs: { row: number; dbRow: number; complete: number; noDb: number }[] = [];
  for (let r = 0; r < RUNS; r++) {
    const a = withRows ? await startOnce(app, url, ['row', 'dbRow', 'complete']) : undefined;
    const b = await startOnce(base, baseUrl, ['title']);
    runs.push({ row: a?.row ?? NaN, dbRow: a?.dbRow ?? NaN, complete: a?.complete ?? NaN, noDb: b.title });
  }
  const m = (k: keyof (typeof runs)[number]) => median(runs.map((x) => x[k]));
  return { row: m('row'), dbRow: m('dbRow'), complete: m('complete'), noDb: m('noDb') };
}
type StartTimes = Awaited<ReturnType<typeof startTimes>>;

/**
 * Where the time of a start that missed a goal went: one more start of the app and of the
 * baseline, each traced, counted until the first row and the heading, and from the first row
 * read from the database until the complete list.
 */
async function startSpent(app: Page, url: string, base: Page, baseUrl: string, s: StartTimes): Promise<string[]> {
  const lines: string[] = [];
  const appTrace = await traced(app, async () => void (await startOnce(app, url, ['row', 'dbRow', 'complete'])));
  if (s.row / s.noDb > GOALS.firstRow) {
    const baseTrace = await traced(base, async () => void (await startOnce(base, baseUrl, ['title'])));
    const app = await spentIn(appTrace, { from: 'bench-start', to: 'bench-row' });
    const baseline = await spentIn(baseTrace, { from: 'bench-start', to: 'bench-title' });
    lines.push(
      `first_row goal<=${GOALS.firstRow} missed; spent until the first row: ${app} || baseline until its heading: ${baseline}`,
    );
  }
  if (s.complete / s.noDb > GOALS.complete) {
    const untilDb = await spentIn(appTrace, { from: 'bench-start', to: 'bench-dbRow' });
    const rest = await spentIn(appTrace, { from: 'bench-dbRow', to: 'bench-complete' });
    lines.push(
      `complete goal<=${GOALS.complete} missed; spent until the first row from the database: ${untilDb} || from it to the complete list: ${rest}`,
    );
  }
  return lines;
}

/** The baseline this bench had before: the worker blocked by the browser, whose cache that turns off. */
async function routeBlockedTimes(page: Page, url: string): Promise<number> {
  await page.route('**/assets/sqlite_worker-*.js', (route) => route.abort());
  const times: number[] = [];
  for (let r = 0; r < RUNS; r++) times.push((await startOnce(page, url, ['title'])).title);
  await page.unroute('**/assets/sqlite_worker-*.js');
  return median(times);
}

/** The longest the page's thread was held at once from the first row until the whole list was in. */
const longestTaskAfterFirstRow = (page: Page) =>
  page.evaluate(() => {
    const m = (window as unknown as { marks: Marks }).marks;
    // The task that drew the first row is the start's own; the ones after it are the rest of the list.
    return Math.max(0, ...m.tasks.filter((t) => t.start >= m.row!).map((t) => t.ms));
  });

/** A fresh start of the app, once its start-up work is done, so that no action is timed beside it. */
async function openHome(page: Page, url: string, withRows: boolean): Promise<void> {
  await leave(page);
  await openApp(page, url, withRows, START_TIMEOUT);
  await startupDone(page);
  await settle(page);
}

type Until = 'all-shown' | 'all-empty' | 'editor-shown' | 'list-grew';

/** Time from a click (the event seen in the page) to a state of the DOM, in the page's clock. */
async function timeClickTo(page: Page, click: () => Promise<void>, until: Until): Promise<number> {
  await page.evaluate((kind) => {
    const win = window as unknown as { clickAt?: number; done?: Promise<number> };
    const q = (s: string) => document.querySelector<HTMLElement>(s);
    // How long the list is, readable while the editor hides the home page: a long list's height
    // is set from its row count, a short list holds every row.
    const listSize = () => {
      const list = q('.home-content .item-list');
      if (!list) return 0;
      return list.style.height ? Number.parseFloat(list.style.height) : list.childElementCount;
    };
    const before = listSize();
    const reached: Record<typeof kind, () => boolean> = {
      'all-shown': () =>
        q('ion-title.home-title')?.textContent === '全部' && q('.home-content .item-tile .item-name') !== null,
      'all-empty': () => q('ion-title.home-title')?.textContent === '全部' && q('.home-content .state-text') !== null,
      'editor-shown': () => q('.item-submit-page [data-testid=name-input] input') !== null,
      // The list holds one row more (a new row may be below the rows drawn).
      'list-grew': () => listSize() > before,
    };
    win.clickAt = undefined;
    document.addEventListener('click', () => (win.clickAt ??= performance.now()), { capture: true, once: true });
    win.done = new Promise((resolve, reject) => {
      // A state that never comes fails the benchmark instead of waiting for ever.
      setTimeout(() => reject(new Error(`not ${kind} after the click`)), 30_000);
      const obs = new MutationObserver(() => {
        if (win.clickAt !== undefined && reached[kind]()) {
          obs.disconnect();
          resolve(performance.now());
        }
      });
      obs.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
    });
  }, until);
  await click();
  return page.evaluate(async () => {
    const win = window as unknown as { clickAt?: number; done?: Promise<number> };
    const end = await win.done!;
    return end - win.clickAt!;
  });
}

const drawerTile = (page: Page, text: string) =>
  page
    .locator('ion-menu.home-drawer')
    .locator('.drawer-tile, .status-tile')
    .filter({ hasText: new RegExp(`^${text}\\s*\\d*$`) })
    .first();

const drawerOpen = (page: Page, open: boolean) =>
  page.waitForFunction(
    async (o) => (await document.querySelector<HTMLIonMenuElement>('ion-menu.home-drawer')?.isOpen()) === o,
    open,
  );

/** Opens the drawer and waits until its slide has ended (before that it takes no tap). */
async function openDrawer(page: Page): Promise<void> {
  await page.locator('ion-menu-button').click();
  await drawerOpen(page, true);
  await settle(page);
}

/** Waits for the list of that title with the drawer closed and at rest. */
async function waitTitle(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => document.querySelector('ion-title.home-title')?.textContent === t, text);
  await drawerOpen(page, false);
  await settle(page);
}

async function tapAll(page: Page, empty: boolean): Promise<number[]> {
  const times: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    await openDrawer(page);
    await drawerTile(page, '回收站').click();
    await waitTitle(page, '回收站');
    await openDrawer(page);
    times.push(await timeClickTo(page, () => drawerTile(page, '全部').click(), empty ? 'all-empty' : 'all-shown'));
    await waitTitle(page, '全部');
  }
  return times;
}

/** Swipes the first row away: from the finger's leaving to the row gone, and to the toast and the changed count in. */
async function swipeAway(page: Page, runs = RUNS): Promise<{ gone: number[]; counted: number[] }> {
  const cdp = await page.context().newCDPSession(page);
  const times = { gone: [] as number[], counted: [] as number[] };
  for (let r = 0; r < runs; r++) {
    const rowEl = page.locator('.item-tile').first();
    const id = await rowEl.getAttribute('data-id');
    const box = (await rowEl.boundingBox())!;
    const y = box.y + box.height / 2;
    const x0 = box.x + box.width - 40;
    await page.evaluate(
      ({ rowId, countJs }) => {
        const win = window as unknown as {
          swipeEnd?: number;
          swipeGone?: Promise<number>;
          swipeCounted?: Promise<number>;
        };
        win.swipeEnd = undefined;
        document.addEventListener('touchend', () => (win.swipeEnd = performance.now()), { once: true, capture: true });
        // A state that never comes fails the benchmark instead of waiting for ever.
        const until = (holds: () => boolean, what: string) =>
          new Promise<number>((resolve, reject) => {
            setTimeout(() => reject(new Error(`swipe: ${what} not seen in 30 s`)), 30_000);
            new MutationObserver((_, obs) => {
              if (holds()) {
                obs.disconnect();
                resolve(performance.now());
              }
            }).observe(document.body, { childList: true, subtree: true, characterData: true });
          });
        const count = new Function(`return (${countJs})()`) as () => number;
        const before = count();
        const toasts = new Set(document.querySelectorAll('ion-toast'));
        win.swipeGone = until(() => !document.querySelector(`.item-tile[data-id="${rowId}"]`), 'the row gone');
        win.swipeCounted = until(
          () => count() !== before && [...document.querySelectorAll('ion-toast')].some((t) => !toasts.has(t)),
          'the toast and the changed count',
        );
      },
      { rowId: id, countJs: TOTAL_COUNT_JS },
    );
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y, id: 1 }] });
    for (let i = 1; i <= 12; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: x0 - (box.width * 0.85 * i) / 12, y, id: 1 }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const took = await page.evaluate(async () => {
      const win = window as unknown as {
        swipeEnd?: number;
        swipeGone?: Promise<number>;
        swipeCounted?: Promise<number>;
      };
      const [gone, counted] = await Promise.all([win.swipeGone!, win.swipeCounted!]);
      return { gone: gone - win.swipeEnd!, counted: counted - win.swipeEnd! };
    });
    times.gone.push(took.gone);
    times.counted.push(took.counted);
    await settle(page);
  }
  await cdp.detach();
  return times;
}

async function openEditor(page: Page): Promise<number> {
  return timeClickTo(page, () => page.locator('ion-fab-button.add-button').click(), 'editor-shown');
}

/** Opens the editor (timed), names a new item, saves it (timed to its row in the list). */
async function saveNew(page: Page): Promise<{ open: number[]; save: number[] }> {
  const open: number[] = [];
  const save: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const count = await totalCount(page);
    open.push(await openEditor(page));
    const editor = page.locator('.item-submit-page');
    await settle(page);
    await editor.locator('[data-testid=name-input] input').fill(`新物品 ${r}`);
    save.push(await timeClickTo(page, () => editor.locator('[data-testid=save-button]').click(), 'list-grew'));
    await page.waitForSelector('.item-submit-page', { state: 'detached' });
    await totalCountChanged(page, count);
    await settle(page);
  }
  return { open, save };
}

/** Size of the chunk the page itself preloads (the app's main chunk), raw and gzip. */
function mainChunk(dist: string): { file: string; kb: number; gzipKb: number; lazy: string[] } {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const file = /rel="modulepreload"[^>]*href="\/?([^"]+)"/.exec(html)?.[1];
  if (!file) throw new Error('no preloaded main chunk in index.html');
  const bytes = fs.readFileSync(path.join(dist, file));
  const lazy = fs
    .readdirSync(path.join(dist, 'assets'))
    .filter((f) => f.endsWith('.js') && `assets/${f}` !== file)
    .map((f) => {
      const b = fs.readFileSync(path.join(dist, 'assets', f));
      return `${f.replace(/-[\w-]{8}\.js$/, '')} ${(zlib.gzipSync(b).length / 1024).toFixed(0)}`;
    });
  return { file, kb: bytes.length / 1024, gzipKb: zlib.gzipSync(bytes).length / 1024, lazy };
}

interface SizeFigures {
  /** For each start goal missed, where the time went. */
  spent: string[];
  firstRow: number;
  dbRow: number;
  complete: number;
  /** The earlier baseline, measured at one size only. */
  routeBlocked?: number;
  longestTask: number;
  noDb: number;
  tapAll: number;
  swipe?: { gone: number; counted: number; spent: string };
  save: number;
  editorOpen: number;
}

async function measureSize(url: string, baseUrl: string, n: number, oldBaseline: boolean): Promise<SizeFigures> {
  const { page, close } = await newPhone();
  const base = await newPhone();
  try {
    if (n > 0) await seed(page, url, n);
    // A first visit fills the HTTP cache; the timed starts are warm.
    await openHome(page, url, n > 0);
    await base.page.goto(baseUrl);
    await base.page.waitForSelector('ion-title.home-title');
    const starts = await startTimes(page, url, n > 0, base.page, baseUrl);
    const routeBlocked = oldBaseline ? await routeBlockedTimes(page, url) : undefined;
    const spent = n > 0 ? await startSpent(page, url, base.page, baseUrl, starts) : [];

    const longest: number[] = [];
    for (let r = 0; r < (n > 0 ? RUNS : 0); r++) {
      await openHome(page, url, true);
      longest.push(await longestTaskAfterFirstRow(page));
    }
    await openHome(page, url, n > 0);
    const tap = median(await tapAll(page, n === 0));
    let swipe: { gone: number; counted: number; spent: string } | undefined;
    if (n > 0) {
      await openHome(page, url, true);
      const swiped = await swipeAway(page);
      // One more under a trace, printed if the goal is missed.
      const spent = await timeSpent(page, async () => void (await swipeAway(page, 1)));
      swipe = { gone: median(swiped.gone), counted: median(swiped.counted), spent };
    }
    await openHome(page, url, n > 0);
    const { open, save } = await saveNew(page);
    return {
      spent,
      firstRow: starts.row,
      dbRow: starts.dbRow,
      complete: starts.complete,
      routeBlocked,
      longestTask: n > 0 ? median(longest) : NaN,
      noDb: starts.noDb,
      tapAll: tap,
      swipe,
      save: median(save),
      editorOpen: median(open),
    };
  } finally {
    await close();
    await base.close();
  }
}

export async function benchBrowserApp(): Promise<void> {
  const server = await serveApp();
  const base = await serveWithoutWorker(server);
  try {
    const chunk = mainChunk(server.dist);
    const empty = await measureSize(server.url, base.url, 0, false);
    const twenty = await measureSize(server.url, base.url, 20, false);
    const bySize = new Map<number, SizeFigures>();
    for (const [k, n] of SIZES.entries()) bySize.set(n, await measureSize(server.url, base.url, n, k === 0));

    const f0 = (x: number) => x.toFixed(0);
    const r = (x: number, base: number) => (x / base).toFixed(2);
    console.log(`bench-app: median of ${RUNS} runs per figure; ratio = figure ÷ baseline`);
    for (const n of SIZES) {
      const s = bySize.get(n)!;
      console.log(
        `bench-app: n=${n} first_row_ms=${f0(s.firstRow)} no_db_ms=${f0(s.noDb)} ratio=${r(s.firstRow, s.noDb)} goal<=${GOALS.firstRow} ` +
          `first_row_from_db_ms=${f0(s.dbRow)} ratio=${r(s.dbRow, s.noDb)} ` +
          `complete_ms=${f0(s.complete)} ratio=${r(s.complete, s.noDb)} goal<=${GOALS.complete} ` +
          `longest_task_until_whole_list_ms=${f0(s.longestTask)} | ` +
          `tap_all_ms=${f0(s.tapAll)} base_0_items=${f0(empty.tapAll)} ratio=${r(s.tapAll, empty.tapAll)} | ` +
          `swipe_gone_ms=${f0(s.swipe!.gone)} base_20_items=${f0(twenty.swipe!.gone)} ratio=${r(s.swipe!.gone, twenty.swipe!.gone)} ` +
          `swipe_to_toast_and_counts_ms=${f0(s.swipe!.counted)} base_20_items=${f0(twenty.swipe!.counted)} ` +
          `ratio=${r(s.swipe!.counted, twenty.swipe!.counted)} goal<=${GOALS.swipeCounted} | ` +
          `save_row_ms=${f0(s.save)} base_0_items=${f0(empty.save)} ratio=${r(s.save, empty.save)} | ` +
          `editor_open_ms=${f0(s.editorOpen)} base_0_items=${f0(empty.editorOpen)}`,
      );
      for (const line of s.spent) console.log(`bench-app: n=${n} ${line}`);
      if (s.swipe!.counted / twenty.swipe!.counted > GOALS.swipeCounted) {
        console.log(
          `bench-app: n=${n} swipe_to_toast_and_counts goal<=${GOALS.swipeCounted} missed; spent in one more: ${s.swipe!.spent} ` +
            `|| at 20 items: ${twenty.swipe!.spent}`,
        );
      }
    }
    const first = bySize.get(SIZES[0]!)!;
    console.log(
      `bench-app: old_vs_new baseline n=${SIZES[0]} first_row_ms=${f0(first.firstRow)} | ` +
        `old: worker blocked by the browser on the app's profile no_db_ms=${f0(first.routeBlocked!)} ratio=${r(first.firstRow, first.routeBlocked!)} | ` +
        `new: build without its worker file (404), empty profile no_db_ms=${f0(first.noDb)} ratio=${r(first.firstRow, first.noDb)}`,
    );
    console.log(
      `bench-app: main chunk ${chunk.file} ${f0(chunk.kb)} KB, gzip ${f0(chunk.gzipKb)} KB ` +
        `limit=${MAIN_CHUNK_LIMIT_KB} ratio=${r(chunk.gzipKb, MAIN_CHUNK_LIMIT_KB)}; other chunks (gzip KB): ${chunk.lazy.join(', ')}`,
    );
  } finally {
    base.stop();
    server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchBrowserApp();
