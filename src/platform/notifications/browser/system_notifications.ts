/*
 * Shows system notifications from the page and answers for their permission, turning missing
 * support or a failed browser call into a state or a false instead of an error. `show` goes on
 * only when `permission` reads granted, then leaves the drawing to `showThrough`, which the
 * service worker calls too.
 */
import type { Log } from '../../basics/basics';
import type { NotificationPermissionState, SystemNotifications } from '../notifications';
import { showThrough } from './digest_notification';

/**
 * `typeof` is needed because naming a missing global outright would throw.
 */
const supported = () => typeof Notification !== 'undefined' && 'serviceWorker' in navigator;

/** System notifications through the page's service worker registration. */
export function createBrowserSystemNotifications(log: Log): SystemNotifications {
  const permission = (): NotificationPermissionState => (supported() ? Notification.permission : 'unsupported');
  return {
    permission,
    async requestPermission() {
      if (!supported()) return 'unsupported';
      try {
        return await Notification.requestPermission();
      } catch (e) {
        log.debug('notification permission not asked:', e);
        // The state is read afresh, since a failed request decides nothing itself.
        return permission();
      }
    },
    async show(n) {
      if (permission() !== 'granted') return false;
      try {
        // Without a registration (a build without the worker) there is nothing to wait for.
        if (!(await navigator.serviceWorker.getRegistration())) return false;
        await showThrough(await navigator.serviceWorker.ready, n);
        return true;
      } catch (e) {
        log.debug('notification not shown:', e);
        return false;
      }
    },
  };
}
