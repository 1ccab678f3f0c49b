// npm run serve: the built app (dist/) and its WebDAV relay.
//   --host <addr>   (QUINDLE_HOST, default 127.0.0.1; 0.0.0.0 to reach it from a phone)
//   --port <n>      (QUINDLE_PORT, default 8080)
//   --https         (QUINDLE_HTTPS=1) with a certificate from this machine's own authority, made once
//                   (openssl) in the config folder; phones install the authority from /__ca/
//   --cert <file> --key <file>  HTTPS with a certificate you already have (PEM; chain in the cert file)
//   --allow-host <name>  a further host name the page is opened under (repeatable)
//   --new-key       issue a new relay key; devices paired with the old one must pair again
//   --allow-loopback-targets  let the relay reach a WebDAV server on this machine
//   --no-relay      serve the app without the relay (only WebDAV servers that send CORS headers work)
//   --config-dir <dir>  where the relay key and the authority are kept (default ~/.config/quindle2)
//   --dist <dir>    folder of the built app (default dist/)
//   --debug         a start-up error with its stack
// A start-up error is one line on stderr and exit code 2.
import { createPrivateKey, X509Certificate } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { createSecureContext } from 'node:tls';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { CA_PAGE_PATH, PAIRING_FRAGMENT_KEY, RELAY_PATH } from '../src/platform/http/relay_protocol';
import { startServer } from './app';
import { defaultConfigDir } from './config_dir';

function parseArgs(argv: string[]) {
  const env = process.env;
  const o = {
    host: env.QUINDLE_HOST ?? '127.0.0.1',
    port: Number(env.QUINDLE_PORT ?? 8080),
    https: env.QUINDLE_HTTPS === '1',
    dist: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist'),
    extraHosts: [] as string[],
    configDir: defaultConfigDir(),
    renewKey: false,
    relay: true,
    allowLoopbackTargets: false,
    cert: undefined as string | undefined,
    key: undefined as string | undefined,
    debug: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const next = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === '--host') o.host = next();
    else if (a === '--port') o.port = Number(next());
    else if (a === '--https') o.https = true;
    else if (a === '--dist') o.dist = path.resolve(next());
    else if (a === '--allow-host') o.extraHosts.push(next().toLowerCase());
    else if (a === '--config-dir') o.configDir = path.resolve(next());
    else if (a === '--new-key') o.renewKey = true;
    else if (a === '--no-relay') o.relay = false;
    else if (a === '--allow-loopback-targets') o.allowLoopbackTargets = true;
    else if (a === '--cert') o.cert = path.resolve(next());
    else if (a === '--key') o.key = path.resolve(next());
    else if (a === '--debug') o.debug = true;
    else throw new Error(`unknown option ${a}`);
  }
  if (!Number.isInteger(o.port) || o.port < 0 || o.port > 65535)
    throw new Error(`--port needs a number from 0 to 65535`);
  if ((o.cert === undefined) !== (o.key === undefined)) throw new Error('--cert and --key go together');
  return o;
}

/** A certificate file, a key file and whether they belong together, each said apart. */
function readTls(certFile: string, keyFile: string): { cert: Buffer; key: Buffer } {
  const read = (option: string, file: string) => {
    try {
      return fs.readFileSync(file);
    } catch (e) {
      throw new Error(`${option} ${file} cannot be read (${(e as NodeJS.ErrnoException).code ?? 'error'})`);
    }
  };
  const cert = read('--cert', certFile);
  const key = read('--key', keyFile);
  try {
    new X509Certificate(cert);
  } catch {
    throw new Error(`--cert ${certFile} is not a certificate in PEM form`);
  }
  try {
    createPrivateKey(key);
  } catch {
    throw new Error(`--key ${keyFile} is not an unencrypted private key in PEM form`);
  }
  try {
    createSecureContext({ cert, key });
  } catch {
    throw new Error(`--key ${keyFile} is not the key of the certificate in --cert ${certFile}`);
  }
  return { cert, key };
}

/** Why the server could not listen, in the words of the options. */
function listenError(e: NodeJS.ErrnoException, host: string, port: number): Error {
  if (e.code === 'EADDRINUSE')
    return new Error(`port ${port} on ${host} is in use: stop what uses it or pick another --port`);
  if (e.code === 'EADDRNOTAVAIL') return new Error(`${host} is not an address of this machine (--host)`);
  if (e.code === 'EACCES') return new Error(`no permission to listen on port ${port}: ports below 1024 need root`);
  if (e.code === 'ENOTFOUND' || e.code?.startsWith('EAI_')) return new Error(`the --host name ${host} is not known`);
  return e;
}

/** The first address of this machine on the network, as a phone would reach it. */
function lanAddress(): string | undefined {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return undefined;
}

async function main(o: ReturnType<typeof parseArgs>) {
  const server = await startServer({
    root: o.dist,
    host: o.host,
    port: o.port,
    https: o.https,
    tls: o.cert && o.key ? readTls(o.cert, o.key) : undefined,
    extraHosts: o.extraHosts,
    configDir: o.configDir,
    renewKey: o.renewKey,
    relay: o.relay,
    allowLoopbackTargets: o.allowLoopbackTargets,
  }).catch((e: NodeJS.ErrnoException) => {
    throw e.syscall === 'listen' || e.syscall === 'getaddrinfo' ? listenError(e, o.host, o.port) : e;
  });
  console.log(`Quindle2 serving ${o.dist}`);
  if (o.relay) {
    console.log(`WebDAV relay at ${RELAY_PATH}; open this address to use it (it pairs the browser that opens it):`);
    console.log(`  ${server.pairingUrl}`);
    if (o.renewKey) console.log('A new relay key was issued: devices paired before must open the address again.');
  } else {
    console.log(`Open ${server.url}/ (no relay: only WebDAV servers that send CORS headers can be reached)`);
  }
  const secure = o.https || o.cert !== undefined;
  const beyondLoopback = o.host === '0.0.0.0' || o.host === '::' || !/^(127\.|::1$|localhost$)/.test(o.host);
  const lan = o.host === '0.0.0.0' || o.host === '::' ? lanAddress() : beyondLoopback ? o.host : undefined;
  if (lan) {
    const scheme = secure ? 'https' : 'http';
    const host = lan.includes(':') ? `[${lan}]` : lan;
    const phoneUrl = `${scheme}://${host}:${server.port}/${server.relayKey ? `#${PAIRING_FRAGMENT_KEY}=${server.relayKey}` : ''}`;
    console.log(`On a phone on this network, scan this code or open ${phoneUrl}`);
    // Away from 127.0.0.1 a browser keeps storage and service workers for secure pages only.
    if (!secure)
      console.log('Without --https the phone gives the app no storage: add --https (see README, "On a phone").');
    console.log(await QRCode.toString(phoneUrl, { type: 'terminal', small: true }));
  }
  if (server.ca) {
    const page = lan
      ? `https://${lan.includes(':') ? `[${lan}]` : lan}:${server.port}${CA_PAGE_PATH}`
      : server.ca.pageUrl;
    console.log(`HTTPS with this machine's own certificate authority, SHA-256 fingerprint:`);
    console.log(`  ${server.ca.fingerprint}`);
    console.log(`Install it once on each phone (offline use needs it): open ${page} and follow the steps there.`);
    if (server.caReplaced)
      console.log(
        'The authority was made anew (the old one could vouch for any site): install the new one on every phone.',
      );
    const asked = new Set([o.host, ...o.extraHosts].map((h) => h.replace(/^\[(.*)\]$/, '$1').toLowerCase()));
    const left = server.ca.outside.filter((n) => asked.has(n));
    if (left.length > 0)
      console.log(
        `Left out of the certificate, outside this network's names: ${left.join(', ')} (use --cert/--key for them).`,
      );
  }
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

const argv = process.argv.slice(2);
try {
  await main(parseArgs(argv));
} catch (e) {
  const error = e instanceof Error ? e : new Error(String(e));
  console.error(`quindle2: ${error.message.split('\n')[0]}`);
  if (argv.includes('--debug')) console.error(error.stack);
  process.exit(2);
}
