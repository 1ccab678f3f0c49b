import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import pkg from '../../../package.json' with { type: 'json' };

// Built into its own folder, then copied beside the app build for tests and benchmarks.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    outDir: fileURLToPath(new URL(`../../../${process.env.QUINDLE_SEED_OUT ?? '.tmp/app-seed'}`, import.meta.url)),
    emptyOutDir: true,
    assetsDir: 'seed-assets',
  },
  logLevel: 'warn',
});
