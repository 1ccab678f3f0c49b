import { publishChange } from '../entity/data_change';
import { platform } from '../platform/platform';
import { DEFAULT_NEAR_DAYS } from './field_rules';
import { reminderTime } from './reminder_digest';
import { isSortOrder, SortOrder } from './item_order';
import { DEFAULT_THEME_COLOR } from '../util/theme_palette';

const KEY_ADDRESS = 'webdav_address';
const KEY_ACCOUNT = 'webdav_account';
const KEY_PASSWD = 'webdav_passwd';
export const KEY_THEME_COLOR = 'theme_color';
export const KEY_DARK_MODE = 'dark_mode';
export const KEY_NEAR_DAY = 'near_day';
const KEY_REMINDER_ON = 'reminder_on';
const KEY_REMINDER_TIME = 'reminder_time';
export const KEY_ITEM_SORT = 'item_sort';
const KEY_AUTO_BACKUP = 'auto_backup';
const KEY_LAST_BACKUP_TIME = 'last_backup_time';
const KEY_LAST_BACKUP_FINGERPRINT = 'last_backup_fingerprint';
const KEY_AUTO_BACKUP_FAILURE = 'auto_backup_failure';
const KEY_SYNC_ON = 'sync_on';
const KEY_SYNC_DEVICE = 'sync_device';
const KEY_LAST_SYNC_TIME = 'last_sync_time';
const KEY_SYNC_FAILURE = 'sync_failure';

/**
 * The user's settings. Loaded once at start; getters read memory, setters
 * change memory at once and write through in call order.
 */
export class Store {
  private static one?: Store;
  static instance(): Store {
    return (Store.one ??= new Store());
  }

  private values: Record<string, unknown> = {};
  private passwd: string | undefined;
  private writes: Promise<void> = Promise.resolve();
  private stopFollowing: () => void = () => {};

  /**
   * Reads the stored values, then follows what other tabs store; unreadable storage starts from the
   * defaults. Every setting changed (the password aside), here or in another tab, is published as a
   * change once it is in memory.
   */
  async load(): Promise<void> {
    this.stopFollowing();
    this.stopFollowing = platform.keyValue.onChangedElsewhere((key, value) => {
      this.values = { ...this.values, [key]: value };
      publishChange({ kind: 'settings', ids: [key], source: 'otherTab' });
    });
    try {
      this.values = await platform.keyValue.load();
    } catch (e) {
      platform.log.debug('settings unreadable, using defaults:', e);
      this.values = {};
    }
    try {
      this.passwd = await platform.secureStore.get(KEY_PASSWD);
    } catch (e) {
      platform.log.debug('password store unreadable:', e);
      this.passwd = undefined;
    }
  }

  private text(key: string): string {
    const v = this.values[key];
    return typeof v === 'string' ? v : '';
  }
  private int(key: string, fallback: number): number {
    const v = this.values[key];
    return typeof v === 'number' && Number.isInteger(v) ? v : fallback;
  }

  get webdavAddress(): string {
    return this.text(KEY_ADDRESS);
  }
  get webdavAccount(): string {
    return this.text(KEY_ACCOUNT);
  }
  get webdavPasswd(): string {
    return this.passwd ?? '';
  }
  get themeColor(): number {
    return this.int(KEY_THEME_COLOR, DEFAULT_THEME_COLOR);
  }
  get darkMode(): boolean {
    return this.values[KEY_DARK_MODE] === true;
  }
  get nearDay(): number {
    return this.int(KEY_NEAR_DAY, DEFAULT_NEAR_DAYS);
  }
  get reminderOn(): boolean {
    return this.values[KEY_REMINDER_ON] === true;
  }
  /** "HH:mm", local time. */
  get reminderTime(): string {
    const v = this.values[KEY_REMINDER_TIME];
    return reminderTime(typeof v === 'string' ? v : undefined);
  }
  /** The order of every item list; the stored order unless chosen. */
  get itemSort(): SortOrder {
    const v = this.values[KEY_ITEM_SORT];
    return isSortOrder(v) ? v : SortOrder.stored;
  }

  /** Back up by itself once a day after a change; off unless turned on. */
  get autoBackup(): boolean {
    return this.values[KEY_AUTO_BACKUP] === true;
  }
  /** When the last backup (manual or automatic) went through, as an ISO time; '' before the first. */
  get lastBackupTime(): string {
    return this.text(KEY_LAST_BACKUP_TIME);
  }
  /** Fingerprint of the database copy the last backup sent. */
  get lastBackupFingerprint(): string {
    return this.text(KEY_LAST_BACKUP_FINGERPRINT);
  }
  /** Why the last automatic backup failed, with its ISO time; none after a backup that went through. */
  get autoBackupFailure(): { time: string; text: string } | undefined {
    const v = this.values[KEY_AUTO_BACKUP_FAILURE] as { time?: unknown; text?: unknown } | undefined;
    return typeof v?.time === 'string' && typeof v.text === 'string' ? { time: v.time, text: v.text } : undefined;
  }

  /** Sync with the other devices of the account; off unless turned on. */
  get syncOn(): boolean {
    return this.values[KEY_SYNC_ON] === true;
  }
  /** This device's id in the sync folder; kept here, never in the database, so a restore never copies it. */
  get syncDevice(): string {
    return this.text(KEY_SYNC_DEVICE);
  }
  /** When the last sync went through, as an ISO time; '' before the first. */
  get lastSyncTime(): string {
    return this.text(KEY_LAST_SYNC_TIME);
  }
  /** Why the last sync failed, with its ISO time; none after one that went through. */
  get syncFailure(): { time: string; text: string } | undefined {
    const v = this.values[KEY_SYNC_FAILURE] as { time?: unknown; text?: unknown } | undefined;
    return typeof v?.time === 'string' && typeof v.text === 'string' ? { time: v.time, text: v.text } : undefined;
  }
  setSyncOn(value: boolean): Promise<void> {
    return this.set(KEY_SYNC_ON, value);
  }
  setSyncDevice(value: string): Promise<void> {
    return this.set(KEY_SYNC_DEVICE, value);
  }
  async setLastSync(time: string): Promise<void> {
    await Promise.all([this.set(KEY_LAST_SYNC_TIME, time), this.set(KEY_SYNC_FAILURE, undefined)]);
  }
  setSyncFailure(time: string, text: string): Promise<void> {
    return this.set(KEY_SYNC_FAILURE, { time, text });
  }

  setAutoBackup(value: boolean): Promise<void> {
    return this.set(KEY_AUTO_BACKUP, value);
  }
  async setLastBackup(time: string, fingerprint: string): Promise<void> {
    await Promise.all([
      this.set(KEY_LAST_BACKUP_TIME, time),
      this.set(KEY_LAST_BACKUP_FINGERPRINT, fingerprint),
      this.set(KEY_AUTO_BACKUP_FAILURE, undefined),
    ]);
  }
  setAutoBackupFailure(time: string, text: string): Promise<void> {
    return this.set(KEY_AUTO_BACKUP_FAILURE, { time, text });
  }

  setWebdavAddress(value: string): Promise<void> {
    return this.set(KEY_ADDRESS, value);
  }
  setWebdavAccount(value: string): Promise<void> {
    return this.set(KEY_ACCOUNT, value);
  }
  setWebdavPasswd(value: string): Promise<void> {
    this.passwd = value;
    return this.enqueue(() => platform.secureStore.set(KEY_PASSWD, value));
  }
  setThemeColor(value: number): Promise<void> {
    return this.set(KEY_THEME_COLOR, value);
  }
  setDarkMode(value: boolean): Promise<void> {
    return this.set(KEY_DARK_MODE, value);
  }
  setNearDay(value: number): Promise<void> {
    return this.set(KEY_NEAR_DAY, value);
  }
  setReminderOn(value: boolean): Promise<void> {
    return this.set(KEY_REMINDER_ON, value);
  }
  setReminderTime(value: string): Promise<void> {
    return this.set(KEY_REMINDER_TIME, reminderTime(value));
  }
  setItemSort(value: SortOrder): Promise<void> {
    return this.set(KEY_ITEM_SORT, value);
  }

  /** Only the key changed is written: what other tabs stored under the other keys stays. */
  private set(key: string, value: unknown): Promise<void> {
    this.values = { ...this.values, [key]: value };
    const written = this.enqueue(() => platform.keyValue.set(key, value));
    publishChange({ kind: 'settings', ids: [key], source: 'thisTab' });
    return written;
  }

  // One write at a time, in call order; a failed write does not block later ones.
  private enqueue(write: () => Promise<void>): Promise<void> {
    const done = this.writes.then(write);
    this.writes = done.catch(() => undefined);
    return done;
  }
}
