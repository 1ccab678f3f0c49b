// Times the home list against the raw reads it cannot do without, and against
// the one-label-query-per-item algorithm, in fresh databases of growing size.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { DBHelper } from '../src/database/db_helper';
import { ItemProvider } from '../src/database/item_provider';
import { LabelProvider } from '../src/database/label_provider';
import { ItemStatus } from '../src/entity/item_entity';
import { Store } from '../src/helper/store';
import { ItemModel } from '../src/model/item_model';
import { LabelModel } from '../src/model/label_model';
import { createNodePlatform } from '../test/support/platform';
import { installPlatform } from '../src/platform/platform';
import { clearRegistry, register } from '../src/model/registry';
import { itemsByStatus } from '../test/support/item_lists';
import { medianTime, seedItems } from './node_items';

const SIZES = [100, 1_000, 10_000, 100_000];
// The per-item algorithm scans the whole link table once per item; past this it runs for minutes.
const NAIVE_LIMIT = 10_000;

async function naiveList() {
  const items = await itemsByStatus(new ItemProvider(7), ItemStatus.all);
  const provider = new LabelProvider();
  for (const item of items) item.labels = await provider.getLabelsForItem(item);
  return items;
}

async function rawReads() {
  const db = await DBHelper.instance().getDb();
  await db.query('SELECT * FROM Item');
  await db.query('SELECT * FROM Item_Label JOIN Label ON Label.id = Item_Label.labelId');
}

export async function benchItemList(): Promise<void> {
  for (const n of SIZES) {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quindle-bench-'));
    installPlatform(createNodePlatform(root));
    clearRegistry();
    await Store.instance().load();
    await seedItems(n);
    // The list's model listens to the label model, which comes first; their start-up loads are not timed.
    const labels = register(new LabelModel());
    const items = register(new ItemModel());
    await items.settled();
    const runs = n >= 100_000 ? 3 : 7;
    const getItems = await medianTime(runs, () => items.getItems());
    if (items.data?.length !== n) throw new Error(`listed ${items.data?.length} of ${n} items`);
    const raw = await medianTime(runs, rawReads);
    const labelsMs = await medianTime(runs, () => labels.getAllLabels());
    const naive = n <= NAIVE_LIMIT ? await medianTime(n >= 10_000 ? 1 : 3, naiveList) : undefined;
    const fmt = (x: number) => x.toFixed(1);
    console.log(
      `bench: n=${n} getItems_ms=${fmt(getItems)} raw_ms=${fmt(raw)} ratio=${(getItems / raw).toFixed(2)} ` +
        `naive_ratio=${naive === undefined ? 'skipped' : (naive / getItems).toFixed(1)} labels_ms=${fmt(labelsMs)}`,
    );
    await DBHelper.instance().closeDb();
    fs.rmSync(root, { recursive: true, force: true });
  }
}
