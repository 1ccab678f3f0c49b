import { ACTION_PARAM, SHARE_INBOX, SHARE_TARGET_PATH, SHARED_FILES_FIELD, SHARED_PICTURE } from './share_target';

// The parts of the service worker's global scope used here (the DOM types do not describe it).
interface FetchEvent extends Event {
  request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  addEventListener(type: 'fetch', listener: (e: FetchEvent) => void): void;
}

/**
 * The manifest's share target: a picture shared from the camera or the gallery is put in the
 * inbox, and the app opened to make a new item of it. Nothing of it leaves the phone.
 */
export function installShareTarget(): void {
  const scope = globalThis as unknown as WorkerScope;
  scope.addEventListener('fetch', (event) => {
    const { request } = event;
    const target = new URL(SHARE_TARGET_PATH, scope.registration.scope);
    if (request.method !== 'POST' || new URL(request.url).pathname !== target.pathname) return;
    event.respondWith(
      (async () => {
        const app = new URL(scope.registration.scope);
        try {
          const form = await request.formData();
          const picture = form
            .getAll(SHARED_FILES_FIELD)
            .find((f): f is File => typeof f !== 'string' && f.type.startsWith('image/'));
          if (picture) {
            const inbox = await caches.open(SHARE_INBOX);
            await inbox.put(SHARED_PICTURE, new Response(picture, { headers: { 'Content-Type': picture.type } }));
            app.searchParams.set(ACTION_PARAM, 'shared');
          }
        } catch (e) {
          console.debug('shared picture not kept:', e);
        }
        // 303: the app is opened by a GET, so a reload does not share again.
        return Response.redirect(app.href, 303);
      })(),
    );
  });
}
