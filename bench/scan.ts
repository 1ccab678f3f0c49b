// 扫码 with the browser's own detector absent: from the first frame the fake camera shows in the
// scan view to the editor filled with the remembered product, median of 7 scans; the first scan of
// the page (the wasm decoder fetched and compiled) apart.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_LAUNCH, PHONE } from '../e2e/support/chromium';
import { barcodeVideo, chromiumFilming, WITHOUT_NATIVE_DETECTOR } from '../e2e/support/fake_camera';
import { serveApp } from './app_page';
import { median } from './processes';

const RUNS = 7;
const NAME = '纯牛奶';

type Timing = { firstFrame?: number; filled?: number };

/** In the page: when the scan view shows its first camera frame, and when the name field gets the product's name. */
function watchScan(name: string) {
  const w = window as unknown as { scanTiming: Timing };
  w.scanTiming = {};
  new MutationObserver(() => {
    const video = document.querySelector<HTMLVideoElement>('video.scan-video:not([data-watched])');
    if (!video) return;
    video.dataset.watched = '1';
    // The first frame of the stream is there to draw (headless Chromium presents no video frames to a callback).
    video.addEventListener('loadeddata', () => (w.scanTiming.firstFrame ??= performance.now()), { once: true });
    const look = () => {
      const input = document.querySelector<HTMLInputElement>('.item-submit-page [data-testid=name-input] input');
      if (input?.value === name) w.scanTiming.filled = performance.now();
      else requestAnimationFrame(look);
    };
    look();
  }).observe(document, { childList: true, subtree: true });
}

async function scanOnce(page: Page): Promise<number> {
  await page.evaluate(() => ((window as unknown as { scanTiming: Timing }).scanTiming = {}));
  await page.locator('.add-button').tap();
  await page.locator('.item-submit-page [data-testid=scan-button]').tap();
  await page.waitForFunction(
    () => (window as unknown as { scanTiming: Timing }).scanTiming.filled !== undefined,
    null,
    {
      timeout: 60_000,
    },
  );
  const t = await page.evaluate(() => (window as unknown as { scanTiming: Timing }).scanTiming);
  await page.locator('.item-submit-page ion-back-button').last().click();
  await page.locator('.item-submit-page').waitFor({ state: 'detached' });
  return t.filled! - t.firstFrame!;
}

export async function benchScan(): Promise<void> {
  const server = await serveApp();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quindle-bench-camera-'));
  const drawer = await chromium.launch(CHROMIUM_LAUNCH);
  try {
    const video = await barcodeVideo(await drawer.newPage(), { bcid: 'ean13', text: '9501101530003' }, folder);
    const browser = await chromiumFilming(video);
    try {
      const context = await browser.newContext({ ...PHONE, locale: 'zh-CN' });
      await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
      await context.addInitScript(WITHOUT_NATIVE_DETECTOR);
      await context.addInitScript(watchScan, NAME);
      const page = await context.newPage();
      await page.goto(server.url);
      await page.locator('ion-title.home-title').waitFor();
      // The product is remembered by a first scan and save.
      await page.locator('.add-button').tap();
      await page.locator('.item-submit-page [data-testid=scan-button]').tap();
      await page.locator('.scan-page').waitFor({ state: 'detached', timeout: 60_000 });
      await page.locator('.item-submit-page [data-testid=name-input] input').fill(NAME);
      await page.locator('.item-submit-page [data-testid=save-button]').tap();
      await page.locator('.item-submit-page').waitFor({ state: 'detached' });
      await page.reload();
      await page.locator('ion-title.home-title').waitFor();
      const first = await scanOnce(page);
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) times.push(await scanOnce(page));
      console.log(
        `bench-scan: EAN-13, wasm decoder (no native detector): first frame → filled editor median_ms=${median(times).toFixed(0)} ` +
          `(of ${RUNS}; min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}); first scan after a start ${first.toFixed(0)} ms`,
      );
    } finally {
      await browser.close();
    }
  } finally {
    await drawer.close();
    fs.rmSync(folder, { recursive: true, force: true });
    server.stop();
  }
}
