import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Where a request is cut: before it reaches the server, half way through its body or the answer's, or
 * after the server answered it whole but before the answer reaches the client.
 */
export type Cut = 'before' | 'half' | 'after';

export interface CuttingProxy {
  url: string;
  /** "METHOD path" of every request that reached the proxy. */
  lines: string[];
  /** Cuts the first request for which `at` names a cut, and every request after it, until `heal`. */
  cutWhen(at: (method: string, path: string) => Cut | undefined): void;
  heal(): void;
  close(): Promise<void>;
}

/**
 * A proxy on 127.0.0.1 in front of a real WebDAV server that can drop the
 * connection part way, as a server that stops or a network that fails would.
 */
export async function startCuttingProxy(target: string): Promise<CuttingProxy> {
  const upstream = new URL(target);
  const lines: string[] = [];
  let at: ((method: string, path: string) => Cut | undefined) | undefined;
  let down = false;

  // A MOVE names its destination by full address: as any reverse proxy does, point it at the server.
  const destinationFor = (value: string | string[] | undefined) => {
    if (typeof value !== 'string') return {};
    const to = new URL(value);
    return { destination: `${upstream.origin}${to.pathname}${to.search}` };
  };
  const server = http.createServer((req, res) => {
    const line = `${req.method} ${req.url}`;
    lines.push(line);
    const cut = down ? 'before' : at?.(req.method ?? '', req.url ?? '');
    if (cut) down = true;
    if (cut === 'before') {
      req.socket.destroy();
      return;
    }
    const out = http.request({
      host: upstream.hostname,
      port: upstream.port,
      method: req.method,
      path: req.url,
      headers: { ...req.headers, host: upstream.host, ...destinationFor(req.headers.destination) },
    });
    out.on('error', () => res.destroy());
    if (cut === 'half' && req.method === 'PUT') {
      // Half the body reaches the server, then the line goes dead.
      const half = Number(req.headers['content-length'] ?? 0) / 2;
      let sent = 0;
      req.on('data', (chunk: Buffer) => {
        if (sent >= half) return;
        const part = chunk.subarray(0, Math.max(0, Math.ceil(half - sent)));
        sent += part.length;
        out.write(part);
        if (sent >= half) {
          out.destroy();
          req.socket.destroy();
        }
      });
      return;
    }
    req.pipe(out);
    out.on('response', (answer) => {
      if (cut === 'after') {
        answer.resume();
        answer.on('end', () => req.socket.destroy());
        return;
      }
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      res.flushHeaders();
      if (cut !== 'half') {
        answer.pipe(res);
        return;
      }
      // A chunked answer of unknown length is cut half way through its first chunk.
      let half = Number(answer.headers['content-length'] ?? NaN) / 2;
      let sent = 0;
      answer.on('data', (chunk: Buffer) => {
        if (Number.isNaN(half)) half = Math.max(1, Math.floor(chunk.length / 2));
        if (sent >= half) return;
        const part = chunk.subarray(0, Math.max(0, Math.ceil(half - sent)));
        sent += part.length;
        res.write(part);
        if (sent >= half) {
          answer.destroy();
          res.socket?.destroy();
        }
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}${upstream.pathname}`,
    lines,
    cutWhen(f) {
      at = f;
      down = false;
    },
    heal() {
      at = undefined;
      down = false;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
