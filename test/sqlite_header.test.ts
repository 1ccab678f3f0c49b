/*
 * Checks that startsAsSqlite wants the whole 16-byte magic, closing NUL included, and accepts
 * nothing shorter or altered.
 */
import { describe, expect, it } from 'vitest';
import { startsAsSqlite } from '../src/platform/sqlite/sqlite_header';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('startsAsSqlite', () => {
  // 16 bytes of magic and 84 of filler make 100, the size of an SQLite file header.
  it.each([
    ['the magic and a page after it', bytes('SQLite format 3\0' + 'x'.repeat(84)), true],
    ['the magic alone', bytes('SQLite format 3\0'), true],
    ['cut one byte short', bytes('SQLite format 3'), false],
    ['another last byte', bytes('SQLite format 3 '), false],
    ['lower case', bytes('sqlite format 3\0'), false],
    ['nothing', new Uint8Array(0), false],
  ])('%s', (_, head, expected) => {
    expect(startsAsSqlite(head)).toBe(expected);
  });
});
