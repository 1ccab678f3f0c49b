// The app's one page stack. Pages and widgets push onto it; it knows no page, so no widget depends on a page.
import type React from 'react';

// The single IonNav of the app; the root sets it once mounted.
let nav: HTMLIonNavElement | null = null;

// The kinds of page held once at most, each with its place in the stack, from the tap that opens it.
const held = new Map<string, number>();
let pushing = 0;

// A page gone from the stack (back, a swipe, a pop) frees its kind.
async function forgetPopped(): Promise<void> {
  if (!nav || pushing > 0) return;
  const length = await nav.getLength();
  for (const [kind, place] of held) if (place >= length) held.delete(kind);
}

export function setNavElement(el: HTMLIonNavElement | null): void {
  if (nav === el) return;
  nav?.removeEventListener('ionNavDidChange', forgetPopped);
  nav = el;
  nav?.addEventListener('ionNavDidChange', forgetPopped);
}

export function navElement(): HTMLIonNavElement | null {
  return nav;
}

// IonNav's React delegate calls whatever is pushed as a function, so pages are pushed as render functions.
export async function pushPage(render: () => React.ReactElement): Promise<void> {
  if (!nav) return;
  await nav.push(render as never);
}

/**
 * Pushes a page of a kind the stack holds once at most: while one is showing or sliding in, another
 * open is ignored (false). `prepare` runs only for the open that goes ahead, before the page loads.
 */
export async function pushOnce(
  kind: string,
  prepare: () => void,
  render: () => Promise<() => React.ReactElement>,
): Promise<boolean> {
  if (!nav || held.has(kind)) return false;
  const target = nav;
  held.set(kind, -1);
  pushing++;
  try {
    prepare();
    const page = await render();
    held.set(kind, await target.getLength());
    await target.push(page as never);
    return true;
  } catch (e) {
    held.delete(kind);
    throw e;
  } finally {
    pushing--;
  }
}

export async function popPage(): Promise<void> {
  if (!nav) return;
  if (await nav.canGoBack()) await nav.pop();
}

export async function canPopPage(): Promise<boolean> {
  return nav ? nav.canGoBack() : false;
}
