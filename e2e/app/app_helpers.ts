import { expect, test, type Locator, type Page } from '@playwright/test';
import type { SeedItem } from './seed/seed';

import { APP_PORT, pairedAppUrl } from '../support/servers';
import { settle } from '../support/settle';

export { APP_PORT };
export const APP_URL = `http://127.0.0.1:${APP_PORT}/`;

/** Opens the app and waits for the home screen's heading and menu button. */
export async function openApp(page: Page, url = APP_URL): Promise<void> {
  await page.goto(url);
  await expect(page.locator('ion-title.home-title')).toBeVisible();
  await expect(page.locator('ion-menu-button')).toBeVisible();
}

/** Fills the database through the seed page of the same origin, then opens the app. */
export async function seedAndOpen(page: Page, items: SeedItem[]): Promise<void> {
  await page.goto(`${APP_URL}seed.html`);
  await page.waitForFunction(() => window.seedReady === true);
  await page.evaluate((list) => window.seed.items(list), items);
  await openApp(page);
}

/** Waits until no transition or animation is running (endless ones, like spinners, aside). */
export async function animationsDone(page: Page): Promise<void> {
  await settle(page);
}

/** A screenshot in the test's output folder, once the screen has come to rest. */
export async function shot(page: Page, name: string): Promise<void> {
  await animationsDone(page);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

export const homeTitle = (page: Page) => page.locator('ion-title.home-title');
export const rows = (page: Page) => page.locator('.item-tile');
export const row = (page: Page, name: string) =>
  rows(page).filter({ has: page.locator('.item-name', { hasText: new RegExp(`^${name}$`) }) });

/** Opens the drawer and waits until it has slid fully in. */
export async function openDrawer(page: Page): Promise<Locator> {
  await page.locator('ion-menu-button').click();
  const drawer = page.locator('ion-menu.home-drawer');
  await drawerOpened(page);
  return drawer;
}

export async function pickInDrawer(page: Page, text: string): Promise<void> {
  const drawer = await openDrawer(page);
  await drawer
    .locator('.drawer-tile, .status-tile')
    .filter({ hasText: new RegExp(`^${text}\\s*\\d*$`) })
    .first()
    .click();
  await expect(drawer).not.toHaveClass(/show-menu/);
}

/** Looks at a screen once it is shown, by a name for it. */
export type Check = (where: string) => Promise<void>;

/** The drawer and its add-label dialog, each checked, then the list of one label. */
export async function checkDrawer(page: Page, check: Check, label: string): Promise<void> {
  const drawer = await openDrawer(page);
  await check('drawer');
  await drawer.locator('.drawer-footer ion-item', { hasText: '添加标签' }).click();
  await expect(alert(page)).toBeVisible();
  await check('add-label-dialog');
  await closeAlert(page);
  await drawer.locator('.drawer-tile', { hasText: label }).click();
  await expect(homeTitle(page)).toHaveText(label);
}

/** Lets the page draw one frame: a finger moves about once a frame. */
const nextFrame = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));

/** A real touch drag across the row (the toolkit's swipe gesture listens to touch events). */
export async function swipe(page: Page, target: Locator, direction: 'right' | 'left'): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const startX = direction === 'right' ? box.x + 40 : box.x + box.width - 40;
  const dx = (direction === 'right' ? 1 : -1) * box.width * 0.85;
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(startX) });
  const steps = 16;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(startX + (dx * i) / steps) });
    await nextFrame(page);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A short drag that is let go before the dismiss distance. */
export async function shortDrag(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const startX = box.x + 60;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: startX, y, id: 1 }] });
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: startX + i * 10, y, id: 1 }] });
    await nextFrame(page);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The visible alert (Ionic keeps dismissed ones out of the DOM). */
export const alert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

export async function alertButton(page: Page, text: string): Promise<Locator> {
  return alert(page).locator('button.alert-button', { hasText: text });
}

/** Closes the visible alert by one of its buttons, "取消" unless named. */
export async function closeAlert(page: Page, button = '取消'): Promise<void> {
  await alert(page).getByRole('button', { name: button }).click();
  await expect(alert(page)).toHaveCount(0);
}

/** Taps an alert's button that must keep the alert open: once the tap has been handled, no dismissal began. */
export async function tapKeepingAlert(page: Page, text: string): Promise<void> {
  const shown = alert(page);
  await shown.evaluate((el) => {
    el.dataset.dismissing = 'no';
    el.addEventListener('ionAlertWillDismiss', () => (el.dataset.dismissing = 'yes'), { once: true });
  });
  await (await alertButton(page, text)).click();
  // The button's handler has run by the second frame after the tap.
  await nextFrame(page);
  await nextFrame(page);
  await expect(shown).toHaveAttribute('data-dismissing', 'no');
}

export const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });

export interface EditorItem {
  name: string;
  labels?: string[];
  duration?: number;
  total?: number;
}

/** Adds an item the way a person does: the add button, the editor's fields, "保存". */
export async function addItem(page: Page, item: EditorItem): Promise<void> {
  await page.locator('ion-fab-button.add-button').click();
  const editor = page.locator('.item-submit-page');
  await expect(editor).toBeVisible();
  await editor.locator('[data-testid=name-input] input').fill(item.name);
  for (const label of item.labels ?? []) {
    await editor.locator('ion-chip.label-chip', { hasText: label }).click();
    await expect(editor.locator('ion-chip.label-chip.ticked', { hasText: label })).toBeVisible();
  }
  if (item.duration !== undefined)
    await editor.locator('[data-testid=duration-input] input').fill(String(item.duration));
  if (item.total !== undefined) await editor.locator('[data-testid=total-input] input').fill(String(item.total));
  await editor.locator('[data-testid=save-button]').click();
  await expect(editor).toHaveCount(0);
}

// The item editor.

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

type PickerWatch = { pickerShown?: boolean };

/**
 * Opens the date picker from the date row and waits until it has finished opening: while it still slides in,
 * its calendar may jump back to the month it first drew, under the finger.
 */
export async function openDatePicker(page: Page, fieldId = 'date-field'): Promise<Locator> {
  await page.evaluate(() => {
    const w = window as PickerWatch;
    w.pickerShown = false;
    const modal = document.querySelector('ion-modal.date-picker-modal')!;
    modal.addEventListener('ionModalDidPresent', () => (w.pickerShown = true), { once: true });
  });
  await field(page, fieldId).tap();
  await page.waitForFunction(() => (window as PickerWatch).pickerShown === true);
  const picker = page.locator('ion-modal.date-picker-modal ion-datetime');
  await expect(picker).toHaveClass(/datetime-ready/);
  return picker;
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

/** Leaves the editor by its back control, storing nothing. */
export async function leaveEditor(page: Page): Promise<void> {
  await editor(page).locator('ion-back-button').click();
  await backHome(page);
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

// The settings screen.

/** Pairs the page's browser with the relay as a person does: opens the address the server printed. */
export async function pairWithRelay(page: Page): Promise<void> {
  await page.goto(await pairedAppUrl(APP_URL));
  // The key has gone from the address into the secure store.
  await expect(page).toHaveURL(APP_URL);
  await expect(page.locator('ion-menu-button')).toBeVisible();
}

/** The home screen's search field, once its button has opened it. */
export const searchInput = (page: Page) => page.locator('ion-searchbar.home-search input');

/** From the home screen: its menu, "排序"; resolves to the sheet once shown. */
export async function openSortSheet(page: Page): Promise<Locator> {
  await page.locator('.home-menu-button').click();
  await page.locator('ion-popover.home-popover ion-item', { hasText: '排序' }).click();
  const sheet = page.locator('ion-action-sheet.sort-sheet');
  await expect(sheet).toBeVisible();
  return sheet;
}

/** On the settings screen: "导入 CSV" with a file of this text (or these bytes); resolves to its preview once shown. */
export async function previewCsvImport(page: Page, text: string | Buffer): Promise<Locator> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.setting-page ion-item.csv-import-row').click();
  await (
    await chooser
  ).setFiles({ name: 'items.csv', mimeType: 'text/csv', buffer: typeof text === 'string' ? Buffer.from(text) : text });
  const preview = page.locator('ion-alert.csv-preview:not(.overlay-hidden)');
  await expect(preview).toBeVisible();
  return preview;
}

/** The search field with results and with none, then the sort sheet, each checked; both are closed again. */
export async function checkSearchAndSort(page: Page, check: Check, query: string): Promise<void> {
  await page.locator('.home-search-button').click();
  await expect(searchInput(page)).toBeFocused();
  await searchInput(page).fill(query);
  await expect(rows(page)).toHaveCount(1);
  await check('search-results');
  await searchInput(page).fill('没有这个');
  await expect(page.locator('.search-empty')).toBeVisible();
  await check('search-no-results');
  await page.getByRole('button', { name: '关闭搜索' }).click();
  await expect(homeTitle(page)).toBeVisible();
  const sheet = await openSortSheet(page);
  await check('sort-sheet');
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toHaveCount(0);
}

/** On the settings screen: the import preview of a file with refused rows, and of one with nothing to import. */
export async function checkImportPreviews(page: Page, check: Check): Promise<void> {
  const refused = ['名称,保质期,开始日期', '有机全脂纯牛奶家庭装,12,', '坏日期,3,2026-13-01', '没有期限,,'];
  await previewCsvImport(page, refused.join('\n'));
  await check('import-preview');
  await closeAlert(page);
  const preview = await previewCsvImport(page, 'name,colour\nx,red');
  await expect(preview.getByRole('button', { name: '导入' })).toHaveCount(0);
  await check('import-preview-nothing-to-import');
  await closeAlert(page);
}

/** From the home screen, its drawer open or not: gear, settings screen. */
export async function openSettings(page: Page): Promise<void> {
  if (!(await page.locator('ion-menu .status-grid').isVisible())) await openDrawer(page);
  await page.locator('ion-menu').getByRole('button', { name: '设置' }).click();
  await expect(page.locator('.setting-page ion-title')).toHaveText('设置');
}

/** Leaves the settings screen by its back control. */
export async function leaveSettings(page: Page): Promise<void> {
  await page.locator('.setting-page ion-back-button').click();
  await expect(page.locator('.setting-page')).toHaveCount(0);
}

/** The count on one of the drawer's four freshness tiles ("全部", "良好", "临期", "过期"). */
export function statusTile(page: Page, caption: string) {
  return page.locator('ion-menu .status-tile', { hasText: caption }).locator('.status-tile-count');
}

/** The text of the notification shown last. */
export function notification(page: Page) {
  return page.locator('ion-toast.app-notification').last();
}

/** On the settings screen: opens the WebDAV dialog and waits for its fields. */
export async function openWebDavDialog(page: Page): Promise<Locator> {
  await page.locator('.setting-page ion-item', { hasText: 'WebDAV账号设置' }).click();
  const dialog = page.locator('ion-modal.webdav-dialog');
  await expect(dialog.locator('input[name=address]')).toBeVisible();
  return dialog;
}

/** On the settings screen: fills the WebDAV dialog and confirms it. */
export async function enterAccount(page: Page, address: string, account: string, passwd: string): Promise<void> {
  const dialog = await openWebDavDialog(page);
  await dialog.locator('input[name=address]').fill(address);
  await dialog.locator('input[name=account]').fill(account);
  await dialog.locator('input[name=passwd]').fill(passwd);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeHidden();
}

/** On the settings screen: "备份到WebDAV" or "从WebDAV还原", then "是". */
export async function confirmRow(page: Page, row: '备份到WebDAV' | '从WebDAV还原'): Promise<void> {
  await page.locator('.setting-page ion-item', { hasText: row }).click();
  const alert = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: '提示' });
  await alert.getByRole('button', { name: '是' }).click();
  await expect(alert).toHaveCount(0);
}
