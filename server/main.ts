// npm run serve: the built app (dist/) and its WebDAV relay.
//   --host <addr>   (QUINDLE_HOST, default 127.0.0.1; 0.0.0.0 to reach it from a phone)
//   --port <n>      (QUINDLE_PORT, default 8080)
//   --https         (QUINDLE_HTTPS=1; a self-signed certificate is made at start with openssl)
//   --allow-host <name>  a further host name the page is opened under (repeatable)
//   --dist <dir>    folder of the built app (default dist/)
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { RELAY_PATH, startServer } from './app';

function parseArgs(argv: string[]) {
  const env = process.env;
  const o = {
    host: env.QUINDLE_HOST ?? '127.0.0.1',
    port: Number(env.QUINDLE_PORT ?? 8080),
    https: env.QUINDLE_HTTPS === '1',
    dist: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist'),
    extraHosts: [] as string[],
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
    else throw new Error(`unknown option ${a}`);
  }
  if (!Number.isInteger(o.port) || o.port < 0 || o.port > 65535) throw new Error('bad port');
  return o;
}

const o = parseArgs(process.argv.slice(2));
const server = await startServer({
  root: o.dist,
  host: o.host,
  port: o.port,
  https: o.https,
  extraHosts: o.extraHosts,
});
console.log(`Quindle2 at ${server.url}/ (WebDAV relay at ${RELAY_PATH}, serving ${o.dist})`);
if (o.https) console.log('The certificate is self-signed: accept it once in the browser.');
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
