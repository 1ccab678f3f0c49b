/*
 * Reports and requests the notification permission, and shows notifications through an active
 * service worker; missing support and failures become return values, not exceptions.
 */
import type { Log, NotificationPermissionState, SystemNotifications } from '../platform';
import { showThrough } from './digest_notification';

const supported = () => typeof Notification !== 'undefined' && 'serviceWorker' in navigator;

/** System notifications through the page's service worker registration. */
export function createBrowserSystemNotifications(log: Log): SystemNotifications {
  // Read afresh on each call, since the user can change it while the app runs.
  const permission = (): NotificationPermissionState => (supported() ? Notification.permission : 'unsupported');
  return {
    permission,
    async requestPermission() {
      if (!supported()) return 'unsupported';
      try {
        return await Notification.requestPermission();
      } catch (e) {
        log.debug('notification permission not asked:', e);
        return permission();
      }
    },
    async show(n) {
      if (permission() !== 'granted') return false;
      try {
        // Waiting for serviceWorker.ready instead would never settle on a page without a worker.
        const registration = await navigator.serviceWorker.getRegistration();
        if (!registration?.active) return false;
        await showThrough(registration, n);
        return true;
      } catch (e) {
        log.debug('notification not shown:', e);
        return false;
      }
    },
  };
}
