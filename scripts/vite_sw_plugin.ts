import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import { listFiles } from './list_files';

// Cache-first for the precached shell; pages fall back to the cached index.html when offline.
// Precaching goes through the HTTP cache: the page has just fetched the hashed files (fresh there for
// a year), and the rest is revalidated, so installing downloads almost nothing a second time.
const WORKER_SOURCE = (cacheName: string, files: string[]) => `const CACHE = ${JSON.stringify(cacheName)};
const FILES = ${JSON.stringify(files)};
const ON_FIRST_USE = ${ON_FIRST_USE.toString()};
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((c) => c.addAll(FILES)).then(() => self.skipWaiting()));
});
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('quindle2-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});
self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  if (req.mode === 'navigate') {
    event.respondWith(fetch(req).catch(() => caches.match('./index.html', { ignoreSearch: true }).then((r) => r || caches.match('./'))));
    return;
  }
  if (ON_FIRST_USE.test(url.pathname)) {
    event.respondWith(caches.open(CACHE).then((c) => c.match(req, { ignoreSearch: true }).then((hit) => hit || fetch(req).then((res) => {
      if (res.ok) return c.put(req, res.clone()).then(() => res, () => res);
      return res;
    }))));
    return;
  }
  event.respondWith(caches.match(req, { ignoreSearch: true }).then((hit) => hit || fetch(req)));
});
`;

/**
 * 扫码 (its view, the camera, the code reader, the barcode decoder and its wasm) is no part of a first
 * visit: each file is kept in the offline cache when the first scan fetches it.
 */
const ON_FIRST_USE =
  /\/assets\/(?:(?:scan_page|barcode_camera|scanned_code|barcode_decoder)-[\w-]+\.(?:js|css)|zxing_reader-[\w-]+\.wasm)$/;

// The reminder part of the worker is TypeScript shared with the app: bundled on its own into one
// classic script (a module worker would not register everywhere) and appended to the cache code.
async function bundleWorkerReminders(config: ResolvedConfig): Promise<string> {
  const result = await build({
    configFile: false,
    root: config.root,
    logLevel: 'warn',
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: {
        entry: join(config.root, 'src/service_worker_main.ts'),
        formats: ['iife'],
        name: 'quindleWorkerReminders',
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o): o is Rollup.OutputChunk => o.type === 'chunk');
  if (!chunk) throw new Error('service worker reminders not bundled');
  return chunk.code;
}

/**
 * Emitted but never requested: SQLite's helper for its "opfs" VFS, while the app uses "opfs-sahpool",
 * and the chunks' import map, which the page holds inline. Compressed copies are other encodings of
 * files that are listed already.
 */
export const NOT_USED = [/^assets\/sqlite3-opfs-async-proxy-[\w-]+\.js$/, /^importmap\.json$/, /\.(br|gz)$/];

/** Writes sw.js into the build output, precaching every file the app uses (scripts, worker, wasm, icons). */
export function serviceWorkerPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'quindle-service-worker',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    // After the whole output, public files included, is on disk.
    async closeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      if (!existsSync(join(outDir, 'index.html'))) return;
      const files = listFiles(outDir)
        .map((f) => relative(outDir, f).split('\\').join('/'))
        // index.html is precached as "./", the address the app is opened at.
        .filter(
          (f) =>
            f !== 'sw.js' &&
            f !== 'index.html' &&
            !f.endsWith('.map') &&
            !NOT_USED.some((p) => p.test(f)) &&
            !ON_FIRST_USE.test(`/${f}`),
        )
        .sort();
      const hash = createHash('sha256');
      for (const f of files) hash.update(f).update(readFileSync(join(outDir, f)));
      const cacheName = `quindle2-${hash.digest('hex').slice(0, 12)}`;
      const reminders = await bundleWorkerReminders(config);
      writeFileSync(
        join(outDir, 'sw.js'),
        `${WORKER_SOURCE(cacheName, ['./', ...files.map((f) => `./${f}`)])}\n${reminders}`,
      );
    },
  };
}
