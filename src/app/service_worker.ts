/** Registers the offline cache; only production builds emit sw.js. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () =>
    navigator.serviceWorker.register('./sw.js').catch((e) => console.debug('service worker not registered', e));
  // Start-up awaits the settings first, so the load event may already be over.
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
