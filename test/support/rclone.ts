/*
 * Starts an rclone WebDAV server for tests and returns its address, credentials and served folder.
 * The port is picked first because it goes on the command line, and spawnServer then waits until
 * the server listens there. Stopping the peer also deletes the temporary folder, so files under
 * `root` must be checked before that.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { freePort } from './ports';
import { spawnServer } from './spawned_server';
import type { WebDavPeer } from './webdav_peer';

export function rcloneAvailable(): boolean {
  return fs.existsSync('/usr/bin/rclone');
}

/** `rclone serve webdav` over a temporary folder, with Basic auth, on 127.0.0.1. */
export async function startRclone(o: { user?: string; password?: string } = {}): Promise<WebDavPeer> {
  const user = o.user ?? 'quindle';
  const password = o.password ?? 'rclone-secret';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quindle-rclone-'));
  // Only this subfolder is served, which keeps the config path in `dir` out of the listings.
  const root = path.join(dir, 'root');
  fs.mkdirSync(root);
  const port = await freePort();
  const server = await spawnServer(
    'rclone',
    '/usr/bin/rclone',
    [
      'serve',
      'webdav',
      root,
      '--addr',
      `127.0.0.1:${port}`,
      '--user',
      user,
      '--pass',
      password,
      '--config',
      path.join(dir, 'rclone.conf'),
    ],
    port,
    dir,
  );
  return {
    url: `http://127.0.0.1:${port}/`,
    user,
    password,
    root,
    stop: server.stop,
  };
}
