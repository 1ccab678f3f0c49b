/*
 * Wires the browser implementations into one Platform object and one PageServices object. Storage
 * comes first because much of the rest hangs on it: one SQLite client serves both the file layer
 * and the database driver, the folders in dirs are made through those files, and key values,
 * pictures and shared items receive dirs and files. Folders are made on first request, not while
 * the platform is built. The services that take a log or the secure store share one instance of
 * each.
 */
import { createFileKeyValue } from '../key_value/file_key_value';
import type { PageServices } from '../page/page';
import type { Dirs } from '../files/files';
import type { Http } from '../http/http';
import type { ImagePicker } from '../image_picker/image_picker';
import type { Log } from '../basics/basics';
import type { Platform } from '../platform';
import { createBrowserBadge } from '../badge/browser/app_badge';
import { createBrowserBackgroundCheck } from '../background_check/browser/background_check';
import { createBrowserHttp, relayFromPage } from '../http/browser/browser_http';
import { createBrowserSqlite } from '../sqlite/browser/browser_sqlite';
import { SqliteWorkerClient } from '../sqlite/browser/sqlite_worker_client';
import { createSharedSqlite } from '../sqlite/browser/database_owner';
import { createBrowserHistory } from '../history/browser/browser_history';
import { createIonicBackButton } from '../back_button/browser/ionic_back_button';
import { createBrowserFilePicker } from '../file_picker/browser/file_picker';
import { createBrowserFileShare } from '../file_share/browser/file_share';
import { createBrowserImagePicker } from '../image_picker/browser/image_picker';
import { createIonicNotify } from '../notify/browser/ionic_notify';
import { createBrowserLifecycle } from '../lifecycle/browser/lifecycle';
import { createBrowserNetwork } from '../network/browser/network';
import { createToolkitNames } from '../page/browser/toolkit_names';
import { createBrowserDeviceStorage } from '../storage/browser/device_storage';
import { createBrowserExclusiveRuns } from '../exclusive/browser/exclusive_runs';
import { createBrowserSettingsTabs } from '../key_value/browser/settings_tabs';
import { createOpfsFiles, DATABASES_DIR } from '../files/browser/opfs_files';
import { createBrowserSharedInbox } from '../shared_inbox/browser/shared_inbox';
import { pauseTask } from '../idle/browser/pause_task';
import { createRelayPairing } from '../http/browser/relay_pairing';
import { createIdbReminderStore } from '../reminders/browser/reminder_idb';
import { overlayContainer, setDocumentTitle, showTheme, viewHeight } from '../page/browser/document_shell';
import { createBrowserSecureStore } from '../secure_store/browser/secure_store';
import { createBrowserSystemNotifications } from '../notifications/browser/system_notifications';

/**
 * Replacements supplied by the caller. A part given here keeps its default from being built at
 * all.
 */
export interface BrowserPlatformParts {
  /** Defaults to fetch, through the server's relay when the page was served with one. */
  http?: Http;
  /** Defaults to the file-input picker. */
  imagePicker?: ImagePicker;
}

/** The platform of the installed web app: OPFS, SQLite in a worker, IndexedDB, Ionic overlays. */
export function createBrowserPlatform(parts: BrowserPlatformParts = {}): Platform {
  // The file layer and the SQLite driver must get this same client; a second SqliteWorkerClient
  // would start a worker of its own.
  const sqliteClient = createSharedSqlite(new SqliteWorkerClient());
  const files = createOpfsFiles(sqliteClient);
  // Holds promises, not finished paths, so callers that ask for a folder while it is still being
  // made wait for the same mkdir.
  const made = new Map<string, Promise<string>>();
  // Gives back a function and touches no storage until that function is called.
  const folder = (path: string) => () => {
    let p = made.get(path);
    if (!p) {
      p = files.mkdir(path).then(() => path);
      // A failed mkdir is forgotten, so the next request tries again. The caller still sees the
      // failure, because p itself is returned, not the promise made by this catch.
      p.catch(() => made.delete(path));
      made.set(path, p);
    }
    return p;
  };
  // Picked pictures and staged downloads only matter while the app runs: start each run with an empty cache.
  let cache: Promise<string> | undefined;
  // The promise is kept, so the emptying happens once: the first call deletes what an earlier run
  // left, and a second call gets the same path without deleting files stored in between.
  const emptiedCache = () =>
    (cache ??= folder('/cache')()
      .then(async (path) => {
        // A file that can't be deleted is left behind and the loop goes on, so one stuck entry
        // doesn't make the cache unusable. A failure to list the folder does reject.
        for (const name of await files.list(path)) await files.delete(`${path}/${name}`).catch(() => undefined);
        return path;
      })
      .catch((e: unknown) => {
        // Without this reset, one failure would be handed to every later caller. Those already
        // waiting get the error, and the next call starts over.
        cache = undefined;
        throw e;
      }));
  // Each entry is a function to call, not a path.
  const dirs: Dirs = {
    databases: folder(DATABASES_DIR),
    documents: folder('/documents'),
    support: folder('/support'),
    cache: emptiedCache,
    staging: folder('/staging'),
  };
  const log: Log = { debug: (...parts) => console.debug(...parts) };
  const secureStore = createBrowserSecureStore();
  const relayKey = createRelayPairing(secureStore);
  return {
    dirs,
    files,
    sqlite: createBrowserSqlite(sqliteClient),
    keyValue: createFileKeyValue(dirs, files, createBrowserSettingsTabs()),
    secureStore,
    notify: createIonicNotify(log),
    clock: { now: () => new Date() },
    log,
    random: { bytes: (n) => crypto.getRandomValues(new Uint8Array(n)) },
    history: createBrowserHistory(),
    backButton: createIonicBackButton(),
    packageInfo: { versionName: async () => __APP_VERSION__ },
    idle: { run: (task) => (window.requestIdleCallback ?? setTimeout)(() => task()), pause: pauseTask },
    http: parts.http ?? createBrowserHttp({ relay: relayFromPage(), relayKey }),
    imagePicker: parts.imagePicker ?? createBrowserImagePicker({ dirs, files }),
    sharedInbox: createBrowserSharedInbox({ dirs, files, log }),
    // The camera's code comes with its first use.
    camera: {
      // The module is loaded by the first start and reused by later ones, while each start gets a
      // new camera object. If loading fails, start rejects.
      start: async (view) => (await import('../camera/browser/barcode_camera')).createBrowserCamera(log).start(view),
    },
    systemNotifications: createBrowserSystemNotifications(log),
    badge: createBrowserBadge(log),
    backgroundCheck: createBrowserBackgroundCheck(log),
    fileShare: createBrowserFileShare(log),
    reminderStore: createIdbReminderStore(),
    lifecycle: createBrowserLifecycle(),
    network: createBrowserNetwork(),
    filePicker: createBrowserFilePicker(),
    storage: createBrowserDeviceStorage(),
    exclusive: createBrowserExclusiveRuns(),
  };
}

/** The page's own services: its document and the toolkit's controls. */
export function createBrowserPage(): PageServices {
  // Takes nothing from createBrowserPlatform, so neither has to be made first.
  return {
    toolkitNames: createToolkitNames(),
    shell: { setTitle: setDocumentTitle, showTheme, overlayHost: overlayContainer, viewHeight },
  };
}
