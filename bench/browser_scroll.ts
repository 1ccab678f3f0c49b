// Scrolling the home list of the production build at 10k and 50k items in Chromium at a phone
// viewport, at full speed and at 4x CPU (page and workers), beside a page of plain rows in the
// same browser, the two taken in turn run by run: a smooth (wheel) scroll, slow touch drags let go
// at rest, and a fling whose coast after the finger leaves is compared with the plain scroller's.
// Frames are counted against 60 Hz; every gesture must move the list, else the bench fails.
import type { CDPSession, Page } from '@playwright/test';
import { throttleCpu, throttleText, type Throttle } from './cpu_throttle';
import {
  droppedAgainstMedian,
  droppedAt60Hz,
  scrollerAtRest,
  scrollTop,
  startRecording,
  stopRecording,
  worstFrame,
  type Recording,
} from './frame_record';
import { leave, openApp, phonePage, seed, serveApp, startupDone } from './app_page';
import { settle } from '../e2e/support/settle';
import { median } from './processes';
import { timeSpent } from './time_spent';

// QUINDLE_BENCH_SCROLL_SIZES=10000 measures fewer sizes.
const SIZES = (process.env.QUINDLE_BENCH_SCROLL_SIZES ?? '10000,50000').split(',').map(Number);
const SLOW = 4;
const RATES = [1, SLOW];
const GOAL_DROPPED = 0.05;
const GESTURES = ['smooth', 'drag', 'fling'] as const;
const RUNS = 3;
const PLAIN_ROWS = 10_000;

interface Target {
  name: string;
  scroller: string;
  list?: string;
}
const APP: Target = {
  name: 'app',
  scroller: `document.querySelector('ion-content.home-content').shadowRoot.querySelector('.inner-scroll')`,
  list: '.home-content .item-list-virtual',
};
const PLAIN: Target = { name: 'plain', scroller: `document.getElementById('s')` };

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Gesture = 'smooth' | 'drag' | 'fling' | 'old_touch';

interface Run {
  rec: Recording;
  moved: number;
  /** How far the list went on after the finger left (fling only). */
  coast: number;
}

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

/**
 * A finger moved from `fromY` to `toY` in `ms`, one move a frame; held still before it leaves
 * unless flung. Each event carries the time it stands for: left to stamp them itself, the browser
 * stamps them when the page has taken them, which a busy page makes look like a finger at rest
 * before it leaves, and the browser then starts no fling.
 */
async function drag(cdp: CDPSession, x: number, fromY: number, toY: number, ms: number, fling: boolean) {
  const start = Date.now() / 1000;
  let k = 0;
  const touch = (type: TouchType, y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
      timestamp: start + (k++ * 16) / 1000,
    });
  await touch('touchStart', fromY);
  const steps = Math.max(2, Math.round(ms / 16));
  for (let i = 1; i <= steps; i++) {
    await pause(16);
    await touch('touchMove', fromY + ((toY - fromY) * i) / steps);
  }
  if (!fling) {
    for (let i = 0; i < 8; i++) {
      await pause(16);
      await touch('touchMove', toY);
    }
  }
  await touch('touchEnd', toY);
}

async function gesture(page: Page, t: Target, kind: Gesture): Promise<Run> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await page.evaluate((js) => ((new Function(`return (${js})`)() as HTMLElement).scrollTop = 0), t.scroller);
    await scrollerAtRest(page, t.scroller);
    const { width, height } = page.viewportSize()!;
    const x = Math.round(width / 2);
    const before = await scrollTop(page, t.scroller);
    await startRecording(page, t.scroller, t.list);
    let coast = 0;
    let driven = 0;
    if (kind === 'smooth' || kind === 'old_touch') {
      await cdp.send('Input.synthesizeScrollGesture', {
        x,
        y: Math.round(height * 0.8),
        yDistance: -Math.round(height * 0.6),
        repeatCount: 8,
        repeatDelayMs: 0,
        speed: 6000,
        gestureSourceType: kind === 'smooth' ? 'mouse' : 'touch',
      });
    } else if (kind === 'drag') {
      for (let i = 0; i < 5; i++) await drag(cdp, x, height * 0.8, height * 0.25, 400, false);
    } else {
      // A quick flick: about 7,000 px/s when the finger leaves.
      await drag(cdp, x, height * 0.85, height * 0.2, 80, true);
      await scrollerAtRest(page, t.scroller);
      // What the list went beyond the finger's own way.
      driven = height * 0.65;
      coast = (await scrollTop(page, t.scroller)) - before - driven;
    }
    await scrollerAtRest(page, t.scroller);
    const rec = await stopRecording(page);
    const moved = (await scrollTop(page, t.scroller)) - before;
    // The earlier touch gesture is kept only to show what it measured; every other one must move
    // the list (a fling at least as far as the finger went, whatever its coast).
    const least = kind === 'fling' ? driven * 0.8 : height * 0.5;
    if (kind !== 'old_touch' && moved < least) throw new Error(`${kind} on ${t.name} moved the list ${moved} px`);
    return { rec, moved, coast };
  } finally {
    await cdp.detach();
  }
}

async function plainPage(page: Page): Promise<void> {
  await page.setContent(
    `<div id="s" style="height:100vh;overflow-y:auto">${Array.from(
      { length: PLAIN_ROWS },
      (_, i) =>
        `<div style="height:76px;display:flex;align-items:center;padding:0 16px;border-bottom:1px solid #ddd">物品 ${i}</div>`,
    ).join('')}</div>`,
  );
  // The profile's start script does not run in a page set from text.
  await page.evaluate('globalThis.__name = (f) => f;');
}

type Figures = Record<string, number[]>;
const add = (f: Figures, key: string, v: number) => (f[key] ??= []).push(v);

async function measureSize(
  url: string,
  n: number,
): Promise<{ figures: Figures; throttles: Throttle[]; spent: Record<string, string> }> {
  const figures: Figures = {};
  const throttles: Throttle[] = [];
  const app = await phonePage();
  const plain = await phonePage();
  try {
    await seed(app.page, url, n);
    await leave(app.page);
    await openApp(app.page, url, true);
    await startupDone(app.page);
    await settle(app.page);
    await plainPage(plain.page);
    for (let r = 0; r < RUNS; r++) {
      for (const rate of RATES) {
        for (const [page, t] of [
          [app.page, APP],
          [plain.page, PLAIN],
        ] as const) {
          const throttle = await throttleCpu(page, rate);
          if (t === APP) throttles.push(throttle);
          try {
            for (const kind of ['smooth', 'drag', 'fling', 'old_touch'] as const) {
              const run = await gesture(page, t, kind);
              const key = `${t.name}_${kind}_${rate}x`;
              add(figures, `${key}_dropped`, droppedAt60Hz(run.rec.frames));
              add(figures, `${key}_dropped_vs_median`, droppedAgainstMedian(run.rec.frames));
              add(figures, `${key}_worst`, worstFrame(run.rec.frames));
              add(figures, `${key}_blank`, run.rec.blank);
              add(figures, `${key}_moved`, run.moved);
              add(figures, `${key}_coast`, run.coast);
            }
          } finally {
            await throttle.stop();
          }
        }
      }
    }
    // One more of each gesture on the app at the slow rate, under a trace, for the goals missed.
    const spent: Record<string, string> = {};
    const throttle = await throttleCpu(app.page, SLOW);
    try {
      for (const kind of GESTURES)
        spent[kind] = await timeSpent(app.page, async () => void (await gesture(app.page, APP, kind)));
    } finally {
      await throttle.stop();
    }
    return { figures, throttles, spent };
  } finally {
    await app.close();
    await plain.close();
  }
}

export async function benchBrowserScroll(): Promise<void> {
  const server = await serveApp();
  try {
    for (const n of SIZES) {
      const { figures, throttles, spent } = await measureSize(server.url, n);
      const m = (key: string) => median(figures[key]!);
      const pct = (x: number) => `${(x * 100).toFixed(1)}%`;
      const slow = throttles.find((t) => t.rate !== 1)!;
      console.log(`bench-scroll: n=${n} median of ${RUNS} runs, app and plain rows in turn; ${throttleText(slow)}`);
      for (const rate of RATES) {
        for (const kind of GESTURES) {
          const a = `app_${kind}_${rate}x`;
          const p = `plain_${kind}_${rate}x`;
          console.log(
            `bench-scroll: n=${n} cpu=${rate}x ${kind} dropped_60hz=${pct(m(`${a}_dropped`))} plain=${pct(m(`${p}_dropped`))} goal<=${pct(GOAL_DROPPED)} | ` +
              `worst_frame_ms=${m(`${a}_worst`).toFixed(0)} plain=${m(`${p}_worst`).toFixed(0)} | ` +
              `blank_frames=${m(`${a}_blank`)} goal=0 | moved_px=${m(`${a}_moved`).toFixed(0)} plain=${m(`${p}_moved`).toFixed(0)}` +
              (kind === 'fling'
                ? ` | coast_px=${m(`${a}_coast`).toFixed(0)} plain=${m(`${p}_coast`).toFixed(0)} ratio=${(m(`${a}_coast`) / m(`${p}_coast`)).toFixed(2)}`
                : ''),
          );
          if (rate === SLOW && m(`${a}_dropped`) > GOAL_DROPPED) {
            console.log(`bench-scroll: n=${n} cpu=${rate}x ${kind} goal missed; spent in one more: ${spent[kind]}`);
          }
        }
        // The method this bench had before: the touch gesture that leaves the list where it was,
        // frames counted against the run's own median gap.
        const o = `app_old_touch_${rate}x`;
        const s = `app_smooth_${rate}x`;
        console.log(
          `bench-scroll: n=${n} cpu=${rate}x old_vs_new old_touch_gesture moved_px=${m(`${o}_moved`).toFixed(0)} ` +
            `dropped_vs_median=${pct(m(`${o}_dropped_vs_median`))} dropped_60hz=${pct(m(`${o}_dropped`))} | ` +
            `smooth dropped_vs_median=${pct(m(`${s}_dropped_vs_median`))} dropped_60hz=${pct(m(`${s}_dropped`))}`,
        );
      }
    }
  } finally {
    server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchBrowserScroll();
