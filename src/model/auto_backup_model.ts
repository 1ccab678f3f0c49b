import { Store } from '../helper/store';
import { errorText } from '../platform/error_text';
import { platform } from '../platform/platform';
import { find } from './registry';
import { Controller } from './controller';

const DAY_MS = 24 * 60 * 60 * 1000;
/** After a failure the server is left alone this long. */
const RETRY_MS = 60 * 60 * 1000;
/** While the app stays open, whether a backup is due is asked this often. */
const CHECK_EVERY_MS = 30 * 60 * 1000;
/** The first check waits for the start's own work. */
const FIRST_CHECK_MS = 15_000;

const webdav = async () => (await import('../helper/webdav_helper')).WebDAVHelper.instance();

const ago = (iso: string, now: Date) => (iso ? now.getTime() - Date.parse(iso) : Infinity);

/**
 * Backs up by itself while the app is open, at most once a day and only when the database differs
 * from the copy the last backup sent; never covers the screen. A failure becomes one quiet banner.
 */
export class AutoBackupModel extends Controller {
  static get to(): AutoBackupModel {
    return find(AutoBackupModel);
  }

  /** Why the last automatic backup failed, shown once under the top bar until closed. */
  banner?: string;
  private current?: Promise<void>;
  /** The database was found as last sent at this time: no need to look again until a day on. */
  private unchangedAt?: number;

  override onInit(): void {
    super.onInit();
    setTimeout(() => void this.check(), FIRST_CHECK_MS);
    setInterval(() => void this.check(), CHECK_EVERY_MS);
    platform.lifecycle.onForeground(() => void this.check());
  }

  get enabled(): boolean {
    return Store.instance().autoBackup;
  }

  async setEnabled(on: boolean): Promise<void> {
    await Store.instance().setAutoBackup(on);
    this.notifyListeners();
    if (on) await this.check();
  }

  closeBanner(): void {
    this.banner = undefined;
    this.notifyListeners();
  }

  /** Whether a backup is due now: turned on, an account entered, a day since the last one, an hour since a failure. */
  private due(now: Date): boolean {
    const store = Store.instance();
    if (!store.autoBackup || !store.webdavAddress || !store.webdavAccount || !store.webdavPasswd) return false;
    if (ago(store.lastBackupTime, now) < DAY_MS) return false;
    if (this.unchangedAt !== undefined && now.getTime() - this.unchangedAt < DAY_MS) return false;
    const failure = store.autoBackupFailure;
    return !failure || ago(failure.time, now) >= RETRY_MS;
  }

  /** Runs a backup when one is due; one at a time. Resolves when it is over. */
  check(): Promise<void> {
    if (this.current) return this.current;
    if (!this.due(platform.clock.now())) return Promise.resolve();
    this.current = this.track(this.run()).finally(() => (this.current = undefined));
    return this.current;
  }

  private async run(): Promise<void> {
    const store = Store.instance();
    try {
      const result = await (await webdav()).autoBackup();
      if (result.kind === 'unchanged') this.unchangedAt = platform.clock.now().getTime();
      if (result.kind === 'done') this.unchangedAt = undefined;
      if (result.kind === 'failed') {
        // One banner for a run of failures: the first one is shown, the later ones only recorded.
        const first = !store.autoBackupFailure;
        await store.setAutoBackupFailure(platform.clock.now().toISOString(), result.text);
        if (first) this.banner = result.text;
      }
    } catch (e) {
      platform.log.debug('automatic backup not run:', errorText(e));
    }
    this.notifyListeners();
  }
}
