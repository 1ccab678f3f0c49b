import { expect, type Locator, type Page } from '@playwright/test';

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
