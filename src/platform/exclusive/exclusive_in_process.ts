import type { ExclusiveRuns } from './exclusive';

/**
 * One run at a time within this process: an automatic run is skipped while another runs, a manual
 * one waits for the run before it and aborts it when that one is automatic.
 */
export function createInProcessExclusiveRuns(): ExclusiveRuns {
  let tail: Promise<unknown> = Promise.resolve();
  let busy = 0;
  let runningAuto: AbortController | undefined;
  return {
    async run(kind, task) {
      if (kind === 'auto' && busy > 0) return undefined;
      if (kind === 'manual') runningAuto?.abort();
      busy++;
      const turn = tail.then(async () => {
        const control = new AbortController();
        if (kind === 'auto') runningAuto = control;
        try {
          return await task(control.signal);
        } finally {
          if (runningAuto === control) runningAuto = undefined;
        }
      });
      tail = turn.catch(() => undefined).finally(() => busy--);
      return turn;
    },
  };
}
