/*
 * Checks the reminder digest at fixed moments around 2026-03-10. The first suite stores items,
 * then compares the days left and the due count with what SQLite and the item queries give for the
 * same moment. The second hands hand-made snapshots and a moment straight to composeDigest and
 * looks at the text, the list and the day that come back. The days are local ones, so the time
 * zone is set before a date is built.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ItemProvider } from '../src/database/item_provider';
import { ReminderProvider } from '../src/database/reminder_provider';
import { DateMode, ItemEntity } from '../src/entity/item_entity';
import { DBHelper } from '../src/database/db_helper';
import { date2string, localDate } from '../src/util/date_helper';
import { composeDigest, dueCount, julianDayOf, leftDaysAt, reminderTime } from '../src/helper/reminder_digest';
import type { ReminderItem, ReminderSnapshot } from '../src/platform/platform';
import { freshEnv, type TestEnv } from './support/env';

// Before any date below is made: the table's moments are Shanghai times.
process.env.TZ = 'Asia/Shanghai';

let env: TestEnv;

// One environment serves the whole file, since only the first test writes to its database.
beforeAll(async () => {
  env = await freshEnv();
});

/** 2026-03-10 at h:m, Shanghai time (UTC+8: 00:30 local is still the 9th in UTC). */
const march10 = (h: number, m = 0) => new Date(2026, 2, 10, h, m);

/** An item ending `days` after 2026-03-10. */
const ending = (name: string, days: number): ReminderItem => ({
  id: name,
  name,
  endJulianDay: julianDayOf(localDate(2026, 3, 10 + days)),
});

/**
 * The overrides are spread last, so they win over the defaults. With the default `nearDay` of 7,
 * an item with 0 to 6 days left is near and one with 7 is not.
 */
const snapshot = (items: ReminderItem[], over: Partial<ReminderSnapshot> = {}): ReminderSnapshot => ({
  enabled: true,
  time: '09:00',
  nearDay: 7,
  items,
  ...over,
});

describe('days left', () => {
  it('are the item queries’ own at every hour and across midnight, odd end-date texts included', async () => {
    const db = await DBHelper.instance().getDb();
    // The text with a time lies half a day past '2026-03-10', so its difference is not whole and
    // the cast to INTEGER cuts it toward zero. SQLite's julianday gives NULL for 'soon'.
    const ends = ['2026-03-09', '2026-03-10', '2026-03-11', '2026-03-16', '2026-03-17', '2026-03-10 12:00', 'soon'];
    for (const endDate of ends) {
      // The text doubles as the item's name, which is how rows and expected values are matched
      // below.
      const item = new ItemEntity(endDate, {
        dateMode: DateMode.end,
        endDate: new Date(2026, 2, 10),
        total: 1,
        used: 0,
      });
      await new ItemProvider(7).insertItem(item);
      // Written past the entity, as a database from elsewhere might hold it.
      await db.update('Item', { endDate }, 'id = ?', [item.id]);
    }
    // Shanghai's 00:00 and 00:30 still belong to the 9th in UTC, so a UTC day would be one off
    // there. The last moment moves to the 11th, where '2026-03-17' drops from 7 days left to 6 and
    // becomes near.
    const moments = [march10(0, 0), march10(0, 30), march10(8, 59), march10(23, 59), new Date(2026, 2, 11, 0, 1)];
    for (const moment of moments) {
      // The providers below are handed no moment, so the clock must stand at the one given to
      // leftDaysAt and dueCount.
      env.platform.clock.set(moment);
      // The expression of the list queries, run by SQLite itself.
      const left = `CAST(julianday(endDate) - julianday('${date2string(moment)}') AS INTEGER)`;
      const expected = new Map((await db.query(`SELECT name, ${left} l FROM Item`)).map((r) => [r.name, r.l ?? null]));
      const rows = await new ReminderProvider().getCurrentItems();
      // Arrays are compared, so the rows must also come back in the order they were inserted,
      // which is not the order of their dates.
      expect(rows.map((r) => [r.name, leftDaysAt(r.endJulianDay, moment)])).toEqual(
        ends.map((e) => [e, expected.get(e)]),
      );
      // The 7 has to equal the snapshot's `nearDay`, or the two sides would count with different
      // thresholds.
      const counts = await new ItemProvider(7).getCounts();
      expect(dueCount(snapshot(rows), moment)).toBe(counts.nearDate + counts.outDate);
    }
  });
});

// Near items come first, by days left, then expired ones, the latest expired first: 0, 1, 3, then
// -2. An item with 7 days left at threshold 7 is in neither group.
describe('the digest', () => {
  // `item`: the one item a digest is about, which its notification offers 已用完 for.
  const cases: {
    name: string;
    snap: ReminderSnapshot;
    now: Date;
    /**
     * Left out together with `body`, it means that no digest is expected; left out alone, it is
     * just not compared.
     */
    title?: string;
    body?: string;
    list?: string;
    item?: string;
  }[] = [
    {
      name: 'near and expired, the soonest first',
      snap: snapshot([ending('面包', 3), ending('牛奶', 1), ending('鸡蛋', 0), ending('酸奶', -2), ending('米', 7)]),
      now: march10(9),
      title: '3 个物品即将过期，1 个已过期',
      body: '鸡蛋 今天、牛奶 明天、面包 3 天、酸奶 过期 2 天',
      list: 'nearDate',
    },
    {
      name: 'the last near day and the first expired one',
      snap: snapshot([ending('a', 6), ending('b', -1), ending('c', 7)]),
      now: march10(23, 59),
      title: '1 个物品即将过期，1 个已过期',
      body: 'a 6 天、b 过期 1 天',
    },
    {
      name: 'only expired items open the expired list',
      snap: snapshot([ending('药', -1), ending('油', -30)]),
      now: march10(12),
      title: '2 个物品已过期',
      body: '药 过期 1 天、油 过期 30 天',
      list: 'outDate',
    },
    {
      name: 'just past midnight the local day counts, not the UTC one',
      snap: snapshot([ending('豆腐', 0)], { time: '00:00' }),
      now: march10(0, 30),
      title: '1 个物品即将过期',
      body: '豆腐 今天',
      item: '豆腐',
    },
    {
      name: 'threshold 1: only today is near',
      snap: snapshot([ending('a', 0), ending('b', 1)], { nearDay: 1 }),
      now: march10(9),
      body: 'a 今天',
      item: 'a',
    },
    {
      name: 'many items and long names are cut',
      snap: snapshot(
        Array.from({ length: 9 }, (_, i) => ending(i === 0 ? '特别特别特别特别长的名字的一种进口牛奶' : `物品${i}`, 1)),
      ),
      now: march10(9),
      title: '9 个物品即将过期',
      body: '特别特别特别特别长的名字的一种进… 明天、物品1 明天、物品2 明天、物品3 明天、物品4 明天…',
    },
    { name: 'a minute before the reminder time', snap: snapshot([ending('a', 0)]), now: march10(8, 59) },
    { name: 'nothing near or expired', snap: snapshot([ending('a', 7), ending('b', 400)]), now: march10(9) },
    { name: 'no items', snap: snapshot([]), now: march10(20) },
    { name: 'reminders off', snap: snapshot([ending('a', 0)], { enabled: false }), now: march10(9) },
    { name: 'threshold 0: ending today is good', snap: snapshot([ending('a', 0)], { nearDay: 0 }), now: march10(9) },
    {
      name: 'no valid end date',
      snap: snapshot([{ id: 'x', name: 'x', endJulianDay: null }]),
      now: march10(9),
    },
  ];
  it.each(cases)('$name', ({ snap, now, title, body, list, item }) => {
    const digest = composeDigest(snap, now);
    if (title === undefined && body === undefined) {
      // Threshold 0 ends here too: with 0 days left an item is not yet expired, and 0 is not below
      // 0.
      expect(digest).toBeUndefined();
      return;
    }
    expect(digest?.day).toBe('2026-03-10');
    if (title !== undefined) expect(digest?.title).toBe(title);
    // In the case with nine items the body names five and ends in an ellipsis, and the long name
    // is cut after 16 characters, while the title still counts all nine.
    if (body !== undefined) expect(digest?.body).toBe(body);
    if (list !== undefined) expect(digest?.list).toBe(list);
    // Compared even when the case leaves it out, so a digest about several items must name none.
    expect(digest?.item).toBe(item);
  });

  it('takes a stored time only in the form HH:mm', () => {
    // '24:00' has the right shape but no such hour, and '9:00' lacks a digit; both fall back to
    // '09:00'.
    expect(['07:30', '23:59', '00:00', '24:00', '9:00', '', 'x'].map(reminderTime)).toEqual([
      '07:30',
      '23:59',
      '00:00',
      '09:00',
      '09:00',
      '09:00',
      '09:00',
    ]);
  });
});
