// Every outside service the app uses, behind one small interface each.
// The browser and Node each install their own implementation once at start.

export interface Dirs {
  /** Folder of the app's private databases. */
  databases(): Promise<string>;
  /** Folder of the app's private documents (the settings file lives here). */
  documents(): Promise<string>;
  /** The app's private support folder: item pictures. */
  support(): Promise<string>;
  /** Cache folder: picked images, downloads in progress. Emptied at each start. */
  cache(): Promise<string>;
  /** A restore's downloads and its journal: kept across starts until the restore is finished or undone. */
  staging(): Promise<string>;
}

/** Paths are absolute, "/"-separated. */
export interface Files {
  exists(path: string): Promise<boolean>;
  size(path: string): Promise<number>;
  /** Creates the folder and its parents; an existing folder is fine. */
  mkdir(path: string): Promise<void>;
  /** Names of the plain files directly inside a folder (no sub-folders); [] for a missing folder. */
  list(dir: string): Promise<string[]>;
  /** Fails when the file does not exist. */
  delete(path: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Moves a file, replacing the target. */
  rename(from: string, to: string): Promise<void>;
  /** The file's content as a disk-backed Blob (never read whole into memory). */
  readBlob(path: string): Promise<Blob>;
  readStream(path: string): Promise<ReadableStream<Uint8Array>>;
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * Writes the whole content to a temporary file beside the target, then
   * renames it over the target, so a failed write never leaves a torn file.
   */
  write(path: string, content: ReadableStream<Uint8Array> | Uint8Array | Blob): Promise<void>;
}

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;
export interface SqlStatement {
  sql: string;
  args?: SqlValue[];
}

/** One open database file of a driver. Statements run in the order they are sent. */
/** A query's rows column by column: `values[c][r]` is the value of column `names[c]` in row r. */
export interface SqlColumns {
  names: string[];
  length: number;
  values: SqlValue[][];
}

export interface SqliteConnection {
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  query(sql: string, args?: SqlValue[]): Promise<SqlRow[]>;
  /** The rows of a query without an object per row: for long lists read straight into entities. */
  queryColumns(sql: string, args?: SqlValue[]): Promise<SqlColumns>;
  /**
   * Reads several queries at one moment, nothing run between them, with the file's state then. When
   * the file is still at the state `since` (a state this connection answered before), nothing is read.
   */
  readIfChanged(statements: SqlStatement[], since?: string): Promise<ChangedRead>;
  /** Runs all statements inside one transaction (a savepoint when one is already open): all or nothing. */
  batch(statements: SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

/**
 * A file's state is one text while nothing is written to it, through any connection, and another
 * after every write, and after the connection opens the file anew (a replaced file); it never
 * comes back, so a read kept with its state is current while the state is unchanged.
 */
export interface ChangedRead {
  state: string;
  /** Each query's columns; none when the file was still at the state asked about. */
  results?: SqlColumns[];
}

export interface SqliteDriver {
  /** Opens (creating an empty file if missing) the database at an absolute path. */
  open(path: string): Promise<SqliteConnection>;
  /** Where the app can run in several tabs at once: called after another one changed the data. */
  onChangedElsewhere?(listener: () => void): void;
}

/** The raw settings container; Store keeps the values in memory and orders the writes. */
export interface KeyValue {
  load(): Promise<Record<string, unknown>>;
  /**
   * Stores one key, leaving every other key as stored, whichever tab wrote it; one writer of the
   * container at a time across the tabs of the app.
   */
  set(key: string, value: unknown): Promise<void>;
  /** Called with a key that another tab of the app stored, and its value. */
  onChangedElsewhere(listener: (key: string, value: unknown) => void): () => void;
}

/** What the settings container needs of the app's other tabs: one writer at a time, and word of each write. */
export interface SettingsTabs {
  oneAtATime<T>(task: () => Promise<T>): Promise<T>;
  announce(key: string, value: unknown): void;
  onAnnounced(listener: (key: string, value: unknown) => void): () => void;
}

/** Protected storage for secrets (the WebDAV password), never the settings container. */
export interface SecureStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
}

export interface Notify {
  /** The short transient message above every page and dialog. */
  show(title: string, subtitle?: string): void;
  /**
   * The full-screen loading indicator that takes every tap. With `onCancel`
   * it offers a cancel button after a few seconds, which calls it once.
   */
  showLoading(options?: { onCancel?: () => void }): Promise<void>;
  /** A line under the loading indicator on how far a long run has come; none shown without the indicator. */
  loadingProgress(text: string): void;
  hideLoading(): Promise<void>;
}

export interface Clock {
  now(): Date;
}

export interface Log {
  debug(...parts: unknown[]): void;
}

/** Where an entry of the tab's history came from: the app's first entry, one it added, or neither. */
export type HistoryMark = 'base' | 'added' | undefined;

/**
 * The tab's history as the app uses it. The app marks its own entries in their state, and its own steps
 * back are told apart from the user's when they arrive.
 */
export interface AppHistory {
  /** The address the app's own links resolve against. */
  baseUrl(): string;
  /** The mark of the entry the tab is on. */
  current(): HistoryMark;
  /** Marks the entry the tab is on as the app's first. */
  markBase(): void;
  /** Adds an entry of the app's own on top. */
  pushAdded(): void;
  /** Steps back on the app's own account; the steps must exist. Its arrival reaches `onArrive` with `own` set. */
  stepBack(steps: number): void;
  /** Steps back over the app's first entry: out of the app, or nowhere when nothing is before it. */
  leave(): void;
  /** Every arrival on another entry of the page; `own` when it was the app's `stepBack`, not the user. */
  onArrive(listener: (own: boolean) => void): () => void;
}

/** The phone's back: handlers by priority, the highest runs (overlays 100, the open menu 99). */
export interface BackButton {
  onBack(priority: number, handler: () => Promise<void> | void): () => void;
  /** Presses back, as the phone's button does. */
  press(): void;
}

export interface Random {
  /** Bytes from the host's cryptographic generator. */
  bytes(n: number): Uint8Array;
}

export interface PackageInfo {
  /** The version name alone, without any build number. */
  versionName(): Promise<string>;
}

export interface HttpRequest {
  method: string;
  url: string;
  /** Lower-case names, sent as given. */
  headers: Record<string, string>;
  body?: Blob | Uint8Array | string;
  /** Gives up when no answer (or no further body bytes) arrive for this long. */
  timeoutMs?: number;
  /** Aborts the request, its upload and the answer's body. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Lower-case names. */
  headers: Record<string, string>;
  /** The body as it arrives; null when there is none. */
  body: ReadableStream<Uint8Array> | null;
}

/** A fetch-like call that never follows redirects and streams bodies both ways. */
export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
}

export type ImageSource = 'camera' | 'gallery';

export interface ImagePicker {
  /**
   * Lets the user pick one picture; resolves to its path in the cache folder, or undefined when
   * cancelled. Rejects when the picked file cannot be read as a picture.
   */
  pick(source: ImageSource, quality: number): Promise<string | undefined>;
}

/** Why the camera could not be opened. */
export type CameraRefusal = 'noCamera' | 'denied';

export class CameraUnavailable extends Error {
  constructor(
    readonly reason: CameraRefusal,
    options?: ErrorOptions,
  ) {
    super(reason === 'denied' ? 'camera permission refused' : 'no camera', options);
  }
}

/** One look through the camera for a code. */
export interface CameraScan {
  /** Whether the camera has a torch that can be switched. */
  readonly hasTorch: boolean;
  setTorch(on: boolean): Promise<void>;
  /** The first code read; never settles once stopped. */
  readonly code: Promise<string>;
  /** Lets the camera go. */
  stop(): void;
}

/** Where the camera's picture shows: a video element on a web page. Opaque here, so the contract compiles without the DOM. */
export type CameraView = object;

export interface BarcodeCamera {
  /**
   * Opens the rear camera into the view (a video element on a web page) and starts reading
   * EAN-13, EAN-8, UPC-A/E, Code 128, QR and DataMatrix codes from it. Rejects with
   * CameraUnavailable when there is no camera or its use is refused.
   */
  start(view: CameraView): Promise<CameraScan>;
}

/** The picture shared to the app (the system's share sheet), kept by the service worker until the app takes it. */
export interface SharedInbox {
  /** The waiting picture as a file in the cache folder, taken out of the inbox; none when nothing waits. */
  take(): Promise<string | undefined>;
}

/** Runs work that may wait, when nothing more urgent is waiting. */
export interface Idle {
  run(task: () => void): void;
  /** Resolves in a later task, so that input and frames waiting for the thread go first. */
  pause(): Promise<void>;
}

export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

export interface SystemNotification {
  title: string;
  body: string;
  /** A notification with the same tag replaces the one before. */
  tag: string;
  /** What a tap on it (or its 查看) opens, handed back through `Lifecycle.onOpenList`. */
  list: string;
  /** The one item it is about: its 已用完 action uses the item up (`Lifecycle.onAction`). */
  item?: string;
}

/** The system's own notifications, shown through the service worker so they outlive the page. */
export interface SystemNotifications {
  permission(): NotificationPermissionState;
  /** Asks the person when the browser allows asking; resolves to the state afterwards. */
  requestPermission(): Promise<NotificationPermissionState>;
  /** False when it could not be shown (no permission, no service worker). */
  show(notification: SystemNotification): Promise<boolean>;
}

/** The number on the app's icon; 0 clears it. Does nothing where it is not offered. */
export interface AppBadge {
  set(count: number): Promise<void>;
}

/** A check that the browser runs now and then while the app is closed (periodic background sync). */
export interface BackgroundCheck {
  /** False where the browser does not offer it or does not allow it for this app. */
  register(): Promise<boolean>;
  unregister(): Promise<void>;
}

export type ShareResult = 'shared' | 'downloaded' | 'cancelled';

export interface FileShare {
  /** Hands a file to the system's share sheet where it takes files, else downloads it. */
  shareOrDownload(name: string, type: string, content: string): Promise<ShareResult>;
}

/** One current item as the reminder check sees it. */
export interface ReminderItem {
  id: string;
  name: string;
  /** julianday(endDate) as the database computes it; null when the end date is not a date. */
  endJulianDay: number | null;
}

/** What the background check needs, kept beside the database because it cannot open it. */
export interface ReminderSnapshot {
  enabled: boolean;
  /** "HH:mm", local time. */
  time: string;
  nearDay: number;
  items: ReminderItem[];
}

export interface ReminderStore {
  read(): Promise<ReminderSnapshot | undefined>;
  write(snapshot: ReminderSnapshot): Promise<void>;
  /** Records the day's digest as shown; false when that day was already taken (by the app or the background). */
  claimDay(day: string): Promise<boolean>;
  /** Gives back a day taken by claimDay whose digest could not be shown; another day taken since stays. */
  releaseDay(day: string): Promise<void>;
}

/**
 * What the app was asked to do from outside: a home-screen shortcut (add, scan), a shared picture
 * waiting in the inbox, or a notification's 已用完 for one item.
 */
export type AppAction = { do: 'add' } | { do: 'scan' } | { do: 'shared' } | { do: 'usedUp'; item: string };

export interface Lifecycle {
  /** Called with what the address the app was opened with asks for, and with a notification's action while open. */
  onAction(listener: (action: AppAction) => void): () => void;
  /** Called whenever the app comes back to the foreground. */
  onForeground(listener: () => void): () => void;
  /** Called with the list a tapped notification (or the address the app was opened with) asks for. */
  onOpenList(listener: (list: string) => void): () => void;
  /** Called when the app is installed, and at a start of the installed app (from its icon). */
  onInstalled(listener: () => void): () => void;
  /** Called when the browser ran its periodic background check while this window was open. */
  onBackgroundCheck(listener: () => void): () => void;
}

/** Whether the device can reach the network, as the browser tells. */
export interface Network {
  online(): boolean;
  /** Called with the new answer whenever it changes. */
  onChange(listener: (online: boolean) => void): () => void;
}

export interface PickedFile {
  name: string;
  content: Blob;
}

export interface FilePicker {
  /** Lets the user choose one file of the given types (an input's accept list); undefined when cancelled. */
  pick(accept: string): Promise<PickedFile | undefined>;
}

/** How much the browser lets the app keep, and whether it may clear it under storage pressure. */
export interface StorageState {
  /** True when the browser keeps the app's data even when space runs short. */
  persisted: boolean;
  /** Bytes in use and bytes granted, where the browser tells. */
  usage?: number;
  quota?: number;
}

export interface DeviceStorage {
  state(): Promise<StorageState>;
  /** Asks the browser to keep the data; resolves to whether it is kept now. */
  persist(): Promise<boolean>;
}

/**
 * Runs one backup or restore at a time across every tab. A manual run waits for its turn and makes a
 * running automatic one give way (its signal aborts); an automatic run is skipped while any other runs.
 */
export interface ExclusiveRuns {
  run<T>(kind: 'manual' | 'auto', task: (signal: AbortSignal) => Promise<T>): Promise<T | undefined>;
}

export interface Platform {
  dirs: Dirs;
  files: Files;
  sqlite: SqliteDriver;
  keyValue: KeyValue;
  secureStore: SecureStore;
  notify: Notify;
  clock: Clock;
  log: Log;
  random: Random;
  history: AppHistory;
  backButton: BackButton;
  packageInfo: PackageInfo;
  http: Http;
  imagePicker: ImagePicker;
  camera: BarcodeCamera;
  sharedInbox: SharedInbox;
  idle: Idle;
  systemNotifications: SystemNotifications;
  badge: AppBadge;
  backgroundCheck: BackgroundCheck;
  fileShare: FileShare;
  reminderStore: ReminderStore;
  lifecycle: Lifecycle;
  network: Network;
  filePicker: FilePicker;
  storage: DeviceStorage;
  exclusive: ExclusiveRuns;
}

/** The installed platform. Filled once at start by installPlatform. */
export const platform = {} as Platform;

export function installPlatform(p: Platform): void {
  Object.assign(platform, p);
}
