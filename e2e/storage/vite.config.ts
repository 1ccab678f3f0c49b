import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import pkg from '../../package.json' with { type: 'json' };

// A page that exposes the browser platform and the access layer to the storage tests.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    outDir: fileURLToPath(new URL(`../../${process.env.QUINDLE_STORAGE_OUT ?? '.tmp/storage-dist'}`, import.meta.url)),
    emptyOutDir: true,
  },
  logLevel: 'warn',
});
