import type { ItemEntity } from '../entity/item_entity';
import { localDate } from '../helper/date_helper';

/** The largest quantity and used count the editor takes. */
export const MAX_QUANTITY = 999_999;

// The date picker's range: an end date outside it could be neither shown nor picked again.
const FIRST_DAY = '1900-01-01';
const LAST_DAY = '2100-01-01';
const firstMoment = () => localDate(1900, 1, 1).getTime();
const afterLastDay = () => localDate(2100, 1, 2).getTime();

/** Why the item, its defaults filled in, cannot be stored as it stands; undefined when it can. */
export function boundsProblem(item: ItemEntity): string | undefined {
  if ((item.total ?? 0) > MAX_QUANTITY) return `数量 不能大于 ${MAX_QUANTITY}`;
  if ((item.used ?? 0) > MAX_QUANTITY) return `消耗 不能大于 ${MAX_QUANTITY}`;
  const end = item.computedEndDate().getTime();
  // A shelf life too long for the calendar gives no date at all.
  const late = Number.isNaN(end) ? (item.duration ?? 0) >= 0 : end >= afterLastDay();
  if (late) return `结束日期 不能晚于 ${LAST_DAY}`;
  if (Number.isNaN(end) || end < firstMoment()) return `结束日期 不能早于 ${FIRST_DAY}`;
  return undefined;
}
