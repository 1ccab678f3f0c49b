import { v1 as uuid } from 'uuid';
import { listenToChanges } from '../entity/data_change';
import type { StoredConflict } from '../database/sync_provider';
import { Store } from '../helper/store';
import type { SyncQuestion } from '../helper/sync/sync_run';
import { errorText } from '../platform/error_text';
import { platform } from '../platform/platform';
import { find } from './registry';
import { Controller } from './controller';

/** The first sync waits for the start's own work. */
const FIRST_MS = 3_000;
/** A change is sent this long after it was made, so that a run of edits goes up as one. */
const AFTER_CHANGE_MS = 4_000;
/** While the app stays open, the other devices' changes are fetched this often. */
const EVERY_MS = 10 * 60 * 1000;

// The sync and the WebDAV client load with the first sync, not with the app.
const engine = () => import('../helper/sync/sync_run');
// Sync is off unless turned on: its tables' code loads with its first use.
const syncProvider = async () => new (await import('../database/sync_provider')).SyncProvider();
const webdav = async () => (await import('../helper/webdav_helper')).WebDAVHelper.instance();

/**
 * Keeps this device in step with the others of the WebDAV account: on start, on coming back to the
 * foreground, a few seconds after a change, now and then, when the browser's background check runs
 * while the app is open, and on "立即同步". Never covers the screen;
 * runs as an automatic run, so a manual backup or restore goes first.
 */
export class SyncModel extends Controller {
  static get to(): SyncModel {
    return find(SyncModel);
  }

  /** A question of a sync started by the person, waiting for the answer. */
  question?: { question: SyncQuestion; answer: (yes: boolean) => void };
  conflicts: StoredConflict[] = [];
  /** A sync is under way. */
  busy = false;
  private current?: Promise<void>;
  private changeTimer?: ReturnType<typeof setTimeout>;

  override onInit(): void {
    super.onInit();
    setTimeout(() => void this.check(), FIRST_MS);
    setInterval(() => void this.check(), EVERY_MS);
    platform.lifecycle.onForeground(() => void this.check());
    platform.lifecycle.onBackgroundCheck(() => void this.check());
    this.follow(
      listenToChanges((change) => {
        // Only what is written here goes up: the sync's own writes, settings and another tab's writes
        // (that tab syncs them) are no reason for a sync.
        if (change.kind === 'settings' || change.source === 'sync' || change.source === 'otherTab') return;
        if (this.busy || !this.enabled) return;
        clearTimeout(this.changeTimer);
        this.changeTimer = setTimeout(() => void this.check(), AFTER_CHANGE_MS);
      }),
    );
    if (this.enabled) void this.loadConflicts();
  }

  get enabled(): boolean {
    return Store.instance().syncOn;
  }

  async setEnabled(on: boolean): Promise<void> {
    const store = Store.instance();
    if (on && !store.syncDevice) await store.setSyncDevice(uuid());
    await store.setSyncOn(on);
    this.notifyListeners();
    if (on) await this.syncNow();
  }

  /** Runs a sync unless one is under way or it is off; automatic: a question is answered no. */
  check(): Promise<void> {
    if (!this.enabled) return Promise.resolve();
    return this.start(false);
  }

  /** "立即同步": a sync whose questions are put to the person, ending in one notification. */
  async syncNow(): Promise<void> {
    await this.start(true);
  }

  answer(yes: boolean): void {
    const q = this.question;
    this.question = undefined;
    this.notifyListeners();
    q?.answer(yes);
  }

  /** Settles a conflict: `lost` puts the value that lost back, else the kept one stays. */
  async pick(conflict: StoredConflict, lost: boolean): Promise<void> {
    // The lists and counts follow the write's change.
    await (await syncProvider()).settleConflict(conflict, lost, await platform.dirs.support());
    await this.loadConflicts();
  }

  private start(byPerson: boolean): Promise<void> {
    if (this.current) return this.current;
    this.current = this.track(this.run(byPerson)).finally(() => (this.current = undefined));
    return this.current;
  }

  private ask(byPerson: boolean) {
    return (question: SyncQuestion) =>
      byPerson
        ? new Promise<boolean>((resolve) => {
            this.question = { question, answer: resolve };
            this.notifyListeners();
          })
        : Promise.resolve(false);
  }

  private async run(byPerson: boolean): Promise<void> {
    const store = Store.instance();
    const client = (await webdav()).getClient(undefined, !byPerson);
    if (!client || !store.syncDevice) return;
    this.busy = true;
    this.notifyListeners();
    try {
      const { runSync, SyncRefused } = await engine();
      const outcome = await platform.exclusive
        .run('auto', async (signal) => {
          const own = (await webdav()).getClient(signal, true)!;
          return runSync({ client: own, device: store.syncDevice, ask: this.ask(byPerson) });
        })
        .then(
          (report) => ({ report }),
          (e: unknown) => ({ error: e }),
        );
      if ('error' in outcome) {
        const e = outcome.error;
        const text =
          e instanceof SyncRefused
            ? e.question.kind === 'merge'
              ? '等待确认合并：请在设置中点“立即同步”'
              : '等待确认删除：请在设置中点“立即同步”'
            : errorText(e);
        platform.log.debug('sync failed:', errorText(e));
        await store.setSyncFailure(platform.clock.now().toISOString(), text);
        if (byPerson) platform.notify.show('同步失败', text);
      } else if (outcome.report) {
        await store.setLastSync(platform.clock.now().toISOString());
        if (byPerson) platform.notify.show('同步完成');
      }
      await this.loadConflicts();
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }

  private async loadConflicts(): Promise<void> {
    const provider = await syncProvider();
    await provider.createTables();
    this.conflicts = await provider.readConflicts();
    this.notifyListeners();
  }
}
