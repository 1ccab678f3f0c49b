/*
 * Sorting and searching are checked on items built in memory, against tables of expected names for
 * each order and query. The sort cases also check that the given array keeps its own order. The
 * last case drives one ItemView through a series of queries and compares its list with a plain
 * sort followed by a search, so whatever the view carries from one query to the next must not
 * change the result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ItemEntity } from '../src/entity/item_entity';
import { LabelEntity } from '../src/entity/label_entity';
import { SortOrder, sortItems } from '../src/helper/item_order';
import { ItemView } from '../src/model/item_view';
import { at, freshEnv } from './support/env';
import { searchItems } from './support/item_lists';

beforeEach(async () => {
  await freshEnv();
});

type Spec = { name?: string; left?: number; start?: Date; added?: number; remark?: string; labels?: string[] };
/**
 * The id is made from the name, so the two 苹果 items share one id and a nameless item gets the id
 * 'undefined'. addedOrder is assigned after construction and stays undefined where `added` is left
 * out.
 */
const item = (s: Spec) =>
  Object.assign(
    new ItemEntity(s.name, {
      id: `${s.name}`,
      leftDays: s.left,
      startDate: s.start ?? at(2026, 1, 1),
      remark: s.remark,
      labels: (s.labels ?? []).map((n) => new LabelEntity(n, { id: n })),
    }),
    { addedOrder: s.added },
  );
const names = (items: readonly ItemEntity[]) => items.map((i) => i.name);

describe('sort orders', () => {
  const list = () => [
    item({ name: '苹果', left: 5, start: at(2026, 3, 1), added: 3 }),
    item({ name: 'b', left: undefined, start: at(2026, 5, 1), added: 7 }),
    item({ name: '香蕉', left: -2, start: at(2026, 1, 1), added: 1 }),
    item({ name: 'A', left: 5, start: at(2026, 5, 1), added: 5 }),
    item({ name: '橙子', left: 0, start: at(2026, 2, 1), added: 2 }),
    item({ name: undefined, left: undefined, start: at(2025, 1, 1) }),
    item({ name: '苹果', left: 1, start: at(2027, 4, 1), added: 6 }),
  ];
  it.each([
    [SortOrder.stored, ['苹果', 'b', '香蕉', 'A', '橙子', undefined, '苹果']],
    // soonest end first; equal days keep the stored order; no valid end date last, in stored order
    [SortOrder.daysLeft, ['香蕉', '橙子', '苹果', '苹果', 'A', 'b', undefined]],
    // zh-CN collation: no name first, Chinese by pinyin (chengzi, pingguo, xiangjiao), then Latin ignoring case
    [SortOrder.name, [undefined, '橙子', '苹果', '苹果', '香蕉', 'A', 'b']],
    // the last stored first, whatever the start dates say; a row not read from the file last
    [SortOrder.recent, ['b', '苹果', 'A', '苹果', '橙子', '香蕉', undefined]],
  ])('%s', (order, expected) => {
    const given = list();
    // A shallow copy taken before the sort: if sortItems reordered its argument, the comparison
    // after it would fail.
    const before = [...given];
    expect(names(sortItems(given, order))).toEqual(expected);
    expect(given).toEqual(before);
  });

  it('keeps equal names in stored order by their records', () => {
    const sorted = sortItems(list(), SortOrder.name).filter((i) => i.name === '苹果');
    // The two share name and id, so leftDays is what tells them apart: 5 is stored before 1.
    expect(sorted.map((i) => i.leftDays)).toEqual([5, 1]);
  });
});

describe('search', () => {
  const list = () => [
    item({ name: 'Milk 牛奶', remark: 'fridge' }),
    item({ name: '面包', remark: '早餐 Bread' }),
    item({ name: 'Aspirin', labels: ['药品', 'Medicine'] }),
    item({ name: undefined, remark: undefined }),
  ];
  it.each([
    ['milk', ['Milk 牛奶']], // case
    ['MILK', ['Milk 牛奶']],
    ['牛', ['Milk 牛奶']], // partial, Chinese
    ['FRIDGE', ['Milk 牛奶']], // remark
    ['bread', ['面包']],
    ['药', ['Aspirin']], // label name
    ['medic', ['Aspirin']],
    ['  aspirin ', ['Aspirin']], // surrounding spaces do not count
    ['xyz', []],
    ['', ['Milk 牛奶', '面包', 'Aspirin', undefined]],
  ])('%j', (query, expected) => {
    expect(names(searchItems(list(), query))).toEqual(expected);
  });
});

describe('shown list', () => {
  it('matches a fresh sort and search after every keystroke, typing on or deleting', () => {
    const list = [
      item({ name: 'milk', left: 3 }),
      item({ name: 'mild cheese', left: 1 }),
      item({ name: 'Mint', left: 2, remark: 'garden' }),
      item({ name: '面', left: 0, labels: ['mild'] }),
    ];
    const view = new ItemView();
    // Going from 'mil' back to 'mi' must bring back Mint, which 'mil' had dropped, and '' must
    // bring back all four. Narrowing the previous result is right only while the query grows.
    for (const query of ['m', 'mi', 'mil', 'mi', 'min', '', 'MIL']) {
      expect(names(view.of(list, SortOrder.daysLeft, query))).toEqual(
        names(searchItems(sortItems(list, SortOrder.daysLeft), query)),
      );
    }
    // Same view, same letters, another order: the list must be sorted anew. 面 matches through its
    // label, and 'mild' comes before 'milk'.
    expect(names(view.of(list, SortOrder.name, 'mil'))).toEqual(['面', 'mild cheese', 'milk']);
  });
});
