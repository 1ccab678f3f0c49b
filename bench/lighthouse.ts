// Lighthouse (mobile, its default simulated slow phone) on the production build served by the
// app's own server, in the system Chromium on 127.0.0.1 only, with a profile seeded with 1,000
// items that Lighthouse is told to keep (its storage reset would empty the database first).
// Reports the scores, TBT and LCP against their goals, the audits that fail and, when TBT or LCP
// is over its goal, what the main thread and the largest paint waited for.
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import lighthouse from 'lighthouse';
import { leave, phonePage, seed, serveApp } from './app_page';
import { cleanupOnExit, freePort, median } from './processes';

const ITEMS = 1000;
const RUNS = 3;
const GOALS = { performance: 95, tbt: 200, lcp: 1500 };

/** A profile folder holding the app's database with `ITEMS` items. */
async function seededProfile(url: string, dir: string): Promise<void> {
  const { page, close } = await phonePage({ profile: dir });
  await seed(page, url, ITEMS);
  await leave(page);
  await close();
}

/**
 * Chromium with its debugging port on 127.0.0.1, on that profile; stopped with its process group,
 * the stop over once it has ended (until then it still writes to the profile).
 */
async function chromium(profile: string): Promise<{ port: number; stop: () => Promise<void> }> {
  const port = await freePort();
  const child = spawn(
    '/usr/bin/chromium',
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--remote-debugging-address=127.0.0.1`,
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const kill = cleanupOnExit(() => {
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
  });
  // Chromium says on stderr when its debugging port listens.
  const listening = new Promise<void>((resolve, reject) => {
    let said = '';
    const bound = setTimeout(() => reject(new Error('chromium did not open its debugging port in 30 s')), 30_000);
    child.stderr!.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes('DevTools listening on')) {
        clearTimeout(bound);
        child.stderr!.removeAllListeners('data').resume();
        resolve();
      }
    });
    child.once('exit', () => {
      clearTimeout(bound);
      reject(new Error('chromium ended before it opened its debugging port'));
    });
  });
  const stop = async () => {
    kill();
    await exited;
  };
  try {
    await listening;
  } catch (e) {
    await stop();
    throw e;
  }
  return { port, stop };
}

type Lhr = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

function summary(lhr: Lhr) {
  const score = (k: string) => Math.round((lhr.categories[k]?.score ?? 0) * 100);
  const failing = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode === 'binary')
    .map((a) => a.id);
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    tbt: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
    lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
    fcp: lhr.audits['first-contentful-paint']?.numericValue ?? NaN,
    failing,
  };
}

/** Where the main thread's time went (top groups) and the LCP's phases, for a goal missed. */
function whereTimeGoes(lhr: Lhr): string {
  type Item = {
    groupLabel?: string;
    duration?: number;
    phase?: string;
    timing?: number;
    url?: string;
    total?: number;
    startTime?: number;
  };
  const items = (id: string) => ((lhr.audits[id]?.details as { items?: Item[] } | undefined)?.items ?? []) as Item[];
  const groups = items('mainthread-work-breakdown')
    .slice(0, 4)
    .map((i) => `${i.groupLabel} ${Math.round(i.duration ?? 0)} ms`);
  const scripts = items('bootup-time')
    .slice(0, 3)
    .map((i) => `${path.basename(i.url ?? '')} ${Math.round(i.total ?? 0)} ms`);
  const lcpDetails = lhr.audits['lcp-breakdown-insight'] ?? lhr.audits['largest-contentful-paint-element'];
  const phases = ((lcpDetails?.details as { items?: { items?: Item[] }[] } | undefined)?.items ?? [])
    .flatMap((i) => i.items ?? [])
    .filter((i) => i.phase !== undefined || i.timing !== undefined)
    .map((i) => `${i.phase ?? (i as { label?: string }).label} ${Math.round(i.timing ?? 0)} ms`);
  // TBT is the part of each task over 50 ms: the long tasks say which script held the thread, and when.
  const long = items('long-tasks')
    .slice(0, 8)
    .map(
      (i) => `${path.basename(i.url ?? '')} ${Math.round(i.duration ?? 0)} ms at ${Math.round(i.startTime ?? 0)} ms`,
    );
  return (
    `main thread: ${groups.join(', ')}; scripts: ${scripts.join(', ')}; long tasks: ${long.join(', ') || 'none'}; ` +
    `lcp phases: ${phases.join(', ') || 'n/a'}`
  );
}

export async function benchLighthouse(): Promise<void> {
  const server = await serveApp();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'quindle-lighthouse-'));
  const removeProfile = cleanupOnExit(() => fs.rmSync(profile, { recursive: true, force: true }));
  try {
    await seededProfile(server.url, profile);
    const runs: { s: ReturnType<typeof summary>; where: string }[] = [];
    for (let r = 0; r < RUNS; r++) {
      const browser = await chromium(profile);
      try {
        const result = await lighthouse(
          server.url,
          {
            port: browser.port,
            output: 'json',
            logLevel: 'error',
            onlyCategories: ['performance', 'accessibility', 'best-practices'],
            disableStorageReset: true,
          },
          undefined,
        );
        if (!result) throw new Error('lighthouse gave no result');
        runs.push({ s: summary(result.lhr), where: whereTimeGoes(result.lhr) });
      } finally {
        await browser.stop();
      }
    }
    const m = (f: (s: ReturnType<typeof summary>) => number) => median(runs.map((r) => f(r.s)));
    const perf = m((s) => s.performance);
    const tbt = m((s) => s.tbt);
    const lcp = m((s) => s.lcp);
    const failing = [...new Set(runs.flatMap((r) => r.s.failing))];
    console.log(
      `bench-lighthouse: items=${ITEMS} mobile, median of ${RUNS} | performance=${perf} goal>=${GOALS.performance} ` +
        `tbt_ms=${tbt.toFixed(0)} goal<=${GOALS.tbt} lcp_ms=${lcp.toFixed(0)} goal<=${GOALS.lcp} fcp_ms=${m((s) => s.fcp).toFixed(0)} | ` +
        `accessibility=${m((s) => s.accessibility)} best_practices=${m((s) => s.bestPractices)} | ` +
        `failing_audits=${failing.join(',') || 'none'}`,
    );
    if (perf < GOALS.performance || tbt > GOALS.tbt || lcp > GOALS.lcp) {
      console.log(`bench-lighthouse: goal missed; ${runs[Math.floor(runs.length / 2)]!.where}`);
    }
  } finally {
    removeProfile();
    server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchLighthouse();
