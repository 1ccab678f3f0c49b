// The web servers the browser tests run against. Ports are fixed so a running
// server can be reused while writing tests.
export const STORAGE_PORT = 4174;
export const STORAGE_URL = `http://127.0.0.1:${STORAGE_PORT}/`;

export const STORAGE_BUILD = 'npx vite build --config e2e/storage/vite.config.ts';
export const STORAGE_SERVE = `npx vite preview --config e2e/storage/vite.config.ts --host 127.0.0.1 --port ${STORAGE_PORT} --strictPort`;
