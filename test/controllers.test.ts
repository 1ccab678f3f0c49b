/*
 * Runs the app's models together on a fresh environment and a real SQLite database, and checks
 * both what they publish and what is stored. Tests act through items, labels, submit and app, or
 * write past them with ItemProvider or SQL to set up a state or a failure. Several loads run on
 * after the call that caused them has returned, so settled() is awaited before a list or a count
 * is read. Failing writes are made with triggers that refuse the statement. The clock stands at 15
 * June 2026, 10:00, which the day counts depend on.
 */
import * as fs from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { DBHelper } from '../src/database/db_helper';
import { ItemProvider } from '../src/database/item_provider';
import { DateMode, ItemEntity, ItemStatus, ItemType } from '../src/entity/item_entity';
import { SortOrder } from '../src/helper/item_order';
import { Store } from '../src/helper/store';
import { AppModel } from '../src/model/app_model';
import { ItemModel } from '../src/model/item_model';
import { ItemSubmitModel } from '../src/model/item_submit_model';
import { LabelModel } from '../src/model/label_model';
import { find, register } from '../src/model/registry';
import { at, freshEnv, type TestEnv } from './support/env';
import { literal } from '../e2e/support/literal';

let env: TestEnv;
let items: ItemModel;
let labels: LabelModel;
let submit: ItemSubmitModel;
let app: AppModel;

// Every load the controllers started by themselves is over.
const settled = () => Promise.all([app, labels, items].map((c) => c.settled()));

// The models start loads when they are registered. Waiting for these keeps a late first load from
// publishing in the middle of a test.
beforeEach(async () => {
  env = await freshEnv();
  env.platform.clock.set(at(2026, 6, 15, 10));
  app = register(new AppModel());
  labels = register(new LabelModel());
  items = register(new ItemModel());
  submit = register(new ItemSubmitModel());
  await settled();
});

/**
 * The default end is 15 July, as the month in new Date counts from 0, so an item has 30 days left
 * on the test clock. With used 1 of 3 it is neither used up nor near its end, and fields can
 * override each of these.
 */
async function add(name: string, fields: ConstructorParameters<typeof ItemEntity>[1] = {}) {
  const item = new ItemEntity(name, {
    dateMode: DateMode.end,
    endDate: new Date(2026, 6, 15),
    total: 3,
    used: 1,
    ...fields,
  });
  await new ItemProvider(7).insertItem(item);
  return item;
}

describe('registry and start hooks', () => {
  it('finds the registered instances and has loaded labels, items and the version', () => {
    expect([ItemModel.to, LabelModel.to, ItemSubmitModel.to, find(AppModel)]).toEqual([items, labels, submit, app]);
    expect(labels.status).toBe('success');
    expect(labels.data).toHaveLength(13);
    expect(labels.totalCount).toBe(0);
    expect([items.status, items.data, items.title]).toEqual(['empty', [], '全部']);
    expect(app.version).toMatch(/^\d+\.\d+\.\d+$/);
    // The lookup goes by the exact class: a subclass of a registered model is not found and
    // throws.
    expect(() => find(class Other extends ItemModel {})).toThrow();
  });
});

describe('ItemModel', () => {
  it('show keeps one filter, gives the title and reloads', async () => {
    const label = labels.data![2]!;
    await add('a', { labels: [label] });
    await items.showLabel(label);
    expect([items.title, items.data!.map((i) => i.name)]).toEqual(['蔬菜', ['a']]);
    // Not awaited at first: filter and title must have changed already when the call returns,
    // before the rows arrive. A label chosen earlier is cleared by the new filter.
    const loading = items.showType(ItemType.deleted);
    expect([items.label, items.itemStatus, items.title]).toEqual([undefined, undefined, '回收站']);
    await loading;
    expect(items.status).toBe('empty');
    for (const [status, title] of [
      [ItemStatus.inDate, '良好'],
      [ItemStatus.nearDate, '临期'],
      [ItemStatus.outDate, '过期'],
    ] as const) {
      await items.showStatus(status);
      expect(items.title).toBe(title);
    }
    await items.showType(ItemType.completed);
    expect(items.title).toBe('已用完');
    await items.showLabel(undefined);
    expect(items.title).toBe('全部');
  });

  it('with a chosen order the first rows published are already the first of the whole sorted list', async () => {
    // More than a first screenful, stored with the soonest end last.
    for (let k = 40; k > 0; k--) await add(`d${k}`, { endDate: new Date(2026, 5, 15 + k) });
    await items.setSortOrder(SortOrder.daysLeft);
    const firstShown: (string | undefined)[][] = [];
    // Subscribed after setSortOrder has finished, so firstShown[0] is the first publication of the
    // load that follows.
    const off = items.subscribe(() => {
      if (items.status === 'success') firstShown.push(items.shown!.slice(0, 2).map((i) => i.name));
    });
    await items.showStatus(ItemStatus.all);
    off();
    expect(firstShown[0]).toEqual(['d1', 'd2']);
    expect(items.shown).toHaveLength(40);
  });

  it('a list kept whole is shown whole at once on the way back, and read in two steps after a write', async () => {
    const label = labels.data![0]!;
    // Odd k get the label, which makes 20 of the 40 rows.
    for (let k = 0; k < 40; k++) await add(`i${k}`, { labels: k % 2 ? [label] : [] });
    const lengths: number[] = [];
    // Each successful publication adds one length, so the array shows how many steps a load took
    // as well as how many rows it gave.
    const off = items.subscribe(() => items.status === 'success' && lengths.push(items.shown!.length));
    await items.showStatus(ItemStatus.all);
    await items.showLabel(label);
    await items.showStatus(ItemStatus.all);
    // The item has no label: the whole list grows to 41 while the label list stays at 20. The
    // insert itself makes the model publish, and settled() waits for that before the next filter
    // is chosen.
    await add('new');
    await settled();
    await items.showLabel(label);
    await items.showStatus(ItemStatus.all);
    off();
    // First screenful, whole list; a label list worked out from the kept one; kept whole again;
    // the write's own row; a label list; after the write the whole list is read again.
    expect(lengths).toEqual([30, 40, 20, 40, 41, 20, 30, 41]);
  });

  it('actions write, reload list and counts, then notify with the exact texts', async () => {
    const item = await add('milk');
    await items.getItems();
    const record = items.data![0]!;
    await items.completeItem(record);
    // Completing sets used to the total of 3, and the row then leaves the list, which was its only
    // one.
    expect([record.used, items.status, labels.completedCount]).toEqual([3, 'empty', 1]);
    await items.reset(record);
    await items.deleteItem(record);
    expect(labels.deletedCount).toBe(1);
    // The same object serves all five actions although it has left the list; its flag is set by
    // hand to match the stored row before restore is called.
    record.deleted = true;
    await items.restore(record);
    expect(labels.deletedCount).toBe(0);
    await items.deleteForever(record);
    expect(env.platform.notify.titles).toEqual(['已放入 [已用完]', '已重置', '已放入[回收站]', '已还原', '已永久删除']);
    expect(labels.totalCount).toBe(0);
    expect(item.id).toBe(record.id);
  });

  it('setUsed reloads and notifies only when the item has just been used up', async () => {
    await add('tea');
    await items.getItems();
    const record = items.data![0]!;
    // 2 of 3 is not used up, so the row stays and no message appears; the later call with 3
    // reaches the total.
    await items.setUsed(record, 2);
    expect(env.platform.notify.shown).toEqual([]);
    expect(items.data).toHaveLength(1);
    await items.setUsed(record, 3);
    expect(env.platform.notify.titles).toEqual(['已放入 [已用完]']);
    expect(items.status).toBe('empty');
  });

  it('toggleCollected writes and refreshes counts but leaves the row in the list', async () => {
    await add('star', { collected: true });
    await items.showType(ItemType.collected);
    const record = items.data![0]!;
    await items.toggleCollected(record);
    // The row no longer fits the collected filter and the count is already 0, yet it stays in the
    // list until the next load.
    expect([record.collected, labels.collectedCount, items.data!.length]).toEqual([false, 0, 1]);
    expect(env.platform.notify.shown).toEqual([]);
  });

  it('a failing list load publishes the error with its text', async () => {
    const db = await DBHelper.instance().getDb();
    // Only Item is renamed, and the label load fails as well, because it also reads that table for
    // its counts.
    await db.execute('ALTER TABLE Item RENAME TO Gone');
    await items.getItems();
    expect(items.status).toBe('error');
    expect(items.errorMessage).toMatch(/no such table: Item/);
    await labels.getAllLabels();
    // Unlike the item list, the label list publishes its error without a text, and its former data
    // is gone.
    expect([labels.status, labels.errorMessage, labels.data]).toEqual(['error', undefined, undefined]);
  });

  it('a row action whose write fails says so once, and the row shows what is stored', async () => {
    await add('tea', { total: 3, used: 0 });
    await items.getItems();
    const record = items.data![0]!;
    const db = await DBHelper.instance().getDb();
    // RAISE(ABORT) undoes the statement and reports an error. All four actions below meet it, so
    // moving an item to the bin is an UPDATE too, not a DELETE.
    await db.execute("CREATE TRIGGER no_updates BEFORE UPDATE ON Item BEGIN SELECT RAISE(ABORT, 'refused'); END");
    const actions: [string, () => Promise<void>][] = [
      ['star', () => items.toggleCollected(record)],
      ['ring', () => items.setUsed(record, 1)],
      ['use up', () => items.completeItem(record)],
      ['bin', () => items.deleteItem(record)],
    ];
    for (const [name, act] of actions) {
      // An action must not reject when its write fails; the person learns of it through the
      // notification alone.
      await expect(act(), name).resolves.toBeUndefined();
    }
    expect(env.platform.notify.shown).toEqual(actions.map(() => ({ title: '操作失败', subtitle: '物品没有改动' })));
    // The values are those the item was stored with, so no action may leave its intended change on
    // the record after a failed write.
    expect([record.collected, record.used, record.deleted, record.usn]).toEqual([false, 0, false, 0]);
  });
});

describe('LabelModel', () => {
  it('addLabel gives back the stored label, last in the list; a failed insert gives nothing', async () => {
    const stored = await labels.addLabel('新标签');
    expect(stored).toMatchObject({ name: '新标签' });
    // toBe asks for the same object, not an equal one: the caller gets the very entry the list
    // holds.
    expect(labels.data!.at(-1)).toBe(stored);
    const db = await (await import('../src/database/db_helper')).DBHelper.instance().getDb();
    await db.execute("CREATE TRIGGER no_labels BEFORE INSERT ON Label BEGIN SELECT RAISE(ABORT, 'refused'); END");
    // The refused insert leaves no trace in the list either, where the earlier label is still the
    // last.
    expect(await labels.addLabel('另一个')).toBeUndefined();
    expect(labels.data!.at(-1)).toBe(stored);
  });

  it('a rename whose write fails says so and keeps the old name everywhere', async () => {
    const label = labels.data![0]!;
    await items.showLabel(label);
    const db = await DBHelper.instance().getDb();
    await db.execute("CREATE TRIGGER no_renames BEFORE UPDATE ON Label BEGIN SELECT RAISE(ABORT, 'refused'); END");
    expect(await items.renameLabel('粮油')).toBe(false);
    // The label object, the title made from it and the entry in the label list are checked
    // separately, since each could have taken the new name before the write failed.
    expect([label.name, items.title, labels.data![0]!.name]).toEqual(['米面油', '米面油', '米面油']);
    expect(env.platform.notify.shown).toEqual([{ title: '重命名失败', subtitle: '标签没有改动' }]);
  });

  it('updateLabel renames and shows its list; delete keeps the items; counts follow near_day', async () => {
    const label = labels.data![0]!;
    // 25 June is 10 days after the test clock: in date while the near limit is 7, near once it is
    // 14.
    await add('a', { labels: [label], endDate: new Date(2026, 5, 25) });
    expect(await labels.updateLabel(label, '粮油')).toBe(true);
    await settled();
    expect([items.title, items.data!.map((i) => i.name)]).toEqual(['粮油', ['a']]);
    expect([labels.inDateCount, labels.nearDateCount]).toEqual([1, 0]);
    await Store.instance().setNearDay(14);
    // The counts are read again after the new limit is stored; the item itself has not changed, it
    // only moves from one count to the other.
    await labels.getAllLabels();
    expect([labels.inDateCount, labels.nearDateCount, labels.totalCount]).toEqual([0, 1, 1]);
    await labels.delete(label);
    expect(labels.data).toHaveLength(12);
    // The label goes from 13 entries to 12, but its item still counts in the total.
    expect(labels.totalCount).toBe(1);
  });
});

describe('one-item actions update the list without reading it all', () => {
  // What the screens show: rows in order with their values, and every count of the drawer.
  const shown = () => ({
    status: items.status,
    rows: items.data?.map((i) => [
      i.id,
      i.name,
      i.used,
      i.deleted,
      i.collected,
      i.leftDays,
      i.labels.map((l) => l.name),
    ]),
    counts: [
      labels.totalCount,
      labels.collectedCount,
      labels.completedCount,
      labels.deletedCount,
      labels.inDateCount,
      labels.nearDateCount,
      labels.outDateCount,
    ],
    labelCounts: labels.data?.map((l) => l.itemCount),
  });

  // Covers the states that decide where a row belongs: collected, two labels, used up (3 of 3),
  // expired and in the bin, labels given in reverse order, and used up while collected without a
  // label.
  async function seedMixed() {
    const [a, b] = labels.data!;
    await add('a', { labels: [a!], collected: true });
    await add('b', { labels: [a!, b!] });
    await add('c', { labels: [a!], used: 3 });
    const d = await add('d', { labels: [a!], endDate: new Date(2026, 5, 10) });
    await new ItemProvider(7).deleteItem(d);
    await add('e', { labels: [b!, a!], collected: true, endDate: new Date(2026, 8, 1) });
    await add('f', { used: 3, collected: true });
  }

  // The entries are functions because it.each reads this array while tests are being collected,
  // when items and labels are not yet assigned.
  const lists: [string, () => Promise<void>][] = [
    ['全部', () => items.showStatus(ItemStatus.all)],
    ['a label', () => items.showLabel(labels.data![0]!)],
    ['重要', () => items.showType(ItemType.collected)],
    ['已用完', () => items.showType(ItemType.completed)],
    ['回收站', () => items.showType(ItemType.deleted)],
    ['临期', () => items.showStatus(ItemStatus.nearDate)],
  ];
  // toggleCollected is not among these: it leaves a row in the list that a full reload would drop.
  const actions: [string, (r: ItemEntity) => Promise<void>][] = [
    ['completeItem', (r) => items.completeItem(r)],
    ['deleteItem', (r) => items.deleteItem(r)],
    ['deleteForever', (r) => items.deleteForever(r)],
    ['restore', (r) => items.restore(r)],
    ['reset', (r) => items.reset(r)],
    ['setUsed to used up', (r) => items.setUsed(r, r.total ?? 1)],
    [
      'the editor saving a new label set',
      async (r) => {
        submit.edit(r);
        submit.toggleLabel(labels.data![1]!);
        await submit.save();
        await settled();
      },
    ],
  ];

  // The items are seeded once per list, so each action works on what the earlier ones left behind.
  it.each(lists)('in the list %s, rows and counts are those of a full reload', async (_, show) => {
    await seedMixed();
    for (const [name, act] of actions) {
      await show();
      // Takes a row near the middle: 4 rows give floor(3 / 2) = 1, the second. For an empty list
      // the index is -1, which gives undefined, and the action is skipped.
      const record = items.data?.[Math.floor((items.data.length - 1) / 2)];
      if (!record) continue;
      await act(record);
      // shown() copies plain values, so this snapshot keeps what the action published even if the
      // reload below changes the same objects.
      const after = shown();
      await items.getItems();
      await labels.getAllLabels();
      expect(after, name).toEqual(shown());
    }
  });

  it('a new item from the editor joins the list where a reload puts it', async () => {
    await seedMixed();
    await items.showLabel(labels.data![0]!);
    submit.edit();
    submit.setName('新');
    submit.toggleLabel(labels.data![0]!);
    expect(await submit.save()).toBe(true);
    await settled();
    const after = shown();
    // Index 1 of a row is its name in the order shown() builds; the new item must be last.
    expect(after.rows!.at(-1)![1]).toBe('新');
    await items.getItems();
    expect(after).toEqual(shown());
  });
});

describe('ItemSubmitModel', () => {
  // Writes a small file into the cache folder, as the source from which save makes its own copy in
  // the support folder.
  const picked = async (name: string) => {
    const p = `${await env.platform.dirs.cache()}/${name}`;
    await env.platform.files.write(p, new TextEncoder().encode(name));
    return p;
  };

  it('fills defaults, refuses bad input in order, inserts a new item and reloads', async () => {
    submit.edit();
    // An empty total counts as 1, so 3 used of 1 is refused. The numbers are checked before the
    // name, which has not been set yet either.
    submit.setUsedText('3');
    submit.setTotalText('');
    expect(await submit.save()).toBe(false);
    submit.setName('');
    submit.setUsedText('1');
    // 1 used of 1 passes the number check, so now the empty name is what stops the save.
    expect(await submit.save()).toBe(false);
    expect(env.platform.notify.titles).toEqual(['消耗 不能大于 数量', '请输入物品名称']);
    submit.setName('面包');
    submit.setTotalText('abc');
    expect(await submit.save()).toBe(false);
    expect(env.platform.notify.titles.at(-1)).toBe('数量 必须是整数');
    submit.setTotalText('');
    expect(await submit.save()).toBe(true);
    expect(submit.item).toMatchObject({ total: 1, used: 1, duration: 1 });
    await settled();
    // The defaults make it 1 used of 1, which already counts as used up.
    expect(labels.completedCount).toBe(1);
  });

  it('stores, replaces and removes the picture file; a missing old file counts as deleted', async () => {
    submit.edit();
    submit.setName('pic');
    submit.pic = await picked('one.png');
    expect(await submit.save()).toBe(true);
    const first = submit.item.pic!;
    // The stored name is a new 36-character id; only the extension of the picked file is kept.
    expect(first).toMatch(new RegExp(`^${literal(await env.platform.dirs.support())}/[0-9a-f-]{36}\\.png$`));
    await settled();

    submit.edit(items.data![0]);
    expect(submit.isEdit).toBe(true);
    submit.pic = await picked('two.jpeg');
    expect(await submit.save()).toBe(true);
    const second = submit.item.pic!;
    // Replacing a picture writes a file under another name and then removes the old one, so both
    // must be checked.
    expect(fs.existsSync(first)).toBe(false);
    expect(second.endsWith('.jpeg')).toBe(true);
    // The list holds the row as saved (its usn with it) once its reload is over.
    await settled();

    // The file disappears behind the app's back; save then has nothing to delete and must succeed
    // all the same.
    fs.rmSync(second);
    submit.edit(items.data![0]);
    submit.pic = undefined;
    expect(await submit.save()).toBe(true);
    expect(submit.item.pic).toBeUndefined();
    await settled();
    expect(items.data![0]!.pic).toBeUndefined();
  });

  it('keeps the texts of the fields, writes their values into its draft and stores one tap once', async () => {
    const [vegetables, fruit] = labels.data!;
    await add('old', { dateMode: DateMode.start, duration: 5, total: 2, used: 0, labels: [vegetables!] });
    await items.getItems();
    const record = items.data![0]!;
    submit.edit(record);
    // The draft is kept to compare it with the list record: edits to the first must not show in
    // the second.
    const draft = submit.item;
    expect([submit.name, submit.durationText, submit.totalText, submit.usedText]).toEqual(['old', '5', '2', '0']);
    submit.setDurationText('12');
    submit.setTotalText('');
    // The typed numbers reach the draft on save, through the field rules.
    expect([draft.duration, draft.total, submit.totalText]).toEqual([5, 2, '']);
    // Label changes reach the draft at once, unlike the typed numbers: the first is switched off,
    // the second on.
    submit.toggleLabel(vegetables!);
    submit.toggleLabel(fruit!);
    expect(draft.labels.map((l) => l.name)).toEqual([fruit!.name]);
    const day = new Date(2026, 7, 1);
    // shownDate follows the date mode: in start mode it sets startDate, and after the switch to
    // end mode it reads endDate.
    submit.shownDate = day;
    expect(draft.startDate).toBe(day);
    submit.dateMode = DateMode.end;
    expect(submit.shownDate).toBe(draft.endDate);
    // The listed record is the stored one until the draft is saved.
    expect([record.duration, record.total, record.dateMode, record.labels.map((l) => l.id)]).toEqual([
      5,
      2,
      DateMode.start,
      [vegetables!.id],
    ]);
    // The second call begins while the first is still running and gives false, so a double tap
    // stores one item. A further call after the first has finished gives false as well, as this
    // draft is already stored.
    const taps = await Promise.all([submit.save(), submit.save()]);
    expect(taps).toEqual([true, false]);
    expect(await submit.save()).toBe(false);
    await settled();
    // The shelf life is hidden in end mode: what was typed there is not stored.
    expect(items.data!.map((i) => [i.name, i.total, i.duration])).toEqual([['old', 1, 5]]);
  });

  it('a draft left unsaved is never stored, not even by a later row action', async () => {
    await add('牛奶', { total: 3, used: 0 });
    await items.getItems();
    const record = items.data![0]!;
    submit.edit(record);
    submit.setName('改了没存');
    submit.setTotalText('9');
    // Back: the draft is dropped; the row's own actions write only their columns.
    await items.toggleCollected(record);
    await items.setUsed(record, 1);
    // Read straight from the table, past the models: usn 2 comes from the two row actions, one
    // step each, and the typed name and total are nowhere in it.
    const [row] = await (await DBHelper.instance().getDb()).query('SELECT name, total, used, collected, usn FROM Item');
    expect(row).toEqual({ name: '牛奶', total: 3, used: 1, collected: 1, usn: 2 });
    expect([record.name, record.usn]).toEqual(['牛奶', 2]);
  });

  // The last value is what remains in the row after the change elsewhere; undefined stands for no
  // row at all.
  it.each<[string, (p: ItemProvider, id: string) => Promise<void>, { deleted: number } | undefined]>([
    ['moved to the bin', (p, id) => p.deleteItem(new ItemEntity('', { id })), { deleted: 1 }],
    ['changed', (p, id) => p.updateColumns(id, { collected: 1 }), { deleted: 0 }],
    ['deleted for good', (p, id) => p.deleteItemForever(new ItemEntity('', { id })), undefined],
  ])('an item %s elsewhere meanwhile is not saved over until the person chooses to', async (_, elsewhere, left) => {
    await add('甲');
    await items.getItems();
    submit.edit(items.data![0]);
    submit.setName('甲改');
    const id = submit.item.id!;
    // Goes through a provider of its own while the editor is open, so the draft is based on a row
    // that has since changed.
    await elsewhere(new ItemProvider(7), id);
    const db = await DBHelper.instance().getDb();
    const row = async () => (await db.query('SELECT name, deleted FROM Item WHERE id = ?', [id]))[0];
    expect([await submit.save(), submit.conflicted]).toEqual([false, true]);
    // For a row deleted for good, left is undefined and so is the query result; save must not
    // bring the row back by itself.
    expect(await row()).toEqual(left && { name: '甲', ...left });
    expect(await submit.overwrite()).toBe(true);
    // overwrite stores the draft in all three cases: it takes the item out of the bin, and it
    // creates the row anew if it was deleted for good.
    expect([submit.conflicted, await row()]).toEqual([false, { name: '甲改', deleted: 0 }]);
    await settled();
    expect(items.data!.map((i) => i.name)).toEqual(['甲改']);
  });

  it('stores a typed remark; an untouched one stays exactly as stored', async () => {
    // The spaces at both ends and the line break would be lost if saving trimmed or rebuilt a
    // remark that was not edited.
    const stored = '  第一行\n第二行  ';
    await add('kept', { remark: stored });
    await add('typed');
    await items.getItems();
    const remarks = async () => {
      await items.getItems();
      return items.data!.map((i) => [i.name, i.remark]);
    };
    submit.edit(items.data!.find((i) => i.name === 'kept'));
    expect(submit.remark).toBe(stored);
    submit.setName('kept!');
    expect(await submit.save()).toBe(true);
    submit.edit(items.data!.find((i) => i.name === 'typed'));
    // A missing remark appears in the editor as an empty text, and an emptied one is stored as
    // missing again.
    expect(submit.remark).toBe('');
    submit.setRemark('放在冰箱');
    expect(await submit.save()).toBe(true);
    await settled();
    expect(await remarks()).toEqual([
      ['kept!', stored],
      ['typed', '放在冰箱'],
    ]);
    // Cleared, it is stored as no remark.
    submit.edit(items.data!.find((i) => i.name === 'typed'));
    submit.setRemark('');
    expect(await submit.save()).toBe(true);
    await settled();
    expect((await remarks())[1]).toEqual(['typed', undefined]);
  });

  it('a picture that cannot be read stores nothing, says so once and keeps the editor open', async () => {
    await add('old');
    await items.getItems();
    submit.edit(items.data![0]);
    submit.setName('new');
    submit.pic = '/nonexistent/a.jpg';
    expect(await submit.save()).toBe(false);
    expect(env.platform.logLines.some((l) => /^submit error : /.test(l))).toBe(true);
    expect(env.platform.notify.shown).toEqual([{ title: '保存失败', subtitle: '无法读取所选的图片，物品没有保存' }]);
    const [row] = await new ItemProvider(7).getAllItem();
    expect([row!.name, row!.pic]).toEqual(['old', undefined]);
    // The support folder stays empty: the failed read leaves no partial copy behind.
    expect(fs.readdirSync(await env.platform.dirs.support())).toEqual([]);
  });

  it('a write that fails keeps the old picture and drops the new copy: nothing is half saved', async () => {
    submit.edit();
    submit.setName('pic');
    submit.pic = await picked('one.png');
    expect(await submit.save()).toBe(true);
    await settled();
    const first = items.data![0]!.pic!;
    const db = await DBHelper.instance().getDb();
    // Created after the first save, which was an insert; the second save is an update and is
    // refused once its picture has been chosen.
    await db.execute("CREATE TRIGGER no_updates BEFORE UPDATE ON Item BEGIN SELECT RAISE(ABORT, 'refused'); END");
    submit.edit(items.data![0]);
    submit.pic = await picked('two.png');
    expect(await submit.save()).toBe(false);
    expect(env.platform.notify.shown.at(-1)).toEqual({ title: '保存失败', subtitle: '物品没有保存' });
    // Exactly one file remains, the one the stored row still names. Deleting the old picture
    // before the write had succeeded would leave the row pointing at nothing.
    expect(fs.readdirSync(await env.platform.dirs.support())).toEqual([first.slice(first.lastIndexOf('/') + 1)]);
    expect((await new ItemProvider(7).getAllItem())[0]!.pic).toBe(first);
  });

  it('the add button always inserts, even after editing an existing item', async () => {
    await add('old');
    await items.getItems();
    submit.edit(items.data![0]);
    // edit() without an item must clear what the previous call set; otherwise the save would
    // rename the old item and only one row would remain.
    submit.edit();
    submit.setName('new');
    expect(submit.isEdit).toBe(false);
    expect(await submit.save()).toBe(true);
    await settled();
    expect(items.data!.map((i) => i.name).sort()).toEqual(['new', 'old']);
  });
});

describe('AppModel', () => {
  // Missing, empty and non-numeric input all end at 7; the number is taken over only when the text
  // is one.
  it.each([
    [undefined, 7],
    ['', 7],
    ['30', 30],
    ['x1', 7],
  ])('setNearDays(%s) stores %i', async (text, stored) => {
    await app.setNearDays(text);
    expect(Store.instance().nearDay).toBe(stored);
  });

  it('theme and dark mode changes store first, give the root the new theme, then notify', async () => {
    const shown: string[] = [];
    let notified = 0;
    app.subscribe(() => {
      notified++;
      // The theme is read inside the listener, so a notification sent before the new theme was in
      // place would record the old colour or brightness.
      shown.push(`${app.theme.brightness}:${app.theme.primarySwatch.primary.toString(16)}`);
    });
    await app.setDarkMode(true);
    await app.setThemeColor(0xff489f97);
    await app.setDarkMode(false);
    // Each change keeps the other setting: the colour survives the return to light, and dark
    // survives the new colour.
    expect(shown).toEqual(['dark:ff587e8d', 'dark:ff489f97', 'light:ff489f97']);
    expect(notified).toBe(3);
    await app.setNearDays('3');
    // The near limit is no part of the theme, so changing it does not call this listener.
    expect(notified).toBe(3);
  });
});
