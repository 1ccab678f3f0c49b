import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebDAVClient } from '../../src/helper/webdav/client';
import { createNodeHttp } from '../support/platform/node_http';
import { apacheAvailable, startApache, type ApachePeer } from '../support/apache';
import { lighttpdAvailable, startLighttpd } from '../support/lighttpd';
import { nginxAvailable, startNginx } from '../support/nginx';
import { rcloneAvailable, startRclone } from '../support/rclone';
import type { WebDavPeer } from '../support/webdav_peer';
import { installTempPlatform, recordingHttp } from '../support/webdav_env';

const canRunApache = apacheAvailable() && process.getuid?.() === 0;
let apache: ApachePeer | undefined;
let rclone: WebDavPeer | undefined;
let nginx: WebDavPeer | undefined;
let lighttpd: WebDavPeer | undefined;
let env: ReturnType<typeof installTempPlatform>;

beforeAll(async () => {
  if (canRunApache) apache = await startApache();
  if (rcloneAvailable()) rclone = await startRclone();
  if (nginxAvailable()) nginx = await startNginx();
  if (lighttpdAvailable()) lighttpd = await startLighttpd();
}, 30_000);
afterAll(async () => {
  await apache?.stop();
  await rclone?.stop();
  await nginx?.stop();
  await lighttpd?.stop();
});
beforeEach(() => {
  env = installTempPlatform();
  return () => env.cleanup();
});

const peers: {
  name: string;
  enabled: boolean;
  peer: () => Pick<WebDavPeer, 'url' | 'user' | 'password'>;
  /** Answers a PUT into a missing folder with 500, not with "a folder above is missing". */
  putIntoMissingFails?: boolean;
}[] = [
  { name: 'Apache Digest', enabled: canRunApache, peer: () => ({ ...apache!, url: apache!.digestUrl }) },
  { name: 'Apache Basic', enabled: canRunApache, peer: () => ({ ...apache!, url: apache!.basicUrl }) },
  { name: 'rclone Basic', enabled: rcloneAvailable(), peer: () => rclone! },
  { name: 'nginx Basic', enabled: nginxAvailable(), peer: () => nginx!, putIntoMissingFails: true },
  { name: 'lighttpd Digest', enabled: lighttpdAvailable(), peer: () => lighttpd! },
];

function local(name: string, bytes: Uint8Array): string {
  const p = path.join(env.root, 'local', name);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, bytes);
  return p;
}

describe.each(peers)('against $name', ({ enabled, peer, putIntoMissingFails }) => {
  it.runIf(enabled)('creates, uploads, lists, downloads byte for byte and removes', async () => {
    const { url, user, password } = peer();
    const http = recordingHttp(createNodeHttp());
    const client = new WebDAVClient(url, user, password, http);
    const db = randomBytes(1_500_000);
    const pic = randomBytes(200_000);

    await client.createFolder('/Pavrel');
    await client.createFolder('/Pavrel');
    expect(http.statuses.slice(0, 2)).toEqual([401, 201]);
    await client.uploadFile(local('quindle.db', randomBytes(1000)), '/Pavrel/data');
    await client.uploadFile(local('quindle.db', db), '/Pavrel/data.uploading');
    // Every peer takes MOVE over an existing file: the new copy replaces the old in one step.
    expect(await client.move('/Pavrel/data.uploading', '/Pavrel/data')).toBe('moved');
    await client.createFolder('/Pavrel/pics');
    await client.uploadFile(local('a.jpg', pic), '/Pavrel/pics/照片 1#.jpg');
    const listing = await client.listFolder('/Pavrel');
    const shape = listing.map(({ path, name, isFolder }) => ({ path, name, isFolder }));
    expect(shape.sort((a, b) => a.path.localeCompare(b.path))).toEqual([
      { path: '/Pavrel/data', name: 'data', isFolder: false },
      { path: '/Pavrel/pics/', name: 'pics', isFolder: true },
    ]);
    expect(listing.find((e) => e.name === 'data')?.size).toBe(db.length);
    expect(await client.listFolder('/Pavrel/pics/')).toEqual([
      { path: '/Pavrel/pics/照片 1#.jpg', name: '照片 1#.jpg', isFolder: false, size: pic.length },
    ]);
    expect((await client.listFolder('/')).map((e) => e.path)).toContain('/Pavrel/');

    const back = path.join(env.root, 'databases', 'quindle.db');
    await client.downloadFile('/Pavrel/data', back);
    expect(fs.readFileSync(back).equals(db)).toBe(true);
    await client.downloadFile('/Pavrel/pics/照片 1#.jpg', path.join(env.root, 'p.jpg'));
    expect(fs.readFileSync(path.join(env.root, 'p.jpg')).equals(pic)).toBe(true);

    await client.remove('/Pavrel/data');
    await client.remove('/Pavrel/pics/');
    await client.remove('/Pavrel/pics/');
    expect(await client.listFolder('/Pavrel')).toEqual([]);
    // Only the very first request went without credentials.
    expect(http.sent.slice(1).every((r) => r.headers.authorization)).toBe(true);
  });

  // The backup makes its folders itself; the client makes them only when the server names the cause.
  it.runIf(enabled && !putIntoMissingFails)('uploads into folders that do not exist yet', async () => {
    const { url, user, password } = peer();
    const client = new WebDAVClient(url, user, password, createNodeHttp());
    const bytes = randomBytes(1000);
    await client.uploadFile(local('f', bytes), '/deep/er/still/f.bin');
    await client.downloadFile('/deep/er/still/f.bin', path.join(env.root, 'f.bin'));
    expect(fs.readFileSync(path.join(env.root, 'f.bin')).equals(bytes)).toBe(true);
    await client.remove('/deep/');
  });

  it.runIf(enabled)('a wrong password fails the first operation with 401', async () => {
    const { url, user } = peer();
    const http = recordingHttp(createNodeHttp());
    const client = new WebDAVClient(url, user, 'wrong', http);
    await expect(client.createFolder('/Pavrel')).rejects.toThrow('MKCOL /Pavrel/: HTTP 401');
    expect(http.statuses).toEqual([401, 401]);
  });

  it.runIf(enabled)('a failed GET leaves no local file', async () => {
    const { url, user, password } = peer();
    const client = new WebDAVClient(url, user, password, createNodeHttp());
    const target = path.join(env.root, 'none');
    await expect(client.downloadFile('/no/such/file', target)).rejects.toThrow(/HTTP 404/);
    expect(fs.existsSync(target)).toBe(false);
  });
});

describe.runIf(canRunApache)('Apache Digest nonce lifetime', () => {
  it('takes the new nonce when the old one is stale', async () => {
    const http = recordingHttp(createNodeHttp());
    const client = new WebDAVClient(apache!.digestUrl, apache!.user, apache!.password, http);
    await client.createFolder('/stale');
    await new Promise((r) => setTimeout(r, 6500));
    await client.createFolder('/stale');
    expect(http.statuses).toEqual([401, 201, 401, 405]);
    const last = http.sent[3]?.headers.authorization;
    expect(last).not.toBe(http.sent[2]?.headers.authorization);
    expect(last).toMatch(/^Digest /);
  }, 20_000);
});
