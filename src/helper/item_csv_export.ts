import Papa from 'papaparse';
import { DateMode, isUsedUp, type ItemEntity } from '../entity/item_entity';
import { date2string } from '../util/date_helper';
import {
  CSV_COLUMNS,
  CsvColumn,
  CsvStatus,
  headerText,
  labelsCell,
  neutralCell,
  periodText,
  PLAIN_CSV_COLUMNS,
  statusText,
  unitText,
  yesNoText,
} from './item_csv_columns';

function statusOf(item: ItemEntity): CsvStatus {
  if (item.deleted) return CsvStatus.deleted;
  if (isUsedUp(item)) return CsvStatus.usedUp;
  return CsvStatus.current;
}

function cells(item: ItemEntity): Record<CsvColumn, string> {
  // The shelf life is written only for items whose end date follows from it; the others give their end date.
  const fromStart = item.dateMode === DateMode.start;
  const text = (n: number | undefined) => (n === undefined ? '' : String(n));
  return {
    [CsvColumn.name]: item.name ?? '',
    [CsvColumn.labels]: labelsCell(item.labels.map((l) => l.name ?? '')),
    [CsvColumn.startDate]: date2string(item.startDate),
    // The date in force: an opened item's printed end follows again from its shelf life (start mode).
    [CsvColumn.endDate]: date2string(item.endInForce()),
    [CsvColumn.shelfLife]: fromStart ? text(item.duration) : '',
    [CsvColumn.unit]: fromStart ? unitText(item.durationUnit) : '',
    [CsvColumn.quantity]: text(item.total),
    [CsvColumn.used]: text(item.used),
    [CsvColumn.important]: yesNoText(item.collected === true),
    [CsvColumn.status]: statusText(statusOf(item)),
    [CsvColumn.remark]: item.remark ?? '',
    [CsvColumn.openedDate]: item.opened ? date2string(item.opened.openedDate) : '',
    [CsvColumn.openedPeriod]: item.opened ? periodText(item.opened.period, item.opened.unit) : '',
  };
}

/**
 * The items as CSV text with Chinese headers, starting with a byte order mark so spreadsheets read
 * it as UTF-8; a cell a spreadsheet would run as a formula is written as text.
 */
export function itemsToCsv(items: readonly ItemEntity[]): string {
  // The opening's two columns only when an item has one, so other files stay as older builds read them.
  const columns = items.some((item) => item.opened) ? CSV_COLUMNS : PLAIN_CSV_COLUMNS;
  const rows = items.map((item) => {
    const c = cells(item);
    return columns.map((col) => neutralCell(c[col]));
  });
  const csv = Papa.unparse({ fields: columns.map(headerText), data: rows }, { newline: '\r\n' });
  return `\ufeff${csv}\r\n`;
}
