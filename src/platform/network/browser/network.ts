import type { Network } from '../network';

/** The browser's own online flag and its online and offline events. */
export function createBrowserNetwork(): Network {
  return {
    online: () => navigator.onLine,
    onChange(listener) {
      const changed = () => listener(navigator.onLine);
      window.addEventListener('online', changed);
      window.addEventListener('offline', changed);
      return () => {
        window.removeEventListener('online', changed);
        window.removeEventListener('offline', changed);
      };
    },
  };
}
