import { platform } from '../../platform';
import { CA_PAGE_PATH } from '../../http/relay_protocol';

/** Registers the offline cache; only production builds emit sw.js. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () =>
    navigator.serviceWorker.register('./sw.js').catch((e: unknown) => {
      console.debug('service worker not registered', e);
      // Over HTTPS this means the browser does not trust the certificate (the page was let through anyway).
      if (location.protocol === 'https:' && e instanceof DOMException && e.name === 'SecurityError')
        platform.notify.show(
          '离线使用需要先安装本机证书',
          `请打开 ${location.origin}${CA_PAGE_PATH} 按说明安装，然后重新打开应用`,
        );
    });
  // Start-up awaits the settings first, so the load event may already be over.
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
