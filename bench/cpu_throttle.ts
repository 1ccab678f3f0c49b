// CPU throttling for a page and every worker it has or starts: the page's own setting leaves its
// workers (the database's among them) at full speed, so each worker target is attached and asked
// too. A browser that refuses it for workers is reported, never passed over in silence.
import type { CDPSession, Page } from '@playwright/test';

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

type Attached = { sessionId: string; targetInfo: { type: string } };
type FromTarget = { sessionId: string; message: string };

export async function throttleCpu(page: Page, rate: number): Promise<Throttle> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const workerSessions: string[] = [];
  const answers = new Map<string, (error?: string) => void>();
  let nextId = 1;
  const throttle: Throttle = { rate, workers: 0, workersThrottled: 0, stop: async () => {} };

  // Worker sessions are reached through the page's session by message, so one session serves all.
  const sendToWorker = (sessionId: string, r: number) =>
    new Promise<string | undefined>((resolve) => {
      const id = nextId++;
      answers.set(`${sessionId}:${id}`, resolve);
      void cdp.send(
        'Target.sendMessageToTarget' as never,
        {
          sessionId,
          message: JSON.stringify({ id, method: 'Emulation.setCPUThrottlingRate', params: { rate: r } }),
        } as never,
      );
    });
  cdp.on('Target.receivedMessageFromTarget' as never, (e: FromTarget) => {
    const msg = JSON.parse(e.message) as { id?: number; error?: { message: string } };
    const key = `${e.sessionId}:${msg.id}`;
    answers.get(key)?.(msg.error?.message);
    answers.delete(key);
  });
  const pending: Promise<void>[] = [];
  cdp.on('Target.attachedToTarget' as never, (e: Attached) => {
    if (!e.targetInfo.type.includes('worker')) return;
    throttle.workers++;
    workerSessions.push(e.sessionId);
    pending.push(
      sendToWorker(e.sessionId, rate).then((error) => {
        if (error === undefined) throttle.workersThrottled++;
        else throttle.workerRefusal = error;
      }),
    );
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  // Existing workers are announced before this returns; new ones as they start.
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  await Promise.all(pending);
  throttle.stop = async () => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await Promise.all(workerSessions.map((s) => sendToWorker(s, 1)));
    await cdp.detach();
  };
  return throttle;
}

/** One line on what was slowed down, for the bench output. */
export const throttleText = (t: Throttle) =>
  `cpu=${t.rate}x page=yes workers=${t.workersThrottled}/${t.workers}` +
  (t.workerRefusal ? ` (worker refused: "${t.workerRefusal}")` : '');
