import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { openAsBlob } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { createNodeHttp } from '../support/platform/node_http';

let server: http.Server | undefined;
afterEach(async () => {
  server?.closeAllConnections();
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  server = undefined;
});

async function listen(handler: http.RequestListener): Promise<string> {
  server = http.createServer(handler);
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function text(body: ReadableStream<Uint8Array> | null): Promise<string> {
  return body ? new Response(body).text() : '';
}

describe('node http', () => {
  it.each([{ close: true }, { close: false }])(
    'gets an early answer while a big body is still being sent (close: $close), and the next request works',
    async ({ close }) => {
      const seen: string[] = [];
      const url = await listen((req, res) => {
        seen.push(`${req.method} ${req.headers['content-length']}`);
        if (req.method === 'PUT') {
          // Answers before reading the body, as servers do for 401 or 413.
          res
            .writeHead(401, { 'www-authenticate': 'Basic realm="x"', ...(close ? { connection: 'close' } : {}) })
            .end();
          return;
        }
        res.end('ok');
      });
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quindle-http-'));
      const file = path.join(dir, 'big');
      fs.writeFileSync(file, Buffer.alloc(64 * 1024 * 1024));
      try {
        const h = createNodeHttp();
        const res = await h.request({
          method: 'PUT',
          url: `${url}/big`,
          headers: {},
          body: await openAsBlob(file),
          timeoutMs: 5000,
        });
        expect(res.status).toBe(401);
        expect(res.headers['www-authenticate']).toBe('Basic realm="x"');
        await text(res.body);
        const next = await h.request({ method: 'GET', url: `${url}/`, headers: {} });
        expect(await text(next.body)).toBe('ok');
        expect(seen).toEqual([`PUT ${64 * 1024 * 1024}`, 'GET undefined']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it('a body that stalls fails within the idle limit', async () => {
    const url = await listen((_, res) => {
      res.writeHead(200, { 'content-length': 1000 });
      res.write('x'.repeat(10));
    });
    const res = await createNodeHttp().request({ method: 'GET', url, headers: {}, timeoutMs: 300 });
    expect(res.status).toBe(200);
    await expect(text(res.body)).rejects.toThrow();
  });

  it('passes redirects back instead of following them, and sends header names as given', async () => {
    let got: http.IncomingHttpHeaders = {};
    const url = await listen((req, res) => {
      got = req.headers;
      res.writeHead(302, { location: '/elsewhere' }).end();
    });
    const res = await createNodeHttp().request({
      method: 'PROPFIND',
      url: `${url}/a/`,
      headers: { depth: '1', 'accept-encoding': '' },
      body: 'abc',
    });
    expect(res.status).toBe(302);
    expect(res.headers.location).toBe('/elsewhere');
    expect(got.depth).toBe('1');
    expect(got['accept-encoding']).toBe('');
    expect(got['content-length']).toBe('3');
  });

  it('refuses addresses that are not http(s)', async () => {
    await expect(createNodeHttp().request({ method: 'GET', url: 'file:///etc/passwd', headers: {} })).rejects.toThrow(
      'unsupported protocol file:',
    );
  });
});
