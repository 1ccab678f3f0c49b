import * as http from 'node:http';
import type * as https from 'node:https';
import type * as net from 'node:net';

/** A TLS connection starts with a handshake record; plain HTTP starts with a method name. */
const TLS_HANDSHAKE = 0x16;

/**
 * Lets plain HTTP sent to the HTTPS port get a redirect to the same address over HTTPS, instead
 * of a closed connection: the first byte tells the two apart.
 */
export function redirectPlainHttp(server: https.Server, allowedHosts: () => Set<string>, timeoutMs: number): void {
  const tlsListeners = server.listeners('connection') as ((socket: net.Socket) => void)[];
  server.removeAllListeners('connection');
  const plain = http.createServer((req, res) => {
    const host = (req.headers.host ?? '').toLowerCase();
    const headers = { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', connection: 'close' };
    if (!allowedHosts().has(host)) {
      res.writeHead(400, headers).end('this server speaks HTTPS only\n');
      return;
    }
    const to = `https://${host}${req.url?.startsWith('/') ? req.url : '/'}`;
    res.writeHead(308, { ...headers, location: to }).end(`this server speaks HTTPS only: ${to}\n`);
  });
  server.on('connection', (socket: net.Socket) => {
    // Until the first byte the socket belongs to neither server, so neither's time limits hold.
    const drop = () => socket.destroy();
    socket.setTimeout(timeoutMs, drop);
    socket.on('error', drop);
    socket.once('data', (first: Buffer) => {
      socket.setTimeout(0);
      socket.off('timeout', drop);
      socket.off('error', drop);
      socket.pause();
      socket.unshift(first);
      if (first[0] === TLS_HANDSHAKE) {
        for (const listener of tlsListeners) listener.call(server, socket);
      } else {
        // One answer and the connection ends, whatever the peer sends meanwhile.
        const end = setTimeout(() => socket.destroy(), timeoutMs);
        socket.once('close', () => clearTimeout(end));
        plain.emit('connection', socket);
      }
      process.nextTick(() => socket.resume());
    });
  });
}
