import { ITEM_FIELDS, type LocalTables } from '../../database/sync_provider';
import type { Columns } from '../../entity/row_values';
import {
  deleteRecord,
  isAlive,
  recordKey,
  writeFields,
  type FieldValue,
  type RecordKind,
  type RecordState,
  type Version,
} from './record_state';

/** One record as the four tables show it: its values, and the row's usn (links: none). */
export interface Shown {
  kind: RecordKind;
  id: string;
  values: Record<string, FieldValue>;
  usn?: number;
}

/** What the tables show (or should show), by record key. */
export type View = Map<string, Shown>;

/** The fields that travel, per kind of record. */
export const SYNCED_FIELDS: Record<RecordKind, readonly string[]> = {
  item: ITEM_FIELDS,
  label: ['name'],
  link: ['on'],
};

export const linkId = (itemId: string, labelId: string) => `${itemId}/${labelId}`;
export const linkParts = (id: string) => id.split('/') as [string, string];

/** The file name a picture travels under: the last part of its path. */
export const picName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

const asValue = (v: unknown): FieldValue =>
  v === undefined || v === null ? null : typeof v === 'number' || typeof v === 'string' ? v : String(v);

function rowsOf(c: Columns): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = [];
  for (let r = 0; r < c.length; r++) {
    const row: Record<string, unknown> = {};
    c.names.forEach((name, i) => (row[name] = c.values[i]![r]));
    rows.push(row);
  }
  return rows;
}

/** The tables as records; a picture is named by its file name alone. */
export function localView(t: LocalTables): View {
  const view: View = new Map();
  const items = new Set<string>();
  const labels = new Set<string>();
  for (const row of rowsOf(t.items)) {
    if (row.id == null) continue;
    const id = String(row.id);
    const values: Record<string, FieldValue> = {};
    for (const f of ITEM_FIELDS) values[f] = asValue(row[f]);
    if (typeof values.pic === 'string') values.pic = values.pic === '' ? null : picName(values.pic);
    items.add(id);
    view.set(recordKey('item', id), { kind: 'item', id, values, usn: Number(row.usn) });
  }
  for (const row of rowsOf(t.labels)) {
    if (row.id == null) continue;
    const id = String(row.id);
    labels.add(id);
    view.set(recordKey('label', id), { kind: 'label', id, values: { name: asValue(row.name) }, usn: Number(row.usn) });
  }
  for (const row of rowsOf(t.links)) {
    const itemId = String(row.itemId);
    const labelId = String(row.labelId);
    // A link to a missing item or label is shown nowhere, so it is nothing to share.
    if (!items.has(itemId) || !labels.has(labelId)) continue;
    const id = linkId(itemId, labelId);
    view.set(recordKey('link', id), { kind: 'link', id, values: { on: 1 } });
  }
  return view;
}

/** What the tables show when they hold the merged states. */
export function mergedView(states: Map<string, RecordState>): View {
  const view: View = new Map();
  const alive = (kind: RecordKind, id: string) => {
    const s = states.get(recordKey(kind, id));
    return s !== undefined && isAlive(s);
  };
  for (const [key, s] of states) {
    if (s.kind === 'link') {
      const [itemId, labelId] = linkParts(s.id);
      if (s.f.on?.v !== 1 || !alive('item', itemId) || !alive('label', labelId)) continue;
    } else if (!isAlive(s)) {
      continue;
    }
    const values: Record<string, FieldValue> = {};
    for (const f of SYNCED_FIELDS[s.kind]) values[f] = s.f[f]?.v ?? null;
    view.set(key, { kind: s.kind, id: s.id, values });
  }
  return view;
}

/** The fields of `now` that differ from `before` (all of them when there was none). */
export function changedFields(before: Shown | undefined, now: Shown): Record<string, FieldValue> {
  const out: Record<string, FieldValue> = {};
  for (const [f, v] of Object.entries(now.values)) if (!before || before.values[f] !== v) out[f] = v;
  return out;
}

/**
 * The changes made on this device since the tables last held the merged states, as new states:
 * every field that differs is written with `version`, every record gone from the tables deleted.
 */
export function localChanges(states: Map<string, RecordState>, local: View, version: Version): RecordState[] {
  const expected = mergedView(states);
  const device = version[1];
  const changed: RecordState[] = [];
  for (const [key, shown] of local) {
    const values = changedFields(expected.get(key), shown);
    // A record the tables show although its merged state does not (restored, say) is written whole.
    const state = states.get(key);
    const revived = !expected.has(key) && state !== undefined;
    if (Object.keys(values).length === 0 && !revived) continue;
    changed.push(writeFields(state, shown.kind, shown.id, revived ? shown.values : values, version));
  }
  for (const [key, shown] of expected) {
    if (local.has(key)) continue;
    const state = states.get(key)!;
    changed.push(
      shown.kind === 'link' ? writeFields(state, 'link', shown.id, { on: 0 }, version) : deleteRecord(state, device),
    );
  }
  return changed;
}
