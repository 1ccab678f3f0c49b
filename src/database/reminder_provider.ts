import { RowReader } from '../entity/row_values';
import type { ReminderItem } from '../platform/platform';
import { DBHelper } from './db_helper';
import { CURRENT } from './item_conditions';

/** A current item as the reminders and the calendar export need it. */
export interface ReminderRow extends ReminderItem {
  /** The end date as "yyyy-MM-dd" (SQLite's date()); null when it is not a date. */
  endDay: string | null;
  usn: number;
}

/** The few columns of the current items that reminders work from, in one statement. */
export class ReminderProvider {
  async getCurrentItems(): Promise<ReminderRow[]> {
    const db = await DBHelper.instance().getDb();
    const rows = await db.query(
      `SELECT id, name, usn, date(endDate) endDay, julianday(endDate) endJulianDay FROM Item WHERE ${CURRENT}`,
    );
    return rows.map((row) => {
      const read = new RowReader(row);
      return {
        id: read.text('id') ?? '',
        name: read.text('name') ?? '',
        usn: read.int('usn') ?? 0,
        endDay: read.text('endDay') ?? null,
        endJulianDay: typeof row.endJulianDay === 'number' ? row.endJulianDay : null,
      };
    });
  }
}
