// What an update costs a phone that has the app already: the app is built twice, the second time
// with one statement added to the CSV-export module, and every file of the second build whose name
// and bytes the first build did not have is counted as downloaded again (brotli, as the server sends).
// Run on its own: npx tsx bench/update_size.ts
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin } from 'vite';
import { listFiles } from '../scripts/list_files';
import { NOT_USED } from '../scripts/vite_sw_plugin';

/** The module the one-statement change goes into. */
const CHANGED_MODULE = 'src/helper/item_csv_export.ts';
/** A statement the minifier keeps: it writes a global. */
const STATEMENT = '\nglobalThis.__quindleUpdateBench = 1;\n';

function oneStatementMore(): Plugin {
  const target = resolve(CHANGED_MODULE).split('\\').join('/');
  let seen = false;
  return {
    name: 'quindle-update-bench-statement',
    enforce: 'pre',
    transform(code, id) {
      if (id.split('?')[0] !== target) return null;
      seen = true;
      return { code: code + STATEMENT, map: null };
    },
    buildEnd() {
      if (!seen) this.error(`${CHANGED_MODULE} was not part of the build`);
    },
  };
}

interface BuiltFile {
  /** Bytes sent for it: its brotli copy when the build has one. */
  sent: number;
  bytes: Buffer;
}

/** What the app never fetches, source maps included. */
const NOT_SENT = [...NOT_USED, /\.map$/];

async function buildInto(outDir: string, change: boolean): Promise<Map<string, BuiltFile>> {
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
    plugins: change ? [oneStatementMore()] : [],
  });
  const files = new Map<string, BuiltFile>();
  for (const full of listFiles(outDir)) {
    const name = relative(outDir, full).split('\\').join('/');
    if (NOT_SENT.some((p) => p.test(name))) continue;
    const bytes = readFileSync(full);
    const sent = existsSync(`${full}.br`) ? readFileSync(`${full}.br`).length : bytes.length;
    files.set(name, { sent, bytes });
  }
  return files;
}

export interface UpdateSize {
  totalBytes: number;
  updateBytes: number;
  files: number;
  changedFiles: string[];
}

export async function measureUpdateSize(): Promise<UpdateSize> {
  const root = mkdtempSync(join(tmpdir(), 'quindle-update-'));
  try {
    const before = await buildInto(join(root, 'before'), false);
    const after = await buildInto(join(root, 'after'), true);
    let totalBytes = 0;
    let updateBytes = 0;
    const changedFiles: string[] = [];
    for (const [name, file] of after) {
      totalBytes += file.sent;
      const old = before.get(name);
      if (old && old.bytes.equals(file.bytes)) continue;
      updateBytes += file.sent;
      changedFiles.push(name);
    }
    return { totalBytes, updateBytes, files: after.size, changedFiles: changedFiles.sort() };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

export async function benchUpdateSize(): Promise<void> {
  const r = await measureUpdateSize();
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log(`update after one statement in ${CHANGED_MODULE}:`);
  console.log(`  files changed: ${r.changedFiles.length} of ${r.files}`);
  for (const f of r.changedFiles) console.log(`    ${f}`);
  console.log(
    `  downloaded again: ${kb(r.updateBytes)} of ${kb(r.totalBytes)} (brotli), ` +
      `${((100 * r.updateBytes) / r.totalBytes).toFixed(1)}%`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await benchUpdateSize();
