// The home list's load in real Chromium at 1k/10k/50k items with 0–3 labels each, read through
// ItemModel.getItems (the worker, the access layer and the label fill), beside the raw read of the
// same rows (SELECT * FROM Item) in the same page, on a profile kept on disk as a phone's is; and
// the same load right after a write.
import { execSync } from 'node:child_process';
import * as fs from 'node:fs';
import { storageBuild, storageOut, storageServe } from '../e2e/support/servers';
import { phonePage } from './app_page';
import { freePort, serve } from './processes';

// QUINDLE_BENCH_SIZES=1000,10000 measures fewer sizes.
const SIZES = (process.env.QUINDLE_BENCH_SIZES ?? '1000,10000,50000').split(',').map(Number);
// Enough runs for a steady median: a short list's load is a few milliseconds, and as noisy.
const runsFor = (n: number) => Math.max(7, Math.ceil(100_000 / n));

export async function benchBrowserList(): Promise<void> {
  const port = await freePort();
  execSync(storageBuild(port), { stdio: ['ignore', 'ignore', 'inherit'] });
  const server = await serve('bash', ['-c', storageServe(port)], port, {
    cleanup: () => fs.rmSync(storageOut(port), { recursive: true, force: true }),
  });
  const { page, close } = await phonePage();
  try {
    await page.goto(server.url);
    await page.waitForFunction(() => window.fixtureReady === true);
    for (const n of SIZES) await benchSize(page, n);
  } finally {
    await close();
    server.stop();
  }
}

async function benchSize(page: import('@playwright/test').Page, N: number): Promise<void> {
  const result = await page.evaluate(
    async ({ n, runs }) => {
      const { DBHelper, ItemModel } = window.fixture;
      const db = await DBHelper.instance().getDb();
      await db.execute('DELETE FROM Item');
      await db.execute('DELETE FROM Item_Label');
      const labels = (await db.query('SELECT id FROM Label')).map((r) => String(r.id));
      const pad = (v: number) => String(v).padStart(2, '0');
      const day = (offset: number) => {
        const d = new Date(Date.now() + offset * 86_400_000);
        return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
      };
      // A fixed pseudo-random sequence, so every run seeds the same data.
      let seed = 42;
      const rand = (k: number) => {
        // mulberry32
        seed = (seed + 0x6d2b79f5) | 0;
        let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
        t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
        return ((t ^ (t >>> 14)) >>> 0) % k;
      };
      const seedStart = performance.now();
      const batch = db.batch();
      for (let i = 0; i < n; i++) {
        const id = crypto.randomUUID();
        const start = -rand(400);
        const duration = 1 + rand(500);
        batch.insert('Item', {
          id,
          name: `物品 ${i}`,
          pic: undefined,
          remark: i % 5 === 0 ? '备注' : undefined,
          startDate: day(start),
          endDate: day(start + duration),
          duration,
          durationUnit: 0,
          dateMode: 0,
          total: 1 + rand(3),
          used: 0,
          deleted: 0,
          collected: rand(10) === 0 ? 1 : 0,
          usn: 0,
        });
        const picked = new Set<string>();
        for (let k = rand(4); k > 0; k--) picked.add(labels[rand(labels.length)] ?? '');
        for (const labelId of picked) batch.insert('Item_Label', { itemId: id, labelId });
      }
      await batch.commit();
      const seedMs = performance.now() - seedStart;
      const linked = (await db.query('SELECT COUNT(DISTINCT itemId) AS n FROM Item_Label'))[0]?.n;
      const links = (await db.query('SELECT COUNT(*) AS n FROM Item_Label'))[0]?.n;

      const model = new ItemModel();
      const times: number[] = [];
      const raw: number[] = [];
      // Alternated, so both meet the same state of the worker and the page.
      for (let r = 0; r <= runs; r++) {
        let t = performance.now();
        await model.getItems();
        times.push(performance.now() - t);
        t = performance.now();
        await db.query('SELECT * FROM Item');
        raw.push(performance.now() - t);
      }
      // The same load right after a one-row write, which the label links kept from the last load
      // cannot answer: they are read again.
      const afterWrite: number[] = [];
      for (let r = 0; r < runs; r++) {
        await db.execute('UPDATE Item SET usn = usn + 1 WHERE rowid = (SELECT min(rowid) FROM Item)');
        const t = performance.now();
        await model.getItems();
        afterWrite.push(performance.now() - t);
      }
      const first = times.shift()!;
      raw.shift();
      const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
      const sorted = [...times].sort((a, b) => a - b);
      return {
        seedMs,
        first,
        median: median(times),
        afterWrite: median(afterWrite),
        raw: median(raw),
        min: sorted[0] ?? NaN,
        max: sorted.at(-1) ?? NaN,
        status: model.status,
        count: model.data?.length ?? 0,
        linked: Number(linked),
        links: Number(links),
        withLabels: model.data?.filter((item) => (item.labels?.length ?? 0) > 0).length ?? 0,
      };
    },
    { n: N, runs: runsFor(N) },
  );
  if (result.status !== 'success' || result.count !== N || result.withLabels !== result.linked) {
    throw new Error(`getItems gave ${result.status} with ${result.count} items, ${result.withLabels} with labels`);
  }
  console.log(
    `seeded ${N} items in ${result.seedMs.toFixed(0)} ms; first getItems ${result.first.toFixed(1)} ms; ` +
      `${runsFor(N)} runs min ${result.min.toFixed(1)} / max ${result.max.toFixed(1)} ms; ${result.links} label links on ${result.linked} items`,
  );
  console.log(
    `bench-browser: n=${N} getItems_ms=${result.median.toFixed(1)} raw_select_ms=${result.raw.toFixed(1)} ratio=${(result.median / result.raw).toFixed(2)}` +
      ` after_write_ms=${result.afterWrite.toFixed(1)} after_write_ratio=${(result.afterWrite / result.raw).toFixed(2)}`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await benchBrowserList();
