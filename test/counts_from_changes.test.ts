/*
 * Compares the counts that the models keep in memory with a fresh count from the database, then
 * checks the change notices behind them and the order of a label list. Each test starts on a fresh
 * environment with newly registered models. Writes go through the item model, the submit model or
 * the providers directly. The tests that read model state wait for both models to settle before
 * they compare. Random runs draw their choices from a seeded generator, so a failure can be
 * repeated from its seed and step number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ItemBatchProvider } from '../src/database/item_batch_provider';
import { ItemProvider } from '../src/database/item_provider';
import { LabelProvider } from '../src/database/label_provider';
import { listenToChanges, type DataChange } from '../src/entity/data_change';
import { DateMode, ItemEntity, ItemStatus } from '../src/entity/item_entity';
import { LabelEntity } from '../src/entity/label_entity';
import { Store } from '../src/helper/store';
import { AppModel } from '../src/model/app_model';
import { ItemModel } from '../src/model/item_model';
import { ItemSubmitModel } from '../src/model/item_submit_model';
import { LabelModel } from '../src/model/label_model';
import { itemProvider } from '../src/model/stored_item_provider';
import { register } from '../src/model/registry';
import { at, freshEnv, type TestEnv } from './support/env';

let env: TestEnv;
let items: ItemModel;
let labels: LabelModel;
let submit: ItemSubmitModel;

/**
 * Waits for the label and item models together. Call it after a write and before reading counts or
 * rows, or the comparison may see a model still at work.
 */
const settled = () => Promise.all([labels, items].map((c) => c.settled()));

beforeEach(async () => {
  env = await freshEnv();
  // Fixes today at 15 June 2026, so the end dates used below lie a known number of days away.
  env.platform.clock.set(at(2026, 6, 15, 10));
  register(new AppModel());
  labels = register(new LabelModel());
  items = register(new ItemModel());
  submit = register(new ItemSubmitModel());
  await settled();
});
// The spy on the provider's prototype would otherwise stay in place for later tests.
afterEach(() => vi.restoreAllMocks());

/** A small deterministic generator, so a failing sequence can be run again. */
function random(seed: number): (n: number) => number {
  let s = seed >>> 0;
  return (n) => {
    // Math.imul keeps the low 32 bits of the product exactly, and the unsigned shift makes the sum
    // non-negative, so the remainder lies in 0 to n - 1. Seed 1 gives 1015568748 first, so pick(4)
    // returns 0. An n of zero would give NaN.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s % n;
  };
}

/** The counts as kept, and as counted anew from the file. */
async function keptAndCounted() {
  // Reads the kept values before the recount starts. The labels must be loaded by then, as data is
  // taken to be present.
  const kept = { counts: labels.counts, labels: labels.data!.map((l) => [l.name, l.itemCount]) };
  const counts = await itemProvider().getCounts();
  const counted = (await new LabelProvider().getAllLabel()).map((l) => [l.name, l.itemCount]);
  return { kept, counted: { counts, labels: counted } };
}

describe('the drawer counts follow each one-item write', () => {
  it.each([1, 2, 3, 4, 5, 6])('equal a recount after a random run of writes (seed %i)', async (seed) => {
    // Each choice draws from this one sequence, so adding, dropping or reordering a pick call
    // changes the whole run for every seed.
    const pick = random(seed);
    // Seen from 15 June these are 14 days past, 3 days ahead, 45 days ahead and today itself.
    const ends = [new Date(2026, 5, 1), new Date(2026, 5, 18), new Date(2026, 6, 30), new Date(2026, 5, 15)];
    const labelAt = () => labels.data![pick(4)]!;
    // The two label picks can hit the same label. The filter keeps the first of equal ids, so an
    // item gets one or two distinct labels.
    const newItem = () =>
      new ItemEntity(`n${pick(1000)}`, {
        dateMode: DateMode.end,
        endDate: ends[pick(ends.length)],
        total: 1 + pick(3),
        used: 0,
        collected: pick(2) === 0,
        labels: [labelAt(), labelAt()].filter((l, k, all) => all.findIndex((o) => o.id === l.id) === k),
      });
    for (let k = 0; k < 6; k++) await new ItemProvider(7).insertItem(newItem());
    await Promise.all([items.getItems(), labels.getAllLabels()]);
    const recounts = vi.spyOn(LabelProvider.prototype, 'getAllLabel');

    // The last entry creates an item and ignores its argument. The loop relies on that position
    // when no row is listed, so new writes belong before it. The setUsed entry caps at the total:
    // 2 used of 2 stays 2.
    const oneItemWrites: ((r: ItemEntity) => Promise<unknown>)[] = [
      (r) => items.toggleCollected(r),
      (r) => items.completeItem(r),
      (r) => items.deleteItem(r),
      (r) => items.deleteForever(r),
      (r) => items.restore(r),
      (r) => items.reset(r),
      (r) => items.setUsed(r, Math.min(r.total ?? 1, (r.used ?? 0) + 1)),
      async (r) => {
        submit.edit(r);
        submit.toggleLabel(labelAt());
        // The mode goes first, so that the date is set with the item already in end mode.
        submit.dateMode = DateMode.end;
        submit.shownDate = ends[pick(ends.length)]!;
        await submit.save();
      },
      async () => {
        submit.edit();
        // A new item needs a name, since save refuses an empty one.
        submit.setName(`e${pick(1000)}`);
        submit.toggleLabel(labelAt());
        await submit.save();
      },
    ];
    const lists = [
      () => items.showStatus(ItemStatus.all),
      () => items.showLabel(labelAt()),
      () => items.showStatus(ItemStatus.outDate),
    ];
    for (let step = 0; step < 40; step++) {
      // Steps 0, 10, 20 and 30 switch the shown list, which changes the rows that later writes can
      // pick from.
      if (step % 10 === 0) await lists[pick(lists.length)]!();
      const rows = items.data ?? [];
      const write = oneItemWrites[pick(oneItemWrites.length)]!;
      // With an empty list the bound is still 1, so the index is 0 and the record undefined, which
      // leads to the creating branch.
      const record = rows[pick(Math.max(rows.length, 1))];
      // The call count is sampled anew at each step because keptAndCounted below calls the spied
      // method too. Its calls must not be charged to the next write.
      const recounted = recounts.mock.calls.length;
      if (!record) {
        await oneItemWrites.at(-1)!(new ItemEntity(''));
      } else {
        await write(record);
      }
      await settled();
      // One item's write: counted from its change, not by a pass over the links.
      expect(recounts.mock.calls.length - recounted, `step ${step}`).toBe(0);
      const { kept, counted } = await keptAndCounted();
      expect(kept, `step ${step}`).toEqual(counted);
    }
  });

  it('a write of many items, a label write and a new threshold count anew', async () => {
    // This item ends in 5 days and the imported one in 1, so the threshold of 2 days set later
    // falls between them.
    await new ItemProvider(7).insertItem(
      new ItemEntity('a', { dateMode: DateMode.end, endDate: new Date(2026, 5, 20), total: 1, used: 0 }),
    );
    await settled();
    // The steps run in this order on the same data, each on top of the one before. They are
    // functions, so labels.data is read when the deletion runs and not when the table is built.
    const steps: [string, () => Promise<unknown>][] = [
      [
        'an import',
        () =>
          new ItemBatchProvider().insertAll(
            [new LabelEntity('新标签', { usn: 0 })],
            [new ItemEntity('b', { dateMode: DateMode.end, endDate: new Date(2026, 5, 16), total: 1, used: 0 })],
          ),
      ],
      ['a threshold', () => Store.instance().setNearDay(2)],
      ['a label deleted', () => labels.delete(labels.data![0]!)],
    ];
    for (const [name, step] of steps) {
      await step();
      await settled();
      const { kept, counted } = await keptAndCounted();
      expect(kept, name).toEqual(counted);
    }
  });
});

describe('the change channel', () => {
  let heard: DataChange[];
  beforeEach(() => {
    heard = [];
    const stop = listenToChanges((c) => heard.push(c));
    // Vitest runs a function returned from beforeEach as cleanup, which ends the listening after
    // each test.
    return stop;
  });

  it('tells each write once, with its kind, ids, source and the one item before and after', async () => {
    const item = new ItemEntity('a', { dateMode: DateMode.end, endDate: new Date(2026, 5, 20), total: 2, used: 0 });
    const p = new ItemProvider(7);
    await p.insertItem(item);
    await p.updateColumns(item.id!, { used: 2 });
    await p.deleteItemForever(item);
    await new LabelProvider().insertLabel(new LabelEntity('x', { usn: 0 }));
    await Store.instance().setDarkMode(true);
    await new ItemBatchProvider().insertAll([], []);
    // An insert has no before and a deletion has no after. With 0 of 2 used the item is in the
    // total and nearDate lists; using 2 of 2 moves it to completed. An import of nothing still
    // sends one change, of kind all and with no ids.
    expect(heard.map((c) => [c.kind, c.ids.length, c.source, c.item?.before?.lists, c.item?.after?.lists])).toEqual([
      ['item', 1, 'thisTab', undefined, ['total', 'nearDate']],
      ['item', 1, 'thisTab', ['total', 'nearDate'], ['completed']],
      ['item', 1, 'thisTab', ['completed'], undefined],
      ['label', 1, 'thisTab', undefined, undefined],
      ['settings', 1, 'thisTab', undefined, undefined],
      ['all', 0, 'import', undefined, undefined],
    ]);
    // The two sides must be separate states of the item, not one object seen twice.
    expect(heard[1]!.item!.before!.item.used).toBe(0);
    expect(heard[1]!.item!.after!.item.used).toBe(2);
  });

  it('a failed write tells nothing', async () => {
    const db = await (await import('../src/database/db_helper')).DBHelper.instance().getDb();
    // The trigger refuses updates alone, so the insert below still succeeds and the later
    // updateColumns fails inside SQLite.
    await db.execute("CREATE TRIGGER no_updates BEFORE UPDATE ON Item BEGIN SELECT RAISE(ABORT, 'refused'); END");
    const item = new ItemEntity('a', { dateMode: DateMode.end, endDate: new Date(2026, 5, 20), total: 2, used: 0 });
    await new ItemProvider(7).insertItem(item);
    // Drops the notice of the insert. The listener reads the variable at each call, so it pushes
    // into the new array.
    heard = [];
    await expect(new ItemProvider(7).updateColumns(item.id!, { used: 1 })).rejects.toThrow();
    expect(heard).toEqual([]);
  });
});

describe('an item edited in a label list', () => {
  // The labels come in as parameters because they exist only once a test has set up its database.
  const edits: [string, (first: LabelEntity, second: LabelEntity, third: LabelEntity) => void][] = [
    ['its name only', () => submit.setName('改名')],
    ['a label added', (_, second) => submit.toggleLabel(second)],
    ['another label taken off', (_, __, third) => submit.toggleLabel(third)],
  ];

  it.each(edits)('keeps its place there: %s', async (_, edit) => {
    const [first, second, third] = labels.data!;
    // All three items share the first label and one end date, and only a has the third label too.
    for (const name of ['a', 'b', 'c']) {
      await new ItemProvider(7).insertItem(
        new ItemEntity(name, {
          dateMode: DateMode.end,
          endDate: new Date(2026, 6, 20),
          total: 1,
          used: 0,
          labels: name === 'a' ? [first!, third!] : [first!],
        }),
      );
    }
    // Linked to the second label before the edit, so an item that gains this label later has
    // something to come after.
    await new ItemProvider(7).insertItem(
      new ItemEntity('s', {
        dateMode: DateMode.end,
        endDate: new Date(2026, 6, 20),
        total: 1,
        used: 0,
        labels: [second!],
      }),
    );
    await items.showLabel(first);
    const order = () => items.data!.map((i) => i.id);
    const before = order();
    submit.edit(items.data![0]!);
    edit(first!, second!, third!);
    expect(await submit.save()).toBe(true);
    await settled();
    // Checked twice: here as the model updated its rows after the save, and below after the list
    // is read again.
    expect(order()).toEqual(before);
    await items.getItems();
    expect(order()).toEqual(before);
    // A label it newly has lists it after the items linked before.
    await items.showLabel(second);
    // The case is recognised by its function, the second row of edits, so that row must keep its
    // place in the table.
    expect(items.data!.map((i) => i.name)).toEqual(edit === edits[1]![1] ? ['s', 'a'] : ['s']);
  });
});
