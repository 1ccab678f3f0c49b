/*
 * Takes items through CSV and back: export, choosing a file, the plan shown as a preview, and the
 * confirm that writes it. importText() stands for the person picking a file; it leaves a plan on
 * the CSV model, and confirmImport() works from that plan. Refusals come either as one problem for
 * the whole file or as errors by row, and table row counts taken before and after show that a
 * refused import wrote nothing. The environment and controllers are shared variables that
 * profile() replaces, before each test and also between an export and its import.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import Papa from 'papaparse';
import { beforeEach, describe, expect, it } from 'vitest';
import { DBHelper } from '../src/database/db_helper';
import { ItemProvider } from '../src/database/item_provider';
import { LabelProvider } from '../src/database/label_provider';
import { DateMode, DurationUnit, ItemEntity } from '../src/entity/item_entity';
import { LabelEntity } from '../src/entity/label_entity';
import { date2string } from '../src/util/date_helper';
import { MAX_CSV_BYTES, parseItemCsv } from '../src/helper/item_csv_import';
import { CsvModel } from '../src/model/csv_model';
import { ItemModel } from '../src/model/item_model';
import { LabelModel } from '../src/model/label_model';
import { importPreviewText } from '../src/page/setting_page';
import { register } from '../src/model/registry';
import { at, freshEnv, type TestEnv } from './support/env';

let env: TestEnv;
let csv: CsvModel;
let labels: LabelModel;

/**
 * Called again in the middle of a test, this gives an empty second profile to import into. It
 * replaces `env`, `csv` and `labels`, so anything needed from the first profile, such as the
 * exported file, must be taken out beforehand.
 */
async function profile() {
  env = await freshEnv();
  env.platform.clock.set(at(2026, 6, 15, 10));
  labels = register(new LabelModel());
  register(new ItemModel());
  csv = register(new CsvModel());
  await labels.getAllLabels();
}

beforeEach(profile);

async function add(name: string, fields: ConstructorParameters<typeof ItemEntity>[1] = {}) {
  const item = new ItemEntity(name, {
    dateMode: DateMode.end,
    endDate: at(2026, 7, 1, 0),
    total: 1,
    used: 0,
    ...fields,
  });
  await new ItemProvider(7).insertItem(item);
  return item;
}

/** What a person sees of an item, labels by name. */
async function snapshot() {
  // Ids are left out, since an imported item need not have the id of the exported one. Shelf life
  // is compared just for items in start mode, because the export leaves those cells empty in end
  // mode. Sorting by the JSON text makes the order of the rows irrelevant.
  const all = await new ItemProvider(7).getAllItem();
  return all
    .map((i) => ({
      name: i.name,
      remark: i.remark ?? '',
      labels: i.labels.map((l) => l.name),
      start: date2string(i.startDate),
      end: date2string(i.endDate),
      mode: i.dateMode,
      life: i.dateMode === DateMode.start ? [i.duration, i.durationUnit] : [],
      total: i.total,
      used: i.used,
      deleted: i.deleted,
      collected: i.collected,
    }))
    .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
}

async function counts() {
  // The counts live on the label controller, so they are loaded again first; otherwise they could
  // predate the import.
  await labels.getAllLabels();
  const { totalCount, collectedCount, deletedCount, completedCount, inDateCount, nearDateCount, outDateCount } = labels;
  return {
    totalCount,
    collectedCount,
    deletedCount,
    completedCount,
    inDateCount,
    nearDateCount,
    outDateCount,
    labels: (labels.data ?? []).map((l) => [l.name, l.itemCount]),
  };
}

async function importText(text: string) {
  // The queued file is what the picker hands to chooseImport(), so it has to be in place before
  // that call.
  env.platform.filePicker.queue.push({ name: 'items.csv', content: new Blob([text]) });
  await csv.chooseImport();
  return csv.plan!;
}

/**
 * Counts items, labels and the links between them, so a label left behind by a refused import is
 * noticed as well as an item.
 */
const rowCount = async () => {
  const db = await DBHelper.instance().getDb();
  const [i] = await db.query('SELECT COUNT(*) n FROM Item');
  const [l] = await db.query('SELECT COUNT(*) n FROM Label');
  const [k] = await db.query('SELECT COUNT(*) n FROM Item_Label');
  return [Number(i!.n), Number(l!.n), Number(k!.n)];
};

/**
 * Eleven columns. The import knows two more, which these files leave out.
 */
const HEADER = '名称,标签,开始日期,结束日期,保质期,单位,数量,已耗,重要,状态,备注';

describe('export then import', () => {
  // The five items cover the cases that could be lost on the way: quotes, commas and line breaks
  // in cells, a shelf life in months, an expired, a used-up and a deleted item.
  it('gives a fresh profile the same items, labels and counts', async () => {
    const [food] = await new LabelProvider().getAllLabel();
    const mine = new LabelEntity('我的, "特别" 标签');
    await new LabelProvider().insertLabel(mine);
    await add('牛奶, "全脂"', { labels: [food!, mine], remark: '第一行\n第二行, 带逗号', collected: true });
    await add('🍎 apple', {
      dateMode: DateMode.start,
      startDate: at(2026, 1, 31, 0),
      duration: 1,
      durationUnit: DurationUnit.month,
    });
    await add('expired', { endDate: at(2026, 6, 1, 0), remark: '' });
    await add('used up', { total: 3, used: 3, labels: [mine] });
    const binned = await add('binned', { total: 2, used: 1 });
    await new ItemProvider(7).deleteItem(binned);
    const before = await snapshot();
    const countsBefore = await counts();

    await csv.exportCsv();
    const [file] = env.platform.fileShare.files;
    expect(file!.name).toBe('items-2026-06-15.csv');
    expect(file!.content.startsWith('\ufeff名称,标签,')).toBe(true);
    // slice(1) drops the byte order mark, which would otherwise become part of the first header.
    const parsed = Papa.parse<string[]>(file!.content.slice(1), { skipEmptyLines: true }).data;
    expect(parsed).toHaveLength(6);
    // Label names share one cell, parted by line breaks, since a name may itself contain a comma.
    // The two cells after the end date are empty because this item is in end mode.
    expect(parsed[1]).toEqual([
      '牛奶, "全脂"',
      `${food!.name}\n我的, "特别" 标签`,
      '2026-06-15',
      '2026-07-01',
      '',
      '',
      '1',
      '0',
      '是',
      '当前',
      '第一行\n第二行, 带逗号',
    ]);
    // Column 9 is the status. The expired item still counts as 当前; used up and deleted have words
    // of their own.
    expect(parsed.slice(1).map((r) => r[9])).toEqual(['当前', '当前', '当前', '已用完', '已删除']);

    await profile();
    const plan = await importText(file!.content);
    expect(plan.errors).toEqual([]);
    expect(plan.items).toHaveLength(5);
    // The other label on 牛奶 is one that a fresh profile already has, so it is matched by name and
    // not created again.
    expect(plan.newLabels.map((l) => l.name)).toEqual(['我的, "特别" 标签']);
    expect(await csv.confirmImport()).toBe(true);
    expect(await snapshot()).toEqual(before);
    expect(await counts()).toEqual(countsBefore);
    expect(env.platform.notify.titles).toContain('已导入 5 个物品');
  });

  it('reads English headers in any order and fills what the editor would', async () => {
    // Rows are numbered with the header as row 1, so tea is row 3. Two years from 2024-02-29 end
    // on 2026-02-28, as 2026 has no 29 February. Salt has no quantity and gets 1; its slashed date
    // plus 3 days gives 2026-01-08.
    const plan = await parseItemCsv(
      'Quantity,Name,Shelf Life,Unit,Start Date\n2,rice,2,year,2024-02-29\n,tea,10,days?,\n,salt,3,天,2026/1/5\n',
      [],
    );
    expect(plan.errors).toEqual([{ row: 3, message: '单位无效：days?' }]);
    const [rice, salt] = plan.items;
    expect([rice!.total, rice!.used, date2string(rice!.endDate), rice!.dateMode]).toEqual([
      2,
      0,
      '2026-02-28',
      DateMode.start,
    ]);
    expect([salt!.total, date2string(salt!.startDate), date2string(salt!.endDate)]).toEqual([
      1,
      '2026-01-05',
      '2026-01-08',
    ]);
  });
});

describe('files as spreadsheets save them', () => {
  it('reads a GB18030 file and says so; UTF-8 with or without a byte order mark is read as UTF-8', async () => {
    // Read as raw bytes, without an encoding, so that detecting GB18030 is left to the import.
    const gb = fs.readFileSync(path.join(__dirname, 'fixtures', 'gb18030_items.csv'));
    env.platform.filePicker.queue.push({ name: 'items.csv', content: new Blob([gb]) });
    await csv.chooseImport();
    const plan = csv.plan!;
    expect([plan.encoding, plan.errors]).toEqual(['GB18030', []]);
    expect(plan.items.map((i) => [i.name, i.remark, i.labels.map((l) => l.name), i.total])).toEqual([
      ['牛奶', '价格 €3', ['冷藏'], 2],
      ['㐀字饼干', undefined, ['零食'], 1],
    ]);
    expect(importPreviewText(plan).split('\n')[0]).toBe('文件编码：GB18030');
    // The same text goes back in as UTF-8, once without and once with the mark; a mark that was
    // not removed would spoil the first header.
    const utf8 = new TextDecoder('gb18030').decode(gb);
    for (const text of [utf8, `\ufeff${utf8}`]) {
      const again = await importText(text);
      expect([again.encoding, again.items.map((i) => i.name)]).toEqual(['UTF-8', ['牛奶', '㐀字饼干']]);
    }
  });

  it('writes a cell a spreadsheet would run as text, and reads it back exactly', async () => {
    const label = new LabelEntity('=SUM(A1)');
    await new LabelProvider().insertLabel(label);
    // Names and remarks that begin with =, +, -, @, a tab or a carriage return, and some that
    // already begin with apostrophes. The latter decide whether the way back is exact.
    const cells: [string, string][] = [
      ['=1+1', '=HYPERLINK("x")'],
      ['+86 电话', '\t制表'],
      ['-5 度', '\r回车'],
      ['@家', '-'],
      ["'引号", "'=已有引号"],
      ["''=两个", ''],
    ];
    for (const [name, remark] of cells) await add(name, { labels: [label], remark });
    const before = await snapshot();

    await csv.exportCsv();
    const [file] = env.platform.fileShare.files;
    const rows = Papa.parse<string[]>(file!.content.slice(1), { skipEmptyLines: true }).data.slice(1);
    // One apostrophe goes before a risky first character, and also before apostrophes that lead up
    // to one: '= becomes ''= and ''= becomes '''=. Without that, reading back could not tell an
    // added apostrophe from a typed one. '引号 stays as it is, because no such character follows its
    // apostrophe.
    expect(rows.map((r) => [r[0], r[1], r[10]])).toEqual([
      ["'=1+1", "'=SUM(A1)", '\'=HYPERLINK("x")'],
      ["'+86 电话", "'=SUM(A1)", "'\t制表"],
      ["'-5 度", "'=SUM(A1)", "'\r回车"],
      ["'@家", "'=SUM(A1)", "'-"],
      ["'引号", "'=SUM(A1)", "''=已有引号"],
      ["'''=两个", "'=SUM(A1)", ''],
    ]);

    await profile();
    const plan = await importText(file!.content);
    expect(plan.errors).toEqual([]);
    expect(await csv.confirmImport()).toBe(true);
    expect(await snapshot()).toEqual(before);
  });

  it('takes an end date that earlier builds carried past the month end, as it was stored', async () => {
    // One month from 2027-01-31 ends on 28 February; carried over, day 31 of February becomes 3
    // March. Likewise 2024-02-29 plus a year becomes 2025-03-01. Such an end date is accepted
    // beside its shelf life and must be stored unchanged, not recalculated.
    const plan = await importText(`${HEADER}\na,,2027-01-31,2027-03-03,1,月,,,,,\nb,,2024-02-29,2025-03-01,1,年,,,,,`);
    expect(plan.errors).toEqual([]);
    expect(await csv.confirmImport()).toBe(true);
    const stored = await new ItemProvider(7).getAllItem();
    expect(stored.map((i) => date2string(i.endDate))).toEqual(['2027-03-03', '2025-03-01']);
  });
});

describe('import errors', () => {
  // The one data row is row 2 in these cases. An end date is checked against the shelf life when
  // both are given: 2026-06-01 plus 3 days is 2026-06-04, so 2026-06-05 is refused, and the
  // message names the expected date.
  it.each([
    ['bad date', `${HEADER}\na,,2026-02-30,,3,天,,,,,`, '开始日期无效：2026-02-30'],
    ['bad end date', `${HEADER}\na,,,2026-13-01,,,,,,,`, '结束日期无效：2026-13-01'],
    ['negative quantity', `${HEADER}\na,,,2026-07-01,,,-1,,,,`, '数量 不能小于 1'],
    ['used above quantity', `${HEADER}\na,,,2026-07-01,,,2,3,,,`, '消耗 不能大于 数量'],
    ["a quantity past the editor's", `${HEADER}\na,,,2026-07-01,,,5000000,,,,`, '数量 不能大于 999999'],
    ['an end date past the calendar', `${HEADER}\na,,,2999-01-01,,,,,,,`, '结束日期 不能晚于 2100-01-01'],
    ['an end date before it', `${HEADER}\na,,,0001-01-01,,,,,,,`, '结束日期 不能早于 1900-01-01'],
    ['a start date before it', `${HEADER}\na,,1899-12-31,,3,天,,,,,`, '开始日期 不能早于 1900-01-01'],
    ['a shelf life past the calendar', `${HEADER}\na,,2026-01-01,,100,年,,,,,`, '结束日期 不能晚于 2100-01-01'],
    ['empty name', `${HEADER}\n" ",,,2026-07-01,,,,,,,`, '请输入物品名称'],
    ['no end date or shelf life', `${HEADER}\na,,,,,,,,,,`, '缺少结束日期或保质期'],
    [
      'end against shelf life',
      `${HEADER}\na,,2026-06-01,2026-06-05,3,天,,,,,`,
      '结束日期与保质期不符：应为 2026-06-04',
    ],
    ['status against used', `${HEADER}\na,,,2026-07-01,,,2,1,,已用完,`, '状态为已用完，但已耗小于数量'],
    ['too many cells', `${HEADER}\na,,,2026-07-01,,,,,,,,extra`, '多于 11 列'],
  ])('%s: the row is refused with its reason', async (_, text, message) => {
    const before = await rowCount();
    const plan = await importText(text);
    // A bad row is no problem of the file: `fileProblem` stays undefined even when no row is left
    // to import.
    expect([plan.fileProblem, plan.errors]).toEqual([undefined, [{ row: 2, message }]]);
    expect(plan.items).toHaveLength(0);
    // With no items in the plan the confirm returns false, and the counts below show that nothing
    // was written.
    expect(await csv.confirmImport()).toBe(false);
    expect(await rowCount()).toEqual(before);
  });

  // Part of the message for an unknown column, so a new column, or a change in their order, has to
  // be made here too.
  const COLUMNS = '名称、标签、开始日期、结束日期、保质期、单位、数量、已耗、重要、状态、备注、开封日期、开封后可用';
  // A row of nothing but commas counts as blank, so that file has no items; a blank name beside an
  // end date is a row error instead, as tested above. The last case starts with the PK signature
  // of a zip archive, the container that spreadsheet files use.
  it.each([
    ['unknown column', 'name,colour\na,red', `未知的列：colour（可用的列：${COLUMNS}）`],
    ['no name column', 'labels\nx', '缺少列：名称'],
    ['empty file', '', '文件是空的'],
    ['header only', `\ufeff${HEADER}\r\n`, '文件中没有物品'],
    ['no name, no end', `${HEADER}\n,,,,,,,,,,`, '文件中没有物品'],
    [
      'a spreadsheet file renamed',
      'PK\u0003\u0004\u0014\u0000\u0006\u0000[Content_Types].xml',
      '不是 CSV 文本表格（请在表格程序中“另存为 CSV”）',
    ],
  ])('%s: one line about the file, no row errors', async (_, text, problem) => {
    const before = await rowCount();
    const plan = await importText(text);
    expect([plan.fileProblem, plan.errors, plan.items]).toEqual([problem, [], []]);
    expect(importPreviewText(plan)).toBe(`无法导入此文件：${problem}`);
    expect(await csv.confirmImport()).toBe(false);
    expect(await rowCount()).toEqual(before);
  });

  it('lists each bad row by number and keeps the good ones for the confirm', async () => {
    const plan = await importText(
      `${HEADER}\nok,新标签,,2026-07-01,,,,,,,\nbad,另一个,,x,,,,,,,\n\n"multi\nline",,,2026-07-01,,,,,,,\nworse,,,2026-07-01,,,-2,-3,maybe,,`,
    );
    expect(plan.items.map((i) => i.name)).toEqual(['ok', 'multi\nline']);
    // A refused row creates no label.
    expect(plan.newLabels.map((l) => l.name)).toEqual(['新标签']);
    expect(plan.errors).toEqual([
      { row: 3, message: '结束日期无效：x' },
      { row: 6, message: '数量 不能小于 1；消耗 不能小于 0；重要无效：maybe' },
    ]);
  });

  // Long files are read piece by piece: quoted line breaks, either line break and a late unclosed
  // quote must come out as one parse of the whole file reads them.
  it.each([
    ['\n', 'LF'],
    ['\r\n', 'CRLF'],
  ])('reads a file of many pieces as one (%j, %s), with its progress', async (nl) => {
    // The remark holds quotes, a comma, single line breaks and an empty line, so wherever a piece
    // ends it may fall inside a quoted cell. It also carries its row's number, which ties it to
    // the item's name later.
    const remark = (i: number) => `第 ${i} 行${nl}"引号", 逗号${nl}${nl}完`;
    const rows = Array.from({ length: 12_000 }, (_, i) =>
      [`物品 ${i}`, '', '', '2026-07-01', '', '', '', '', '', '', `"${remark(i).replaceAll('"', '""')}"`].join(','),
    );
    // Late in the file, so that many good rows have been read before the quote goes wrong.
    const late = 11_000;
    rows[late] = `"unclosed,,,2026-07-01,,,,,,,`;
    const text = [HEADER, ...rows].join(nl) + nl;
    const plan = await importText(text);
    // The unclosed quote runs into the next row's cell, as it does in one parse of the whole text.
    const whole = Papa.parse<string[]>(text);
    // Index 0 of the parsed data is the header, so rows[late] is found at late + 1.
    expect(whole.data[late + 1]![0]).toContain(`物品 ${late + 1}`);
    expect(whole.errors.map((e) => e.row)).toEqual([late + 1]);
    // Rows are numbered from 1 with the header first, which puts rows[11000] at row 11002.
    expect(plan.errors).toEqual([{ row: late + 2, message: 'CSV 格式错误：引号不成对' }]);
    // Two rows are lost to the one quote: the unclosed row and the next, which it swallows. The
    // remaining 11,998 must all arrive, in order.
    const names = rows.map((_, i) => `物品 ${i}`).filter((_, i) => i !== late && i !== late + 1);
    expect(plan.items.map((item) => item.name)).toEqual(names);
    // slice(3) cuts off "物品 ", leaving the number from which the expected remark is rebuilt.
    expect(plan.items.every((item) => item.remark === remark(Number(item.name!.slice(3))))).toBe(true);
    expect(env.platform.notify.progress.slice(0, 2)).toEqual(['正在检查 1000 / 12000', '正在检查 2000 / 12000']);
    // As many hides as shows: no loading notice may be left standing after the import.
    expect(env.platform.notify.loadingHidden).toBe(env.platform.notify.loadingShown);
  });

  it('refuses a file over the limit before reading it', async () => {
    const before = await rowCount();
    // The repeated row is 22 characters long, so the text comes to at least 10 MiB, past the 8 MB
    // limit. The rows are plain ASCII, one byte for each character.
    const big = `${HEADER}\n${'x,,,2026-07-01,,,,,,,\n'.repeat(Math.ceil((10 * 1024 * 1024) / 22))}`;
    expect(big.length).toBeGreaterThan(MAX_CSV_BYTES);
    const plan = await importText(big);
    expect([plan.fileProblem, plan.errors]).toEqual(['文件过大（上限 8 MB）', []]);
    expect(await csv.confirmImport()).toBe(false);
    expect(await rowCount()).toEqual(before);
  });

  it('writes nothing when the batch fails part-way', async () => {
    const before = await rowCount();
    // Two of the rows share a new label, so the batch has a label to write as well as items; the
    // counts compared at the end include it.
    const plan = await importText(
      `${HEADER}\na,全新,,2026-07-01,,,,,,,\nb,全新,,2026-07-01,,,,,,,\nc,,,2026-07-01,,,,,,,`,
    );
    expect(plan.items).toHaveLength(3);
    // The third insert hits the primary key of the first: the whole batch must roll back.
    plan.items[2]!.id = plan.items[0]!.id = 'same-id';
    expect(await csv.confirmImport()).toBe(false);
    expect(await rowCount()).toEqual(before);
    expect(env.platform.notify.titles).toContain('导入失败，未写入任何物品');
  });

  it('cancel drops the plan and writes nothing; the closing preview keeps its text', async () => {
    const before = await rowCount();
    const plan = await importText(`${HEADER}\na,,,2026-07-01,,,,,,,`);
    csv.cancelImport();
    // Dropping `plan` is what disarms the confirm, while `shownPlan` goes on pointing to the same
    // object, so the preview has text to draw as it closes.
    expect(csv.plan).toBeUndefined();
    expect(csv.shownPlan).toBe(plan);
    expect(await csv.confirmImport()).toBe(false);
    expect(await rowCount()).toEqual(before);
  });
});
