/*
 * Names, serialises and checks the JSON journal files that carry record states between devices.
 * Writing does no checks; reading puts the parsed text through small guards that build on each
 * other, from counts and versions up to fields and whole records, before a caller gets any state.
 * The field names allowed for each kind come from the caller.
 */
import type { FieldState, RecordKind, RecordState, Version } from './record_state';

const DEVICE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * At most 12 digits, so the number converts exactly; a UUID without its hyphens fits the nonce's
 * 32.
 */
const NAME = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.(\d{1,12})\.([0-9a-f]{8,32})\.json$/;
const KINDS: readonly RecordKind[] = ['item', 'label', 'link'];
const MAX_TEXT = 4096;

export const isDeviceId = (id: string) => DEVICE.test(id);

/** A journal file's name: the device that wrote it, its running number, a nonce. */
export interface JournalName {
  device: string;
  n: number;
}

/**
 * Undefined for any other name, which lets a listing pass over foreign files; the nonce is checked
 * but not given back.
 */
export function parseJournalName(name: string): JournalName | undefined {
  const m = NAME.exec(name);
  return m ? { device: m[1]!, n: Number(m[2]) } : undefined;
}

export function journalName(device: string, n: number, nonce: string): string {
  return `${device}.${n}.${nonce}.json`;
}

const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;
const isCounts = (v: unknown): v is Record<string, number> =>
  typeof v === 'object' &&
  v !== null &&
  !Array.isArray(v) &&
  Object.entries(v).every(([device, n]) => isDeviceId(device) && isCount(n));
const isVersion = (v: unknown): v is Version =>
  Array.isArray(v) && v.length === 2 && isCount(v[0]) && typeof v[1] === 'string' && isDeviceId(v[1]);
/**
 * A missing value fails while null passes. The finite check matters even after JSON.parse, which
 * turns 1e999 into Infinity.
 */
const isValue = (v: unknown) =>
  v === null || (typeof v === 'string' && v.length <= MAX_TEXT) || (typeof v === 'number' && Number.isFinite(v));
const isField = (v: unknown): v is FieldState => {
  if (typeof v !== 'object' || v === null) return false;
  const f = v as Record<string, unknown>;
  return isValue(f.v) && isVersion(f.ver) && Array.isArray(f.seen) && f.seen.every(isVersion);
};
const isId = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= 100;

function isState(v: unknown, fields: Record<RecordKind, readonly string[]>): v is RecordState {
  if (typeof v !== 'object' || v === null) return false;
  const s = v as Record<string, unknown>;
  if (!KINDS.includes(s.kind as RecordKind) || !isId(s.id)) return false;
  // Exactly one slash with text on both sides: "a/b" passes, "a/" and "a/b/c" fail.
  if (s.kind === 'link' && !/^[^/]+\/[^/]+$/.test(s.id)) return false;
  if (typeof s.f !== 'object' || s.f === null || Array.isArray(s.f)) return false;
  const allowed = fields[s.kind as RecordKind];
  const f = s.f as Record<string, unknown>;
  // Fields may be absent, but one unlisted name refuses the record, and with it the file.
  if (!Object.entries(f).every(([name, field]) => allowed.includes(name) && isField(field))) return false;
  return isCounts(s.vv) && (s.gone === undefined || isCounts(s.gone));
}

/** The states of a journal file; fails, using none of it, when any part is not what a device writes. */
export function parseJournal(text: string, fields: Record<RecordKind, readonly string[]>): RecordState[] {
  // Malformed JSON throws here, so callers meet it as they do the errors below.
  const data = JSON.parse(text) as unknown;
  const records = (data as { records?: unknown } | null)?.records;
  if (!Array.isArray(records)) throw new Error('journal without records');
  for (const r of records) if (!isState(r, fields)) throw new Error('journal with a record of an unknown shape');
  return records as RecordState[];
}

export function journalText(records: RecordState[]): string {
  return JSON.stringify({ version: 1, records });
}
