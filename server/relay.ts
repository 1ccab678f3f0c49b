import * as http from 'node:http';
import * as https from 'node:https';
import type { Duplex } from 'node:stream';
import {
  RELAY_ERROR_HEADER,
  RELAY_HEADER,
  RELAY_KEY_HEADER,
  RELAY_LOCATION_HEADER,
  RELAY_STATUS_HEADER,
  RELAY_TARGET_HEADER,
  RELAY_TUNNEL_PREFIX,
  RelayFailure,
} from '../src/platform/http/relay_protocol';
import type { RefusalLog } from './refusal_log';
import { relayKeyMatches } from './relay_key';
import { checkedLookup, FORBIDDEN_TARGET, forbiddenLiteral, type TargetPolicy } from './relay_target';

/** Only the methods the WebDAV client sends. */
const METHODS = new Set(['OPTIONS', 'GET', 'PUT', 'DELETE', 'PROPFIND', 'MKCOL', 'MOVE']);

/** Request headers passed on; everything else the browser adds (cookies, referer …) stays here. */
const FORWARDED = ['authorization', 'depth', 'content-type', 'content-length', 'accept', 'destination', 'overwrite'];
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
  // The page would take these for the relay's own.
  RELAY_ERROR_HEADER,
  RELAY_LOCATION_HEADER,
  RELAY_STATUS_HEADER,
]);

export interface RelayOptions extends TargetPolicy {
  /** Host header values (host:port, lower case) under which the app is served. */
  allowedHosts: Set<string>;
  /** "http" or "https": the scheme of the app's own origin. */
  scheme: 'http' | 'https';
  /** The key a paired device sends with every request. */
  key: string;
  /** Idle limit towards the WebDAV server and towards the page; below the client's own (30 s). */
  timeoutMs?: number;
  log?: (line: string) => void;
  /** Where refused requests are counted and logged. */
  refusals: RefusalLog;
}

export type RelayCheck =
  { ok: true; target: URL } | { ok: false; status: number; reason: string; failure?: RelayFailure };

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
  const key = req.headers[RELAY_KEY_HEADER];
  if (!relayKeyMatches(typeof key === 'string' ? key : undefined, o.key))
    return { ok: false, status: 401, reason: 'not paired', failure: RelayFailure.unpaired };
  if (!METHODS.has(req.method ?? '')) return { ok: false, status: 405, reason: 'method not relayed' };
  const raw = req.headers[RELAY_TARGET_HEADER];
  const bad = (reason: string): RelayCheck => ({ ok: false, status: 400, reason, failure: RelayFailure.badTarget });
  if (typeof raw !== 'string') return bad('no target');
  let target: URL;
  try {
    target = new URL(raw);
  } catch {
    return bad('bad target');
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return bad('target is not http(s)');
  if (target.username || target.password) return bad('target carries credentials');
  // A MOVE names its destination by full address: it must be on the same server as the request.
  const destination = req.headers.destination;
  if (destination !== undefined) {
    let to: URL | undefined;
    try {
      to = new URL(String(destination));
    } catch {
      to = undefined;
    }
    if (!to || to.origin !== target.origin || to.username || to.password) return bad('destination on another server');
  }
  if (forbiddenLiteral(target.hostname, o))
    return { ok: false, status: 403, reason: 'target is this machine', failure: RelayFailure.forbiddenTarget };
  return { ok: true, target };
}

const BAD_ANSWER = 'EQUINDLEBADANSWER';

function badAnswer(message: string): NodeJS.ErrnoException {
  return Object.assign(new Error(message), { code: BAD_ANSWER });
}

/**
 * Under `redirect: 'manual'` a browser hides every part of a 301, 302, 303, 307 or 308 from the page,
 * so the relay answers no 3xx with its own status: every one travels in headers.
 */
const isRedirect = (status: number) => status >= 300 && status < 400;

const CERTIFICATE_CODES = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|ERR_TLS_CERT_ALTNAME/;

/** The relay's own answer for a request that did not reach the server, by the connection's error. */
export function failureOf(e: NodeJS.ErrnoException): { status: number; failure: RelayFailure } {
  // Trying every address of a name fails with all of their errors together.
  const first = (e as { errors?: NodeJS.ErrnoException[] }).errors?.[0];
  const code = e.code ?? first?.code ?? '';
  if (code === FORBIDDEN_TARGET) return { status: 403, failure: RelayFailure.forbiddenTarget };
  if (code === 'ECONNREFUSED') return { status: 502, failure: RelayFailure.refused };
  if (code === 'ETIMEDOUT') return { status: 504, failure: RelayFailure.noAnswer };
  if (code === 'ENOTFOUND' || code.startsWith('EAI_')) return { status: 502, failure: RelayFailure.nameNotFound };
  if (CERTIFICATE_CODES.test(code)) return { status: 502, failure: RelayFailure.untrustedCertificate };
  // The parser's own codes: a status line, header or body that is not HTTP.
  if (code.startsWith('HPE_') || code === BAD_ANSWER) return { status: 502, failure: RelayFailure.badAnswer };
  return { status: 502, failure: RelayFailure.unreachable };
}

function answerItself(res: http.ServerResponse, status: number, failure: RelayFailure | undefined, text: string) {
  const headers: Record<string, string> = { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' };
  if (failure) headers[RELAY_ERROR_HEADER] = failure;
  res.writeHead(status, headers);
  res.end(`relay: ${text}\n`);
}

/**
 * The same-origin door through which the page reaches WebDAV servers that
 * send no CORS headers: forwards one request as it is, streams both bodies,
 * follows no redirect (it hands the redirect's status and location over in
 * headers of its own) and passes on only answers that are HTTP.
 */
export function createRelay(o: RelayOptions) {
  const timeout = o.timeoutMs ?? 25_000;
  const log = o.log ?? (() => {});
  const refusals = o.refusals;
  const lookup = checkedLookup(o);
  const agents = {
    http: new http.Agent({ keepAlive: true, timeout: 4000 }),
    https: new https.Agent({ keepAlive: true, timeout: 4000 }),
  };

  return function relay(req: http.IncomingMessage, res: http.ServerResponse): void {
    const check = checkRelayRequest(req, o);
    if (!check.ok) {
      refusals.refused(req.socket.remoteAddress ?? '?', `relay refused ${req.method} (${check.reason})`);
      answerItself(res, check.status, check.failure, check.reason);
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
      lookup,
      timeout,
    });
    // Longer on the page's side, so that a silent server gets its 504 before either socket gives up.
    req.socket.setTimeout(timeout + 10_000);
    upstream.on('timeout', () =>
      upstream.destroy(Object.assign(new Error(`no answer within ${timeout} ms`), { code: 'ETIMEDOUT' })),
    );
    let answer: http.IncomingMessage | undefined;
    const fail = (e: NodeJS.ErrnoException) => {
      log(`relay ${where}: ${e.message}`);
      if (!res.headersSent) {
        const { status, failure } = failureOf(e);
        answerItself(res, status, failure, e.message);
      } else if (!answer?.complete) {
        // Too late for an answer of the relay's own; a body already whole (bytes after it are the fault) goes out.
        res.destroy();
      }
    };
    upstream.on('error', fail);
    // Asked for by nobody: a server that switches protocols is not one the client can talk to.
    upstream.on('upgrade', (_up, socket: Duplex) => {
      socket.destroy();
      fail(badAnswer('the server switched protocols'));
    });
    upstream.on('response', (up) => {
      answer = up;
      const status = up.statusCode ?? 0;
      // 1xx answers never reach here as the last one; anything outside HTTP's range is not passed on.
      if (status < 200 || status > 599) {
        upstream.destroy(badAnswer(`the server answered with status ${status}`));
        return;
      }
      const out: Record<string, string | string[]> = { 'cache-control': 'no-store' };
      for (const [k, v] of Object.entries(up.headers)) {
        if (v === undefined || DROPPED.has(k)) continue;
        out[k] = v;
      }
      if (typeof up.headers.location === 'string') out[RELAY_LOCATION_HEADER] = up.headers.location;
      if (isRedirect(status)) out[RELAY_STATUS_HEADER] = String(status);
      try {
        res.writeHead(isRedirect(status) ? 502 : status, out);
      } catch (e) {
        upstream.destroy(badAnswer(`the server's headers cannot be passed on (${(e as Error).message})`));
        return;
      }
      // Some servers send the head of an OPTIONS answer and never end its body; the client needs only the head.
      res.flushHeaders();
      up.pipe(res);
      up.on('error', () => res.destroy());
      up.on('aborted', () => res.destroy());
    });
    // The page went away: stop the transfer on the other side too.
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    req.on('aborted', () => upstream.destroy());
    req.on('error', () => upstream.destroy());
    req.pipe(upstream);
  };
}
