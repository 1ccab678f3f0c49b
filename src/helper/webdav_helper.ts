import { v1 as uuid } from 'uuid';
import { DBHelper } from '../database/db_helper';
import { itemProvider } from '../database/item_provider';
import { platform } from '../platform/platform';
import { BackupFault, failureText } from './backup_texts';
import { Store } from './store';
import { WebDAVClient, type WebDAVEntry } from './webdav/client';
import { WebDAVError } from './webdav/errors';
import { errorText } from '../platform/error_text';

/** A name from the server that can only ever be a file directly inside the picture folder. */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name) && !/[\u0000-\u001f\u007f]/.test(name);
}

const isCancel = (e: unknown) => e instanceof WebDAVError && e.failure === 'cancelled';
const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** Copies the database file and the pictures to the user's WebDAV server and back. */
export class WebDAVHelper {
  private static one?: WebDAVHelper;
  static instance(): WebDAVHelper {
    return (WebDAVHelper.one ??= new WebDAVHelper());
  }

  readonly remoteDir = '/Pavrel';
  readonly remoteDbPath = '/Pavrel/data';
  readonly remotePicDir = '/Pavrel/pics';

  getClient(signal?: AbortSignal): WebDAVClient | undefined {
    const store = Store.instance();
    const address = store.webdavAddress;
    const account = store.webdavAccount;
    const passwd = store.webdavPasswd;
    if (address && account && passwd) return new WebDAVClient(address, account, passwd, platform.http, { signal });
    platform.notify.show('请先完善WebDAV账户信息');
    return undefined;
  }

  async upload(): Promise<void> {
    const cancel = new AbortController();
    const client = this.getClient(cancel.signal);
    if (!client) return;
    await platform.notify.showLoading({ onCancel: () => cancel.abort() });
    const run = { serverChanged: false };
    let report: BackupReport;
    try {
      report = await this.backUp(client, run);
    } catch (e) {
      platform.log.debug('backup failed:', errorText(e));
      await platform.notify.hideLoading();
      const server = run.serverChanged ? '服务器上的备份已不完整，请重新备份' : '服务器上的备份没有改动';
      if (isCancel(e)) platform.notify.show('备份已取消', server);
      else platform.notify.show('备份失败', `${failureText(e)}；${server}`);
      return;
    }
    await platform.notify.hideLoading();
    if (report.missing === 0) platform.notify.show('备份成功');
    else platform.notify.show('备份完成', missingLocallyText(report));
  }

  private async backUp(client: WebDAVClient, run: { serverChanged: boolean }): Promise<BackupReport> {
    const items = await itemProvider().getAllItem();
    const present: string[] = [];
    const missing = new Set<string>();
    for (const pic of items.map((i) => i.pic).filter((p): p is string => !!p)) {
      if (await platform.files.exists(pic)) present.push(pic);
      else missing.add(fileName(pic));
    }
    await client.createFolder(this.remoteDir);
    let keptOnServer = 0;
    for (const entry of await client.listFolder(this.remoteDir)) {
      run.serverChanged = true;
      // The server's copy may be the only one left of a picture gone from this device.
      if (missing.size > 0 && entry.path === `${this.remotePicDir}/`) {
        keptOnServer = await this.removePicturesExcept(client, missing);
      } else {
        await client.remove(entry.path);
      }
    }
    run.serverChanged = true;
    await client.uploadFile(await DBHelper.instance().getDbPath(), this.remoteDbPath);
    await client.createFolder(this.remotePicDir);
    for (const pic of present) await client.uploadFile(pic, `${this.remotePicDir}/${fileName(pic)}`);
    return { missing: missing.size, keptOnServer };
  }

  /** Empties the server's picture folder but for the named pictures; tells how many of those it holds. */
  private async removePicturesExcept(client: WebDAVClient, keep: Set<string>): Promise<number> {
    let kept = 0;
    for (const entry of await client.listFolder(this.remotePicDir)) {
      if (!entry.isFolder && keep.has(entry.name)) kept++;
      else await client.remove(entry.path);
    }
    return kept;
  }

  /** Restores the backup; `showRestored` reloads what the screens show, before the result is told. */
  async download(showRestored: () => Promise<void>): Promise<void> {
    const cancel = new AbortController();
    const client = this.getClient(cancel.signal);
    if (!client) return;
    await platform.notify.showLoading({ onCancel: () => cancel.abort() });
    let staged: Staged | undefined;
    let localChanged = false;
    let report: RestoreReport;
    try {
      const root = await client.listFolder('/');
      if (!root.some((entry) => entry.path === `${this.remoteDir}/`)) {
        await this.endRestore('远程数据不存在');
        return;
      }
      // Everything is downloaded and checked before anything local changes.
      staged = await this.stage(client);
      localChanged = true;
      report = await this.swapIn(staged);
      staged = undefined;
      await showRestored();
    } catch (e) {
      platform.log.debug('restore failed:', errorText(e));
      if (staged) await discardStaged(staged);
      if (isCancel(e)) {
        await this.endRestore('还原已取消', '本机数据和服务器上的备份都没有改动');
        return;
      }
      const local = localChanged ? '' : '；本机数据没有改动';
      await this.endRestore('还原失败', `${failureText(e)}${local}`);
      return;
    }
    await this.endRestore('还原成功', restoreText(report));
  }

  private async endRestore(title: string, subtitle?: string) {
    await platform.notify.hideLoading();
    platform.notify.show(title, subtitle);
  }

  private async stage(client: WebDAVClient): Promise<Staged> {
    const helper = DBHelper.instance();
    const dbPath = await helper.getDbPath();
    await removeStaleCopies(dbPath);
    const batch = uuid();
    const staged: Staged = { db: `${dbPath}.${batch}.restore`, pics: [], named: [] };
    const cache = await platform.dirs.cache();
    try {
      await client.downloadFile(this.remoteDbPath, staged.db);
      try {
        await helper.verifyDbFile(staged.db);
        staged.named = (await helper.picturesOf(staged.db)).map(fileName);
      } catch (e) {
        throw new BackupFault('服务器上的备份不是本应用能用的数据库文件', { cause: e });
      }
      const entries = (await this.listPictures(client)).filter((entry) => !entry.isFolder);
      for (const entry of entries) {
        if (!isPlainFileName(entry.name)) throw new BackupFault('服务器上有名称不安全的图片文件，已拒绝还原');
      }
      for (const entry of entries) {
        const temp = `${cache}/restore-${batch}-${entry.name}`;
        await client.downloadFile(entry.path, temp);
        staged.pics.push({ name: entry.name, temp });
      }
    } catch (e) {
      await discardStaged(staged);
      throw e;
    }
    return staged;
  }

  /** A backup cut off before its picture folder was made has no pictures, which is not a failure. */
  private async listPictures(client: WebDAVClient): Promise<WebDAVEntry[]> {
    try {
      return await client.listFolder(this.remotePicDir);
    } catch (e) {
      if (e instanceof WebDAVError && e.status === 404) return [];
      throw e;
    }
  }

  /**
   * Puts the staged files in place. A local picture is kept when the restored
   * database names it and the server lacks it, and when the server's copy of
   * it differs in size (picture files never change once written, so that copy
   * is torn).
   */
  private async swapIn(staged: Staged): Promise<RestoreReport> {
    const files = platform.files;
    const helper = DBHelper.instance();
    const support = await platform.dirs.support();
    const local = new Set(await files.list(support));
    const named = new Set(staged.named);
    const torn = new Set<string>();
    const incoming: Staged['pics'] = [];
    for (const pic of staged.pics) {
      if (local.has(pic.name) && (await files.size(`${support}/${pic.name}`)) !== (await files.size(pic.temp))) {
        await files.delete(pic.temp);
        torn.add(pic.name);
      } else {
        incoming.push(pic);
      }
    }
    const arriving = new Set(incoming.map((p) => p.name));
    await helper.closeDb();
    await files.rename(staged.db, await helper.getDbPath());
    let keptLocal = 0;
    for (const name of local) {
      if (arriving.has(name)) continue;
      if (named.has(name)) keptLocal++;
      else if (!torn.has(name)) await files.delete(`${support}/${name}`);
    }
    for (const pic of incoming) await files.rename(pic.temp, `${support}/${pic.name}`);
    const withoutPicture = staged.named.filter((name) => !arriving.has(name) && !local.has(name)).length;
    return { keptLocal, withoutPicture };
  }
}

interface BackupReport {
  /** Pictures that items name but this device no longer has. */
  missing: number;
  /** Of those, how many the server still holds from an earlier backup. */
  keptOnServer: number;
}

interface RestoreReport {
  /** Pictures the server lacked that stayed on this device. */
  keptLocal: number;
  /** Items whose picture is neither on the server nor on this device. */
  withoutPicture: number;
}

function missingLocallyText({ missing, keptOnServer }: BackupReport): string {
  const kept = keptOnServer > 0 ? `，服务器上保留了其中${keptOnServer}张的旧副本` : '';
  return `${missing}张图片在本机找不到，未能备份${kept}`;
}

function restoreText({ keptLocal, withoutPicture }: RestoreReport): string | undefined {
  const parts: string[] = [];
  if (withoutPicture > 0) parts.push(`${withoutPicture}个物品的图片在服务器和本机都找不到`);
  if (keptLocal > 0) parts.push(`服务器缺少${keptLocal}张图片，已保留本机的副本，请重新备份`);
  return parts.length > 0 ? parts.join('；') : undefined;
}

/** A restore downloaded beside the live files, not yet swapped in. */
interface Staged {
  db: string;
  pics: { name: string; temp: string }[];
  /** File names of the pictures the downloaded database names, one per item. */
  named: string[];
}

/** Copies left behind by a restore that was cut off (the app closed mid-way). */
async function removeStaleCopies(dbPath: string) {
  const dir = dbPath.slice(0, dbPath.lastIndexOf('/'));
  const prefix = `${fileName(dbPath)}.`;
  for (const name of await platform.files.list(dir)) {
    if (name.startsWith(prefix) && name.endsWith('.restore')) await platform.files.delete(`${dir}/${name}`);
  }
}

async function discardStaged(staged: Staged) {
  for (const path of [staged.db, ...staged.pics.map((p) => p.temp)]) {
    if (await platform.files.exists(path)) await platform.files.delete(path).catch(() => undefined);
  }
}
