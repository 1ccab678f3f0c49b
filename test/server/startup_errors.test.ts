/*
 * Starts the server entry as a child process with arguments it must refuse, then checks exit code
 * 2 and the text on stderr. beforeAll prepares what the cases share: two certificate folders, a
 * junk PEM file and a port held open by a listener of this process. The cases read these and never
 * change them, which lets the table run concurrently. serve() passes on the child's exit code and
 * its collected stderr, and the tests judge nothing else.
 */
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loopbackCertificate } from '../support/loopback_certificate';

const root = path.resolve(__dirname, '..', '..');
let tmp: string;
let busy: net.Server;
let busyPort: number;
/**
 * otherKey is a real key from the second certificate folder, so its case can fail on the mismatch
 * alone and not on an unreadable key.
 */
let own: { cert: string; key: string; otherKey: string; junk: string };

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quindle-startup-'));
  loopbackCertificate(path.join(tmp, 'a'), 'a');
  loopbackCertificate(path.join(tmp, 'b'), 'b');
  fs.writeFileSync(path.join(tmp, 'junk.pem'), 'not a certificate\n');
  own = {
    cert: path.join(tmp, 'a', 'cert.pem'),
    key: path.join(tmp, 'a', 'key.pem'),
    otherKey: path.join(tmp, 'b', 'key.pem'),
    junk: path.join(tmp, 'junk.pem'),
  };
  // Port 0 lets the system pick a free port. The listener stays open until afterAll, so that port
  // is in use for every case that names it.
  busy = net.createServer();
  await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
  busyPort = (busy.address() as net.AddressInfo).port;
});
afterAll(() => {
  busy.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** Runs `npm run serve` as it is, with these arguments; what it printed to stderr and its exit code. */
function serve(args: string[]): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      path.join(root, 'node_modules', '.bin', 'tsx'),
      [path.join(root, 'server', 'main.ts'), '--config-dir', path.join(tmp, 'config'), ...args],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    // A server that started after all is not left running.
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    });
  });
}

describe('start-up errors', () => {
  it.concurrent.each([
    {
      name: 'a --cert that does not exist',
      // args is a function because the table is built while tests are collected, before beforeAll
      // has filled own and busyPort.
      args: () => ['--cert', '/nonexistent.pem', '--key', own.key],
      says: /--cert \/nonexistent\.pem cannot be read \(ENOENT\)/,
    },
    {
      name: 'a --cert that is no certificate',
      args: () => ['--cert', own.junk, '--key', own.key],
      says: /is not a certificate in PEM form/,
    },
    {
      name: 'a --key that is no key',
      args: () => ['--cert', own.cert, '--key', own.junk],
      says: /is not an unencrypted private key/,
    },
    {
      name: 'a --key of another certificate',
      args: () => ['--cert', own.cert, '--key', own.otherKey],
      says: /is not the key of the certificate/,
    },
    {
      name: 'a port in use',
      args: () => ['--port', String(busyPort)],
      says: /port \d+ on 127\.0\.0\.1 is in use: stop what uses it or pick another --port/,
    },
    {
      name: 'an address of another machine',
      args: () => ['--host', '192.0.2.1', '--port', '0'],
      says: /192\.0\.2\.1 is not an address of this machine/,
    },
    { name: 'an unknown option', args: () => ['--colour'], says: /unknown option --colour/ },
  ])('says $name in one line and exits with 2', async ({ args, says }) => {
    const { code, stderr } = await serve(args());
    expect(code).toBe(2);
    // Without the m flag, ^ and $ bind to the whole output: a second line, such as a stack frame,
    // fails here.
    expect(stderr).toMatch(/^quindle2: [^\n]+\n$/);
    expect(stderr).toMatch(says);
  });

  it('shows the stack with --debug', async () => {
    const { code, stderr } = await serve(['--port', String(busyPort), '--debug']);
    expect(code).toBe(2);
    expect(stderr.split('\n')[0]).toMatch(/is in use/);
    // The message still comes first; the indented "at" lines of the stack may follow it only in
    // this mode.
    expect(stderr).toMatch(/\n\s+at /);
  });
});
