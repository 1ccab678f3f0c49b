import type { Database } from './sqlite/database';

/** A part of a key range: the keys after the first bound up to the second; an open end is undefined. */
export type KeyPart = [after: number | undefined, upTo: number | undefined];

/**
 * Splits the keys of a range into consecutive parts of about `perPart` keys, at most `maxParts`;
 * the first part is open below and the last above, so every row falls into exactly one whatever
 * the keys are now. No range (nothing known) is one part.
 */
export function keyParts(range: [number, number] | undefined, perPart: number, maxParts: number): KeyPart[] {
  if (!range) return [[undefined, undefined]];
  const [first, last] = range;
  const count = Math.min(maxParts, Math.max(1, Math.ceil((last - first + 1) / perPart)));
  const size = Math.ceil((last - first + 1) / count);
  return Array.from({ length: count }, (_, k) => [
    k === 0 ? undefined : first - 1 + k * size,
    k === count - 1 ? undefined : first - 1 + (k + 1) * size,
  ]);
}

/** The condition (to follow a WHERE clause) and its arguments that keep one part's keys of `key`. */
export function partCondition(key: string, [after, upTo]: KeyPart): { sql: string; args: number[] } {
  const sql = [after === undefined ? '' : ` AND ${key} > ?`, upTo === undefined ? '' : ` AND ${key} <= ?`].join('');
  return { sql, args: [after, upTo].filter((b): b is number => b !== undefined) };
}

/** The first and last rowid of a table; none when it is empty. */
export async function rowidRange(db: Database, table: 'Item' | 'Item_Label'): Promise<[number, number] | undefined> {
  const [row] = await db.query(`SELECT min(rowid) first, max(rowid) last FROM ${table}`);
  return row?.first == null || row.last == null ? undefined : [Number(row.first), Number(row.last)];
}
