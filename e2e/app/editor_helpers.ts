// Helpers of the item editor's browser tests.
import { expect, type Locator, type Page } from '@playwright/test';
import { APP_URL } from './app_helpers';

/** Opens the app on a fresh origin storage and waits for the home list. */
export async function openApp(page: Page): Promise<void> {
  await page.goto(APP_URL);
  await expect(page.locator('.home-title')).toHaveText('全部');
}

export async function shot(page: Page, name: string): Promise<void> {
  const { test } = await import('@playwright/test');
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

export const editor = (page: Page) => page.locator('.item-submit-page').last();
export const field = (page: Page, id: string) => editor(page).locator(`[data-testid=${id}] input`);

type NavWatch = { navChanged?: boolean };

/**
 * Runs an action that pushes or pops a page and waits until the page stack has finished its
 * transition: the pages take no touches while they move (touches fall through to the page below).
 */
export async function pageTransition(page: Page, action: () => Promise<void>): Promise<void> {
  await page.evaluate(() => {
    const w = window as NavWatch;
    w.navChanged = false;
    document.querySelector('ion-nav')!.addEventListener('ionNavDidChange', () => (w.navChanged = true), { once: true });
  });
  await action();
  await page.waitForFunction(() => (window as NavWatch).navChanged === true);
}

// The picture viewer takes a touch that starts this soon after the one before as a double tap.
const DOUBLE_TAP_MS = 200;
type TouchWatch = { lastTouchStart?: number };
type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

/** Raw touches on the page (two fingers too), and the double-tap window of the touches on one element. */
export async function touchDriver(page: Page, target: Locator) {
  await target.evaluate((el) => {
    el.addEventListener('touchstart', () => ((window as TouchWatch).lastTouchStart = Date.now()), { capture: true });
  });
  const cdp = await page.context().newCDPSession(page);
  const send = (type: TouchType, points: [number, number][]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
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

/** Waits until the home drawer has finished opening (it takes the focus, and keys, only then). */
export async function drawerOpened(page: Page): Promise<void> {
  const drawer = page.locator('ion-menu.home-drawer');
  await expect.poll(() => drawer.evaluate((menu: HTMLIonMenuElement) => menu.isOpen())).toBe(true);
}

export async function openNewItem(page: Page): Promise<void> {
  await page.locator('.add-button').tap();
  await expect(editor(page).locator('ion-title')).toHaveText('新建物品');
}

export async function openRow(page: Page, name: string): Promise<void> {
  await page.locator('.item-tile', { hasText: name }).locator('.item-tile-body').tap();
  await expect(editor(page).locator('ion-title')).toHaveText('编辑物品');
}

export async function save(page: Page): Promise<void> {
  await editor(page).getByTestId('save-button').tap();
}

/** Waits until the editor has closed and the home list is on top again. */
export async function backHome(page: Page): Promise<void> {
  await expect(page.locator('.item-submit-page')).toHaveCount(0);
}

export function segment(page: Page, text: string) {
  return editor(page).locator('ion-segment-button', { hasText: text });
}

export function chip(page: Page, text: string) {
  return editor(page).locator('ion-chip', { hasText: text });
}

/** "yyyy 年 MM 月 dd 日" of a local date. */
export function dateText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()} 年 ${p(d.getMonth() + 1)} 月 ${p(d.getDate())} 日`;
}

/** A PNG (or another type) drawn in the page: left half red, right half blue, with a transparent strip. */
export async function makePng(page: Page, width = 600, height = 400, type = 'image/png'): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ([w, h, t]) => {
      const c = new OffscreenCanvas(w, h);
      const g = c.getContext('2d')!;
      g.fillStyle = '#e33';
      g.fillRect(0, 0, w / 2, h);
      g.fillStyle = '#33e';
      g.fillRect(w / 2, 0, w / 2, h);
      g.clearRect(0, 0, w, h / 10);
      const blob = await c.convertToBlob({ type: t });
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    },
    [width, height, type] as const,
  );
  return Buffer.from(bytes);
}

export interface StoredPicture {
  name: string;
  size: number;
  head: number[];
  width: number;
  height: number;
  /** Colour of a pixel in the transparent strip, after decoding. */
  stripPixel: number[];
}

/** The plain files of an OPFS folder, with their first bytes and decoded size. */
export async function opfsPictures(page: Page, folder: string): Promise<StoredPicture[]> {
  return page.evaluate(async (dirName) => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle(dirName);
    } catch {
      return [];
    }
    const out: StoredPicture[] = [];
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      const head = Array.from(new Uint8Array(await file.slice(0, 3).arrayBuffer()));
      let width = 0;
      let height = 0;
      let stripPixel: number[] = [];
      try {
        const bmp = await createImageBitmap(file);
        width = bmp.width;
        height = bmp.height;
        const c = new OffscreenCanvas(width, height);
        const g = c.getContext('2d')!;
        g.drawImage(bmp, 0, 0);
        stripPixel = Array.from(g.getImageData(5, 5, 1, 1).data);
      } catch {
        // not an image
      }
      out.push({ name, size: file.size, head, width, height, stripPixel });
    }
    return out.sort((a, b) => a.name.localeCompare(b.name));
  }, folder);
}

export const JPEG_MAGIC = [0xff, 0xd8, 0xff];
export const UUID_JPG = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpg$/;
