import Papa from 'papaparse';
import { v1 as uuid } from 'uuid';
import { DateMode, DurationUnit, ItemEntity } from '../entity/item_entity';
import { LabelEntity } from '../entity/label_entity';
import { platform } from '../platform/platform';
import { date2string, localDate } from './date_helper';
import {
  CsvColumn,
  CsvStatus,
  headerColumn,
  headerText,
  readLabels,
  readStatus,
  readUnit,
  readYesNo,
} from './item_csv_columns';

/** Larger files are refused before they are read: 50,000 items with remarks stay well below it. */
export const MAX_CSV_BYTES = 8 * 1024 * 1024;
export const TOO_LARGE_TEXT = '文件过大（上限 8 MB）';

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
}

const fileError = (message: string): CsvImportPlan => ({ items: [], newLabels: [], errors: [{ row: 1, message }] });

// yyyy-MM-dd as written, or y-M-d / y/M/d as spreadsheets tend to rewrite it; a day outside the calendar is refused.
const DATE = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/;
function parseDate(text: string): Date | undefined {
  const m = DATE.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = localDate(y, mo, d);
  return date.getFullYear() === y && date.getMonth() + 1 === mo && date.getDate() === d ? date : undefined;
}

function parseWhole(text: string, min: number): number | undefined {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) && n >= min ? n : undefined;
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

/** One row as an item, or the reasons it is refused. */
function rowToItem(cells: Cells, labels: LabelNames): { item: ItemEntity } | { problems: string[] } {
  const problems: string[] = [];
  const cell = (c: CsvColumn) => cells[c] ?? '';
  const name = cell(CsvColumn.name);
  if (name.trim() === '') problems.push('名称为空');

  const today = platform.clock.now();
  const startText = cell(CsvColumn.startDate);
  const start =
    startText.trim() === ''
      ? localDate(today.getFullYear(), today.getMonth() + 1, today.getDate())
      : parseDate(startText);
  if (!start) problems.push(`开始日期无效：${startText}`);
  const endText = cell(CsvColumn.endDate);
  const end = endText.trim() === '' ? undefined : parseDate(endText);
  if (endText.trim() !== '' && !end) problems.push(`结束日期无效：${endText}`);

  const lifeText = cell(CsvColumn.shelfLife);
  const unitText = cell(CsvColumn.unit);
  const fromStart = lifeText.trim() !== '';
  const duration = fromStart ? parseWhole(lifeText, 1) : 1;
  if (duration === undefined) problems.push(`保质期无效：${lifeText}`);
  const unit = unitText.trim() === '' ? DurationUnit.day : readUnit(unitText);
  if (unit === undefined) problems.push(`单位无效：${unitText}`);
  if (!fromStart && endText.trim() === '') problems.push('缺少结束日期或保质期');

  const totalText = cell(CsvColumn.quantity);
  const total = totalText.trim() === '' ? 1 : parseWhole(totalText, 1);
  if (total === undefined) problems.push(`数量无效：${totalText}`);
  const usedText = cell(CsvColumn.used);
  let used = usedText.trim() === '' ? 0 : parseWhole(usedText, 0);
  if (used === undefined) problems.push(`已耗无效：${usedText}`);

  const important = readYesNo(cell(CsvColumn.important));
  if (important === undefined) problems.push(`重要无效：${cell(CsvColumn.important)}`);

  const statusText = cell(CsvColumn.status);
  const status = statusText.trim() === '' ? CsvStatus.current : readStatus(statusText);
  if (status === undefined) problems.push(`状态无效：${statusText}`);

  if (total !== undefined && used !== undefined) {
    // An empty used cell of a used-up row means all of it.
    if (status === CsvStatus.usedUp && usedText.trim() === '') used = total;
    if (used > total) problems.push('消耗 不能大于 数量');
    else if (status === CsvStatus.usedUp && used !== total) problems.push('状态为已用完，但已耗小于数量');
    else if (status === CsvStatus.current && used === total) problems.push('状态为当前，但已耗等于数量');
  }

  const labelNames = readLabels(cell(CsvColumn.labels));
  if (problems.length > 0 || !start || duration === undefined || unit === undefined) return { problems };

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
  });
  // The same rule as the editor: from the start date and the shelf life, unless the end date is given alone.
  item.calculateEndDate();
  if (fromStart && end && date2string(end) !== date2string(item.endDate)) {
    return { problems: [`结束日期与保质期不符：应为 ${date2string(item.endDate)}`] };
  }
  item.labels = labelNames.map((n) => {
    const label = labels.find(n) ?? labels.create(n);
    return new LabelEntity(label.name, { id: label.id, usn: label.usn });
  });
  return { item };
}

/** Reads and checks a CSV text of the export's columns; nothing is written. */
export function parseItemCsv(text: string, existingLabels: readonly LabelEntity[]): CsvImportPlan {
  const parsed = Papa.parse<string[]>(text.startsWith('\ufeff') ? text.slice(1) : text, { skipEmptyLines: false });
  const records = parsed.data;
  const [header, ...rows] = records;
  if (!header || header.every((h) => h.trim() === '')) return fileError('文件是空的');

  const columns: CsvColumn[] = [];
  for (const h of header) {
    const c = headerColumn(h);
    if (c === undefined) return fileError(`未知的列：${h}`);
    if (columns.includes(c)) return fileError(`重复的列：${h}`);
    columns.push(c);
  }
  if (!columns.includes(CsvColumn.name)) return fileError(`缺少列：${headerText(CsvColumn.name)}`);

  const broken = new Map<number, string>();
  for (const e of parsed.errors) {
    // Papa counts records from 0, the header included.
    if (e.row === undefined) continue;
    broken.set(e.row, 'CSV 格式错误：引号不成对');
  }

  const labels = new LabelNames(existingLabels);
  const plan: CsvImportPlan = { items: [], newLabels: labels.created, errors: [] };
  rows.forEach((record, i) => {
    const row = i + 2;
    if (record.every((v) => v.trim() === '')) return;
    const problem = broken.get(i + 1) ?? (record.length > columns.length ? `多于 ${columns.length} 列` : undefined);
    if (problem) {
      plan.errors.push({ row, message: problem });
      return;
    }
    const cells: Cells = {};
    columns.forEach((c, k) => (cells[c] = record[k] ?? ''));
    const result = rowToItem(cells, labels);
    if ('item' in result) plan.items.push(result.item);
    else plan.errors.push({ row, message: result.problems.join('；') });
  });
  if (plan.items.length === 0 && plan.errors.length === 0) return fileError('文件中没有物品');
  return plan;
}
