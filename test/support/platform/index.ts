/*
 * Assembles a complete platform for Node around one root folder. File access and HTTP go through
 * Node's own modules, while the parts that a person or the operating system would drive are
 * queues, recorders and settable objects. A test queues answers or pins values before it runs app
 * code, then reads what was recorded. The app sees the plain Platform interface, and the test
 * holds the same objects under their concrete types.
 */
import { randomBytes } from 'node:crypto';
import { QueuedCamera } from './queued_camera';
import { QueuedInbox } from './queued_inbox';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { createRequire } from 'node:module';
import { createFileKeyValue, createInProcessSettingsTabs } from '../../../src/platform/key_value/file_key_value';
import type {
  Clock,
  Dirs,
  ImagePicker,
  ImageSource,
  Notify,
  Platform,
  SecureStore,
} from '../../../src/platform/platform';
import { QueuedFilePicker } from './file_services';
import { createNodeFiles } from './node_files';
import { createNodeHttp } from './node_http';
import { createMemoryBackButton, createMemoryHistory } from './memory_history';
import { createNodeSqlite } from './node_sqlite';
import { errorText } from '../../../src/platform/error_text';
import { createInProcessExclusiveRuns } from '../../../src/platform/exclusive/exclusive_in_process';
import { SettableStorage } from './settable_storage';
import { SettableNetwork } from './settable_network';
import {
  ManualLifecycle,
  MemoryReminderStore,
  RecordingBackgroundCheck,
  RecordingBadge,
  RecordingFileShare,
  RecordingSystemNotifications,
} from './reminder_services';

export interface Shown {
  title: string;
  subtitle?: string;
}

/** Notifications recorded instead of shown, so tests can assert the exact texts. */
export class RecordingNotify implements Notify {
  readonly shown: Shown[] = [];
  loadingShown = 0;
  loadingHidden = 0;
  private onCancel?: () => void;
  show(title: string, subtitle?: string) {
    // Without a subtitle the key is left out, not set to undefined, so a strict deep comparison
    // with { title } matches too.
    this.shown.push(subtitle === undefined ? { title } : { title, subtitle });
  }
  async showLoading(options?: { onCancel?: () => void }) {
    this.loadingShown++;
    // Each call replaces the handler of the one before, so showing the indicator again without
    // onCancel takes the cancel button away.
    this.onCancel = options?.onCancel;
  }
  /** Every progress line shown under the indicator, in order. */
  readonly progress: string[] = [];
  loadingProgress(text: string) {
    this.progress.push(text);
  }
  async hideLoading() {
    this.loadingHidden++;
    this.onCancel = undefined;
  }
  /** What a tap on the loading indicator's cancel button does; false when it offers none. */
  cancelLoading(): boolean {
    const cancel = this.onCancel;
    // Cleared before the call, so a second tap returns false, and a handler that shows a new
    // cancellable indicator does not lose its new callback.
    this.onCancel = undefined;
    cancel?.();
    return cancel !== undefined;
  }
  get titles() {
    return this.shown.map((s) => s.title);
  }
}

/** A clock that tests can pin to a moment. */
export class SettableClock implements Clock {
  private fixed?: Date;
  set(moment: Date | undefined) {
    // Keeps the given Date itself, so changing that object later moves the pinned time; undefined
    // goes back to the real time.
    this.fixed = moment;
  }
  now() {
    // Hands out a copy, so a caller that changes the returned Date does not move the pinned clock.
    return this.fixed ? new Date(this.fixed) : new Date();
  }
}

/** Hands back whatever path a test queued, as the picker would after the user chose a file. */
export class QueuedImagePicker implements ImagePicker {
  readonly queue: (string | undefined)[] = [];
  readonly requests: { source: ImageSource; quality: number }[] = [];
  async pick(source: ImageSource, quality: number) {
    // Recorded before the queue is read, so the request is there even when nothing was queued and
    // the result is undefined.
    this.requests.push({ source, quality });
    return this.queue.shift();
  }
}

/** Secrets in a file of their own with owner-only access, apart from the settings container. */
function createFileSecureStore(file: string): SecureStore {
  // Reads the file anew on each call, so two stores on the same path see each other's writes. A
  // missing or unparsable file counts as holding no secrets, and the next set then writes a file
  // with just its own key.
  const read = (): Record<string, string> => {
    try {
      return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
    } catch {
      return {};
    }
  };
  return {
    async get(key) {
      return read()[key];
    },
    async set(key, value) {
      // From this read to the write there is no await, so two set calls started together run one
      // after the other and neither loses the other's key.
      const all = read();
      all[key] = value;
      fs.mkdirSync(path.dirname(file), { recursive: true });
      // The mode applies when the file is created; an existing file keeps the permissions it has.
      fs.writeFileSync(file, JSON.stringify(all), { mode: 0o600 });
    },
  };
}

/**
 * Narrows these members to their concrete classes, so tests reach queues and recorded calls
 * without casts.
 */
export interface NodePlatform extends Platform {
  notify: RecordingNotify;
  clock: SettableClock;
  imagePicker: QueuedImagePicker;
  camera: QueuedCamera;
  sharedInbox: QueuedInbox;
  systemNotifications: RecordingSystemNotifications;
  badge: RecordingBadge;
  backgroundCheck: RecordingBackgroundCheck;
  fileShare: RecordingFileShare;
  reminderStore: MemoryReminderStore;
  lifecycle: ManualLifecycle;
  network: SettableNetwork;
  filePicker: QueuedFilePicker;
  storage: SettableStorage;
  logLines: string[];
}

/** The whole platform rooted in one folder, for tests and benchmarks. */
export function createNodePlatform(root: string, options: { echoLog?: boolean } = {}): NodePlatform {
  // Creates the folder at each request, so one that a test has removed comes back empty the next
  // time it is asked for.
  const folder = (name: string) => {
    const p = path.join(root, name);
    fs.mkdirSync(p, { recursive: true });
    return p;
  };
  const dirs: Dirs = {
    databases: async () => folder('databases'),
    documents: async () => folder('documents'),
    support: async () => folder('support'),
    cache: async () => folder('cache'),
    staging: async () => folder('staging'),
  };
  const files = createNodeFiles();
  const logLines: string[] = [];
  // Resolved relative to this module, so the version does not depend on the folder the tests are
  // started from.
  const version = (createRequire(import.meta.url)('../../../package.json') as { version: string }).version;
  // The key-value store gets the same dirs and files objects as the platform, so settings land
  // under the same root. Secrets go to a folder that dirs does not list. logLines is the very
  // array the logger appends to, so a reference taken early sees later lines.
  return {
    dirs,
    files,
    sqlite: createNodeSqlite(),
    keyValue: createFileKeyValue(dirs, files, createInProcessSettingsTabs()),
    secureStore: createFileSecureStore(path.join(root, 'secure', 'secrets.json')),
    notify: new RecordingNotify(),
    clock: new SettableClock(),
    random: { bytes: (n) => new Uint8Array(randomBytes(n)) },
    history: createMemoryHistory(),
    backButton: createMemoryBackButton(),
    log: {
      debug: (...parts) => {
        const line = parts.map((p) => errorText(p)).join(' ');
        logLines.push(line);
        if (options.echoLog) console.debug(line);
      },
    },
    logLines,
    packageInfo: { versionName: async () => version },
    http: createNodeHttp(),
    imagePicker: new QueuedImagePicker(),
    camera: new QueuedCamera(),
    sharedInbox: new QueuedInbox(),
    idle: { run: (task) => void setImmediate(task), pause: () => new Promise((resolve) => setImmediate(resolve)) },
    systemNotifications: new RecordingSystemNotifications(),
    badge: new RecordingBadge(),
    backgroundCheck: new RecordingBackgroundCheck(),
    fileShare: new RecordingFileShare(),
    reminderStore: new MemoryReminderStore(),
    lifecycle: new ManualLifecycle(),
    network: new SettableNetwork(),
    // Nothing is drawn in Node.
    filePicker: new QueuedFilePicker(),
    storage: new SettableStorage(),
    exclusive: createInProcessExclusiveRuns(),
  };
}
