import * as net from 'node:net';
import type { AddressInfo } from 'node:net';

/** One step of a scripted answer: bytes to send, a reset (RST), or holding the connection open. */
export type Step = string | Buffer | { reset: true } | { hold: true };

export interface ScriptedPeer {
  url: string;
  /** The steps every connection gets from now on, sent once a request's head has arrived. */
  answer(steps: Step[]): void;
  close(): Promise<void>;
}

/** A peer on 127.0.0.1 that answers with exactly the bytes given, however broken; it ends after the last step. */
export async function startScriptedPeer(): Promise<ScriptedPeer> {
  let steps: Step[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    const script = steps;
    let head = '';
    const onData = (chunk: Buffer) => {
      head += chunk.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      socket.off('data', onData);
      for (const step of script) {
        if (typeof step === 'string' || Buffer.isBuffer(step)) socket.write(step);
        else if ('reset' in step) return void socket.resetAndDestroy();
        else return;
      }
      socket.end();
    };
    socket.on('data', onData);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    answer: (s) => void (steps = s),
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
