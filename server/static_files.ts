/*
 * Answers GET and HEAD requests from one build folder. Each request path is decoded, normalised
 * and held inside the root before the disk is read. The start page takes its own route: it is read
 * whole, given the relay's meta tag, compressed in memory and kept until the file's modification
 * time changes. Other files are streamed, from a compressed copy beside them when the client
 * accepts one. Both routes settle the entity tag before deciding between 304 and a full answer.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import type * as http from 'node:http';
import * as path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/**
 * The extension is lowered first, so the table's keys must be lower case with their dot:
 * "LOGO.PNG" finds ".png".
 */
export function mimeType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Hashed build files never change under their name; index.html and the service worker must be checked every time. */
function cacheControl(rel: string): string {
  // Expects a path relative to the root without a leading slash; "/assets/a.js" would miss this
  // test.
  if (rel.startsWith('assets/')) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

/** Kinds that the build stores compressed beside the file (see scripts/vite_precompress_plugin.ts). */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|wasm|svg|txt)$/;

type Coding = 'br' | 'gzip';
const SUFFIX: Record<Coding, string> = { br: '.br', gzip: '.gz' };

/** The codings the client accepts, best first (brotli before gzip, as their sizes go). */
function acceptedCodings(header: string | string[] | undefined): Coding[] {
  // Example: "gzip;q=0.5, br;q=0" stores gzip 0.5 and br 0, which leaves only gzip. An empty or
  // absent header gives no coding.
  const q = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    // A coding without q counts as 1; a q that is not a number becomes 0, which refuses the
    // coding.
    q.set(name, qp ? Number(qp.slice(2)) || 0 : 1);
  }
  // "*" speaks only for codings the header does not name, so "br;q=0, *" still allows gzip.
  const wants = (c: string) => (q.get(c) ?? q.get('*') ?? 0) > 0;
  return (['br', 'gzip'] as const).filter(wants);
}

/** A strong validator from what identifies the bytes: size and modification time, or the content itself. */
const fileTag = (st: fs.Stats) => `"${st.size.toString(36)}-${Math.floor(st.mtimeMs).toString(36)}"`;
/**
 * Hashes the page as served, so a changed relay path gives a new tag even when the file's time
 * stays the same.
 */
const contentTag = (body: Buffer) => `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;

/** Only ever asked of a file that exists, which `*` matches whatever its tag. */
function notModified(req: http.IncomingMessage, tag: string): boolean {
  const given = req.headers['if-none-match'];
  if (typeof given !== 'string') return false;
  // The header may list several tags; a weak prefix is dropped before comparing, so W/"abc"
  // matches "abc".
  return given.trim() === '*' || given.split(',').some((t) => t.trim().replace(/^W\//, '') === tag);
}

export interface StaticOptions {
  root: string;
  /** Path of the relay, announced to the page in index.html. */
  relayPath?: string;
}

/**
 * Gives undefined for a folder as well as for a missing or unreadable path, so callers treat them
 * all as not found.
 */
function statFile(file: string): fs.Stats | undefined {
  try {
    const st = fs.statSync(file);
    return st.isFile() ? st : undefined;
  } catch {
    return undefined;
  }
}

/** Serves the built app, compressed when the client takes it; unknown paths without an extension get index.html. */
export function createStaticHandler(o: StaticOptions) {
  const root = path.resolve(o.root);
  let indexCache: { mtimeMs: number; body: Buffer; br: Buffer; gzip: Buffer; tag: string } | undefined;

  const index = () => {
    const file = path.join(root, 'index.html');
    let st: fs.Stats;
    try {
      st = fs.statSync(file);
    } catch {
      return undefined;
    }
    // With no cache yet the left side is undefined, so the first request always builds the page.
    if (indexCache?.mtimeMs !== st.mtimeMs) {
      let html = fs.readFileSync(file, 'utf8');
      if (o.relayPath) {
        const meta = `<meta name="quindle-relay" content="${o.relayPath}">`;
        html = html.includes('</head>') ? html.replace('</head>', `  ${meta}\n  </head>`) : meta + html;
      }
      // Changed here at start, so compressed here too (once per change of the file).
      const body = Buffer.from(html);
      indexCache = {
        mtimeMs: st.mtimeMs,
        body,
        br: brotliCompressSync(body),
        gzip: gzipSync(body),
        tag: contentTag(body),
      };
    }
    return indexCache;
  };

  const sendIndex = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const page = index();
    if (!page) {
      res
        .writeHead(404, { 'content-type': 'text/plain; charset=utf-8' })
        .end('dist/index.html not found: run npm run build\n');
      return;
    }
    const headers: http.OutgoingHttpHeaders = {
      'content-type': TYPES['.html'],
      'cache-control': 'no-cache',
      etag: page.tag,
      vary: 'Accept-Encoding',
      'x-content-type-options': 'nosniff',
    };
    if (notModified(req, page.tag)) {
      res.writeHead(304, headers).end();
      return;
    }
    const coding = acceptedCodings(req.headers['accept-encoding'])[0];
    // The coding names double as the cache's field names, so a new coding needs a field there too.
    const body = coding ? page[coding] : page.body;
    if (coding) headers['content-encoding'] = coding;
    headers['content-length'] = body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  };

  return function serveStatic(req: http.IncomingMessage, res: http.ServerResponse): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    let rel: string;
    try {
      // The base only makes the path parseable. A broken escape such as "%zz" throws here and ends
      // as 400.
      rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (rel.includes('\0')) {
      res.writeHead(400).end();
      return;
    }
    // Must follow the decoding, so that escaped dots and slashes are resolved too:
    // "/a/%2e%2e/b.js" becomes "b.js".
    rel = path.posix.normalize(rel).replace(/^\/+/, '');
    const file = path.join(root, rel);
    // The separator matters: without it, root "/srv/dist" would also admit "/srv/dist-old".
    if (file !== root && !file.startsWith(root + path.sep)) {
      res.writeHead(404).end();
      return;
    }
    if (rel === '' || rel === 'index.html') return sendIndex(req, res);
    const st = statFile(file);
    if (!st) {
      // "/settings" gets the start page, while a missing "/assets/a.js" gets 404 rather than HTML
      // in place of a script.
      if (path.posix.extname(rel) === '') return sendIndex(req, res);
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    const headers: http.OutgoingHttpHeaders = {
      'content-type': mimeType(file),
      'cache-control': cacheControl(rel),
      etag: fileTag(st),
      'x-content-type-options': 'nosniff',
    };
    let sent = file;
    let size = st.size;
    if (COMPRESSIBLE.test(rel)) {
      // Set even when no compressed copy is found, because the choice still depends on that header
      // and caches must know it.
      headers.vary = 'Accept-Encoding';
      // The first accepted coding with a copy on disk wins; if none has one, the plain file goes
      // out.
      for (const coding of acceptedCodings(req.headers['accept-encoding'])) {
        const copy = statFile(file + SUFFIX[coding]);
        if (!copy) continue;
        sent = file + SUFFIX[coding];
        size = copy.size;
        headers['content-encoding'] = coding;
        // Each representation has a validator of its own.
        headers.etag = `"${coding}-${fileTag(st).slice(1)}`;
        break;
      }
    }
    // Must come after the coding is chosen, since that may have replaced the tag.
    if (notModified(req, headers.etag as string)) {
      res.writeHead(304, headers).end();
      return;
    }
    // The length is that of the file actually sent, compressed or not.
    headers['content-length'] = size;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = fs.createReadStream(sent);
    // The status and length are already out, so a read error can only break the connection off.
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  };
}
