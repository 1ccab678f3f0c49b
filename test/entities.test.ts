/*
 * Covers the item and label entities without the database: how an end date follows from start,
 * duration and unit, how entities turn into rows and back, and how dates turn into text. The clock
 * of the environment stands in for the current time wherever a default date is taken. Tests that
 * look at such a default set the clock first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DateMode, DurationUnit, ItemEntity } from '../src/entity/item_entity';
import { LabelEntity } from '../src/entity/label_entity';
import { date2string, string2date } from '../src/util/date_helper';
import { at, freshEnv, type TestEnv } from './support/env';

let env: TestEnv;
beforeEach(async () => {
  env = await freshEnv();
});

describe('calculateEndDate', () => {
  // A day the shorter month lacks ends on that month's last day, never in the month after.
  it.each([
    ['2023-12-10', 1, DurationUnit.month, '2024-01-10'],
    ['2027-01-31', 1, DurationUnit.month, '2027-02-28'],
    ['2028-01-31', 1, DurationUnit.month, '2028-02-29'],
    ['2023-10-31', 4, DurationUnit.month, '2024-02-29'],
    ['2026-08-31', 6, DurationUnit.month, '2027-02-28'],
    ['2026-12-31', 2, DurationUnit.month, '2027-02-28'],
    ['2027-03-31', 1, DurationUnit.month, '2027-04-30'],
    ['2023-03-15', 9, DurationUnit.month, '2023-12-15'],
    ['2023-11-30', 3, DurationUnit.month, '2024-02-29'],
    ['2023-05-20', 24, DurationUnit.month, '2025-05-20'],
    ['2026-12-31', 12, DurationUnit.month, '2027-12-31'],
    ['2020-02-29', 4, DurationUnit.year, '2024-02-29'],
    ['2024-02-29', 1, DurationUnit.year, '2025-02-28'],
    ['2024-12-30', 3, DurationUnit.day, '2025-01-02'],
    ['2027-01-31', 30, DurationUnit.day, '2027-03-02'],
  ])('%s + %i %s = %s', (start, n, unit, end) => {
    // For example, 2023-10-31 plus 4 months aims at 31 February 2024 and ends on the 29th, as 2024
    // is a leap year. Days simply run on: 30 days from 2027-01-31 pass the 28 days of February and
    // reach 2 March.
    const item = new ItemEntity('x', { startDate: string2date(start), duration: n, durationUnit: unit });
    item.calculateEndDate();
    expect(date2string(item.endDate)).toBe(end);
    // Months and years land on local midnight. Days are left out because they add whole 24-hour
    // spans, which a clock change can move off midnight.
    if (unit !== DurationUnit.day) expect(item.endDate.getHours()).toBe(0);
  });

  it('keeps the time of day for days, with no debug line per item (an import works out thousands)', () => {
    const item = new ItemEntity('x', { startDate: at(2024, 5, 1, 15), duration: 2 });
    // Counted after the item is made, so only lines logged by the calculation itself would show.
    const lines = env.platform.logLines.length;
    item.calculateEndDate();
    expect(item.endDate.getTime()).toBe(at(2024, 5, 3, 15).getTime());
    expect(env.platform.logLines).toHaveLength(lines);
  });

  it('leaves an end date given by the user alone, and needs a duration otherwise', () => {
    const end = at(2030, 1, 1);
    const item = new ItemEntity('x', {
      dateMode: DateMode.end,
      endDate: end,
      duration: 5,
      durationUnit: DurationUnit.year,
    });
    item.calculateEndDate();
    // The very same Date object must remain, although a duration of 5 years is set: in end mode
    // the duration has no say.
    expect(item.endDate).toBe(end);
    // An item built from a name alone is in start mode and has no duration to add.
    expect(() => new ItemEntity('y').calculateEndDate()).toThrow();
  });
});

describe('rows', () => {
  it('a new item takes the construction moment as both dates', () => {
    const now = at(2026, 3, 4, 9);
    env.platform.clock.set(now);
    const item = new ItemEntity('milk');
    expect(item.startDate.getTime()).toBe(now.getTime());
    expect(item.endDate.getTime()).toBe(now.getTime());
    // A new item starts at usn 0 and no days left, unlike one read from a row, where absent values
    // stay undefined.
    expect([item.leftDays, item.usn, item.labels]).toEqual([0, 0, []]);
  });

  it('toMap writes every column in order, flags as 1/0 and enums as positions', () => {
    const item = new ItemEntity('tea', {
      id: 'i1',
      startDate: at(2024, 3, 5),
      endDate: at(2024, 4, 5),
      duration: 1,
      durationUnit: DurationUnit.month,
      dateMode: DateMode.end,
      total: 3,
      deleted: true,
      collected: false,
    });
    const map = item.toMap();
    // Array equality checks the order of the columns as well as their names.
    expect(Object.keys(map)).toEqual([
      'id',
      'name',
      'pic',
      'remark',
      'startDate',
      'endDate',
      'duration',
      'durationUnit',
      'dateMode',
      'total',
      'used',
      'deleted',
      'collected',
      'usn',
    ]);
    // Month and end are each the second position of their enum, hence 1. An unset used stays
    // undefined and is not written as 0.
    expect(map).toMatchObject({
      startDate: '2024-03-05',
      endDate: '2024-04-05',
      durationUnit: 1,
      dateMode: 1,
      deleted: 1,
      collected: 0,
      used: undefined,
    });
  });

  it('fromMap reads flags strictly, NULLs as absent and bad values as defaults', () => {
    const item = ItemEntity.fromMap({
      id: 'a',
      name: 'n',
      startDate: '2024-01-02',
      endDate: '2024-01-09',
      deleted: 2,
      collected: 1,
      usn: undefined,
      durationUnit: 2,
    });
    // Only 1 counts as true, so the stored 2 reads as false.
    expect(item.deleted).toBe(false);
    expect(item.collected).toBe(true);
    expect(item.usn).toBeUndefined();
    expect(item.leftDays).toBeUndefined();
    expect(item.durationUnit).toBe(DurationUnit.year);
    expect(item.dateMode).toBe(DateMode.start);
    item.incrementUsn();
    // Counting up from an absent usn starts at 0.
    expect(item.usn).toBe(1);
    // An unreadable start date falls back to the current moment, so the clock is fixed before the
    // row is read.
    env.platform.clock.set(at(2026, 3, 4, 9));
    // The slashes make the start date unreadable, and no date mode has position 5. Both fall back
    // to their defaults.
    const bad = ItemEntity.fromMap({ name: 'n', startDate: '2024/01/02', endDate: '2024-01-02', dateMode: 5 });
    expect([bad.startDate, bad.dateMode]).toEqual([at(2026, 3, 4, 9), DateMode.start]);
  });

  it('labels are equal by id alone', () => {
    expect(new LabelEntity('a', { id: 'x' }).equals(new LabelEntity('b', { id: 'x' }))).toBe(true);
    expect(new LabelEntity('a', { id: 'x' }).equals(new LabelEntity('a', { id: 'y' }))).toBe(false);
    // Neither label has an id, and two absent ids count as equal. Code that compares labels before
    // they are stored cannot tell them apart.
    expect(new LabelEntity('a').equals(new LabelEntity('b'))).toBe(true);
    const label = LabelEntity.fromMap({ id: 'x', name: 'n' });
    expect([label.usn, label.itemCount]).toEqual([undefined, undefined]);
    // The item count is not a column, so it must not reach the row.
    expect(Object.keys(label.toMap())).toEqual(['id', 'name', 'usn']);
  });

  it('dates round-trip through their text form at local midnight', () => {
    expect(date2string(at(2024, 3, 5, 23))).toBe('2024-03-05');
    expect(date2string(undefined)).toBeUndefined();
    // The Date constructor takes years 0 to 99 as 1900 to 1999, so the year 99 would come out as
    // 1999 if it were passed there directly.
    expect(string2date('0099-07-01').getFullYear()).toBe(99);
    expect(string2date('2024-03-05').getHours()).toBe(0);
  });
});
