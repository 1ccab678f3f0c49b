import { localDate } from '../util/date_helper';

/** What a GS1 code (DataMatrix, GS1-128, QR) says about the item in hand. */
export interface Gs1Data {
  /** The product's number (AI 01), 14 digits with a right check digit. */
  gtin?: string;
  /** AI 17, the expiry date. */
  expiry?: Date;
  /** AI 15, best before. */
  bestBefore?: Date;
  /** AI 11, the production date. */
  production?: Date;
  /** AI 10, the batch or lot. */
  batch?: string;
}

export type Gs1Read = { data: Gs1Data } | { refusal: string };

const GS = '\u001d';
// Symbology identifiers a reader may put in front of GS1 data: DataMatrix, GS1-128, QR, DataBar.
const GS1_PREFIX = /^\](?:d2|C1|Q3|e0|J1)/;
const HRI = /^\(\d{2,4}\)/;

// Element strings by their identifier: a fixed length, or a longest length ended by GS or the end.
const FIXED: Readonly<Record<string, number>> = {
  '00': 18,
  '01': 14,
  '02': 14,
  '11': 6,
  '12': 6,
  '13': 6,
  '15': 6,
  '16': 6,
  '17': 6,
  '20': 2,
};
const VARIABLE: Readonly<Record<string, number>> = {
  '10': 20,
  '21': 20,
  '22': 20,
  '30': 8,
  '37': 8,
  '90': 30,
  '240': 30,
  '241': 30,
  '250': 30,
  '400': 30,
  '401': 30,
  '403': 30,
};

/** The identifier at the start of raw data and its length rule; undefined for one not known here. */
function identifierAt(text: string): { ai: string; fixed?: number; max?: number } | undefined {
  for (const n of [2, 3, 4]) {
    const ai = text.slice(0, n);
    if (FIXED[ai] !== undefined) return { ai, fixed: FIXED[ai] };
    if (VARIABLE[ai] !== undefined) return { ai, max: VARIABLE[ai] };
  }
  const four = text.slice(0, 4);
  // Measures (31nn–36nn) and the 41n locations are fixed: 6 and 13 digits.
  if (/^3[1-6]\d\d$/.test(four)) return { ai: four, fixed: 6 };
  if (/^41[0-7]$/.test(text.slice(0, 3))) return { ai: text.slice(0, 3), fixed: 13 };
  // Company internal information (91–99): up to 90 characters.
  if (/^9[1-9]$/.test(text.slice(0, 2))) return { ai: text.slice(0, 2), max: 90 };
  return undefined;
}

/** The element strings of raw GS1 data, in order, up to the first identifier not known here. */
function rawElements(text: string): [string, string][] {
  const out: [string, string][] = [];
  let rest = text;
  while (rest.length > 0) {
    if (rest.startsWith(GS)) {
      rest = rest.slice(1);
      continue;
    }
    const id = identifierAt(rest);
    if (!id) break;
    rest = rest.slice(id.ai.length);
    if (id.fixed !== undefined) {
      out.push([id.ai, rest.slice(0, id.fixed)]);
      rest = rest.slice(id.fixed);
    } else {
      const end = rest.indexOf(GS);
      const value = end < 0 ? rest : rest.slice(0, end);
      out.push([id.ai, value.slice(0, id.max)]);
      rest = rest.slice(Math.min(value.length, id.max!));
    }
  }
  return out;
}

/** "(01)…(17)…": the human-readable form. */
function hriElements(text: string): [string, string][] {
  return [...text.matchAll(/\((\d{2,4})\)([^(]*)/g)].map((m) => [m[1]!, m[2]!.replace(GS, '')]);
}

/** Whether 8 to 14 digits end in their right GTIN check digit. */
export function gtinCheckDigitOk(digits: string): boolean {
  if (!/^\d{8,14}$/.test(digits)) return false;
  let sum = 0;
  for (let i = digits.length - 2, weight = 3; i >= 0; i--, weight = 4 - weight) sum += Number(digits[i]) * weight;
  return (10 - (sum % 10)) % 10 === Number(digits[digits.length - 1]);
}

/**
 * A YYMMDD date: the century is the one that puts the year within 49 years back and 50 ahead of
 * today's; day 00 stands for the month's last day.
 */
function gs1Date(text: string, today: Date): Date | undefined {
  if (!/^\d{6}$/.test(text)) return undefined;
  const [yy, mm, dd] = [Number(text.slice(0, 2)), Number(text.slice(2, 4)), Number(text.slice(4, 6))];
  if (mm < 1 || mm > 12) return undefined;
  const year = today.getFullYear();
  const diff = yy - (year % 100);
  const century = Math.floor(year / 100) + (diff >= 51 ? -1 : diff <= -50 ? 1 : 0);
  const fullYear = century * 100 + yy;
  const lastDay = localDate(fullYear, mm + 1, 0).getDate();
  if (dd > lastDay) return undefined;
  return localDate(fullYear, mm, dd === 0 ? lastDay : dd);
}

const DATE_NAMES: Readonly<Record<string, string>> = { '11': '生产日期', '15': '保质期至', '17': '有效期至' };

/**
 * Reads a scanned text as GS1 data; undefined when it is not GS1 (a plain product number, a web
 * address). A product number with a wrong check digit or a date that is no day refuses the code.
 */
export function readGs1(scanned: string, today: Date): Gs1Read | undefined {
  let text = scanned.trim();
  let elements: [string, string][];
  if (HRI.test(text)) elements = hriElements(text);
  else {
    const marked = GS1_PREFIX.test(text);
    if (marked) text = text.slice(3);
    // Unmarked raw data is taken as GS1 only when it starts with a product number followed by more.
    if (!marked && !text.startsWith(GS) && !(/^01\d{14}./s.test(text) && identifierAt(text.slice(16)))) {
      return undefined;
    }
    elements = rawElements(text);
  }
  if (elements.length === 0) return undefined;
  const data: Gs1Data = {};
  for (const [ai, value] of elements) {
    if (ai === '01') {
      if (!gtinCheckDigitOk(value) || value.length !== 14) return { refusal: '条码校验位不对，请重新扫码' };
      data.gtin = value;
    } else if (ai === '10') {
      if (value !== '') data.batch = value;
    } else if (ai in DATE_NAMES) {
      const day = gs1Date(value, today);
      if (!day) return { refusal: `${DATE_NAMES[ai]}无效：${value}` };
      if (ai === '11') data.production = day;
      else if (ai === '15') data.bestBefore = day;
      else data.expiry = day;
    }
  }
  return { data };
}

/** The end date a GS1 code gives: its expiry, else its best-before date. */
export const gs1EndDate = (data: Gs1Data): Date | undefined => data.expiry ?? data.bestBefore;
