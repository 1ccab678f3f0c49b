import type { AppBadge } from '../../badge/badge';
import type { Log } from '../../basics/basics';
import type { ReminderStore } from '../reminders';
import type { SystemNotifications } from '../../notifications/notifications';
import { createBrowserBadge } from '../../badge/browser/app_badge';
import {
  BACKGROUND_CHECK_MESSAGE,
  DIGEST_SYNC_TAG,
  OPEN_LIST_MESSAGE,
  OPEN_LIST_PARAM,
  showThrough,
  USED_UP_ACTION,
} from '../../notifications/browser/digest_notification';
import { ACTION_MESSAGE, ACTION_PARAM, ITEM_PARAM } from '../../shared_inbox/browser/share_target';
import { createIdbReminderStore } from './reminder_idb';

// The few parts of the service worker's global scope used here (the DOM types do not describe it).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface PeriodicSyncEvent extends ExtendableEvent {
  tag: string;
}
interface NotificationEvent extends ExtendableEvent {
  notification: Notification;
  action: string;
}
interface WindowClient {
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'periodicsync', listener: (e: PeriodicSyncEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (e: NotificationEvent) => void): void;
}

export interface WorkerServices {
  reminderStore: ReminderStore;
  badge: AppBadge;
  systemNotifications: SystemNotifications;
}

/**
 * Wires the service worker's reminder events: the periodic background check runs `check` with the
 * worker's own services and tells an open window, and a tapped notification opens the app on the
 * list it names.
 */
export function installWorkerReminders(check: (services: WorkerServices) => Promise<unknown>): void {
  const scope = globalThis as unknown as WorkerScope;
  const log: Log = { debug: (...parts) => console.debug(...parts) };
  const services: WorkerServices = {
    reminderStore: createIdbReminderStore(),
    badge: createBrowserBadge(log),
    systemNotifications: {
      permission: () => Notification.permission,
      requestPermission: async () => Notification.permission,
      async show(n) {
        await showThrough(scope.registration, n);
        return true;
      },
    },
  };
  scope.addEventListener('periodicsync', (event) => {
    if (event.tag !== DIGEST_SYNC_TAG) return;
    event.waitUntil(
      Promise.all([
        check(services).catch((e: unknown) => log.debug('background check failed:', e)),
        // The worker cannot open the database; a window that is open can, and does what it does then
        // (the sync). With none open, the next start does it.
        scope.clients
          .matchAll({ type: 'window', includeUncontrolled: true })
          .then((windows) => windows[0]?.postMessage({ type: BACKGROUND_CHECK_MESSAGE }))
          .catch((e: unknown) => log.debug('background check not told:', e)),
      ]),
    );
  });
  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    const data = event.notification.data as { list?: unknown; item?: unknown } | null;
    if (event.action === USED_UP_ACTION && typeof data?.item === 'string') {
      const item = data.item;
      event.waitUntil(
        scope.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
          // An open window (in the background too) does it without coming up; else the app opens to do it.
          const open = windows[0];
          if (open) return open.postMessage({ type: ACTION_MESSAGE, do: 'usedUp', item });
          const url = new URL(scope.registration.scope);
          url.searchParams.set(ACTION_PARAM, 'usedUp');
          url.searchParams.set(ITEM_PARAM, item);
          await scope.clients.openWindow(url.href);
        }),
      );
      return;
    }
    if (typeof data?.list !== 'string') return;
    const list = data.list;
    event.waitUntil(
      scope.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
        const open = windows[0];
        if (!open) {
          const url = new URL(scope.registration.scope);
          url.searchParams.set(OPEN_LIST_PARAM, list);
          await scope.clients.openWindow(url.href);
          return;
        }
        open.postMessage({ type: OPEN_LIST_MESSAGE, list });
        await open.focus();
      }),
    );
  });
}
