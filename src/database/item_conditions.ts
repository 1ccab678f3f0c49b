import type { CountedList } from '../entity/data_change';
import { ItemStatus, ItemType } from '../entity/item_entity';
import { date2string } from '../util/date_helper';
import { platform } from '../platform/platform';

/**
 * Used up: as much used as there is. A row missing either number is neither used up nor current
 * (NULL compares as unknown), the same rule as isUsedUp.
 */
const USED_UP = 'Item.used == Item.total';

/** Neither deleted nor used up: the items of the home lists, the freshness classes and the label counts. */
export const CURRENT = `Item.deleted = 0 AND NOT (${USED_UP})`;

/** Days from today (the platform clock's local date) to the end date; NULL for no valid end date. */
export function leftDaysSql(): string {
  // date2string gives digits and hyphens only, so the literal is safe to inline.
  return `CAST(julianday(Item.endDate) - julianday('${date2string(platform.clock.now())}') AS INTEGER)`;
}

/** The condition of a freshness class among the current items; `nearDay` is the near-expiry threshold. */
export function statusCondition(status: ItemStatus, nearDay: number): string {
  const left = leftDaysSql();
  // The threshold is inlined as a decimal integer; never anything else.
  const near = String(Math.trunc(nearDay));
  switch (status) {
    case ItemStatus.all:
      return CURRENT;
    case ItemStatus.inDate:
      return `${CURRENT} AND ${left} >= ${near}`;
    case ItemStatus.nearDate:
      return `${CURRENT} AND ${left} >= 0 AND ${left} < ${near}`;
    case ItemStatus.outDate:
      return `${CURRENT} AND ${left} < 0`;
  }
}

/** The condition of one of the special lists. */
export function typeCondition(type: ItemType): string {
  switch (type) {
    case ItemType.collected:
      return `Item.collected = 1 AND ${CURRENT}`;
    case ItemType.completed:
      return `${USED_UP} AND Item.deleted = 0`;
    case ItemType.deleted:
      return 'Item.deleted = 1';
  }
}

/** The condition of one list the drawer counts. */
export function countedCondition(list: CountedList, nearDay: number): string {
  switch (list) {
    case 'total':
      return CURRENT;
    case 'collected':
    case 'completed':
    case 'deleted':
      return typeCondition(ItemType[list]);
    case 'inDate':
    case 'nearDate':
    case 'outDate':
      return statusCondition(ItemStatus[list], nearDay);
  }
}
