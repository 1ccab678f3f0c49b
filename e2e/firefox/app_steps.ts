// The app's screens as a person uses them, by touch, in the Firefox tests.
import { readFileSync } from 'node:fs';
import type { ElementHandle, Page } from 'puppeteer-core';
import { inject } from 'vitest';
import type { SeedItem } from '../app/seed/seed';
import { appConfigDir } from '../support/servers';
import { countIs, element, settle, tap, typeInto, until } from './driver';
import type { EditorItem } from '../app/steps/editor';

export const APP_PORT = inject('appPort');
export const APP_URL = `http://127.0.0.1:${APP_PORT}/`;

/** Opens the app and waits for the home screen's heading and menu button. */
export async function openApp(page: Page, url = APP_URL): Promise<void> {
  await page.goto(url);
  await element(page, 'ion-title.home-title');
  await element(page, 'ion-menu-button');
}

/** Fills the database through the seed page of the same origin, then opens the app. */
export async function seedAndOpen(page: Page, items: SeedItem[], url = APP_URL): Promise<void> {
  await page.goto(`${url}seed.html`);
  await until(page, () => (window as { seedReady?: boolean }).seedReady === true);
  await page.evaluate((list) => window.seed.items(list), items);
  await openApp(page, url);
}

/** Pairs the page's profile with the relay, as opening the address the server printed does. */
export async function pairWithRelay(page: Page): Promise<void> {
  const key = readFileSync(`${appConfigDir(APP_PORT)}/relay-key`, 'utf8').trim();
  await page.goto(`${APP_URL}#key=${key}`);
  // The key has gone from the address into the secure store.
  await until(page, (url: string) => location.href === url, APP_URL);
  await element(page, 'ion-menu-button');
}

/** Waits until the home screen's heading reads `title`. */
export async function titleIs(page: Page, title: string): Promise<void> {
  await until(page, (t: string) => document.querySelector('ion-title.home-title')?.textContent === t, title);
}

/** The row of an item, by its whole name. */
export const row = (page: Page, name: string) =>
  element(page, '.item-tile', { text: name, exact: true, within: '.item-name' });

/** The names of the listed rows, once there are `count` of them. */
export async function rowNames(page: Page, count: number): Promise<string[]> {
  await countIs(page, '.item-tile', count);
  return page.$$eval('.item-tile .item-name', (els) => els.map((e) => (e.textContent ?? '').trim()));
}

/** A part of an item's row, once shown. */
export async function rowPart(page: Page, name: string, part: string): Promise<string> {
  const tile = await row(page, name);
  return tile.$eval(part, (e) => (e.textContent ?? '').trim());
}

const drawerOpen = (page: Page) =>
  until(
    page,
    async () => (await document.querySelector<HTMLIonMenuElement>('ion-menu.home-drawer')?.isOpen()) === true,
  );

/** Opens the drawer and waits until it has slid fully in. */
export async function openDrawer(page: Page): Promise<void> {
  await tap(page, 'ion-menu-button');
  await drawerOpen(page);
}

/** A list of the drawer, by its caption ("全部", "临期", "重要", a label). */
export async function pickInDrawer(page: Page, caption: string): Promise<void> {
  await openDrawer(page);
  await tap(page, 'ion-menu .status-tile, ion-menu .drawer-tile', {
    text: caption,
    exact: true,
    within: '.status-tile-caption, ion-label',
  });
  await until(page, () => !document.querySelector('ion-menu.home-drawer')?.classList.contains('show-menu'));
  await titleIs(page, caption);
}

/** The count the drawer shows beside a caption ('' for none), read with the drawer open. */
export function drawerCount(page: Page, caption: string): Promise<string> {
  return page.evaluate((c: string) => {
    for (const tile of document.querySelectorAll('ion-menu .status-tile, ion-menu .drawer-tile')) {
      const name = tile.querySelector('.status-tile-caption, ion-label')?.textContent?.trim();
      if (name === c) return (tile.querySelector('.status-tile-count, .drawer-tile-count')?.textContent ?? '').trim();
    }
    throw new Error(`no drawer tile ${c}`);
  }, caption);
}

/** Closes the open drawer by a tap on the list beside it. */
export async function closeDrawer(page: Page): Promise<void> {
  await settle(page);
  await page.touchscreen.tap(370, 420);
  await until(page, () => !document.querySelector('ion-menu.home-drawer')?.classList.contains('show-menu'));
}

// The item editor.

const editor = '.item-submit-page';
export const field = (id: string) => `${editor} [data-testid=${id}] input`;

/** Waits until the editor has its heading ("新建物品" or "编辑物品") and is at rest. */
async function editorShown(page: Page, heading: string): Promise<void> {
  await element(page, `${editor} ion-title`, { text: heading, exact: true });
  await settle(page);
}

export async function editorClosed(page: Page): Promise<void> {
  await countIs(page, editor, 0);
}

/** Ticks or unticks a label chip in the editor and waits for its new state. */
async function toggleChip(page: Page, label: string): Promise<void> {
  const chip = `${editor} ion-chip.label-chip`;
  const before = await (
    await element(page, chip, { text: label, exact: true })
  ).evaluate((c) => c.classList.contains('ticked'));
  await tap(page, chip, { text: label, exact: true });
  await until(
    page,
    (sel: string, t: string, was: boolean) =>
      [...document.querySelectorAll(sel)].some(
        (c) => c.textContent?.trim() === t && c.classList.contains('ticked') !== was,
      ),
    chip,
    label,
    before,
  );
}

/** Adds an item the way a person does: the add button, the editor's fields, "保存". */
export async function addItem(page: Page, item: EditorItem): Promise<void> {
  await tap(page, 'ion-fab-button.add-button');
  await editorShown(page, '新建物品');
  await typeInto(page, field('name-input'), item.name);
  for (const label of item.labels ?? []) await toggleChip(page, label);
  if (item.duration !== undefined) await typeInto(page, field('duration-input'), String(item.duration));
  if (item.total !== undefined) await typeInto(page, field('total-input'), String(item.total));
  await tap(page, `${editor} [data-testid=save-button]`);
  await editorClosed(page);
}

/** Opens an item's editor by a tap on its row. */
export async function openRow(page: Page, name: string): Promise<void> {
  const tile = await row(page, name);
  await settle(page);
  const body = (await tile.$('.item-tile-body')) as ElementHandle<Element>;
  const box = (await body.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await editorShown(page, '编辑物品');
}

// Dialogs and notices.

export const ALERT = 'ion-alert:not(.overlay-hidden)';

/** Taps a button of the shown alert by its text, and waits until the alert has gone. */
export async function answerAlert(page: Page, button: string): Promise<void> {
  await tap(page, `${ALERT} button.alert-button`, { text: button, exact: true });
  await countIs(page, ALERT, 0);
}

/** Waits until the app's notification with this text is shown. */
export async function notified(page: Page, text: string): Promise<void> {
  // The toast draws its message in its shadow root.
  await until(
    page,
    (t: string) =>
      [...document.querySelectorAll('ion-toast.app-notification')].some((toast) =>
        toast.shadowRoot?.textContent?.includes(t),
      ),
    text,
  );
}

// The settings screen.

/** From the home screen: drawer, gear, settings screen. */
export async function openSettings(page: Page): Promise<void> {
  await openDrawer(page);
  await tap(page, 'ion-menu .drawer-settings');
  await element(page, '.setting-page ion-title', { text: '设置', exact: true });
  await settle(page);
}

export async function leaveSettings(page: Page): Promise<void> {
  await tap(page, '.setting-page ion-back-button');
  await countIs(page, '.setting-page', 0);
}
