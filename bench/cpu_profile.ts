// A V8 CPU profile's own time per function: each sample's time goes to the function on top of the
// stack, summed under a key of the caller's (a function, a file, a package).
export interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}
export interface Profile {
  nodes: { id: number; callFrame: CallFrame }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** Own time in µs per key; only samples from `from` until `to` (the profile's clock, µs) count. */
export function ownTimes(
  profile: Profile,
  keyOf: (f: CallFrame) => string | undefined,
  from = -Infinity,
  to = Infinity,
): Map<string, number> {
  const frames = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const own = new Map<string, number>();
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    const us = profile.timeDeltas[i] ?? 0;
    at += us;
    if (at < from || at >= to) return;
    const key = keyOf(frames.get(id)!);
    if (key !== undefined) own.set(key, (own.get(key) ?? 0) + us);
  });
  return own;
}

/** The heaviest keys, "key ms", at least `minMs` each. */
export const heaviest = (own: Map<string, number>, n: number, minMs = 0): string[] =>
  [...own]
    .filter(([, us]) => us / 1000 >= minMs)
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, us]) => `${k} ${(us / 1000).toFixed(1)}`);
