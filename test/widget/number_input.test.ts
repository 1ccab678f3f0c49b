/*
 * Checks filterPositiveInt against a table of raw strings and the exact text expected back.
 */
import { describe, expect, test } from 'vitest';
import { filterPositiveInt } from '../../src/widget/number_input';

describe('filterPositiveInt keeps only the positive whole-number parts, joined', () => {
  // Leading zeros drop per digit run, not just at the start: '10x020' gives 10 and 20, so '1020';
  // full-width digits count as non-digits.
  test.each([
    ['', ''],
    ['0', ''],
    ['00', ''],
    ['05', '5'],
    ['120', '120'],
    ['1a2', '12'],
    ['-3', '3'],
    ['1.5', '15'],
    ['0 0 7', '7'],
    ['10x020', '1020'],
    ['abc', ''],
    ['１２', ''],
  ])('%j → %j', (input, expected) => {
    expect(filterPositiveInt(input)).toBe(expected);
  });
});
