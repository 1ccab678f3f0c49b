import * as net from 'node:net';
import type { RefusalLog } from './refusal_log';

export interface ConnectionLimits {
  /** Open connections in all: below the process's file limit, with room for the relay's own. */
  maxConnections: number;
  /** Open connections from one address (one /64 for IPv6); a browser opens six to an origin. */
  maxPerAddress: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = { maxConnections: 400, maxPerAddress: 32 };

/** Whom a connection counts against: an IPv4 address, or the /64 an IPv6 host picks its addresses from. */
export function addressKey(remote: string | undefined): string {
  if (!remote) return '?';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(remote);
  if (mapped) return mapped[1]!;
  if (net.isIPv6(remote.replace(/%.*$/, ''))) return `${expandV6(remote).slice(0, 4).join(':')}::/64`;
  return remote;
}

function expandV6(address: string): string[] {
  const [head, tail] = address.replace(/%.*$/, '').split('::');
  const h = head ? head.split(':') : [];
  const t = tail !== undefined && tail !== '' ? tail.split(':') : [];
  const fill = tail === undefined ? [] : Array<string>(8 - h.length - t.length).fill('0');
  return [...h, ...fill, ...t].map((g) => g.replace(/^0+(?=.)/, '').toLowerCase());
}

/**
 * Closes at once every connection beyond the caps, before the server reads a byte of it, so that
 * one peer holding sockets open cannot use up the process's files. At the total cap the server
 * also lets go of its idle keep-alive connections, so that the next one finds room.
 */
export function limitConnections(
  server: net.Server & { closeIdleConnections?: () => void },
  limits: ConnectionLimits,
  refusals: RefusalLog,
): { closeAll(): void } {
  const listeners = server.listeners('connection') as ((socket: net.Socket) => void)[];
  server.removeAllListeners('connection');
  const perAddress = new Map<string, number>();
  const sockets = new Set<net.Socket>();
  server.on('connection', (socket: net.Socket) => {
    const key = addressKey(socket.remoteAddress);
    const fromHere = perAddress.get(key) ?? 0;
    if (sockets.size >= limits.maxConnections) server.closeIdleConnections?.();
    const open = sockets.size;
    const reason =
      fromHere >= limits.maxPerAddress
        ? `${limits.maxPerAddress} connections from one address`
        : open >= limits.maxConnections
          ? `${limits.maxConnections} connections in all`
          : undefined;
    if (reason) {
      refusals.refused(key, `refused a connection (already ${reason})`);
      socket.destroy();
      return;
    }
    sockets.add(socket);
    perAddress.set(key, fromHere + 1);
    socket.once('close', () => {
      sockets.delete(socket);
      const left = (perAddress.get(key) ?? 1) - 1;
      if (left === 0) perAddress.delete(key);
      else perAddress.set(key, left);
    });
    for (const listener of listeners) listener.call(server, socket);
  });
  return {
    closeAll: () => {
      for (const socket of sockets) socket.destroy();
    },
  };
}
