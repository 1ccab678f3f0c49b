/*
 * Tests barcode scanning with a Chromium whose camera plays a video made for the test. The helper
 * filming starts that browser, gives the test a new page and a list of requests to other origins,
 * and clears up whether the test passes or not. Most scans go from the editor to the camera view
 * and back, and the result is read from the editor's fields. The last test does without the
 * helper, because it needs a browser with no camera.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { PHONE } from '../support/chromium';
import { barcodeVideo, chromiumFilming, WITHOUT_NATIVE_DETECTOR, type BarcodeSpec } from '../support/fake_camera';
import { APP_URL, openApp, shot } from './steps/app';
import { notification } from './steps/dialogs';
import { backHome, chip, editor, field, save } from './steps/editor';
import { openNewItem } from './steps/home';

const EAN13: BarcodeSpec = { bcid: 'ean13', text: '9501101530003' };
/**
 * The numbers in brackets are GS1 identifiers: (17)271231 is an end date written year, month, day,
 * so 31 December 2027, and (10)AB123 is the batch. The DataMatrix test expects both in the editor.
 */
const MEDICINE: BarcodeSpec = { bcid: 'gs1datamatrix', text: '(01)09501101530003(17)271231(10)AB123' };

interface Filming {
  context: BrowserContext;
  page: Page;
  /** Every address the app asked for off its own origin (each refused). */
  outside: string[];
}

/**
 * A phone whose camera films the barcode, with the browser's own detector taken away; every
 * request to another host is refused and noted.
 */
async function filming(page: Page, spec: BarcodeSpec | undefined, use: (f: Filming) => Promise<void>) {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quindle-camera-'));
  // Declared outside the try so that finally can close it; it is still undefined if making the
  // video or starting the browser throws.
  let browser: Browser | undefined;
  try {
    browser = await chromiumFilming(await barcodeVideo(page, spec, folder));
    const context = await browser.newContext({ ...PHONE, locale: 'zh-CN' });
    // Added to the context before it has a page, so it runs ahead of the app's own scripts on
    // every load.
    await context.addInitScript(WITHOUT_NATIVE_DETECTOR);
    const origin = new URL(APP_URL).origin;
    const outside: string[] = [];
    // A request is reported here even when the route below refuses it. Blob and data addresses are
    // served inside the browser and are left out; a data address has the origin "null" and would
    // otherwise count as another host.
    context.on('request', (r) => {
      if (new URL(r.url()).origin !== origin && !r.url().startsWith('blob:') && !r.url().startsWith('data:')) {
        outside.push(r.url());
      }
    });
    await context.route(
      (url) => url.origin !== origin,
      (route) => route.abort(),
    );
    // Awaited, so the browser and the video last until the test's steps are done. The list keeps
    // filling meanwhile and should be read after the steps it is meant to cover.
    await use({ context, page: await context.newPage(), outside });
    await context.close();
  } finally {
    // The browser goes first, as its camera plays from the folder removed next. Closing it also
    // ends the context when a failed check has skipped the close above.
    await browser?.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/** 扫码 from the editor: the camera view opens, reads, and gives the editor back. */
async function scan(page: Page) {
  await editor(page).getByTestId('scan-button').tap();
  // The view must be seen open before it is awaited gone: a count of 0 is also true before it has
  // opened.
  await expect(page.getByTestId('scan-page')).toBeVisible();
  await expect(page.getByTestId('scan-page')).toHaveCount(0, { timeout: 20_000 });
}

/**
 * An active worker does not yet control the page that registered it. Waiting for a controller as
 * well makes sure that the page's later requests pass through the worker.
 */
const controlled = async (page: Page) => {
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
};

test('an EAN-13 is remembered on save and fills the editor the next time, offline too, and nothing leaves the origin', async ({
  page,
}) => {
  await filming(page, EAN13, async ({ context, page: phone, outside }) => {
    await openApp(phone);
    // Has to come before the first scan, so that the decoder is fetched through the worker and is
    // there for the offline scan.
    await controlled(phone);

    await openNewItem(phone);
    await scan(phone);
    await expect(notification(phone)).toContainText('新条码');
    // A code met for the first time fills in nothing; the name typed next is what the save ties to
    // it.
    await expect(field(phone, 'name-input')).toHaveValue('');
    await field(phone, 'name-input').fill('纯牛奶');
    await chip(phone, '乳类').tap();
    await save(phone);
    await backHome(phone);

    await openNewItem(phone);
    await scan(phone);
    await expect(field(phone, 'name-input')).toHaveValue('纯牛奶');
    await expect(chip(phone, '乳类')).toHaveAttribute('aria-checked', 'true');

    // The decoder was fetched once, through the offline cache: it reads with no network.
    await context.setOffline(true);
    // Reloading while offline drops the code already loaded, so the app and the decoder must both
    // come from the cache.
    await phone.reload();
    await openNewItem(phone);
    await scan(phone);
    await expect(field(phone, 'name-input')).toHaveValue('纯牛奶');
    await context.setOffline(false);
    expect(outside).toEqual([]);

    // The settings list shows the product, renames it and forgets it.
    await editor(phone).locator('ion-back-button').click();
    await backHome(phone);
    await phone.locator('ion-menu-button').click();
    await phone.locator('.drawer-settings').click();
    await phone.getByTestId('products-row').click();
    const product = phone.getByTestId('product-row');
    await expect(product).toContainText('纯牛奶');
    // The 13 digits of the EAN are listed with a leading zero, as 14 digits.
    await expect(product).toContainText('09501101530003');
    await shot(phone, 'products-list');
    await product.click();
    const dialog = phone.locator('ion-alert');
    await dialog.locator('input').first().fill('全脂牛奶');
    await dialog.locator('button', { hasText: '保存' }).click();
    await expect(product).toContainText('全脂牛奶');
    await product.click();
    await dialog.locator('button', { hasText: '忘记' }).click();
    // It was the only product remembered, so forgetting it leaves the list empty.
    await expect(phone.getByTestId('products-empty')).toBeVisible();
  });
});

test('a medicine DataMatrix fills the end date and the batch', async ({ page }) => {
  await filming(page, MEDICINE, async ({ page: phone, outside }) => {
    await openApp(phone);
    await openNewItem(phone);
    await scan(phone);
    await expect(editor(phone).getByTestId('date-field').locator('input')).toHaveValue('2027 年 12 月 31 日');
    // With an array, toContainText asks for one checked segment with this text and lets other
    // segments be checked too.
    await expect(editor(phone).locator('ion-segment-button.segment-button-checked')).toContainText(['结束']);
    await expect(editor(phone).getByTestId('remark-input').locator('textarea')).toHaveValue('批号 AB123');
    expect(outside).toEqual([]);
  });
});

test('取消 leaves the camera view with the editor as it was, in light and dark', async ({ page }) => {
  // No barcode is passed, so nothing is read and the camera view stays open until 取消 is tapped.
  await filming(page, undefined, async ({ page: phone }) => {
    await openApp(phone);
    // Light comes first: the second round turns dark mode on in the settings of the same page.
    for (const scheme of ['light', 'dark'] as const) {
      if (scheme === 'dark') {
        await phone.goto(`${APP_URL}#`);
        await openApp(phone);
        await phone.locator('ion-menu-button').click();
        await phone.locator('.drawer-settings').click();
        await phone.locator('.setting-page [data-testid=darkMode]').click();
        await phone.goBack();
      }
      await openNewItem(phone);
      await field(phone, 'name-input').fill('手写的');
      await shot(phone, `editor-${scheme}`);
      await editor(phone).getByTestId('scan-button').tap();
      // Waits until the video is playing, so the screenshot is not taken before the camera has
      // started.
      await expect(phone.getByTestId('scan-video')).toHaveJSProperty('paused', false);
      await shot(phone, `scan-view-${scheme}`);
      await phone.getByTestId('scan-cancel').tap();
      await expect(phone.getByTestId('scan-page')).toHaveCount(0);
      await expect(field(phone, 'name-input')).toHaveValue('手写的');
      await editor(phone).locator('ion-back-button').click();
      await backHome(phone);
    }
  });
});

test('without a camera the person is told, and the editor stays as it was', async ({ browser }) => {
  // No fake device: this Chromium has no camera at all.
  const context = await browser.newContext({ ...PHONE, locale: 'zh-CN' });
  const phone = await context.newPage();
  await openApp(phone);
  await openNewItem(phone);
  await field(phone, 'name-input').fill('手写的');
  await editor(phone).getByTestId('scan-button').tap();
  // Either message will do, since the browser may report a missing camera or a refused permission.
  await expect(notification(phone)).toContainText(/没有可用的相机|没有相机权限/);
  await expect(phone.getByTestId('scan-page')).toHaveCount(0);
  await expect(field(phone, 'name-input')).toHaveValue('手写的');
  // The browser fixture is shared with other tests, so only the context opened here is closed.
  await context.close();
});
