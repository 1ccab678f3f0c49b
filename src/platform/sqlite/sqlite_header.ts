/** The 16 bytes every SQLite database file starts with. */
const MAGIC = new TextEncoder().encode('SQLite format 3\0');

/** True when the bytes start as an SQLite database file does. */
export function startsAsSqlite(bytes: Uint8Array): boolean {
  return bytes.length >= MAGIC.length && MAGIC.every((b, i) => bytes[i] === b);
}
