/*
 * Sends requests through the app server's "/__relay" path to a peer that answers with scripted raw
 * bytes, and checks what a page sees when an answer is malformed, cut or stalled. Each case loads
 * the peer with its steps first, then makes one request and compares the outcome as short text
 * such as "502 bad-answer" or "200 cut". A second request through the same app server to a
 * well-behaved target must then still get 207, which shows that the process outlived the bad
 * answer. The servers are started once and shared by the cases, so one long-lived relay takes all
 * the faults in turn.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/app';
import { startAppServer } from '../support/app_server';
import { startRecordingServer, type RecordingServer } from '../support/recording_server';
import { startScriptedPeer, type ScriptedPeer, type Step } from '../support/scripted_peer';

// Hostile answers from a WebDAV address: none of them may stop the server every device goes through.
let tmp: string;
let app: RunningServer;
let peer: ScriptedPeer;
let good: RecordingServer;

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quindle-fuzz-'));
  fs.mkdirSync(path.join(tmp, 'dist'));
  fs.writeFileSync(path.join(tmp, 'dist', 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  // Both targets run on this machine, which the relay refuses by default, hence the first option.
  // The 400 ms limit bounds the cases that hold the connection open, so "102 and then silence"
  // soon ends in a 504.
  app = await startAppServer(path.join(tmp, 'dist'), path.join(tmp, 'config'), {
    allowLoopbackTargets: true,
    relayTimeoutMs: 400,
  });
  peer = await startScriptedPeer();
  // A complete answer with 207 reads as plain "207", a text no scripted case expects, so the
  // follow-up check cannot be satisfied by the peer.
  good = await startRecordingServer((_, res) => void res.writeHead(207).end('<ok/>'));
});
afterAll(async () => {
  // The optional calls let the cleanup run even when beforeAll failed before a server was
  // assigned.
  await app?.close();
  await peer?.close();
  await good?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** What the page got: the status, the relay's cause, and whether the body arrived whole ("cut" if not). */
function relayed(targetUrl: string, method = 'GET', body?: { announced: number; sent: string }): Promise<string> {
  const host = `127.0.0.1:${app.port}`;
  const headers: Record<string, string> = {
    host,
    origin: `http://${host}`,
    'x-quindle-relay': '1',
    'x-quindle-key': app.relayKey!,
    'x-quindle-target': targetUrl,
  };
  // The length is set by hand so that it can announce more than is sent: the upload case announces
  // 1000 bytes and writes 4.
  if (body) headers['content-length'] = String(body.announced);
  // The promise never rejects. A lost connection becomes text too, and since the first resolve
  // wins, a later event on the same exchange changes nothing.
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port: app.port, method, path: '/__relay', headers, setHost: false });
    req.on('response', (res) => {
      const cause = res.headers['x-quindle-relay-error'];
      const head = `${res.statusCode}${cause ? ` ${cause}` : ''}`;
      // The body is not looked at, but it must be drained or "end" would not fire.
      res.resume();
      // "complete" is false when the connection closed before the announced body was in, so a
      // short body counts as cut even if the stream ends without an error.
      res.on('end', () => resolve(res.complete ? head : `${head} cut`));
      res.on('error', () => resolve(`${head} cut`));
    });
    req.on('error', (e: NodeJS.ErrnoException) => resolve(`no answer (${e.code})`));
    if (body) {
      req.write(body.sent);
      req.destroy();
    } else {
      req.end();
    }
  });
}

/**
 * Promises ten body bytes and sends none, so the next step decides: "0123456789" arrives whole,
 * "01234" reads as "200 cut", and with "0123456789 and more" the page still gets a plain "200".
 */
const ok = 'HTTP/1.1 200 OK\r\ncontent-length: 10\r\n\r\n';
const reset: Step = { reset: true };
const hold: Step = { hold: true };

describe('hostile answers', () => {
  // The expected texts follow how far the answer got. A head that breaks HTTP gives 502
  // bad-answer, a connection lost before the head is complete gives 502 unreachable, and silence
  // gives 504 no-answer. Once a valid head has been passed on, its status cannot be taken back, so
  // a later fault shows only as "cut".
  it.each<{ name: string; steps: Step[]; page: string }>([
    { name: 'status 099', steps: ['HTTP/1.1 099 X\r\ncontent-length: 0\r\n\r\n'], page: '502 bad-answer' },
    { name: 'status 000', steps: ['HTTP/1.1 000 X\r\ncontent-length: 0\r\n\r\n'], page: '502 bad-answer' },
    { name: 'status 600', steps: ['HTTP/1.1 600 X\r\ncontent-length: 0\r\n\r\n'], page: '502 bad-answer' },
    { name: 'status 999', steps: ['HTTP/1.1 999 X\r\ncontent-length: 0\r\n\r\n'], page: '502 bad-answer' },
    { name: 'a four-digit status', steps: ['HTTP/1.1 2000 X\r\n\r\n'], page: '502 bad-answer' },
    { name: 'a status of letters', steps: ['HTTP/1.1 abc X\r\n\r\n'], page: '502 bad-answer' },
    { name: 'no HTTP at all', steps: ['hello there\r\n\r\n'], page: '502 bad-answer' },
    { name: 'HTTP/9.9', steps: ['HTTP/9.9 200 OK\r\ncontent-length: 0\r\n\r\n'], page: '502 bad-answer' },
    {
      name: '101 unasked',
      steps: ['HTTP/1.1 101 Switching Protocols\r\nupgrade: x\r\nconnection: upgrade\r\n\r\n', hold],
      page: '502 bad-answer',
    },
    { name: '102 and then silence', steps: ['HTTP/1.1 102 Processing\r\n\r\n', hold], page: '504 no-answer' },
    { name: '150 and then the end', steps: ['HTTP/1.1 150 X\r\n\r\n'], page: '502 unreachable' },
    {
      name: '103 before the answer',
      steps: ['HTTP/1.1 103 Early Hints\r\nlink: </a>\r\n\r\n', ok, '0123456789'],
      page: '200',
    },
    {
      name: 'a header of 20 KB',
      steps: [`HTTP/1.1 200 OK\r\nx-big: ${'a'.repeat(20_000)}\r\n\r\n`],
      page: '502 bad-answer',
    },
    // Within the size limit: passed on, beyond the first 2,000 left out.
    { name: '2,500 headers', steps: [`HTTP/1.1 200 OK\r\n${'x: y\r\n'.repeat(2500)}\r\n`], page: '200' },
    { name: 'a header without a colon', steps: ['HTTP/1.1 200 OK\r\nno colon here\r\n\r\n'], page: '502 bad-answer' },
    {
      name: 'a control character in a header',
      steps: ['HTTP/1.1 200 OK\r\nx-a: b\u0001c\r\ncontent-length: 0\r\n\r\n'],
      page: '502 bad-answer',
    },
    {
      name: 'a space before the colon',
      steps: ['HTTP/1.1 200 OK\r\nx-a : b\r\ncontent-length: 0\r\n\r\n'],
      page: '502 bad-answer',
    },
    { name: 'a bare LF in the head', steps: ['HTTP/1.1 200 OK\ncontent-length: 0\n\n'], page: '502 bad-answer' },
    {
      name: 'two lengths',
      steps: ['HTTP/1.1 200 OK\r\ncontent-length: 1\r\ncontent-length: 2\r\n\r\nab'],
      page: '502 bad-answer',
    },
    {
      name: 'a length and chunks',
      steps: ['HTTP/1.1 200 OK\r\ncontent-length: 1\r\ntransfer-encoding: chunked\r\n\r\n'],
      page: '502 bad-answer',
    },
    { name: 'a negative length', steps: ['HTTP/1.1 200 OK\r\ncontent-length: -1\r\n\r\n'], page: '502 bad-answer' },
    {
      name: 'a bad chunk size',
      steps: ['HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\nzz\r\n'],
      page: '200 cut',
    },
    { name: 'a body that never ends', steps: [ok, '01234', hold], page: '200 cut' },
    {
      name: 'chunks that never end',
      steps: ['HTTP/1.1 207 M\r\ntransfer-encoding: chunked\r\n\r\n5\r\nabcde\r\n', hold],
      page: '207 cut',
    },
    { name: 'a body shorter than its length', steps: [ok, '01234'], page: '200 cut' },
    { name: 'a body longer than its length', steps: [ok, '0123456789 and more'], page: '200' },
    { name: 'no answer, the connection closed', steps: [], page: '502 unreachable' },
    { name: 'a reset before a byte', steps: [reset], page: '502 unreachable' },
    { name: 'a reset in the status line', steps: ['HTTP/1.', reset], page: '502 unreachable' },
    { name: 'a reset in the headers', steps: ['HTTP/1.1 200 OK\r\ncontent-le', reset], page: '502 unreachable' },
    { name: 'a reset after the head', steps: [ok, reset], page: '200 cut' },
    { name: 'a reset in the body', steps: [ok, '012', reset], page: '200 cut' },
    { name: 'the end in the headers', steps: ['HTTP/1.1 200 OK\r\ncontent-le'], page: '502 unreachable' },
  ])('$name: the page gets "$page" and the next request is served', async ({ steps, page }) => {
    peer.answer(steps);
    expect(await relayed(`${peer.url}/dav/`)).toBe(page);
    expect(await relayed(`${good.url}/dav/`, 'PROPFIND')).toBe('207');
  });

  it('a page that goes away in the middle of an upload leaves the server serving', async () => {
    peer.answer([hold]);
    expect(await relayed(`${peer.url}/dav/f`, 'PUT', { announced: 1000, sent: 'part' })).toMatch(/^no answer/);
    expect(await relayed(`${good.url}/dav/`, 'PROPFIND')).toBe('207');
  });
});
