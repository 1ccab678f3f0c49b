// CPU throttling for a page and every worker it has or starts: the page's own setting leaves its
// workers (the database's among them) at full speed, so each worker target is attached and asked
// too. A browser that refuses it for workers is reported, never passed over in silence.
import type { CDPSession, Page } from '@playwright/test';
import { attachWorkers, type WorkerSessions } from './worker_sessions';

export interface Throttle {
  rate: number;
  /** Worker targets seen and asked to slow down. */
  workers: number;
  /** Workers that took the rate. */
  workersThrottled: number;
  /** Why a worker did not take it, as the browser said. */
  workerRefusal?: string;
  /** Back to full speed, page and workers. */
  stop(): Promise<void>;
}

export async function throttleCpu(page: Page, rate: number): Promise<Throttle> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const throttle: Throttle = { rate, workers: 0, workersThrottled: 0, stop: async () => {} };
  const slowDown = (workers: WorkerSessions, sessionId: string, r: number) =>
    workers.send(sessionId, 'Emulation.setCPUThrottlingRate', { rate: r }).then((a) => a.error?.message);
  const pending: Promise<void>[] = [];
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  // Existing workers are announced before this returns; new ones as they start.
  const workers = await attachWorkers(cdp, (sessionId, sessions) => {
    throttle.workers++;
    pending.push(
      slowDown(sessions, sessionId, rate).then((error) => {
        if (error === undefined) throttle.workersThrottled++;
        else throttle.workerRefusal = error;
      }),
    );
  });
  await Promise.all(pending);
  throttle.stop = async () => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await Promise.all(workers.ids.map((s) => slowDown(workers, s, 1)));
    await cdp.detach();
  };
  return throttle;
}

/** One line on what was slowed down, for the bench output. */
export const throttleText = (t: Throttle) =>
  `cpu=${t.rate}x page=yes workers=${t.workersThrottled}/${t.workers}` +
  (t.workerRefusal ? ` (worker refused: "${t.workerRefusal}")` : '');
