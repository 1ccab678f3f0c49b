import Papa from 'papaparse';
import { v1 as uuid } from 'uuid';
import { DateMode, DurationUnit, isUsedUp, ItemEntity } from '../entity/item_entity';
import { LabelEntity } from '../entity/label_entity';
import { platform } from '../platform/platform';
import { addMonthsCarried, date2string, localDate } from '../util/date_helper';
import * as rules from './field_rules';
import {
  CSV_COLUMNS,
  CsvColumn,
  CsvStatus,
  headerColumn,
  headerText,
  readLabels,
  readPeriod,
  readStatus,
  readUnit,
  readYesNo,
  unmarkedCell,
} from './item_csv_columns';

/** Larger files are refused before they are read: 50,000 items with remarks stay well below it. */
export const MAX_CSV_BYTES = 8 * 1024 * 1024;
export const TOO_LARGE_TEXT = '文件过大（上限 8 MB）';

/** The text encodings a file is read in: UTF-8, else GB18030, what Chinese spreadsheet programs save by default. */
export type CsvEncoding = 'UTF-8' | 'GB18030';

/** A problem of one row; row 1 is the header, so numbers match a spreadsheet's rows. */
export interface CsvRowError {
  row: number;
  message: string;
}

/** What an import would write, checked and not yet written. */
export interface CsvImportPlan {
  /** New records with their labels, in file order. */
  items: ItemEntity[];
  /** Labels named in the file that do not exist yet, with their new identifiers. */
  newLabels: LabelEntity[];
  /** Rows that will not be imported, and why. */
  errors: CsvRowError[];
  /** How the file's bytes were read; none when they were not read. */
  encoding?: CsvEncoding;
  /** Why nothing of the file can be imported, when the fault is the file's and not a row's. */
  fileProblem?: string;
}

/** A plan that imports nothing, for a fault of the whole file. */
export const refusedFile = (problem: string, encoding?: CsvEncoding): CsvImportPlan => ({
  items: [],
  newLabels: [],
  errors: [],
  encoding,
  fileProblem: problem,
});

// Bytes that no text table holds: a spreadsheet's own format (.xlsx is a zip file), a picture.
const NOT_TEXT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
const NOT_A_TABLE = '不是 CSV 文本表格（请在表格程序中“另存为 CSV”）';

/** The file's text: UTF-8 with or without a byte order mark, else GB18030. */
export function decodeCsv(bytes: Uint8Array): { text: string; encoding: CsvEncoding } {
  try {
    // The decoder drops a leading byte order mark.
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), encoding: 'UTF-8' };
  } catch {
    return { text: new TextDecoder('gb18030').decode(bytes), encoding: 'GB18030' };
  }
}

/** How far a long check has come: rows checked of the file's rows. */
export type CsvProgress = (done: number, total: number) => void;

/** Reads and checks the bytes of a CSV file; nothing is written. */
export async function readItemCsv(
  bytes: Uint8Array,
  existingLabels: readonly LabelEntity[],
  onProgress?: CsvProgress,
): Promise<CsvImportPlan> {
  const { text, encoding } = decodeCsv(bytes);
  if (NOT_TEXT.test(text)) return refusedFile(NOT_A_TABLE);
  return parseItemCsv(text, existingLabels, encoding, onProgress);
}

// yyyy-MM-dd as written, or y-M-d / y/M/d as spreadsheets tend to rewrite it; a day outside the calendar is refused.
const DATE = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/;
function parseDate(text: string): Date | undefined {
  const m = DATE.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = localDate(y, mo, d);
  return date.getFullYear() === y && date.getMonth() + 1 === mo && date.getDate() === d ? date : undefined;
}

/** Labels by name: the existing ones first, then those this import creates. */
class LabelNames {
  private readonly byName = new Map<string, LabelEntity>();
  readonly created: LabelEntity[] = [];
  constructor(existing: readonly LabelEntity[]) {
    for (const l of existing) if (l.name !== undefined && !this.byName.has(l.name)) this.byName.set(l.name, l);
  }
  // Creation waits until the whole row is valid, so a refused row creates no label.
  find(name: string): LabelEntity | undefined {
    return this.byName.get(name);
  }
  create(name: string): LabelEntity {
    const label = new LabelEntity(name, { id: uuid(), usn: 0 });
    this.byName.set(name, label);
    this.created.push(label);
    return label;
  }
}

type Cells = Partial<Record<CsvColumn, string>>;

/** The value a rule gives a cell; its refusal joins the row's problems. */
function ruled<T>(r: rules.Ruled<T>, problems: string[]): T | undefined {
  if (r.refusal !== undefined) problems.push(r.refusal);
  return r.refusal === undefined ? r.value : undefined;
}

/** A date cell: empty gives `empty`; a day outside the calendar or the editor's range is refused. */
function dateCell(
  caption: '开始日期' | '结束日期' | '开封日期',
  text: string,
  empty: Date | undefined,
  problems: string[],
) {
  if (text.trim() === '') return empty;
  const day = parseDate(text);
  const problem = day ? rules.dayProblem(caption, day) : `${caption}无效：${text}`;
  if (problem) problems.push(problem);
  return problem ? undefined : day;
}

/**
 * An end date the file gives beside a shelf life of months or years is also taken when it is the
 * day that builds before the month-end rule worked out (01-31 + 1 月 carried to 03-03), so that
 * their exports import as they were stored.
 */
function carriedEnd(item: ItemEntity): string | undefined {
  const n = item.duration ?? 0;
  if (item.durationUnit === DurationUnit.day) return undefined;
  return date2string(addMonthsCarried(item.startDate, item.durationUnit === DurationUnit.year ? 12 * n : n));
}

/** One row as an item, by the same field rules as the editor, or the reasons it is refused. */
function rowToItem(cells: Cells, labels: LabelNames): { item: ItemEntity } | { problems: string[] } {
  const problems: string[] = [];
  const cell = (c: CsvColumn) => cells[c] ?? '';
  const name = ruled(rules.itemName(cell(CsvColumn.name)), problems);

  const today = platform.clock.now();
  const todayDate = localDate(today.getFullYear(), today.getMonth() + 1, today.getDate());
  const start = dateCell('开始日期', cell(CsvColumn.startDate), todayDate, problems);
  const endText = cell(CsvColumn.endDate);
  const end = dateCell('结束日期', endText, undefined, problems);

  const lifeText = cell(CsvColumn.shelfLife);
  const unitText = cell(CsvColumn.unit);
  const fromStart = lifeText.trim() !== '';
  const duration = fromStart ? ruled(rules.duration(lifeText), problems) : 1;
  const unit = unitText.trim() === '' ? DurationUnit.day : readUnit(unitText);
  if (unit === undefined) problems.push(`单位无效：${unitText}`);
  if (!fromStart && endText.trim() === '') problems.push('缺少结束日期或保质期');

  const total = ruled(rules.total(cell(CsvColumn.quantity)), problems);
  const usedText = cell(CsvColumn.used);
  let used = ruled(rules.used(usedText), problems);

  const important = readYesNo(cell(CsvColumn.important));
  if (important === undefined) problems.push(`重要无效：${cell(CsvColumn.important)}`);

  const statusText = cell(CsvColumn.status);
  const status = statusText.trim() === '' ? CsvStatus.current : readStatus(statusText);
  if (status === undefined) problems.push(`状态无效：${statusText}`);

  if (total !== undefined && used !== undefined) {
    // An empty used cell of a used-up row means all of it.
    if (status === CsvStatus.usedUp && usedText.trim() === '') used = total;
    const over = rules.usedWithinTotal({ total, used });
    if (over) problems.push(over);
    else if (status === CsvStatus.usedUp && !isUsedUp({ used, total })) problems.push('状态为已用完，但已耗小于数量');
    else if (status === CsvStatus.current && isUsedUp({ used, total })) problems.push('状态为当前，但已耗等于数量');
  }

  const openedDate = dateCell('开封日期', cell(CsvColumn.openedDate), undefined, problems);
  const periodCell = cell(CsvColumn.openedPeriod);
  const period = readPeriod(periodCell);
  if (!period) problems.push(`开封后可用无效：${periodCell}`);
  else if (period.period !== undefined && !openedDate && cell(CsvColumn.openedDate).trim() === '') {
    problems.push('开封后可用需要开封日期');
  }

  const labelNames = readLabels(cell(CsvColumn.labels));
  if (problems.length > 0 || name === undefined || !start || duration === undefined || unit === undefined) {
    return { problems };
  }

  const item = new ItemEntity(name, {
    remark: cell(CsvColumn.remark) === '' ? undefined : cell(CsvColumn.remark),
    startDate: start,
    endDate: end ?? new Date(start),
    duration,
    durationUnit: unit,
    dateMode: fromStart ? DateMode.start : DateMode.end,
    total,
    used,
    deleted: status === CsvStatus.deleted,
    collected: important,
    opened: openedDate && period ? { openedDate, period: period.period, unit: period.unit } : undefined,
  });
  const late = rules.endDateProblem(item);
  if (late) return { problems: [late] };
  // The same rule as the editor: from the start date and the shelf life, unless the end date is given alone.
  item.calculateEndDate();
  // An opened item's file gives the end date in force; its printed one follows from the shelf life.
  const inForce = date2string(item.endInForce());
  if (fromStart && end && date2string(end) !== date2string(item.endDate) && date2string(end) !== inForce) {
    if (date2string(end) !== carriedEnd(item)) {
      return { problems: [`结束日期与保质期不符：应为 ${date2string(item.endDate)}`] };
    }
    item.endDate = end;
    item.keepEndDate();
  }
  item.labels = labelNames.map((n) => {
    const label = labels.find(n) ?? labels.create(n);
    return new LabelEntity(label.name, { id: label.id, usn: label.usn });
  });
  return { item };
}

const columnList = () => CSV_COLUMNS.map(headerText).join('、');

// A long file is read in pieces of about this many characters and checked this many rows at a
// time, with the page's thread let go in between, so that the screen keeps answering.
const PIECE_CHARS = 256 * 1024;
const ROWS_PER_SLICE = 1000;
// The parser guesses the line break from this much of the text; every piece is read with that guess.
const GUESS_CHARS = 1024 * 1024;

/** Where the piece from `start` ends: after a line break outside quotes, past `start + PIECE_CHARS`. */
function pieceEnd(text: string, start: number, linebreak: string): number {
  // Breaks of a lone CR are left to one parse of the whole text.
  if (linebreak === '\r') return text.length;
  let at = Math.min(text.length, start + PIECE_CHARS);
  let quotes = 0;
  for (let q = text.indexOf('"', start); q !== -1 && q < at; q = text.indexOf('"', q + 1)) quotes++;
  for (;;) {
    const nl = text.indexOf('\n', at);
    if (nl === -1) return text.length;
    for (let q = text.indexOf('"', at); q !== -1 && q < nl; q = text.indexOf('"', q + 1)) quotes++;
    // An even count of quotes before it: the line break ends a record, not a quoted cell's line.
    if (quotes % 2 === 0 && (linebreak === '\n' || text[nl - 1] === '\r')) return nl + 1;
    at = nl + 1;
  }
}

/**
 * The records of a CSV text, read piece by piece as one parse of the whole would read them: the
 * same separator and line break, row numbers of unclosed quotes counted from the file's start.
 */
async function csvRecords(text: string): Promise<{ records: string[][]; brokenRows: number[] }> {
  const { delimiter, linebreak } = Papa.parse(text.slice(0, GUESS_CHARS), { preview: 1 }).meta;
  const records: string[][] = [];
  const brokenRows: number[] = [];
  for (let start = 0; start < text.length;) {
    if (start > 0) await platform.idle.pause();
    const end = pieceEnd(text, start, linebreak);
    const newline = linebreak as '\n' | '\r' | '\r\n';
    const parsed = Papa.parse<string[]>(text.slice(start, end), { skipEmptyLines: false, delimiter, newline });
    // Papa counts records from 0, the header included.
    for (const e of parsed.errors) if (e.row !== undefined) brokenRows.push(records.length + e.row);
    // A piece ends with its line break, which a parse of the piece alone reads as one more empty record.
    const data = end < text.length ? parsed.data.slice(0, -1) : parsed.data;
    for (const record of data) records.push(record.map(unmarkedCell));
    start = end;
  }
  return { records, brokenRows };
}

/** Reads and checks a CSV text of the export's columns; nothing is written. */
export async function parseItemCsv(
  text: string,
  existingLabels: readonly LabelEntity[],
  encoding: CsvEncoding = 'UTF-8',
  onProgress?: CsvProgress,
): Promise<CsvImportPlan> {
  const parsed = await csvRecords(text.startsWith('\ufeff') ? text.slice(1) : text);
  const [header, ...rows] = parsed.records;
  const refused = (problem: string) => refusedFile(problem, encoding);
  if (!header || header.every((h) => h.trim() === '')) return refused('文件是空的');

  const columns: CsvColumn[] = [];
  for (const h of header) {
    const c = headerColumn(h);
    if (c === undefined) return refused(`未知的列：${h}（可用的列：${columnList()}）`);
    if (columns.includes(c)) return refused(`重复的列：${h}`);
    columns.push(c);
  }
  if (!columns.includes(CsvColumn.name)) return refused(`缺少列：${headerText(CsvColumn.name)}`);

  const broken = new Map<number, string>();
  for (const row of parsed.brokenRows) broken.set(row, 'CSV 格式错误：引号不成对');

  const labels = new LabelNames(existingLabels);
  const plan: CsvImportPlan = { items: [], newLabels: labels.created, errors: [], encoding };
  for (let i = 0; i < rows.length; i++) {
    if (i > 0 && i % ROWS_PER_SLICE === 0) {
      onProgress?.(i, rows.length);
      await platform.idle.pause();
    }
    const record = rows[i]!;
    const row = i + 2;
    if (record.every((v) => v.trim() === '')) continue;
    const problem = broken.get(i + 1) ?? (record.length > columns.length ? `多于 ${columns.length} 列` : undefined);
    if (problem) {
      plan.errors.push({ row, message: problem });
      continue;
    }
    const cells: Cells = {};
    columns.forEach((c, k) => (cells[c] = record[k] ?? ''));
    const result = rowToItem(cells, labels);
    if ('item' in result) plan.items.push(result.item);
    else plan.errors.push({ row, message: result.problems.join('；') });
  }
  if (plan.items.length === 0 && plan.errors.length === 0) return refused('文件中没有物品');
  return plan;
}
