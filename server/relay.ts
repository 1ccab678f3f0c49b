import * as http from 'node:http';
import * as https from 'node:https';
import {
  RELAY_HEADER,
  RELAY_LOCATION_HEADER,
  RELAY_TARGET_HEADER,
  RELAY_TUNNEL_PREFIX,
} from '../src/platform/browser/browser_http';

/** Only the methods the WebDAV client sends. */
const METHODS = new Set(['OPTIONS', 'GET', 'PUT', 'DELETE', 'PROPFIND', 'MKCOL']);

/** Request headers passed on; everything else the browser adds (cookies, referer …) stays here. */
const FORWARDED = ['authorization', 'depth', 'content-type', 'content-length', 'accept'];
const TUNNELLED = ['accept-charset', 'accept-encoding'];

/** Response headers not passed back: hop-by-hop ones, and ones that would act on the app's own origin. */
const DROPPED = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'upgrade',
  'proxy-authenticate',
  'proxy-connection',
  'trailer',
  'te',
  'set-cookie',
  'strict-transport-security',
  'alt-svc',
  'clear-site-data',
  'location',
]);

export interface RelayOptions {
  /** Host header values (host:port, lower case) under which the app is served. */
  allowedHosts: Set<string>;
  /** "http" or "https": the scheme of the app's own origin. */
  scheme: 'http' | 'https';
  /** Idle limit towards the WebDAV server and towards the page. */
  timeoutMs?: number;
  log?: (line: string) => void;
}

export type RelayCheck = { ok: true; target: URL } | { ok: false; status: number; reason: string };

/** Decides whether a request may pass, before anything is forwarded. */
export function checkRelayRequest(req: http.IncomingMessage, o: RelayOptions): RelayCheck {
  const host = (req.headers.host ?? '').toLowerCase();
  if (!o.allowedHosts.has(host)) return { ok: false, status: 403, reason: 'unknown host' };
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `${o.scheme}://${host}`)
    return { ok: false, status: 403, reason: 'foreign origin' };
  // Browsers always send Origin except on same-origin GET; anything else without one is not our page.
  if (origin === undefined && req.method !== 'GET') return { ok: false, status: 403, reason: 'no origin' };
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return { ok: false, status: 403, reason: 'cross-site request' };
  if (req.headers[RELAY_HEADER] !== '1') return { ok: false, status: 403, reason: 'missing relay header' };
  if (!METHODS.has(req.method ?? '')) return { ok: false, status: 405, reason: 'method not relayed' };
  const raw = req.headers[RELAY_TARGET_HEADER];
  if (typeof raw !== 'string') return { ok: false, status: 400, reason: 'no target' };
  let target: URL;
  try {
    target = new URL(raw);
  } catch {
    return { ok: false, status: 400, reason: 'bad target' };
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:')
    return { ok: false, status: 400, reason: 'target is not http(s)' };
  if (target.username || target.password) return { ok: false, status: 400, reason: 'target carries credentials' };
  return { ok: true, target };
}

/**
 * The same-origin door through which the page reaches WebDAV servers that
 * send no CORS headers: forwards one request as it is, streams both bodies,
 * follows no redirect and adds nothing of its own.
 */
export function createRelay(o: RelayOptions) {
  const timeout = o.timeoutMs ?? 30_000;
  const log = o.log ?? (() => {});
  const agents = {
    http: new http.Agent({ keepAlive: true, timeout: 4000 }),
    https: new https.Agent({ keepAlive: true, timeout: 4000 }),
  };

  return function relay(req: http.IncomingMessage, res: http.ServerResponse): void {
    const check = checkRelayRequest(req, o);
    if (!check.ok) {
      log(`relay refused ${req.method} (${check.reason})`);
      res.writeHead(check.status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
      res.end(`relay: ${check.reason}\n`);
      req.resume();
      return;
    }
    const target = check.target;
    const headers: Record<string, string> = {};
    for (const name of FORWARDED) {
      const v = req.headers[name];
      if (typeof v === 'string') headers[name] = v;
    }
    for (const name of TUNNELLED) {
      const v = req.headers[RELAY_TUNNEL_PREFIX + name];
      if (typeof v === 'string') headers[name] = v;
    }
    if (req.headers['transfer-encoding'] && !headers['content-length']) headers['transfer-encoding'] = 'chunked';
    const where = `${req.method} ${target.origin}${target.pathname}`;
    const secure = target.protocol === 'https:';
    const upstream = (secure ? https : http).request({
      protocol: target.protocol,
      hostname: target.hostname.replace(/^\[(.*)\]$/, '$1'),
      port: target.port || undefined,
      path: target.pathname + target.search,
      method: req.method,
      headers,
      agent: secure ? agents.https : agents.http,
      timeout,
    });
    req.socket.setTimeout(timeout);
    upstream.on('timeout', () => upstream.destroy(new Error(`no answer within ${timeout} ms`)));
    upstream.on('error', (e) => {
      log(`relay ${where}: ${e.message}`);
      if (!res.headersSent) {
        res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
        res.end(`relay: ${e.message}\n`);
      } else {
        res.destroy();
      }
    });
    upstream.on('response', (up) => {
      const out: Record<string, string | string[]> = { 'cache-control': 'no-store' };
      for (const [k, v] of Object.entries(up.headers)) {
        if (v === undefined || DROPPED.has(k)) continue;
        out[k] = v;
      }
      if (typeof up.headers.location === 'string') out[RELAY_LOCATION_HEADER] = up.headers.location;
      res.writeHead(up.statusCode ?? 502, out);
      up.pipe(res);
      up.on('error', () => res.destroy());
      up.on('aborted', () => res.destroy());
    });
    // The page went away: stop the transfer on the other side too.
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    req.on('aborted', () => upstream.destroy());
    req.pipe(upstream);
  };
}
