/*
 * Checks how opening an item shortens its end date, from the entity through the database and the
 * editor to CSV and back. Two dates run through it: endDate, the printed one, and endInForce(),
 * the one that counts once the item is open. The Item row holds the date in force, so the tests
 * read that row raw with `stored` and compare it with what the provider rebuilds through
 * `itemsByStatus`. A fresh environment and a fixed clock come before each test, as the days left
 * are counted from that clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import Papa from 'papaparse';
import { DBHelper } from '../src/database/db_helper';
import { ItemProvider } from '../src/database/item_provider';
import { DateMode, DurationUnit, ItemEntity, ItemStatus } from '../src/entity/item_entity';
import { date2string } from '../src/util/date_helper';
import { itemsToCsv } from '../src/helper/item_csv_export';
import { parseItemCsv } from '../src/helper/item_csv_import';
import { ItemBatchProvider } from '../src/database/item_batch_provider';
import { ItemModel } from '../src/model/item_model';
import { ItemSubmitModel } from '../src/model/item_submit_model';
import { LabelModel } from '../src/model/label_model';
import { register } from '../src/model/registry';
import { at, freshEnv, type TestEnv } from './support/env';
import { itemsByStatus } from './support/item_lists';

/**
 * Builds local midnight from the parts, with the month counted from 0. Passing the text itself to
 * Date would read it as UTC, which is the day before in zones west of it.
 */
const day = (text: string) => {
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d);
};

/**
 * An item with a printed end. Without `opened` it has no opening at all, whatever period is given;
 * without `unit` the period is in months.
 */
function item(fields: { end: string; opened?: string; period?: number; unit?: DurationUnit }) {
  return new ItemEntity('面霜', {
    dateMode: DateMode.end,
    endDate: day(fields.end),
    total: 1,
    used: 0,
    opened: fields.opened
      ? { openedDate: day(fields.opened), period: fields.period, unit: fields.unit ?? DurationUnit.month }
      : undefined,
  });
}

let env: TestEnv;
beforeEach(async () => {
  env = await freshEnv();
  // The days left below are counted from this day: 182 to 2027-06-21 and 191 to 2027-06-30.
  env.platform.clock.set(at(2026, 12, 21, 9));
});

describe('the end date in force', () => {
  // The earlier of the printed end and opening plus period wins. Opened on 2027-07-10, six months
  // would reach 2028, so the printed end stands. From 2026-08-31 six months would be 31 February,
  // which falls back to the 28th. An opening without a period shortens nothing.
  it.each([
    // end, opened, period, unit, in force
    ['2027-06-30', '2026-12-21', 6, DurationUnit.month, '2027-06-21'],
    ['2027-06-30', '2027-07-10', 6, DurationUnit.month, '2027-06-30'],
    ['2027-06-30', '2026-12-21', 30, DurationUnit.day, '2027-01-20'],
    ['2027-06-30', '2026-12-21', 1, DurationUnit.year, '2027-06-30'],
    ['2027-06-30', '2026-08-31', 6, DurationUnit.month, '2027-02-28'],
    ['2027-06-30', '2026-12-21', undefined, DurationUnit.month, '2027-06-30'],
  ] as const)('printed %s, opened %s + %s %s → %s', (end, opened, period, unit, inForce) => {
    expect(date2string(item({ end, opened, period, unit }).endInForce())).toBe(inForce);
  });
});

/**
 * Goes past the provider to the raw rows, one date for each item in the table.
 */
const stored = async () =>
  (await (await DBHelper.instance().getDb()).query('SELECT name, endDate FROM Item')).map((r) => r.endDate);

describe('an opened item stored', () => {
  it('keeps the date in force in the row, the printed one apart, and gets it back when the opening is cleared', async () => {
    const cream = item({ end: '2027-06-30', opened: '2026-12-21', period: 6 });
    const p = new ItemProvider(7);
    await p.insertItem(cream);
    // What a build without opening reads: the row alone.
    expect(await stored()).toEqual(['2027-06-21']);

    const [read] = await itemsByStatus(p, ItemStatus.all);
    // The provider gives back both dates, though the row holds one; leftDays follows the date in
    // force.
    expect([date2string(read!.endDate), date2string(read!.endInForce()), read!.leftDays]).toEqual([
      '2027-06-30',
      '2027-06-21',
      182,
    ]);
    expect(read!.opened).toMatchObject({ period: 6, unit: DurationUnit.month });

    // Clearing the opening is enough: the item as read carries the printed end, so the update can
    // write that back to the row.
    read!.opened = undefined;
    await p.updateItem(read!);
    expect(await stored()).toEqual(['2027-06-30']);
    const [again] = await itemsByStatus(p, ItemStatus.all);
    expect([again!.opened, again!.leftDays]).toEqual([undefined, 191]);
  });

  // No end date is given here. The shelf life makes it 2027-06-30, and 90 days from the opening
  // make it 2027-03-21: 10 days left in December, 31, 28, then 21 in March.
  it('works out a start-mode item from its shelf life before the opening shortens it', async () => {
    const sauce = new ItemEntity('酱油', {
      startDate: day('2026-06-30'),
      total: 1,
      used: 0,
      duration: 1,
      durationUnit: DurationUnit.year,
      opened: { openedDate: day('2026-12-21'), period: 90, unit: DurationUnit.day },
    });
    await new ItemProvider(7).insertItem(sauce);
    expect(await stored()).toEqual(['2027-03-21']);
    const [read] = await itemsByStatus(new ItemProvider(7), ItemStatus.all);
    expect(date2string(read!.endDate)).toBe('2027-06-30');
  });

  it('gives way to a row rewritten by a build that knows nothing of opening', async () => {
    const p = new ItemProvider(7);
    const cream = item({ end: '2027-06-30', opened: '2026-12-21', period: 6 });
    await p.insertItem(cream);
    const db = await DBHelper.instance().getDb();
    // Changes the Item row alone, so the stored opening no longer fits the date beside it. The row
    // wins: its date is read as the printed end and the opening is dropped.
    await db.execute("UPDATE Item SET endDate = '2027-05-01'");
    const [read] = await itemsByStatus(p, ItemStatus.all);
    expect([read!.opened, date2string(read!.endDate)]).toEqual([undefined, '2027-05-01']);
  });

  it('is removed with the item deleted for good', async () => {
    const p = new ItemProvider(7);
    const cream = item({ end: '2027-06-30', opened: '2026-12-21', period: 6 });
    await p.insertItem(cream);
    await p.deleteItemForever(cream);
    const db = await DBHelper.instance().getDb();
    // Openings have a table of their own, so deleting the Item row must take this one along.
    expect(await db.query('SELECT * FROM ItemOpened')).toEqual([]);
  });
});

describe('the editor', () => {
  it('opens an item, shows the shortened end, refuses a bad period, and restores the printed end when cleared', async () => {
    register(new LabelModel());
    const items = register(new ItemModel());
    const submit = register(new ItemSubmitModel());
    // Called without an item, edit() starts a new one; further down it is given a saved one to
    // load.
    submit.edit();
    submit.setName('面霜');
    submit.dateMode = DateMode.end;
    submit.shownDate = day('2027-06-30');
    submit.setOpenedDate(day('2026-12-21'));
    submit.setOpenedPeriodText('6');
    // The unit was not set above; months are the default.
    expect(submit.openedUnit).toBe(DurationUnit.month);
    expect(date2string(submit.shortenedEnd!)).toBe('2027-06-21');
    // A period below 1 makes save() resolve to false with a message. The single row found after
    // the next save shows that the refused one stored nothing.
    submit.setOpenedPeriodText('0');
    expect(await submit.save()).toBe(false);
    expect(env.platform.notify.titles.at(-1)).toBe('开封后可用 不能小于 1');
    submit.setOpenedPeriodText('6');
    expect(await submit.save()).toBe(true);
    expect(await stored()).toEqual(['2027-06-21']);

    await items.getItems();
    submit.edit(items.data![0]);
    // The form must show the printed end, not the shortened one in the row; otherwise saving again
    // would take the shortened date for the printed one.
    expect([date2string(submit.openedDate!), submit.openedPeriodText, date2string(submit.shownDate)]).toEqual([
      '2026-12-21',
      '6',
      '2027-06-30',
    ]);
    submit.setOpenedDate(undefined);
    expect(submit.shortenedEnd).toBeUndefined();
    expect(await submit.save()).toBe(true);
    expect(await stored()).toEqual(['2027-06-30']);
  });
});

describe('CSV with openings', () => {
  it('writes the two columns only when an item is opened, and reads them back', async () => {
    expect(itemsToCsv([item({ end: '2027-06-30' })]).split('\r\n')[0]).not.toContain('开封日期');

    const items = [
      item({ end: '2027-06-30', opened: '2026-12-21', period: 6 }),
      new ItemEntity('酱油', {
        startDate: day('2026-06-30'),
        duration: 1,
        durationUnit: DurationUnit.year,
        total: 1,
        used: 0,
        opened: { openedDate: day('2026-12-21'), period: 90, unit: DurationUnit.day },
      }),
      item({ end: '2027-01-31', opened: '2026-12-01' }),
    ];
    // The sauce has only a start date and a shelf life, so the ends are worked out before the
    // export reads them.
    for (const i of items) i.calculateEndDate();
    const text = itemsToCsv(items);
    // Without skipEmptyLines, a line break at the end of the text would count as one more item.
    const rows = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true }).data;
    expect(rows[0]!.slice(-2)).toEqual(['开封日期', '开封后可用']);
    // The fourth column carries the date in force, not the printed one. An opening without a
    // period leaves the last cell empty.
    expect(rows.slice(1).map((r) => [r[3], ...r.slice(-2)])).toEqual([
      ['2027-06-21', '2026-12-21', '6 月'],
      ['2027-03-21', '2026-12-21', '90 天'],
      ['2027-01-31', '2026-12-01', ''],
    ]);

    const plan = await parseItemCsv(text, []);
    expect(plan.errors).toEqual([]);
    await new ItemBatchProvider().insertAll(plan.newLabels, plan.items);
    const read = await itemsByStatus(new ItemProvider(7), ItemStatus.all);
    // Compares the dates in force, since those are what the end column carried. The empty period
    // cell comes back as undefined, not 0.
    expect(
      read.map((i) => [i.name, date2string(i.endInForce()), date2string(i.opened!.openedDate), i.opened!.period]),
    ).toEqual([
      ['面霜', '2027-06-21', '2026-12-21', 6],
      ['酱油', '2027-03-21', '2026-12-21', 90],
      ['面霜', '2027-01-31', '2026-12-01', undefined],
    ]);
    // The shelf life gives the sauce its printed end date back.
    expect(date2string(read[1]!.endDate)).toBe('2027-06-30');
  });

  // One case for each way to fail: a unit that is not known, a period with no opening date, and a
  // month 13, which must not roll over into the next year.
  it.each([
    ['2026-12-21', '6 个', '开封后可用无效：6 个'],
    ['', '6 月', '开封后可用需要开封日期'],
    ['2026-13-01', '', '开封日期无效：2026-13-01'],
  ])('refuses opened %s for %s', async (opened, period, message) => {
    // A bad row is reported in the plan rather than thrown. The header counts as row 1, so the
    // item is row 2.
    const plan = await parseItemCsv(`名称,结束日期,开封日期,开封后可用\n面霜,2027-06-30,${opened},${period}\n`, []);
    expect(plan.errors).toEqual([{ row: 2, message }]);
  });
});
