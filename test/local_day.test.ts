/*
 * An item ending today must have zero days left at several hours of the local day, in a zone ahead
 * of UTC.
 */
import { beforeAll, expect, it } from 'vitest';
import { ItemProvider } from '../src/database/item_provider';
import { DateMode, ItemEntity, ItemStatus } from '../src/entity/item_entity';
import { freshEnv } from './support/env';
import { itemsByStatus } from './support/item_lists';

beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});

it.each([0, 1, 7, 23])('days left follow the local calendar at %i:00 whatever the UTC date', async (hour) => {
  const env = await freshEnv();
  // In Shanghai, 00:30, 01:30 and 07:30 on 15 June are still 14 June in UTC, while 23:30 is the
  // 15th in both.
  env.platform.clock.set(new Date(2026, 5, 15, hour, 30));
  const item = new ItemEntity('x', { dateMode: DateMode.end, endDate: new Date(2026, 5, 15), total: 1, used: 0 });
  await new ItemProvider(7).insertItem(item);
  const [read] = await itemsByStatus(new ItemProvider(7), ItemStatus.all);
  expect(read!.leftDays).toBe(0);
});
