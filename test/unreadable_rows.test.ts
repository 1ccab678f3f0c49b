/*
 * Checks that item rows holding unusable values are read, counted, logged, saved and deleted along
 * with the sound ones. Rows are written straight into the tables and then read back through the
 * providers, so the bad values meet the reading code as they are. Lists, counts and label totals
 * are compared with each other, since they have to agree on the same rows. The clock stands at 15
 * June 2026, which fixes the day counts.
 */
import { beforeEach, expect, it } from 'vitest';
import { DBHelper } from '../src/database/db_helper';
import { ItemProvider } from '../src/database/item_provider';
import { LabelProvider } from '../src/database/label_provider';
import { DateMode, DurationUnit, ItemStatus, type ItemEntity } from '../src/entity/item_entity';
import type { Value } from '../src/entity/row_values';
import { date2string } from '../src/util/date_helper';
import { at, freshEnv, type TestEnv } from './support/env';
import { itemsByStatus, itemsForLabel } from './support/item_lists';

let env: TestEnv;
beforeEach(async () => {
  env = await freshEnv();
  env.platform.clock.set(at(2026, 6, 15, 10));
});

/**
 * Base row without an id, which insertRaw supplies. Its end date is 18 June, three days after the
 * test clock.
 */
const SOUND = {
  name: 'sound',
  startDate: '2026-06-10',
  endDate: '2026-06-18',
  duration: 8,
  durationUnit: 0,
  dateMode: 0,
  total: 3,
  used: 1,
  deleted: 0,
  collected: 0,
  usn: 0,
};

// One bad value per row, each as an old bug, a restored backup or another program might leave it.
const GARBAGE: [keyof typeof SOUND, Value][] = [
  ['startDate', '0NaN-NaN-NaN'],
  ['startDate', '2026/06/10'],
  ['startDate', 20260610],
  ['endDate', '0NaN-NaN-NaN'],
  ['endDate', '10000-01-01'],
  ['endDate', '2026-13-45'],
  ['endDate', '2026-06-00'],
  ['endDate', ''],
  ['duration', 'long'],
  ['duration', 1.5],
  ['durationUnit', 7],
  ['dateMode', 'end'],
  ['total', 'many'],
  ['total', 1e30],
  ['used', 'some'],
  ['used', 0.5],
  ['usn', 'x'],
];

/**
 * Writes past ItemProvider, so a bad value reaches the column unchanged. With a labelId it also
 * links the row to that label, which the label list and its count need.
 */
async function insertRaw(id: string, values: Record<string, Value>, labelId?: string) {
  const db = await DBHelper.instance().getDb();
  await db.insert('Item', { id, ...values });
  if (labelId) await db.insert('Item_Label', { itemId: id, labelId });
}

it('rows with an unreadable date or number load with the others, are counted alike, logged once, and can be saved and deleted', async () => {
  const label = (await new LabelProvider().getAllLabel())[0]!;
  await insertRaw('good', SOUND, label.id);
  // The index gives the ids, bad0 to bad16, which later checks use, so a new entry in the middle
  // of GARBAGE would shift them. The bad column comes last in the object and so replaces the sound
  // value; the name shows which one it was.
  for (const [i, [column, value]] of GARBAGE.entries())
    await insertRaw(`bad${i}`, { ...SOUND, name: `${column}=${String(value)}`, [column]: value }, label.id);

  const p = new ItemProvider(7);
  const all = await itemsByStatus(p, ItemStatus.all);
  // 17 bad rows and the good one make 18; none may be dropped while loading.
  expect(all).toHaveLength(GARBAGE.length + 1);
  const counts = await p.getCounts();
  expect(counts.total).toBe(all.length);
  expect(await itemsForLabel(p, label)).toHaveLength(all.length);
  expect((await new LabelProvider().getAllLabel())[0]!.itemCount).toBe(all.length);
  // The test doesn't fix which status a bad row gets, only that list and count put it in the same
  // one.
  for (const [status, counted] of [
    [ItemStatus.inDate, counts.inDate],
    [ItemStatus.nearDate, counts.nearDate],
    [ItemStatus.outDate, counts.outDate],
  ] as const)
    expect((await itemsByStatus(p, status)).length).toBe(counted);

  const byId = new Map(all.map((item) => [item.id, item]));
  // What a loaded item must satisfy whatever its row held: real dates, and numbers that are either
  // absent or safe integers. 1.5 fails that test for its fraction, and 1e30 because it lies beyond
  // the exact integer range.
  const sound = (item: ItemEntity) => {
    for (const date of [item.startDate, item.endDate]) expect(Number.isNaN(date.getTime())).toBe(false);
    for (const n of [item.total, item.used, item.duration, item.usn])
      expect(n === undefined || Number.isSafeInteger(n)).toBe(true);
    expect(Object.values(DurationUnit)).toContain(item.durationUnit);
    expect(Object.values(DateMode)).toContain(item.dateMode);
  };
  all.forEach(sound);
  // No day count for an end date that cannot be read: the row's badge stays empty.
  for (const i of [3, 4, 5, 6]) expect(byId.get(`bad${i}`)!.leftDays).toBeUndefined();
  // 18 June less the clock's 15 June.
  expect(byId.get('good')!.leftDays).toBe(3);
  // The stored text "many" gives no total at all, rather than NaN or zero.
  expect(byId.get('bad12')!.total).toBeUndefined();

  // One more read of the same rows: the log must still hold 17 lines, one for each bad row.
  await itemsByStatus(p, ItemStatus.all);
  const logged = env.platform.logLines.filter((l) => l.startsWith('unreadable Item row'));
  expect(logged).toHaveLength(GARBAGE.length);
  expect(logged[0]).toBe('unreadable Item row bad0: startDate');
  expect(logged).toContain('unreadable Item row bad12: total');

  // Saved from the editor, a bad row is written sound; deleted, it is gone.
  const bad = byId.get('bad3')!;
  // Saves the item just as it was loaded, so the date that stood in for the unreadable one is what
  // gets written.
  await p.updateItem(bad);
  // Read with plain SQL, because the provider would also turn a bad value into a usable date and
  // hide what is stored.
  const [row] = await (await DBHelper.instance().getDb()).query("SELECT endDate FROM Item WHERE id = 'bad3'");
  expect(row!.endDate).toBe(date2string(bad.endDate));
  expect((await itemsByStatus(p, ItemStatus.all)).find((i) => i.id === 'bad3')!.leftDays).toBeTypeOf('number');
  await p.deleteItemForever(byId.get('bad0')!);
  // 18 rows less the deleted one leave 17.
  expect((await p.getCounts()).total).toBe(all.length - 1);
});

it('a time of day after a stored date still reads as that date', async () => {
  // The date part alone is kept, and the time after it doesn't make the row count as unreadable.
  await insertRaw('t', { ...SOUND, startDate: '2026-06-10 08:30:00' });
  const [item] = await itemsByStatus(new ItemProvider(7), ItemStatus.all);
  expect(date2string(item!.startDate)).toBe('2026-06-10');
  expect(env.platform.logLines.some((l) => l.startsWith('unreadable'))).toBe(false);
});
