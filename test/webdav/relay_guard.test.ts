/*
 * Checks who may use the relay, which addresses it refuses and how it names a failure. A test or
 * group starts its own app server through "serve", sends a PROPFIND with "relayed" and compares
 * status and cause. A recording target shared by the whole run shows whether a request was really
 * forwarded, so its request count is compared before and after. The app servers use one config
 * folder, which is how a key can outlive its server, and each is closed before the next starts.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer, ServerOptions } from '../../server/app';
import { startAppServer } from '../support/app_server';
import { loopbackCertificate } from '../support/loopback_certificate';
import { startRecordingServer, type RecordingServer } from '../support/recording_server';

// What the relay lets through: only paired devices, never to this machine, and a named cause when it cannot reach.
let tmp: string;
let dist: string;
let target: RecordingServer;

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quindle-guard-'));
  dist = path.join(tmp, 'dist');
  fs.mkdirSync(dist);
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  target = await startRecordingServer((_, res) => void res.writeHead(207).end());
});
afterAll(async () => {
  await target.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

interface Answer {
  status: number;
  cause?: string;
}

/** A PROPFIND as the app's page sends it, from a program that forges every header but the key. */
function relayed(app: RunningServer, targetUrl: string, key: string | null = app.relayKey ?? null): Promise<Answer> {
  const host = `127.0.0.1:${app.port}`;
  const headers: Record<string, string> = {
    host,
    origin: `http://${host}`,
    'x-quindle-relay': '1',
    'x-quindle-target': targetUrl,
  };
  // Leaving the argument out sends the app's own key, a string sends that key, and null sends no
  // key header at all.
  if (key !== null) headers['x-quindle-key'] = key;
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: app.port, method: 'PROPFIND', path: '/__relay', headers, setHost: false },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode!, cause: res.headers['x-quindle-relay-error'] as string | undefined }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * The config folder is the same on every call, so a key written by one server is found by the next
 * unless "renewKey" asks for another.
 */
const serve = (o: Partial<ServerOptions> = {}) => startAppServer(dist, path.join(tmp, 'config'), o);

describe('relay key', () => {
  it('survives a restart in a file only its owner reads; a new key revokes the old one', async () => {
    const first = await serve({ allowLoopbackTargets: true });
    const key = first.relayKey!;
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes give without padding.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The key sits in the fragment, which a browser does not send with its requests.
    expect(first.pairingUrl).toBe(`${first.url}/#key=${key}`);
    await first.close();
    expect(fs.statSync(path.join(tmp, 'config', 'relay-key')).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.join(tmp, 'config')).mode & 0o777).toBe(0o700);

    const again = await serve({ allowLoopbackTargets: true });
    expect(again.relayKey).toBe(key);
    expect((await relayed(again, `${target.url}/`)).status).toBe(207);
    await again.close();

    const renewed = await serve({ allowLoopbackTargets: true, renewKey: true });
    try {
      expect(renewed.relayKey).not.toBe(key);
      // The old key and a missing one get the same 401 answer, so the reply does not tell which it
      // was.
      expect(await relayed(renewed, `${target.url}/`, key)).toEqual({ status: 401, cause: 'unpaired' });
      expect(await relayed(renewed, `${target.url}/`, null)).toEqual({ status: 401, cause: 'unpaired' });
      expect((await relayed(renewed, `${target.url}/`)).status).toBe(207);
    } finally {
      await renewed.close();
    }
  });

  it('is not there without the relay', async () => {
    const app = await serve({ relay: false });
    // The target is shared with the other tests, so only the difference counts.
    const before = target.requests.length;
    try {
      expect(app.relayKey).toBeUndefined();
      // The static files answer: no such method.
      expect((await relayed(app, `${target.url}/`, 'x')).status).toBe(405);
      expect(target.requests.length).toBe(before);
    } finally {
      await app.close();
    }
  });
});

describe('relay targets', () => {
  let app: RunningServer;
  beforeAll(async () => {
    app = await serve();
  });
  afterAll(() => app.close());

  // Worked out while the tests are collected, because the table below needs it before any hook
  // runs. On a machine without an outside IPv4 address the row is left out.
  const own = Object.values(os.networkInterfaces())
    .flat()
    .find((a) => a && !a.internal && a.family === 'IPv4')?.address;

  it.each([
    '127.0.0.1',
    '127.8.9.10',
    '2130706433',
    '0x7f.1',
    '0x7f000001',
    '127.1',
    '0177.0.0.1',
    'localhost',
    '[::1]',
    '[::ffff:127.0.0.1]',
    '[0:0:0:0:0:ffff:7f00:1]',
    '0.0.0.0',
    '0',
    '[::]',
    '169.254.169.254',
    '[fe80::1]',
    ...(own ? [own] : []),
  ])('refuses %s, this machine or link-local, and forwards nothing', async (host) => {
    const before = target.requests.length;
    expect(await relayed(app, `http://${host}:${target.port}/dav/`)).toEqual({
      status: 403,
      cause: 'forbidden-target',
    });
    expect(target.requests.length).toBe(before);
  });

  it('refuses a target that is not an http(s) address with a cause of its own', async () => {
    expect(await relayed(app, 'file:///etc/passwd')).toEqual({ status: 400, cause: 'bad-target' });
  });
});

describe('relay failures', () => {
  let app: RunningServer;
  let silent: http.Server;
  let selfSigned: https.Server;
  beforeAll(async () => {
    // Loopback is allowed here, since these cases must get past the address check to reach their
    // failure.
    app = await serve({ allowLoopbackTargets: true, relayTimeoutMs: 500 });
    // Accepts connections and never answers.
    silent = http.createServer(() => {});
    // This server would answer 207, so a 502 shows that the exchange stopped earlier, at the
    // certificate.
    selfSigned = https.createServer(
      loopbackCertificate(path.join(tmp, 'tls'), '127.0.0.1'),
      (_, res) => void res.writeHead(207).end(),
    );
    // Port 0 lets the system pick a free port, so the ports are known only once both servers
    // listen.
    await Promise.all(
      [silent, selfSigned].map((s) => new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve))),
    );
  });
  afterAll(async () => {
    for (const s of [silent, selfSigned]) {
      s.closeAllConnections();
      s.close();
    }
    await app.close();
  });
  const port = (s: http.Server) => (s.address() as AddressInfo).port;

  // The addresses are functions because the table is built before beforeAll has given the servers
  // their ports.
  it.each([
    { name: 'a closed port', url: () => 'http://127.0.0.1:1/', answer: { status: 502, cause: 'refused' } },
    {
      name: 'a server that never answers',
      url: () => `http://127.0.0.1:${port(silent)}/`,
      answer: { status: 504, cause: 'no-answer' },
    },
    {
      name: 'a name that does not exist',
      url: () => 'http://no-such-host.invalid/',
      answer: { status: 502, cause: 'name-not-found' },
    },
    {
      name: 'a certificate nobody vouches for',
      url: () => `https://127.0.0.1:${port(selfSigned)}/`,
      answer: { status: 502, cause: 'untrusted-certificate' },
    },
  ])('names the cause for $name', async ({ url, answer }) => {
    expect(await relayed(app, url())).toEqual(answer);
  });
});
