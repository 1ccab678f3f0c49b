import { createInProcessExclusiveRuns } from '../exclusive_in_process';
import type { ExclusiveRuns } from '../exclusive';

const LOCK = 'quindle-backup-restore';
const MANUAL_WANTS = 'manual-wants';

/** One backup or restore at a time across the tabs of this app, through a Web Lock. */
export function createBrowserExclusiveRuns(): ExclusiveRuns {
  if (typeof navigator === 'undefined' || !navigator.locks || typeof BroadcastChannel === 'undefined') {
    return createInProcessExclusiveRuns();
  }
  const locks = navigator.locks;
  const channel = new BroadcastChannel(LOCK);
  let runningAuto: AbortController | undefined;
  channel.onmessage = (e: MessageEvent) => {
    if (e.data === MANUAL_WANTS) runningAuto?.abort();
  };
  const manualWaiting = async () => ((await locks.query()).pending ?? []).some((l) => l.name === LOCK);
  return {
    async run(kind, task) {
      if (kind === 'manual') {
        runningAuto?.abort();
        channel.postMessage(MANUAL_WANTS);
        return locks.request(LOCK, () => task(new AbortController().signal));
      }
      return locks.request(LOCK, { ifAvailable: true }, async (lock) => {
        if (!lock) return undefined;
        const control = new AbortController();
        runningAuto = control;
        try {
          // A manual run that asked just before this one got the lock goes first.
          if (await manualWaiting()) return undefined;
          return await task(control.signal);
        } finally {
          if (runningAuto === control) runningAuto = undefined;
        }
      });
    },
  };
}
