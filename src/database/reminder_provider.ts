import { optionalText } from '../entity/row_values';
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
    return rows.map((row) => ({
      id: optionalText(row, 'id') ?? '',
      name: optionalText(row, 'name') ?? '',
      usn: typeof row.usn === 'number' ? row.usn : 0,
      endDay: optionalText(row, 'endDay') ?? null,
      endJulianDay: typeof row.endJulianDay === 'number' ? row.endJulianDay : null,
    }));
  }
}
