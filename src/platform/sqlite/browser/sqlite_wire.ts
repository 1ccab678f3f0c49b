// How a query's result crosses from the worker to the page: a column at a time, so a long
// list is posted as a few large values instead of one per cell, and its text is decoded once.
import type { SqlValue } from '../sqlite';
import type { WireColumn } from './sqlite_protocol';

const strict = new TextDecoder('utf-8', { fatal: true });
const lenient = new TextDecoder();

/**
 * Collects one column of a result as it is stepped: numbers and NULLs in a typed array until
 * anything else comes, text as its UTF-8 bytes in one buffer, other values (or a mix) one by one.
 */
export class ColumnBuilder {
  private length = 0;
  /** While the column holds only numbers and NULLs (NaN; SQLite never returns NaN as a value). */
  private numbers: Float64Array | undefined = new Float64Array(64);
  private sawNumber = false;
  /** From the first text on: per row the text's length in bytes, -1 when the value is not text. */
  private byteLengths: number[] | undefined;
  /** From the first value that is neither text nor NULL after a text (or a number before one). */
  private values: SqlValue[] | undefined;
  private bytes = new Uint8Array(0);
  private used = 0;

  pushNumber(value: number): void {
    if (this.numbers) {
      this.sawNumber = true;
      this.pushNumeric(this.numbers, value);
    } else {
      this.pushValue(value);
    }
  }

  pushNull(): void {
    if (this.numbers) this.pushNumeric(this.numbers, NaN);
    else if (this.values) this.pushValue(null);
    else this.pushByteLength(-1);
  }

  /** A value that is neither a number that fits a double, nor text, nor NULL. */
  push(value: SqlValue): void {
    this.pushValue(value);
  }

  pushText(heap: Uint8Array, start: number, length: number): void {
    if (this.numbers) {
      if (this.sawNumber) this.toValues();
      else this.toText();
    }
    if (this.used + length > this.bytes.length) {
      const grown = new Uint8Array(Math.max(4096, this.bytes.length * 2, this.used + length));
      grown.set(this.bytes.subarray(0, this.used));
      this.bytes = grown;
    }
    const out = this.bytes;
    // Short text is copied by hand: a view per value costs more than the copy itself.
    if (length > 64) {
      out.set(heap.subarray(start, start + length), this.used);
    } else {
      for (let i = start, at = this.used, end = start + length; i < end; i++, at++) out[at] = heap[i]!;
    }
    this.used += length;
    if (this.values) this.values.push(null);
    this.pushByteLength(length);
  }

  /** The column for posting; `transfer` gets the buffers that can be handed over instead of copied. */
  encode(transfer: Transferable[]): WireColumn {
    if (this.numbers) {
      const numbers = this.numbers.slice(0, this.length);
      transfer.push(numbers.buffer);
      return { numbers };
    }
    const joined = this.joinedText();
    const units = joined === undefined ? undefined : this.unitLengths(joined);
    if (units && !this.values) {
      const lengths = Int32Array.from(units);
      transfer.push(lengths.buffer);
      return { text: joined!, lengths };
    }
    return { values: this.withText(joined, units) };
  }

  private pushNumeric(numbers: Float64Array, value: number): void {
    if (this.length === numbers.length) {
      const grown = new Float64Array(numbers.length * 2);
      grown.set(numbers);
      this.numbers = numbers = grown;
    }
    numbers[this.length++] = value;
  }

  private pushByteLength(length: number): void {
    this.byteLengths!.push(length);
    this.length++;
  }

  private pushValue(value: SqlValue): void {
    if (!this.values) this.toValues();
    this.values!.push(value);
    this.pushByteLength(-1);
  }

  /** The rows so far were all NULL and this one is text. */
  private toText(): void {
    this.byteLengths = new Array<number>(this.length).fill(-1);
    this.numbers = undefined;
  }

  /** The column holds more than one kind of value: each is kept as it is from here on. */
  private toValues(): void {
    const numbers = this.numbers;
    if (numbers) {
      this.values = Array.from(numbers.subarray(0, this.length), (v) => (Number.isNaN(v) ? null : v));
      this.byteLengths = new Array<number>(this.length).fill(-1);
      this.numbers = undefined;
    } else {
      this.values = new Array<SqlValue>(this.length).fill(null);
    }
  }

  /** All text of the column decoded at once; undefined when some of it is not valid UTF-8. */
  private joinedText(): string | undefined {
    try {
      return strict.decode(this.bytes.subarray(0, this.used));
    } catch {
      return undefined;
    }
  }

  /** Per row the text's length in UTF-16 units (-1 when not text), for valid UTF-8 decoded as `joined`. */
  private unitLengths(joined: string): number[] {
    const byteLengths = this.byteLengths!;
    // As many units as bytes: every character is ASCII, one byte and one unit each.
    if (joined.length === this.used) return byteLengths;
    const bytes = this.bytes;
    const units = new Array<number>(byteLengths.length);
    for (let i = 0, at = 0; i < byteLengths.length; i++) {
      const n = byteLengths[i]!;
      let count = n < 0 ? -1 : 0;
      for (const end = at + Math.max(n, 0); at < end; at++) {
        const b = bytes[at]!;
        // A lead byte starts a character; four-byte characters take two UTF-16 units.
        if ((b & 0xc0) !== 0x80) count += b >= 0xf0 ? 2 : 1;
      }
      units[i] = count;
    }
    return units;
  }

  /** The values with each text filled in: from the joined text, or decoded one by one when invalid. */
  private withText(joined: string | undefined, units: number[] | undefined): SqlValue[] {
    const values = this.values ?? new Array<SqlValue>(this.length).fill(null);
    const byteLengths = this.byteLengths!;
    for (let i = 0, at = 0, byte = 0; i < values.length; i++) {
      const bytes = byteLengths[i]!;
      if (bytes < 0) continue;
      if (joined !== undefined) {
        values[i] = joined.slice(at, at + units![i]!);
        at += units![i]!;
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
