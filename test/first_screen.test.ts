import { beforeEach, describe, expect, it } from 'vitest';
import { ItemProvider } from '../src/database/item_provider';
import { DateMode, ItemEntity, ItemStatus } from '../src/entity/item_entity';
import { FirstScreenCache } from '../src/helper/first_screen_cache';
import { SortOrder } from '../src/helper/item_order';
import { Store } from '../src/helper/store';
import { ItemModel } from '../src/model/item_model';
import { LabelModel } from '../src/model/label_model';
import { register } from '../src/registry';
import { at, freshEnv, type TestEnv } from './support/env';

let env: TestEnv;
const cache = () => FirstScreenCache.instance();

beforeEach(async () => {
  env = await freshEnv();
  env.platform.clock.set(at(2026, 6, 15, 10));
});

/** A start of the app: the kept rows read, then the controllers registered. */
async function start(): Promise<{ items: ItemModel; labels: LabelModel }> {
  await cache().load();
  const labels = register(new LabelModel());
  const items = register(new ItemModel());
  return { items, labels };
}

async function addItems(names: string[]): Promise<void> {
  const labels = register(new LabelModel());
  await labels.getAllLabels();
  const provider = new ItemProvider(7);
  for (const [i, name] of names.entries()) {
    await provider.insertItem(
      new ItemEntity(name, {
        dateMode: DateMode.end,
        endDate: new Date(2026, 6, 20 + i),
        total: 2,
        used: 0,
        labels: i === 0 ? [labels.data![0]!] : [],
      }),
    );
  }
}

const rows = (items: ItemModel) => items.data?.map((i) => [i.name, i.leftDays, i.labels.map((l) => l.name)]);

describe('the home list kept for the next start', () => {
  it('a start shows the rows the last run kept, inert, until the database gives its own', async () => {
    await addItems(['面包', '牛奶']);
    const first = await start();
    await first.items.settled();
    const shown = rows(first.items);
    expect(shown).toEqual([
      ['面包', 35, ['米面油']],
      ['牛奶', 36, []],
    ]);

    // The database changed behind the app: the next start first draws what was kept.
    await new ItemProvider(7).deleteItemForever(first.items.data![1]!);
    const next = await start();
    expect([next.items.provisional, rows(next.items)]).toEqual([true, shown]);
    // Acting on a kept row writes nothing.
    await next.items.completeItem(next.items.data![0]!);
    await next.items.settled();
    expect([next.items.provisional, rows(next.items)]).toEqual([false, [['面包', 35, ['米面油']]]]);
    const [stored] = await new ItemProvider(7).getAllItem();
    expect(stored!.used).toBe(0);
  });

  it.each([
    ['another day', async () => env.platform.clock.set(at(2026, 6, 16, 8))],
    ['another order', async () => Store.instance().setItemSort(SortOrder.name)],
    ['the file dropped', async () => cache().forget()],
  ])('nothing kept is shown after %s', async (_, change) => {
    await addItems(['面包']);
    const first = await start();
    await first.items.settled();
    await change();
    const next = await start();
    expect(next.items.provisional).toBe(false);
    await next.items.settled();
    expect(next.items.data?.map((i) => i.name)).toEqual(['面包']);
  });

  it('an unreadable file starts from the database alone', async () => {
    await env.platform.files.write(
      `${await env.platform.dirs.documents()}/first_screen.json`,
      new TextEncoder().encode('{"format":1,"day":"2026-07-15","rows":[{"item":5}]'),
    );
    await addItems(['面包']);
    const next = await start();
    expect(next.items.provisional).toBe(false);
    await next.items.settled();
    expect(next.items.data?.map((i) => i.name)).toEqual(['面包']);
  });

  it('only the home list is kept, and only its first rows', async () => {
    await addItems(Array.from({ length: 35 }, (_, i) => `物品 ${i}`));
    const { items } = await start();
    await items.settled();
    await items.showStatus(ItemStatus.outDate);
    await cache().load();
    expect(
      cache()
        .take()
        ?.map((i) => i.name),
    ).toEqual(Array.from({ length: 30 }, (_, i) => `物品 ${i}`));
  });
});
