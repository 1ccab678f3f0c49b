import { readGs1, type Gs1Data } from './gs1';

export { gs1EndDate } from './gs1';
import { productKey } from './product_code';

/** What a scanned text says: the key of its product and any GS1 data, or why it is refused. */
export type ScannedCode = { key: string; gs1?: Gs1Data } | { refusal: string };

export function readScannedCode(text: string, today: Date): ScannedCode {
  const gs1 = readGs1(text, today);
  if (gs1 && 'refusal' in gs1) return gs1;
  const key = productKey(gs1?.data.gtin ?? text);
  if (key === undefined) return { refusal: '无法识别此条码' };
  return { key, gs1: gs1?.data };
}
