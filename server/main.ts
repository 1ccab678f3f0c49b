// npm run serve: the built app (dist/) and its WebDAV relay.
//   --host <addr>   (QUINDLE_HOST, default 127.0.0.1; 0.0.0.0 to reach it from a phone)
//   --port <n>      (QUINDLE_PORT, default 8080)
//   --https         (QUINDLE_HTTPS=1; a self-signed certificate is made at start with openssl)
//   --allow-host <name>  a further host name the page is opened under (repeatable)
//   --new-key       issue a new relay key; devices paired with the old one must pair again
//   --allow-loopback-targets  let the relay reach a WebDAV server on this machine
//   --no-relay      serve the app without the relay (only WebDAV servers that send CORS headers work)
//   --config-dir <dir>  where the relay key is kept (default ~/.config/quindle2)
//   --dist <dir>    folder of the built app (default dist/)
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { PAIRING_FRAGMENT_KEY, RELAY_PATH } from '../src/platform/relay_protocol';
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
    else throw new Error(`unknown option ${a}`);
  }
  if (!Number.isInteger(o.port) || o.port < 0 || o.port > 65535) throw new Error('bad port');
  return o;
}

/** The first address of this machine on the network, as a phone would reach it. */
function lanAddress(): string | undefined {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return undefined;
}

const o = parseArgs(process.argv.slice(2));
const server = await startServer({
  root: o.dist,
  host: o.host,
  port: o.port,
  https: o.https,
  extraHosts: o.extraHosts,
  configDir: o.configDir,
  renewKey: o.renewKey,
  relay: o.relay,
  allowLoopbackTargets: o.allowLoopbackTargets,
});
console.log(`Quindle2 serving ${o.dist}`);
if (o.relay) {
  console.log(`WebDAV relay at ${RELAY_PATH}; open this address to use it (it pairs the browser that opens it):`);
  console.log(`  ${server.pairingUrl}`);
  if (o.renewKey) console.log('A new relay key was issued: devices paired before must open the address again.');
} else {
  console.log(`Open ${server.url}/ (no relay: only WebDAV servers that send CORS headers can be reached)`);
}
const beyondLoopback = o.host === '0.0.0.0' || o.host === '::' || !/^(127\.|::1$|localhost$)/.test(o.host);
const lan = o.host === '0.0.0.0' || o.host === '::' ? lanAddress() : beyondLoopback ? o.host : undefined;
if (lan) {
  const scheme = o.https ? 'https' : 'http';
  const host = lan.includes(':') ? `[${lan}]` : lan;
  const phoneUrl = `${scheme}://${host}:${server.port}/${server.relayKey ? `#${PAIRING_FRAGMENT_KEY}=${server.relayKey}` : ''}`;
  console.log(`On a phone on this network, scan this code or open ${phoneUrl}`);
  console.log(await QRCode.toString(phoneUrl, { type: 'terminal', small: true }));
}
if (o.https) console.log('The certificate is self-signed: accept it once in the browser.');
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
