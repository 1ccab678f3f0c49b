/*
 * Feeds extreme values through the editor's model and follows each to its end: either one
 * notification and no stored item, or one stored item within bounds. After both outcomes the lists
 * are loaded again, so a value that was stored but breaks a query would show up. A new
 * environment, with its clock at 15 June 2026, and new controllers are set up for each case.
 */
import { beforeEach, expect, it } from 'vitest';
import { ItemProvider } from '../src/database/item_provider';
import { DateMode, DurationUnit, ItemStatus, ItemType } from '../src/entity/item_entity';
import { date2string } from '../src/util/date_helper';
import { ItemModel } from '../src/model/item_model';
import { ItemSubmitModel } from '../src/model/item_submit_model';
import { LabelModel } from '../src/model/label_model';
import { register } from '../src/model/registry';
import { at, freshEnv, type TestEnv } from './support/env';
import { itemsByStatus, itemsByType } from './support/item_lists';

let env: TestEnv;
let submit: ItemSubmitModel;

beforeEach(async () => {
  env = await freshEnv();
  env.platform.clock.set(at(2026, 6, 15, 10));
  register(new LabelModel());
  register(new ItemModel());
  submit = register(new ItemSubmitModel());
});

const LATE = '结束日期 不能晚于 2100-01-01';
/**
 * Far beyond the largest integer a number holds exactly, so a limit must catch it before it is
 * stored.
 */
const NINES_30 = '9'.repeat(30);

interface Typed {
  duration?: string;
  unit?: DurationUnit;
  total?: string;
  used?: string;
  start?: Date;
  end?: Date;
}

// The cases sit on both sides of the limits. One day from 2099-12-31 ends on 2100-01-01 and is
// accepted; one day from 2100-01-01 is not. 73 years from 15 June 2026 end in June 2099, where 74
// would pass the limit. A shelf life of -1 is refused for itself, not for the end date it would
// lead to.
it.each<[string, Typed, string | undefined]>([
  ['11 nines of days', { duration: '99999999999' }, LATE],
  ['11 nines of months', { duration: '99999999999', unit: DurationUnit.month }, LATE],
  ['11 nines of years', { duration: '99999999999', unit: DurationUnit.year }, LATE],
  ['100000000 days', { duration: '100000000' }, LATE],
  ['3,000,000 days', { duration: '3000000' }, LATE],
  ['8000 years', { duration: '8000', unit: DurationUnit.year }, LATE],
  ['30 nines of days', { duration: NINES_30 }, LATE],
  ['one day past 2100-01-01', { duration: '1', start: at(2100, 1, 1) }, LATE],
  ['an end date before 1900', { end: at(1899, 12, 31) }, '结束日期 不能早于 1900-01-01'],
  ['a negative shelf life', { duration: '-1', start: at(1900, 1, 1) }, '期限 不能小于 1'],
  ['30 nines of quantity', { total: NINES_30 }, '数量 不能大于 999999'],
  ['a quantity of 1,000,000', { total: '1000000' }, '数量 不能大于 999999'],
  ['30 nines used of 30 nines', { total: NINES_30, used: NINES_30 }, '数量 不能大于 999999'],
  ['the last day', { duration: '1', start: at(2099, 12, 31) }, undefined],
  ['73 years', { duration: '73', unit: DurationUnit.year }, undefined],
  ['999,999 of 999,999 used', { total: '999999', used: '999999' }, undefined],
  ['the first day in end mode', { end: at(1900, 1, 1) }, undefined],
])('%s: refused with its notification or stored sound, and every list loads', async (_, typed, refusal) => {
  submit.edit();
  // Taken after edit(), so the dates set directly below land on the same draft that save() reads.
  const item = submit.item;
  // A name is filled in so that a missing one cannot be the reason for a refusal.
  submit.setName('x');
  if (typed.start) item.startDate = typed.start;
  if (typed.end) {
    item.dateMode = DateMode.end;
    item.endDate = typed.end;
  }
  submit.setDurationText(typed.duration ?? '');
  if (typed.unit) submit.durationUnit = typed.unit;
  submit.setTotalText(typed.total ?? '');
  submit.setUsedText(typed.used ?? '');

  expect(await submit.save()).toBe(refusal === undefined);
  expect(env.platform.notify.titles).toEqual(refusal === undefined ? [] : [refusal]);

  const p = new ItemProvider(7);
  // The completed list is read as well, because an item with 999,999 of 999,999 used is finished.
  // The two lists together must hold the item exactly once.
  const stored = [...(await itemsByStatus(p, ItemStatus.all)), ...(await itemsByType(p, ItemType.completed))];
  expect(stored).toHaveLength(refusal === undefined ? 1 : 0);
  for (const it of stored) {
    expect(Number.isSafeInteger(it.total) && Number.isSafeInteger(it.used)).toBe(true);
    // Year-month-day text with leading zeros sorts as the dates do, so string comparison is
    // enough.
    expect(date2string(it.endDate) >= '1900-01-01' && date2string(it.endDate) <= '2100-01-01').toBe(true);
  }
  // These loads have no expectation of their own: the case fails if one of them throws.
  for (const status of Object.values(ItemStatus)) await itemsByStatus(p, status);
  for (const type of Object.values(ItemType)) await itemsByType(p, type);
});
