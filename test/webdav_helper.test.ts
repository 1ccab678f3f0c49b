import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DBHelper } from '../src/database/db_helper';
import { ItemProvider } from '../src/database/item_provider';
import { DateMode, ItemEntity } from '../src/entity/item_entity';
import { Store } from '../src/helper/store';
import { WebDAVClient } from '../src/helper/webdav/client';
import { WebDAVHelper } from '../src/helper/webdav_helper';
import { AppModel } from '../src/model/app_model';
import { ItemModel } from '../src/model/item_model';
import { ItemSubmitModel } from '../src/model/item_submit_model';
import { LabelModel } from '../src/model/label_model';
import { createNodeHttp } from '../src/platform/node/node_http';
import { find, register } from '../src/registry';
import { apacheAvailable, startApache } from './support/apache';
import { lighttpdAvailable, startLighttpd } from './support/lighttpd';
import { nginxAvailable, startNginx } from './support/nginx';
import { rcloneAvailable, startRclone } from './support/rclone';
import { startCuttingProxy, type Cut, type CuttingProxy } from './support/cutting_proxy';
import { createMemoryDav, startRecordingServer, type RecordingServer } from './support/recording_server';
import { freshEnv, type TestEnv } from './support/env';
import type { WebDavPeer } from './support/webdav_peer';

const PASSWORD = 'correct horse';
let env: TestEnv;
let server: RecordingServer | undefined;

async function startApp(address: string, password = PASSWORD, account = 'user') {
  env = await freshEnv();
  const controllers = [register(new AppModel()), register(new LabelModel()), register(new ItemModel())];
  register(new ItemSubmitModel());
  const store = Store.instance();
  await store.setWebdavAddress(address);
  await store.setWebdavAccount(account);
  await store.setWebdavPasswd(password);
  await Promise.all(controllers.map((c) => c.settled()));
}

async function addItem(name: string, picBytes?: string, fields: ConstructorParameters<typeof ItemEntity>[1] = {}) {
  let pic: string | undefined;
  if (picBytes !== undefined) {
    pic = `${await env.platform.dirs.support()}/${name}.jpg`;
    await env.platform.files.write(pic, new TextEncoder().encode(picBytes));
  }
  const item = new ItemEntity(name, { dateMode: DateMode.end, total: 2, used: 0, pic, ...fields });
  await new ItemProvider(7).insertItem(item);
  return item;
}

/** The local database and pictures, byte for byte. */
async function localSnapshot() {
  const support = await env.platform.dirs.support();
  const pics = Object.fromEntries(
    fs.readdirSync(support).map((n) => [n, fs.readFileSync(path.join(support, n), 'hex')]),
  );
  await DBHelper.instance().closeDb();
  const db = fs.readFileSync(await DBHelper.instance().getDbPath(), 'hex');
  return { db, pics };
}

/** The device as it was, and no temporary file of the restore left behind. */
async function expectDeviceAsBefore(before: Awaited<ReturnType<typeof localSnapshot>>) {
  expect(await localSnapshot()).toEqual(before);
  expect(fs.readdirSync(await env.platform.dirs.cache())).toEqual([]);
  expect(fs.readdirSync(await env.platform.dirs.databases())).toEqual(['quindle.db']);
}

/** The DELETE lines the server got, sorted. */
const sentDeletes = () =>
  server!
    .lines()
    .filter((l) => l.startsWith('DELETE'))
    .sort();

async function memoryServer(o: Parameters<typeof createMemoryDav>[0] = { auth: 'digest' }) {
  const dav = createMemoryDav({ password: PASSWORD, ...o });
  server = await startRecordingServer(dav.handler);
  return dav;
}

afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('backup', () => {
  it('sends exactly the expected requests to an empty server and ends with 备份成功', async () => {
    const dav = await memoryServer();
    await startApp(`${server!.url}/dav`);
    dav.folders.add('/dav/');
    await addItem('milk', 'jpeg bytes');
    await WebDAVHelper.instance().upload();
    expect(server!.lines()).toEqual([
      'MKCOL /dav/Pavrel/',
      'MKCOL /dav/Pavrel/',
      'PROPFIND /dav/Pavrel/',
      'OPTIONS /dav/Pavrel/data',
      'MKCOL /dav/Pavrel/',
      'PUT /dav/Pavrel/data',
      'MKCOL /dav/Pavrel/pics/',
      'OPTIONS /dav/Pavrel/pics/milk.jpg',
      'MKCOL /dav/Pavrel/pics/',
      'PUT /dav/Pavrel/pics/milk.jpg',
    ]);
    expect(server!.requests[0]!.headers.authorization).toBeUndefined();
    expect(server!.requests.slice(1).every((r) => /^Digest /.test(String(r.headers.authorization)))).toBe(true);
    expect(env.platform.notify.shown).toEqual([{ title: '备份成功' }]);
    expect([env.platform.notify.loadingShown, env.platform.notify.loadingHidden]).toEqual([1, 1]);
    expect(dav.files.get('/dav/Pavrel/pics/milk.jpg')!.toString()).toBe('jpeg bytes');
    const dbBytes = dav.files.get('/dav/Pavrel/data')!;
    expect(dbBytes.subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');
  });

  it('a second backup removes the old copy first and keeps pictures of binned and used-up items', async () => {
    const dav = await memoryServer({ auth: 'basic' });
    await startApp(server!.url);
    const gone = await addItem('gone', 'old');
    await WebDAVHelper.instance().upload();
    await new ItemProvider(7).deleteItemForever(gone);
    const binned = await addItem('binned', 'b');
    await new ItemProvider(7).deleteItem(binned);
    await addItem('usedup', 'u', { used: 2 });
    server!.requests.length = 0;
    await WebDAVHelper.instance().upload();
    expect(sentDeletes()).toEqual(['DELETE /Pavrel/data', 'DELETE /Pavrel/pics/']);
    expect([...dav.files.keys()].sort()).toEqual([
      '/Pavrel/data',
      '/Pavrel/pics/binned.jpg',
      '/Pavrel/pics/usedup.jpg',
    ]);
    expect(String(server!.requests[1]!.headers.authorization)).toMatch(/^Basic /);
  });

  it('a missing picture no longer blocks the backup, and the server keeps its earlier copy', async () => {
    const dav = await memoryServer({ auth: 'basic' });
    await startApp(server!.url);
    const lost = await addItem('lost', 'only on the server now');
    await addItem('kept', 'k');
    await WebDAVHelper.instance().upload();
    fs.rmSync(lost.pic!);
    await addItem('new', 'n');
    await addItem('lost-too', 'never backed up');
    fs.rmSync(path.join(await env.platform.dirs.support(), 'lost-too.jpg'));
    server!.requests.length = 0;
    await WebDAVHelper.instance().upload();
    expect(env.platform.notify.shown.at(-1)).toEqual({
      title: '备份完成',
      subtitle: '2张图片在本机找不到，未能备份，服务器上保留了其中1张的旧副本',
    });
    expect([...dav.files.keys()].sort()).toEqual([
      '/Pavrel/data',
      '/Pavrel/pics/kept.jpg',
      '/Pavrel/pics/lost.jpg',
      '/Pavrel/pics/new.jpg',
    ]);
    expect(dav.files.get('/Pavrel/pics/lost.jpg')!.toString()).toBe('only on the server now');
    expect(sentDeletes()).toEqual(['DELETE /Pavrel/data', 'DELETE /Pavrel/pics/kept.jpg']);
  });

  it('fails with 备份失败 on a wrong password after the second 401, never naming the password', async () => {
    const password = 'wrong-password';
    await memoryServer();
    await startApp(server!.url, password);
    await WebDAVHelper.instance().upload();
    expect(server!.lines()).toEqual(['MKCOL /Pavrel/', 'MKCOL /Pavrel/']);
    const last = env.platform.notify.shown.at(-1)!;
    expect(last.title).toBe('备份失败');
    expect(last.subtitle).toBe('账户或密码不对（HTTP 401）；服务器上的备份没有改动');
    expect(JSON.stringify([env.platform.notify.shown, env.platform.logLines])).not.toContain(password);
  });

  it('an incomplete account is refused without a request or the loading indicator', async () => {
    await memoryServer();
    await startApp(server!.url, '');
    await WebDAVHelper.instance().upload();
    await find(AppModel).restore();
    expect(server!.requests).toEqual([]);
    expect(env.platform.notify.titles).toEqual(['请先完善WebDAV账户信息', '请先完善WebDAV账户信息']);
    expect(env.platform.notify.loadingShown).toBe(0);
  });
});

describe('restore', () => {
  it('a server without the backup folder gives 远程数据不存在 and changes nothing', async () => {
    await memoryServer();
    await startApp(server!.url);
    await addItem('keep', 'k');
    const before = await localSnapshot();
    await find(AppModel).restore();
    expect(env.platform.notify.shown).toEqual([{ title: '远程数据不存在' }]);
    expect(await localSnapshot()).toEqual(before);
  });

  it('keeps the local copy of a picture the server lacks or holds torn, and counts the items left without one', async () => {
    const dav = await memoryServer({ auth: 'basic' });
    await startApp(server!.url);
    await addItem('gone', 'on this device only');
    await addItem('torn', 'the whole picture');
    await addItem('fine', 'f');
    await addItem('nowhere', 'n');
    await WebDAVHelper.instance().upload();
    dav.files.delete('/Pavrel/pics/gone.jpg');
    dav.files.delete('/Pavrel/pics/nowhere.jpg');
    dav.files.set('/Pavrel/pics/torn.jpg', Buffer.from('the who'));
    const support = await env.platform.dirs.support();
    fs.rmSync(path.join(support, 'nowhere.jpg'));
    fs.writeFileSync(path.join(support, 'stray.jpg'), 'named by no item');
    await find(AppModel).restore();
    expect(env.platform.notify.shown.at(-1)).toEqual({
      title: '还原成功',
      subtitle: '1个物品的图片在服务器和本机都找不到；服务器缺少2张图片，已保留本机的副本，请重新备份',
    });
    expect(fs.readdirSync(support).sort()).toEqual(['fine.jpg', 'gone.jpg', 'torn.jpg']);
    expect(fs.readFileSync(path.join(support, 'torn.jpg'), 'utf8')).toBe('the whole picture');
  });

  const faults: [string, (dav: ReturnType<typeof createMemoryDav>) => void, string][] = [
    [
      'a backup that is not a database',
      (dav) => dav.files.set('/Pavrel/data', Buffer.from('not sqlite at all, not at all')),
      '服务器上的备份不是本应用能用的数据库文件',
    ],
    ['a missing database copy', (dav) => dav.files.delete('/Pavrel/data'), '服务器上找不到要下载的文件（HTTP 404）'],
    [
      'a hostile picture name',
      (dav) => dav.files.set('/Pavrel/pics/..', Buffer.from('x')),
      '服务器上有名称不安全的图片文件，已拒绝还原',
    ],
    [
      'a picture that vanished',
      (dav) => {
        // Listed but answering 404: the download fails half way through the pictures.
        const listed = [...dav.files.keys()].find((k) => k.startsWith('/Pavrel/pics/'))!;
        const original = dav.handler;
        dav.handler = (req, res) =>
          req.method === 'GET' && req.path === listed ? void res.writeHead(404).end() : original(req, res);
      },
      '服务器上找不到要下载的文件（HTTP 404）',
    ],
  ];

  it.each(faults)('%s fails with 还原失败 and leaves local data byte for byte', async (_case, breakIt, why) => {
    const dav = await memoryServer({ auth: 'basic' });
    await startApp(server!.url);
    await addItem('remote-a', 'ra');
    await addItem('remote-b', 'rb');
    await WebDAVHelper.instance().upload();
    breakIt(dav);
    // The server's handler is read per request, so a swapped handler takes effect.
    await server!.close();
    server = await startRecordingServer((req, res) => dav.handler(req, res));
    await Store.instance().setWebdavAddress(server.url);
    fs.rmSync(path.join(env.root, 'support'), { recursive: true });
    await DBHelper.instance().closeDb();
    fs.rmSync(await DBHelper.instance().getDbPath());
    await addItem('local', 'lo');
    fs.writeFileSync(`${await DBHelper.instance().getDbPath()}.cut-off.restore`, 'left by a restore that was cut off');
    const before = await localSnapshot();
    await find(AppModel).restore();
    const last = env.platform.notify.shown.at(-1)!;
    expect(last.title).toBe('还原失败');
    expect(last.subtitle).toBe(`${why}；本机数据没有改动`);
    await expectDeviceAsBefore(before);
  });
});

type RealPeer = Omit<WebDavPeer, 'password'>;

const realPeers: {
  name: string;
  enabled: boolean;
  start: () => Promise<RealPeer>;
  /** Stores the part of a PUT that arrived before the connection was cut. */
  keepsCutPuts?: boolean;
}[] = [
  {
    name: 'Apache with Digest',
    enabled: apacheAvailable(),
    start: async () => {
      const apache = await startApache({ password: PASSWORD });
      return { ...apache, url: apache.digestUrl, root: apache.digestRoot };
    },
  },
  { name: 'nginx with Basic', enabled: nginxAvailable(), start: () => startNginx({ password: PASSWORD }) },
  { name: 'lighttpd with Digest', enabled: lighttpdAvailable(), start: () => startLighttpd({ password: PASSWORD }) },
  {
    name: 'rclone with Basic',
    enabled: rcloneAvailable(),
    start: () => startRclone({ password: PASSWORD }),
    keepsCutPuts: true,
  },
];

describe.each(realPeers)('against $name', ({ enabled, start }) => {
  it.runIf(enabled)('backs up and restores on another device: items, labels, counts and pictures', async () => {
    const peer = await start();
    try {
      await startApp(peer.url, PASSWORD, peer.user);
      const labels = LabelModel.to.data!;
      await addItem('牛奶', 'milk picture', { labels: [labels[4]!] });
      await addItem('旧药', undefined, { labels: [labels[5]!], deleted: true });
      await LabelModel.to.addLabel('新标签');
      await WebDAVHelper.instance().upload();
      expect(env.platform.notify.shown.at(-1)).toEqual({ title: '备份成功' });
      // A second backup replaces the first.
      await WebDAVHelper.instance().upload();
      expect(env.platform.notify.shown.at(-1)).toEqual({ title: '备份成功' });
      const firstRoot = env.root;

      await startApp(peer.url, PASSWORD, peer.user);
      await addItem('to be replaced', 'old local picture');
      await ItemModel.to.showLabel(LabelModel.to.data![0]);
      await find(AppModel).restore();
      expect(env.platform.notify.shown.at(-1)).toEqual({ title: '还原成功' });
      expect([ItemModel.to.title, ItemModel.to.data!.map((i) => i.name)]).toEqual(['全部', ['牛奶']]);
      expect(LabelModel.to.data!.map((l) => l.name).at(-1)).toBe('新标签');
      expect([LabelModel.to.totalCount, LabelModel.to.deletedCount, LabelModel.to.data![4]!.itemCount]).toEqual([
        1, 1, 1,
      ]);
      expect(fs.readdirSync(path.join(env.root, 'support'))).toEqual(['牛奶.jpg']);
      expect(fs.readFileSync(path.join(env.root, 'support', '牛奶.jpg'), 'utf8')).toBe('milk picture');
      // The restored row keeps the path it was backed up with.
      expect(ItemModel.to.data![0]!.pic).toBe(path.join(firstRoot, 'support', '牛奶.jpg'));
    } finally {
      await peer.stop();
    }
  });
});

describe.each(realPeers)('a backup or restore cut off part way, against $name', ({ enabled, start, keepsCutPuts }) => {
  let peer: RealPeer;
  let proxy: CuttingProxy;
  /** Each case backs up into a folder of its own: a peer may cache listings, so nothing is removed behind it. */
  let base: string;
  let cases = 0;
  beforeAll(async () => {
    if (enabled) peer = await start();
  }, 30_000);
  afterAll(() => peer?.stop());
  beforeEach(async (context) => {
    if (!enabled) return context.skip();
    base = `case${++cases}`;
    proxy = await startCuttingProxy(`${peer.url}${base}/`);
    // Digest needs the platform's random bytes.
    env = await freshEnv();
    await new WebDAVClient(peer.url, peer.user, PASSWORD, createNodeHttp()).createFolder(base);
    return () => proxy.close();
  });

  const PICTURES = 4;
  type CutPoint = [method: string, pathPrefix: string, nth: number, how: Cut];
  /** Items with pictures large enough to be cut in half on the wire, and one without. */
  async function fillDevice() {
    await startApp(proxy.url, PASSWORD, peer.user);
    for (let i = 1; i <= PICTURES; i++) await addItem(`p${i}`, randomBytes(150_000).toString('hex'));
    await addItem('plain');
  }
  /** Cuts the n-th request of a method under a path, as `how`, from now on. */
  const cutAt = ([method, prefix, n, how]: CutPoint) => {
    let seen = 0;
    proxy.cutWhen((m, p) => (m === method && p.startsWith(`/${base}${prefix}`) && ++seen === n ? how : undefined));
  };
  const picturesHere = () => {
    const support = path.join(env.root, 'support');
    return fs.existsSync(support) ? fs.readdirSync(support) : [];
  };

  // [cut point, request that is cut, how, pictures that reach the server]
  const backupCuts: [string, CutPoint, number][] = [
    ['during the database upload', ['PUT', '/Pavrel/data', 1, 'half'], 0],
    ['after the first picture', ['OPTIONS', '/Pavrel/pics/', 2, 'before'], 1],
    ['mid-picture', ['PUT', '/Pavrel/pics/', 2, 'half'], 1],
    ['before the last picture', ['PUT', '/Pavrel/pics/', PICTURES, 'before'], PICTURES - 1],
  ];

  it.each(backupCuts)('backup cut %s: every picture stays on the device, every text tells', async (_c, at, reached) => {
    await fillDevice();
    await WebDAVHelper.instance().upload();
    const made = await localSnapshot();
    cutAt(at);
    await WebDAVHelper.instance().upload();
    expect(env.platform.notify.shown.at(-1)).toEqual({
      title: '备份失败',
      subtitle: '与服务器的连接中断；服务器上的备份已不完整，请重新备份',
    });
    proxy.heal();
    // A peer that may keep what arrived of a cut PUT can hold one torn picture more, written when it
    // notices the cut: it may appear only after the client has given up, so it is counted after the restore.
    const mayTear = keepsCutPuts && at[0] === 'PUT' && at[1] === '/Pavrel/pics/' && at[3] === 'half';
    const checkServer = () => {
      const pics = path.join(peer.root, base, 'Pavrel', 'pics');
      // A peer's own temporary files (Apache's ".davfs.tmp…") may outlive the cut by a moment; they are no pictures.
      const stored = fs.existsSync(pics) ? fs.readdirSync(pics).filter((name) => !name.startsWith('.')) : [];
      const torn = stored.length - reached;
      expect(torn === 0 || (mayTear && torn === 1)).toBe(true);
    };
    checkServer();

    // The device that made it: nothing of its own is lost.
    await find(AppModel).restore();
    const sameDevice = env.platform.notify.shown.at(-1)!;
    expect(await localSnapshot()).toEqual(made);
    if (reached === 0) {
      expect(sameDevice.title).toBe('还原失败');
      expect(sameDevice.subtitle).toMatch(/；本机数据没有改动$/);
    } else {
      const missing = PICTURES - reached;
      expect(sameDevice).toEqual({
        title: '还原成功',
        subtitle: `服务器缺少${missing}张图片，已保留本机的副本，请重新备份`,
      });
      // And the next backup goes through whole.
      await WebDAVHelper.instance().upload();
      expect(env.platform.notify.shown.at(-1)).toEqual({ title: '备份成功' });
      expect(fs.readdirSync(path.join(peer.root, base, 'Pavrel', 'pics'))).toHaveLength(PICTURES);
      await fillDevice();
      cutAt(at);
      await WebDAVHelper.instance().upload();
      proxy.heal();
      checkServer();
    }

    // A fresh device gets what the server has and is told what is not there.
    await startApp(proxy.url, PASSWORD, peer.user);
    await find(AppModel).restore();
    const fresh = env.platform.notify.shown.at(-1)!;
    if (reached === 0) {
      expect(fresh.title).toBe('还原失败');
      expect(picturesHere()).toEqual([]);
    } else {
      const restored = picturesHere().length;
      expect(restored === reached || (mayTear && restored === reached + 1)).toBe(true);
      const nowhere = PICTURES - restored;
      expect(fresh).toEqual({ title: '还原成功', subtitle: `${nowhere}个物品的图片在服务器和本机都找不到` });
    }
  });

  const restoreCuts: [string, CutPoint][] = [
    ['during the database download', ['GET', '/Pavrel/data', 1, 'half']],
    ['after the first picture', ['GET', '/Pavrel/pics/', 2, 'before']],
    ['mid-picture', ['GET', '/Pavrel/pics/', 2, 'half']],
    ['before the last picture', ['GET', '/Pavrel/pics/', PICTURES, 'before']],
  ];

  it.each(restoreCuts)('restore cut %s leaves the device as it was', async (_c, at) => {
    await fillDevice();
    await WebDAVHelper.instance().upload();
    await startApp(proxy.url, PASSWORD, peer.user);
    await addItem('mine', 'my own picture');
    const before = await localSnapshot();
    cutAt(at);
    await find(AppModel).restore();
    expect(env.platform.notify.shown.at(-1)).toEqual({
      title: '还原失败',
      subtitle: '与服务器的连接中断；本机数据没有改动',
    });
    await expectDeviceAsBefore(before);
  });
});

describe('cancel', () => {
  const until = async (condition: () => boolean) => {
    while (!condition()) await new Promise((r) => setTimeout(r, 10));
  };

  it('during a request that never gets an answer: nothing on the server or here changed', async () => {
    const dav = createMemoryDav({ auth: 'basic', password: PASSWORD });
    server = await startRecordingServer((req, res) => (req.method === 'PROPFIND' ? undefined : dav.handler(req, res)));
    await startApp(server.url);
    await addItem('keep', 'k');
    const before = await localSnapshot();
    const backup = WebDAVHelper.instance().upload();
    await until(() => server!.lines().includes('PROPFIND /Pavrel/'));
    expect(env.platform.notify.cancelLoading()).toBe(true);
    await backup;
    expect(env.platform.notify.shown).toEqual([{ title: '备份已取消', subtitle: '服务器上的备份没有改动' }]);
    expect(env.platform.notify.loadingHidden).toBe(1);
    expect(await localSnapshot()).toEqual(before);
  });

  it('during a large upload: the backup says the server copy is incomplete', async () => {
    const dav = createMemoryDav({ auth: 'basic', password: PASSWORD });
    let started = false;
    server = await startRecordingServer(dav.handler, (method, p) => {
      if (method === 'PUT' && p.endsWith('big.jpg') && !started) {
        started = true;
        env.platform.notify.cancelLoading();
      }
    });
    await startApp(server.url);
    await addItem('big', randomBytes(8_000_000).toString('latin1'));
    const before = await localSnapshot();
    await WebDAVHelper.instance().upload();
    expect(env.platform.notify.shown).toEqual([
      { title: '备份已取消', subtitle: '服务器上的备份已不完整，请重新备份' },
    ]);
    expect(dav.files.has('/Pavrel/pics/big.jpg')).toBe(false);
    expect(await localSnapshot()).toEqual(before);
  });

  it('during a restore download: local data as before, nothing staged left', async () => {
    const dav = createMemoryDav({ auth: 'basic', password: PASSWORD });
    server = await startRecordingServer((req, res) => {
      if (req.method !== 'GET' || !req.path.endsWith('big.jpg')) return dav.handler(req, res);
      // Half the picture, then the server keeps the line open.
      const bytes = dav.files.get('/Pavrel/pics/big.jpg')!;
      res.writeHead(200, { 'content-length': bytes.length });
      res.write(bytes.subarray(0, bytes.length / 2), () => env.platform.notify.cancelLoading());
    });
    await startApp(server.url);
    await addItem('big', randomBytes(4_000_000).toString('latin1'));
    await WebDAVHelper.instance().upload();
    await startApp(server.url);
    await addItem('mine', 'my own');
    const before = await localSnapshot();
    await find(AppModel).restore();
    expect(env.platform.notify.shown.at(-1)).toEqual({
      title: '还原已取消',
      subtitle: '本机数据和服务器上的备份都没有改动',
    });
    await expectDeviceAsBefore(before);
  });
});
