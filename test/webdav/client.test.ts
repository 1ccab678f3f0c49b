/*
 * Drives WebDAVClient over real HTTP against local servers and checks both the requests that
 * arrive and the results the caller sees. Some tests use an in-memory WebDAV server that verifies
 * credentials, others a handler that gives one fixed or faulty answer. Requests are recorded in
 * order, so the tests can tell a retry, a missing folder or a new challenge from the sequence
 * alone. Each test gets a temporary platform with its own root folder, removed afterwards together
 * with the server.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { retryPolicy, WebDAVClient } from '../../src/helper/webdav/client';
import { createNodeHttp } from '../support/platform/node_http';
import {
  createMemoryDav,
  parseDigestAuthorization,
  startRecordingServer,
  type Handler,
  type MemoryDavOptions,
  type RecordingServer,
} from '../support/recording_server';
import { installTempPlatform, recordingHttp } from '../support/webdav_env';

let env: ReturnType<typeof installTempPlatform>;
let server: RecordingServer | undefined;

beforeEach(() => {
  env = installTempPlatform();
});
afterEach(async () => {
  await server?.close();
  server = undefined;
  env.cleanup();
});

/**
 * Keeps the server where the teardown finds it. There is room for one: a second call in the same
 * test would replace the first server, which would then never be closed.
 */
async function serve(handler: Handler) {
  server = await startRecordingServer(handler);
  return server;
}

/**
 * Writes below the test's temporary root, so cleanup takes the file away, and returns the full
 * path that uploadFile expects.
 */
function localFile(name: string, content: Uint8Array | string): string {
  const p = path.join(env.root, 'local', name);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, content);
  return p;
}

const USER = 'quindle';
/**
 * Chosen to be awkward: the colon is also Basic's separator, the ö takes two bytes in UTF-8, and
 * the quote would end a quoted header value.
 */
const PASSWORD = 'p@ss: wörd"';

/**
 * The given options are spread last, so a test can replace the user or password.
 */
function davServer(o: Partial<MemoryDavOptions> & { auth: MemoryDavOptions['auth'] }) {
  return createMemoryDav({ user: USER, password: PASSWORD, ...o });
}

describe('WebDAVClient on the wire', () => {
  it('answers a Digest challenge, then sends credentials from the start with the exact headers', async () => {
    const dav = davServer({ auth: 'digest', opaque: 'opaque-value' });
    const s = await serve(dav.handler);
    // Records what the client hands to the http layer. The server would also see headers added by
    // Node, which would spoil the exact comparison below.
    const http = recordingHttp(createNodeHttp());
    const client = new WebDAVClient(s.url, USER, PASSWORD, http);
    const data = localFile('db', 'database bytes');

    await client.createFolder('/Pavrel');
    expect(await client.listFolder('/Pavrel')).toEqual([]);
    await client.uploadFile(data, '/Pavrel/data');

    expect(s.lines()).toEqual(['MKCOL /Pavrel/', 'MKCOL /Pavrel/', 'PROPFIND /Pavrel/', 'PUT /Pavrel/data']);
    // Just the first request goes out bare. Its 401 brings the challenge, and the later requests
    // carry credentials at once, without another refused round.
    expect(s.requests.map((r) => r.headers.authorization === undefined)).toEqual([true, false, false, false]);
    const digests = s.requests.slice(1).map((r) => parseDigestAuthorization(r.headers.authorization!));
    for (const d of digests) {
      expect(d.cnonce).toMatch(/^[0-9a-f]{16}$/);
      // The count stays at 1 on all three requests, because each comes with a client nonce of its
      // own.
      expect(d.nc).toBe('00000001');
      expect(d.qop).toBe('auth');
      expect(d.opaque).toBe('opaque-value');
    }
    // A set drops duplicates, so equal sizes mean that no client nonce was used twice.
    expect(new Set(digests.map((d) => d.cnonce)).size).toBe(digests.length);
    expect(dav.files.get('/Pavrel/data')?.toString()).toBe('database bytes');

    // Exactly the headers the client means to send, names in lower case.
    const propfind = http.sent.find((r) => r.method === 'PROPFIND')!;
    // The Authorization value holds random parts and is checked apart. Comparing the rest as a
    // whole also catches a header that was added by mistake.
    const { authorization, ...rest } = propfind.headers;
    expect(authorization).toMatch(/^Digest /);
    expect(rest).toEqual({
      depth: '1',
      'content-type': 'application/xml;charset=UTF-8',
      accept: 'application/xml,text/xml',
      'accept-charset': 'utf-8',
      'accept-encoding': '',
    });
    const body = new TextDecoder().decode(propfind.body as Uint8Array);
    for (const prop of [
      'displayname',
      'resourcetype',
      'getcontentlength',
      'getcontenttype',
      'getetag',
      'getlastmodified',
    ]) {
      expect(body).toContain(`<d:${prop}/>`);
    }
    expect(body).toContain('<d:propfind xmlns:d="DAV:">');
    const put = http.sent.find((r) => r.method === 'PUT')!;
    // 14 bytes. Counting characters works here because the text is plain ASCII.
    expect(put.headers['content-length']).toBe(String('database bytes'.length));
    for (const r of http.sent) for (const k of Object.keys(r.headers)) expect(k).toBe(k.toLowerCase());
  });

  it.each([
    { name: 'MD5 auth', algorithm: 'MD5', qop: 'auth', expectQop: 'auth' },
    { name: 'MD5-sess auth', algorithm: 'MD5-sess', qop: 'auth', expectQop: 'auth' },
    { name: 'auth-int only (body hashed)', algorithm: 'MD5', qop: 'auth-int', expectQop: 'auth-int' },
    { name: 'MD5-sess auth-int', algorithm: 'MD5-sess', qop: 'auth-int', expectQop: 'auth-int' },
    { name: 'both offered: auth preferred', algorithm: 'MD5', qop: 'auth-int,auth', expectQop: 'auth' },
  ] as const)('Digest $name is accepted by an independent check', async ({ algorithm, qop, expectQop }) => {
    const dav = davServer({ auth: 'digest', algorithm, qop });
    const s = await serve(dav.handler);
    const client = new WebDAVClient(s.url, USER, PASSWORD, createNodeHttp());
    // 7 and 256 share no factor, so the pattern runs through all 256 byte values; treating the
    // body as text anywhere would damage it.
    const bytes = new Uint8Array(300_000).map((_, i) => (i * 7) % 256);
    await client.uploadFile(localFile('pic.jpg', bytes), '/pic.jpg');
    await client.downloadFile('/pic.jpg', path.join(env.root, 'back.jpg'));
    expect(fs.readFileSync(path.join(env.root, 'back.jpg')).equals(bytes)).toBe(true);
    // The first PUT is refused for lack of credentials and its whole body is sent again. The GET
    // that follows is accepted at the first try.
    expect(dav.authFailures).toEqual(['PUT /pic.jpg']);
    // The first PUT has no Authorization header to parse, so the search asks for one that does.
    const put = s.requests.find((r) => r.method === 'PUT' && r.headers.authorization)!;
    expect(parseDigestAuthorization(put.headers.authorization!).qop).toBe(expectQop);
  });

  it('uses Basic (UTF-8) from the second request on', async () => {
    const dav = davServer({ auth: 'basic' });
    const s = await serve(dav.handler);
    // The address ends in a slash and the path "Pavrel/" doesn't start with one; the request must
    // still go to /Pavrel/ with single slashes.
    const client = new WebDAVClient(`${s.url}/`, USER, PASSWORD, createNodeHttp());
    await client.createFolder('Pavrel/');
    await client.createFolder('/Pavrel/pics');
    const basic = `Basic ${Buffer.from(`${USER}:${PASSWORD}`, 'utf8').toString('base64')}`;
    expect(s.requests.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ['MKCOL', '/Pavrel/', undefined],
      ['MKCOL', '/Pavrel/', basic],
      ['MKCOL', '/Pavrel/pics/', basic],
    ]);
  });

  it('takes a new challenge on stale=true and goes on', async () => {
    // Each nonce is good for two requests. /a/ and /b/ use up the first, so /c/ is refused as
    // stale and repeated with the new nonce.
    const dav = davServer({ auth: 'digest', nonceUses: 2 });
    const s = await serve(dav.handler);
    const client = new WebDAVClient(s.url, USER, PASSWORD, createNodeHttp());
    await client.createFolder('/a');
    await client.createFolder('/b');
    await client.createFolder('/c');
    expect(s.requests.map((r) => `${r.method} ${r.path} ${r.headers.authorization ? 'auth' : 'none'}`)).toEqual([
      'MKCOL /a/ none',
      'MKCOL /a/ auth',
      'MKCOL /b/ auth',
      'MKCOL /c/ auth', // stale nonce
      'MKCOL /c/ auth',
    ]);
    // The bare first request is cut off, leaving /a/, /b/, the refused /c/ and the repeated /c/ at
    // indexes 0 to 3.
    const nonces = s.requests.slice(1).map((r) => parseDigestAuthorization(r.headers.authorization!).nonce);
    expect(nonces[2]).toBe(nonces[0]);
    expect(nonces[3]).not.toBe(nonces[2]);
    expect([...dav.folders].sort()).toEqual(['/', '/a/', '/b/', '/c/']);
  });

  // The expected counts show when the client gives up. A wrong password costs two requests, one
  // bare and one with credentials. Endless stale answers cost three, as a single fresh nonce is
  // tried. A challenge that it can't answer costs one.
  it.each([
    {
      name: 'wrong Basic password',
      handler: createMemoryDav({ auth: 'basic', password: 'other' }).handler,
      requests: 2,
    },
    {
      name: 'wrong Digest password',
      handler: createMemoryDav({ auth: 'digest', password: 'other' }).handler,
      requests: 2,
    },
    {
      name: 'stale=true forever',
      handler: ((_, res) => {
        // A new nonce each time, always marked stale: without a limit the client would go on for
        // ever.
        res
          .writeHead(401, { 'www-authenticate': `Digest realm="r", nonce="${Math.random()}", qop="auth", stale=true` })
          .end();
      }) as Handler,
      requests: 3,
    },
    {
      name: 'an unknown scheme',
      handler: ((_, res) => void res.writeHead(401, { 'www-authenticate': 'Bearer realm="x"' }).end()) as Handler,
      requests: 1,
    },
    {
      name: 'only an unsupported Digest algorithm',
      handler: ((_, res) =>
        void res
          .writeHead(401, { 'www-authenticate': 'Digest realm="x", nonce="n", algorithm=SHA-256' })
          .end()) as Handler,
      requests: 1,
    },
  ])('fails with the status after $name, never naming the password', async ({ handler, requests }) => {
    const s = await serve(handler);
    const client = new WebDAVClient(s.url, USER, PASSWORD, createNodeHttp());
    const err = await client.createFolder('/Pavrel').catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    // Compared in full, so nothing such as the user or password can be added to the message
    // unnoticed.
    expect((err as Error).message).toBe('MKCOL /Pavrel/: HTTP 401');
    expect(s.requests).toHaveLength(requests);
  });

  it('sends one PUT, and makes the folders from the top down only when the server says one is missing', async () => {
    const dav = davServer({ auth: 'none' });
    const s = await serve(dav.handler);
    const client = new WebDAVClient(s.url, USER, PASSWORD, createNodeHttp());
    await client.uploadFile(localFile('f', 'x'), '/a/b/c/f');
    // The first PUT finds no parent folder, so the three levels are made in order, each inside the
    // one before, and the PUT is repeated.
    expect(s.lines()).toEqual(['PUT /a/b/c/f', 'MKCOL /a/', 'MKCOL /a/b/', 'MKCOL /a/b/c/', 'PUT /a/b/c/f']);
    await client.uploadFile(localFile('g', 'y'), '/a/b/c/g');
    // The first five requests belong to the upload above. With the folders in place, the second
    // upload needs just its PUT.
    expect(s.lines().slice(5)).toEqual(['PUT /a/b/c/g']);
    expect(dav.files.get('/a/b/c/f')?.toString()).toBe('x');
  });

  it.each([
    {
      name: 'parent MKCOL 403',
      // The 409 on PUT sends the client off to make folders, where the 403 ends the upload. The
      // error names the MKCOL, not the PUT that led to it.
      answer: (m: string) => (m === 'MKCOL' ? 403 : 409),
      error: 'MKCOL /p/: HTTP 403',
    },
    {
      name: 'level MKCOL 500',
      // 405 on /p/ means that the folder exists, so the client goes on to /p/q/ and fails there.
      answer: (m: string, p: string) => (m === 'MKCOL' ? (p === '/p/' ? 405 : 500) : 409),
      error: 'MKCOL /p/q/: HTTP 500',
      file: '/p/q/f',
    },
    {
      name: 'PUT 409 again after the folders were made',
      // Making the folders succeeds but doesn't help. The second 409 has to be final, or upload
      // and folder making would take turns without end.
      answer: (m: string) => (m === 'MKCOL' ? 201 : 409),
      error: 'PUT /p/f: HTTP 409',
    },
    {
      name: 'PUT 500',
      // 500 doesn't say that a folder is missing, so it is reported as it stands.
      answer: (m: string) => (m === 'PUT' ? 500 : m === 'MKCOL' ? 405 : 200),
      error: 'PUT /p/f: HTTP 500',
    },
    {
      name: 'PUT 302 (not followed)',
      // The location points somewhere else; the error must still carry the 302 itself and not the
      // outcome of a request sent there.
      answer: (m: string) => (m === 'PUT' ? 302 : m === 'MKCOL' ? 405 : 200),
      error: 'PUT /p/f: HTTP 302',
    },
  ])('an upload fails on $name', async ({ answer, error, file }) => {
    const s = await serve((req, res) => {
      const status = answer(req.method, req.path);
      res.writeHead(status, status === 302 ? { location: 'http://127.0.0.1:1/elsewhere' } : {}).end();
    });
    const client = new WebDAVClient(s.url, USER, PASSWORD, createNodeHttp());
    await expect(client.uploadFile(localFile('f', 'body'), file ?? '/p/f')).rejects.toThrow(error);
    // One PUT, or two when folders were made in between, but never a third.
    expect(s.requests.filter((r) => r.method === 'PUT').length).toBeLessThanOrEqual(2);
  });

  it('accepts the statuses of the request table', async () => {
    // 405 stands for a folder that exists, 404 for a file already gone and 204 for a file written
    // without a reply body; all three count as success. The handler looks here on each request, so
    // changes made later in the test take effect.
    const answers: Record<string, number> = { MKCOL: 405, DELETE: 404, PUT: 204 };
    const s = await serve((req, res) => void res.writeHead(answers[req.method] ?? 200).end());
    const client = new WebDAVClient(s.url, USER, PASSWORD, createNodeHttp());
    await client.createFolder('/exists');
    await client.remove('/Pavrel/data');
    await client.uploadFile(localFile('f', 'b'), '/f');
    answers.DELETE = 500;
    await expect(client.remove('/Pavrel/pics/')).rejects.toThrow('DELETE /Pavrel/pics/: HTTP 500');
    answers.PROPFIND = 200;
    // A listing has to come with 207. A plain 200 may be any page, so it is refused whatever its
    // body holds.
    await expect(client.listFolder('/')).rejects.toThrow('PROPFIND /: HTTP 200');
    expect(s.lines()).toContain('DELETE /Pavrel/pics/');
  });

  // The first body isn't XML. The second is a proper multistatus, but nothing in it marks /p as a
  // folder, so it must not pass for an empty one.
  it.each([
    ['<html>not a listing', 'PROPFIND /p/: listing is not well-formed XML'],
    [
      '<D:multistatus xmlns:D="DAV:"><D:response><D:href>/p</D:href><D:propstat><D:prop/><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response></D:multistatus>',
      'PROPFIND /p/: listing does not describe a folder',
    ],
  ])('a 207 that is not a folder listing fails the listing: %s', async (body, error) => {
    const s = await serve((_, res) => void res.writeHead(207, { 'content-type': 'application/xml' }).end(body));
    const client = new WebDAVClient(s.url, USER, PASSWORD, createNodeHttp());
    await expect(client.listFolder('p')).rejects.toThrow(error);
  });

  it('percent-encodes paths in UTF-8 and reads the names back as they were', async () => {
    const dav = davServer({ auth: 'none' });
    const s = await serve(dav.handler);
    const client = new WebDAVClient(`${s.url}/dav//`, USER, PASSWORD, createNodeHttp());
    // The doubled slash at the end of the address shrinks to one. The slashes between names stay,
    // while #, ? and % inside a name are encoded; left raw, the first two would cut the path
    // short.
    expect(client.urlFor('/照片/a b#1?%.jpg')).toBe(`${s.url}/dav/%E7%85%A7%E7%89%87/a%20b%231%3F%25.jpg`);
    const noSlash = new WebDAVClient(`${s.url}/dav`, USER, PASSWORD);
    expect(noSlash.urlFor('Pavrel/data')).toBe(`${s.url}/dav/Pavrel/data`);

    const root = new WebDAVClient(s.url, USER, PASSWORD, createNodeHttp());
    await root.createFolder('/照片');
    await root.uploadFile(localFile('x', 'x'), '/照片/a b#1?%.jpg');
    // The name comes back decoded exactly once: a second decoding would trip over its bare percent
    // sign.
    expect(await root.listFolder('/照片')).toEqual([
      { path: '/照片/a b#1?%.jpg', name: 'a b#1?%.jpg', isFolder: false, size: 1 },
    ]);
    // The listed folder itself is left out, and a subfolder has a trailing slash in its path and
    // no size.
    expect(await root.listFolder('/')).toEqual([{ path: '/照片/', name: '照片', isFolder: true }]);
  });

  it('a download that drops mid-body fails and leaves no file', async () => {
    // Promises 100,000 bytes, sends 20,000 and then cuts the connection. The short delay lets the
    // transfer begin, so this tests a broken body and not a refused request.
    const s = await serve((_, res) => {
      res.writeHead(200, { 'content-length': 100_000 });
      res.write(Buffer.alloc(20_000, 1));
      setTimeout(() => res.socket?.destroy(), 20);
    });
    const client = new WebDAVClient(s.url, USER, PASSWORD, createNodeHttp());
    const target = path.join(env.root, 'support', 'pic.jpg');
    await expect(client.downloadFile('/Pavrel/pics/pic.jpg', target)).rejects.toThrow(
      /^GET \/Pavrel\/pics\/pic\.jpg: /,
    );
    expect(fs.existsSync(target)).toBe(false);
    // The folder is empty as well, so no partial copy is left under another name.
    expect(fs.readdirSync(path.dirname(target))).toEqual([]);
    // One GET: a broken transfer isn't started again by the client.
    expect(s.lines()).toEqual(['GET /Pavrel/pics/pic.jpg']);
  });

  it('a failed download keeps an existing local file as it was', async () => {
    const s = await serve((_, res) => void res.writeHead(404).end('missing'));
    const client = new WebDAVClient(s.url, USER, PASSWORD, createNodeHttp());
    const target = localFile('data', 'old database');
    await expect(client.downloadFile('/Pavrel/data', target)).rejects.toThrow('GET /Pavrel/data: HTTP 404');
    // The old content survives, so the target may not be emptied or replaced before the download
    // has succeeded.
    expect(fs.readFileSync(target, 'utf8')).toBe('old database');
  });

  it('a missing local file fails the upload before PUT', async () => {
    // This server would accept the PUT, so the failure can come only from the missing local file.
    const s = await serve((req, res) => void res.writeHead(req.method === 'MKCOL' ? 405 : 200).end());
    const client = new WebDAVClient(s.url, USER, PASSWORD, createNodeHttp());
    await expect(client.uploadFile(path.join(env.root, 'nope.jpg'), '/Pavrel/pics/nope.jpg')).rejects.toThrow(
      /^PUT \/Pavrel\/pics\/nope\.jpg: cannot read/,
    );
    expect(s.lines()).not.toContain('PUT /Pavrel/pics/nope.jpg');
  });

  it('an address that is not a URL fails the operation with a clear message', async () => {
    // Without a scheme in front this doesn't parse as a URL. The constructor accepts it, and the
    // error comes with the first operation.
    const client = new WebDAVClient('dav.example.com/remote.php', USER, PASSWORD, createNodeHttp());
    await expect(client.createFolder('/Pavrel')).rejects.toThrow(
      'MKCOL /Pavrel/: the server address is not a valid URL',
    );
  });

  it('a server that never answers fails within the idle limit', async () => {
    const s = await serve(() => {
      // never answers
    });
    // The limit is cut to 300 ms to keep the test quick, and the message must name that value.
    const client = new WebDAVClient(s.url, USER, PASSWORD, createNodeHttp(), { timeoutMs: 300 });
    await expect(client.createFolder('/Pavrel')).rejects.toThrow(/^MKCOL \/Pavrel\/: no answer within 300 ms/);
  });
});

describe('WebDAVClient MOVE, limits and refusals for now', () => {
  // An upload under a temporary name followed by a move puts the new copy in place of the old one.
  it('moves a file over another, and tells a server that does not offer MOVE', async () => {
    const dav = davServer({ auth: 'basic' });
    const s = await serve(dav.handler);
    const client = new WebDAVClient(`${s.url}/`, USER, PASSWORD, createNodeHttp());
    await client.uploadFile(localFile('new', 'new copy'), '/data.uploading');
    await client.uploadFile(localFile('old', 'old copy'), '/data');
    expect(await client.move('/data.uploading', '/data')).toBe('moved');
    // The temporary name is gone and /data holds the moved content, so this was a move and not a
    // copy.
    expect([...dav.files.keys()]).toEqual(['/data']);
    expect(dav.files.get('/data')?.toString()).toBe('new copy');
    const move = s.requests.find((r) => r.method === 'MOVE')!;
    // Destination has to be the full address, not just the path, and Overwrite T lets the server
    // replace the existing file.
    expect([move.headers.destination, move.headers.overwrite]).toEqual([`${s.url}/data`, 'T']);

    // Started apart from serve(), which still holds the first server for the teardown; this one is
    // closed in the finally block.
    const without = await startRecordingServer(davServer({ auth: 'none', noMove: true }).handler);
    try {
      // A server without MOVE gives a result, not an error, so a caller can choose another way.
      expect(await new WebDAVClient(without.url, USER, PASSWORD).move('/a', '/b')).toBe('unsupported');
    } finally {
      await without.close();
    }
  });

  it('stops a download that sends more than it may, declared or not, and leaves no file', async () => {
    const s = await serve((req, res) => {
      // 5000 bytes are announced against a limit of 4096, so this one is over the limit by its
      // header alone.
      if (req.path === '/declared') return void res.writeHead(200, { 'content-length': 5000 }).end(Buffer.alloc(5000));
      // A body that would never end.
      res.writeHead(200);
      // No length is declared here, so the client has to count what arrives; the first 64 KiB
      // chunk is already too much.
      const timer = setInterval(() => res.write(Buffer.alloc(64 * 1024)), 1);
      // The timer ends when the client hangs up; otherwise it would go on writing to a closed
      // response.
      res.on('close', () => clearInterval(timer));
    });
    const client = new WebDAVClient(s.url, USER, PASSWORD, createNodeHttp());
    const target = path.join(env.root, 'support', 'x');
    for (const remote of ['/declared', '/endless']) {
      // If the download succeeded there would be no failure field, and the next check would fail.
      const err = await client.downloadFile(remote, target, 4096).catch((e: unknown) => e);
      expect((err as { failure?: string }).failure).toBe('oversize');
      expect(fs.existsSync(target)).toBe(false);
    }
  });

  // Each entry has a name, the refusal, its status and, where no retry is expected, the failure
  // kind that the single attempt reports.
  const refusals: [string, Handler, number, string | undefined][] = [
    ['429', (_, res) => void res.writeHead(429).end(), 429, undefined],
    ['503 with Retry-After', (_, res) => void res.writeHead(503, { 'retry-after': '0' }).end(), 503, undefined],
    // Without Retry-After a 503 is an error of the server, not a limit: not tried again.
    ['503 alone', (_, res) => void res.writeHead(503).end(), 503, 'status'],
  ];

  it.each(refusals)('tries a request again after %s, a bounded number of times', async (_n, refuse, status, once) => {
    // The policy object is shared by the whole module, so the delays are kept here and put back in
    // the finally block, even when a check fails.
    const delays = retryPolicy.delaysMs;
    // Three delays allow three retries, four attempts in all; 1 ms each keeps the test short.
    retryPolicy.delaysMs = [1, 1, 1];
    try {
      let refused = 0;
      const s = await serve((req, res) => {
        // Starting from 0, two requests are refused and the third gets 201.
        if (refused < 2) {
          refused++;
          return refuse(req, res);
        }
        res.writeHead(201).end();
      });
      const client = new WebDAVClient(s.url, USER, PASSWORD, createNodeHttp());
      if (once) {
        const err = await client.createFolder('/a').catch((e: unknown) => e);
        expect([(err as { failure?: string }).failure, s.requests.length]).toEqual([once, 1]);
        return;
      }
      await client.createFolder('/a');
      expect(s.requests.length).toBe(3);
      // From -10 the handler refuses twelve requests in a row, more than the four attempts the
      // client may make, so it has to give up.
      refused = -10;
      const err = await client.createFolder('/b').catch((e: unknown) => e);
      expect((err as { failure?: string; status?: number }).failure).toBe('throttled');
      expect((err as { status?: number }).status).toBe(status);
      // Three requests for /a and four for /b: the first attempt and one after each delay.
      expect(s.requests.length).toBe(3 + 4);
    } finally {
      retryPolicy.delaysMs = delays;
    }
  });

  it('a 401 after the server took the credentials is a refusal for now, tried again', async () => {
    const delays = retryPolicy.delaysMs;
    retryPolicy.delaysMs = [1, 1, 1];
    try {
      const dav = davServer({ auth: 'digest' });
      // How many requests with credentials are still to be turned away. Those without credentials
      // pass through, so the normal challenge isn't disturbed.
      let throttle = 0;
      const s = await serve((req, res) => {
        if (throttle > 0 && req.headers.authorization) {
          throttle--;
          // This 401 carries no challenge, so there is nothing new for the client to answer.
          return void res.writeHead(401).end();
        }
        return dav.handler(req, res);
      });
      const client = new WebDAVClient(s.url, USER, PASSWORD, createNodeHttp());
      await client.createFolder('/a');
      // Set after /a has succeeded. That success is what separates this case from a wrong
      // password, where the client stops after its second request.
      throttle = 2;
      await client.createFolder('/b');
      // /a/ takes two requests, one bare and one with credentials. /b/ takes three: two turned
      // away and the one that gets through.
      expect(s.lines()).toEqual(['MKCOL /a/', 'MKCOL /a/', 'MKCOL /b/', 'MKCOL /b/', 'MKCOL /b/']);
      expect(dav.folders.has('/b/')).toBe(true);
    } finally {
      retryPolicy.delaysMs = delays;
    }
  });
});
