import { DurationUnit } from '../entity/item_entity';
import { labelName } from './field_rules';

/** The columns of the item CSV file, in the order written. */
export enum CsvColumn {
  name = 'name',
  labels = 'labels',
  startDate = 'startDate',
  endDate = 'endDate',
  shelfLife = 'shelfLife',
  unit = 'unit',
  quantity = 'quantity',
  used = 'used',
  important = 'important',
  status = 'status',
  remark = 'remark',
  openedDate = 'openedDate',
  openedPeriod = 'openedPeriod',
}

/** Header texts: the Chinese one is written; either is read, the English one in any case. */
export const CSV_HEADERS: Record<CsvColumn, { zh: string; en: string }> = {
  [CsvColumn.name]: { zh: '名称', en: 'name' },
  [CsvColumn.labels]: { zh: '标签', en: 'labels' },
  [CsvColumn.startDate]: { zh: '开始日期', en: 'start date' },
  [CsvColumn.endDate]: { zh: '结束日期', en: 'end date' },
  [CsvColumn.shelfLife]: { zh: '保质期', en: 'shelf life' },
  [CsvColumn.unit]: { zh: '单位', en: 'unit' },
  [CsvColumn.quantity]: { zh: '数量', en: 'quantity' },
  [CsvColumn.used]: { zh: '已耗', en: 'used' },
  [CsvColumn.important]: { zh: '重要', en: 'important' },
  [CsvColumn.status]: { zh: '状态', en: 'status' },
  [CsvColumn.remark]: { zh: '备注', en: 'remark' },
  [CsvColumn.openedDate]: { zh: '开封日期', en: 'opened date' },
  [CsvColumn.openedPeriod]: { zh: '开封后可用', en: 'use after opening' },
};

export const CSV_COLUMNS = Object.values(CsvColumn);
/** The columns of an export without opened items: as files were before opening was kept, so older builds read them. */
export const PLAIN_CSV_COLUMNS = CSV_COLUMNS.filter((c) => c !== CsvColumn.openedDate && c !== CsvColumn.openedPeriod);

/** A column's header as written. */
export const headerText = (c: CsvColumn): string => CSV_HEADERS[c].zh;

/** The column a header names: either text, the English one in any case. */
export function headerColumn(text: string): CsvColumn | undefined {
  const t = text.trim();
  return CSV_COLUMNS.find((c) => CSV_HEADERS[c].zh === t || CSV_HEADERS[c].en === t.toLowerCase());
}

export enum CsvStatus {
  current = 'current',
  usedUp = 'used up',
  deleted = 'deleted',
}

/** Value texts: the Chinese one is written; either is read. */
const STATUS_TEXTS: Record<CsvStatus, string> = {
  [CsvStatus.current]: '当前',
  [CsvStatus.usedUp]: '已用完',
  [CsvStatus.deleted]: '已删除',
};
const UNIT_TEXTS: Record<DurationUnit, string> = {
  [DurationUnit.day]: '天',
  [DurationUnit.month]: '月',
  [DurationUnit.year]: '年',
};
const YES = '是';
const NO = '否';

/** A value by its written text or its English name, in any case. */
function lookup<T extends string>(texts: Record<T, string>, value: string): T | undefined {
  const v = value.trim().toLowerCase();
  return (Object.keys(texts) as T[]).find((k) => k.toLowerCase() === v || texts[k] === v);
}

export const statusText = (status: CsvStatus): string => STATUS_TEXTS[status];
export const readStatus = (text: string): CsvStatus | undefined => lookup(STATUS_TEXTS, text);
export const unitText = (unit: DurationUnit): string => UNIT_TEXTS[unit];
export const readUnit = (text: string): DurationUnit | undefined => lookup(UNIT_TEXTS, text);

/** "6 月": how long an opened item keeps; empty when no period is given. */
export const periodText = (period: number | undefined, unit: DurationUnit): string =>
  period === undefined ? '' : `${period} ${unitText(unit)}`;
/** "6 月", "6月", "6 month(s)"; an empty cell gives no period; undefined for anything else. */
export function readPeriod(text: string): { period?: number; unit: DurationUnit } | undefined {
  const t = text.normalize('NFKC').trim();
  if (t === '') return { unit: DurationUnit.month };
  const m = /^(\d+)\s*(\S+?)s?$/i.exec(t);
  const unit = m ? readUnit(m[2]!) : undefined;
  const n = Number(m?.[1]);
  return unit === undefined || !(n >= 1) ? undefined : { period: n, unit };
}

export const yesNoText = (yes: boolean): string => (yes ? YES : NO);
/** 是/否, yes/no, true/false or 1/0 in any case, empty for no; undefined for anything else. */
export function readYesNo(text: string): boolean | undefined {
  const t = text.trim().toLowerCase();
  if (['', NO, 'no', 'false', '0'].includes(t)) return false;
  if ([YES, 'yes', 'true', '1'].includes(t)) return true;
  return undefined;
}

// Labels share one cell, one per line: a label name is typed on one line, so it never holds a line break.
export const labelsCell = (names: readonly string[]): string => names.join('\n');
/** The distinct label names of a cell, by the label name rule; blank lines name no label. */
export function readLabels(cell: string): string[] {
  const names = cell.split('\n').map(labelName);
  return [...new Set(names.flatMap((n) => (n.refusal === undefined ? [n.value] : [])))];
}

// A spreadsheet runs a cell that starts with one of these as a formula. Cells that already start
// with quotes before one get a mark too, so that reading takes off exactly what writing added.
const FORMULA_START = /^'*[=+\-@\t\r]/;
const MARKED_FORMULA_START = /^'+[=+\-@\t\r]/;

/** A cell as written: one a spreadsheet would run gets a leading ' so it shows as text. */
export const neutralCell = (cell: string): string => (FORMULA_START.test(cell) ? `'${cell}` : cell);
/** A cell as read: exactly the mark that neutralCell adds is taken off again. */
export const unmarkedCell = (cell: string): string => (MARKED_FORMULA_START.test(cell) ? cell.slice(1) : cell);
