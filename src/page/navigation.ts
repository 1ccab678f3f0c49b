// The route table: every screen past the home list is opened here, from its own lazily loaded chunk.
import React from 'react';
import type { ItemEntity } from '../entity/item_entity';
import { ItemSubmitModel } from '../model/item_submit_model';
import { loadOnce } from '../util/load_once';
import { platform } from '../platform/platform';
import { loadOverlays } from '../widget/lazy_overlays';
import { pushOnce, pushPage } from '../widget/page_stack';

// Screens past the home list, each in a chunk of its own: fetched on first use, or earlier while idle.
const editorScreen = loadOnce(() => import('./item_submit_page'));
// The settings screen comes with the WebDAV client its backup and restore use.
const settingsScreen = loadOnce(
  async () => (await Promise.all([import('./setting_page'), import('../helper/webdav_helper')]))[0],
);
const photoViewerScreen = loadOnce(() => import('../widget/item_photo_viewer'));
const datePicker = loadOnce(() => import('../widget/date_picker'));
const checklistScreen = loadOnce(() => import('./list_page'));
const scanScreen = loadOnce(() => import('./scan_page'));

/**
 * Opens the editor on the given record, or on a fresh item when none is given (with a picture
 * already chosen when one is given). One editor at a
 * time: a second tap while one is showing or sliding in opens nothing.
 */
export async function openItemEditor(item?: ItemEntity, picture?: string): Promise<void> {
  await pushOnce(
    'editor',
    () => {
      ItemSubmitModel.to.edit(item);
      if (picture) ItemSubmitModel.to.pic = picture;
    },
    async () => {
      const { ItemSubmitPage } = await editorScreen();
      return () =>
        React.createElement(ItemSubmitPage, {
          DatePicker: LazyDatePicker,
          viewPhoto: openPhotoViewer,
          scan: openScanner,
        });
    },
  );
}

export async function openSettings(): Promise<void> {
  const { SettingPage } = await settingsScreen();
  return pushPage(() => React.createElement(SettingPage));
}

export async function openPhotoViewer(path: string): Promise<void> {
  const { ItemPhotoViewer } = await photoViewerScreen();
  return pushPage(() => React.createElement(ItemPhotoViewer, { path }));
}

/** 扫码 for the editor: the code read fills it. */
export async function openScanner(): Promise<void> {
  const screen = await scanScreen().catch((e: unknown) => platform.log.debug('scanner not loaded:', e));
  if (!screen) return;
  const { ScanPage } = screen;
  const onCode = (code: string) => {
    void ItemSubmitModel.to.applyScan(code).catch((e: unknown) => platform.log.debug('scan not applied:', e));
  };
  await pushOnce(
    'scanner',
    () => undefined,
    async () => () => React.createElement(ScanPage, { onCode }),
  ).catch((e: unknown) => platform.log.debug('scanner not opened:', e));
}

/** The checklist of the given rows. */
export async function openChecklist(title: string, items: ItemEntity[]): Promise<void> {
  const { ListPage } = await checklistScreen();
  return pushPage(() => React.createElement(ListPage, { title, items }));
}

/** The editor's date picker, as a lazy component. */
export const LazyDatePicker = React.lazy(async () => ({ default: (await datePicker()).DatePicker }));

/** Fetches the other screens one at a time while the app is idle, so opening them waits for nothing. */
export function preloadScreens(): void {
  // The overlays first: the home screen's menu and dialogs are a tap away.
  const queue = [loadOverlays, editorScreen, datePicker, settingsScreen, photoViewerScreen, checklistScreen];
  const next = () => {
    const load = queue.shift();
    if (!load) return;
    platform.idle.run(() => {
      load().then(next, (e: unknown) => platform.log.debug('screen not preloaded:', e));
    });
  };
  next();
}
