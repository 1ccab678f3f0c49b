/*
 * Checks what the app shows as it starts: the content of a first run, and the dark palette from
 * the first elements and frames on. The tests begin with openApp on the empty storage of a new
 * browser context. The two dark tests use that first start only to get the setting stored, by
 * writing the file or by the switch, and then load the app again, since the second start is the
 * one they examine. Their recorders must be in place before that second load.
 */
import { expect, test } from '@playwright/test';
import { collectErrors } from '../support/page_errors';
import { SEED_LABELS } from '../../src/database/db_creator_v1';
import { APP_URL, openApp, shot } from './steps/app';
import { openDrawer } from './steps/drawer';
import { homeTitle } from './steps/home';
import { openSettings } from './steps/settings';

test('first start: all items, empty list, thirteen seed labels without counts, light theme', async ({ page }) => {
  const errors = collectErrors(page);
  await openApp(page);
  await expect(homeTitle(page)).toHaveText('全部');
  await expect(page.getByText('空空如也', { exact: true })).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(false);
  await shot(page, 'home-empty');

  const drawer = await openDrawer(page);
  await expect(drawer.getByText('Pavrel', { exact: true })).toBeVisible();
  await expect(drawer.getByText('保质期管理利器', { exact: true })).toBeVisible();
  await expect(drawer.locator('img.drawer-icon')).toHaveAttribute('src', 'images/icon.png');
  // The filter keeps only tiles that contain an ion-label, whose texts are read below.
  const labelTiles = drawer.locator('.drawer-list ion-item.drawer-tile').filter({ has: page.locator('ion-label') });
  // Three special lists, then the labels.
  const titles = await labelTiles.locator('ion-label').allInnerTexts();
  expect(titles.slice(0, 3)).toEqual(['重要', '已用完', '回收站']);
  // Everything after the three special lists must equal the seed labels in their order, so an
  // extra or missing tile fails.
  expect(titles.slice(3)).toEqual([...SEED_LABELS]);
  // Here an empty list has no count element at all, whereas the status tiles below show a 0.
  await expect(drawer.locator('.drawer-tile-count')).toHaveCount(0);
  for (const caption of ['全部', '良好', '临期', '过期']) {
    await expect(drawer.locator('.status-tile', { hasText: caption }).locator('.status-tile-count')).toHaveText('0');
  }
  await expect(drawer.locator('.drawer-footer')).toContainText('添加标签');
  await shot(page, 'drawer-first-start');
  expect(errors).toEqual([]);
});

test('a stored dark flag gives a dark first frame', async ({ page }) => {
  await openApp(page);
  // Write the settings file the way the app keeps it, then start again.
  await page.evaluate(async () => {
    // The root of the origin's private file system. It belongs to the origin, so the file can only
    // be written once a page of the app is open.
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents', { create: true });
    const file = await docs.getFileHandle('settings.json', { create: true });
    const w = await file.createWritable();
    await w.write(JSON.stringify({ dark_mode: true }));
    // The written data replaces the file's content only on close, so this must finish before the
    // next load.
    await w.close();
  });
  // Record the palette at the moment the first element of the interface is inserted.
  await page.addInitScript(() => {
    const seen: boolean[] = [];
    (window as unknown as { firstFrameDark: boolean[] }).firstFrameDark = seen;
    // Observes the document because the root element does not exist yet when this script runs. It
    // disconnects after the first hit, so exactly one value is recorded.
    new MutationObserver((_, obs) => {
      const root = document.getElementById('root');
      if (root && root.childElementCount > 0) {
        seen.push(document.documentElement.classList.contains('ion-palette-dark'));
        obs.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(APP_URL);
  await expect(homeTitle(page)).toHaveText('全部');
  // An empty array, meaning nothing was recorded, fails just as [false] does.
  expect(await page.evaluate(() => (window as unknown as { firstFrameDark: boolean[] }).firstFrameDark)).toEqual([
    true,
  ]);
  const bg = await page.evaluate(
    () =>
      getComputedStyle(document.querySelector('ion-content')!).getPropertyValue('--background') ||
      getComputedStyle(document.body).backgroundColor,
  );
  // A custom property comes back as it was written and a background colour as rgb(), so white is
  // ruled out in both notations.
  expect(bg).not.toMatch(/255, 255, 255|#fff/);
  await shot(page, 'home-dark');
  await openDrawer(page);
  await shot(page, 'drawer-dark');
});

test('in dark mode a restart shows no light frame before the first dark one', async ({ page }) => {
  await openApp(page);
  await openSettings(page);
  await page.locator('[data-testid=darkMode]').click();
  await expect(page.locator('html.ion-palette-dark')).toHaveCount(1);
  // Two frames drawn since the switch: the settings page is painted dark before the capture starts,
  // whose first frames are still of this page.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

  // Every frame the compositor draws from the start of the next load, until the list is there.
  const cdp = await page.context().newCDPSession(page);
  const frames: string[] = [];
  // Attached before the capture starts, so no frame is missed. Chromium holds further frames back
  // until earlier ones are acknowledged; an acknowledgement that fails is ignored and does not
  // fail the test.
  cdp.on('Page.screencastFrame', (f) => {
    frames.push(f.data);
    void cdp.send('Page.screencastFrameAck', { sessionId: f.sessionId }).catch(() => undefined);
  });
  // PNG is lossless, so the pixel measured later has the colour that was drawn.
  await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
  await page.reload();
  await expect(homeTitle(page)).toHaveText('全部');
  await expect(page.getByText('空空如也', { exact: true })).toBeVisible();
  await cdp.send('Page.stopScreencast');
  // every() is true for an empty array, so without this a capture with no frames would pass the
  // last check.
  expect(frames.length).toBeGreaterThan(0);

  // The page edge beside the list, in each frame: its brightness (0-255).
  const edges = await page.evaluate(async (pngs) => {
    const out: number[] = [];
    for (const data of pngs) {
      const bmp = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
      const c = new OffscreenCanvas(bmp.width, bmp.height);
      const g = c.getContext('2d')!;
      g.drawImage(bmp, 0, 0);
      // One pixel, 2 px from the left edge and 60% down: row 480 of a frame 800 px high.
      const [r, gr, b] = g.getImageData(2, Math.floor(bmp.height * 0.6), 1, 1).data;
      out.push(Math.round((r! + gr! + b!) / 3));
    }
    return out;
  }, frames);
  // Printed before the check, so the values can also be read when it fails.
  console.log(`dark start: ${edges.length} frames, edge brightness ${edges.join(' ')}`);
  // A single light frame is enough to fail: white averages 255, while a dark grey of 18, 18, 18
  // gives 18.
  expect(edges.every((v) => v < 60)).toBe(true);
});
