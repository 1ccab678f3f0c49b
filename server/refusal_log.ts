/** Counts refusals per address, so that a flood from one address costs one log line a minute. */
export interface RefusalLog {
  /** Logs `line` for the first refusal of `address` in a minute and counts the rest. */
  refused(address: string, line: string): void;
  /** Logs the counts of the minutes that have ended. */
  flush(): void;
  /** Logs every count left and stops the timer. */
  close(): void;
}

export interface RefusalLogOptions {
  log: (line: string) => void;
  windowMs?: number;
  now?: () => number;
  /** Addresses counted one by one; beyond these, refusals share one count (an attacker has many addresses). */
  maxAddresses?: number;
}

const OTHERS = 'other addresses';

export function createRefusalLog(o: RefusalLogOptions): RefusalLog {
  const windowMs = o.windowMs ?? 60_000;
  const now = o.now ?? Date.now;
  const maxAddresses = o.maxAddresses ?? 1000;
  const windows = new Map<string, { since: number; more: number }>();

  const report = (address: string, more: number) => {
    if (more > 0) o.log(`refused ${more} more from ${address} in the last minute`);
  };
  const flush = (all = false) => {
    const t = now();
    for (const [address, w] of windows) {
      if (!all && t - w.since < windowMs) continue;
      report(address, w.more);
      windows.delete(address);
    }
  };
  const timer = setInterval(() => flush(), windowMs);
  timer.unref();

  return {
    refused(address, line) {
      const key = windows.has(address) || windows.size < maxAddresses ? address : OTHERS;
      const t = now();
      const w = windows.get(key);
      if (w && t - w.since < windowMs) {
        w.more++;
        return;
      }
      if (w) report(key, w.more);
      windows.set(key, { since: t, more: 0 });
      o.log(key === OTHERS ? `${line} (and from other addresses)` : `${line} from ${address}`);
    },
    flush: () => flush(),
    close() {
      clearInterval(timer);
      flush(true);
    },
  };
}
