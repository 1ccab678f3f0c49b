import type { ItemEntity } from '../entity/item_entity';

/** The typed text as it is compared: trimmed and lower-cased; empty means no search. */
export function searchNeedle(query: string): string {
  return query.trim().toLowerCase();
}

/** A test of one text against a needle, ignoring case. */
function containsTest(needle: string): (text: string | undefined) => boolean {
  // A needle without letters that have case (Chinese, digits) is found as it is, sparing a lower-cased copy of every text.
  if (needle.toUpperCase() === needle) return (text) => text !== undefined && text.includes(needle);
  return (text) => text !== undefined && text.toLowerCase().includes(needle);
}

/** The items whose name, remark or one of whose label names contains the needle, in their order. */
export function filterByNeedle(items: readonly ItemEntity[], needle: string): ItemEntity[] {
  if (needle === '') return [...items];
  const contains = containsTest(needle);
  return items.filter(
    (item) => contains(item.name) || contains(item.remark) || item.labels.some((label) => contains(label.name)),
  );
}
