import type { ItemEntity } from '../entity/item_entity';

/** How the lists are ordered; `stored` keeps the database's order. */
export enum SortOrder {
  stored = 'stored',
  daysLeft = 'daysLeft',
  name = 'name',
  recent = 'recent',
}

/** The menu's choices, in the order shown. */
export const SORT_ORDER_TEXTS: ReadonlyArray<{ order: SortOrder; text: string }> = [
  { order: SortOrder.stored, text: '默认' },
  { order: SortOrder.daysLeft, text: '剩余天数' },
  { order: SortOrder.name, text: '名称' },
  { order: SortOrder.recent, text: '最近添加' },
];

export function isSortOrder(value: unknown): value is SortOrder {
  return Object.values(SortOrder).includes(value as SortOrder);
}

const collator = new Intl.Collator('zh-CN');

// Each order sorts on one whole-number key per item. Key and position are packed into one float
// (key * 2^22 + position), so a typed-array sort without a comparator does the work, and equal keys
// keep the stored order.
const POSITIONS = 2 ** 22;
const KEY_LIMIT = 2 ** 30;
const clampKey = (k: number) => Math.max(-KEY_LIMIT, Math.min(KEY_LIMIT, k));

function byKey(items: readonly ItemEntity[], key: (item: ItemEntity) => number): ItemEntity[] {
  if (items.length >= POSITIONS) {
    const keyed = items.map((item, index) => ({ k: key(item), index }));
    keyed.sort((a, b) => a.k - b.k || a.index - b.index);
    return keyed.map((x) => items[x.index]!);
  }
  const packed = new Float64Array(items.length);
  for (let i = 0; i < items.length; i++) packed[i] = clampKey(key(items[i]!)) * POSITIONS + i;
  packed.sort();
  const out = new Array<ItemEntity>(items.length);
  for (let i = 0; i < packed.length; i++) {
    const position = packed[i]! - Math.floor(packed[i]! / POSITIONS) * POSITIONS;
    out[i] = items[position]!;
  }
  return out;
}

function byName(items: readonly ItemEntity[]): ItemEntity[] {
  // Collating each distinct name once and then comparing ranks is much cheaper than collating every comparison.
  const names = [...new Set(items.map((i) => i.name ?? ''))].sort(collator.compare);
  const rank = new Map(names.map((n, r) => [n, r]));
  return byKey(items, (item) => rank.get(item.name ?? '')!);
}

const NO_END = KEY_LIMIT;

/** A new list in the given order; the given list is left as it is. */
export function sortItems(items: readonly ItemEntity[], order: SortOrder): ItemEntity[] {
  switch (order) {
    case SortOrder.stored:
      return [...items];
    case SortOrder.daysLeft:
      // No valid end date (no days left computed) goes last.
      return byKey(items, (item) => item.leftDays ?? NO_END);
    case SortOrder.name:
      return byName(items);
    case SortOrder.recent:
      // Newest first, by the order the rows were stored in: the start date tells when the shelf life began, not when it was added.
      return byKey(items, (item) => (item.addedOrder === undefined ? NO_END : -item.addedOrder));
  }
}
