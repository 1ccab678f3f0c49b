/*
 * Works out end dates across both clock changes in a zone that has them, where adding days and
 * adding months behave differently.
 */
import { beforeAll, expect, it } from 'vitest';
import { DurationUnit, ItemEntity } from '../src/entity/item_entity';
import { date2string } from '../src/util/date_helper';
import { freshEnv } from './support/env';

beforeAll(async () => {
  // Set before the environment and the dates are made, so that local time means Berlin time in
  // both tests.
  process.env.TZ = 'Europe/Berlin';
  await freshEnv();
});

it('counts a day as 24 hours across the autumn clock change', () => {
  // Clocks go back on 2024-10-27 in Berlin: midnight plus 2 days is 23:00 the day before.
  const start = new Date(2024, 9, 26, 0, 0);
  const item = new ItemEntity('x', { startDate: start, duration: 2 });
  item.calculateEndDate();
  expect(item.endDate.getHours()).toBe(23);
  expect(date2string(item.endDate)).toBe('2024-10-27');
});

it('month arithmetic stays at local midnight across the spring change', () => {
  const item = new ItemEntity('x', {
    startDate: new Date(2024, 2, 31, 0, 0),
    duration: 1,
    durationUnit: DurationUnit.month,
  });
  item.calculateEndDate();
  // April has no 31st, so the result is its last day.
  expect(date2string(item.endDate)).toBe('2024-04-30');
  expect(item.endDate.getHours()).toBe(0);
});
