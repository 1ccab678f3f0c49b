// The app's server under a flood of held sockets from one address: worker processes keep trying to
// hold 20,000 connections that send half a request head, while a paired device on another address
// (127.0.0.2) has its relayed requests timed; the server's RSS is sampled throughout.
// Run alone with `npx tsx bench/socket_flood.ts`, or through `npm run bench`.
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { cleanupOnExit, freePort, median } from './processes';

/**
 * Keep this a multiple of WORKERS: 20,000 / 4 gives each worker 5,000. A fractional share would
 * never equal the whole number counted in `firstAnswered`, and no worker would say "holding".
 */
const SOCKETS = 20_000;
/** Each worker holds a share, below its own file limit. */
const WORKERS = 4;
/**
 * Counted by each worker from its own start, so the time it takes to open its sockets is part of
 * the 15 s.
 */
const FLOOD_SECONDS = 15;
const PAIRED_REQUESTS = 30;
const self = fileURLToPath(import.meta.url);
const root = path.resolve(path.dirname(self), '..');

/** Worker: keeps `count` sockets connecting and holding a partial head, reconnecting each one the server closes. */
function flooder(port: number, count: number, seconds: number): void {
  const end = Date.now() + seconds * 1000;
  let attempts = 0;
  let connected = 0;
  let peak = 0;
  const sockets = new Set<net.Socket>();
  let answered = 0;
  // Once every first socket has connected or been turned away, the parent times its requests into the flood.
  const firstAnswered = () => ++answered === count && console.log('holding');
  // `first` marks the initial `count` sockets. Reconnects leave it false, so they add to
  // `attempts` but not to the count that leads to "holding".
  const one = (first = false) => {
    if (Date.now() > end) return;
    attempts++;
    const s = net.connect({ host: '127.0.0.1', port });
    sockets.add(s);
    let up = false;
    let told = !first;
    // Both connect and close call this, and `told` lets only the earlier one count. A refused
    // socket has no connect, so its close is what reports it.
    const tell = () => {
      if (!told) firstAnswered();
      told = true;
    };
    s.on('connect', () => {
      tell();
      up = true;
      connected++;
      peak = Math.max(peak, connected);
      // The last header is left open and no blank line follows, so the request head stays
      // incomplete and the server has nothing to answer yet.
      s.write('GET / HTTP/1.1\r\nHost: x\r\nX-Slow: ');
    });
    // An error event without a listener would throw and end the worker. The close that follows
    // does the bookkeeping.
    s.on('error', () => {});
    // Unread data would hold back the end of the stream, and with it the close event that triggers
    // the reconnect.
    s.resume();
    s.on('close', () => {
      tell();
      sockets.delete(s);
      // Only a socket that did connect was added to `connected`, so a refused one must not be
      // subtracted.
      if (up) connected--;
      setImmediate(() => one());
    });
  };
  for (let i = 0; i < count; i++) one(true);
  setTimeout(() => {
    // Printed before the sockets are destroyed, so `heldAtEnd` is what was still open. It has to
    // be the last line of output, because the parent parses that one.
    console.log(JSON.stringify({ attempts, peak, heldAtEnd: connected }));
    for (const s of sockets) s.destroy();
    process.exit(0);
  }, seconds * 1000);
}

/**
 * VmRSS is given in kB, so 204800 becomes 200. The process must still exist, or the read throws.
 */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

/** One relayed PROPFIND as a paired device on 127.0.0.2 sends it; its time in ms. */
function paired(port: number, key: string, target: string): Promise<number> {
  const host = `127.0.0.1:${port}`;
  const start = performance.now();
  return new Promise((resolve, reject) => {
    // With `agent: false` each request opens its own connection, so the measured time includes
    // getting accepted beside the flood. `setHost` is off because the headers carry the host
    // themselves, matching the origin.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress: '127.0.0.2',
        method: 'PROPFIND',
        path: '/__relay',
        setHost: false,
        agent: false,
        timeout: 30_000,
        headers: {
          host,
          origin: `http://${host}`,
          'x-quindle-relay': '1',
          'x-quindle-key': key,
          'x-quindle-target': target,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 207 ? resolve(performance.now() - start) : reject(new Error(`HTTP ${res.statusCode}`)),
        );
      },
    );
    // The timeout event only notifies. Destroying the request with an error is what reaches the
    // error listener and rejects.
    req.on('timeout', () => req.destroy(new Error('no answer within 30 s')));
    req.on('error', reject);
    req.end();
  });
}

/** The times of the requests answered, and how many were not. */
async function timedRequests(port: number, key: string, target: string): Promise<{ times: number[]; failed: number }> {
  const times: number[] = [];
  let failed = 0;
  for (let i = 0; i < PAIRED_REQUESTS; i++) {
    // One request at a time; a rejection is counted, not thrown, so the remaining ones still run.
    await paired(port, key, target).then(
      (ms) => times.push(ms),
      () => failed++,
    );
  }
  return { times, failed };
}

/**
 * With no answered request there is no median, and the maximum of nothing is -Infinity, so a dash
 * is printed.
 */
const figures = (r: { times: number[]; failed: number }, name: string) =>
  `${name}_median=${r.times.length ? median(r.times).toFixed(1) : '-'} ` +
  `${name}_max=${r.times.length ? Math.max(...r.times).toFixed(1) : '-'} ${name}_failed=${r.failed}`;

export async function benchSocketFlood(): Promise<void> {
  if (process.platform !== 'linux') {
    console.log('bench: socket flood skipped (reads the server memory from /proc)');
    return;
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quindle-bench-flood-'));
  // Stands in for the relay's target and answers everything with 207, the one status `paired`
  // accepts.
  const dav = http.createServer((_, res) => void res.writeHead(207).end('<ok/>'));
  await new Promise<void>((resolve) => dav.listen(0, '127.0.0.1', resolve));
  const target = `http://127.0.0.1:${(dav.address() as net.AddressInfo).port}/dav/`;
  fs.mkdirSync(path.join(work, 'dist'));
  fs.writeFileSync(path.join(work, 'dist', 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  const port = await freePort();
  const server = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(root, 'server', 'main.ts'),
      '--port',
      String(port),
      '--dist',
      path.join(work, 'dist'),
      '--config-dir',
      path.join(work, 'config'),
      '--allow-loopback-targets',
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], detached: true },
  );
  let log = '';
  // Registered before the listener that looks for `#key=`, so `log` already holds the new chunk
  // when that one tests it.
  server.stdout!.on('data', (c: Buffer) => (log += c.toString()));
  const started = new Promise<void>((resolve, reject) => {
    server.stdout!.on('data', () => log.includes('#key=') && resolve());
    server.once('exit', () => reject(new Error('the server did not start')));
  });
  const stop = cleanupOnExit(() => {
    try {
      process.kill(-server.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
  });
  try {
    await started;
    const key = fs.readFileSync(path.join(work, 'config', 'relay-key'), 'utf8').trim();
    // Taken once the server is up, so `log_lines` counts only later output: 6 pieces now and 10 at
    // the end give 4.
    const linesBefore = log.split('\n').length;
    // The baseline, timed before any worker exists.
    const quiet = await timedRequests(port, key, target);
    const rssBefore = rssMb(server.pid!);

    const workers = Array.from({ length: WORKERS }, () =>
      spawn(
        process.execPath,
        ['--import', 'tsx', self, '--flooder', String(port), String(SOCKETS / WORKERS), String(FLOOD_SECONDS)],
        { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
      ),
    );
    const holding: Promise<void>[] = [];
    const reports = workers.map(
      (w) =>
        new Promise<{ attempts: number; peak: number; heldAtEnd: number }>((resolve) => {
          let text = '';
          // Runs while the promise is being constructed, so `holding` has all its entries before
          // it is awaited. A worker that exits early also releases its entry, so the wait cannot
          // hang on it.
          holding.push(
            new Promise<void>((held) => {
              w.stdout!.on('data', (c: Buffer) => {
                text += c.toString();
                if (text.includes('holding')) held();
              });
              w.on('exit', () => held());
            }),
          );
          w.on('exit', () => resolve(JSON.parse(text.trim().split('\n').pop()!)));
        }),
    );
    const samples: number[] = [];
    // Four samples a second, so the last 20 cover the `flood_last_5s` range.
    const sampler = setInterval(() => samples.push(rssMb(server.pid!)), 250);
    await Promise.all(holding);
    const flooded = await timedRequests(port, key, target);
    // Resolves when the workers have exited, so sampling spans the whole flood and `rssAfter` is
    // read with their sockets gone.
    const done = await Promise.all(reports);
    clearInterval(sampler);
    const rssAfter = rssMb(server.pid!);
    const logLines = log.split('\n').length - linesBefore;
    // Workers may peak at different moments, so the summed `peak` is an upper bound on what was
    // open at once.
    const sum = (k: 'attempts' | 'peak' | 'heldAtEnd') => done.reduce((n, r) => n + r[k], 0);
    console.log(
      `bench: flood sockets=${SOCKETS} workers=${WORKERS} seconds=${FLOOD_SECONDS} connects=${sum('attempts')} ` +
        `client_side_open_peak=${sum('peak')} paired_ms ${figures(quiet, 'quiet')} ${figures(flooded, 'flood')} ` +
        `server_rss_mb before=${rssBefore.toFixed(0)} flood_peak=${Math.max(...samples).toFixed(0)} ` +
        `flood_last_5s=${Math.min(...samples.slice(-20)).toFixed(0)}-${Math.max(...samples.slice(-20)).toFixed(0)} after=${rssAfter.toFixed(0)} log_lines=${logLines}`,
    );
  } finally {
    stop();
    dav.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

const argv = process.argv;
// Tested first because a worker is started with this same path and would match the next condition
// too. When another module imports this one, neither branch runs.
if (argv[2] === '--flooder') {
  flooder(Number(argv[3]), Number(argv[4]), Number(argv[5]));
} else if (argv[1] && fileURLToPath(import.meta.url) === path.resolve(argv[1])) {
  await benchSocketFlood();
}
