import { DurationUnit } from '../entity/item_entity';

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
};

export const CSV_COLUMNS = Object.values(CsvColumn);

export enum CsvStatus {
  current = 'current',
  usedUp = 'used up',
  deleted = 'deleted',
}

/** Value texts: the Chinese one is written; either is read. */
export const STATUS_TEXTS: Record<CsvStatus, string> = {
  [CsvStatus.current]: '当前',
  [CsvStatus.usedUp]: '已用完',
  [CsvStatus.deleted]: '已删除',
};
export const UNIT_TEXTS: Record<DurationUnit, string> = {
  [DurationUnit.day]: '天',
  [DurationUnit.month]: '月',
  [DurationUnit.year]: '年',
};
export const YES = '是';
export const NO = '否';

/** Labels share one cell, one per line: a label name is typed on one line, so it never holds a line break. */
export const LABEL_SEPARATOR = '\n';
