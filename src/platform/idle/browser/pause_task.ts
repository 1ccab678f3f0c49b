type Yielding = { scheduler?: { yield?: () => Promise<void> } };

/** Resolves in a task of its own: the scheduler's yield where there is one, else a message to itself. */
export function pauseTask(): Promise<void> {
  const scheduler = (globalThis as Yielding).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}
