// The web servers the browser tests run against. Each test run builds and serves
// its own fixture: a server borrowed from another run vanishes when that run ends.
// The port is fixed in the runner's environment so its workers see the same one.
process.env.QUINDLE_STORAGE_PORT ??= String(4200 + (process.pid % 700));
export const STORAGE_PORT = Number(process.env.QUINDLE_STORAGE_PORT);
export const STORAGE_URL = `http://127.0.0.1:${STORAGE_PORT}/`;
// The app server of the screen tests: a port of its own per run, next to the fixture's.
process.env.QUINDLE_APP_PORT ??= String(STORAGE_PORT + 700);
export const APP_PORT = Number(process.env.QUINDLE_APP_PORT);
/** The app server's config folder (its relay key), per run like its build folders. */
export const appConfigDir = (port: number) => `.tmp/app-config-${port}`;

/** The address that pairs a page with the app server of this run, as the server prints it. */
export async function pairedAppUrl(url: string): Promise<string> {
  const { readFileSync } = await import('node:fs');
  const key = readFileSync(`${appConfigDir(APP_PORT)}/relay-key`, 'utf8').trim();
  return `${url}#key=${key}`;
}

const CONFIG = '--config e2e/storage/vite.config.ts --bypass-lock';
/** Build folder of the fixture served on a port; e2e/storage/vite.config.ts reads it from the environment. */
export const storageOut = (port: number) => `.tmp/storage-dist-${port}`;
export const storageBuild = (port: number) => `QUINDLE_STORAGE_OUT=${storageOut(port)} npx vite build ${CONFIG}`;
export const storageServe = (port: number) =>
  `QUINDLE_STORAGE_OUT=${storageOut(port)} npx vite preview ${CONFIG} --host 127.0.0.1 --port ${port} --strictPort`;
