import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { APP_CODE, BUILD_TARGET } from '../../../scripts/vite_app_code';

// Built into its own folder, then copied beside the app build for tests and benchmarks.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  ...APP_CODE,
  build: {
    target: BUILD_TARGET,
    outDir: fileURLToPath(new URL(`../../../${process.env.QUINDLE_SEED_OUT ?? '.tmp/app-seed'}`, import.meta.url)),
    emptyOutDir: true,
    assetsDir: 'seed-assets',
  },
  logLevel: 'warn',
});
