// WebDAV transfer speed and memory against a local Apache:
//   200 pictures of 200 KB through the client vs curl putting the same files one after the other;
//   one big file up and down, each in a child process of its own, reporting that process's peak RSS.
// Run alone with `npx tsx bench/webdav_upload.ts`, or through `npm run bench`.
import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { WebDAVClient } from '../src/helper/webdav/client';
import { createNodePlatform } from '../test/support/platform/index';
import { installPlatform } from '../src/platform/platform';
import { apacheAvailable, startApache } from '../test/support/apache';

const run = promisify(execFile);
const PICTURES = 200;
const PICTURE_BYTES = 200 * 1024;
const BIG_SIZES_MB = [20, 200];

/** curl putting each file one after the other into a new folder, as a person's script would; its wall time. */
export async function curlUpload(files: string[], baseUrl: string, user: string, password: string, folder: string) {
  // The password goes through a config file on stdin-free disk, never on a command line.
  const [first] = files;
  if (first === undefined) throw new Error('no files to upload');
  const cfg = path.join(path.dirname(first), '..', 'curl.cfg');
  fs.writeFileSync(cfg, `user = "${user}:${password.replace(/(["\\])/g, '\\$1')}"\n`, { mode: 0o600 });
  await run('curl', ['-sS', '-f', '--digest', '-K', cfg, '-X', 'MKCOL', `${baseUrl}${folder}/`]);
  const start = performance.now();
  for (const f of files) {
    await run('curl', ['-sS', '-f', '--digest', '-K', cfg, '-T', f, `${baseUrl}${folder}/${path.basename(f)}`]);
  }
  return performance.now() - start;
}

/** Child process: one big transfer, then its own peak RSS. */
async function bigChild(mode: 'up' | 'down', file: string) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quindle-bench-child-'));
  installPlatform(createNodePlatform(root));
  const { BENCH_DAV_URL: url, BENCH_DAV_USER: user, BENCH_DAV_PASSWORD: password } = process.env;
  const client = new WebDAVClient(url!, user!, password!);
  const start = performance.now();
  if (mode === 'up') await client.uploadFile(file, `/big/${path.basename(file)}`);
  else await client.downloadFile(`/big/${path.basename(file)}`, path.join(root, 'back'));
  const ms = performance.now() - start;
  if (mode === 'down' && fs.statSync(path.join(root, 'back')).size !== fs.statSync(file).size)
    throw new Error('size differs');
  fs.rmSync(root, { recursive: true, force: true });
  console.log(JSON.stringify({ ms, peakRssMb: process.resourceUsage().maxRSS / 1024 }));
}

export async function benchWebdavUpload(): Promise<void> {
  if (!apacheAvailable() || process.getuid?.() !== 0) {
    console.log('bench: webdav skipped (needs Debian apache2 and root)');
    return;
  }
  const apache = await startApache();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quindle-bench-webdav-'));
  try {
    installPlatform(createNodePlatform(path.join(work, 'app')));
    const picDir = path.join(work, 'pics');
    fs.mkdirSync(picDir);
    const files: string[] = [];
    for (let i = 0; i < PICTURES; i++) {
      const f = path.join(picDir, `${String(i).padStart(3, '0')}-${randomBytes(4).toString('hex')}.jpg`);
      fs.writeFileSync(f, randomBytes(PICTURE_BYTES));
      files.push(f);
    }
    const url = apache.digestUrl;

    // Warm both paths once so that neither pays for the first start of Apache's workers.
    const warm = new WebDAVClient(url, apache.user, apache.password);
    await warm.uploadFile(files[0] ?? '', '/warm/x.jpg');

    const client = new WebDAVClient(url, apache.user, apache.password);
    let start = performance.now();
    await client.createFolder('/client');
    for (const f of files) await client.uploadFile(f, `/client/pics/${path.basename(f)}`);
    const clientMs = performance.now() - start;

    const curlMs = await curlUpload(files, url, apache.user, apache.password, 'curl');
    console.log(
      `bench: webdav pictures=${PICTURES} size_kb=${PICTURE_BYTES / 1024} client_ms=${clientMs.toFixed(0)} ` +
        `curl_ms=${curlMs.toFixed(0)} ratio=${(clientMs / curlMs).toFixed(2)} (goal <= 1.5)`,
    );

    const self = fileURLToPath(import.meta.url);
    const env = {
      ...process.env,
      BENCH_DAV_URL: url,
      BENCH_DAV_USER: apache.user,
      BENCH_DAV_PASSWORD: apache.password,
    };
    for (const mb of BIG_SIZES_MB) {
      const big = path.join(work, `big-${mb}.bin`);
      const fd = fs.openSync(big, 'w');
      const chunk = randomBytes(1024 * 1024);
      for (let i = 0; i < mb; i++) fs.writeSync(fd, chunk);
      fs.closeSync(fd);
      for (const mode of ['up', 'down'] as const) {
        start = performance.now();
        const out = execFileSync(process.execPath, ['--import', 'tsx', self, '--big-child', mode, big], {
          env,
          timeout: 120_000,
          encoding: 'utf8',
        });
        const r = JSON.parse(out.trim().split('\n').pop()!) as { ms: number; peakRssMb: number };
        console.log(
          `bench: webdav big=${mb}MB direction=${mode} ms=${r.ms.toFixed(0)} peak_rss_mb=${r.peakRssMb.toFixed(0)}`,
        );
      }
      fs.rmSync(big);
    }
  } finally {
    await apache.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

const argv = process.argv;
if (argv[2] === '--big-child') {
  await bigChild(argv[3] as 'up' | 'down', argv[4] ?? '');
} else if (argv[1] && fileURLToPath(import.meta.url) === path.resolve(argv[1])) {
  await benchWebdavUpload();
}
