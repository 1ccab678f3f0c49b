import type { AppBadge } from '../badge';
import type { Log } from '../../basics/basics';

type BadgeNavigator = { setAppBadge?(count?: number): Promise<void>; clearAppBadge?(): Promise<void> };

/** The app icon's badge, from the page or the service worker; nothing where the browser has none. */
export function createBrowserBadge(log: Log): AppBadge {
  return {
    async set(count) {
      const nav = globalThis.navigator as unknown as BadgeNavigator;
      try {
        if (count > 0) await nav.setAppBadge?.(count);
        else await nav.clearAppBadge?.();
      } catch (e) {
        log.debug('badge not set:', e);
      }
    },
  };
}
