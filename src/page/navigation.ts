import React from 'react';
import { ItemSubmitPage } from './item_submit_page';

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

export function openItemEditor(): Promise<void> {
  return pushPage(() => React.createElement(ItemSubmitPage));
}
