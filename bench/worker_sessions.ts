// The page's workers reached through the page's own DevTools session: each worker target, the
// ones running and the ones started later, is attached and sent commands by message.
import type { CDPSession } from '@playwright/test';

type Attached = { sessionId: string; targetInfo: { type: string } };
type FromTarget = { sessionId: string; message: string };
type Answer = { result?: unknown; error?: { message: string } };

const ANSWER_MS = 5_000;

export interface WorkerSessions {
  /** The workers attached and still running. */
  readonly ids: string[];
  /** Sends one command to one worker; its answer, or the browser's refusal. */
  send(sessionId: string, method: string, params?: object): Promise<Answer>;
}

/** Attaches every worker of the page, calling `attached` for each, those running before this returns. */
export async function attachWorkers(
  cdp: CDPSession,
  attached: (sessionId: string, sessions: WorkerSessions) => void,
): Promise<WorkerSessions> {
  const answers = new Map<string, (a: Answer) => void>();
  let nextId = 1;
  const sessions: WorkerSessions = {
    ids: [],
    send: (sessionId, method, params = {}) =>
      new Promise<Answer>((resolve) => {
        const id = nextId++;
        const key = `${sessionId}:${id}`;
        // A worker held in a blocking wait (the file system's helper) may never take the command.
        const bound = setTimeout(
          () => answer({ error: { message: `no answer to ${method} in ${ANSWER_MS} ms` } }),
          ANSWER_MS,
        );
        const answer = (a: Answer) => {
          clearTimeout(bound);
          answers.delete(key);
          resolve(a);
        };
        answers.set(key, answer);
        // A worker gone meanwhile answers nothing: its refusal stands for the answer.
        cdp
          .send(
            'Target.sendMessageToTarget' as never,
            { sessionId, message: JSON.stringify({ id, method, params }) } as never,
          )
          .catch((e: unknown) => answer({ error: { message: e instanceof Error ? e.message : String(e) } }));
      }),
  };
  cdp.on('Target.receivedMessageFromTarget' as never, (e: FromTarget) => {
    const msg = JSON.parse(e.message) as Answer & { id?: number };
    answers.get(`${e.sessionId}:${msg.id}`)?.(msg);
  });
  cdp.on('Target.attachedToTarget' as never, (e: Attached) => {
    if (!e.targetInfo.type.includes('worker')) return;
    sessions.ids.push(e.sessionId);
    attached(e.sessionId, sessions);
  });
  cdp.on('Target.detachedFromTarget' as never, (e: { sessionId: string }) => {
    const k = sessions.ids.indexOf(e.sessionId);
    if (k >= 0) sessions.ids.splice(k, 1);
    for (const [key, answer] of answers) {
      if (key.startsWith(`${e.sessionId}:`)) answer({ error: { message: 'the worker has ended' } });
    }
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  return sessions;
}
