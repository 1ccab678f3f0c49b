// Servers the benchmarks start: each on a port that was free a moment before, refused when the
// port is taken (so no other server is ever measured), and stopped with its whole process group
// when the benchmark ends, fails or is interrupted.
import { spawn, type SpawnOptions } from 'node:child_process';
import * as net from 'node:net';

const running = new Set<() => void>();
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    stopAll();
    process.exit(130);
  });
}
process.on('exit', stopAll);

function stopAll(): void {
  for (const stop of [...running]) stop();
}

/** Runs `cleanup` when the benchmark ends, fails or is interrupted, unless the returned call ran it first. */
export function cleanupOnExit(cleanup: () => void): () => void {
  const once = () => {
    if (!running.delete(once)) return;
    cleanup();
  };
  running.add(once);
  return once;
}

/** A port the system has just handed out as free on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Fails with a clear message when something already listens on the port. */
export function assertPortFree(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (e: NodeJS.ErrnoException) =>
      reject(
        new Error(
          e.code === 'EADDRINUSE' ? `port ${port} is taken; the benchmark will not measure another server` : e.message,
        ),
      ),
    );
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

export interface Served {
  url: string;
  stop: () => void;
}

/**
 * Starts a server in a process group of its own and waits until it answers on the URL while it is
 * still alive (an answer from a server of someone else would come with our process gone).
 */
export async function serve(
  command: string,
  args: string[],
  port: number,
  options: SpawnOptions & { cleanup?: () => void; timeoutMs?: number } = {},
): Promise<Served> {
  await assertPortFree(port);
  const url = `http://127.0.0.1:${port}/`;
  const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'inherit'], ...options, detached: true });
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    running.delete(stop);
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
    options.cleanup?.();
  };
  running.add(stop);
  const deadline = Date.now() + (options.timeoutMs ?? 180_000);
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      stop();
      throw new Error(`${command} ${args.join(' ')} exited (${child.exitCode ?? child.signalCode}) before answering`);
    }
    try {
      if ((await fetch(url)).ok && child.exitCode === null) return { url, stop };
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      stop();
      throw new Error(`no answer on ${url}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
