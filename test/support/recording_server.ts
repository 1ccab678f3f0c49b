/*
 * Provides an HTTP server that records requests, and a WebDAV handler with files and folders in
 * memory that can be plugged into it. The server collects the whole body, stores the request and
 * then calls the handler. The WebDAV handler checks credentials first and only then acts on the
 * method. Its maps and sets are returned along with it, so a test can prepare or inspect the
 * contents directly.
 */
import { createHash, randomBytes } from 'node:crypto';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * What a handler gets and what `requests` keeps, both being the same object.
 */
export interface RecordedRequest {
  method: string;
  /** The request target as it arrived (still percent-encoded). */
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** Answers one request; the body has been read already. */
export type Handler = (req: RecordedRequest, res: http.ServerResponse) => void | Promise<void>;

export interface RecordingServer {
  url: string;
  port: number;
  requests: RecordedRequest[];
  /** "METHOD path" of every request, for sequence checks. */
  lines(): string[];
  close(): Promise<void>;
}

/** An in-process server on 127.0.0.1 that records every request and lets a test answer it. */
export async function startRecordingServer(
  handler: Handler,
  /** Called as soon as a request's head arrives, before its body. */
  onStart?: (method: string, path: string) => void,
): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    onStart?.(req.method ?? '', req.url ?? '');
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const rec: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      // Recorded before the handler runs, so a handler finds its own request last in the list. The
      // order is that of completed bodies, which can differ from arrival when requests overlap.
      requests.push(rec);
      Promise.resolve(handler(rec, res)).catch((e: unknown) => {
        // When a handler's promise rejects, the client gets a 500 with the error text. Once
        // headers are out the status can't change, so the connection is cut instead.
        if (!res.headersSent) res.writeHead(500).end(String(e));
        else res.destroy();
      });
    });
  });
  // Milliseconds an idle kept-alive connection stays open before the server closes it.
  server.keepAliveTimeout = 2000;
  // Port 0 lets the system choose a free port, which can be read from address() only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    lines: () => requests.map((r) => `${r.method} ${r.path}`),
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only after the open connections have ended, so they are dropped first
        // to keep a client's kept-alive socket from delaying the test.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const md5 = (s: string | Buffer) => createHash('md5').update(s).digest('hex');

/** Parses the parameters of an "authorization: Digest …" value. */
export function parseDigestAuthorization(value: string): Record<string, string> {
  const out: Record<string, string> = {};
  // Matches key="value" with backslash escapes, or key=value up to a comma or space. For example,
  // nc=00000001, username="a\"b" gives nc as 00000001 and username as a"b.
  const re = /([a-z0-9-]+)=(?:"((?:[^"\\]|\\.)*)"|([^,\s]*))/gi;
  for (const m of value.replace(/^Digest\s+/i, '').matchAll(re)) {
    const [, key = '', quoted, plain = ''] = m;
    out[key.toLowerCase()] = quoted !== undefined ? quoted.replace(/\\(.)/g, '$1') : plain;
  }
  return out;
}

export interface MemoryDavOptions {
  auth: 'none' | 'basic' | 'digest';
  user?: string;
  password?: string;
  realm?: string;
  /** Digest: algorithm and qop offered. */
  algorithm?: 'MD5' | 'MD5-sess';
  qop?: string;
  opaque?: string;
  /** Digest: a nonce older than this many requests is answered with stale=true. */
  nonceUses?: number;
  /** Imitates the peer that answers MKCOL of an existing folder with 201 and PUT into a missing folder with 404. */
  flavour?: 'apache' | 'rclone';
  /** A server that does not offer MOVE (answers 405). */
  noMove?: boolean;
  /** A listing leaves out the files this says (a short listing, or one made before they arrived). */
  unlisted?: (path: string) => boolean;
}

/**
 * A small WebDAV server in memory that checks credentials the way real
 * servers do (Digest verified independently of the client's code).
 */
export function createMemoryDav(o: MemoryDavOptions) {
  const user = o.user ?? 'user';
  const password = o.password ?? 'secret';
  const realm = o.realm ?? 'quindle test';
  const files = new Map<string, Buffer>();
  const folders = new Set<string>(['/']);
  // Nonces handed out so far, each with the number of requests accepted under it.
  const nonces = new Map<string, number>();
  const authFailures: string[] = [];

  const challenge = (stale = false) => {
    if (o.auth === 'basic') return `Basic realm="${realm}"`;
    const nonce = randomBytes(12).toString('hex');
    // Registered at issue, since check() refuses a nonce that isn't in this map.
    nonces.set(nonce, 0);
    const parts = [
      `realm="${realm}"`,
      `nonce="${nonce}"`,
      `algorithm=${o.algorithm ?? 'MD5'}`,
      `qop="${o.qop ?? 'auth'}"`,
    ];
    if (o.opaque) parts.push(`opaque="${o.opaque}"`);
    if (stale) parts.push('stale=true');
    return `Digest ${parts.join(', ')}`;
  };

  /** undefined when accepted; otherwise whether the nonce was merely stale. */
  const check = (req: RecordedRequest): 'ok' | 'stale' | 'bad' => {
    if (o.auth === 'none') return 'ok';
    const h = req.headers.authorization;
    if (!h) return 'bad';
    if (o.auth === 'basic') {
      const expected = `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`;
      // Compares the whole header with the expected one, so the scheme must be spelled exactly
      // "Basic" here, while Digest is matched in any case.
      return h === expected ? 'ok' : 'bad';
    }
    const p = parseDigestAuthorization(h);
    // The uri parameter must equal the request target as it arrived, percent-encoding included,
    // because the client hashed that spelling.
    if (!/^Digest /i.test(h) || p.uri !== req.path || p.realm !== realm) return 'bad';
    if (o.opaque !== undefined && p.opaque !== o.opaque) return 'bad';
    // Node hands over header values as latin1 strings, one character per byte. Turning them back
    // into bytes lets a UTF-8 name match: "é" arrives as the two characters for C3 A9.
    const userBytes = Buffer.from(p.username ?? '', 'latin1');
    if (!userBytes.equals(Buffer.from(user, 'utf8'))) return 'bad';
    let ha1 = md5(Buffer.concat([Buffer.from(user, 'utf8'), Buffer.from(`:${realm}:`), Buffer.from(password, 'utf8')]));
    // MD5-sess mixes the nonce and the client nonce into the first hash; plain MD5 uses it as it
    // is.
    if ((p.algorithm ?? 'MD5').toLowerCase() === 'md5-sess') ha1 = md5(`${ha1}:${p.nonce}:${p.cnonce}`);
    // With auth-int the hash of the body is covered too, so a changed body makes the response
    // wrong.
    const ha2 = p.qop === 'auth-int' ? md5(`${req.method}:${p.uri}:${md5(req.body)}`) : md5(`${req.method}:${p.uri}`);
    // Without a qop the older formula applies, which leaves out the request counter and the client
    // nonce.
    const expected = p.qop
      ? md5(`${ha1}:${p.nonce}:${p.nc}:${p.cnonce}:${p.qop}:${ha2}`)
      : md5(`${ha1}:${p.nonce}:${ha2}`);
    if (p.response !== expected) return 'bad';
    const { nonce } = p;
    const uses = nonce === undefined ? undefined : nonces.get(nonce);
    if (nonce === undefined || uses === undefined) return 'bad';
    // Tested after the response hash, so stale is reported only to a client that knows the
    // password. With nonceUses 2, the uses counted are 0 and 1 for the first two requests, and the
    // third finds 2 and is told to take a new nonce.
    if (o.nonceUses !== undefined && uses >= o.nonceUses) return 'stale';
    nonces.set(nonce, uses + 1);
    return 'ok';
  };

  // The query is cut before decoding, so an encoded question mark stays part of the name:
  // /a%3Fb?x=1 becomes /a?b.
  const decoded = (p: string) => decodeURIComponent(p.replace(/\?[\s\S]*$/, ''));
  // Gives the parent with a trailing slash, the form used as key in `folders`: /a/b.txt and /a/b/
  // both give /a/, and the root is its own parent.
  const parentOf = (p: string) => p.replace(/\/+$/, '').replace(/[^/]*$/, '') || '/';

  // Builds the PROPFIND answer for the folder itself and its direct children. An entry without a
  // size is marked as a collection.
  const listing = (folder: string) => {
    const entry = (href: string, size?: number) =>
      `<D:response><D:href>${href}</D:href><D:propstat><D:prop>` +
      `<lp1:resourcetype>${size === undefined ? '<D:collection/>' : ''}</lp1:resourcetype>` +
      (size === undefined ? '' : `<lp1:getcontentlength>${size}</lp1:getcontentlength>`) +
      `</D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>`;
    const enc = (p: string) => p.split('/').map(encodeURIComponent).join('/');
    let body = entry(enc(folder));
    // The root counts as its own parent, so without the first test it would be listed twice.
    for (const f of folders) if (f !== folder && parentOf(f) === folder) body += entry(enc(f));
    for (const [f, bytes] of files) {
      if (parentOf(f) === folder && !o.unlisted?.(f)) body += entry(enc(f), bytes.length);
    }
    // Both prefixes are bound to the same DAV: namespace, so a client has to go by namespace and
    // not by prefix.
    return `<?xml version="1.0" encoding="utf-8"?><D:multistatus xmlns:D="DAV:" xmlns:lp1="DAV:">${body}</D:multistatus>`;
  };

  const handler: Handler = (req, res) => {
    const verdict = check(req);
    if (verdict !== 'ok') {
      // Also counts a first request sent without credentials and one with a stale nonce, not just
      // wrong passwords.
      authFailures.push(`${req.method} ${req.path}`);
      res.writeHead(401, { 'www-authenticate': challenge(verdict === 'stale') }).end();
      return;
    }
    const path = decoded(req.path);
    // Folder keys end in a slash, so /a and /a/ reach the same folder.
    const asFolder = path.endsWith('/') ? path : `${path}/`;
    switch (req.method) {
      case 'OPTIONS':
        res.writeHead(200, { dav: '1,2', allow: 'OPTIONS,GET,PUT,DELETE,PROPFIND,MKCOL' }).end();
        return;
      case 'MKCOL':
        if (folders.has(asFolder)) return void res.writeHead(o.flavour === 'rclone' ? 201 : 405).end();
        if (!folders.has(parentOf(asFolder))) return void res.writeHead(409).end();
        folders.add(asFolder);
        return void res.writeHead(201).end();
      case 'PROPFIND':
        if (!folders.has(asFolder)) return void res.writeHead(404).end();
        res.writeHead(207, { 'content-type': 'application/xml; charset=utf-8' }).end(listing(asFolder));
        return;
      case 'PUT': {
        if (!folders.has(parentOf(path))) return void res.writeHead(o.flavour === 'rclone' ? 404 : 409).end();
        const existed = files.has(path);
        files.set(path, req.body);
        return void res.writeHead(existed ? 204 : 201).end();
      }
      case 'GET': {
        const f = files.get(path);
        if (!f) return void res.writeHead(404).end();
        return void res.writeHead(200, { 'content-length': f.length }).end(f);
      }
      case 'MOVE': {
        if (o.noMove) return void res.writeHead(405).end();
        const bytes = files.get(path);
        if (!bytes) return void res.writeHead(404).end();
        // Destination is parsed as a full URL and reduced to its decoded path, to match the keys
        // of `files`.
        const to = decoded(new URL(String(req.headers.destination)).pathname);
        if (!folders.has(parentOf(to))) return void res.writeHead(409).end();
        const existed = files.has(to);
        // Only an explicit F protects an existing target; without the header the move replaces it.
        if (existed && req.headers.overwrite === 'F') return void res.writeHead(412).end();
        // Deleting before setting keeps the file when source and destination are the same path.
        files.delete(path);
        files.set(to, bytes);
        return void res.writeHead(existed ? 204 : 201).end();
      }
      case 'DELETE':
        if (files.delete(path)) return void res.writeHead(204).end();
        if (folders.has(asFolder)) {
          // The trailing slash in the prefix keeps siblings: deleting /a removes /a/ and /a/b/ but
          // not /ab/.
          for (const f of [...folders]) if (f.startsWith(asFolder)) folders.delete(f);
          for (const f of [...files.keys()]) if (f.startsWith(asFolder)) files.delete(f);
          return void res.writeHead(204).end();
        }
        return void res.writeHead(404).end();
      default:
        res.writeHead(405).end();
    }
  };
  return { handler, files, folders, authFailures };
}
