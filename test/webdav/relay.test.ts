import assert from 'node:assert';
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/app';
import { failureText } from '../../src/helper/backup_texts';
import { WebDAVClient } from '../../src/helper/webdav/client';
import { createBrowserHttp } from '../../src/platform/http/browser/browser_http';
import { startAppServer } from '../support/app_server';
import { createMemoryDav, startRecordingServer, type Handler, type RecordingServer } from '../support/recording_server';
import { installTempPlatform } from '../support/webdav_env';

let app: RunningServer;
let dist: string;
let configDir: string;
const logLines: string[] = [];
let target: RecordingServer | undefined;

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'quindle-dist-'));
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    '<!doctype html><html><head><title>t</title></head><body></body></html>',
  );
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'assets', 'sqlite3.wasm'), Buffer.from([0, 97, 115, 109]));
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self;');
  configDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quindle-config-'));
  // The WebDAV servers of these tests run on this machine.
  app = await startAppServer(dist, configDir, { allowLoopbackTargets: true, log: (l) => logLines.push(l) });
});
afterAll(async () => {
  await app.close();
  fs.rmSync(dist, { recursive: true, force: true });
  fs.rmSync(configDir, { recursive: true, force: true });
});
afterEach(async () => {
  await target?.close();
  target = undefined;
});

async function upstream(handler: Handler) {
  target = await startRecordingServer(handler);
  return target;
}

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request to the app's server with exactly these headers; the answer as soon as its head is in. */
function request(
  method: string,
  urlPath: string,
  headers: Record<string, string>,
  body?: Buffer,
): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: app.port, method, path: urlPath, headers, setHost: false },
      resolve,
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The same request with its whole answer. */
async function raw(method: string, urlPath: string, headers: Record<string, string>, body?: Buffer): Promise<Raw> {
  const res = await request(method, urlPath, headers, body);
  const chunks: Buffer[] = [];
  for await (const c of res) chunks.push(c as Buffer);
  return { status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) };
}

function pageHeaders(targetUrl: string, extra: Record<string, string> = {}): Record<string, string> {
  const host = `127.0.0.1:${app.port}`;
  return {
    host,
    origin: `http://${host}`,
    'sec-fetch-site': 'same-origin',
    'x-quindle-relay': '1',
    'x-quindle-key': app.relayKey!,
    'x-quindle-target': targetUrl,
    ...extra,
  };
}

describe('relay', () => {
  it.each([
    { name: 'a foreign Host', change: { host: 'attacker.example:80' }, status: 403 },
    { name: 'a foreign Origin', change: { origin: 'http://attacker.example' }, status: 403 },
    { name: 'the right host on another scheme', change: { origin: `https://127.0.0.1:PORT` }, status: 403 },
    { name: 'no relay header', change: { 'x-quindle-relay': undefined }, status: 403 },
    { name: 'no relay key', change: { 'x-quindle-key': undefined }, status: 401 },
    { name: 'a wrong relay key', change: { 'x-quindle-key': 'A'.repeat(43) }, status: 401 },
    { name: 'no Origin on a PUT', change: { origin: undefined }, status: 403, method: 'PUT' },
    { name: 'a cross-site fetch', change: { 'sec-fetch-site': 'cross-site' }, status: 403 },
    { name: 'POST', change: {}, status: 405, method: 'POST' },
    { name: 'COPY', change: {}, status: 405, method: 'COPY' },
    { name: 'a file: target', change: { 'x-quindle-target': 'file:///etc/passwd' }, status: 400 },
    { name: 'an ftp: target', change: { 'x-quindle-target': 'ftp://127.0.0.1/x' }, status: 400 },
    { name: 'a target with credentials', change: { 'x-quindle-target': 'http://u:p@127.0.0.1:1/' }, status: 400 },
    { name: 'no target', change: { 'x-quindle-target': undefined }, status: 400 },
  ])('refuses $name and forwards nothing', async ({ change, status, method }) => {
    const s = await upstream((_, res) => void res.writeHead(200).end());
    const headers: Record<string, string> = pageHeaders(`${s.url}/x`);
    for (const [k, v] of Object.entries(change)) {
      if (v === undefined) delete headers[k];
      else headers[k] = v.replace('PORT', String(app.port));
    }
    const res = await raw(method ?? 'PROPFIND', '/__relay', headers);
    expect(res.status).toBe(status);
    expect(s.requests).toHaveLength(0);
  });

  it('forwards method, path and the client headers only; passes back status and www-authenticate, not cookies or redirects', async () => {
    const s = await upstream((req, res) => {
      if (req.method === 'MKCOL') {
        res.writeHead(301, { location: 'http://elsewhere.example/', 'content-length': 0 }).end();
        return;
      }
      res
        .writeHead(401, {
          'www-authenticate': 'Digest realm="r", nonce="n"',
          'set-cookie': 'a=b',
          'content-type': 'text/plain',
        })
        .end('denied');
    });
    const headers = pageHeaders(`${s.url}/dav/%E7%85%A7/?q=1`, {
      authorization: 'Basic c2VjcmV0LXRva2Vu',
      depth: '1',
      'content-type': 'application/xml;charset=UTF-8',
      accept: 'application/xml,text/xml',
      'x-quindle-h-accept-charset': 'utf-8',
      'x-quindle-h-accept-encoding': '',
      cookie: 'session=1',
      referer: 'http://127.0.0.1/',
    });
    const res = await raw('PROPFIND', '/__relay', headers, Buffer.from('<x/>'));
    expect(res.status).toBe(401);
    expect(res.headers['www-authenticate']).toBe('Digest realm="r", nonce="n"');
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(res.body.toString()).toBe('denied');
    const got = s.requests[0];
    assert(got, 'the peer got the request');
    expect(`${got.method} ${got.path}`).toBe('PROPFIND /dav/%E7%85%A7/?q=1');
    expect(got.body.toString()).toBe('<x/>');
    const { host, connection, ...rest } = got.headers;
    expect(host).toBe(new URL(s.url).host);
    expect(connection).toBe('keep-alive');
    expect(rest).toEqual({
      authorization: 'Basic c2VjcmV0LXRva2Vu',
      depth: '1',
      'content-type': 'application/xml;charset=UTF-8',
      accept: 'application/xml,text/xml',
      'accept-charset': 'utf-8',
      'accept-encoding': '',
      'content-length': '4',
    });

    // A browser would hide a 301 from the page: its status and location travel in headers of the relay's own.
    const redirect = await raw('MKCOL', '/__relay', pageHeaders(`${s.url}/a/`));
    expect(redirect.status).toBe(502);
    expect(redirect.headers['x-quindle-status']).toBe('301');
    expect(redirect.headers.location).toBeUndefined();
    expect(redirect.headers['x-quindle-location']).toBe('http://elsewhere.example/');
    expect(redirect.headers['x-quindle-relay-error']).toBeUndefined();
    expect(s.requests).toHaveLength(2);
    expect(logLines.join('\n')).not.toContain('c2VjcmV0LXRva2Vu');
    expect(logLines.join('\n')).not.toContain(app.relayKey);
  });

  it('streams the response as it arrives and the request body whole', async () => {
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    const big = randomBytes(3_000_000);
    const s = await upstream(async (req, res) => {
      if (req.method === 'PUT') {
        res.writeHead(req.body.equals(big) ? 201 : 400).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.write('first part;');
      await released;
      res.end('second part');
    });
    const put = await raw(
      'PUT',
      '/__relay',
      pageHeaders(`${s.url}/big`, { 'content-length': String(big.length) }),
      big,
    );
    expect(put.status).toBe(201);

    const res = await request('GET', '/__relay', pageHeaders(`${s.url}/f`));
    let text = '';
    for await (const c of res) {
      text += (c as Buffer).toString();
      // The first part reached the page while the server still holds back the rest.
      if (text === 'first part;') release();
    }
    expect(text).toBe('first part;second part');
  });

  it("passes an answer's head on at once, even when its body never ends", async () => {
    const s = await upstream((_, res) => {
      res.writeHead(200, { dav: '1,3', 'transfer-encoding': 'chunked' });
      res.flushHeaders();
    });
    const res = await request('OPTIONS', '/__relay', pageHeaders(`${s.url}/f`));
    res.destroy();
    expect(res.statusCode).toBe(200);
  });

  it('carries a whole Digest session of the client through the browser http', async () => {
    const env = installTempPlatform();
    const dav = createMemoryDav({ auth: 'digest', user: 'u', password: 'pw' });
    const s = await upstream(dav.handler);
    const restore = pageFetch();
    try {
      const http = createBrowserHttp({ relay: `${app.url}/__relay`, relayKey: async () => app.relayKey });
      const client = new WebDAVClient(`${s.url}/`, 'u', 'pw', http);
      const local = path.join(env.root, 'pic.jpg');
      const bytes = randomBytes(500_000);
      fs.writeFileSync(local, bytes);
      await client.createFolder('/Pavrel');
      await client.uploadFile(local, '/Pavrel/pics/照片.jpg');
      expect(await client.listFolder('/Pavrel/pics')).toEqual([
        { path: '/Pavrel/pics/照片.jpg', name: '照片.jpg', isFolder: false, size: bytes.length },
      ]);
      await client.downloadFile('/Pavrel/pics/照片.jpg', path.join(env.root, 'back.jpg'));
      expect(fs.readFileSync(path.join(env.root, 'back.jpg')).equals(bytes)).toBe(true);
      // The new database copy is moved over the old one: the destination reaches the server as the client named it.
      await client.uploadFile(local, '/Pavrel/data.uploading');
      expect(await client.move('/Pavrel/data.uploading', '/Pavrel/data')).toBe('moved');
      expect([...dav.files.keys()].sort()).toEqual(['/Pavrel/data', '/Pavrel/pics/照片.jpg']);
      expect(s.lines()).toEqual([
        'MKCOL /Pavrel/',
        'MKCOL /Pavrel/',
        'PUT /Pavrel/pics/%E7%85%A7%E7%89%87.jpg',
        'MKCOL /Pavrel/',
        'MKCOL /Pavrel/pics/',
        'PUT /Pavrel/pics/%E7%85%A7%E7%89%87.jpg',
        'PROPFIND /Pavrel/pics/',
        'GET /Pavrel/pics/%E7%85%A7%E7%89%87.jpg',
        'PUT /Pavrel/data.uploading',
        'MOVE /Pavrel/data.uploading',
      ]);
      expect(s.requests.at(-1)!.headers.destination).toBe(`${s.url}/Pavrel/data`);
      const propfind = s.requests.find((r) => r.method === 'PROPFIND')!;
      expect(propfind.headers['accept-charset']).toBe('utf-8');
      expect(propfind.headers['accept-encoding']).toBe('');
    } finally {
      restore();
      env.cleanup();
    }
  });

  it.each([301, 302, 303, 307, 308, 300])(
    'hands a %i over to the client as it is, with the address it points to, and follows nothing',
    async (status) => {
      const s = await upstream(
        (_, res) => void res.writeHead(status, { location: 'https://nas.lan:5006/dav/Pavrel/' }).end('moved'),
      );
      const restore = pageFetch();
      try {
        const http = createBrowserHttp({ relay: `${app.url}/__relay`, relayKey: async () => app.relayKey });
        const failed = await new WebDAVClient(`${s.url}/dav`, 'u', 'pw', http).createFolder('/Pavrel').catch((e) => e);
        expect(failureText(failed)).toBe(
          `服务器要求转到 https://nas.lan:5006/dav/，请把WebDAV地址改成它（HTTP ${status}）`,
        );
        expect(s.lines()).toEqual(['MKCOL /dav/Pavrel/']);
      } finally {
        restore();
      }
    },
  );
});

/** Node's fetch leaves out what a browser adds to every same-origin request: put it in, until the returned undo. */
function pageFetch(): () => void {
  const realFetch = globalThis.fetch;
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    const headers = new Headers(init?.headers);
    headers.set('origin', app.url);
    headers.set('sec-fetch-site', 'same-origin');
    return realFetch(input, { ...init, headers });
  }) as typeof fetch;
  return () => (globalThis.fetch = realFetch);
}

describe('static files', () => {
  it('serves the app with its relay announced, MIME types and cache headers', async () => {
    const host = { host: `127.0.0.1:${app.port}` };
    const index = await raw('GET', '/', host);
    expect(index.headers['cache-control']).toBe('no-cache');
    expect(index.body.toString()).toContain('<meta name="quindle-relay" content="/__relay">');
    const fallback = await raw('GET', '/some/route', host);
    expect(fallback.body.equals(index.body)).toBe(true);
    const wasm = await raw('GET', '/assets/sqlite3.wasm', host);
    expect(wasm.headers['content-type']).toBe('application/wasm');
    expect(wasm.headers['cache-control']).toContain('immutable');
    expect((await raw('GET', '/sw.js', host)).headers['cache-control']).toBe('no-cache');
    expect((await raw('GET', '/missing.js', host)).status).toBe(404);
    expect((await raw('GET', '/%2e%2e/%2e%2e/etc/passwd.txt', host)).status).toBe(404);
    expect((await raw('GET', '/__relay/ping', host)).status).toBe(204);
  });
});
