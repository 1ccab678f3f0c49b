/*
 * Breaks the connection at one chosen WebDAV request and checks that neither a backup nor a
 * restore leaves a half-made result. Traffic runs from the device through a cutting proxy to a
 * real peer, and cutAt tells the proxy which request to break. The helpers share proxy, base and
 * env, which are renewed before each case. env means the device now in use, so a test that starts
 * another device and needs the first again must keep it itself. The last test cuts nothing and
 * counts the requests that pass the proxy.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebDAVClient } from '../../src/helper/webdav/client';
import { WebDAVHelper } from '../../src/helper/webdav_helper';
import { AppModel } from '../../src/model/app_model';
import { createNodeHttp } from '../support/platform/node_http';
import { find } from '../../src/model/registry';
import {
  addItem,
  deleteForever,
  deviceState,
  expectDeviceAsBefore,
  PASSWORD,
  startDevice,
  useDevice,
  type DeviceState,
} from '../support/backup_device';
import { startCuttingProxy, type Cut, type CuttingProxy } from '../support/cutting_proxy';
import { realPeers, type RealPeer } from '../support/real_peers';
import type { TestEnv } from '../support/env';

/** Which request is cut, and how: the nth request of a method under a path of the backup folder. */
type CutPoint = { method: string; under: string; nth?: number; how: Cut };

/**
 * Without nth the first matching request is cut. That suffices for the PUT and DELETE of pictures,
 * since the test adds one picture and deletes one between its two backups. With nth 3, two
 * matching listings pass before the third is cut.
 */
const backupCuts: [string, CutPoint][] = [
  ['before a picture upload', { method: 'PUT', under: '/Pavrel/pics/', how: 'before' }],
  ['during a picture upload', { method: 'PUT', under: '/Pavrel/pics/', how: 'half' }],
  ['after a picture upload', { method: 'PUT', under: '/Pavrel/pics/', how: 'after' }],
  ['at the listing that checks the pictures', { method: 'PROPFIND', under: '/Pavrel/pics/', nth: 3, how: 'half' }],
  ['before the database upload', { method: 'PUT', under: '/Pavrel/data', how: 'before' }],
  ['during the database upload', { method: 'PUT', under: '/Pavrel/data', how: 'half' }],
  ['after the database upload', { method: 'PUT', under: '/Pavrel/data', how: 'after' }],
  ['before the MOVE', { method: 'MOVE', under: '/Pavrel/', how: 'before' }],
  ['after the MOVE', { method: 'MOVE', under: '/Pavrel/', how: 'after' }],
  ['before the removal', { method: 'DELETE', under: '/Pavrel/pics/', how: 'before' }],
  ['after the removal', { method: 'DELETE', under: '/Pavrel/pics/', how: 'after' }],
];

/**
 * fillDevice makes four pictures, so the fourth GET under pics/ is the last, and nth 2 breaks off
 * after one picture has been served. The prefix /Pavrel/ also matches listings of /Pavrel/pics/,
 * so that count of 2 runs over both.
 */
const restoreCuts: [string, CutPoint][] = [
  ['at the folder listing', { method: 'PROPFIND', under: '/Pavrel/', nth: 2, how: 'half' }],
  ['before the database download', { method: 'GET', under: '/Pavrel/data', how: 'before' }],
  ['during the database download', { method: 'GET', under: '/Pavrel/data', how: 'half' }],
  ['at the picture listing', { method: 'PROPFIND', under: '/Pavrel/pics/', how: 'before' }],
  ['during a picture download', { method: 'GET', under: '/Pavrel/pics/', nth: 2, how: 'half' }],
  ['after the last picture', { method: 'GET', under: '/Pavrel/pics/', nth: 4, how: 'after' }],
];

describe.each(realPeers)('cut anywhere, lose nothing, against $name', ({ enabled, start }) => {
  let peer: RealPeer;
  let proxy: CuttingProxy;
  let env: TestEnv;
  /** Each case backs up into a folder of its own: a peer may cache listings, so nothing is removed behind it. */
  let base: string;
  // Not reset between cases, so the folders are case1, case2 and so on, with no name used twice on
  // one peer.
  let cases = 0;
  beforeAll(async () => {
    if (enabled) peer = await start();
  }, 30_000);
  // beforeAll leaves peer undefined when this peer is not enabled, hence the optional call.
  afterAll(() => peer?.stop());
  beforeEach(async (context) => {
    if (!enabled) return context.skip();
    base = `case${++cases}`;
    proxy = await startCuttingProxy(`${peer.url}${base}/`);
    env = await startDevice(proxy.url, PASSWORD, peer.user);
    // This client talks to the peer directly, so creating the folder adds no line to the proxy's
    // record and cannot be cut.
    await new WebDAVClient(peer.url, peer.user, PASSWORD, createNodeHttp()).createFolder(base);
    // Vitest runs a function returned from beforeEach as cleanup after the test.
    return () => proxy.close();
  });

  const cutAt = ({ method, under, nth = 1, how }: CutPoint) => {
    // The count belongs to this call: requests made before cutAt, such as those of a first backup,
    // do not use up nth.
    let seen = 0;
    // The order of the conditions matters: seen grows only for a request that already matches
    // method and path. In case1 with nth 2, the first GET under /case1/Pavrel/pics/ gives
    // undefined and passes, the second gives how, and later ones pass again.
    proxy.cutWhen((m, p) => (m === method && p.startsWith(`/${base}${under}`) && ++seen === nth ? how : undefined));
  };
  const backUp = () => WebDAVHelper.instance().upload();
  const restore = () => find(AppModel).restore();
  /** A fresh device that restores the server's copy and tells what it then holds. */
  const restoredOnFreshDevice = async () => {
    env = await startDevice(proxy.url, PASSWORD, peer.user);
    await restore();
    return { shown: env.platform.notify.shown.at(-1), state: await deviceState(env) };
  };
  /** Four items with pictures large enough to be cut in half on the wire, and one without. */
  const fillDevice = async () => {
    const items = [];
    for (let i = 1; i <= 4; i++) items.push(await addItem(env, `p${i}`, randomBytes(150_000)));
    await addItem(env, 'plain');
    return items;
  };

  it.each(backupCuts)('a backup cut %s leaves a copy that restores whole, old or new', async (_c, at) => {
    const items = await fillDevice();
    await backUp();
    expect(env.platform.notify.shown.at(-1)).toEqual({ title: '备份成功' });
    const old: DeviceState = await deviceState(env);
    // restoredOnFreshDevice overwrites env, so the device that suffers the cut is kept here for
    // the second half of the test.
    const device = env;
    // The next state: one picture gone with its item, one new.
    await deleteForever(items[0]!);
    await addItem(env, 'p5', randomBytes(150_000));
    const next = await deviceState(env);

    // Set after the first backup, so a whole old copy is on the server before anything breaks.
    cutAt(at);
    await backUp();
    proxy.heal();
    const told = env.platform.notify.shown.at(-1)!;
    expect(['备份成功', '备份完成', '备份失败']).toContain(told.title);
    if (told.title === '备份失败') expect(told.subtitle).toMatch(/；服务器上(的备份没有改动|仍有一份完整的备份)/);

    const fresh = await restoredOnFreshDevice();
    expect(fresh.shown).toEqual({ title: '还原成功' });
    // The restored state must equal one of the two as a whole; a mix, such as the new items with
    // an old picture missing, matches neither.
    expect([old, next]).toContainEqual(fresh.state);

    // The device that was cut off backs up whole the next time, and that copy is the new state.
    env = device;
    await useDevice(device);
    await backUp();
    expect(env.platform.notify.shown.at(-1)).toEqual({ title: '备份成功' });
    const after = await restoredOnFreshDevice();
    expect(after).toEqual({ shown: { title: '还原成功' }, state: next });
  });

  it.each(restoreCuts)('a restore cut %s leaves the device as it was', async (_c, at) => {
    await fillDevice();
    await backUp();
    env = await startDevice(proxy.url, PASSWORD, peer.user);
    // An item the server's copy does not have makes a partly applied restore visible in the
    // comparison with before.
    await addItem(env, 'mine', 'my own picture');
    const before = await deviceState(env);
    cutAt(at);
    await restore();
    expect(env.platform.notify.shown.at(-1)).toEqual({
      title: '还原失败',
      subtitle: '与服务器的连接中断；本机数据没有改动',
    });
    await expectDeviceAsBefore(env, before);
  });

  it('requests on the wire: first backup N + 7, nothing changed 4, one picture changed 7, restore N + 4', async () => {
    const N = 300;
    const items = [];
    for (let i = 0; i < N; i++) items.push(await addItem(env, `p${i}`, `picture ${i}`));
    // Checks the success message as well as the count, so a run that stopped early cannot pass by
    // sending fewer requests. env is read after run, which makes it the fresh device in the
    // restore case.
    const count = async (run: () => Promise<void>) => {
      const before = proxy.lines.length;
      await run();
      expect(env.platform.notify.shown.at(-1)).toMatchObject({ title: expect.stringMatching(/^(备份|还原)成功$/) });
      return proxy.lines.length - before;
    };
    const first = await count(backUp);
    const repeat = await count(backUp);
    await deleteForever(items[0]!);
    await addItem(env, 'changed', 'a changed picture has a new name');
    const oneChanged = await count(backUp);
    env = await startDevice(proxy.url, PASSWORD, peer.user);
    const restored = await count(restore);
    // With N = 300 these are 307, 4, 7 and 304: the cost of a repeat or a single change does not
    // grow with the number of pictures.
    expect({ first, repeat, oneChanged, restored }).toEqual({
      first: N + 7,
      repeat: 4,
      oneChanged: 7,
      restored: N + 4,
    });
  }, 60_000);
});
