// A tap on empty space closes the keyboard; taps on controls keep their meaning.
const CONTROLS = [
  'input',
  'textarea',
  'select',
  'button',
  'a',
  'label',
  '[contenteditable]',
  '[role="button"]',
  'ion-button',
  'ion-item',
  'ion-item-option',
  'ion-input',
  'ion-textarea',
  'ion-searchbar',
  'ion-checkbox',
  'ion-toggle',
  'ion-segment',
  'ion-segment-button',
  'ion-chip',
  'ion-fab-button',
  'ion-menu-button',
  'ion-back-button',
  'ion-datetime',
  'ion-select',
  'ion-radio',
  'ion-range',
  '.app-tap',
].join(',');

function isEditable(el: Element | null): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  return el.isContentEditable || el.tagName === 'INPUT' || el.tagName === 'TEXTAREA';
}

/** The focused element, looking through shadow roots (Ionic's inputs live in light DOM, alerts in shadow). */
function focused(): Element | null {
  let el: Element | null = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el;
}

/** Installed on the page body by default. */
export function installKeyboardDismiss(root: HTMLElement = document.body): () => void {
  const onPointerUp = (ev: PointerEvent) => {
    const active = focused();
    if (!isEditable(active)) return;
    const path = ev.composedPath();
    for (const node of path) {
      if (node === root) break;
      if (node instanceof Element && node.matches(CONTROLS)) return;
    }
    active.blur();
  };
  root.addEventListener('pointerup', onPointerUp);
  return () => root.removeEventListener('pointerup', onPointerUp);
}
