// Where a page's time went while it did something: a browser trace taken around the work, each
// traced slice's own time (its nested slices taken out) summed per thread of the page's process
// and per kind of work, and CPU profiles of the page and its workers, whose script time is put to
// the source files and packages the build's source maps name. Printed beside a goal that is
// missed, so that the figure says what it is made of.
import * as path from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { SourceMapConsumer } from 'source-map-js';
import { heaviest, ownTimes, type CallFrame, type Profile } from './cpu_profile';
import { attachWorkers } from './worker_sessions';

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'blink.user_timing',
  '__metadata',
];

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

const KINDS: [string, RegExp][] = [
  ['gc', /GC|Scavenge|MarkCompact|Sweep/],
  ['compile', /[Cc]ompile|Parse(Script|Function|OnBackground)|CacheScript|Deserialize/],
  ['style+layout', /^(UpdateLayoutTree|RecalculateStyles|Layout|ParseAuthorStyleSheet|HitTest|UpdateLayout)/],
  [
    'paint',
    /^(Paint|PrePaint|Layerize|UpdateLayer|Commit|CompositeLayers|Decode|Raster|LocalFrameView::RunPostLifecycle)/,
  ],
  [
    'script',
    /^(FunctionCall|EvaluateScript|v8\.|V8\.|TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|HandlePostMessage|FireIdleCallback|ResizeObserver|IntersectionObserver|MutationObserver)/,
  ],
  ['html', /^ParseHTML/],
];
const kindOf = (name: string) => KINDS.find(([, re]) => re.test(name))?.[0] ?? 'other';

/** Own time per kind of work on one thread. */
interface ThreadTime {
  name: string;
  byKind: Map<string, number>;
}

/** The first time `name` was marked in the trace (performance.mark or the browser's own marks). */
const markTime = (events: TraceEvent[], name: string) => events.find((e) => e.name === name && e.ph !== 'X')?.ts;

/** The span's ends in the trace's clock (µs); the whole trace where a mark is not named or not found. */
function spanTimes(events: TraceEvent[], span: TraceSpan): { from: number; to: number } {
  const at = (name: string | undefined, none: number) => (name === undefined ? none : (markTime(events, name) ?? none));
  return { from: at(span.from, -Infinity), to: at(span.to, Infinity) };
}

function threadTimes(all: TraceEvent[], from: number, to: number): ThreadTime[] {
  const events = all.filter((e) => e.ph === 'M' || (e.ts >= from && e.ts < to));
  const names = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  // The page's process: the renderer whose main thread was busiest.
  const busy = new Map<number, number>();
  for (const e of events) {
    if (e.ph === 'X' && names.get(`${e.pid}:${e.tid}`) === 'CrRendererMain') {
      busy.set(e.pid, (busy.get(e.pid) ?? 0) + (e.dur ?? 0));
    }
  }
  const pid = [...busy].sort((a, b) => b[1] - a[1])[0]?.[0];
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (e.pid !== pid || e.ph !== 'X' || !e.dur) continue;
    const key = `${e.pid}:${e.tid}`;
    const list = byThread.get(key) ?? [];
    list.push(e);
    byThread.set(key, list);
  }
  const out: ThreadTime[] = [];
  for (const [key, list] of byThread) {
    const name = names.get(key) ?? '?';
    if (name !== 'CrRendererMain' && !name.startsWith('DedicatedWorker')) continue;
    list.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
    const t: ThreadTime = { name: name === 'CrRendererMain' ? 'page' : 'worker', byKind: new Map() };
    // Each slice's own time is its length less its children's.
    const stack: { end: number; own: number; kind: string }[] = [];
    const close = (upTo: number) => {
      while (stack.length > 0 && stack[stack.length - 1]!.end <= upTo) {
        const s = stack.pop()!;
        t.byKind.set(s.kind, (t.byKind.get(s.kind) ?? 0) + s.own);
      }
    };
    for (const e of list) {
      close(e.ts);
      const parent = stack[stack.length - 1];
      if (parent) parent.own -= e.dur!;
      stack.push({ end: e.ts + e.dur!, own: e.dur!, kind: kindOf(e.name) });
    }
    close(Infinity);
    out.push(t);
  }
  return out;
}

/** The source a frame of the build comes from, by its source map: a package, or a file of src/. */
const maps = new Map<string, Promise<SourceMapConsumer | undefined>>();
async function sourceOf(f: CallFrame): Promise<string | undefined> {
  if (f.functionName === '(garbage collector)') return 'gc';
  if (['(program)', '(idle)', '(root)'].includes(f.functionName)) return undefined;
  // The database engine is the page's one WebAssembly module.
  if (f.url.startsWith('wasm://') || /\.wasm($|\?)/.test(f.url)) return 'sqlite engine (wasm)';
  if (!/^https?:/.test(f.url)) return f.functionName || '(native)';
  let map = maps.get(f.url);
  if (!map) {
    // The app's server sends each chunk's map beside it.
    map = fetch(`${f.url}.map`)
      .then(async (r) => (r.ok ? new SourceMapConsumer(await r.json()) : undefined))
      .catch(() => undefined);
    maps.set(f.url, map);
  }
  // A frame without a place in its file (-1) is named by the file alone.
  const at = f.lineNumber < 0 ? undefined : { line: f.lineNumber + 1, column: Math.max(0, f.columnNumber) };
  const source = at && (await map)?.originalPositionFor(at).source;
  if (!source) return path.basename(f.url);
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  return inPackage ? inPackage[1] : source.replace(/^(\.\.\/)+/, '');
}

/** Own script time per source over a span of the profiles, in µs. */
async function bySource(profiles: Profile[], from: number, to: number): Promise<Map<string, number>> {
  const keys = new Map<string, string | undefined>();
  for (const p of profiles) {
    for (const { callFrame: f } of p.nodes) {
      const k = `${f.url}:${f.lineNumber}:${f.columnNumber}:${f.functionName}`;
      if (!keys.has(k)) keys.set(k, await sourceOf(f));
    }
  }
  const own = new Map<string, number>();
  for (const p of profiles) {
    const times = ownTimes(
      p,
      (f) => keys.get(`${f.url}:${f.lineNumber}:${f.columnNumber}:${f.functionName}`),
      from,
      to,
    );
    for (const [k, us] of times) own.set(k, (own.get(k) ?? 0) + us);
  }
  return own;
}

const ms = (us: number) => (us / 1000).toFixed(0);

/** Per thread its total and its kinds of work, in ms. */
const threadText = (t: ThreadTime) => {
  const total = [...t.byKind.values()].reduce((a, b) => a + b, 0);
  const kinds = [...t.byKind]
    .filter(([, us]) => us >= 1000)
    .sort((a, b) => b[1] - a[1])
    .map(([k, us]) => `${k} ${ms(us)}`);
  return `${t.name} ${ms(total)} ms = ${kinds.join(', ')}`;
};

/** The part of the trace counted: from one mark to another, by name; the whole trace without. */
export interface TraceSpan {
  from?: string;
  to?: string;
}

/** The slices of one trace and the CPU profiles taken beside it, to be counted over any span. */
export interface Trace {
  events: TraceEvent[];
  page?: Profile;
  workers: Profile[];
}

const PROFILE_US = 200;

/**
 * Runs `work` under a browser trace of the page's process and CPU profiles of the page and its
 * workers (those started meanwhile too); the page's CPU throttling stays as it is.
 */
export async function traced(page: Page, work: () => Promise<void>): Promise<Trace> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  const profile = async (send: (method: string, params?: object) => Promise<unknown>) => {
    await send('Profiler.enable');
    await send('Profiler.setSamplingInterval', { interval: PROFILE_US });
    await send('Profiler.start');
  };
  const started: Promise<void>[] = [];
  const workers = await attachWorkers(cdp, (id, sessions) =>
    started.push(profile((method, params) => sessions.send(id, method, params))),
  );
  await profile((method, params) => cdp.send(method as 'Profiler.enable', params));
  await Promise.all(started);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordAsMuchAsPossible' },
  });
  try {
    await work();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
  }
  try {
    // A page that went to another process while traced keeps no profile of it.
    const pageProfile = await cdp.send('Profiler.stop').then(
      (r) => r.profile as unknown as Profile,
      () => undefined,
    );
    const workerProfiles = await Promise.all(workers.ids.map((id) => workers.send(id, 'Profiler.stop')));
    return {
      events,
      page: pageProfile,
      workers: workerProfiles.flatMap((a) => (a.result ? [(a.result as { profile: Profile }).profile] : [])),
    };
  } finally {
    await cdp.detach();
  }
}

/** Where the page's threads spent their time over a span of the trace, and its script time by source. */
export async function spentIn(trace: Trace, span: TraceSpan = {}): Promise<string> {
  const { from, to } = spanTimes(trace.events, span);
  const busy = (t: ThreadTime) => [...t.byKind.values()].reduce((a, b) => a + b, 0) >= 1000;
  const threads = threadTimes(trace.events, from, to).filter(busy).map(threadText);
  const sources = async (name: string, profiles: Profile[], n: number) => {
    const top = heaviest(await bySource(profiles, from, to), n, 1);
    return top.length > 0 ? `${name} script by source: ${top.join(', ')}` : `${name}: no profile`;
  };
  return [
    ...threads,
    await sources('page', trace.page ? [trace.page] : [], 8),
    await sources('workers', trace.workers, 4),
  ].join(' | ');
}

/** Where the page's threads spent their time while `work` ran. */
export const timeSpent = async (page: Page, work: () => Promise<void>): Promise<string> =>
  spentIn(await traced(page, work));
