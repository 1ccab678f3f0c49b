import { v1 as uuid } from 'uuid';
import { DBHelper } from '../database/db_helper';
import { ItemProvider } from '../database/item_provider';
import { ItemStatus } from '../entity/item_entity';
import { ItemModel } from '../model/item_model';
import { LabelModel } from '../model/label_model';
import { platform } from '../platform/platform';
import { Store } from './store';
import { WebDAVClient } from './webdav/client';

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** A name from the server that can only ever be a file directly inside the picture folder. */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name) && !/[\u0000-\u001f\u007f]/.test(name);
}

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

  getClient(): WebDAVClient | undefined {
    const store = Store.instance();
    const address = store.webdavAddress;
    const account = store.webdavAccount;
    const passwd = store.webdavPasswd;
    if (address && account && passwd) return new WebDAVClient(address, account, passwd);
    platform.notify.show('请先完善WebDAV账户信息');
    return undefined;
  }

  async upload(): Promise<void> {
    const client = this.getClient();
    if (!client) return;
    await platform.notify.showLoading();
    try {
      // Every picture must be readable before the old backup is removed.
      const items = await new ItemProvider(Store.instance().nearDay).getAllItem();
      const pics = items.map((i) => i.pic).filter((p): p is string => !!p);
      for (const pic of pics) {
        if (!(await platform.files.exists(pic))) throw new Error(`missing picture file: ${pic}`);
      }
      await client.createFolder(this.remoteDir);
      for (const entry of await client.listFolder(this.remoteDir)) await client.remove(entry.path);
      await client.uploadFile(await DBHelper.instance().getDbPath(), this.remoteDbPath);
      await client.createFolder(this.remotePicDir);
      for (const pic of pics) await client.uploadFile(pic, `${this.remotePicDir}/${fileName(pic)}`);
    } catch (e) {
      platform.log.debug('backup failed:', errorText(e));
      await platform.notify.hideLoading();
      platform.notify.show('备份失败', errorText(e));
      return;
    }
    await platform.notify.hideLoading();
    platform.notify.show('备份成功');
  }

  async download(): Promise<void> {
    const client = this.getClient();
    if (!client) return;
    await platform.notify.showLoading();
    let staged: Staged | undefined;
    try {
      let root;
      try {
        root = await client.listFolder('/');
      } catch (e) {
        await this.endRestore('还原失败', errorText(e));
        return;
      }
      if (!root.some((entry) => entry.path === `${this.remoteDir}/`)) {
        await this.endRestore('远程数据不存在');
        return;
      }
      // Everything is downloaded and checked before anything local changes.
      staged = await this.stage(client);
      await this.swapIn(staged);
      staged = undefined;
      await LabelModel.to.getAllLabels();
      ItemModel.to.itemStatus = ItemStatus.all;
      await ItemModel.to.getItems();
    } catch (e) {
      platform.log.debug('restore failed:', errorText(e));
      if (staged) await discardStaged(staged);
      await this.endRestore('还原失败', errorText(e));
      return;
    }
    await this.endRestore('还原成功');
  }

  private async endRestore(title: string, subtitle?: string) {
    await platform.notify.hideLoading();
    platform.notify.show(title, subtitle);
  }

  private async stage(client: WebDAVClient): Promise<Staged> {
    const dbPath = await DBHelper.instance().getDbPath();
    await removeStaleCopies(dbPath);
    const batch = uuid();
    const staged: Staged = { db: `${dbPath}.${batch}.restore`, pics: [] };
    const cache = await platform.dirs.cache();
    try {
      await client.downloadFile(this.remoteDbPath, staged.db);
      await DBHelper.instance().verifyDbFile(staged.db);
      const entries = await client.listFolder(this.remotePicDir);
      for (const entry of entries) {
        if (!isPlainFileName(entry.name))
          throw new Error(`refused picture name from the server: ${JSON.stringify(entry.name)}`);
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

  private async swapIn(staged: Staged) {
    const files = platform.files;
    const helper = DBHelper.instance();
    await helper.closeDb();
    await files.rename(staged.db, await helper.getDbPath());
    const support = await platform.dirs.support();
    for (const name of await files.list(support)) await files.delete(`${support}/${name}`);
    for (const pic of staged.pics) await files.rename(pic.temp, `${support}/${pic.name}`);
  }
}

/** A restore downloaded beside the live files, not yet swapped in. */
interface Staged {
  db: string;
  pics: { name: string; temp: string }[];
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
