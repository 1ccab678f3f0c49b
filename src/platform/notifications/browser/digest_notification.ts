import type { SystemNotification } from '../notifications';

/** The address a tapped notification opens when no window of the app is left. */
export const OPEN_LIST_PARAM = 'list';
/** What the service worker posts to an open window when a notification is tapped. */
export const OPEN_LIST_MESSAGE = 'quindle2-open-list';
/** What the service worker posts to an open window when the periodic background check ran. */
export const BACKGROUND_CHECK_MESSAGE = 'quindle2-background-check';
/** The periodic background sync registration's tag. */
export const DIGEST_SYNC_TAG = 'quindle2-digest';

/** The notification's buttons, where the system shows them. */
export const VIEW_ACTION = 'view';
export const USED_UP_ACTION = 'usedUp';

/** Shows a notification through a service worker registration, the same from the page and the worker. */
export async function showThrough(registration: ServiceWorkerRegistration, n: SystemNotification): Promise<void> {
  const actions = [{ action: VIEW_ACTION, title: '查看' }];
  if (n.item) actions.push({ action: USED_UP_ACTION, title: '已用完' });
  await registration.showNotification(n.title, {
    body: n.body,
    tag: n.tag,
    lang: 'zh-CN',
    icon: new URL('images/icon.png', registration.scope).href,
    data: { list: n.list, item: n.item },
    // Not in the DOM's option types, which lag behind the browsers.
    ...({ actions } as NotificationOptions),
  });
}
