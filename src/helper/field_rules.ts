import type { ItemEntity } from '../entity/item_entity';
import { localDate } from '../util/date_helper';

/**
 * What each field takes, however it comes in (typed in the editor or the settings, read from a
 * CSV file): the value to store, or the text that refuses it, the same text everywhere.
 */
export type Ruled<T> = { value: T; refusal?: undefined } | { refusal: string };

const accept = <T>(value: T): Ruled<T> => ({ value });
const refuse = (refusal: string): Ruled<never> => ({ refusal });

/** A name as stored: without blanks around it; nothing left is refused. */
function nameRule(refusal: string) {
  return (text: string): Ruled<string> => {
    const name = text.trim();
    return name === '' ? refuse(refusal) : accept(name);
  };
}

export const itemName = nameRule('请输入物品名称');
export const labelName = nameRule('请输入标签名称');

interface WholeNumberField {
  caption: string;
  /** What an empty field means. */
  empty: number;
  min: number;
  max?: number;
}

/** A whole number; full-width digits and signs, as Chinese keyboards and spreadsheets give them, read as digits. */
function wholeNumberRule({ caption, empty, min, max }: WholeNumberField) {
  return (text: string): Ruled<number> => {
    const t = text.normalize('NFKC').trim();
    if (t === '') return accept(empty);
    if (!/^[+-]?\d+$/.test(t)) return refuse(`${caption} 必须是整数`);
    const n = Number(t);
    if (n < min) return refuse(`${caption} 不能小于 ${min}`);
    if (max !== undefined && n > max) return refuse(`${caption} 不能大于 ${max}`);
    return accept(n);
  };
}

/** The largest quantity and used count taken. */
export const MAX_QUANTITY = 999_999;
/** The largest near-expiry threshold taken: ten years of days. */
export const MAX_NEAR_DAYS = 3650;
export const DEFAULT_NEAR_DAYS = 7;

/** The shelf life's length; how long it may be is the end date's rule. */
export const duration = wholeNumberRule({ caption: '期限', empty: 1, min: 1 });
export const total = wholeNumberRule({ caption: '数量', empty: 1, min: 1, max: MAX_QUANTITY });
export const used = wholeNumberRule({ caption: '消耗', empty: 0, min: 0, max: MAX_QUANTITY });
export const nearDays = wholeNumberRule({
  caption: '临近日期',
  empty: DEFAULT_NEAR_DAYS,
  min: 1,
  max: MAX_NEAR_DAYS,
});

/** How long an opened item keeps; empty: it is only marked as opened. */
export function openedPeriod(text: string): Ruled<number | undefined> {
  if (text.normalize('NFKC').trim() === '') return accept(undefined);
  return openedPeriodNumber(text);
}
const openedPeriodNumber = wholeNumberRule({ caption: '开封后可用', empty: 1, min: 1, max: 36_500 });

/** Used may reach the quantity (the item is then used up), never pass it. */
export function usedWithinTotal(item: { total?: number; used?: number }): string | undefined {
  return (item.used ?? 0) > (item.total ?? 1) ? '消耗 不能大于 数量' : undefined;
}

// The date picker's range: a date outside it could be neither shown nor picked again.
const FIRST_DAY = '1900-01-01';
const LAST_DAY = '2100-01-01';
const firstMoment = () => localDate(1900, 1, 1).getTime();
const afterLastDay = () => localDate(2100, 1, 2).getTime();

/** Why a day cannot be stored as the given date field; undefined when it can. */
export function dayProblem(caption: '开始日期' | '结束日期' | '开封日期', day: Date): string | undefined {
  const t = day.getTime();
  if (t >= afterLastDay()) return `${caption} 不能晚于 ${LAST_DAY}`;
  if (Number.isNaN(t) || t < firstMoment()) return `${caption} 不能早于 ${FIRST_DAY}`;
  return undefined;
}

/** Why the end date that the item's shelf life (or its own end date) gives cannot be stored. */
export function endDateProblem(item: ItemEntity): string | undefined {
  const end = item.computedEndDate();
  // A shelf life too long for the calendar gives no date at all.
  if (Number.isNaN(end.getTime()) && (item.duration ?? 0) >= 0) return `结束日期 不能晚于 ${LAST_DAY}`;
  return dayProblem('结束日期', end);
}
