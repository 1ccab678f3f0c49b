/*
 * Keeps named strings encrypted in IndexedDB, with the one AES-GCM key in an object store beside
 * them. The first get or set opens the database and loads or creates that key; later calls reuse
 * the same promise. Writing stores the initialization vector next to the ciphertext, and reading
 * needs both, plus the same name, to decrypt.
 */
import type { SecureStore } from '../secure_store';

const DB_NAME = 'quindle-secure';
const KEYS = 'keys';
const SECRETS = 'secrets';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const r = indexedDB.open(DB_NAME, 1);
  r.onupgradeneeded = () => {
    r.result.createObjectStore(KEYS);
    r.result.createObjectStore(SECRETS);
  };
  return request(r);
}

async function get<T>(db: IDBDatabase, store: string, key: string): Promise<T | undefined> {
  return request(db.transaction(store).objectStore(store).get(key)) as Promise<T | undefined>;
}

/**
 * Waits for the transaction as well as the request, because a request can succeed and its
 * transaction still abort at commit. With `onlyNew`, add fails on a key that exists, where put
 * would replace it.
 */
async function put(db: IDBDatabase, store: string, key: string, value: unknown, onlyNew = false) {
  const tx = db.transaction(store, 'readwrite');
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write failed'));
  });
  const os = tx.objectStore(store);
  const r = onlyNew ? os.add(value, key) : os.put(value, key);
  await Promise.all([request(r), done]);
}

/**
 * Secrets sealed with AES-GCM under a key that never leaves the browser's crypto
 * store: the CryptoKey is non-extractable and only its handle is kept in IndexedDB.
 */
export function createBrowserSecureStore(): SecureStore {
  let opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;

  const open = () => {
    // Assigned before anything is awaited, so calls made at the same time share one start and one
    // key.
    opened ??= (async () => {
      const db = await openDb();
      let key = await get<CryptoKey>(db, KEYS, MASTER);
      if (!key) {
        const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        try {
          await put(db, KEYS, MASTER, made, true);
          key = made;
        } catch {
          // Another tab stored its key first; use that one.
          key = await get<CryptoKey>(db, KEYS, MASTER);
          if (!key) throw new Error('could not store the secret key');
        }
      }
      return { db, key };
    })();
    // A failed start is forgotten so the next get or set tries again; callers already waiting
    // still get its error.
    opened.catch(() => (opened = undefined));
    return opened;
  };

  // The entry's name is bound into the tag, so a sealed value cannot be moved to another name.
  const aad = (name: string) => new TextEncoder().encode(name);

  return {
    async get(name) {
      const { db, key } = await open();
      const sealed = await get<Sealed>(db, SECRETS, name);
      if (!sealed) return undefined;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: aad(name) },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    },
    async set(name, value) {
      const { db, key } = await open();
      // AES-GCM must not repeat a vector under one key, so each write draws 12 new random bytes,
      // even for the same name.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(name) },
        key,
        new TextEncoder().encode(value),
      );
      await put(db, SECRETS, name, { iv, data } satisfies Sealed);
    },
  };
}
