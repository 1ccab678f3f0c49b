import { createFileKeyValue } from '../file_key_value';
import type { Dirs, Http, ImagePicker, Log, Platform } from '../platform';
import { createBrowserSqlite, SqliteWorkerClient } from './browser_sqlite';
import { createBrowserImagePicker } from './image_picker';
import { createIonicNotify } from './ionic_notify';
import { createOpfsFiles, DATABASES_DIR } from './opfs_files';
import { createBrowserSecureStore } from './secure_store';

export interface BrowserPlatformParts {
  /** Supplied by the HTTP client module; until then every request fails. */
  http?: Http;
  /** Supplied by the image picker module; until then every pick fails. */
  imagePicker?: ImagePicker;
}

export const missingHttp: Http = {
  async request() {
    throw new Error('http is not installed in this build');
  },
};

export const missingImagePicker: ImagePicker = {
  async pick() {
    throw new Error('the image picker is not installed in this build');
  },
};

/** The platform of the installed web app: OPFS, SQLite in a worker, IndexedDB, Ionic overlays. */
export function createBrowserPlatform(parts: BrowserPlatformParts = {}): Platform {
  const sqliteClient = new SqliteWorkerClient();
  const files = createOpfsFiles(sqliteClient);
  const made = new Map<string, Promise<string>>();
  const folder = (path: string) => () => {
    let p = made.get(path);
    if (!p) {
      p = files.mkdir(path).then(() => path);
      p.catch(() => made.delete(path));
      made.set(path, p);
    }
    return p;
  };
  const dirs: Dirs = {
    databases: folder(DATABASES_DIR),
    documents: folder('/documents'),
    support: folder('/support'),
    cache: folder('/cache'),
  };
  const log: Log = { debug: (...parts) => console.debug(...parts) };
  return {
    dirs,
    files,
    sqlite: createBrowserSqlite(sqliteClient),
    keyValue: createFileKeyValue(dirs, files),
    secureStore: createBrowserSecureStore(),
    notify: createIonicNotify(log),
    clock: { now: () => new Date() },
    log,
    packageInfo: { versionName: async () => __APP_VERSION__ },
    http: parts.http ?? missingHttp,
    imagePicker: parts.imagePicker ?? createBrowserImagePicker({ dirs, files }),
  };
}
