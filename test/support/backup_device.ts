import * as fs from 'node:fs';
import * as path from 'node:path';
import { expect } from 'vitest';
import { DBHelper } from '../../src/database/db_helper';
import { ItemProvider } from '../../src/database/item_provider';
import { DateMode, ItemEntity } from '../../src/entity/item_entity';
import { Store } from '../../src/helper/store';
import { AppModel } from '../../src/model/app_model';
import { ItemModel } from '../../src/model/item_model';
import { ItemSubmitModel } from '../../src/model/item_submit_model';
import { LabelModel } from '../../src/model/label_model';
import { installPlatform } from '../../src/platform/platform';
import { register } from '../../src/model/registry';
import { freshEnv, type TestEnv } from './env';

export const PASSWORD = 'correct horse';

/** A device as the app starts it, with a WebDAV account entered. */
export async function startDevice(address: string, password = PASSWORD, account = 'user'): Promise<TestEnv> {
  const env = await freshEnv();
  const controllers = [register(new AppModel()), register(new LabelModel()), register(new ItemModel())];
  register(new ItemSubmitModel());
  const store = Store.instance();
  await store.setWebdavAddress(address);
  await store.setWebdavAccount(account);
  await store.setWebdavPasswd(password);
  await Promise.all(controllers.map((c) => c.settled()));
  return env;
}

/** Goes back to a device started before: its files, its settings (its controllers are gone). */
export async function useDevice(env: TestEnv): Promise<void> {
  installPlatform(env.platform);
  await Store.instance().load();
}

/** Stores an item, with a picture of these bytes in the picture folder when given. */
export async function addItem(
  env: TestEnv,
  name: string,
  picBytes?: string | Uint8Array,
  fields: ConstructorParameters<typeof ItemEntity>[1] = {},
) {
  let pic: string | undefined;
  if (picBytes !== undefined) {
    pic = `${await env.platform.dirs.support()}/${name}.jpg`;
    await env.platform.files.write(pic, typeof picBytes === 'string' ? new TextEncoder().encode(picBytes) : picBytes);
  }
  const item = new ItemEntity(name, { dateMode: DateMode.end, total: 2, used: 0, pic, ...fields });
  await new ItemProvider(7).insertItem(item);
  return item;
}

/** Deletes an item for good and waits until its picture file is gone too. */
export async function deleteForever(item: ItemEntity) {
  await new ItemProvider(7).deleteItemForever(item);
  while (item.pic && fs.existsSync(item.pic)) await new Promise((r) => setImmediate(r));
}

export interface DeviceState {
  db: string;
  pics: Record<string, string>;
}

/** The local database and pictures, byte for byte. */
export async function deviceState(env: TestEnv): Promise<DeviceState> {
  const support = await env.platform.dirs.support();
  const pics = Object.fromEntries(
    fs
      .readdirSync(support)
      .sort()
      .map((n) => [n, fs.readFileSync(path.join(support, n), 'hex')]),
  );
  await DBHelper.instance().closeDb();
  const db = fs.readFileSync(await DBHelper.instance().getDbPath(), 'hex');
  return { db, pics };
}

/** The device as it was, and nothing of a restore or backup left waiting. */
export async function expectDeviceAsBefore(env: TestEnv, before: DeviceState) {
  expect(await deviceState(env)).toEqual(before);
  expect(fs.readdirSync(await env.platform.dirs.staging())).toEqual([]);
  expect(fs.readdirSync(await env.platform.dirs.databases())).toEqual(['quindle.db']);
}
