// Search and sort of the shown list at 50,000 items, in memory, as ItemModel.shown does them:
// a change of order sorts the loaded list; a keystroke only filters the sorted one.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';
import { ItemEntity } from '../src/entity/item_entity';
import { LabelEntity } from '../src/entity/label_entity';
import { SORT_ORDER_TEXTS, SortOrder } from '../src/helper/item_order';
import { ItemView } from '../src/model/item_view';
import { createNodePlatform } from '../test/support/platform';
import { installPlatform } from '../src/platform/platform';
import { median } from './processes';

const N = 50_000;
const RUNS = 7;
const CHARS = '牛奶面包鸡蛋苹果香蕉橙子米面油盐酱醋茶药片感冒胶囊洗发水牙膏纸巾咖啡豆';
// Typed one character at a time, as the debounced search field would hand them over at worst.
const TYPED = ['牛', '牛奶', '牛奶 ', 'm', 'mi', 'mil', 'milk', 'box 1', 'box 12', 'box 123'];

function random(seed: number) {
  let s = seed;
  return (k: number) => {
    s = (s * 1_103_515_245 + 12_345) & 0x7fffffff;
    return Math.floor((s / 0x80000000) * k);
  };
}

function items(): ItemEntity[] {
  const rnd = random(7);
  const labels = ['食品', '药品', 'Bathroom', '冰箱', 'Pantry'].map((n, i) => new LabelEntity(n, { id: `l${i}` }));
  const list: ItemEntity[] = [];
  for (let i = 0; i < N; i++) {
    let name = '';
    for (let k = 2 + rnd(4); k > 0; k--) name += CHARS[rnd(CHARS.length)];
    if (i % 7 === 0) name += ' Milk';
    list.push(
      new ItemEntity(name, {
        id: `i${i}`,
        remark: i % 3 === 0 ? `box ${i}` : undefined,
        startDate: new Date(2026, 0, 1 + rnd(400)),
        leftDays: i % 50 === 0 ? undefined : rnd(600) - 100,
        labels: labels.filter(() => rnd(4) === 0),
      }),
    );
  }
  return list;
}

function time(work: () => unknown): number {
  work();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    work();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

export function benchItemView(): void {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quindle-bench-'));
  installPlatform(createNodePlatform(root));
  const list = items();
  const parts: string[] = [];
  for (const { order } of SORT_ORDER_TEXTS) {
    // A fresh view each time: nothing sorted is kept from the run before.
    const ms = time(() => new ItemView().of(list, order, ''));
    parts.push(`sort_${order}_ms=${ms.toFixed(1)}`);
  }
  console.log(`bench-view: n=${N} ${parts.join(' ')}`);
  for (const order of [SortOrder.stored, SortOrder.name]) {
    const view = new ItemView();
    view.of(list, order, '');
    const perKey: number[] = [];
    let shown = 0;
    for (const query of TYPED) {
      // Each keystroke against the view as the previous one left it.
      const start = performance.now();
      shown = view.of(list, order, query).length;
      perKey.push(performance.now() - start);
    }
    const max = Math.max(...perKey);
    console.log(
      `bench-view: n=${N} order=${order} search_keystroke_median_ms=${median(perKey).toFixed(1)} ` +
        `search_keystroke_max_ms=${max.toFixed(1)} last_query_matches=${shown}`,
    );
  }
  fs.rmSync(root, { recursive: true, force: true });
}
