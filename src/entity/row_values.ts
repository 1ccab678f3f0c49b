import { localDate } from '../util/date_helper';
import { platform } from '../platform/platform';

/** A column value as the access layer gives it: NULL reads as undefined. */
export type Value = string | number | bigint | Uint8Array | undefined;
export type Row = Record<string, Value>;
export type Values = Record<string, Value>;

// The stored date form, as SQLite's date functions read it; a time of day after it is ignored.
const STORED_DATE = /^(\d{4})-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])(?:[ T]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)?$/;

const DIGIT_0 = 48;
const HYPHEN = 45;

/** "yyyy-MM-dd" as the number yyyyMMdd, a cheap key; undefined for any other text. */
function plainDay(text: string): number | undefined {
  if (text.length !== 10 || text.charCodeAt(4) !== HYPHEN || text.charCodeAt(7) !== HYPHEN) return undefined;
  let n = 0;
  for (let i = 0; i < 10; i++) {
    if (i === 4 || i === 7) continue;
    const d = text.charCodeAt(i) - DIGIT_0;
    if (d < 0 || d > 9) return undefined;
    n = n * 10 + d;
  }
  return n;
}

/** Local midnight of a stored date's text (NaN: unreadable). */
function parsedDate(text: string): number {
  const m = STORED_DATE.exec(text);
  return m ? localDate(Number(m[1]), Number(m[2]), Number(m[3])).getTime() : NaN;
}

/** Local midnight of a plain day yyyyMMdd, as parsedDate reads its text. */
function dayDate(day: number): number {
  const d = day % 100;
  const m = Math.floor(day / 100) % 100;
  if (m < 1 || m > 12 || d < 1 || d > 31) return NaN;
  return localDate(Math.floor(day / 10_000), m, d).getTime();
}

/** A query's rows column by column: `values[c][r]` is the value of column `names[c]` in row r. */
export interface Columns {
  names: string[];
  length: number;
  values: Value[][];
}

/**
 * Reads the columns of stored rows. A value that cannot be read (left by an old bug, a
 * restored backup or another program) reads as absent and is noted, so that one bad row
 * never fails a whole list.
 */
export abstract class ValueReader {
  readonly unreadable: string[] = [];
  // Many rows share a date: each distinct text is parsed once per reader (NaN: unreadable), and
  // working out a local midnight costs far more than looking one up.
  private readonly dates = new Map<string | number, number>();

  /** The current row's value of a column, as stored. */
  abstract value(key: string): Value;

  /** A TEXT column; NULL or missing gives undefined. */
  text(key: string): string | undefined {
    const v = this.value(key);
    return v === null || v === undefined ? undefined : String(v);
  }

  /** An INTEGER column; NULL, missing or not a whole number within the safe range gives undefined. */
  int(key: string): number | undefined {
    const v = this.value(key);
    if (v === null || v === undefined) return undefined;
    const n = typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v) ? Number(v) : typeof v === 'number' ? v : NaN;
    if (Number.isSafeInteger(n)) return n;
    return this.note(key);
  }

  /** A "yyyy-MM-dd" column at local midnight; NULL, missing or anything else gives undefined. */
  date(key: string): Date | undefined {
    const text = this.text(key);
    if (text === undefined) return undefined;
    const day = plainDay(text);
    const memo = day === undefined ? text : day;
    let time = this.dates.get(memo);
    if (time === undefined) {
      time = day === undefined ? parsedDate(text) : dayDate(day);
      this.dates.set(memo, time);
    }
    return Number.isNaN(time) ? this.note(key) : new Date(time);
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

/** Reads one row object. */
export class RowReader extends ValueReader {
  constructor(private readonly row: Row) {
    super();
  }

  value(key: string): Value {
    return this.row[key];
  }
}

/** Reads the rows of column-wise results one after another; `at` moves to a row. */
export class ColumnsReader extends ValueReader {
  private readonly byName = new Map<string, Value[]>();
  private row = 0;

  constructor(columns: Columns) {
    super();
    this.load(columns);
  }

  /** Goes on with another result (the next part of one list), keeping the dates parsed so far. */
  load(columns: Columns): this {
    this.byName.clear();
    columns.names.forEach((name, c) => this.byName.set(name, columns.values[c]!));
    return this.at(0);
  }

  at(row: number): this {
    this.row = row;
    this.unreadable.length = 0;
    return this;
  }

  value(key: string): Value {
    return this.byName.get(key)?.[this.row];
  }
}

const reported = new Set<string>();

/** Names a row with unreadable columns in the debug log, once per row and session. */
export function reportUnreadable(table: string, id: string | undefined, reader: ValueReader): void {
  if (reader.unreadable.length === 0) return;
  const key = `${table}:${id ?? ''}`;
  if (reported.has(key)) return;
  reported.add(key);
  platform.log.debug(`unreadable ${table} row ${id ?? '(no id)'}: ${reader.unreadable.join(', ')}`);
}
