import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';
import { listFiles } from './list_files';

/** Kinds worth compressing; pictures and fonts are compressed already. */
export const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|wasm|svg|txt)$/;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

// The asynchronous forms run on the thread pool, so the files are compressed side by side.
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function compressBeside(file: string): Promise<void> {
  const raw = readFileSync(file);
  if (raw.length < MIN_BYTES) return;
  const [br, gz] = await Promise.all([
    brotli(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    }),
    gzipped(raw, { level: 9 }),
  ]);
  if (br.length < raw.length) writeFileSync(`${file}.br`, br);
  if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the build, once,
 * at the highest levels, so the server only picks one by Accept-Encoding.
 */
export function precompressPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'quindle-precompress',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    // After every other plugin's output (the service worker included) is on disk.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const outDir = resolve(config.root, config.build.outDir);
        await Promise.all(
          listFiles(outDir)
            .filter((f) => COMPRESSIBLE.test(f))
            .map(compressBeside),
        );
      },
    },
  };
}
