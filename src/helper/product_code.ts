import { gtinCheckDigitOk } from './gs1';

/** The longest code remembered; a longer text (a QR with a whole page in it) is no product's code. */
export const MAX_CODE_LENGTH = 200;

/**
 * The key a scanned product is remembered by: a product number (EAN-13, EAN-8, UPC-A, GTIN-14
 * with a right check digit) as 14 digits, so a box's DataMatrix finds what its EAN-13 taught;
 * any other code as it reads, without blanks around it. Undefined for nothing or too much.
 */
export function productKey(code: string): string | undefined {
  const t = code.trim();
  if (t === '' || t.length > MAX_CODE_LENGTH) return undefined;
  if ([8, 12, 13, 14].includes(t.length) && gtinCheckDigitOk(t)) return t.padStart(14, '0');
  return t;
}
