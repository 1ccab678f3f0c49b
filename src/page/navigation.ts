import React from 'react';
import { platform } from '../platform/platform';

// The single IonNav of the app; the root sets it once mounted.
let nav: HTMLIonNavElement | null = null;

export function setNavElement(el: HTMLIonNavElement | null): void {
  nav = el;
}

export function navElement(): HTMLIonNavElement | null {
  return nav;
}

// IonNav's React delegate calls whatever is pushed as a function, so pages are pushed as render functions.
export async function pushPage(render: () => React.ReactElement): Promise<void> {
  if (!nav) return;
  await nav.push(render as never);
}

export async function popPage(): Promise<void> {
  if (!nav) return;
  if (await nav.canGoBack()) await nav.pop();
}

export async function canPopPage(): Promise<boolean> {
  return nav ? nav.canGoBack() : false;
}

// Screens past the home list, each in a chunk of its own: fetched on first use, or earlier while idle.
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => {
    loaded ??= load();
    loaded.catch(() => (loaded = undefined));
    return loaded;
  };
}
const editorScreen = once(() => import('./item_submit_page'));
const settingsScreen = once(() => import('./setting_page'));
const photoViewerScreen = once(() => import('../widget/item_photo_viewer'));
const datePicker = once(() => import('../widget/date_picker'));

export async function openItemEditor(): Promise<void> {
  const { ItemSubmitPage } = await editorScreen();
  return pushPage(() => React.createElement(ItemSubmitPage));
}

export async function openSettings(): Promise<void> {
  const { SettingPage } = await settingsScreen();
  return pushPage(() => React.createElement(SettingPage));
}

export async function openPhotoViewer(path: string): Promise<void> {
  const { ItemPhotoViewer } = await photoViewerScreen();
  return pushPage(() => React.createElement(ItemPhotoViewer, { path }));
}

/** The editor's date picker, as a lazy component. */
export const LazyDatePicker = React.lazy(async () => ({ default: (await datePicker()).DatePicker }));

/** Fetches the other screens one at a time while the app is idle, so opening them waits for nothing. */
export function preloadScreens(): void {
  const queue = [editorScreen, datePicker, settingsScreen, photoViewerScreen];
  const next = () => {
    const load = queue.shift();
    if (!load) return;
    platform.idle.run(() => {
      load().then(next, (e: unknown) => platform.log.debug('screen not preloaded:', e));
    });
  };
  next();
}
