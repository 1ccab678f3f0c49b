import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { APP_CODE, BUILD_TARGET } from '../../scripts/vite_app_code';

// A page that exposes the browser platform and the access layer to the storage tests.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  ...APP_CODE,
  build: {
    target: BUILD_TARGET,
    outDir: fileURLToPath(new URL(`../../${process.env.QUINDLE_STORAGE_OUT ?? '.tmp/storage-dist'}`, import.meta.url)),
    emptyOutDir: true,
  },
  logLevel: 'warn',
});
