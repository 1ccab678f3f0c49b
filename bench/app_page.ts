// The app's production build for the browser benchmarks, and the steps each of them takes to start
// it: a phone-sized page, the database filled through the seed page, the app opened and its
// start-up work done. Every step waits on a state of the page, never on a fixed time.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_LAUNCH, PHONE } from '../e2e/support/chromium';
import { cleanupOnExit, freePort, serve, type Served } from './processes';

export interface ServedApp extends Served {
  port: number;
  /** The build folder the server sends from. */
  dist: string;
}

/** Builds the app with the seed page beside it and serves both on a free port; stop() removes the builds. */
export async function serveApp(): Promise<ServedApp> {
  const port = await freePort();
  const dirs = ['dist', 'seed', 'config'].map((d) => `.tmp/app-${d}-${port}`);
  const server = await serve('bash', ['e2e/app/serve_test_app.sh', String(port)], port, {
    cleanup: () => {
      for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
    },
  });
  return { ...server, port, dist: dirs[0]! };
}

/**
 * The same build served the same way, but with the database worker's file gone, so that it
 * answers 404: the page as it is without any database work, with the browser's cache in use as
 * for the app (blocking the request in the browser instead switches its cache off).
 */
export async function serveWithoutWorker(app: ServedApp): Promise<Served> {
  const port = await freePort();
  const dist = `.tmp/app-noworker-dist-${port}`;
  const config = `.tmp/app-noworker-config-${port}`;
  fs.cpSync(app.dist, dist, { recursive: true });
  const assets = path.join(dist, 'assets');
  const workers = fs.readdirSync(assets).filter((f) => /^sqlite_worker-[\w-]+\.js/.test(f));
  if (workers.length === 0) throw new Error('no database worker file in the build');
  for (const f of workers) fs.rmSync(path.join(assets, f));
  return serve('npx', ['tsx', 'server/main.ts', '--port', String(port), '--dist', dist, '--config-dir', config], port, {
    cleanup: () => {
      for (const dir of [dist, config]) fs.rmSync(dir, { recursive: true, force: true });
    },
  });
}

export interface PhonePageOptions {
  /** 'block' (the default) leaves the offline cache out, so every start loads alike from the HTTP cache. */
  serviceWorkers?: 'allow' | 'block';
  /** Run in every document before the app's own scripts. */
  initScripts?: (() => void)[];
  /** A profile folder of the caller's, kept when the browser closes; else one of its own, removed. */
  profile?: string;
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Closes the browser and removes its profile. */
  close(): Promise<void>;
}

/**
 * A browser of its own at the phone viewport with one page, on a profile kept on disk as an
 * installed app's is: a throwaway profile keeps the origin's files in memory, where every page
 * SQLite reads from a cold cache costs several times more. Page errors are printed.
 */
export async function phonePage({
  serviceWorkers = 'block',
  initScripts = [],
  profile,
}: PhonePageOptions = {}): Promise<PhonePage> {
  const dir = profile ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quindle-bench-profile-'));
  const removeProfile = profile ? () => {} : cleanupOnExit(() => fs.rmSync(dir, { recursive: true, force: true }));
  const context = await chromium.launchPersistentContext(dir, {
    ...CHROMIUM_LAUNCH,
    headless: true,
    ...PHONE,
    serviceWorkers,
  });
  // tsx compiles with keepNames, so functions sent to page.evaluate call a __name helper.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  for (const script of initScripts) await context.addInitScript(script);
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.error('pageerror:', e.message));
  return {
    context,
    page,
    close: async () => {
      await context.close();
      removeProfile();
    },
  };
}

type SeedApi = { many(n: number): Promise<void>; items(list: unknown[]): Promise<void> };

/** Opens the seed page of the served build and hands its API to `fill`, which closes the database after it. */
export async function seed(page: Page, url: string, fill: number | unknown[]): Promise<void> {
  await page.goto(`${url}seed.html`);
  await page.waitForFunction(() => (window as unknown as { seedReady?: boolean }).seedReady === true);
  await page.evaluate((what) => {
    const api = (window as unknown as { seed: SeedApi }).seed;
    return typeof what === 'number' ? api.many(what) : api.items(what);
  }, fill);
}

/**
 * Leaves the page for a blank one and waits until its database worker has ended, so the next
 * start does not wait for that worker to let the database files go.
 */
export async function leave(page: Page): Promise<void> {
  const ended = page.workers().map((w) => new Promise((resolve) => w.once('close', resolve)));
  await page.goto('about:blank');
  await Promise.all(ended);
}

const HOME_ROW = '.home-content .item-tile .item-name';

/** Opens the app and waits for its first row (or, when the list is empty, its heading). */
export async function openApp(page: Page, url: string, withRows: boolean, timeout = 120_000): Promise<void> {
  await page.goto(url);
  await page.waitForSelector(withRows ? HOME_ROW : 'ion-title.home-title', { timeout });
}

// The screens fetched one after another while the app is idle after its first list; the last of
// them fetched means start-up has nothing more to do.
const PRELOADED = [
  'overlays',
  'item_submit_page',
  'date_picker',
  'setting_page',
  'webdav_helper',
  'item_photo_viewer',
  'list_page',
];

// The count the drawer shows for "全部" (the drawer need not be open); NaN before it is shown.
const TOTAL_COUNT = () => {
  const tile = [...document.querySelectorAll('.status-tile')].find((t) => t.textContent?.includes('全部'));
  return Number(tile?.querySelector('.status-tile-count')?.textContent ?? NaN);
};

/**
 * Waits until the whole home list is in (as many rows as the drawer counts for "全部", not only
 * the first screenful), the drawer's counts are shown and the idle preloads have arrived.
 */
export async function startupDone(page: Page, timeout = 120_000): Promise<void> {
  await page.waitForFunction(
    `(() => {
      const chunks = ${JSON.stringify(PRELOADED)};
      const fetched = performance
        .getEntriesByType('resource')
        .filter((e) => e.responseEnd > 0)
        .map((e) => e.name);
      const list = document.querySelector('.home-content .item-list');
      // A long list is as high as its rows together; a short one holds every row.
      const row = list?.firstElementChild;
      const rows = !list ? 0 : list.style.height ? Math.round(parseFloat(list.style.height) / parseFloat(row.style.height)) : list.childElementCount;
      return (
        document.querySelector('.home-content ion-spinner') === null &&
        rows === (${TOTAL_COUNT.toString()})() &&
        chunks.every((c) => fetched.some((name) => name.includes('/assets/' + c + '-')))
      );
    })()`,
    undefined,
    { timeout },
  );
}

/** The drawer's count for "全部", as a function's text to run in the page. */
export const TOTAL_COUNT_JS = TOTAL_COUNT.toString();

export function totalCount(page: Page): Promise<number> {
  return page.evaluate(TOTAL_COUNT);
}

/** Waits until the drawer's count for "全部" is shown and is no longer `before`. */
export async function totalCountChanged(page: Page, before: number): Promise<void> {
  await page.waitForFunction(
    `(() => { const n = (${TOTAL_COUNT.toString()})(); return !Number.isNaN(n) && n !== ${before}; })()`,
  );
}
