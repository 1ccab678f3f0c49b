import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { freePort, waitForPort } from './ports';

export interface RclonePeer {
  /** Base address with a trailing slash. */
  url: string;
  user: string;
  password: string;
  root: string;
  stop(): Promise<void>;
}

export function rcloneAvailable(): boolean {
  return fs.existsSync('/usr/bin/rclone');
}

/** `rclone serve webdav` over a temporary folder, with Basic auth, on 127.0.0.1. */
export async function startRclone(o: { user?: string; password?: string } = {}): Promise<RclonePeer> {
  const user = o.user ?? 'quindle';
  const password = o.password ?? 'rclone-secret';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quindle-rclone-'));
  const root = path.join(dir, 'root');
  fs.mkdirSync(root);
  const port = await freePort();
  const child = spawn(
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
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let stderr = '';
  child.stderr.on('data', (c: Buffer) => {
    if (stderr.length < 10_000) stderr += c.toString();
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    await waitForPort(port);
  } catch (e) {
    child.kill('SIGKILL');
    throw new Error(`rclone did not start: ${e instanceof Error ? e.message : String(e)}\n${stderr}`);
  }
  return {
    url: `http://127.0.0.1:${port}/`,
    user,
    password,
    root,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
