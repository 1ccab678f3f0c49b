/** A column value as the access layer gives it: NULL reads as undefined. */
export type Value = string | number | bigint | Uint8Array | undefined;
export type Row = Record<string, Value>;
export type Values = Record<string, Value>;

/** A TEXT column; NULL or missing gives undefined. */
export function optionalText(row: Row, key: string): string | undefined {
  const v = row[key];
  return v === null || v === undefined ? undefined : String(v);
}

/** An INTEGER column; NULL or missing gives undefined. */
export function optionalInt(row: Row, key: string): number | undefined {
  const v = row[key];
  if (v === null || v === undefined) return undefined;
  const n = Number(v);
  if (!Number.isInteger(n)) throw new Error(`column ${key} is not an integer: ${String(v)}`);
  return n;
}
