import { localDate } from '../helper/date_helper';
import { platform } from '../platform/platform';

/** A column value as the access layer gives it: NULL reads as undefined. */
export type Value = string | number | bigint | Uint8Array | undefined;
export type Row = Record<string, Value>;
export type Values = Record<string, Value>;

// The stored date form, as SQLite's date functions read it; a time of day after it is ignored.
const STORED_DATE = /^(\d{4})-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])(?:[ T]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)?$/;

/**
 * Reads the columns of one stored row. A value that cannot be read (left by an old bug, a
 * restored backup or another program) reads as absent and is noted, so that one bad row
 * never fails a whole list.
 */
export class RowReader {
  readonly unreadable: string[] = [];

  constructor(private readonly row: Row) {}

  /** A TEXT column; NULL or missing gives undefined. */
  text(key: string): string | undefined {
    const v = this.row[key];
    return v === null || v === undefined ? undefined : String(v);
  }

  /** An INTEGER column; NULL, missing or not a whole number within the safe range gives undefined. */
  int(key: string): number | undefined {
    const v = this.row[key];
    if (v === null || v === undefined) return undefined;
    const n = typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v) ? Number(v) : typeof v === 'number' ? v : NaN;
    if (Number.isSafeInteger(n)) return n;
    return this.note(key);
  }

  /** A "yyyy-MM-dd" column at local midnight; NULL, missing or anything else gives undefined. */
  date(key: string): Date | undefined {
    const text = this.text(key);
    if (text === undefined) return undefined;
    const m = STORED_DATE.exec(text);
    if (!m) return this.note(key);
    return localDate(Number(m[1]), Number(m[2]), Number(m[3]));
  }

  /** A member stored as its position in `members`; NULL or missing gives the first. */
  position<T>(members: readonly T[], key: string): T {
    const index = this.int(key) ?? 0;
    const member = members[index];
    if (member !== undefined) return member;
    this.note(key);
    return members[0]!;
  }

  private note(key: string): undefined {
    if (!this.unreadable.includes(key)) this.unreadable.push(key);
    return undefined;
  }
}

const reported = new Set<string>();

/** Names a row with unreadable columns in the debug log, once per row and session. */
export function reportUnreadable(table: string, id: string | undefined, reader: RowReader): void {
  if (reader.unreadable.length === 0) return;
  const key = `${table}:${id ?? ''}`;
  if (reported.has(key)) return;
  reported.add(key);
  platform.log.debug(`unreadable ${table} row ${id ?? '(no id)'}: ${reader.unreadable.join(', ')}`);
}
