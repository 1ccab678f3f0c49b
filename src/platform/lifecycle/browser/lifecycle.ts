import type { AppAction, Lifecycle } from '../lifecycle';
import {
  BACKGROUND_CHECK_MESSAGE,
  OPEN_LIST_MESSAGE,
  OPEN_LIST_PARAM,
} from '../../notifications/browser/digest_notification';
import { ACTION_MESSAGE, ACTION_PARAM, ITEM_PARAM } from '../../shared_inbox/browser/share_target';

/** The action an address or a message names; anything else names none. */
function actionOf(name: unknown, item: unknown): AppAction | undefined {
  if (name === 'add' || name === 'scan' || name === 'shared') return { do: name };
  if (name === 'usedUp' && typeof item === 'string' && item !== '') return { do: 'usedUp', item };
  return undefined;
}

/**
 * Foreground changes of the page, the list a tapped notification asks for, the app's installation,
 * and the service worker's word that its background check ran.
 */
export function createBrowserLifecycle(): Lifecycle {
  return {
    onAction(listener) {
      // Opened by a shortcut, a share or a notification with no window left: taken out of the address once read.
      const url = new URL(location.href);
      const asked = actionOf(url.searchParams.get(ACTION_PARAM), url.searchParams.get(ITEM_PARAM));
      if (url.searchParams.has(ACTION_PARAM)) {
        url.searchParams.delete(ACTION_PARAM);
        url.searchParams.delete(ITEM_PARAM);
        history.replaceState(history.state, '', url.href);
      }
      if (asked) queueMicrotask(() => listener(asked));
      const received = (e: MessageEvent) => {
        const data = e.data as { type?: unknown; do?: unknown; item?: unknown } | null;
        const action = data?.type === ACTION_MESSAGE ? actionOf(data.do, data.item) : undefined;
        if (action) listener(action);
      };
      const container = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
      container?.addEventListener('message', received);
      container?.startMessages();
      return () => container?.removeEventListener('message', received);
    },
    onForeground(listener) {
      const changed = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', changed);
      return () => document.removeEventListener('visibilitychange', changed);
    },
    onOpenList(listener) {
      // Opened by a tap with no window left: the list is in the address, taken out once read.
      const url = new URL(location.href);
      const asked = url.searchParams.get(OPEN_LIST_PARAM);
      if (asked) {
        url.searchParams.delete(OPEN_LIST_PARAM);
        history.replaceState(history.state, '', url.href);
        queueMicrotask(() => listener(asked));
      }
      const received = (e: MessageEvent) => {
        const data = e.data as { type?: unknown; list?: unknown } | null;
        if (data?.type === OPEN_LIST_MESSAGE && typeof data.list === 'string') listener(data.list);
      };
      const container = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
      container?.addEventListener('message', received);
      container?.startMessages();
      return () => container?.removeEventListener('message', received);
    },
    onBackgroundCheck(listener) {
      const received = (e: MessageEvent) => {
        if ((e.data as { type?: unknown } | null)?.type === BACKGROUND_CHECK_MESSAGE) listener();
      };
      const container = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
      container?.addEventListener('message', received);
      container?.startMessages();
      return () => container?.removeEventListener('message', received);
    },
    onInstalled(listener) {
      // The manifest opens the installed app standalone: a start in that mode is a start of the installed app.
      if (matchMedia('(display-mode: standalone)').matches) queueMicrotask(listener);
      window.addEventListener('appinstalled', listener);
      return () => window.removeEventListener('appinstalled', listener);
    },
  };
}
