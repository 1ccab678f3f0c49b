import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { DBHelper } from '../database/db_helper';
import { checkDbHeader, DbFileFault } from '../database/db_file_check';
import {
  backupSnapshotPath,
  clearStaging,
  finishRestore,
  stagedDb,
  stagedPicture,
  stagingDir,
  writeRestoreJournal,
} from '../database/restore_journal';
import { errorText } from '../platform/error_text';
import { platform } from '../platform/platform';
import { BackupFault, failureText } from './backup_texts';
import { byteSizeText } from './storage_text';
import { Store } from './store';
import { WebDAVClient, type Listing, type MoveResult, type WebDAVEntry } from './webdav/client';
import { WebDAVError } from './webdav/errors';
import { RunLimit } from './webdav/run_limit';

/** A name from the server that can only ever be a file directly inside the picture folder. */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name) && !/[\u0000-\u001f\u007f]/.test(name);
}

/** A server keeps files of its own beside ours (a PUT in progress, say) under names that start with a dot. */
const isOurs = (name: string) => isPlainFileName(name) && !name.startsWith('.');
const isCancel = (e: unknown) => e instanceof WebDAVError && e.failure === 'cancelled';
const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);
const isMissing = (e: unknown) => e instanceof WebDAVError && (e.status === 404 || e.status === 409);

/** How far a backup got: its failure text says what the server holds then. */
type BackupPhase = 'pictures' | 'moving' | 'cleaning';

export interface BackupReport {
  /** Pictures that items name but this device no longer has. */
  missing: number;
  /** Of those, how many the server still holds from an earlier backup. */
  keptOnServer: number;
  /** Pictures the server still holds that no item names any more, because removing them failed or was unsafe. */
  leftOver: number;
  /** Fingerprint of the database copy that went up. */
  fingerprint: string;
}

export type AutoBackupResult =
  | { kind: 'skipped' }
  | { kind: 'unchanged' }
  | { kind: 'done'; report: BackupReport }
  | { kind: 'failed'; text: string };

/** Copies the database file and the pictures to the user's WebDAV server and back. */
export class WebDAVHelper {
  private static one?: WebDAVHelper;
  static instance(): WebDAVHelper {
    return (WebDAVHelper.one ??= new WebDAVHelper());
  }

  readonly remoteDir = '/Pavrel';
  readonly remoteDbPath = '/Pavrel/data';
  readonly remotePicDir = '/Pavrel/pics';
  /** The new database copy goes up under this name and is moved over the old one when whole. */
  readonly remoteDbUpload = '/Pavrel/data.uploading';

  getClient(signal?: AbortSignal, quiet = false): WebDAVClient | undefined {
    const store = Store.instance();
    const address = store.webdavAddress;
    const account = store.webdavAccount;
    const passwd = store.webdavPasswd;
    if (address && account && passwd) return new WebDAVClient(address, account, passwd, platform.http, { signal });
    if (!quiet) platform.notify.show('请先完善WebDAV账户信息');
    return undefined;
  }

  async upload(): Promise<void> {
    const cancel = new AbortController();
    const limit = new RunLimit();
    const client = this.getClient(AbortSignal.any([cancel.signal, limit.signal]));
    if (!client) return limit.dispose();
    await platform.notify.showLoading({ onCancel: () => cancel.abort() });
    const run = { phase: 'pictures' as BackupPhase };
    let report: BackupReport | undefined;
    try {
      report = await platform.exclusive.run('manual', () => this.backUp(client, limit, run));
    } catch (e) {
      platform.log.debug('backup failed:', errorText(e));
      await platform.notify.hideLoading();
      const server = serverAfterFailure(run.phase);
      if (isCancel(e) && !limit.expired) platform.notify.show('备份已取消', server);
      else platform.notify.show('备份失败', `${this.causeOf(e, limit)}；${server}`);
      return;
    } finally {
      limit.dispose();
    }
    await platform.notify.hideLoading();
    if (report) await this.remember(report);
    const notes = report ? backupNotes(report) : undefined;
    platform.notify.show(notes ? '备份完成' : '备份成功', notes);
  }

  /**
   * A backup without the loading indicator or notifications, skipped while another backup or restore
   * runs and given up when a manual one starts. Nothing goes to the server when the database is the
   * one the last backup sent.
   */
  async autoBackup(): Promise<AutoBackupResult> {
    const result = await platform.exclusive.run('auto', async (preempted) => {
      const limit = new RunLimit();
      try {
        const client = this.getClient(AbortSignal.any([preempted, limit.signal]), true);
        if (!client) return { kind: 'skipped' } as const;
        const report = await this.backUp(client, limit, { phase: 'pictures' }, Store.instance().lastBackupFingerprint);
        if (!report) return { kind: 'unchanged' } as const;
        await this.remember(report);
        return { kind: 'done', report } as const;
      } catch (e) {
        platform.log.debug('automatic backup failed:', errorText(e));
        if (isCancel(e) && !limit.expired) return { kind: 'skipped' } as const;
        return { kind: 'failed', text: this.causeOf(e, limit) } as const;
      } finally {
        limit.dispose();
      }
    });
    return result ?? { kind: 'skipped' };
  }

  private causeOf(e: unknown, limit: RunLimit): string {
    return limit.expired ? `用时超过上限（${limit.minutes}分钟），已停止` : failureText(e);
  }

  private async remember(report: BackupReport) {
    const store = Store.instance();
    await store.setLastBackup(platform.clock.now().toISOString(), report.fingerprint);
  }

  /**
   * Brings the picture folder up to date, then puts the database copy in place in one step, then
   * removes pictures no item names. The server holds a complete backup at every moment. Returns
   * nothing when `unlessFingerprint` names the database as it is (then nothing was sent).
   */
  private async backUp(
    client: WebDAVClient,
    limit: RunLimit,
    run: { phase: BackupPhase },
    unlessFingerprint?: string,
  ): Promise<BackupReport | undefined> {
    const files = platform.files;
    const helper = DBHelper.instance();
    const snapshot = await backupSnapshotPath();
    // One moment's copy: what it names is what goes up, whatever changes while the backup runs.
    await files.copy(await helper.getDbPath(), snapshot);
    try {
      const fingerprint = bytesToHex(sha256(await files.readBytes(snapshot)));
      if (unlessFingerprint === fingerprint) return undefined;
      const named = new Set((await helper.picturesOf(snapshot)).map(fileName));
      const support = await platform.dirs.support();
      const here = new Map<string, number>();
      for (const name of named) {
        if (await files.exists(`${support}/${name}`)) here.set(name, await files.size(`${support}/${name}`));
      }
      limit.grow((await files.size(snapshot)) + [...here.values()].reduce((a, b) => a + b, 0));

      let listed = await this.listPictures(client);
      if (!listed) {
        await client.createFolder(this.remoteDir);
        await client.createFolder(this.remotePicDir);
        listed = { entries: [], partial: false };
      }
      // A picture never changes under its name: one the server holds at its size is not sent again.
      const sizes = sizesOf(listed);
      const toSend = [...here].filter(([name, size]) => sizes.get(name) !== size).map(([name]) => name);
      for (const name of toSend) await client.uploadFile(`${support}/${name}`, `${this.remotePicDir}/${name}`);
      let current = listed;
      if (toSend.length > 0) {
        // A cut that the server kept part of must not be named by the new copy: check every size.
        current = await client.list(this.remotePicDir);
        const now = sizesOf(current);
        for (const name of toSend) {
          if (now.get(name) !== here.get(name)) {
            await client.uploadFile(`${support}/${name}`, `${this.remotePicDir}/${name}`);
          }
        }
      }

      run.phase = 'moving';
      await client.uploadFile(snapshot, this.remoteDbUpload);
      if ((await this.moveIntoPlace(client)) === 'unsupported') {
        // The plain upload is the last write: until it is whole the old copy is the server's.
        await client.uploadFile(snapshot, this.remoteDbPath);
        await client.remove(this.remoteDbUpload);
      }

      run.phase = 'cleaning';
      const stale = trustworthy(listed, current, toSend)
        ? current.entries.filter((e) => !e.isFolder && isOurs(e.name) && !named.has(e.name))
        : [];
      let leftOver = 0;
      for (const entry of stale) {
        try {
          await client.remove(entry.path);
        } catch (e) {
          // The new copy is in place: an old picture that stays only costs space.
          if (isCancel(e)) throw e;
          platform.log.debug('old picture not removed:', errorText(e));
          leftOver++;
        }
      }
      const onServer = sizesOf(current);
      const missing = [...named].filter((name) => !here.has(name));
      return {
        missing: missing.length,
        keptOnServer: missing.filter((name) => onServer.has(name)).length,
        leftOver,
        fingerprint,
      };
    } finally {
      await files.delete(snapshot).catch(() => undefined);
    }
  }

  /**
   * Moves the new copy over the old. A server reached without the relay whose CORS rules predate MOVE
   * lets no MOVE through at all; it is told from a dead line by the next request.
   */
  private async moveIntoPlace(client: WebDAVClient): Promise<MoveResult> {
    try {
      return await client.move(this.remoteDbUpload, this.remoteDbPath);
    } catch (e) {
      if (!(e instanceof WebDAVError) || e.failure !== 'transport') throw e;
      platform.log.debug('MOVE not let through, uploading in place:', errorText(e));
      return 'unsupported';
    }
  }

  /** The picture folder's files, or nothing when there is no backup folder yet. */
  private async listPictures(client: WebDAVClient): Promise<Listing | undefined> {
    try {
      return await client.list(this.remotePicDir);
    } catch (e) {
      if (isMissing(e)) return undefined;
      throw e;
    }
  }

  /** Restores the backup; `showRestored` reloads what the screens show, before the result is told. */
  async download(showRestored: () => Promise<void>): Promise<void> {
    const cancel = new AbortController();
    const limit = new RunLimit();
    const client = this.getClient(AbortSignal.any([cancel.signal, limit.signal]));
    if (!client) return limit.dispose();
    await platform.notify.showLoading({ onCancel: () => cancel.abort() });
    const run = { swapping: false };
    let outcome: RestoreReport | 'absent' | undefined;
    try {
      outcome = await platform.exclusive.run('manual', () => this.restore(client, limit, run));
      if (outcome !== 'absent') await showRestored();
    } catch (e) {
      platform.log.debug('restore failed:', errorText(e));
      if (run.swapping) {
        await this.endRestore('还原没有完成', '重新打开应用时会继续完成还原');
      } else if (isCancel(e) && !limit.expired) {
        await this.endRestore('还原已取消', '本机数据和服务器上的备份都没有改动');
      } else {
        await this.endRestore('还原失败', `${this.causeOf(e, limit)}；本机数据没有改动`);
      }
      return;
    } finally {
      limit.dispose();
    }
    if (outcome === 'absent') await this.endRestore('远程数据不存在');
    else await this.endRestore('还原成功', outcome ? restoreText(outcome) : undefined);
  }

  private async endRestore(title: string, subtitle?: string) {
    await platform.notify.hideLoading();
    platform.notify.show(title, subtitle);
  }

  private async restore(
    client: WebDAVClient,
    limit: RunLimit,
    run: { swapping: boolean },
  ): Promise<RestoreReport | 'absent'> {
    await clearStaging();
    try {
      const plan = await this.stage(client, limit);
      if (plan === 'absent') return 'absent';
      await writeRestoreJournal(plan.journal);
      run.swapping = true;
      // Once the journal is written the swap only moves files; a second try finishes a first one cut off.
      await finishRestore().catch(async (e: unknown) => {
        platform.log.debug('restore swap failed once:', errorText(e));
        await finishRestore();
      });
      run.swapping = false;
      return plan.report;
    } finally {
      if (!run.swapping) await clearStaging().catch(() => undefined);
    }
  }

  /** Downloads and checks everything before anything local changes. */
  private async stage(
    client: WebDAVClient,
    limit: RunLimit,
  ): Promise<{ journal: Journal; report: RestoreReport } | 'absent'> {
    const files = platform.files;
    const helper = DBHelper.instance();
    let folder: Listing;
    try {
      folder = await client.list(this.remoteDir);
    } catch (e) {
      if (!isMissing(e)) throw e;
      // A wrong address fails here too; only a server that answers for its root has no backup.
      if ((await client.listFolder('/')).some((entry) => entry.path === `${this.remoteDir}/`)) throw e;
      return 'absent';
    }
    const dataEntry = folder.entries.find((e) => e.name === 'data' && !e.isFolder);
    const listed = folder.entries.some((e) => e.name === 'pics' && e.isFolder)
      ? (await client.list(this.remotePicDir)).entries.filter((e) => !e.isFolder)
      : [];
    for (const entry of listed) {
      if (!isPlainFileName(entry.name)) throw new BackupFault('服务器上有名称不安全的图片文件，已拒绝还原');
    }
    const support = await platform.dirs.support();
    const local = new Map<string, number>();
    for (const name of await files.list(support)) local.set(name, await files.size(`${support}/${name}`));
    // A picture this device holds at the listed size is that very picture: it is not fetched again.
    const fetchable = listed.filter((e) => e.size === undefined || local.get(e.name) !== e.size);
    const need = (dataEntry?.size ?? 0) + fetchable.reduce((sum, e) => sum + (e.size ?? 0), 0);
    const room = await this.roomLeft();
    if (room !== undefined && need > room) {
      throw new BackupFault(
        `本机存储空间不足：备份需要${byteSizeText(need)}，浏览器只给本应用留了${byteSizeText(room)}`,
      );
    }
    limit.grow(need);

    const download = `${await stagingDir()}/data.download`;
    await client.downloadFile(this.remoteDbPath, download, dataEntry?.size ?? room);
    const db = await stagedDb();
    try {
      if (dataEntry?.size !== undefined && (await files.size(download)) !== dataEntry.size) {
        throw new DbFileFault('damaged', 'the copy is not as long as listed');
      }
      // Checked before it goes into the database storage, which takes only whole pages.
      await checkDbHeader(download);
      await files.rename(download, db);
      await helper.verifyDbFile(db);
    } catch (e) {
      throw dbFault(e);
    }
    const namedByItem = (await helper.picturesOf(db)).map(fileName);
    const named = new Set(namedByItem);

    // Pictures no item of the copy names are left of a backup cut off before its copy went up.
    const arriving: string[] = [];
    let torn = 0;
    for (const entry of fetchable.filter((e) => named.has(e.name))) {
      const waiting = await stagedPicture(entry.name);
      await client.downloadFile(entry.path, waiting, entry.size ?? room);
      const size = await files.size(waiting);
      // Not the size listed, or not the size of the copy here (picture files never change once
      // written): one of them is torn, and the one here is kept when there is one.
      const suspect = (entry.size !== undefined && size !== entry.size) || local.get(entry.name) !== size;
      if (suspect && local.has(entry.name)) {
        await files.delete(waiting);
        torn++;
        continue;
      }
      arriving.push(entry.name);
    }
    const onServer = new Set(listed.map((e) => e.name));
    const remove = [...local.keys()].filter((name) => !named.has(name));
    const keptLocal = [...named].filter((name) => local.has(name) && !onServer.has(name)).length + torn;
    const withoutPicture = namedByItem.filter((name) => !onServer.has(name) && !local.has(name)).length;
    return {
      journal: { db, pictures: arriving, remove },
      report: { keptLocal, withoutPicture },
    };
  }

  /** Bytes the browser still lets the app keep, where it tells. */
  private async roomLeft(): Promise<number | undefined> {
    const { quota, usage } = await platform.storage.state();
    return quota === undefined ? undefined : Math.max(0, quota - (usage ?? 0));
  }
}

type Journal = Parameters<typeof writeRestoreJournal>[0];

interface RestoreReport {
  /** Pictures the server lacked or held torn that stayed on this device. */
  keptLocal: number;
  /** Items whose picture is neither on the server nor on this device. */
  withoutPicture: number;
}

const sizesOf = (listing: Listing) =>
  new Map(listing.entries.filter((e) => !e.isFolder).map((e: WebDAVEntry) => [e.name, e.size]));

/**
 * A listing may delete only when the server said it is whole and it holds everything seen a
 * moment before and everything sent since.
 */
function trustworthy(first: Listing, current: Listing, sent: string[]): boolean {
  if (first.partial || current.partial) return false;
  if (first === current) return true;
  const now = new Set(current.entries.map((e) => e.name));
  return first.entries.every((e) => now.has(e.name)) && sent.every((name) => now.has(name));
}

function serverAfterFailure(phase: BackupPhase): string {
  if (phase === 'pictures') return '服务器上的备份没有改动';
  return '服务器上仍有一份完整的备份（原来的或这次的）';
}

function backupNotes({ missing, keptOnServer, leftOver }: BackupReport): string | undefined {
  const parts: string[] = [];
  if (missing > 0) {
    const kept = keptOnServer > 0 ? `，服务器上保留了其中${keptOnServer}张的旧副本` : '';
    parts.push(`${missing}张图片在本机找不到，未能备份${kept}`);
  }
  if (leftOver > 0) parts.push(`服务器上有${leftOver}张不再需要的旧图片没能删除，下次备份时会再试`);
  return parts.length > 0 ? parts.join('；') : undefined;
}

function restoreText({ keptLocal, withoutPicture }: RestoreReport): string | undefined {
  const parts: string[] = [];
  if (withoutPicture > 0) parts.push(`${withoutPicture}个物品的图片在服务器和本机都找不到`);
  if (keptLocal > 0) parts.push(`服务器缺少${keptLocal}张图片，已保留本机的副本，请重新备份`);
  return parts.length > 0 ? parts.join('；') : undefined;
}

function dbFault(e: unknown): unknown {
  if (!(e instanceof DbFileFault)) return e;
  const text = e.kind === 'foreign' ? '服务器上的备份不是本应用能用的数据库文件' : '服务器上的备份已损坏';
  return new BackupFault(text, { cause: e });
}
