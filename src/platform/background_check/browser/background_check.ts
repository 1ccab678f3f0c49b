import type { BackgroundCheck } from '../background_check';
import type { Log } from '../../basics/basics';
import { DIGEST_SYNC_TAG } from '../../notifications/browser/digest_notification';

// The browser decides how often it really runs (Chromium: about twice a day for an installed app at most).
const MIN_INTERVAL_MS = 60 * 60 * 1000;

interface PeriodicSyncManager {
  register(tag: string, options: { minInterval: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
}
type WithPeriodicSync = ServiceWorkerRegistration & { periodicSync?: PeriodicSyncManager };

/** Periodic background sync, where the browser offers it (Chromium, for an installed app). */
export function createBrowserBackgroundCheck(log: Log): BackgroundCheck {
  const manager = async (): Promise<PeriodicSyncManager | undefined> => {
    if (!('serviceWorker' in navigator)) return undefined;
    const registration = (await navigator.serviceWorker.ready) as WithPeriodicSync;
    return registration.periodicSync;
  };
  return {
    async register() {
      try {
        const sync = await manager();
        if (!sync) return false;
        const status = await navigator.permissions.query({ name: 'periodic-background-sync' as PermissionName });
        if (status.state !== 'granted') return false;
        await sync.register(DIGEST_SYNC_TAG, { minInterval: MIN_INTERVAL_MS });
        return true;
      } catch (e) {
        log.debug('background check not registered:', e);
        return false;
      }
    },
    async unregister() {
      try {
        await (await manager())?.unregister(DIGEST_SYNC_TAG);
      } catch (e) {
        log.debug('background check not unregistered:', e);
      }
    },
  };
}
