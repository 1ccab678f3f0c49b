import { beforeEach, describe, expect, it } from 'vitest';
import { ItemProvider } from '../src/database/item_provider';
import { DateMode, ItemEntity, ItemType } from '../src/entity/item_entity';
import { ItemModel } from '../src/model/item_model';
import { LabelModel } from '../src/model/label_model';
import { register } from '../src/model/registry';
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

    expect(await items.completeById(milk.id!)).toBe(true);
    expect((await itemsByType(p, ItemType.completed)).map((i) => [i.name, i.used])).toEqual([['牛奶', 2]]);
    expect(await items.completeById(milk.id!)).toBe(false);
    expect(await items.completeById(gone.id!)).toBe(false);
    expect((await itemsByType(p, ItemType.deleted)).map((i) => i.used)).toEqual([0]);
  });
});
