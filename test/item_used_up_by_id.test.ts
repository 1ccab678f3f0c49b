/*
 * Marking an item used up by its id alone is checked through an ItemModel and the rows it leaves
 * in the database. The first case covers an item that is current, then already used up, and
 * another that was deleted. The second covers a model still showing cached rows, whose database
 * read is held open until the test releases it. The setup sets the clock once the fresh
 * environment exists and registers a LabelModel before the ItemModel.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ItemProvider } from '../src/database/item_provider';
import { DateMode, ItemEntity, ItemStatus, ItemType } from '../src/entity/item_entity';
import { ItemModel } from '../src/model/item_model';
import { LabelModel } from '../src/model/label_model';
import { clearRegistry, register } from '../src/model/registry';
import { FirstScreenCache } from '../src/helper/first_screen_cache';
import { at, freshEnv } from './support/env';
import { itemsByType } from './support/item_lists';

let items: ItemModel;

beforeEach(async () => {
  (await freshEnv()).platform.clock.set(at(2026, 12, 21, 9));
  register(new LabelModel());
  items = register(new ItemModel());
});

describe("a notification's 已用完", () => {
  it('uses up the current item it names, and leaves one used up or deleted meanwhile alone', async () => {
    const p = new ItemProvider(7);
    const milk = new ItemEntity('牛奶', { dateMode: DateMode.end, endDate: at(2026, 12, 22, 0), total: 2, used: 0 });
    const gone = new ItemEntity('面包', { dateMode: DateMode.end, endDate: at(2026, 12, 22, 0), total: 1, used: 0 });
    await p.insertItem(milk);
    await p.insertItem(gone);
    await p.deleteItem(gone);

    // Completing takes used from 0 straight to the total of 2 rather than adding one. The item
    // then leaves the current list, so the same call again returns false.
    expect(await items.completeById(milk.id!)).toBe(true);
    expect((await itemsByType(p, ItemType.completed)).map((i) => [i.name, i.used])).toEqual([['牛奶', 2]]);
    expect(await items.completeById(milk.id!)).toBe(false);
    expect(await items.completeById(gone.id!)).toBe(false);
    expect((await itemsByType(p, ItemType.deleted)).map((i) => i.used)).toEqual([0]);
  });

  it('asked at a start that still shows the rows kept from the last run, waits for the database and uses it up', async () => {
    const p = new ItemProvider(7);
    const milk = new ItemEntity('牛奶', { dateMode: DateMode.end, endDate: at(2026, 12, 22, 0), total: 2, used: 0 });
    await p.insertItem(milk);
    await FirstScreenCache.instance().keep((await p.readList({ status: ItemStatus.all }, 30)).items);
    await FirstScreenCache.instance().load();
    // The start's list is held back, so its kept rows stay on while the action comes.
    let release = () => {};
    // The executor runs synchronously, so release is the real resolver by the time it is called.
    // Only the first readKeptList is held; later calls reach the real method.
    const held = new Promise<void>((resolve) => (release = resolve));
    const spy = vi
      .spyOn(ItemProvider.prototype, 'readKeptList')
      .mockImplementationOnce(() => held.then(() => undefined));
    clearRegistry();
    register(new LabelModel());
    const starting = register(new ItemModel());
    expect(starting.provisional).toBe(true);
    // Not awaited yet: the action has to wait for the held read, so awaiting it before release()
    // would hang the test.
    const done = starting.completeById(milk.id!);
    // Long enough for the action to have read its item and acted, had it not waited.
    for (let k = 0; k < 5; k++) await p.readListed({ status: ItemStatus.all }, milk.id!);
    release();
    expect(await done).toBe(true);
    spy.mockRestore();
    expect((await itemsByType(p, ItemType.completed)).map((i) => [i.name, i.used])).toEqual([['牛奶', 2]]);
    expect(starting.data!.map((i) => i.name)).toEqual([]);
  });
});
