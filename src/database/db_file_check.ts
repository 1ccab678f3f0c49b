import { platform } from '../platform/platform';
import { startsAsSqlite } from '../platform/sqlite/sqlite_header';

/** Why a file cannot be installed as the app's database. */
export class DbFileFault extends Error {
  constructor(
    /** Not a database of this app at all, or one that is damaged or cut short. */
    readonly kind: 'foreign' | 'damaged',
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'DbFileFault';
  }
}

const u16 = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;
const u32 = (b: Uint8Array, at: number) => ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;

async function head(path: string, length: number): Promise<Uint8Array> {
  const reader = (await platform.files.readStream(path)).getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  try {
    while (size < length) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      size += value.byteLength;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  const out = new Uint8Array(Math.min(size, length));
  let at = 0;
  for (const p of parts) {
    out.set(p.subarray(0, out.length - at), at);
    at += Math.min(p.byteLength, out.length - at);
    if (at >= out.length) break;
  }
  return out;
}

/**
 * Checks a file's header before any database engine reads it: an SQLite file whose size fits its page
 * size and the page count it declares. A copy cut off on the way fails here even at a page boundary.
 */
export async function checkDbHeader(path: string): Promise<void> {
  const header = await head(path, 100);
  if (header.length < 100 || !startsAsSqlite(header)) {
    throw new DbFileFault('foreign', 'not an SQLite database file');
  }
  const raw = u16(header, 16);
  const pageSize = raw === 1 ? 65536 : raw;
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) {
    throw new DbFileFault('damaged', `page size ${raw} is not valid`);
  }
  const size = await platform.files.size(path);
  if (size % pageSize !== 0) throw new DbFileFault('damaged', `${size} bytes is not a whole number of pages`);
  // The page count in the header counts only when the write that set it also set the valid-for number.
  const pages = u32(header, 28);
  if (pages > 0 && u32(header, 24) === u32(header, 92) && pages * pageSize !== size) {
    throw new DbFileFault('damaged', `the header names ${pages} pages, the file holds ${size / pageSize}`);
  }
}
