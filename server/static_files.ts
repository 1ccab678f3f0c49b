import * as fs from 'node:fs';
import type * as http from 'node:http';
import * as path from 'node:path';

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

export function mimeType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** index.html and the service worker must be checked every time, or an update never arrives. */
function cacheControl(rel: string): string {
  if (rel.startsWith('assets/')) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

export interface StaticOptions {
  root: string;
  /** Path of the relay, announced to the page in index.html. */
  relayPath?: string;
}

/** Serves the built app; unknown paths without an extension get index.html. */
export function createStaticHandler(o: StaticOptions) {
  const root = path.resolve(o.root);
  let indexCache: { mtimeMs: number; body: Buffer } | undefined;

  const index = (): Buffer | undefined => {
    const file = path.join(root, 'index.html');
    let st: fs.Stats;
    try {
      st = fs.statSync(file);
    } catch {
      return undefined;
    }
    if (indexCache?.mtimeMs !== st.mtimeMs) {
      let html = fs.readFileSync(file, 'utf8');
      if (o.relayPath) {
        const meta = `<meta name="quindle-relay" content="${o.relayPath}">`;
        html = html.includes('</head>') ? html.replace('</head>', `  ${meta}\n  </head>`) : meta + html;
      }
      indexCache = { mtimeMs: st.mtimeMs, body: Buffer.from(html) };
    }
    return indexCache.body;
  };

  const sendIndex = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const body = index();
    if (!body) {
      res
        .writeHead(404, { 'content-type': 'text/plain; charset=utf-8' })
        .end('dist/index.html not found: run npm run build\n');
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES['.html'],
      'content-length': body.length,
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };

  return function serveStatic(req: http.IncomingMessage, res: http.ServerResponse): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    let rel: string;
    try {
      rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (rel.includes('\0')) {
      res.writeHead(400).end();
      return;
    }
    rel = path.posix.normalize(rel).replace(/^\/+/, '');
    const file = path.join(root, rel);
    if (file !== root && !file.startsWith(root + path.sep)) {
      res.writeHead(404).end();
      return;
    }
    if (rel === '' || rel === 'index.html') return sendIndex(req, res);
    let st: fs.Stats | undefined;
    try {
      st = fs.statSync(file);
    } catch {
      st = undefined;
    }
    if (!st || !st.isFile()) {
      if (path.posix.extname(rel) === '') return sendIndex(req, res);
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    res.writeHead(200, {
      'content-type': mimeType(file),
      'content-length': st.size,
      'cache-control': cacheControl(rel),
      'x-content-type-options': 'nosniff',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = fs.createReadStream(file);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  };
}
