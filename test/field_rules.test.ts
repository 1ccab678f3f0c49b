/*
 * Feeds the same input through each way a field can be entered and expects one rule to decide,
 * apart from the exceptions listed in the table. The editor and the CSV import run through their
 * models down to the stored item, and the near-days setting runs through the app model. Each way
 * reports either the stored value or the refusal text, so the outcomes can be compared directly.
 * The last tests store rows that today's rules would refuse or work out differently, and edit
 * them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ItemProvider } from '../src/database/item_provider';
import { DateMode, DurationUnit, ItemEntity } from '../src/entity/item_entity';
import { date2string } from '../src/util/date_helper';
import { Store } from '../src/helper/store';
import { AppModel } from '../src/model/app_model';
import { CsvModel } from '../src/model/csv_model';
import { ItemModel } from '../src/model/item_model';
import { ItemSubmitModel } from '../src/model/item_submit_model';
import { LabelModel } from '../src/model/label_model';
import { register } from '../src/model/registry';
import { at, freshEnv, type TestEnv } from './support/env';

let env: TestEnv;
let app: AppModel;

/**
 * Also called inside the table test, once per way, so that one way's item, labels and notices do
 * not reach the next.
 */
async function freshStart() {
  env = await freshEnv();
  env.platform.clock.set(at(2026, 6, 15, 10));
  app = register(new AppModel());
  await register(new LabelModel()).getAllLabels();
  register(new ItemModel());
  register(new ItemSubmitModel());
  register(new CsvModel());
}

beforeEach(freshStart);

type Field = 'name' | 'label' | 'duration' | 'total' | 'used' | 'nearDays';
type Way = 'editor' | 'csv' | 'settings';
/** What a way in stored, or the text it refused the input with. */
type Outcome = string | number | undefined | { refused: string };

/**
 * Decides which ways a table row is run through. A field with two entries is checked twice against
 * the same expectation.
 */
const WAYS: Record<Field, Way[]> = {
  name: ['editor', 'csv'],
  label: ['editor', 'csv'],
  duration: ['editor', 'csv'],
  total: ['editor', 'csv'],
  used: ['editor', 'csv'],
  nearDays: ['settings'],
};

/**
 * Takes the latest notice, so it has to be called right after the refused action. Without any
 * notice it gives a text that matches no expectation.
 */
const lastRefusal = () => ({ refused: env.platform.notify.titles.at(-1) ?? '(none)' });

async function storedItem(): Promise<ItemEntity | undefined> {
  const items = await new ItemProvider(7).getAllItem();
  // Each way stores at most one item in a fresh database, so the first row is the one under test.
  expect(items.length).toBeLessThanOrEqual(1);
  return items[0];
}

function valueOf(field: Field, item: ItemEntity): string | number | undefined {
  // An item without labels gives undefined, which is the expected outcome for a blank label cell
  // in a CSV.
  if (field === 'label') return item.labels[0]?.name;
  if (field === 'name') return item.name;
  return item[field as 'duration' | 'total' | 'used'];
}

/** Types the input into the editor (a label: into the new-label dialog, then ticks it) and saves. */
async function throughEditor(field: Field, text: string): Promise<Outcome> {
  if (field === 'label') {
    const label = await LabelModel.to.addLabel(text);
    // A refused label ends here, before any item is made.
    if (label === false) return lastRefusal();
    const submit = ItemSubmitModel.to;
    submit.edit();
    // The label is under test, so the item gets a valid name. An empty one would be refused first
    // and hide the result.
    submit.setName('x');
    submit.toggleLabel(label!);
    expect(await submit.save()).toBe(true);
  } else {
    const submit = ItemSubmitModel.to;
    submit.edit();
    if (field !== 'name') submit.setName('x');
    const setters = {
      name: (t: string) => submit.setName(t),
      duration: (t: string) => submit.setDurationText(t),
      total: (t: string) => submit.setTotalText(t),
      used: (t: string) => submit.setUsedText(t),
    };
    // The cast holds because label took the branch above and nearDays is not routed to the editor.
    setters[field as keyof typeof setters](text);
    if (!(await submit.save())) return lastRefusal();
  }
  return valueOf(field, (await storedItem())!);
}

const CSV_CELLS: Partial<Record<Field, string>> = {
  name: '名称',
  label: '标签',
  duration: '保质期',
  total: '数量',
  used: '已耗',
};

/** Imports a one-row file with the input in its column; a refused row gives its reason. */
async function throughCsv(field: Field, text: string): Promise<Outcome> {
  // A row that imports cleanly, so a refusal can be traced to the one cell replaced below. Header
  // and values come from the same object, which keeps them in the same order.
  const cells: Record<string, string> = {
    名称: 'x',
    保质期: '1',
    单位: '天',
    数量: '',
    已耗: '',
    标签: '',
    结束日期: '',
  };
  cells[CSV_CELLS[field]!] = text;
  // A file without a shelf life gives the end date alone, as the export writes end-mode items.
  if (cells['保质期'] === '') cells['结束日期'] = '2026-07-01';
  // Quoting every cell keeps commas and line breaks inside it, and a quote within the text is
  // doubled: a"b becomes "a""b".
  const quoted = (t: string) => `"${t.replace(/"/g, '""')}"`;
  const csvText = `${Object.keys(cells).join(',')}\n${Object.values(cells).map(quoted).join(',')}\n`;
  // The file has to be queued before chooseImport, which asks the picker for it.
  env.platform.filePicker.queue.push({ name: 'items.csv', content: new Blob([csvText]) });
  await CsvModel.to.chooseImport();
  const plan = CsvModel.to.plan!;
  // Joins all messages, so a row that broke a second rule as well would fail the comparison.
  if (plan.errors.length > 0) return { refused: plan.errors.map((e) => e.message).join('；') };
  expect(await CsvModel.to.confirmImport()).toBe(true);
  return valueOf(field, (await storedItem())!);
}

async function throughSettings(text: string): Promise<Outcome> {
  // Starts from 30, a value no table row expects, so a refusal that changed the setting anyway or
  // an accepted input that was not stored is noticed.
  await Store.instance().setNearDay(30);
  const before = env.platform.notify.titles.length;
  await app.setNearDays(text);
  // A refusal is recognised by a new notice, so the number of notices is compared with that before
  // the call.
  if (env.platform.notify.titles.length > before) {
    expect(Store.instance().nearDay).toBe(30);
    return lastRefusal();
  }
  return Store.instance().nearDay;
}

const through = (way: Way, field: Field, text: string) =>
  way === 'editor' ? throughEditor(field, text) : way === 'csv' ? throughCsv(field, text) : throughSettings(text);

describe('one rule per field, whichever way the input comes in', () => {
  // Each row holds the field, the input, the shared outcome and, where a way differs, its own
  // outcome. A used of 1 is such a case: the total is left empty and becomes 1, so the item counts
  // as used up, which the editor stores but the import refuses. The duration of 99999999999 days
  // passes as an integer and fails on the end date it leads to.
  it.each<[Field, string, Outcome, Partial<Record<Way, Outcome>>?]>([
    ['duration', '12', 12],
    ['duration', '１２', 12],
    ['duration', ' 7 ', 7],
    ['duration', '+3', 3],
    ['duration', '007', 7],
    ['duration', '', 1],
    ['duration', '1.5', { refused: '期限 必须是整数' }],
    ['duration', '0.5', { refused: '期限 必须是整数' }],
    ['duration', '１．５', { refused: '期限 必须是整数' }],
    ['duration', '-5', { refused: '期限 不能小于 1' }],
    ['duration', '－５', { refused: '期限 不能小于 1' }],
    ['duration', '0', { refused: '期限 不能小于 1' }],
    ['duration', '3天', { refused: '期限 必须是整数' }],
    ['duration', '99999999999', { refused: '结束日期 不能晚于 2100-01-01' }],
    ['total', '', 1],
    ['total', '999999', 999999],
    ['total', '5000000', { refused: '数量 不能大于 999999' }],
    ['total', '0', { refused: '数量 不能小于 1' }],
    ['total', '2.5', { refused: '数量 必须是整数' }],
    ['used', '', 0],
    ['used', '0', 0],
    // A file says by its status column whether an item is used up; an empty one says it is not.
    ['used', '1', 1, { csv: { refused: '状态为当前，但已耗等于数量' } }],
    ['used', '2', { refused: '消耗 不能大于 数量' }],
    ['used', '-1', { refused: '消耗 不能小于 0' }],
    ['name', '   空格牛奶   ', '空格牛奶'],
    ['name', '\u3000牛奶\t', '牛奶'],
    ['name', '   ', { refused: '请输入物品名称' }],
    ['name', '\t', { refused: '请输入物品名称' }],
    ['name', '=1+1', '=1+1'],
    ['label', ' 蔬菜 ', '蔬菜'],
    ['label', '新 标签', '新 标签'],
    // A blank line of a CSV labels cell names no label: the row is imported without one.
    ['label', '    ', { refused: '请输入标签名称' }, { csv: undefined }],
    ['nearDays', '14', 14],
    ['nearDays', '１４', 14],
    ['nearDays', '', 7],
    ['nearDays', '3650', 3650],
    ['nearDays', '2.5', { refused: '临近日期 必须是整数' }],
    ['nearDays', '0', { refused: '临近日期 不能小于 1' }],
    ['nearDays', '-3', { refused: '临近日期 不能小于 1' }],
    ['nearDays', '99999999999', { refused: '临近日期 不能大于 3650' }],
  ])('%s %j → %j', async (field, text, expected, otherwise = {}) => {
    for (const way of WAYS[field]) {
      await freshStart();
      const got = await through(way, field, text);
      // Tests for the key and not for a value, because an exception may itself be undefined, as
      // for the blank CSV label. The way is part of the compared object, so a failure names it.
      expect({ way, got }).toEqual({ way, got: way in otherwise ? otherwise[way] : expected });
    }
  });
});

describe('a stored row that breaks a rule', () => {
  it('opens and saves while the person leaves the broken fields alone; a changed one is checked', async () => {
    // Breaks three rules at once: spaces around the name, an end date after 2100-01-01 and a total
    // above 999999. The provider stores it as given.
    const broken = new ItemEntity('   旧的   ', {
      dateMode: DateMode.end,
      endDate: at(2999, 1, 1, 0),
      total: 5_000_000,
      used: 0,
    });
    await new ItemProvider(7).insertItem(broken);
    await ItemModel.to.getItems();
    const submit = ItemSubmitModel.to;

    submit.edit(ItemModel.to.data![0]);
    // Touches none of the broken fields, so the save must pass.
    submit.toggleCollected();
    expect(await submit.save()).toBe(true);

    submit.edit((await new ItemProvider(7).getAllItem())[0]);
    submit.setTotalText('6000000');
    expect(await submit.save()).toBe(false);
    // Exactly one notice in all, so the save before this one raised none.
    expect(env.platform.notify.titles).toEqual(['数量 不能大于 999999']);

    submit.edit((await new ItemProvider(7).getAllItem())[0]);
    // The new name is checked and trimmed, while the total and the end date keep their stored
    // values.
    submit.setName('  新名字 ');
    expect(await submit.save()).toBe(true);
    const [stored] = await new ItemProvider(7).getAllItem();
    expect([stored!.name, stored!.total, date2string(stored!.endDate), stored!.collected]).toEqual([
      '新名字',
      5_000_000,
      '2999-01-01',
      true,
    ]);
  });

  it('keeps an end date stored by the carry of earlier builds until its shelf life changes', async () => {
    const db = await (await import('../src/database/db_helper')).DBHelper.instance().getDb();
    // Written by SQL to pin an end date that the present calculation does not give. One month from
    // 31 January 2027 now ends on 28 February, whereas carrying the missing 31 February over gives
    // 3 March.
    await db.execute(
      "INSERT INTO Item (id, name, startDate, endDate, duration, durationUnit, dateMode, total, used) VALUES ('old', '旧', '2027-01-31', '2027-03-03', 1, 1, 0, 1, 0)",
    );
    await ItemModel.to.getItems();
    const submit = ItemSubmitModel.to;
    submit.edit(ItemModel.to.data![0]);
    submit.setName('改名');
    expect(await submit.save()).toBe(true);
    const end = async () => date2string((await new ItemProvider(7).getAllItem())[0]!.endDate);
    expect(await end()).toBe('2027-03-03');

    submit.edit((await new ItemProvider(7).getAllItem())[0]);
    // Unit and duration are changed and then set back to 1 month, so the values at saving equal
    // the stored ones although the setters ran.
    submit.durationUnit = DurationUnit.day;
    submit.durationUnit = DurationUnit.month;
    submit.setDurationText('2');
    submit.setDurationText('1');
    expect(await submit.save()).toBe(true);
    // Typed again as it was: the shelf life is the stored one, and so is its end.
    expect(await end()).toBe('2027-03-03');

    submit.edit((await new ItemProvider(7).getAllItem())[0]);
    // The item is in start mode, so this moves its start to 30 January. The end is then worked out
    // anew, and as February 2027 has 28 days it becomes the 28th.
    submit.shownDate = at(2027, 1, 30, 0);
    expect(await submit.save()).toBe(true);
    expect(await end()).toBe('2027-02-28');
  });
});
