/*
 * Plays several starts of the app against one test environment and compares the rows shown before
 * the database answers with those it gives. Items are inserted first, and a settled start leaves
 * their rows in the cache; a later start loads that cache, registers new controllers and shows the
 * rows with `provisional` true until its own load ends. The cache instance and the stored data
 * carry over between the starts of a test, while the controllers are made anew. The clock is fixed
 * at 15 June 2026 before each test, so the days left can be written as plain numbers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DBHelper } from '../src/database/db_helper';
import { ItemProvider } from '../src/database/item_provider';
import { DateMode, ItemEntity, ItemStatus } from '../src/entity/item_entity';
import { FirstScreenCache } from '../src/helper/first_screen_cache';
import { SortOrder } from '../src/helper/item_order';
import { Store } from '../src/helper/store';
import { ItemModel } from '../src/model/item_model';
import { FirstScreenModel } from '../src/model/first_screen_model';
import { LabelModel } from '../src/model/label_model';
import { register } from '../src/model/registry';
import { at, freshEnv, type TestEnv } from './support/env';

let env: TestEnv;
const cache = () => FirstScreenCache.instance();

beforeEach(async () => {
  env = await freshEnv();
  env.platform.clock.set(at(2026, 6, 15, 10));
});

/** A start of the app: the kept rows read, then the controllers registered. */
async function start(): Promise<{ items: ItemModel; labels: LabelModel; keeper: FirstScreenModel }> {
  // Awaited before the controllers exist, so that the item controller can have rows as soon as
  // start() returns: the tests read `provisional` and the rows with no further wait.
  await cache().load();
  const labels = register(new LabelModel());
  const items = register(new ItemModel());
  const keeper = register(new FirstScreenModel());
  return { items, labels, keeper };
}

/** Until the start's loads and the rewrite of the kept rows that follows them are over. */
const settle = async (run: { items: ItemModel; keeper: FirstScreenModel }) => {
  // The item loads are awaited first because the keeper's rewrite follows them; asking the keeper
  // first could return before that rewrite has begun.
  await run.items.settled();
  await run.keeper.settled();
};

/**
 * Inserts items that end on successive days from 20 July 2026 (month index 6 is July), so
 * insertion order is also end date order. Just the first item gets a label. The day may run past
 * the month: for i = 34 it is 54, which Date turns into 23 August.
 */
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

/**
 * Reduces the list to the values a row shows, with labels by name, so lists from different
 * controllers compare by content. It gives undefined while no list is loaded.
 */
const rows = (items: ItemModel) =>
  items.data?.map((i) => [i.name, i.leftDays, i.collected, i.used, i.labels.map((l) => l.name)]);

describe('the home list kept for the next start', () => {
  it('a start shows the rows kept, inert, until the database gives its own; acting on them writes nothing', async () => {
    await addItems(['面包', '牛奶']);
    const first = await start();
    await settle(first);
    const shown = rows(first.items);
    expect(shown).toEqual([
      ['面包', 35, false, 0, ['米面油']],
      ['牛奶', 36, false, 0, []],
    ]);
    const next = await start();
    expect([next.items.provisional, rows(next.items)]).toEqual([true, shown]);
    // The row completed here is still a provisional one. The item has a total of 2, so a use-up
    // that got through would show as a changed `used` in the list and in the stored item read
    // below.
    await next.items.completeItem(next.items.data![0]!);
    await settle(next);
    expect([next.items.provisional, rows(next.items)]).toEqual([false, shown]);
    const [stored] = await new ItemProvider(7).getAllItem();
    expect(stored!.used).toBe(0);
  });

  it.each<[string, (run: Awaited<ReturnType<typeof start>>) => Promise<unknown>]>([
    [
      'a use-up from a label list',
      async ({ items, labels }) => {
        await items.showLabel(labels.data![0]!);
        await items.completeItem(items.data![0]!);
      },
    ],
    [
      'a delete from the near-expiry list',
      async ({ items }) => {
        // On 19 July 牛奶, which ends on 21 July, has two days left, so the near-expiry list holds
        // it and find() has a match.
        env.platform.clock.set(at(2026, 7, 19, 10));
        await items.showStatus(ItemStatus.nearDate);
        await items.deleteItem(items.data!.find((i) => i.name === '牛奶')!);
      },
    ],
    [
      'a label renamed',
      async ({ labels }) => {
        const label = labels.data![0]!;
        await labels.updateLabel(label, '粮油');
      },
    ],
    [
      'a star and a ring from a label list',
      async ({ items, labels }) => {
        await items.showLabel(labels.data![0]!);
        await items.toggleCollected(items.data![0]!);
        // One used of a total of 2 leaves the item unfinished, unlike the use-up case above.
        await items.setUsed(items.data![0]!, 1);
      },
    ],
    [
      'a write made outside the controllers',
      async () => {
        // No controller method takes part in this delete, yet the kept rows must still follow it.
        const [milk] = (await new ItemProvider(7).getAllItem()).filter((i) => i.name === '牛奶');
        await new ItemProvider(7).deleteItemForever(milk!);
      },
    ],
  ])('after %s the next start draws exactly the stored list', async (_, act) => {
    await addItems(['面包', '牛奶', '鸡蛋']);
    const first = await start();
    await settle(first);
    await act(first);
    await settle(first);
    // settle() covers the items and the keeper but not the label controller, so its pending work
    // is awaited separately.
    await first.labels.settled();
    const next = await start();
    // Captured before the load settles. Read afterwards, the rows would be the database's own, and
    // the comparison would hold whatever had been kept.
    const drawn = rows(next.items);
    expect(next.items.provisional).toBe(true);
    await next.items.settled();
    expect(drawn).toEqual(rows(next.items));
  });

  it("a start on another day counts the kept rows' days left for that day", async () => {
    await addItems(['面包', '牛奶']);
    await settle(await start());
    // Midnight at the start of 20 July, the day 面包 ends: 35 days left when the row was kept must
    // now read 0, and 牛奶, a day later, 1.
    env.platform.clock.set(at(2026, 7, 20, 0));
    const next = await start();
    expect([next.items.provisional, rows(next.items)]).toEqual([
      true,
      [
        ['面包', 0, false, 0, ['米面油']],
        ['牛奶', 1, false, 0, []],
      ],
    ]);
  });

  it.each([
    ['another order', async () => Store.instance().setItemSort(SortOrder.name)],
    ['the file dropped', async () => cache().forget()],
  ])('nothing kept is shown after %s', async (_, change) => {
    await addItems(['面包']);
    await settle(await start());
    await change();
    const next = await start();
    expect(next.items.provisional).toBe(false);
    await next.items.settled();
    expect(next.items.data?.map((i) => i.name)).toEqual(['面包']);
  });

  it('an end date the start could not count as the database does keeps nothing', async () => {
    await addItems(['面包']);
    const db = await DBHelper.instance().getDb();
    // The database counts no days left for it; read, it stands for today's date.
    await db.execute("UPDATE Item SET endDate = 'soon'");
    // This start is the one that meets the altered date and must keep nothing; the next start
    // shows the result.
    await settle(await start());
    const next = await start();
    expect(next.items.provisional).toBe(false);
  });

  it('an unreadable file starts from the database alone', async () => {
    // The JSON lacks its closing brace, so it cannot be parsed. The file is written ahead of
    // addItems(), which registers no keeper, and is thus what start() loads.
    await env.platform.files.write(
      `${await env.platform.dirs.documents()}/first_screen.json`,
      new TextEncoder().encode('{"format":2,"rows":[{"item":5}]'),
    );
    await addItems(['面包']);
    const next = await start();
    expect(next.items.provisional).toBe(false);
    await next.items.settled();
    expect(next.items.data?.map((i) => i.name)).toEqual(['面包']);
  });

  it('only the home list is kept, and only its first rows, whichever list is shown', async () => {
    await addItems(Array.from({ length: 35 }, (_, i) => `物品 ${i}`));
    const run = await start();
    await settle(run);
    // With the clock at 15 June nothing is out of date, so this list is empty. Had the shown list
    // been kept, take() below would not give the first 30 of the 35 home rows.
    await run.items.showStatus(ItemStatus.outDate);
    await run.items.settled();
    await cache().load();
    expect(
      cache()
        .take()
        ?.map((i) => i.name),
    ).toEqual(Array.from({ length: 30 }, (_, i) => `物品 ${i}`));
  });
});
