// The app's one page stack. Pages and widgets push onto it; it knows no page, so no widget depends on a page.
import type React from 'react';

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
