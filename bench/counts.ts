// Times what a person waits for after a star or a swipe (the row, the toast and the drawer's
// counts) at 20 items and at 50k, against the same write followed by the full recount the counts
// took before they followed the write's change; a switch to a label's list and back to 全部, with
// the lists kept and with every list read again; and each index on the tables, with and without it.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';
import { DBHelper } from '../src/database/db_helper';
import { LabelProvider } from '../src/database/label_provider';
import { ItemStatus, type ItemEntity } from '../src/entity/item_entity';
import { Store } from '../src/helper/store';
import { AppModel } from '../src/model/app_model';
import { ItemModel } from '../src/model/item_model';
import { LabelModel } from '../src/model/label_model';
import { itemProvider } from '../src/model/stored_item_provider';
import { createNodePlatform } from '../test/support/platform';
import { installPlatform } from '../src/platform/platform';
import { clearRegistry, register } from '../src/model/registry';
import { benchCountsBrowser } from './counts_browser';
import { nodeTimeSpent } from './node_spent';
import { medianTime, seedItems } from './node_items';

const SIZES = [20, 50_000];
const RUNS = 15;
const INDEX = 'Item_Label_itemId';
const GOALS = { write: 1.3, switchBack: 1.5 };

interface Figures {
  star: number;
  starRecount: number;
  swipe: number;
  swipeRecount: number;
  switchBack: number;
  switchBackRead: number;
  firstScreen: [number, number];
  oneItem: [number, number];
  labelCounts: [number, number];
  /** Where the time of more swipes (each with its restore) and switches went. */
  spent: { swipe: string; switchBack: string };
}

async function measure(n: number): Promise<Figures> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quindle-bench-'));
  installPlatform(createNodePlatform(root));
  clearRegistry();
  try {
    await Store.instance().load();
    await seedItems(n);
    register(new AppModel());
    const labels = register(new LabelModel());
    const items = register(new ItemModel());
    await Promise.all([items.settled(), labels.getAllLabels()]);
    await items.showStatus(ItemStatus.all);
    const row = (run: number): ItemEntity => items.data![(run + 1) % Math.min(items.data!.length, 10)]!;
    // What the person waits for: the action's own promise ends with the row, the counts and the toast.
    const star = await medianTime(RUNS, (run) => items.toggleCollected(row(run)));
    const swipe = await medianTime(RUNS, async (run) => {
      const record = row(run);
      const start = performance.now();
      await items.deleteItem(record);
      const took = performance.now() - start;
      await items.restore(record);
      return took;
    });
    // The same writes with the counts taken by a full recount, as before they followed the change.
    const starRecount = await medianTime(RUNS, async (run) => {
      const record = row(run);
      await itemProvider().updateColumns(record.id!, { collected: record.collected ? 0 : 1 });
      await labels.getAllLabels();
    });
    const swipeRecount = await medianTime(RUNS, async (run) => {
      const record = row(run);
      await itemProvider().updateColumns(record.id!, { deleted: 1 });
      await labels.getAllLabels();
      await itemProvider().updateColumns(record.id!, { deleted: 0 });
    });
    const db = await DBHelper.instance().getDb();
    const label = labels.data![0]!;
    const switchBack = async () => {
      const start = performance.now();
      await items.showLabel(label);
      await items.showStatus(ItemStatus.all);
      return performance.now() - start;
    };
    const kept = await medianTime(RUNS, switchBack);
    // A write that changes no row still moves the file's state on: every list is read again.
    const read = await medianTime(RUNS, async () => {
      await db.execute('UPDATE Sync SET usn = usn');
      return switchBack();
    });
    // Where more of each went, for the goals missed.
    const swipeSpent = await nodeTimeSpent(async () => {
      for (let run = 0; run < RUNS; run++) {
        await items.deleteItem(row(run));
        await items.restore(row(run));
      }
    });
    // The swipes moved the file's state on: the lists are read again once, as the timed runs had them.
    await switchBack();
    const switchSpent = await nodeTimeSpent(async () => {
      for (let run = 0; run < RUNS; run++) await switchBack();
    });
    const spent = { swipe: swipeSpent, switchBack: switchSpent };
    const first = items.data!.slice(0, 20);
    const withAndWithout = async (work: (run: number) => Promise<unknown>): Promise<[number, number]> => {
      const indexed = await medianTime(RUNS, work);
      await db.execute(`DROP INDEX IF EXISTS ${INDEX}`);
      const plain = await medianTime(RUNS, work);
      await db.execute(`CREATE INDEX IF NOT EXISTS ${INDEX} ON Item_Label(itemId)`);
      return [indexed, plain];
    };
    const firstScreen = await withAndWithout(() => new LabelProvider().fillLabels(first));
    const oneItem = await withAndWithout((run) => itemProvider().readStored(row(run).id!));
    const labelCounts = await withAndWithout(() => new LabelProvider().getAllLabel());
    await DBHelper.instance().closeDb();
    return {
      star,
      starRecount,
      swipe,
      swipeRecount,
      spent,
      switchBack: kept,
      switchBackRead: read,
      firstScreen,
      oneItem,
      labelCounts,
    };
  } finally {
    clearRegistry();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

export async function benchCounts(): Promise<void> {
  const [small, large] = [await measure(SIZES[0]!), await measure(SIZES[1]!)];
  const ms = (x: number) => x.toFixed(2);
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  for (const [n, f] of [
    [SIZES[0]!, small],
    [SIZES[1]!, large],
  ] as const) {
    console.log(
      `bench counts: n=${n} star_ms=${ms(f.star)} star_with_recount_ms=${ms(f.starRecount)} ` +
        `swipe_ms=${ms(f.swipe)} swipe_with_recount_ms=${ms(f.swipeRecount)} ` +
        `label_and_back_ms=${ms(f.switchBack)} label_and_back_read_again_ms=${ms(f.switchBackRead)}`,
    );
    console.log(
      `bench counts: n=${n} index ${INDEX} (with/without): first_screen_labels_ms=${ms(f.firstScreen[0])}/${ms(f.firstScreen[1])} ` +
        `one_item_read_ms=${ms(f.oneItem[0])}/${ms(f.oneItem[1])} label_counts_ms=${ms(f.labelCounts[0])}/${ms(f.labelCounts[1])}`,
    );
  }
  console.log(
    `bench counts: 50k/20 star=${ratio(large.star, small.star)}x swipe=${ratio(large.swipe, small.swipe)}x (goal <= ${GOALS.write}x); ` +
      `with a recount star=${ratio(large.starRecount, small.starRecount)}x swipe=${ratio(large.swipeRecount, small.swipeRecount)}x`,
  );
  console.log(
    `bench counts: 50k/20 label_and_back=${ratio(large.switchBack, small.switchBack)}x (goal <= ${GOALS.switchBack}x); ` +
      `read again=${ratio(large.switchBackRead, small.switchBackRead)}x`,
  );
  for (const [goal, key, figure] of [
    [GOALS.write, 'swipe', 'swipe'],
    [GOALS.switchBack, 'switchBack', 'label_and_back'],
  ] as const) {
    if (large[key] / small[key] <= goal) continue;
    console.log(
      `bench counts: ${figure} goal missed; spent at n=${SIZES[1]}: ${large.spent[key]} || at n=${SIZES[0]}: ${small.spent[key]}`,
    );
  }
  await benchCountsBrowser();
}

if (import.meta.url === `file://${process.argv[1]}`) await benchCounts();
