/*
 * Runs a throwaway nginx on loopback and returns its address, login, document root and a way to
 * stop it. The password file, config and folders are in place before the spawn, because nginx
 * reads the config at start. A separate check tells whether nginx and the PROPFIND module are
 * installed.
 */
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { freePort } from './ports';
import { spawnServer } from './spawned_server';
import type { WebDavPeer } from './webdav_peer';

const DAV_EXT = '/usr/lib/nginx/modules/ngx_http_dav_ext_module.so';

export function nginxAvailable(): boolean {
  return fs.existsSync('/usr/sbin/nginx') && fs.existsSync(DAV_EXT);
}

/** Debian's nginx started by hand from a temporary folder: WebDAV (with the PROPFIND module) behind Basic. */
export async function startNginx(o: { user?: string; password?: string } = {}): Promise<WebDavPeer> {
  const user = o.user ?? 'quindle';
  const password = o.password ?? 'nginx-secret';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quindle-nginx-'));
  // mkdtemp gives access to the owner alone; worker processes running as www-data have to pass
  // through this folder to reach root and temp.
  fs.chmodSync(dir, 0o755);
  const root = path.join(dir, 'root');
  for (const d of ['root', 'temp']) fs.mkdirSync(path.join(dir, d));
  // The {SHA} scheme takes the raw SHA-1 digest in base64; a hex digest would not match.
  const sha = createHash('sha1').update(password, 'utf8').digest('base64');
  fs.writeFileSync(path.join(dir, 'users'), `${user}:{SHA}${sha}\n`);
  const port = await freePort();
  const asRoot = process.getuid?.() === 0;
  // Turns client_body into "client_body_temp_path <dir>/temp/client_body;". This keeps nginx off
  // its built-in temp paths, which an ordinary user may not be able to write.
  const temp = (kind: string) => `${kind}_temp_path ${dir}/temp/${kind};`;
  fs.writeFileSync(
    path.join(dir, 'nginx.conf'),
    `
load_module ${DAV_EXT};
${asRoot ? 'user www-data www-data;' : ''}
daemon off;
master_process on;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 64; }
http {
  access_log off;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  server {
    listen 127.0.0.1:${port};
    root ${root};
    client_max_body_size 0;
    location / {
      auth_basic "quindle-test";
      auth_basic_user_file ${dir}/users;
      dav_methods PUT DELETE MKCOL COPY MOVE;
      dav_ext_methods PROPFIND OPTIONS;
      dav_access user:rw group:rw all:r;
    }
  }
}
`,
  );
  // The workers run as www-data and write both upload temp files and the stored results, so they
  // must own both trees.
  if (asRoot) execFileSync('chown', ['-R', 'www-data:www-data', root, path.join(dir, 'temp')]);
  const server = await spawnServer('nginx', '/usr/sbin/nginx', ['-p', dir, '-c', `${dir}/nginx.conf`], port, dir);
  return { url: `http://127.0.0.1:${port}/`, user, password, root, stop: server.stop };
}
