/*
 * Runs the sync against real WebDAV servers and checks both the outcome and the requests it takes.
 * Two devices reach the server through a proxy, which keeps a line for each request and can cut
 * one. Each case gets new devices, a folder of its own and a new proxy, and the helpers sync,
 * requestsOf and expectSame build on these. A peer that is not enabled is not started and its
 * cases are skipped. The request lists are exact, so one request too many fails a case.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ItemProvider } from '../../src/database/item_provider';
import { DateMode, ItemEntity } from '../../src/entity/item_entity';
import { WebDAVClient } from '../../src/helper/webdav/client';
import { createNodeHttp } from '../support/platform/node_http';
import type { Http } from '../../src/platform/platform';
import { PASSWORD } from '../support/backup_device';
import { startCuttingProxy, type Cut, type CuttingProxy } from '../support/cutting_proxy';
import { realPeers, type RealPeer } from '../support/real_peers';
import {
  clientFor,
  snapshot,
  startSyncDevice,
  stopSyncDevice,
  syncDevice,
  use,
  type SyncDevice,
} from '../support/sync_device';

/**
 * The cases pass a single letter as the picture, which makes a file of 20,000 bytes. It is written
 * before the item that names it is inserted, and is called after the item, so items with pictures
 * need different names on one device.
 */
async function addItem(device: SyncDevice, name: string, picture?: string): Promise<ItemEntity> {
  use(device);
  let pic: string | undefined;
  if (picture !== undefined) {
    pic = `${await device.env.platform.dirs.support()}/${name}.jpg`;
    await device.env.platform.files.write(pic, new TextEncoder().encode(picture.repeat(20_000)));
  }
  const item = new ItemEntity(name, { dateMode: DateMode.end, total: 2, used: 0, pic });
  await new ItemProvider(7).insertItem(item);
  return item;
}

/**
 * Changes the caller's own object and saves it without reading the row again, so it still holds
 * what it held before any sync in between.
 */
async function edit(device: SyncDevice, item: ItemEntity, change: (item: ItemEntity) => void): Promise<void> {
  use(device);
  change(item);
  await new ItemProvider(7).updateItem(item);
}

/**
 * Keeps what stands before the first space: 'PUT /x' gives 'PUT'.
 */
const methods = (lines: string[]) => lines.map((l) => l.slice(0, l.indexOf(' ')));

describe.each(realPeers)('sync against $name', ({ enabled, start }) => {
  let peer: RealPeer;
  let proxy: CuttingProxy;
  let a: SyncDevice;
  let b: SyncDevice;
  let cases = 0;
  beforeAll(async () => {
    if (enabled) peer = await start();
  }, 30_000);
  afterAll(() => peer?.stop());
  beforeEach(async (context) => {
    // Comes before anything is started, so a skipped case has nothing to stop.
    if (!enabled) return context.skip();
    // Each case syncs in a folder of its own.
    const base = `sync${++cases}`;
    a = await startSyncDevice(1);
    b = await startSyncDevice(2);
    // Made straight on the peer, past the proxy, so it does not show up in proxy.lines.
    await new WebDAVClient(peer.url, peer.user, PASSWORD, createNodeHttp()).createFolder(base);
    proxy = await startCuttingProxy(`${peer.url}${base}/`);
    // Vitest runs a function returned from beforeEach as the cleanup after the case.
    return async () => {
      await proxy.close();
      await stopSyncDevice(a);
      await stopSyncDevice(b);
    };
  });

  // A fresh client for each sync, as after a start of the app: its first request meets the challenge.
  const sync = (device: SyncDevice, http?: Http) =>
    syncDevice(device, clientFor(proxy.url, { user: peer.user, password: PASSWORD, http }));
  /** The methods a sync put on the wire. */
  const requestsOf = async (device: SyncDevice) => {
    // The list grows over the whole case, so only the lines added from here on belong to this
    // sync.
    const from = proxy.lines.length;
    await sync(device);
    return methods(proxy.lines.slice(from));
  };
  const expectSame = async () => {
    const [sa, sb] = [await snapshot(a), await snapshot(b)];
    expect(sb).toEqual(sa);
    return sa;
  };

  // Every sync's first request is answered with the server's challenge (401) and sent again.
  it('requests on the wire: nothing new 2, one change 3, a new picture once, receiving a change 3', async () => {
    const milk = await addItem(a, 'milk', 'm');
    const first = await requestsOf(a);
    const nothing = await requestsOf(a);
    await edit(a, milk, (i) => (i.used = 1));
    const oneChange = await requestsOf(a);
    await addItem(a, 'eggs', 'e');
    const withPicture = await requestsOf(a);
    await edit(a, milk, (i) => (i.remark = 'open'));
    const pictureNotAgain = await requestsOf(a);
    // By now a has sent four times: milk, its used, eggs and the remark. Those are the four
    // journal files b has to read.
    const firstOfB = await requestsOf(b);
    await edit(a, milk, (i) => (i.used = 2));
    await sync(a);
    const receiving = await requestsOf(b);
    // One comparison for all seven lists, so a failure shows them together.
    expect({ first, nothing, oneChange, withPicture, pictureNotAgain, firstOfB, receiving }).toEqual({
      // The folders are made when the listing finds them missing.
      first: ['PROPFIND', 'PROPFIND', 'MKCOL', 'MKCOL', 'PUT', 'PUT'],
      nothing: ['PROPFIND', 'PROPFIND'],
      oneChange: ['PROPFIND', 'PROPFIND', 'PUT'],
      withPicture: ['PROPFIND', 'PROPFIND', 'PUT', 'PUT'],
      pictureNotAgain: ['PROPFIND', 'PROPFIND', 'PUT'],
      // Four journal files and two pictures arrive; b's labels are a's by their names, nothing to send.
      firstOfB: ['PROPFIND', 'PROPFIND', 'GET', 'GET', 'GET', 'GET', 'GET', 'GET'],
      receiving: ['PROPFIND', 'PROPFIND', 'GET'],
    });
    const shown = await expectSame();
    expect(Object.keys(shown.pictures).sort()).toEqual(['eggs.jpg', 'milk.jpg']);
  });

  it('a compaction on the wire: the new file, a listing showing it, then each older file of its own deleted', async () => {
    await addItem(b, 'from b');
    await sync(b);
    const compacting = (device: SyncDevice) =>
      syncDevice(device, clientFor(proxy.url, { user: peer.user, password: PASSWORD }), undefined, 3);
    const x = await addItem(a, 'x');
    await compacting(a);
    await edit(a, x, (i) => (i.used = 1));
    await compacting(a);
    await edit(a, x, (i) => (i.used = 2));
    const from = proxy.lines.length;
    const report = await compacting(a);
    // The third change brings a to the limit of 3 files. After the challenge and the listing come
    // that change and the file replacing all three, then a new listing, and only then the three
    // deletes.
    expect(methods(proxy.lines.slice(from))).toEqual([
      'PROPFIND',
      'PROPFIND',
      'PUT',
      'PUT',
      'PROPFIND',
      'DELETE',
      'DELETE',
      'DELETE',
    ]);
    expect(report.filesCompacted).toBe(3);
    await sync(b);
    const shown = await expectSame();
    // A device that joins now reads b's file and a's one file, and ends the same.
    const c = await startSyncDevice(3);
    // c is started inside the case, so the cleanup in beforeEach doesn't know it and it is stopped
    // here.
    try {
      await sync(c);
      expect((await snapshot(c)).records).toEqual(shown.records);
    } finally {
      await stopSyncDevice(c);
    }
  });

  it('two devices syncing at the same moment both keep their changes', async () => {
    await addItem(b, 'from b', 'b');
    await sync(b);
    await addItem(a, 'from a', 'a');
    await addItem(b, 'b again', 'c');
    // a has listed the folder when b syncs whole; a goes on after that.
    let listed!: () => void;
    const aListed = new Promise<void>((resolve) => (listed = resolve));
    let goOn!: () => void;
    const bDone = new Promise<void>((resolve) => (goOn = resolve));
    const inner = createNodeHttp();
    const pausing: Http = {
      async request(req) {
        const res = await inner.request(req);
        // Waits at the real listing (207), not at the challenge before it. Once bDone is resolved,
        // later listings pass straight through.
        if (req.method === 'PROPFIND' && res.status === 207) {
          listed();
          await bDone;
        }
        return res;
      },
    };
    // Not awaited yet: a has to hang at its listing while b syncs.
    const aSync = sync(a, pausing);
    await aListed;
    await sync(b);
    goOn();
    // goOn only queues the next step of a's sync, so this line still runs before it and makes a
    // the current device again.
    use(a);
    await aSync;
    // Neither has the other's last file: b read before a sent, and a listed before b sent. One
    // more sync each brings them across.
    await sync(b);
    await sync(a);
    const shown = await expectSame();
    const names = [...shown.records.values()]
      .map((r) => r.name)
      .filter((n) => typeof n === 'string' && /^(from|b again)/.test(n));
    expect(names.sort()).toEqual(['b again', 'from a', 'from b']);
    expect(Object.keys(shown.pictures).sort()).toEqual(['b again.jpg', 'from a.jpg', 'from b.jpg']);
  });

  // a's sync below sends six requests: the challenged listing, the listing, b's file, a's picture, a's file, b's picture.
  const cutPoints: [number, Cut][] = [];
  // Six requests cut in three ways give 18 cases.
  for (let n = 1; n <= 6; n++) for (const how of ['before', 'half', 'after'] as Cut[]) cutPoints.push([n, how]);

  it.each(cutPoints)('a sync cut at its request %i (%s) loses nothing and the next one finishes it', async (n, how) => {
    await addItem(b, 'from b', 'b');
    await sync(b);
    await addItem(a, 'from a', 'a');
    let seen = 0;
    // Counting goes on past n, so the cut happens once. It is set after b's sync, so only a's
    // requests are counted.
    proxy.cutWhen(() => (++seen === n ? how : undefined));
    const cut = await sync(a).then(
      () => false,
      () => true,
    );
    proxy.heal();
    // Also guards the number six: if a's sync sent fewer requests, the cut would not come and the
    // last cases would fail here.
    expect(cut).toBe(true);
    await sync(a);
    await sync(b);
    await sync(a);
    const shown = await expectSame();
    const names = [...shown.records.values()].map((r) => r.name);
    expect(names).toContain('from a');
    expect(names).toContain('from b');
    expect(Object.keys(shown.pictures).sort()).toEqual(['from a.jpg', 'from b.jpg']);
    expect(Object.values(shown.pictures)).not.toContain('(missing)');
  });
});
