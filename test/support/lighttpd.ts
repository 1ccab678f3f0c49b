/*
 * Runs a throwaway lighttpd on loopback and returns its address, login, document root and a way to
 * stop it. The folders, user file and config are written first, then the server is spawned on a
 * port picked just before, so the paths the config names exist when lighttpd reads it. A separate
 * check tells whether the binary and its WebDAV module are installed.
 */
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { freePort } from './ports';
import { spawnServer } from './spawned_server';
import type { WebDavPeer } from './webdav_peer';

const MODULES = '/usr/lib/lighttpd';

export function lighttpdAvailable(): boolean {
  return fs.existsSync('/usr/sbin/lighttpd') && fs.existsSync(path.join(MODULES, 'mod_webdav.so'));
}

/** Debian's lighttpd started by hand from a temporary folder: WebDAV behind Digest. */
export async function startLighttpd(o: { user?: string; password?: string } = {}): Promise<WebDavPeer> {
  const user = o.user ?? 'quindle';
  const password = o.password ?? 'lighttpd-secret';
  const realm = 'quindle-test';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quindle-lighttpd-'));
  // mkdtemp creates the folder for its owner alone; under root the server drops to www-data, which
  // must still be able to enter it.
  fs.chmodSync(dir, 0o755);
  const root = path.join(dir, 'root');
  for (const d of ['root', 'upload', 'log']) fs.mkdirSync(path.join(dir, d));
  // An htdigest entry holds the MD5 of user:realm:password, so this realm must equal the one in
  // auth.require or no login would match.
  const ha1 = createHash('md5').update(`${user}:${realm}:${password}`, 'utf8').digest('hex');
  fs.writeFileSync(path.join(dir, 'digest.users'), `${user}:${realm}:${ha1}\n`);
  const port = await freePort();
  const asRoot = process.getuid?.() === 0;
  fs.writeFileSync(
    path.join(dir, 'lighttpd.conf'),
    `
server.modules = ("mod_auth", "mod_authn_file", "mod_webdav")
server.document-root = "${root}"
server.bind = "127.0.0.1"
server.port = ${port}
server.pid-file = "${dir}/lighttpd.pid"
server.errorlog = "${dir}/log/error.log"
server.upload-dirs = ("${dir}/upload")
${asRoot ? 'server.username = "www-data"\nserver.groupname = "www-data"' : ''}
webdav.activate = "enable"
webdav.is-readonly = "disable"
auth.backend = "htdigest"
auth.backend.htdigest.userfile = "${dir}/digest.users"
auth.require = ("" => ("method" => "digest", "realm" => "${realm}", "require" => "valid-user"))
`,
  );
  // Root made these folders, so www-data needs to own them before it can store uploads or write
  // its log.
  if (asRoot) execFileSync('chown', ['-R', 'www-data:www-data', root, path.join(dir, 'upload'), path.join(dir, 'log')]);
  const server = await spawnServer(
    'lighttpd',
    '/usr/sbin/lighttpd',
    ['-D', '-f', `${dir}/lighttpd.conf`, '-m', MODULES],
    port,
    dir,
  );
  return { url: `http://127.0.0.1:${port}/`, user, password, root, stop: server.stop };
}
