/*
 * Checks how errors are sorted into failure kinds and which text a failed backup shows for them.
 * The first tests build errors by hand, often with the telling one buried as a cause. The last one
 * provokes real failures of the Node HTTP client against a local server, so that the kinds it
 * attaches are tested too.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { failureText } from '../src/helper/backup_texts';
import { WebDAVError } from '../src/helper/webdav/errors';
import { failureKind, KindedError, type FailureKind } from '../src/platform/failure_kind';
import { createNodeHttp } from './support/platform/node_http';

const full = Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
/**
 * Wraps a cause the way a failed transfer does, so the kind or text has to be found below the
 * outer error.
 */
const transport = (cause: unknown) =>
  new WebDAVError('PUT /Pavrel/data: failed', 'transport', 'PUT', undefined, { cause });

describe('failure kinds', () => {
  it.each<[string, unknown, FailureKind | undefined]>([
    ['a kinded error', new KindedError('timeout', 'no answer within 10 ms'), 'timeout'],
    ['a kind among the causes', transport(new KindedError('relayDown', 'Failed to fetch')), 'relayDown'],
    ['a full origin storage', new DOMException('quota', 'QuotaExceededError'), 'storageFull'],
    ['a full disk under SQLite', new Error('insert failed', { cause: full }), 'storageFull'],
    ['a message that only reads like one', new Error('no answer within 10 ms'), undefined],
    ['anything else thrown', 'oops', undefined],
  ])('%s', (_, error, kind) => {
    // The kind comes from the error's type, name or code along the causes. A message worded like a
    // timeout gives undefined.
    expect(failureKind(error)).toBe(kind);
  });

  it.each<[string, unknown, string]>([
    [
      'the relay down',
      new KindedError('relayDown', 'Failed to fetch'),
      '无法连接到电脑上运行的本应用服务器，请确认它仍在运行',
    ],
    ['a timeout', new KindedError('timeout', 'no further data within 10 ms'), '服务器长时间没有回应'],
    [
      'a cause the relay named',
      new KindedError('connection', 'relay: refused', { text: '连接被拒绝：该地址和端口上没有运行WebDAV服务器' }),
      '连接被拒绝：该地址和端口上没有运行WebDAV服务器',
    ],
    ['a connection cut', new KindedError('connection', 'socket hang up'), '与服务器的连接中断'],
    // Words in the user's language in a message are no sign that they are meant for the user.
    ['a message with Chinese in it', new Error('失败 ECONNRESET'), '与服务器的连接中断'],
  ])('a backup that failed on %s says so', (_, cause, text) => {
    expect(failureText(transport(cause))).toBe(text);
  });
});

describe('the Node HTTP client names its failures by kind', () => {
  let server: http.Server | undefined;
  afterEach(async () => {
    server?.closeAllConnections();
    // Open connections are cut first, because close calls back only when none is left. close
    // returns the server, so the right-hand side resolves the promise only when there is no
    // server.
    await new Promise((resolve) => server?.close(resolve) ?? resolve(undefined));
    server = undefined;
  });

  const listen = async (handler: http.RequestListener) => {
    server = http.createServer(handler);
    // Port 0 lets the system choose a free port, which is read back once the server listens.
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    return (server.address() as AddressInfo).port;
  };

  it('a server that never answers is a timeout; a port nobody listens on is a connection failure', async () => {
    const quiet = await listen(() => undefined);
    const client = createNodeHttp({ timeoutMs: 100 });
    // The rejection is turned into a value, so the error itself can be examined.
    const late = await client
      .request({ method: 'GET', url: `http://127.0.0.1:${quiet}/`, headers: {} })
      .catch((e) => e);
    expect(failureKind(late)).toBe('timeout');
    // Closing the server frees its port, so the second request to the same address meets no
    // listener. Clearing the variable keeps afterEach from closing it again.
    server!.closeAllConnections();
    await new Promise((resolve) => server!.close(resolve));
    server = undefined;
    const refused = await client
      .request({ method: 'GET', url: `http://127.0.0.1:${quiet}/`, headers: {} })
      .catch((e) => e);
    expect(failureKind(refused)).toBe('connection');
  });
});
