// The web servers the browser tests run against. Ports are fixed so a running
// server can be reused while writing tests.
export const STORAGE_PORT = 4174;
export const STORAGE_URL = `http://127.0.0.1:${STORAGE_PORT}/`;

export const STORAGE_BUILD = 'npx vite build --config e2e/storage/vite.config.ts';
// Several fixture servers may run at once (tests and a benchmark); they only read the build.
export const STORAGE_SERVE = `npx vite preview --config e2e/storage/vite.config.ts --host 127.0.0.1 --port ${STORAGE_PORT} --strictPort --bypass-lock`;

/** Builds the storage fixture and serves it on a port of its own (for scripts outside the test runner). */
export async function startStorageFixture(port: number): Promise<{ url: string; stop: () => void }> {
  const { execSync, spawn } = await import('node:child_process');
  execSync(STORAGE_BUILD, { stdio: 'inherit' });
  const server = spawn(
    'node_modules/.bin/vite',
    ['preview', '--config', 'e2e/storage/vite.config.ts', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const url = `http://127.0.0.1:${port}/`;
  const stop = () => {
    server.kill();
  };
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`fixture server exited with ${server.exitCode}`);
    try {
      if ((await fetch(url)).ok) return { url, stop };
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      stop();
      throw new Error(`fixture server did not answer on ${url}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}
