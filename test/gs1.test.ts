/*
 * Checks how scanned text becomes product data. readGs1() has three outcomes, kept apart here:
 * data, a refusal with its message, or undefined for text that is no GS1 code. The product key
 * tests cover the step that brings codes of different lengths to one form.
 */
import { describe, expect, it } from 'vitest';
import { date2string } from '../src/util/date_helper';
import { gs1EndDate, readGs1 } from '../src/helper/gs1';
import { productKey } from '../src/helper/product_code';

const GS = '\u001d';
/**
 * 21 December 2026, passed in because two-digit years are resolved against it: 76 is 50 years
 * ahead and stays 2076, while 77 would be 51 ahead and becomes 1977.
 */
const today = new Date(2026, 11, 21);

/** The read as plain values: dates as text. */
function read(text: string) {
  const r = readGs1(text, today);
  // Undefined and refusals pass through unchanged, so a case that expects data fails with the
  // refusal visible.
  if (!r || 'refusal' in r) return r;
  const d = r.data;
  return {
    gtin: d.gtin,
    end: d && gs1EndDate(d) && date2string(gs1EndDate(d)!),
    start: d.production && date2string(d.production),
    batch: d.batch,
  };
}

describe('GS1 codes', () => {
  // The batch has no fixed length, so in raw text it runs to a GS or to the end; `10AB` shows that
  // a batch starting like an identifier is still read whole. Day 00 stands for the month's last
  // day: 280200 gives 29 February 2028, a leap year.
  it.each([
    ['human-readable', '(01)09501101530003(17)271231(10)AB123', '09501101530003', '2027-12-31', undefined, 'AB123'],
    ['raw, batch last', '01095011015300031727123110AB123', '09501101530003', '2027-12-31', undefined, 'AB123'],
    [
      'DataMatrix identifier, GS after the batch',
      `]d201095011015300031010AB${GS}17271231`,
      '09501101530003',
      '2027-12-31',
      undefined,
      '10AB',
    ],
    ['leading FNC1 as GS', `${GS}0109501101530003${GS}17280200`, '09501101530003', '2028-02-29', undefined, undefined],
    ['day 00 of a 30-day month', '(01)09501101530003(17)270600', '09501101530003', '2027-06-30', undefined, undefined],
    [
      'expiry preferred over best before',
      '(01)09501101530003(15)270101(17)261231',
      '09501101530003',
      '2026-12-31',
      undefined,
      undefined,
    ],
    ['best before alone', '(01)09501101530003(15)270101', '09501101530003', '2027-01-01', undefined, undefined],
    ['production date', ']C1010950110153000311261201172712311099', '09501101530003', '2027-12-31', '2026-12-01', '99'],
    [
      'year 76 is 2076, 77 is 1977',
      '(01)09501101530003(11)770101(17)760101',
      '09501101530003',
      '2076-01-01',
      '1977-01-01',
      undefined,
    ],
    [
      'an unknown identifier ends what is read',
      '(01)09501101530003(17)271231(7240)X',
      '09501101530003',
      '2027-12-31',
      undefined,
      undefined,
    ],
  ])('%s', (_, text, gtin, end, start, batch) => {
    expect(read(text)).toEqual({ gtin, end, start, batch });
  });

  // For 0950110153000 the weighted sum (3, 1, 3, …) is 47, so the check digit is 3 and a final 4
  // is refused.
  it.each([
    ['a bad check digit of the product number', '(01)09501101530004(17)271231', '条码校验位不对，请重新扫码'],
    ['a bad check digit in raw data', ']d2010950110153000417271231', '条码校验位不对，请重新扫码'],
    ['month 13', '(01)09501101530003(17)271331', '有效期至无效：271331'],
    ['30 February', '(01)09501101530003(15)270230', '保质期至无效：270230'],
  ])('refuses %s', (_, text, refusal) => {
    expect(readGs1(text, today)).toEqual({ refusal });
  });

  // A bare product number and a 01 followed by too few digits give undefined, not a refusal.
  it.each(['9501101530003', 'https://example.test/x', '01095011015300', ''])('%s is no GS1 code', (text) => {
    expect(readGs1(text, today)).toBeUndefined();
  });
});

describe('product keys', () => {
  // Numbers with a valid check digit are padded with zeros to 14 digits, so the 13- and 14-digit
  // forms share one key. With a wrong digit the code stays as typed; other text is trimmed, and
  // empty text or 201 characters give no key.
  it.each([
    ['9501101530003', '09501101530003'],
    ['09501101530003', '09501101530003'],
    ['96385074', '00000096385074'],
    ['036000291452', '00036000291452'],
    ['9501101530004', '9501101530004'],
    [' ABC-123 ', 'ABC-123'],
    ['', undefined],
    ['x'.repeat(201), undefined],
  ])('%s → %s', (code, key) => {
    expect(productKey(code)).toBe(key);
  });
});
