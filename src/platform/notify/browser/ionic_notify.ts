import { loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { Log } from '../../basics/basics';
import type { Notify } from '../notify';

const TOAST_MS = 2000;
/** Long enough that quick work never shows it, short enough that a hanging server is not a trap. */
export const CANCEL_AFTER_MS = 3000;

let defined = false;
// The controllers wait forever for elements that were never registered.
function defineToastElement() {
  if (defined) return;
  defineToast();
  defined = true;
}

// The progress indicator is rare (backup, restore, import): its element loads when first shown.
let loadingDefined: Promise<void> | undefined;
function defineLoadingElement(): Promise<void> {
  loadingDefined ??= import('@ionic/core/components/ion-loading.js').then((m) => m.defineCustomElement());
  loadingDefined.catch(() => (loadingDefined = undefined));
  return loadingDefined;
}

/** The element on screen that notifications sit above (the add button), if any is shown. */
function visibleAnchor(): HTMLElement | undefined {
  for (const el of document.querySelectorAll<HTMLElement>('[data-notify-anchor]')) {
    if (el.offsetParent !== null) return el;
  }
  return undefined;
}

type Overlay = { present(): Promise<void>; dismiss(): Promise<boolean>; remove(): void };

/** Adds a cancel button to the shown loading indicator; it calls `onCancel` once. */
function addCancelButton(loading: HTMLElement, onCancel: () => void) {
  const wrapper = loading.querySelector<HTMLElement>('.loading-wrapper');
  if (!wrapper) return;
  wrapper.style.flexDirection = 'column';
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'loading-cancel';
  button.textContent = '取消';
  Object.assign(button.style, {
    marginTop: '16px',
    minHeight: '44px',
    minWidth: '96px',
    padding: '0 16px',
    border: '0',
    borderRadius: '8px',
    background: 'transparent',
    // The theme colour's readable shade: the indicator's grey is too light for the colour itself.
    color: 'var(--app-primary-text, var(--ion-color-primary))',
    font: 'inherit',
    fontSize: '16px',
  });
  button.addEventListener(
    'click',
    () => {
      button.disabled = true;
      button.textContent = '正在取消…';
      onCancel();
    },
    { once: true },
  );
  wrapper.append(button);
}

/** Ionic toast and loading overlays. One toast at a time: a new one replaces the shown one. */
export function createIonicNotify(log: Log): Notify {
  let toast: Overlay | undefined;
  let toastSeq = 0;
  let loading: Promise<Overlay & HTMLElement> | undefined;
  let loadingDepth = 0;
  let cancelTimer: ReturnType<typeof setTimeout> | undefined;

  return {
    show(title, subtitle) {
      defineToastElement();
      const seq = ++toastSeq;
      void (async () => {
        const next = await toastController.create({
          ...(subtitle === undefined ? { message: title } : { header: title, message: subtitle }),
          duration: TOAST_MS,
          position: 'bottom',
          positionAnchor: visibleAnchor(),
          cssClass: 'app-notification',
        });
        // A later show() already won while this one was being built; an overlay
        // that is never presented stays in the document unless removed.
        if (seq !== toastSeq) {
          next.remove();
          return;
        }
        const old = toast;
        toast = next;
        if (old) void old.dismiss();
        await next.present();
      })().catch((e) => log.debug('notification failed', e));
    },
    async showLoading(options) {
      loadingDepth++;
      loading ??= (async () => {
        await defineLoadingElement();
        const el = await loadingController.create({
          backdropDismiss: false,
          showBackdrop: true,
          spinner: 'circular',
          // Without a message the indicator has no name for a screen reader.
          htmlAttributes: { 'aria-label': '请稍候' },
        });
        await el.present();
        return el;
      })();
      try {
        const el = await loading;
        const onCancel = options?.onCancel;
        if (onCancel) {
          clearTimeout(cancelTimer);
          cancelTimer = setTimeout(() => addCancelButton(el, onCancel), CANCEL_AFTER_MS);
        }
      } catch (e) {
        loading = undefined;
        loadingDepth--;
        throw e;
      }
    },
    loadingProgress(text) {
      void loading?.then((el) => ((el as HTMLElement & { message?: string }).message = text)).catch(() => undefined);
    },
    async hideLoading() {
      if (loadingDepth === 0) return;
      if (--loadingDepth > 0) return;
      const shown = loading;
      loading = undefined;
      clearTimeout(cancelTimer);
      if (shown) await (await shown).dismiss();
    },
  };
}
