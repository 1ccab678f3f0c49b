// What a person sees while a list moves, recorded in the page frame by frame: each animation
// frame's time, the scroller's position and whether rows were missing from the screen. Frames
// are counted against the 60 Hz display (16.7 ms); the older count against the run's own median
// gap is kept beside it, so that the change of method can be seen once.
import type { Page } from '@playwright/test';
import { median } from './processes';

export const FRAME_MS = 1000 / 60;

export interface Recording {
  frames: number[];
  tops: number[];
  /** Frames in which part of the screen had no row although the list goes on there. */
  blank: number;
}

/**
 * Starts recording. `scroller` finds the scrolling element; `list` (a long list whose rows carry
 * data-index and are all `rowHeight` high) is checked for rows missing from the screen.
 */
export async function startRecording(page: Page, scroller: string, list?: string): Promise<void> {
  await page.evaluate(
    ({ scrollerJs, listSel }) => {
      const el = new Function(`return (${scrollerJs})`)() as HTMLElement;
      const rec: Recording & { on: boolean } = { frames: [], tops: [], blank: 0, on: true };
      (window as unknown as { rec: typeof rec }).rec = rec;
      const missing = () => {
        if (!listSel) return false;
        const listEl = document.querySelector<HTMLElement>(listSel);
        const first = listEl?.firstElementChild as HTMLElement | null;
        if (!listEl || !first) return false;
        const rowH = parseFloat(first.style.height);
        const count = Math.round(parseFloat(listEl.style.height) / rowH);
        let lo = Infinity;
        let hi = -Infinity;
        for (const row of listEl.children) {
          const i = Number((row as HTMLElement).dataset.index);
          lo = Math.min(lo, i);
          hi = Math.max(hi, i);
        }
        const top = el.scrollTop - listEl.offsetTop;
        const need = [
          Math.max(0, Math.floor(top / rowH)),
          Math.min(count - 1, Math.floor((top + el.clientHeight - 1) / rowH)),
        ];
        return need[1]! >= 0 && (lo > need[0]! || hi < need[1]!);
      };
      const tick = (t: number) => {
        rec.frames.push(t);
        rec.tops.push(el.scrollTop);
        if (missing()) rec.blank++;
        if (rec.on) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    { scrollerJs: scroller, listSel: list },
  );
}

export function stopRecording(page: Page): Promise<Recording> {
  return page.evaluate(() => {
    const rec = (window as unknown as { rec: Recording & { on: boolean } }).rec;
    rec.on = false;
    return { frames: rec.frames, tops: rec.tops, blank: rec.blank };
  });
}

/** Waits until the scroller has kept its place for 10 frames in a row (a fling has coasted out). */
export async function scrollerAtRest(page: Page, scroller: string): Promise<void> {
  await page.evaluate(async (scrollerJs) => {
    const el = new Function(`return (${scrollerJs})`)() as HTMLElement;
    let still = 0;
    let last = el.scrollTop;
    while (still < 10) {
      await new Promise((r) => requestAnimationFrame(r));
      still = el.scrollTop === last ? still + 1 : 0;
      last = el.scrollTop;
    }
  }, scroller);
}

export function scrollTop(page: Page, scroller: string): Promise<number> {
  return page.evaluate((js) => (new Function(`return (${js})`)() as HTMLElement).scrollTop, scroller);
}

const gapsOf = (frames: number[]) => frames.slice(1).map((t, i) => t - frames[i]!);

/** Share of frames dropped: a gap of k intervals drops k − 1. */
function droppedShare(gaps: number[], interval: number): number {
  let expected = 0;
  let dropped = 0;
  for (const g of gaps) {
    const k = Math.max(1, Math.round(g / interval));
    expected += k;
    dropped += k - 1;
  }
  return expected === 0 ? 0 : dropped / expected;
}

/** Dropped against 60 Hz: what the display would have shown. */
export const droppedAt60Hz = (frames: number[]) => droppedShare(gapsOf(frames), FRAME_MS);

/** The earlier count: against the run's own median gap, which grows when every frame is slow. */
export const droppedAgainstMedian = (frames: number[]) => {
  const gaps = gapsOf(frames);
  return droppedShare(gaps, median(gaps));
};

export const worstFrame = (frames: number[]) => Math.max(0, ...gapsOf(frames));
