/*
 * Builds a small site in a temporary folder, runs the precompress plugin on it and serves it
 * through createStaticHandler on a loopback port. The tests then look at the copies on disk and at
 * real HTTP answers: chosen encoding, caching headers, entity tags and ranges. The plugin has to
 * finish before the tests start, since they compare folder listings and expect compressed answers.
 * All tests share the one folder and server and only read from them.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { ResolvedConfig } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressPlugin } from '../../scripts/vite_precompress_plugin';
import { createStaticHandler } from '../../server/static_files';

let dist: string;
let server: http.Server;
let port: number;
/**
 * 400 rows give a repetitive text of nearly 4 KB, well worth compressing. It is kept as a Buffer
 * so that decoded answers can be compared byte for byte.
 */
const script = Buffer.from(
  `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `row ${i}`))};\n`,
);

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'quindle-static-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.mkdirSync(path.join(dist, 'images'));
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    `<!doctype html><html><head></head><body>${'<p>x</p>'.repeat(300)}</body></html>`,
  );
  fs.writeFileSync(path.join(dist, 'assets', 'main-abc.js'), script);
  // At 11 bytes, a compressed copy would gain nothing; the listing test expects none beside it.
  fs.writeFileSync(path.join(dist, 'assets', 'tiny-abc.js'), 'export {};\n');
  // 4000 equal bytes would shrink very well and are more than the script has, so the lack of
  // copies beside this file cannot come from its size.
  fs.writeFileSync(path.join(dist, 'images', 'icon.png'), Buffer.alloc(4000, 7));
  // The build step itself, on this folder.
  const plugin = precompressPlugin();
  // The hooks are called by hand in Vite's order: first the resolved config, then the end of the
  // bundle. outDir '.' relative to root makes dist itself the output folder.
  (plugin.configResolved as (c: ResolvedConfig) => void)({ root: dist, build: { outDir: '.' } } as ResolvedConfig);
  await (plugin.closeBundle as { handler: () => Promise<void> }).handler();
  server = http.createServer(createStaticHandler({ root: dist, relayPath: '/__relay' }));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => {
  server.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/**
 * Node's http client does not decompress, so body holds the bytes as sent and the tests can check
 * encoding and length themselves. agent: false gives each request its own connection, so no pooled
 * socket is shared between tests.
 */
function get(urlPath: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: urlPath, headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/**
 * Any coding other than br or gzip, undefined included, returns the body untouched, so one
 * comparison serves every row of the table.
 */
const decode = (coding: string | undefined, body: Buffer) =>
  coding === 'br' ? brotliDecompressSync(body) : coding === 'gzip' ? gunzipSync(body) : body;

describe('compressed static files', () => {
  it('writes a brotli and a gzip copy of what is worth compressing, nothing for tiny files or pictures', () => {
    const names = fs.readdirSync(path.join(dist, 'assets')).sort();
    expect(names).toEqual(['main-abc.js', 'main-abc.js.br', 'main-abc.js.gz', 'tiny-abc.js']);
    expect(fs.readdirSync(path.join(dist, 'images'))).toEqual(['icon.png']);
    expect(brotliDecompressSync(fs.readFileSync(path.join(dist, 'assets', 'main-abc.js.br'))).equals(script)).toBe(
      true,
    );
  });

  // The rows cover preference and refusal. With everything on offer brotli wins; "br;q=0,
  // gzip;q=0.5" forbids brotli, so gzip is sent although its weight is low; "*" leaves the choice
  // to the server, which takes brotli.
  it.each([
    { accept: 'gzip, deflate, br, zstd', coding: 'br' },
    { accept: 'gzip', coding: 'gzip' },
    { accept: 'br;q=0, gzip;q=0.5', coding: 'gzip' },
    { accept: '*', coding: 'br' },
    { accept: 'identity', coding: undefined },
    { accept: '', coding: undefined },
  ])('answers Accept-Encoding "$accept" with $coding', async ({ accept, coding }) => {
    const res = await get('/assets/main-abc.js', { 'accept-encoding': accept });
    // For the rows with undefined this demands that the header is absent, not that it says
    // identity.
    expect(res.headers['content-encoding']).toBe(coding);
    // Vary is expected on the plain answer too: a shared cache must not hand a stored copy to a
    // client that asked for another encoding.
    expect(res.headers.vary).toBe('Accept-Encoding');
    // 31536000 seconds are 365 days. The page itself gets no-cache in the next test, so browsers
    // check it again and learn of new asset names.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The length has to count the encoded bytes; the size of the original would leave the client
    // waiting for more.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(decode(coding, res.body).equals(script)).toBe(true);
  });

  it('compresses the page with its relay announced, and answers 304 to a page that has it', async () => {
    const res = await get('/', { 'accept-encoding': 'br' });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['cache-control']).toBe('no-cache');
    // The index.html on disk has an empty head, so this tag is added by the handler. A compressed
    // copy of the file on disk would lack it.
    expect(decode('br', res.body).toString()).toContain('<meta name="quindle-relay" content="/__relay">');
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': res.headers.etag! });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The same rule for a file with copies on disk: the tag of the gzip answer is good for gzip
    // again.
    const js = await get('/assets/main-abc.js', { 'accept-encoding': 'gzip' });
    expect(
      (await get('/assets/main-abc.js', { 'accept-encoding': 'gzip', 'if-none-match': js.headers.etag! })).status,
    ).toBe(304);
    // Another encoding is another representation: its old tag does not match.
    expect(
      (await get('/assets/main-abc.js', { 'accept-encoding': 'br', 'if-none-match': js.headers.etag! })).status,
    ).toBe(200);
  });

  // "*" matches whatever exists, so it gives 304 for a file and for the page, but a missing path
  // stays 404. A tag that does not match gets the full answer.
  it.each([
    { name: 'If-None-Match: * on a file', path: '/images/icon.png', headers: { 'if-none-match': '*' }, status: 304 },
    { name: 'If-None-Match: * on the page', path: '/', headers: { 'if-none-match': ' * ' }, status: 304 },
    { name: 'If-None-Match: * on no file', path: '/missing.js', headers: { 'if-none-match': '*' }, status: 404 },
    { name: 'another tag', path: '/images/icon.png', headers: { 'if-none-match': '"other"' }, status: 200 },
  ])('answers $name with $status', async ({ path: urlPath, headers, status }) => {
    const res = await get(urlPath, headers);
    expect(res.status).toBe(status);
    if (status === 304) expect(res.body.length).toBe(0);
  });

  // A normal range, a suffix, a start beyond the 4000 bytes and an unknown unit all get the same
  // 200. A server that honoured ranges would answer the third with 416.
  it.each(['bytes=0-9', 'bytes=-5', 'bytes=5000-', 'lines=1-2'])(
    'ignores Range "%s" and sends the whole file',
    async (range) => {
      const res = await get('/images/icon.png', { range });
      expect(res.status).toBe(200);
      expect(res.headers['content-range']).toBeUndefined();
      expect(res.headers['accept-ranges']).toBeUndefined();
      expect(res.body.equals(Buffer.alloc(4000, 7))).toBe(true);
    },
  );

  it('sends pictures as they are', async () => {
    const res = await get('/images/icon.png', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    // There is one form of this file whatever the client accepts, so caches need not keep answers
    // apart by encoding.
    expect(res.headers.vary).toBeUndefined();
    expect(res.body.length).toBe(4000);
  });
});
