/*
 * Runs the app's WebDAV backup and restore against an in-memory server and checks the requests
 * made, the files left on the server and the state of the device. A test starts the server, then a
 * device pointed at it, adds items and calls "backUp" or "restore"; a second "device" call stands
 * for another or freshly set up device. The helpers read "env" and "server" when called, so they
 * act on the latest ones. Failures and cancels do not throw but end in a notification, which is
 * why the checks read the text shown to the user.
 */
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DBHelper } from '../src/database/db_helper';
import { ItemProvider } from '../src/database/item_provider';
import { Store } from '../src/helper/store';
import { retryPolicy } from '../src/helper/webdav/client';
import { runLimits } from '../src/helper/webdav/run_limit';
import { WebDAVHelper } from '../src/helper/webdav_helper';
import { AppModel } from '../src/model/app_model';
import { find } from '../src/model/registry';
import {
  addItem,
  deleteForever,
  deviceState,
  expectDeviceAsBefore,
  PASSWORD,
  startDevice,
} from './support/backup_device';
import type { TestEnv } from './support/env';
import { createMemoryDav, startRecordingServer, type Handler, type RecordingServer } from './support/recording_server';

let env: TestEnv;
let server: RecordingServer | undefined;

async function memoryServer(o: Partial<Parameters<typeof createMemoryDav>[0]> = {}) {
  const dav = createMemoryDav({ auth: 'digest', password: PASSWORD, ...o });
  // The handler is looked up for each request, so a test can replace "dav.handler" while the
  // server is already running.
  server = await startRecordingServer((req, res) => dav.handler(req, res));
  return dav;
}

async function device(address = server!.url, password = PASSWORD) {
  env = await startDevice(address, password);
  return env;
}

const add = (name: string, pic?: string | Uint8Array, fields?: Parameters<typeof addItem>[3]) =>
  addItem(env, name, pic, fields);
const lines = () => server!.lines();
const notified = () => env.platform.notify.shown.at(-1);
const restore = () => find(AppModel).restore();
const backUp = () => WebDAVHelper.instance().upload();

afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('backup', () => {
  it('sends exactly these requests to an empty server and ends with 备份成功', async () => {
    const dav = await memoryServer();
    await device(`${server!.url}/dav`);
    // The backup creates its own folders but sends no MKCOL for the one in the configured address,
    // so that one must exist first.
    dav.folders.add('/dav/');
    await add('milk', 'jpeg bytes');
    await backUp();
    // The first PROPFIND is answered with a challenge and repeated with credentials. The folders
    // are missing, so they are created parent first. Pictures go up before the database that names
    // them, and the database goes to a side name and is then moved into place, so a cut upload
    // does not leave half a file under the real name.
    expect(lines()).toEqual([
      'PROPFIND /dav/Pavrel/pics/',
      'PROPFIND /dav/Pavrel/pics/',
      'MKCOL /dav/Pavrel/',
      'MKCOL /dav/Pavrel/pics/',
      'PUT /dav/Pavrel/pics/milk.jpg',
      'PROPFIND /dav/Pavrel/pics/',
      'PUT /dav/Pavrel/data.uploading',
      'MOVE /dav/Pavrel/data.uploading',
    ]);
    expect(server!.requests[0]!.headers.authorization).toBeUndefined();
    expect(server!.requests.slice(1).every((r) => /^Digest /.test(String(r.headers.authorization)))).toBe(true);
    expect(env.platform.notify.shown).toEqual([{ title: '备份成功' }]);
    expect([env.platform.notify.loadingShown, env.platform.notify.loadingHidden]).toEqual([1, 1]);
    expect([...dav.files.keys()].sort()).toEqual(['/dav/Pavrel/data', '/dav/Pavrel/pics/milk.jpg']);
    expect(dav.files.get('/dav/Pavrel/pics/milk.jpg')!.toString()).toBe('jpeg bytes');
    await DBHelper.instance().closeDb();
    expect(dav.files.get('/dav/Pavrel/data')!.equals(fs.readFileSync(await DBHelper.instance().getDbPath()))).toBe(
      true,
    );
    expect(fs.readdirSync(await env.platform.dirs.databases())).toEqual(['quindle.db']);
  });

  it('requests grow with what changed: first, repeat, one picture changed, restore', async () => {
    await memoryServer();
    await device();
    const items = [];
    for (let i = 0; i < 300; i++) items.push(await add(`p${i}`, `picture ${i}`));
    const count = async (run: () => Promise<void>) => {
      const before = server!.requests.length;
      await run();
      return server!.requests.length - before;
    };
    // With N = 300 the first run needs N uploads plus 7 requests: PROPFIND twice, MKCOL twice,
    // PROPFIND after the uploads, then PUT and MOVE of the database.
    const first = await count(backUp);
    const repeat = await count(backUp);
    // One picture less and one more leave 300 in all. This run costs 7: the two opening PROPFINDs,
    // one picture PUT, the listing after it, PUT and MOVE of the database, and one DELETE.
    await deleteForever(items[7]!);
    await add('new', 'the changed picture');
    const oneChanged = await count(backUp);
    // A fresh device holds no pictures, so the restore fetches all 300, with 4 further requests.
    await device();
    const restored = await count(restore);
    expect(env.platform.notify.titles).toEqual(['还原成功']);
    // Exact, so that a change of the protocol is seen: N + 7, 4, 7, N + 4.
    expect({ first, repeat, oneChanged, restored }).toEqual({ first: 307, repeat: 4, oneChanged: 7, restored: 304 });
  });

  it('a second backup replaces the copy, removes only pictures no item names, last', async () => {
    const dav = await memoryServer({ auth: 'basic' });
    await device();
    const gone = await add('gone', 'old');
    await add('kept', 'k');
    await backUp();
    await deleteForever(gone);
    const binned = await add('binned', 'b');
    // An item in the bin and one used up still name their pictures, so both must be uploaded and
    // kept.
    await new ItemProvider(7).deleteItem(binned);
    await add('usedup', 'u', { used: 2 });
    // Emptied in place so that the list below holds the second backup alone.
    server!.requests.length = 0;
    await backUp();
    // kept.jpg is on the server already and is not sent again. The DELETE follows the MOVE: until
    // then the old database copy, which still names gone.jpg, is the one a restore would use, and
    // removing the picture earlier would break it.
    expect(lines()).toEqual([
      'PROPFIND /Pavrel/pics/',
      'PROPFIND /Pavrel/pics/',
      'PUT /Pavrel/pics/binned.jpg',
      'PUT /Pavrel/pics/usedup.jpg',
      'PROPFIND /Pavrel/pics/',
      'PUT /Pavrel/data.uploading',
      'MOVE /Pavrel/data.uploading',
      'DELETE /Pavrel/pics/gone.jpg',
    ]);
    expect([...dav.files.keys()].sort()).toEqual([
      '/Pavrel/data',
      '/Pavrel/pics/binned.jpg',
      '/Pavrel/pics/kept.jpg',
      '/Pavrel/pics/usedup.jpg',
    ]);
    expect(String(server!.requests[1]!.headers.authorization)).toMatch(/^Basic /);
  });

  it('a picture gone from this device keeps its server copy', async () => {
    const dav = await memoryServer({ auth: 'basic' });
    await device();
    const lost = await add('lost', 'only on the server now');
    await backUp();
    // The item stays and only its file goes, so the database still names a picture this device
    // cannot send.
    fs.rmSync(lost.pic!);
    await add('new', 'n');
    await add('lost-too', 'never backed up');
    fs.rmSync(path.join(await env.platform.dirs.support(), 'lost-too.jpg'));
    await backUp();
    // Two files are missing here, lost and lost-too, but only lost was ever uploaded, hence the 2
    // and the 1 in the text.
    expect(notified()).toEqual({
      title: '备份完成',
      subtitle: '2张图片在本机找不到，未能备份，服务器上保留了其中1张的旧副本',
    });
    expect([...dav.files.keys()].sort()).toEqual(['/Pavrel/data', '/Pavrel/pics/lost.jpg', '/Pavrel/pics/new.jpg']);
    expect(dav.files.get('/Pavrel/pics/lost.jpg')!.toString()).toBe('only on the server now');
  });

  it('a picture the server holds at another size (a cut upload it kept) is sent again', async () => {
    const dav = await memoryServer({ auth: 'basic' });
    await device();
    await add('torn', 'the whole picture');
    await backUp();
    // 7 bytes instead of 17, under the right name: a check for the name alone would take the
    // picture as present.
    dav.files.set('/Pavrel/pics/torn.jpg', Buffer.from('the who'));
    await backUp();
    expect(dav.files.get('/Pavrel/pics/torn.jpg')!.toString()).toBe('the whole picture');
    expect(lines().filter((l) => l.startsWith('PUT /Pavrel/pics/'))).toHaveLength(2);
  });

  // Each answer of the picture listing after the uploads; none of them may cause a DELETE.
  const partial: [string, (xml: string) => string][] = [
    [
      'fewer entries than a moment before',
      (xml) => xml.replace(/<D:response><D:href>[^<]*keep\.jpg<\/D:href>.*?<\/D:response>/, ''),
    ],
    [
      'a listing the server says it cut short',
      (xml) =>
        xml.replace(
          '</D:multistatus>',
          '<D:response><D:href>/Pavrel/pics/</D:href><D:status>HTTP/1.1 507 Insufficient Storage</D:status></D:response></D:multistatus>',
        ),
    ],
  ];

  it.each(partial)('a listing with %s never deletes', async (_case, cut) => {
    const dav = await memoryServer({ auth: 'basic' });
    await device();
    const gone = await add('gone', 'g');
    await add('keep', 'k');
    await backUp();
    await deleteForever(gone);
    // The new picture forces an upload and with it the second listing, the one this test tampers
    // with.
    await add('new', 'n');
    let listings = 0;
    const original = dav.handler;
    dav.handler = (req, res) => {
      // The conditions are evaluated left to right, so the count grows only for a PROPFIND with
      // credentials. The challenged request does not count, number 1 is the listing before the
      // uploads and number 2 the one after.
      if (req.method !== 'PROPFIND' || !req.headers.authorization || ++listings !== 2) return original(req, res);
      // The second listing of this backup: the one after the uploads.
      const write = res.end.bind(res);
      // Replaces end() on this one response, so the original handler writes its listing as usual
      // and the changed text goes out.
      res.end = ((body: string) => write(cut(String(body)))) as typeof res.end;
      return original(req, res);
    };
    server!.requests.length = 0;
    await backUp();
    expect(notified()).toEqual({ title: '备份成功' });
    expect(lines().filter((l) => l.startsWith('DELETE'))).toEqual([]);
    expect(dav.files.has('/Pavrel/pics/gone.jpg')).toBe(true);
  });

  it('a server without MOVE gets the copy as the last plain upload', async () => {
    const dav = await memoryServer({ auth: 'basic', noMove: true });
    await device();
    await add('milk', 'm');
    await backUp();
    // After the refused MOVE the database is uploaded again under its real name, and the side copy
    // is removed only after that.
    expect(lines().slice(-4)).toEqual([
      'PUT /Pavrel/data.uploading',
      'MOVE /Pavrel/data.uploading',
      'PUT /Pavrel/data',
      'DELETE /Pavrel/data.uploading',
    ]);
    expect([...dav.files.keys()].sort()).toEqual(['/Pavrel/data', '/Pavrel/pics/milk.jpg']);
    expect(notified()).toEqual({ title: '备份成功' });
  });

  it('fails with 备份失败 on a wrong password after the second 401, never naming the password', async () => {
    const password = 'wrong-password';
    await memoryServer();
    await device(server!.url, password);
    await backUp();
    // One request to be challenged and one with the wrong password, then the run stops without
    // further tries.
    expect(lines()).toEqual(['PROPFIND /Pavrel/pics/', 'PROPFIND /Pavrel/pics/']);
    expect(notified()).toEqual({ title: '备份失败', subtitle: '账户或密码不对（HTTP 401）；服务器上的备份没有改动' });
    expect(JSON.stringify([env.platform.notify.shown, env.platform.logLines])).not.toContain(password);
  });

  it('an incomplete account is refused without a request or the loading indicator', async () => {
    await memoryServer();
    await device(server!.url, '');
    await backUp();
    await restore();
    expect(server!.requests).toEqual([]);
    expect(env.platform.notify.titles).toEqual(['请先完善WebDAV账户信息', '请先完善WebDAV账户信息']);
    expect(env.platform.notify.loadingShown).toBe(0);
  });

  it('refusals for now are waited out; when they go on, the cause is named and the copy stays whole', async () => {
    const delays = retryPolicy.delaysMs;
    // The policy is shared module state: it is shortened to keep the test fast and must be put
    // back in the finally block, or later tests would retry with these delays.
    retryPolicy.delaysMs = [1, 1, 1];
    try {
      const dav = await memoryServer({ auth: 'basic' });
      let refuse = 0;
      const original = dav.handler;
      dav.handler = (req, res) => {
        if (req.method === 'PUT' && refuse > 0) {
          refuse--;
          return void res.writeHead(429).end();
        }
        return original(req, res);
      };
      await device();
      await add('a', 'a');
      // Three refusals match the three delays: the first try and two repeats get 429, and the
      // third repeat goes through.
      refuse = 3;
      await backUp();
      expect(notified()).toEqual({ title: '备份成功' });
      const before = dav.files.get('/Pavrel/data');
      await add('b', 'b');
      refuse = 100;
      await backUp();
      expect(notified()).toEqual({
        title: '备份失败',
        subtitle: '服务器限制了请求次数，重试几次后仍被拒绝，请稍后再试（HTTP 429）；服务器上的备份没有改动',
      });
      // Compares the Buffer object itself, so even a rewrite with equal bytes would fail.
      expect(dav.files.get('/Pavrel/data')).toBe(before);
    } finally {
      retryPolicy.delaysMs = delays;
    }
  });
});

describe('restore', () => {
  it('a server without the backup folder gives 远程数据不存在 and changes nothing', async () => {
    await memoryServer();
    await device();
    await add('keep', 'k');
    const before = await deviceState(env);
    await restore();
    expect(env.platform.notify.shown).toEqual([{ title: '远程数据不存在' }]);
    expect(await deviceState(env)).toEqual(before);
    // The first is challenged, the second finds no folder, and a look at the parent follows before
    // the run reports that there is nothing to restore.
    expect(lines()).toEqual(['PROPFIND /Pavrel/', 'PROPFIND /Pavrel/', 'PROPFIND /']);
  });

  it('keeps the local copy of a picture the server lacks or holds torn, and counts the items left without one', async () => {
    const dav = await memoryServer({ auth: 'basic' });
    await device();
    await add('gone', 'on this device only');
    await add('torn', 'the whole picture');
    await add('fine', 'f');
    await add('nowhere', 'n');
    await backUp();
    // Four cases are set up from here on: gone is only on this device, torn has 7 of its 17 bytes
    // on the server, fine is whole in both places, and nowhere ends up in neither.
    dav.files.delete('/Pavrel/pics/gone.jpg');
    dav.files.delete('/Pavrel/pics/nowhere.jpg');
    dav.files.set('/Pavrel/pics/torn.jpg', Buffer.from('the who'));
    const support = await env.platform.dirs.support();
    fs.rmSync(path.join(support, 'nowhere.jpg'));
    fs.writeFileSync(path.join(support, 'stray.jpg'), 'named by no item');
    await restore();
    // The 1 is nowhere. The 2 are gone and torn, whose local copies were kept.
    expect(notified()).toEqual({
      title: '还原成功',
      subtitle: '1个物品的图片在服务器和本机都找不到；服务器缺少2张图片，已保留本机的副本，请重新备份',
    });
    expect(fs.readdirSync(support).sort()).toEqual(['fine.jpg', 'gone.jpg', 'torn.jpg']);
    expect(fs.readFileSync(path.join(support, 'torn.jpg'), 'utf8')).toBe('the whole picture');
  });

  /** The database copy on the server, changed by a fault. */
  const damage = (change: (db: Buffer) => Buffer) => (dav: ReturnType<typeof createMemoryDav>) =>
    dav.files.set('/Pavrel/data', change(dav.files.get('/Pavrel/data')!));
  // Makes a database that keeps its valid header but has one broken page. Page 3 starts at 2 *
  // pageSize, for example at byte 8192 if pages have 4096 bytes.
  const labelRootPage = (db: Buffer) => {
    // Page numbers are 1-based; sqlite_master on page 1 names the Label table's root page.
    const pageSize = db.readUInt16BE(16);
    const out = Buffer.from(db);
    const at = (3 - 1) * pageSize;
    // 0x07 is no valid b-tree page type in the SQLite format. The two XORs flip every bit of a
    // byte, so the page's cell count and content offset change whatever they held.
    out[at] = 0x07;
    out[at + 3] = out.readUInt8(at + 3) ^ 0xff;
    out[at + 5] = out.readUInt8(at + 5) ^ 0xff;
    return out;
  };
  // Each row gives a name, a function that spoils the server after the backup, and the reason
  // expected in the notification. The two cuts keep the start of the file, so its header still
  // looks right and the fault must be found further on.
  const faults: [string, (dav: ReturnType<typeof createMemoryDav>) => void, string][] = [
    [
      'a backup that is not a database',
      (dav) => dav.files.set('/Pavrel/data', Buffer.from('not sqlite at all, not at all')),
      '服务器上的备份不是本应用能用的数据库文件',
    ],
    [
      'a large file that is no database, of a size no database has',
      (dav) => dav.files.set('/Pavrel/data', randomBytes(3_000_001)),
      '服务器上的备份不是本应用能用的数据库文件',
    ],
    ['a database page damaged', damage(labelRootPage), '服务器上的备份已损坏'],
    ['a copy cut at a page boundary', damage((db) => db.subarray(0, db.length - 4096)), '服务器上的备份已损坏'],
    ['a copy cut at 512 bytes', damage((db) => db.subarray(0, 512 * 3)), '服务器上的备份已损坏'],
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
        // The file stays in the map and so still shows up in the listing; only its download fails.
        dav.handler = (req, res) =>
          req.method === 'GET' && req.path === listed ? void res.writeHead(404).end() : original(req, res);
      },
      '服务器上找不到要下载的文件（HTTP 404）',
    ],
  ];

  it.each(faults)('%s fails with 还原失败 and leaves local data byte for byte', async (_case, breakIt, why) => {
    const dav = await memoryServer({ auth: 'basic' });
    await device();
    await add('remote-a', 'ra');
    await add('remote-b', 'rb');
    for (let i = 0; i < 40; i++) await add(`plain ${i}`);
    await backUp();
    breakIt(dav);
    await device();
    await add('local', 'lo');
    const before = await deviceState(env);
    await restore();
    expect(notified()).toEqual({ title: '还原失败', subtitle: `${why}；本机数据没有改动` });
    await expectDeviceAsBefore(env, before);
  });

  it('a backup larger than the room the browser grants is refused before it is downloaded', async () => {
    await memoryServer({ auth: 'basic' });
    await device();
    await add('big', randomBytes(200_000));
    await backUp();
    await device();
    // Free room is 1,000,000 - 900,000 = 100,000 bytes, shown as 100,000 / 1024 = 97.7 KB. The
    // picture alone has 200,000 bytes, so the backup cannot fit.
    env.platform.storage.current = { persisted: false, usage: 900_000, quota: 1_000_000 };
    const before = await deviceState(env);
    await restore();
    expect(notified()!.title).toBe('还原失败');
    expect(notified()!.subtitle).toMatch(
      /^本机存储空间不足：备份需要[\d.]+ KB，浏览器只给本应用留了97.7 KB；本机数据没有改动$/,
    );
    expect(lines().filter((l) => l.startsWith('GET'))).toEqual([]);
    await expectDeviceAsBefore(env, before);
  });
});

describe('cancel', () => {
  const until = async (condition: () => boolean) => {
    while (!condition()) await new Promise((r) => setTimeout(r, 10));
  };

  it('during a request that never gets an answer: nothing on the server or here changed', async () => {
    const dav = createMemoryDav({ auth: 'basic', password: PASSWORD });
    // Returning without touching the response leaves a PROPFIND open, so the backup hangs at its
    // first request.
    server = await startRecordingServer((req, res) => (req.method === 'PROPFIND' ? undefined : dav.handler(req, res)));
    await device();
    await add('keep', 'k');
    const before = await deviceState(env);
    const backup = backUp();
    await until(() => lines().includes('PROPFIND /Pavrel/pics/'));
    expect(env.platform.notify.cancelLoading()).toBe(true);
    await backup;
    expect(env.platform.notify.shown).toEqual([{ title: '备份已取消', subtitle: '服务器上的备份没有改动' }]);
    expect(env.platform.notify.loadingHidden).toBe(1);
    expect(await deviceState(env)).toEqual(before);
  });

  it('during a large upload: the server keeps its copy whole', async () => {
    const dav = createMemoryDav({ auth: 'basic', password: PASSWORD });
    let started = false;
    server = await startRecordingServer(dav.handler, (method, p) => {
      // The cancel comes from the server's side, at the upload of the big picture, and the flag
      // keeps it to a single time.
      if (method === 'PUT' && p.endsWith('big.jpg') && !started) {
        started = true;
        env.platform.notify.cancelLoading();
      }
    });
    await device();
    await add('big', randomBytes(8_000_000));
    const before = await deviceState(env);
    await backUp();
    expect(env.platform.notify.shown).toEqual([{ title: '备份已取消', subtitle: '服务器上的备份没有改动' }]);
    expect(dav.files.has('/Pavrel/pics/big.jpg')).toBe(false);
    expect(await deviceState(env)).toEqual(before);
  });

  it('during a restore download: local data as before, nothing staged left', async () => {
    const dav = createMemoryDav({ auth: 'basic', password: PASSWORD });
    const handler: Handler = (req, res) => {
      if (req.method !== 'GET' || !req.path.endsWith('big.jpg')) return dav.handler(req, res);
      // Half the picture, then the server keeps the line open.
      const bytes = dav.files.get('/Pavrel/pics/big.jpg')!;
      // The full length is announced, but only half the bytes follow and the response is not
      // ended. The cancel sits in the write callback, so it comes once that half has been handed
      // over.
      res.writeHead(200, { 'content-length': bytes.length });
      res.write(bytes.subarray(0, bytes.length / 2), () => env.platform.notify.cancelLoading());
    };
    server = await startRecordingServer(handler);
    await device();
    await add('big', randomBytes(4_000_000));
    await backUp();
    // The cancel inside the handler reads "env" when it runs and so reaches this device, not the
    // one that made the backup.
    await device();
    await add('mine', 'my own');
    const before = await deviceState(env);
    await restore();
    expect(notified()).toEqual({ title: '还原已取消', subtitle: '本机数据和服务器上的备份都没有改动' });
    await expectDeviceAsBefore(env, before);
  });
});

describe('bounds', () => {
  it('a listing that trickles ends the backup at the run limit, named as such', async () => {
    const base = runLimits.baseMs;
    runLimits.baseMs = 300;
    const trickles: NodeJS.Timeout[] = [];
    try {
      const dav = await memoryServer({ auth: 'basic' });
      const original = dav.handler;
      dav.handler = (req, res) => {
        if (req.method !== 'PROPFIND' || !req.headers.authorization) return original(req, res);
        res.writeHead(207, { 'content-type': 'application/xml' });
        // A space every 20 ms keeps the connection busy, so a limit on silence would not trigger;
        // only the limit on the whole run can end this.
        trickles.push(setInterval(() => res.write(' '), 20));
      };
      await device();
      await add('milk', 'm');
      await backUp();
      // The text counts in minutes, so a limit far below one still reads 1分钟.
      expect(notified()).toEqual({
        title: '备份失败',
        subtitle: '用时超过上限（1分钟），已停止；服务器上的备份没有改动',
      });
    } finally {
      runLimits.baseMs = base;
      for (const t of trickles) clearInterval(t);
    }
  });

  it('a database download longer than listed is stopped, and nothing local changes', async () => {
    const dav = await memoryServer({ auth: 'basic' });
    await device();
    await add('milk', 'm');
    await backUp();
    const original = dav.handler;
    dav.handler = (req, res) => {
      if (req.method !== 'GET' || !req.path.endsWith('/data')) return original(req, res);
      // Past the listed size, on and on.
      res.writeHead(200);
      // The head gives no length, so the client can notice the excess only by counting what
      // arrives. The blocks of 256 KB keep coming until it closes the connection.
      const timer = setInterval(() => res.write(Buffer.alloc(256 * 1024)), 1);
      res.on('close', () => clearInterval(timer));
    };
    await device();
    const before = await deviceState(env);
    await restore();
    expect(notified()).toEqual({
      title: '还原失败',
      subtitle: '服务器发来的数据超出了文件应有的大小，已停止；本机数据没有改动',
    });
    await expectDeviceAsBefore(env, before);
  });
});

describe('one at a time', () => {
  it('a manual backup makes a running automatic one give way, and the server ends with the manual copy', async () => {
    const dav = await memoryServer({ auth: 'basic' });
    // Serves as the release for the held upload and as the sign that one was already held, so a
    // later PUT of the same picture passes straight through.
    let pausePictures: (() => void) | undefined;
    let pictureHeld!: () => void;
    const held = new Promise<void>((resolve) => (pictureHeld = resolve));
    const original = dav.handler;
    dav.handler = (req, res) => {
      if (req.method === 'PUT' && req.path.endsWith('slow.jpg') && !pausePictures) {
        // The automatic run's first picture hangs until the manual run has started.
        const hung = new Promise<void>((resolve) => (pausePictures = resolve)).then(() => original(req, res));
        pictureHeld();
        return hung;
      }
      return original(req, res);
    };
    await device();
    await add('slow', 's');
    const auto = WebDAVHelper.instance().autoBackup();
    // Waits until the automatic run is inside its upload; otherwise the manual run might start
    // first.
    await held;
    const manual = backUp();
    // Released only after the manual run has been started, so the two overlap for certain.
    pausePictures!();
    expect(await auto).toEqual({ kind: 'skipped' });
    await manual;
    expect(notified()).toEqual({ title: '备份成功' });
    expect(dav.files.has('/Pavrel/data')).toBe(true);
    expect(Store.instance().lastBackupTime).not.toBe('');
  });
});
