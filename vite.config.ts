import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import pkg from './package.json' with { type: 'json' };
import { serviceWorkerPlugin } from './scripts/vite_sw_plugin';
import { preloadAppPlugin } from './scripts/vite_preload_plugin';
import { precompressPlugin } from './scripts/vite_precompress_plugin';

export default defineConfig({
  plugins: [react(), preloadAppPlugin(), serviceWorkerPlugin(), precompressPlugin()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    rolldownOptions: {
      // Ionic marks every component module as having side effects; only the ones used are needed.
      treeshake: {
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/.test(id),
      },
    },
  },
});
