/*
 * Starts a server process and resolves once its port accepts connections, or rejects with the
 * error output if it doesn't get that far. The caller hands over `dir`, which is deleted both on
 * stop and on a failed start.
 */
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import { errorText } from '../../src/platform/error_text';
import { waitForPort } from './ports';

/**
 * Runs a server in the foreground as a child process until it listens on
 * `port`; `stop` ends it and removes its folder.
 */
export async function spawnServer(
  name: string,
  command: string,
  args: string[],
  port: number,
  dir: string,
): Promise<{ stop(): Promise<void> }> {
  const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (c: Buffer) => {
    // The pipe is still read after the limit, since a full one could block the child.
    if (stderr.length < 10_000) stderr += c.toString();
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    // Both are null only while the process is running; otherwise just the folder is left to
    // remove.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      // Forces the end if SIGTERM hasn't worked after 5 seconds.
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    // An early exit rejects at once instead of waiting for the port timeout.
    await Promise.race([
      waitForPort(port),
      exited.then(() => {
        throw new Error(`exited with ${child.exitCode ?? child.signalCode}`);
      }),
    ]);
  } catch (e) {
    await stop();
    throw new Error(`${name} did not start: ${errorText(e)}\n${stderr}`);
  }
  return { stop };
}
