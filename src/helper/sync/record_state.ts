/** A version of a field: a logical counter and the device that wrote it; never a clock time. */
export type Version = readonly [counter: number, device: string];

export type FieldValue = string | number | null;

export interface FieldState {
  v: FieldValue;
  ver: Version;
  /** The versions this one replaced, newest first (a few). */
  seen: Version[];
}

export type RecordKind = 'item' | 'label' | 'link';

/** The merged state of one record, as journal files carry it. */
export interface RecordState {
  kind: RecordKind;
  id: string;
  f: Record<string, FieldState>;
  /** Changes per device. */
  vv: Record<string, number>;
  /** The changes the device that deleted the record for good knew of. */
  gone?: Record<string, number>;
}

/** A value that lost to another one changed without knowledge of it. */
export interface Conflict {
  kind: RecordKind;
  id: string;
  field: string;
  kept: FieldValue;
  lost: FieldValue;
  lostVersion: Version;
}

const SEEN_KEPT = 8;

export const recordKey = (kind: RecordKind, id: string) => `${kind}:${id}`;

export function compareVersions(a: Version, b: Version): number {
  if (a[0] !== b[0]) return a[0] - b[0];
  return a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0;
}

const sameVersion = (a: Version, b: Version) => a[0] === b[0] && a[1] === b[1];

/** Whether the writer of `later` knew `earlier` when it wrote: its own earlier write, or one it replaced. */
function knew(later: FieldState, earlier: Version): boolean {
  return later.ver[1] === earlier[1] || later.seen.some((s) => sameVersion(s, earlier));
}

const maxCounts = (a: Record<string, number> | undefined, b: Record<string, number> | undefined) => {
  const out: Record<string, number> = { ...a };
  for (const [device, n] of Object.entries(b ?? {})) out[device] = Math.max(out[device] ?? 0, n);
  return out;
};

/** A record exists unless deleted for good by a device that knew every change made to it. */
export function isAlive(state: RecordState): boolean {
  if (!state.gone) return true;
  return Object.entries(state.vv).some(([device, n]) => n > (state.gone![device] ?? 0));
}

/** The highest counter a state carries. */
export function topCounter(state: RecordState): number {
  let top = 0;
  for (const field of Object.values(state.f)) top = Math.max(top, field.ver[0]);
  return top;
}

/** Merges `incoming` into `local` (either may be missing); the conflicts it found go to `conflicts`. */
export function mergeStates(local: RecordState | undefined, incoming: RecordState, conflicts: Conflict[]): RecordState {
  if (!local) return incoming;
  const f: Record<string, FieldState> = { ...local.f };
  for (const [name, theirs] of Object.entries(incoming.f)) {
    const ours = f[name];
    if (!ours) {
      f[name] = theirs;
      continue;
    }
    const order = compareVersions(theirs.ver, ours.ver);
    if (order === 0) continue;
    const [winner, loser] = order > 0 ? [theirs, ours] : [ours, theirs];
    if (!knew(winner, loser.ver) && winner.v !== loser.v) {
      conflicts.push({
        kind: local.kind,
        id: local.id,
        field: name,
        kept: winner.v,
        lost: loser.v,
        lostVersion: loser.ver,
      });
    }
    f[name] = winner;
  }
  const gone = local.gone || incoming.gone ? maxCounts(local.gone, incoming.gone) : undefined;
  return { kind: local.kind, id: local.id, f, vv: maxCounts(local.vv, incoming.vv), ...(gone ? { gone } : {}) };
}

/** The state after this device wrote the given fields (values that differ from the merged ones). */
export function writeFields(
  state: RecordState | undefined,
  kind: RecordKind,
  id: string,
  values: Record<string, FieldValue>,
  version: Version,
): RecordState {
  const f: Record<string, FieldState> = { ...state?.f };
  for (const [name, v] of Object.entries(values)) {
    const before = f[name];
    const seen = before ? [before.ver, ...before.seen].slice(0, SEEN_KEPT) : [];
    f[name] = { v, ver: version, seen };
  }
  const device = version[1];
  const vv = { ...state?.vv, [device]: (state?.vv[device] ?? 0) + 1 };
  return { kind, id, f, vv, ...(state?.gone ? { gone: state.gone } : {}) };
}

/** The state after this device deleted the record for good, knowing every change it holds. */
export function deleteRecord(state: RecordState, device: string): RecordState {
  const vv = { ...state.vv, [device]: (state.vv[device] ?? 0) + 1 };
  return { ...state, vv, gone: maxCounts(state.gone, vv) };
}
