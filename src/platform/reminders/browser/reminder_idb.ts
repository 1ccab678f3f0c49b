import type { ReminderSnapshot, ReminderStore } from '../reminders';

// A store of its own, apart from the settings and the database: the service worker reads it too.
const DB_NAME = 'quindle2-reminders';
const STORE = 'state';
const SNAPSHOT = 'snapshot';
const LAST_SHOWN_DAY = 'lastShownDay';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

/** The reminder snapshot and the day of the last digest in IndexedDB, shared by the page and the service worker. */
export function createIdbReminderStore(): ReminderStore {
  let opened: Promise<IDBDatabase> | undefined;
  const db = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('reminder store not opened'));
    }).catch((e: unknown) => {
      opened = undefined;
      throw e;
    }));
  return {
    async read() {
      const tx = (await db()).transaction(STORE, 'readonly');
      return (await request(tx.objectStore(STORE).get(SNAPSHOT))) as ReminderSnapshot | undefined;
    },
    async write(snapshot) {
      const tx = (await db()).transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put(snapshot, SNAPSHOT);
      await done(tx);
    },
    async claimDay(day) {
      // One read-write transaction: the page and the service worker cannot both take the same day.
      const tx = (await db()).transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      const last = await request(store.get(LAST_SHOWN_DAY));
      if (last === day) {
        await done(tx);
        return false;
      }
      store.put(day, LAST_SHOWN_DAY);
      await done(tx);
      return true;
    },
    async releaseDay(day) {
      const tx = (await db()).transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      if ((await request(store.get(LAST_SHOWN_DAY))) === day) store.delete(LAST_SHOWN_DAY);
      await done(tx);
    },
  };
}
