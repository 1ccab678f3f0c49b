import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { freePort } from '../../test/support/ports';
import { appConfigDir } from '../support/servers';

declare module 'vitest' {
  export interface ProvidedContext {
    appPort: number;
  }
}

// The app's production build and its seed page, served the way the Chromium tests' web server does it.
const BUILD_AND_START_MS = 240_000;

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(2000) })).ok;
  } catch {
    return false;
  }
}

export default async function setup(project: TestProject) {
  const port = await freePort();
  // A process group of its own: the script's build and server children end with it.
  // The test runner's NODE_ENV would make the build a development one (no service worker, React's checks).
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => k !== 'NODE_ENV' && !k.startsWith('VITEST')),
  );
  const server = spawn('bash', ['e2e/app/serve_test_app.sh', String(port)], {
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The server prints its address with the relay key once it listens.
  let stdout = '';
  const listening = new Promise<boolean>((resolve) => {
    server.stdout.on('data', (c: Buffer) => {
      stdout = (stdout + c.toString()).slice(-2000);
      if (stdout.includes('#key=')) resolve(true);
    });
    server.once('exit', () => resolve(false));
  });
  let stderr = '';
  server.stderr.on('data', (c: Buffer) => {
    if (stderr.length < 20_000) stderr += c.toString();
  });
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null) {
      process.kill(-server.pid!, 'SIGTERM');
      const timer = setTimeout(() => process.kill(-server.pid!, 'SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    for (const dir of [`.tmp/app-dist-${port}`, `.tmp/app-seed-${port}`, appConfigDir(port)])
      rmSync(dir, { recursive: true, force: true });
  };
  const url = `http://127.0.0.1:${port}/`;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), BUILD_AND_START_MS)));
  const up = (await Promise.race([listening, late])) && (await answers(url));
  clearTimeout(timer);
  if (!up) {
    await stop();
    throw new Error(`the app server on port ${port} did not start:\n${stderr}`);
  }
  project.provide('appPort', port);
  return stop;
}
