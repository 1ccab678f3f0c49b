import { loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { Log, Notify } from '../platform';

const TOAST_MS = 2000;

let defined = false;
// The controllers wait forever for elements that were never registered.
function defineElements() {
  if (defined) return;
  defineToast();
  defineLoading();
  defined = true;
}

type Overlay = { present(): Promise<void>; dismiss(): Promise<boolean>; remove(): void };

/** Ionic toast and loading overlays. One toast at a time: a new one replaces the shown one. */
export function createIonicNotify(log: Log): Notify {
  let toast: Overlay | undefined;
  let toastSeq = 0;
  let loading: Promise<Overlay> | undefined;
  let loadingDepth = 0;

  return {
    show(title, subtitle) {
      defineElements();
      const seq = ++toastSeq;
      void (async () => {
        const next = await toastController.create({
          ...(subtitle === undefined ? { message: title } : { header: title, message: subtitle }),
          duration: TOAST_MS,
          position: 'bottom',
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
    async showLoading() {
      defineElements();
      loadingDepth++;
      loading ??= (async () => {
        const el = await loadingController.create({ backdropDismiss: false, showBackdrop: true, spinner: 'circular' });
        await el.present();
        return el;
      })();
      try {
        await loading;
      } catch (e) {
        loading = undefined;
        loadingDepth--;
        throw e;
      }
    },
    async hideLoading() {
      if (loadingDepth === 0) return;
      if (--loadingDepth > 0) return;
      const shown = loading;
      loading = undefined;
      if (shown) await (await shown).dismiss();
    },
  };
}
