import * as http from 'node:http';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import { CA_PAGE_PATH, PAIRING_FRAGMENT_KEY, RELAY_PATH } from '../src/platform/http/relay_protocol';
import { createCaPageHandler } from './ca_page';
import { defaultConfigDir } from './config_dir';
import { DEFAULT_LIMITS, limitConnections, type ConnectionLimits } from './connection_limits';
import { localCertificate } from './local_ca';
import { redirectPlainHttp } from './plain_http_redirect';
import { createRefusalLog } from './refusal_log';
import { createRelay } from './relay';
import { loadRelayKey } from './relay_key';
import { createStaticHandler } from './static_files';

export interface ServerOptions {
  /** Folder of the built app. */
  root: string;
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** Serve over HTTPS with a certificate signed by this machine's own authority (made once, in the config folder). */
  https?: boolean;
  /** Serve over HTTPS with a certificate the person already has (PEM), instead of the local authority's. */
  tls?: { cert: Buffer; key: Buffer };
  /** Further names under which the server is reached (for example a LAN host name). */
  extraHosts?: string[];
  /** Where the relay key and the local authority are kept; defaults to the user's config folder. */
  configDir?: string;
  /** Issue a new relay key, revoking the old one. */
  renewKey?: boolean;
  /** Without the relay the page reaches only WebDAV servers that send CORS headers. */
  relay?: boolean;
  /** Let the relay reach this machine itself (a WebDAV server on the same machine). */
  allowLoopbackTargets?: boolean;
  /** The relay's limit for an answer from the WebDAV server. */
  relayTimeoutMs?: number;
  /** Caps on open connections (lowered by tests). */
  limits?: Partial<ConnectionLimits>;
  /** Time for a client to send a request's head (and a TLS handshake). */
  headersTimeoutMs?: number;
  log?: (line: string) => void;
}

export interface RunningServer {
  url: string;
  port: number;
  /** The relay key, when the relay is on. */
  relayKey?: string;
  /** The address that pairs the device that opens it (the app's address with the key in its fragment). */
  pairingUrl: string;
  /** With the local authority: its certificate's SHA-256 fingerprint, and where the page offers it. */
  ca?: { fingerprint: string; pageUrl: string; outside: string[] };
  /** Set when the local authority was made anew in place of one without name constraints. */
  caReplaced?: boolean;
  close(): Promise<void>;
}

const LOOPBACK = ['127.0.0.1', 'localhost', '[::1]'];

/** Every name under which this server may be reached. */
function hostNames(host: string, extra: string[]): string[] {
  let names: string[];
  if (host === '0.0.0.0' || host === '::') {
    names = [...LOOPBACK, os.hostname()];
    for (const list of Object.values(os.networkInterfaces())) {
      for (const a of list ?? []) names.push(a.family === 'IPv6' ? `[${a.address}]` : a.address);
    }
  } else if (LOOPBACK.includes(host) || host === '::1') {
    names = [...LOOPBACK];
  } else {
    names = [host.includes(':') ? `[${host}]` : host];
  }
  return [...names, ...extra].map((n) => n.toLowerCase());
}

/** Every Host header value the relay accepts. */
function allowedHosts(host: string, port: number, scheme: 'http' | 'https', extra: string[]): Set<string> {
  const names = hostNames(host, extra);
  const defaultPort = scheme === 'https' ? 443 : 80;
  const out = new Set<string>();
  for (const n of names) {
    out.add(`${n}:${port}`);
    if (port === defaultPort) out.add(n);
  }
  return out;
}

/** Static files of the built app plus the WebDAV relay, on one origin. */
export async function startServer(o: ServerOptions): Promise<RunningServer> {
  const scheme = o.https || o.tls ? 'https' : 'http';
  const log = o.log ?? ((line: string) => console.log(line));
  const configDir = o.configDir ?? defaultConfigDir();
  const relayOn = o.relay ?? true;
  const relayKey = relayOn ? loadRelayKey(configDir, o.renewKey) : undefined;
  const local = o.https && !o.tls ? localCertificate(configDir, hostNames(o.host, o.extraHosts ?? [])) : undefined;
  const serveCaPage = local && createCaPageHandler(local.caCert, local.caFingerprint);
  const serveStatic = createStaticHandler({ root: o.root, relayPath: relayOn ? RELAY_PATH : undefined });
  let relay: ReturnType<typeof createRelay> | undefined;
  const refusals = createRefusalLog({ log });

  const route: http.RequestListener = (req, res) => {
    const [pathname = ''] = (req.url ?? '/').split('?');
    if (relayOn && (pathname === RELAY_PATH || pathname.startsWith(`${RELAY_PATH}/`))) {
      if (pathname === `${RELAY_PATH}/ping` && req.method === 'GET') {
        res.writeHead(204, { 'cache-control': 'no-store' }).end();
        return;
      }
      if (pathname !== RELAY_PATH) {
        res.writeHead(404).end();
        return;
      }
      relay!(req, res);
      return;
    }
    if (serveCaPage && pathname.startsWith(CA_PAGE_PATH)) return serveCaPage(req, res);
    serveStatic(req, res);
  };
  // A fault in one request ends that request, never the server every device goes through.
  const handler: http.RequestListener = (req, res) => {
    try {
      route(req, res);
    } catch (e) {
      log(`error in ${req.method} ${(req.url ?? '/').split('?')[0]}: ${(e as Error).message}`);
      if (res.headersSent) res.destroy();
      else res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('server error\n');
    }
  };

  const headersTimeout = o.headersTimeoutMs ?? 10_000;
  const timing = {
    headersTimeout,
    // Big uploads pass the relay: the whole request may take long, its silences may not.
    requestTimeout: 30 * 60_000,
    keepAliveTimeout: 5_000,
    // How often the two limits above are checked; the default (30 s) would let a held socket live up to twice as long.
    connectionsCheckingInterval: Math.min(1_000, headersTimeout),
  };
  const tls = o.tls ?? local;
  const server: http.Server = tls
    ? https.createServer({ key: tls.key, cert: tls.cert, handshakeTimeout: headersTimeout, ...timing }, handler)
    : http.createServer(timing, handler);
  server.timeout = 60_000;
  let hosts = new Set<string>();
  if (tls) redirectPlainHttp(server as https.Server, () => hosts, headersTimeout);
  const connections = limitConnections(server, { ...DEFAULT_LIMITS, ...o.limits }, refusals);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(o.port, o.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  hosts = allowedHosts(o.host, port, scheme, o.extraHosts ?? []);
  if (relayKey) {
    relay = createRelay({
      allowedHosts: hosts,
      scheme,
      key: relayKey,
      allowLoopback: o.allowLoopbackTargets,
      timeoutMs: o.relayTimeoutMs,
      log,
      refusals,
    });
  }
  const shown = o.host === '0.0.0.0' || o.host === '::' ? '127.0.0.1' : o.host.includes(':') ? `[${o.host}]` : o.host;
  const url = `${scheme}://${shown}:${port}`;
  return {
    url,
    port,
    relayKey,
    pairingUrl: relayKey ? `${url}/#${PAIRING_FRAGMENT_KEY}=${relayKey}` : `${url}/`,
    ca: local && { fingerprint: local.caFingerprint, pageUrl: `${url}${CA_PAGE_PATH}`, outside: local.outside },
    caReplaced: local?.replaced,
    close: () =>
      new Promise<void>((resolve) => {
        refusals.close();
        server.close(() => resolve());
        connections.closeAll();
      }),
  };
}
