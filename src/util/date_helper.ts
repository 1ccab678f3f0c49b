const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The calendar day of a date as "yyyy-MM-dd". */
export function date2string(date: Date): string;
export function date2string(date: Date | undefined): string | undefined;
export function date2string(date: Date | undefined): string | undefined {
  if (date === undefined) return undefined;
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

const DATE_TEXT = /^(\d{4,})-(\d{2})-(\d{2})$/;

/** Local midnight of a "yyyy-MM-dd" text; any other text is an error. */
export function string2date(text: string): Date;
export function string2date(text: string | undefined): Date | undefined;
export function string2date(text: string | undefined): Date | undefined {
  if (text === undefined) return undefined;
  const m = DATE_TEXT.exec(text);
  if (!m) throw new Error(`not a date: ${text}`);
  return localDate(Number(m[1]), Number(m[2]), Number(m[3]));
}

/**
 * Local midnight of year, month (1-12) and day, normalising values outside the
 * calendar: month 0 is December of the year before, an overlong day carries on.
 */
export function localDate(year: number, month: number, day: number): Date {
  // The constructor is cheaper, but reads the years 0–99 as 1900–1999.
  if (year >= 100) return new Date(year, month - 1, day);
  const d = new Date(0);
  d.setFullYear(year, month - 1, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** The year and month (1-12) n months after year y, month m. */
function monthAfter(y: number, m: number, n: number): [number, number] {
  const index = y * 12 + (m - 1) + n;
  const year = Math.floor(index / 12);
  return [year, index - year * 12 + 1];
}

/**
 * Local midnight of the day n months after the given one. A day that the shorter month lacks
 * becomes its last day (01-31 + 1 month is the end of February), never a day of the month after:
 * for food and medicine a later end date is the unsafe direction.
 */
export function addMonths(day: Date, n: number): Date {
  const [year, month] = monthAfter(day.getFullYear(), day.getMonth() + 1, n);
  const lastDay = localDate(year, month + 1, 0).getDate();
  return localDate(year, month, Math.min(day.getDate(), lastDay));
}

/** As addMonths, but a day past the month's end carries into the next month, as end dates were worked out before. */
export function addMonthsCarried(day: Date, n: number): Date {
  const [year, month] = monthAfter(day.getFullYear(), day.getMonth() + 1, n);
  return localDate(year, month, day.getDate());
}
