// How a query's result crosses from the worker to the page: a column at a time, so a long
// list is posted as a few large values instead of one per cell, and its text is decoded once.
import type { SqlValue } from '../platform';
import type { WireColumn } from './sqlite_protocol';

const strict = new TextDecoder('utf-8', { fatal: true });
const lenient = new TextDecoder();

/** Collects one column of a result as it is stepped: text as its UTF-8 bytes, all in one buffer. */
export class ColumnBuilder {
  /** Each row's value; a text value is held as its bytes and stands here as null until encoded. */
  private readonly values: SqlValue[] = [];
  /** Per row: the text's length in bytes, -1 when the value is not text. */
  private readonly byteLengths: number[] = [];
  /** Per row: the text's length in UTF-16 units when its bytes are valid UTF-8. */
  private readonly units: number[] = [];
  private bytes = new Uint8Array(4096);
  private used = 0;
  private texts = 0;
  private numbers = 0;
  private others = 0;

  push(value: SqlValue): void {
    this.values.push(value);
    this.byteLengths.push(-1);
    this.units.push(-1);
    if (typeof value === 'number') this.numbers++;
    else if (value !== null) this.others++;
  }

  pushText(heap: Uint8Array, start: number, length: number): void {
    if (this.used + length > this.bytes.length) {
      const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.used + length));
      grown.set(this.bytes.subarray(0, this.used));
      this.bytes = grown;
    }
    // Copied by hand: a view per value costs more than the copy of a short text.
    const out = this.bytes;
    let units = 0;
    let at = this.used;
    const end = start + length;
    for (let i = start; i < end; i++) {
      const b = heap[i]!;
      out[at++] = b;
      // A lead byte starts a character; four-byte characters take two UTF-16 units.
      if ((b & 0xc0) !== 0x80) units += b >= 0xf0 ? 2 : 1;
    }
    this.used = at;
    this.values.push(null);
    this.byteLengths.push(length);
    this.units.push(units);
    this.texts++;
  }

  /** The column for posting; `transfer` gets the buffers that can be handed over instead of copied. */
  encode(transfer: Transferable[]): WireColumn {
    const n = this.values.length;
    if (this.texts === 0 && this.others === 0) {
      const numbers = new Float64Array(n);
      for (let i = 0; i < n; i++) numbers[i] = (this.values[i] as number | null) ?? NaN;
      transfer.push(numbers.buffer);
      return { numbers };
    }
    const joined = this.joinedText();
    if (joined && this.numbers === 0 && this.others === 0) {
      const lengths = Int32Array.from(this.units);
      transfer.push(lengths.buffer);
      return { text: joined, lengths };
    }
    return { values: this.withText(joined) };
  }

  /** All text of the column decoded at once; undefined when some of it is not valid UTF-8. */
  private joinedText(): string | undefined {
    try {
      return strict.decode(this.bytes.subarray(0, this.used));
    } catch {
      return undefined;
    }
  }

  /** The values with each text filled in: from the joined text, or decoded one by one when invalid. */
  private withText(joined: string | undefined): SqlValue[] {
    const values = this.values;
    for (let i = 0, at = 0, byte = 0; i < values.length; i++) {
      const bytes = this.byteLengths[i]!;
      if (bytes < 0) continue;
      if (joined !== undefined) {
        values[i] = joined.slice(at, at + this.units[i]!);
        at += this.units[i]!;
      } else {
        values[i] = lenient.decode(this.bytes.subarray(byte, byte + bytes));
      }
      byte += bytes;
    }
    return values;
  }
}

export function decodeColumn(column: WireColumn): SqlValue[] {
  if ('values' in column) return column.values;
  if ('numbers' in column) {
    const { numbers } = column;
    const out = new Array<SqlValue>(numbers.length);
    for (let i = 0; i < numbers.length; i++) {
      const v = numbers[i]!;
      out[i] = Number.isNaN(v) ? null : v;
    }
    return out;
  }
  const { text, lengths } = column;
  const out = new Array<SqlValue>(lengths.length);
  for (let i = 0, at = 0; i < lengths.length; i++) {
    const n = lengths[i]!;
    if (n < 0) {
      out[i] = null;
    } else {
      out[i] = text.slice(at, at + n);
      at += n;
    }
  }
  return out;
}
