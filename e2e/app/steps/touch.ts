import type { Locator, Page } from '@playwright/test';
import { nextFrame } from './app';

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';
type Point = [x: number, y: number];

/**
 * The one way the tests touch the page: raw touch events sent through the browser, one finger or
 * several (the toolkit's gestures listen to touch events, not to mouse ones).
 */
export async function touches(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const send = (type: TouchType, points: Point[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], i) => ({ x, y, id: i + 1 })) });
  return {
    send,
    /** One finger put down, moved sideways by `dx` in `steps` moves a frame apart, and let go. */
    async drag([x, y]: Point, dx: number, steps: number) {
      await send('touchStart', [[x, y]]);
      for (let i = 1; i <= steps; i++) {
        await send('touchMove', [[x + (dx * i) / steps, y]]);
        await nextFrame(page);
      }
      await send('touchEnd', []);
    },
    detach: () => cdp.detach(),
  };
}

async function boxOf(target: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error('the element to touch is not shown');
  return box;
}

/** A real touch drag across the row, far enough for the swipe to fire. */
export async function swipe(page: Page, target: Locator, direction: 'right' | 'left'): Promise<void> {
  const box = await boxOf(target);
  const startX = direction === 'right' ? box.x + 40 : box.x + box.width - 40;
  const dx = (direction === 'right' ? 1 : -1) * box.width * 0.85;
  const touch = await touches(page);
  await touch.drag([startX, box.y + box.height / 2], dx, 16);
  await touch.detach();
}

/** A short drag that is let go before the dismiss distance. */
export async function shortDrag(page: Page, target: Locator): Promise<void> {
  const box = await boxOf(target);
  const touch = await touches(page);
  await touch.drag([box.x + 60, box.y + box.height / 2], 60, 6);
  await touch.detach();
}

// The picture viewer takes a touch that starts this soon after the one before as a double tap.
const DOUBLE_TAP_MS = 200;

type TouchWatch = { lastTouchStart?: number };

/** Touches on the page, and the double-tap window of the touches on one element. */
export async function touchDriver(page: Page, target: Locator) {
  await target.evaluate((el) => {
    el.addEventListener('touchstart', () => ((window as TouchWatch).lastTouchStart = Date.now()), { capture: true });
  });
  const { send } = await touches(page);
  return {
    send,
    /** Two taps sent at once, so that no round trip of the test lies between them. */
    async doubleTap(x: number, y: number) {
      await Promise.all([
        send('touchStart', [[x, y]]),
        send('touchEnd', []),
        send('touchStart', [[x, y]]),
        send('touchEnd', []),
      ]);
    },
    /** Waits until the next touch counts as a touch of its own. */
    async pastDoubleTap() {
      await page.waitForFunction(
        (ms) => Date.now() - ((window as TouchWatch).lastTouchStart ?? 0) > ms,
        DOUBLE_TAP_MS + 50,
      );
    },
  };
}
