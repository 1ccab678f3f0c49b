import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { serviceWorkerPlugin } from './scripts/vite_sw_plugin';
import { preloadAppPlugin } from './scripts/vite_preload_plugin';
import { APP_CODE, BUILD_TARGET } from './scripts/vite_app_code';
import { precompressPlugin } from './scripts/vite_precompress_plugin';
import { toolkitTreeshakePlugin } from './scripts/vite_toolkit_treeshake_plugin';

export default defineConfig({
  plugins: [react(), toolkitTreeshakePlugin(), preloadAppPlugin(), serviceWorkerPlugin(), precompressPlugin()],
  ...APP_CODE,
  build: {
    target: BUILD_TARGET,
    // Chunks import each other by stable names resolved by an import map in the page, so a changed
    // chunk renames only itself (and the page), not every chunk that imports it.
    chunkImportMap: true,
    // Maps beside the scripts, named in them, so that an error's place in the code can be read;
    // the offline cache leaves them out.
    sourcemap: true,
    rolldownOptions: {
      // Ionic marks every component module as having side effects; only the ones used are needed.
      treeshake: {
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/.test(id),
      },
    },
  },
});
