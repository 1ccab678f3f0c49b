// The platform: every outside service the app uses, each behind the contract in its own folder (the browser
// implementation in that folder's browser/). The browser and Node each install their own once at start; the rest of
// the app reaches every service and contract through this file.

import type { Dirs, Files } from './files/files';
import type { SqliteDriver } from './sqlite/sqlite';
import type { KeyValue } from './key_value/key_value';
import type { SecureStore } from './secure_store/secure_store';
import type { Notify } from './notify/notify';
import type { Clock, Log, PackageInfo, Random } from './basics/basics';
import type { AppHistory } from './history/history';
import type { BackButton } from './back_button/back_button';
import type { Http } from './http/http';
import type { ImagePicker } from './image_picker/image_picker';
import type { BarcodeCamera } from './camera/camera';
import type { SharedInbox } from './shared_inbox/shared_inbox';
import type { Idle } from './idle/idle';
import type { SystemNotifications } from './notifications/notifications';
import type { AppBadge } from './badge/badge';
import type { BackgroundCheck } from './background_check/background_check';
import type { FileShare } from './file_share/file_share';
import type { ReminderStore } from './reminders/reminders';
import type { Lifecycle } from './lifecycle/lifecycle';
import type { Network } from './network/network';
import type { FilePicker } from './file_picker/file_picker';
import type { DeviceStorage } from './storage/storage';
import type { ExclusiveRuns } from './exclusive/exclusive';

export * from './files/files';
export * from './sqlite/sqlite';
export * from './key_value/key_value';
export * from './secure_store/secure_store';
export * from './notify/notify';
export * from './basics/basics';
export * from './history/history';
export * from './back_button/back_button';
export * from './http/http';
export * from './image_picker/image_picker';
export * from './camera/camera';
export * from './shared_inbox/shared_inbox';
export * from './idle/idle';
export * from './notifications/notifications';
export * from './badge/badge';
export * from './background_check/background_check';
export * from './file_share/file_share';
export * from './reminders/reminders';
export * from './lifecycle/lifecycle';
export * from './network/network';
export * from './file_picker/file_picker';
export * from './storage/storage';
export * from './exclusive/exclusive';

/**
 * Each field is required, so a service added here fails type checking in an installer that does
 * not supply it.
 */
export interface Platform {
  dirs: Dirs;
  files: Files;
  sqlite: SqliteDriver;
  keyValue: KeyValue;
  secureStore: SecureStore;
  /**
   * In the Ionic implementation loading calls are counted: after two `showLoading` calls the first
   * `hideLoading` (2 to 1) leaves the indicator up and the second (1 to 0) dismisses it. A
   * `showLoading` that rejects has taken back its own count.
   */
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
  /**
   * In the IndexedDB store, claiming day D gives true and claiming D again gives false, until D is
   * released or another day is claimed.
   */
  reminderStore: ReminderStore;
  /**
   * The browser's `onAction` and `onOpenList` take their request out of the address when
   * subscribing, so a listener added later is not told of it.
   */
  lifecycle: Lifecycle;
  network: Network;
  filePicker: FilePicker;
  storage: DeviceStorage;
  exclusive: ExclusiveRuns;
}

/** The installed platform. Filled once at start by installPlatform. */
export const platform = {} as Platform;

/**
 * Copies the services onto the one shared object, so modules that imported `platform` earlier see
 * them too. Until this runs the fields are undefined despite their types, so a service must not be
 * read while modules are still loading. Calling it again overwrites the fields, but a service
 * reference someone kept stays the old one.
 */
export function installPlatform(p: Platform): void {
  Object.assign(platform, p);
}
