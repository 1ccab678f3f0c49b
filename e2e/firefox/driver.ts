// Touch and waits on a page driven over WebDriver BiDi: the taps and drags a finger makes, and waits on
// conditions in the page (never fixed sleeps).
import type { ElementHandle, Page } from 'puppeteer-core';

export interface Match {
  /** Text the element must contain, or equal with `exact`. */
  text?: string;
  exact?: boolean;
  /** A descendant whose text is matched instead of the element's own. */
  within?: string;
}

/** Waits until a condition holds in the page and returns its value. */
export async function until<A extends unknown[], R>(page: Page, fn: (...args: A) => R, ...args: A): Promise<R> {
  const handle = await page.waitForFunction(fn as (...a: unknown[]) => R, { polling: 100 }, ...args);
  return (await handle.jsonValue()) as R;
}

/** The first shown element that matches, once there is one. */
export async function element(page: Page, selector: string, match: Match = {}): Promise<ElementHandle<Element>> {
  const handle = await page.waitForFunction(
    (sel: string, m: Match) =>
      [...document.querySelectorAll(sel)].find((el) => {
        if (!el.checkVisibility() || el.getBoundingClientRect().width === 0) return false;
        if (m.text === undefined) return true;
        const of = m.within ? el.querySelector(m.within) : el;
        const text = (of?.textContent ?? '').trim();
        return m.exact ? text === m.text : text.includes(m.text);
      }),
    { polling: 100 },
    selector,
    match,
  );
  return handle as ElementHandle<Element>;
}

/** How many shown elements match the selector, once it is `count`. */
export async function countIs(page: Page, selector: string, count: number): Promise<void> {
  await until(
    page,
    (sel: string, n: number) => [...document.querySelectorAll(sel)].filter((e) => e.checkVisibility()).length === n,
    selector,
    count,
  );
}

/** The text of every shown element that matches. */
export function texts(page: Page, selector: string): Promise<string[]> {
  return page.$$eval(selector, (els) =>
    els.filter((e) => e.checkVisibility()).map((e) => (e.textContent ?? '').trim()),
  );
}

/** Waits until no transition or animation is running (endless ones, like spinners, aside). */
export async function settle(page: Page): Promise<void> {
  await until(page, () =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

async function centre(el: ElementHandle<Element>): Promise<{ x: number; y: number }> {
  await el.evaluate((e) => e.scrollIntoView({ block: 'center', inline: 'center' }));
  const box = (await el.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger's tap on the middle of the element, once the screen has come to rest. */
export async function tap(page: Page, selector: string, match: Match = {}): Promise<void> {
  await settle(page);
  const { x, y } = await centre(await element(page, selector, match));
  await page.touchscreen.tap(x, y);
}

/** Types into a text field as a person does: a tap into it, the old text selected, the new typed over it. */
export async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  await tap(page, selector);
  const field = await element(page, selector);
  await field.evaluate((input) => (input as HTMLInputElement).select());
  if (text) await page.keyboard.type(text);
  else await page.keyboard.press('Backspace');
  await until(
    page,
    (sel: string, t: string) => document.querySelector<HTMLInputElement>(sel)?.value === t,
    selector,
    text,
  );
}

const nextFrame = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

/** A touch drag across most of the element's width, one move a frame. */
export async function swipe(page: Page, el: ElementHandle<Element>, direction: 'right' | 'left'): Promise<void> {
  await settle(page);
  await el.evaluate((e) => e.scrollIntoView({ block: 'center' }));
  const box = (await el.boundingBox())!;
  const y = box.y + box.height / 2;
  const startX = direction === 'right' ? box.x + 40 : box.x + box.width - 40;
  const dx = (direction === 'right' ? 1 : -1) * box.width * 0.85;
  await page.touchscreen.touchStart(startX, y);
  const steps = 16;
  for (let i = 1; i <= steps; i++) {
    await page.touchscreen.touchMove(startX + (dx * i) / steps, y);
    await nextFrame(page);
  }
  await page.touchscreen.touchEnd();
}
