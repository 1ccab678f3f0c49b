import * as fs from 'node:fs';
import * as http from 'node:http';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer, ServerOptions } from '../../server/app';
import { addressKey } from '../../server/connection_limits';
import { createRefusalLog } from '../../server/refusal_log';
import { startAppServer } from '../support/app_server';
import { startRecordingServer, type RecordingServer } from '../support/recording_server';

let tmp: string;
let target: RecordingServer;
let app: RunningServer | undefined;
const held: net.Socket[] = [];
let lines: string[] = [];

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quindle-limits-'));
  fs.mkdirSync(path.join(tmp, 'dist'));
  fs.writeFileSync(path.join(tmp, 'dist', 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  // The status 207 comes from this target, so a caller that gets it knows that its request went
  // all the way through the relay.
  target = await startRecordingServer((_, res) => void res.writeHead(207).end());
});
afterEach(async () => {
  // splice empties the list while its sockets are destroyed, so the next test starts with none.
  for (const s of held.splice(0)) s.destroy();
  await app?.close();
  app = undefined;
  lines = [];
});
afterAll(async () => {
  await target.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

async function serve(o: Partial<ServerOptions>): Promise<RunningServer> {
  app = await startAppServer(path.join(tmp, 'dist'), path.join(tmp, 'config'), {
    allowLoopbackTargets: true,
    // Looks up `lines` at each call, because afterEach puts a new array there.
    log: (l) => lines.push(l),
    ...o,
  });
  return app;
}

/** Sockets that send the start of a request's head and never its end; resolves once all are connected. */
async function holdPartialHeads(port: number, count: number, from = '127.0.0.1'): Promise<{ closed: () => number }> {
  let closed = 0;
  await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<void>((resolve) => {
          const s = net.connect({ host: '127.0.0.1', port, localAddress: from }, () => {
            // The blank line that would end the head is missing, so the server goes on waiting for
            // it.
            s.write('GET / HTTP/1.1\r\nHost: x\r\n');
            resolve();
          });
          // A socket the server drops may report an error, which must not leave the helper
          // waiting; its close is still counted.
          s.on('error', () => resolve());
          // Reading, so that the server's 408 and end are seen.
          s.resume();
          s.on('close', () => closed++);
          held.push(s);
        }),
    ),
  );
  // Handed out as a function, since a plain number would stay at its value of this moment.
  return { closed: () => closed };
}

/** Waits until `condition` holds, checking whenever a socket event may have changed it. */
async function until(condition: () => boolean): Promise<void> {
  // Has no limit of its own, so a condition that never comes true ends in the test's timeout.
  while (!condition()) await new Promise((r) => setImmediate(r));
}

/** A relayed PROPFIND from a given source address, as a paired device sends it. */
function paired(server: RunningServer, from: string): Promise<number> {
  const host = `127.0.0.1:${server.port}`;
  return new Promise((resolve, reject) => {
    // `agent: false` gives each call a new connection, which has to pass the limits afresh. The
    // Host header is written by hand, so Node must not add its own.
    const req = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        localAddress: from,
        method: 'PROPFIND',
        path: '/__relay',
        setHost: false,
        agent: false,
        headers: {
          host,
          origin: `http://${host}`,
          'x-quindle-relay': '1',
          'x-quindle-key': server.relayKey!,
          'x-quindle-target': `${target.url}/`,
        },
      },
      (res) => {
        // The body has to be read off, or 'end' would not come.
        res.resume();
        res.on('end', () => resolve(res.statusCode!));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('connection limits', () => {
  it('closes what one address holds beyond its cap, serves another device meanwhile and logs one line', async () => {
    // The head timeout of a minute and the total of 1000 are out of reach here, so the cap per
    // address is what closes sockets.
    const server = await serve({ limits: { maxPerAddress: 20, maxConnections: 1000 }, headersTimeoutMs: 60_000 });
    const flood = await holdPartialHeads(server.port, 300);
    // 300 opened less the 20 allowed.
    await until(() => flood.closed() === 280);
    expect(await paired(server, '127.0.0.2')).toBe(207);
    const refusals = lines.filter((l) => l.includes('refused a connection'));
    expect(refusals).toEqual(['refused a connection (already 20 connections from one address) from 127.0.0.1']);
    await server.close();
    // Of the 280 refusals one was logged in full and 279 were counted. Closing the server writes
    // that count without waiting for the minute to end.
    expect(lines.at(-1)).toBe('refused 279 more from 127.0.0.1 in the last minute');
    // Already closed, so afterEach has nothing left to close.
    app = undefined;
  });

  it('reclaims sockets that never finish their head, then serves that address again', async () => {
    // Exactly 20 sockets fill the cap without a refusal, so all of them are closed by the short
    // head timeout.
    const server = await serve({ limits: { maxPerAddress: 20 }, headersTimeoutMs: 300 });
    const flood = await holdPartialHeads(server.port, 20);
    await until(() => flood.closed() === 20);
    expect(await paired(server, '127.0.0.1')).toBe(207);
  });

  it('caps connections in all, letting go of idle keep-alive ones first', async () => {
    const server = await serve({ limits: { maxPerAddress: 100, maxConnections: 5 }, headersTimeoutMs: 60_000 });
    const agent = new http.Agent({ keepAlive: true });
    try {
      // One served request leaves its connection idle.
      await new Promise<void>((resolve, reject) =>
        http
          .get({ host: '127.0.0.1', port: server.port, agent }, (res) => res.resume().on('end', resolve))
          .on('error', reject),
      );
      // One idle connection and four partial heads make five, so the fifth head is one too many.
      const flood = await holdPartialHeads(server.port, 5, '127.0.0.3');
      // The fifth partial head found the cap: the idle one went, and so did it.
      await until(() => flood.closed() === 1 && Object.keys(agent.freeSockets).length === 0);
      expect(lines.filter((l) => l.includes('5 connections in all'))).toHaveLength(1);
      // Four heads are still held, which leaves room for this one request.
      expect(await paired(server, '127.0.0.2')).toBe(207);
    } finally {
      agent.destroy();
    }
  });
});

describe('refusal log', () => {
  it('logs the first refusal of an address in a minute and the count of the rest when the minute is over', () => {
    let now = 0;
    const out: string[] = [];
    const log = createRefusalLog({ log: (l) => out.push(l), now: () => now, maxAddresses: 2 });
    try {
      for (let i = 0; i < 1000; i++) log.refused('10.0.0.5', 'relay refused GET (not paired)');
      log.refused('10.0.0.6', 'refused a connection');
      log.refused('10.0.0.7', 'refused a connection');
      log.refused('10.0.0.8', 'refused a connection');
      now = 59_999;
      // One millisecond short of a minute, so the counts must not be written yet.
      log.flush();
      expect(out).toEqual([
        'relay refused GET (not paired) from 10.0.0.5',
        'refused a connection from 10.0.0.6',
        'refused a connection (and from other addresses)',
      ]);
      now = 60_000;
      log.flush();
      expect(out.slice(3)).toEqual([
        'refused 999 more from 10.0.0.5 in the last minute',
        'refused 1 more from other addresses in the last minute',
      ]);
      // A new minute has begun, so the first refusal is logged in full again.
      log.refused('10.0.0.5', 'relay refused GET (not paired)');
      expect(out.at(-1)).toBe('relay refused GET (not paired) from 10.0.0.5');
    } finally {
      log.close();
    }
  });

  // An IPv4 address counts by itself, also when written as IPv6. An IPv6 address counts by its
  // first 64 bits, so a device that changes the rest stays under the same cap; a zone such as
  // %eth0 is dropped.
  it.each([
    ['192.168.1.20', '192.168.1.20'],
    ['::ffff:192.168.1.20', '192.168.1.20'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::5', '2001:db8:1:2::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s against %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
