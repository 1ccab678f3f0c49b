import {
  deleteRecord,
  isAlive,
  recordKey,
  writeFields,
  type FieldValue,
  type RecordState,
  type Version,
} from './record_state';
import { linkId, linkParts } from './sync_view';

/**
 * Across the household a label is its name: of the labels of one name, the one with the least id is
 * kept and the others are deleted, their items (also those of a deleted label of that name) linked
 * to it. Two devices whose first syncs met an empty server at once so end with one set of seed labels.
 * Every device decides alike on the same states, so devices doing it at once write the same values.
 */
export function sameNamedLabels(states: Map<string, RecordState>, version: Version): RecordState[] {
  const kept = new Map<FieldValue, string>();
  for (const s of states.values()) {
    const name = s.kind === 'label' && isAlive(s) ? s.f.name?.v : undefined;
    if (name === undefined || name === null) continue;
    const id = kept.get(name);
    if (id === undefined || s.id < id) kept.set(name, s.id);
  }
  const movedTo = new Map<string, string>();
  const changed = new Map<string, RecordState>();
  for (const s of states.values()) {
    if (s.kind !== 'label') continue;
    const to = kept.get(s.f.name?.v ?? null);
    if (to === undefined || to === s.id) continue;
    movedTo.set(s.id, to);
    if (isAlive(s)) changed.set(recordKey('label', s.id), deleteRecord(s, version[1]));
  }
  if (movedTo.size === 0) return [];
  for (const s of states.values()) {
    if (s.kind !== 'link' || s.f.on?.v !== 1) continue;
    const [itemId, labelId] = linkParts(s.id);
    const to = movedTo.get(labelId);
    const item = states.get(recordKey('item', itemId));
    if (to === undefined || !item || !isAlive(item)) continue;
    // Only a link never there before: one taken off since is not put back. The old link stays as
    // it is, hidden while its label is gone, shown again should a rename keep that label alive.
    const target = linkId(itemId, to);
    const key = recordKey('link', target);
    if (!changed.has(key) && !states.has(key))
      changed.set(key, writeFields(undefined, 'link', target, { on: 1 }, version));
  }
  return [...changed.values()];
}
