// What the Node benches share: a database filled with items of one random but repeatable shape,
// and the median time of some work.
import { performance } from 'node:perf_hooks';
import { v1 as uuid } from 'uuid';
import { DBHelper } from '../src/database/db_helper';
import { LabelProvider } from '../src/database/label_provider';
import { median } from './processes';

/** A tiny deterministic generator in [0, 1), so every run seeds the same data. */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1_103_515_245 + 12_345) & 0x7fffffff;
    return s / 0x80000000;
  };
}

/** Fills the installed database with `n` items, end dates over 400 days, up to three labels each. */
export async function seedItems(n: number): Promise<void> {
  const db = await DBHelper.instance().getDb();
  const labels = await new LabelProvider().getAllLabel();
  const rnd = random(n);
  const batch = db.batch();
  for (let i = 0; i < n; i++) {
    const id = uuid();
    const end = new Date(2026, 0, 1 + Math.floor(rnd() * 400));
    const total = 1 + Math.floor(rnd() * 5);
    batch.insert('Item', {
      id,
      name: `item ${i}`,
      pic: undefined,
      remark: undefined,
      startDate: '2026-01-01',
      endDate: end.toISOString().slice(0, 10),
      duration: 1,
      durationUnit: 0,
      dateMode: 1,
      total,
      used: Math.floor(rnd() * total),
      deleted: 0,
      collected: rnd() < 0.1 ? 1 : 0,
      usn: 0,
    });
    const count = Math.floor(rnd() * 4);
    for (let k = 0; k < count; k++) {
      batch.insert('Item_Label', { itemId: id, labelId: labels[Math.floor(rnd() * labels.length)]!.id });
    }
  }
  await batch.commit();
}

/**
 * The median time of `runs` runs of the work, after one run that warms the statement and page
 * caches; a run that gives back a number has timed its own part, which counts instead.
 */
export async function medianTime(runs: number, work: (run: number) => Promise<unknown>): Promise<number> {
  await work(-1);
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    const own = await work(i);
    samples.push(typeof own === 'number' ? own : performance.now() - start);
  }
  return median(samples);
}
