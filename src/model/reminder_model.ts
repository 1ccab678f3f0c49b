import { listenToChanges } from '../entity/data_change';
import { ItemStatus } from '../entity/item_entity';
import { ReminderProvider } from '../database/reminder_provider';
import { CoalescedRun } from '../util/coalesced_run';
import { runReminderCheck } from '../helper/reminder_check';
import { dueCount, type Digest } from '../helper/reminder_digest';
import { Store } from '../helper/store';
import { errorText } from '../platform/error_text';
import { platform, type ReminderSnapshot } from '../platform/platform';
import { find } from './registry';
import { Controller } from './controller';
import { ItemModel } from './item_model';

export const PERMISSION_REFUSED = '通知权限未开启，提醒将在打开应用时显示在首页顶部';
export const NOTHING_TO_EXPORT = '没有可导出的物品';
export const EXPORTED = '已导出日历文件';
export const EXPORT_FAILED = '导出失败';
export const NOTIFICATIONS_UNSUPPORTED = '此浏览器不支持系统通知，提醒将在打开应用时显示在首页顶部';

/**
 * The daily digest of items near expiry: keeps the snapshot the service worker checks from (after
 * every change of items or settings), the app badge, and the check when the app opens or comes back;
 * a digest the system may not show becomes the home screen's banner.
 */
export class ReminderModel extends Controller {
  static get to(): ReminderModel {
    return find(ReminderModel);
  }

  /** The digest shown at the top of the home screen, when it could not be a system notification. */
  banner?: Digest;

  private readonly snapshot = new CoalescedRun(async () => {
    try {
      await this.writeSnapshot();
    } catch (e) {
      platform.log.debug('reminder snapshot not written:', e);
    }
  });
  private checking?: Promise<void>;

  override onInit(): void {
    super.onInit();
    // Any change of items or settings, from any source, may change the digest.
    this.follow(listenToChanges(() => void this.refresh()));
    platform.lifecycle.onForeground(() => void this.check());
    platform.lifecycle.onOpenList((list) => this.openList(list));
    void this.start();
  }

  private async start(): Promise<void> {
    await this.refresh();
    if (Store.instance().reminderOn) void platform.backgroundCheck.register();
    await this.check();
  }

  /** The one line under the switch when the digest cannot be a system notification. */
  get notice(): string | undefined {
    if (!Store.instance().reminderOn) return undefined;
    const permission = platform.systemNotifications.permission();
    if (permission === 'unsupported') return NOTIFICATIONS_UNSUPPORTED;
    // A prompt that was dismissed stays 'default': not granted all the same.
    return permission === 'granted' ? undefined : PERMISSION_REFUSED;
  }

  /** Turning it on asks for notification permission first (while the tap still counts as the person's). */
  async setReminderOn(on: boolean): Promise<void> {
    if (on && platform.systemNotifications.permission() === 'default') {
      await platform.systemNotifications.requestPermission();
    }
    await Store.instance().setReminderOn(on);
    await this.refresh();
    this.notifyListeners();
    if (on) {
      await platform.backgroundCheck.register();
      await this.check();
    } else {
      await platform.backgroundCheck.unregister();
    }
  }

  async setReminderTime(time: string): Promise<void> {
    await Store.instance().setReminderTime(time);
    await this.refresh();
    this.notifyListeners();
    await this.check();
  }

  /**
   * Rewrites the snapshot and the badge from the database and the settings. Calls made while one
   * runs share it, and it runs once more so that it ends on what was committed last.
   */
  refresh(): Promise<void> {
    return this.snapshot.run();
  }

  private async writeSnapshot(): Promise<void> {
    const store = Store.instance();
    const enabled = store.reminderOn;
    // Nothing is kept of the items while reminders are off.
    const items = enabled
      ? (await new ReminderProvider().getCurrentItems()).map(({ id, name, endJulianDay }) => ({
          id,
          name,
          endJulianDay,
        }))
      : [];
    const snapshot: ReminderSnapshot = { enabled, time: store.reminderTime, nearDay: store.nearDay, items };
    await platform.reminderStore.write(snapshot);
    await platform.badge.set(enabled ? dueCount(snapshot, platform.clock.now()) : 0);
  }

  /** Resolves once no snapshot rewrite and no check is running. */
  async idle(): Promise<void> {
    while (this.snapshot.current || this.checking) await (this.snapshot.current ?? this.checking);
  }

  /** The check of an open app: the day's digest as a system notification, else as the banner. */
  check(): Promise<void> {
    const run = this.runCheck().finally(() => {
      if (this.checking === run) this.checking = undefined;
    });
    this.checking = run;
    return run;
  }

  private async runCheck(): Promise<void> {
    try {
      await this.snapshot.current;
      const result = await runReminderCheck(platform, platform.clock.now(), true);
      if (result && !result.shown) {
        this.banner = result.digest;
        this.notifyListeners();
      }
    } catch (e) {
      platform.log.debug('reminder check failed:', e);
    }
  }

  closeBanner(): void {
    this.banner = undefined;
    this.notifyListeners();
  }

  /** Shows the list a tapped digest names: near expiry, or expired. */
  openList(list: string): void {
    void ItemModel.to.showStatus(list === ItemStatus.outDate ? ItemStatus.outDate : ItemStatus.nearDate);
    if (this.banner) this.closeBanner();
  }

  /** The current items as an .ics file, through the share sheet where it takes files, else downloaded. */
  async exportCalendar(): Promise<void> {
    try {
      const rows = (await new ReminderProvider().getCurrentItems()).filter((r) => r.endDay !== null);
      if (rows.length === 0) {
        platform.notify.show(NOTHING_TO_EXPORT);
        return;
      }
      // The calendar writer is only loaded for an export.
      const { buildCalendar, CALENDAR_FILE, CALENDAR_TYPE } = await import('../helper/calendar_export');
      const store = Store.instance();
      const text = buildCalendar(rows, { nearDay: store.nearDay, time: store.reminderTime, now: platform.clock.now() });
      const result = await platform.fileShare.shareOrDownload(CALENDAR_FILE, CALENDAR_TYPE, text);
      if (result === 'downloaded') platform.notify.show(EXPORTED, `${CALENDAR_FILE}，${rows.length} 个物品`);
    } catch (e) {
      platform.log.debug('calendar not exported:', e);
      platform.notify.show(EXPORT_FAILED, errorText(e));
    }
  }
}
