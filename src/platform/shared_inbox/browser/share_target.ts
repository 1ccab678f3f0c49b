// Shared by the page and the service worker: where a picture shared to the app waits, and the
// address the app is opened with to take it.

/** Not named "quindle2-…": the worker's update clears those caches, and a waiting picture must outlive it. */
export const SHARE_INBOX = 'share-inbox';
/** The one entry of the inbox (a newer share takes the place of one not taken yet). */
export const SHARED_PICTURE = 'shared-picture';
/** The manifest's share target: the worker takes its POST, the server never sees it. */
export const SHARE_TARGET_PATH = 'share-target';
/** The form field of the shared files. */
export const SHARED_FILES_FIELD = 'picture';

/** The address parameter of what the app is asked to do, and of the item a 已用完 names. */
export const ACTION_PARAM = 'do';
export const ITEM_PARAM = 'item';
/** What the worker posts to an open window for a notification's action. */
export const ACTION_MESSAGE = 'quindle2-action';
