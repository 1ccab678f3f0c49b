/*
 * Starts the app server with HTTPS and looks at the certificates it makes, keeps and shows.
 * Requests trust just one given authority, so a successful one already proves the chain and the
 * name. The authority lives in the `tls` folder of a config directory; tests that need a fresh one
 * use a directory of their own, and restarts on the same directory show what is kept. The last
 * suite signs certificates with that authority through the openssl command, which must be
 * installed, to see which names it may vouch for.
 */
import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import type { TLSSocket } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSelfSigned } from '../../server/local_ca';
import { startAppServer } from '../support/app_server';
import { loopbackCertificate } from '../support/loopback_certificate';

let tmp: string;
let dist: string;
beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quindle-https-'));
  dist = path.join(tmp, 'dist');
  fs.mkdirSync(dist);
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><head></head><body>app</body></html>');
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

interface Got {
  status: number;
  type?: string;
  body: Buffer;
  /**
   * The certificate the server showed on this connection.
   */
  peer: X509Certificate;
}

/** A GET that trusts only `ca`: it fails unless the server's chain leads there and names 127.0.0.1. */
function get(port: number, urlPath: string, ca: Buffer): Promise<Got> {
  return new Promise((resolve, reject) => {
    // `ca` takes the place of Node's usual roots, and `agent: false` forces a new handshake, so no
    // earlier connection can answer for this one.
    const req = https.get({ host: '127.0.0.1', port, path: urlPath, ca, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      // Taken as the response starts, while the connection is still open.
      const peer = (res.socket as TLSSocket).getPeerX509Certificate()!;
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, type: res.headers['content-type'], body: Buffer.concat(chunks), peer }),
      );
    });
    req.on('error', reject);
  });
}

/**
 * The mask drops the file type bits and leaves the permissions.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe('HTTPS', () => {
  it('makes a local authority once, signs the server with it and offers it on a page of its own', async () => {
    const configDir = path.join(tmp, 'config');
    const first = await startAppServer(dist, configDir, { https: true });
    const tls = path.join(configDir, 'tls');
    const ca = fs.readFileSync(path.join(tls, 'ca.crt'));
    try {
      expect(first.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      expect(first.ca!.fingerprint).toBe(new X509Certificate(ca).fingerprint256);
      const index = await get(first.port, '/', ca);
      expect(index.status).toBe(200);
      // checkHost and checkIP return the name or address that matched, and undefined if none did.
      expect(index.peer.checkHost('localhost')).toBe('localhost');
      expect(index.peer.checkIP('127.0.0.1')).toBe('127.0.0.1');

      const page = await get(first.port, '/__ca/', ca);
      expect(page.type).toBe('text/html; charset=utf-8');
      expect(page.body.toString()).toContain(first.ca!.fingerprint);
      const file = await get(first.port, '/__ca/quindle2-ca.crt', ca);
      expect(file.type).toBe('application/x-x509-ca-cert');
      // The download has to be the authority itself, byte for byte, since this is what a phone
      // installs.
      expect(file.body.equals(ca)).toBe(true);
    } finally {
      await first.close();
    }
    // The folder and both private keys are open to their owner alone.
    expect([mode(tls), mode(path.join(tls, 'ca.key')), mode(path.join(tls, 'server.key'))]).toEqual([
      0o700, 0o600, 0o600,
    ]);

    // A restart keeps the authority (phones need not install it again) and the server certificate.
    const leaf = fs.readFileSync(path.join(tls, 'server.crt'));
    const again = await startAppServer(dist, configDir, { https: true });
    try {
      expect(again.ca!.fingerprint).toBe(first.ca!.fingerprint);
      expect(fs.readFileSync(path.join(tls, 'server.crt')).equals(leaf)).toBe(true);
      // Still checked against the authority read at the first start.
      expect((await get(again.port, '/', ca)).status).toBe(200);
    } finally {
      await again.close();
    }

    // Another name to answer on: a new server certificate from the same authority.
    const named = await startAppServer(dist, configDir, { https: true, extraHosts: ['nas-side.lan'] });
    try {
      // Trusting the first authority here proves that it signed the new certificate as well.
      const got = await get(named.port, '/', ca);
      expect(got.peer.checkHost('nas-side.lan')).toBe('nas-side.lan');
      expect(named.ca!.fingerprint).toBe(first.ca!.fingerprint);
    } finally {
      await named.close();
    }
  });

  it('serves a certificate the person already has with --cert/--key, and no authority page', async () => {
    const { key, cert } = loopbackCertificate(path.join(tmp, 'own'), 'own certificate');
    const app = await startAppServer(dist, path.join(tmp, 'own-config'), { tls: { cert, key } });
    try {
      expect(app.ca).toBeUndefined();
      // The person's certificate is its own root, so it also serves as the authority to trust.
      const index = await get(app.port, '/', cert);
      expect(index.peer.subject).toBe('CN=own certificate');
      expect(index.body.toString()).toContain('app');
      // Without a local authority this path gets the app's page like an unknown one.
      expect((await get(app.port, '/__ca/', cert)).body.toString()).toContain('app');
      // No authority may be made on the side when a certificate is given.
      expect(fs.existsSync(path.join(tmp, 'own-config', 'tls'))).toBe(false);
    } finally {
      await app.close();
    }
  });
});

/** A plain-HTTP GET with this Host header; the status and where it points. */
function plainGet(port: number, host: string, urlPath: string): Promise<{ status: number; location?: string }> {
  return new Promise((resolve, reject) => {
    // http.get does not follow redirects, so the status and location are the server's first
    // answer.
    http
      .get({ host: '127.0.0.1', port, path: urlPath, headers: { host }, setHost: false, agent: false }, (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode!, location: res.headers.location }));
      })
      .on('error', reject);
  });
}

describe('plain HTTP on the HTTPS port', () => {
  it('is sent to the same address over HTTPS, for our own names only, and TLS goes on as before', async () => {
    // The short head timeout is for the silent connection at the end of this test.
    const app = await startAppServer(dist, path.join(tmp, 'redirect-config'), { https: true, headersTimeoutMs: 300 });
    const ca = fs.readFileSync(path.join(tmp, 'redirect-config', 'tls', 'ca.crt'));
    try {
      const host = `127.0.0.1:${app.port}`;
      // The path and the query have to survive the redirect, and so does the port.
      expect(await plainGet(app.port, host, '/__ca/?x=1')).toEqual({
        status: 308,
        location: `https://${host}/__ca/?x=1`,
      });
      expect(await plainGet(app.port, `localhost:${app.port}`, '/')).toEqual({
        status: 308,
        location: `https://localhost:${app.port}/`,
      });
      // A foreign Host gets an error and no redirect, so the server never sends a browser on to a
      // name it does not answer to.
      expect((await plainGet(app.port, 'attacker.example', '/')).status).toBe(400);
      expect((await get(app.port, '/', ca)).status).toBe(200);
      // A connection that sends nothing is closed within the time for a head.
      const silent = net.connect(app.port, '127.0.0.1');
      // Without reading, the socket would not notice the server's end and 'close' would not come.
      silent.resume();
      await new Promise((resolve) => silent.on('close', resolve));
    } finally {
      await app.close();
    }
  });
});

/** Signs a server certificate for `san` with the authority in `tls`, and says whether openssl accepts it. */
function verifiesFor(tls: string, san: string): boolean {
  // A folder for each call, because the files below have fixed names.
  const dir = fs.mkdtempSync(path.join(tmp, 'leaf-'));
  // Throws when openssl ends with an error status.
  const run = (args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
  fs.writeFileSync(path.join(dir, 'ext'), `subjectAltName=${san}\nextendedKeyUsage=serverAuth\n`);
  run([
    'req',
    '-new',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:P-256',
    '-nodes',
    '-subj',
    '/CN=leaf',
    '-keyout',
    'k',
    '-out',
    'csr',
  ]);
  // `tls` must be an absolute path, as openssl runs in the new folder.
  const ca = ['-CA', path.join(tls, 'ca.crt'), '-CAkey', path.join(tls, 'ca.key')];
  // Signing does not look at the authority's name constraints, so this works for a forbidden name
  // too; the verification below is what refuses it.
  run(['x509', '-req', '-in', 'csr', ...ca, '-set_serial', '7', '-days', '2', '-extfile', 'ext', '-out', 'crt']);
  // Only the verification is inside the try. A failure in the steps before it throws, and is not
  // mistaken for a refused name.
  try {
    run(['verify', '-CAfile', path.join(tls, 'ca.crt'), 'crt']);
    return true;
  } catch {
    return false;
  }
}

describe('the local authority', () => {
  it.each([
    { san: 'DNS:example.com', ok: false },
    { san: 'DNS:nas.example.org,DNS:nas.lan', ok: false },
    { san: 'IP:8.8.8.8', ok: false },
    { san: 'IP:172.32.0.1', ok: false },
    { san: 'IP:2001:db8::1', ok: false },
    { san: 'DNS:lan.example.com', ok: false },
    { san: 'DNS:nas.lan,DNS:printer.local,DNS:box.home.arpa,DNS:localhost', ok: true },
    { san: 'IP:10.1.2.3,IP:172.31.255.1,IP:192.168.1.5,IP:127.0.0.1', ok: true },
    { san: 'IP:fd12:3456::1,IP:::1', ok: true },
    { san: `DNS:${os.hostname().toLowerCase()}`, ok: true },
  ])('vouches for $san: $ok (openssl verify)', async ({ san, ok }) => {
    const configDir = path.join(tmp, 'constrained');
    // The first case to run makes the authority and the others reuse it, so each case can also run
    // alone.
    if (!fs.existsSync(path.join(configDir, 'tls', 'ca.crt')))
      await (await startAppServer(dist, configDir, { https: true })).close();
    expect(verifiesFor(path.join(configDir, 'tls'), san)).toBe(ok);
  });

  it('leaves names outside its reach out of the server certificate', async () => {
    const app = await startAppServer(dist, path.join(tmp, 'outside'), {
      https: true,
      extraHosts: ['nas.example.com', 'nas.lan'],
    });
    try {
      // The name left out is reported, so it does not vanish unnoticed.
      expect(app.ca!.outside).toEqual(['nas.example.com']);
      const leaf = new X509Certificate(fs.readFileSync(path.join(tmp, 'outside', 'tls', 'server.crt')));
      expect(leaf.subjectAltName).toContain('DNS:nas.lan');
      expect(leaf.subjectAltName).not.toContain('example.com');
    } finally {
      await app.close();
    }
  });

  it('replaces an authority made without name constraints, once, and says so', async () => {
    const tls = path.join(tmp, 'old-config', 'tls');
    fs.mkdirSync(tls, { recursive: true });
    // An authority with the usual CA extensions but no name constraints, put where the server
    // looks for its own.
    makeSelfSigned(tls, {
      subject: '/CN=old authority',
      days: 3650,
      extensions: ['basicConstraints=critical,CA:TRUE,pathlen:0', 'keyUsage=critical,keyCertSign,cRLSign'],
      keyFile: 'ca.key',
      certFile: 'ca.crt',
    });
    // Read before the server starts, because the file is replaced then.
    const old = new X509Certificate(fs.readFileSync(path.join(tls, 'ca.crt')));
    const first = await startAppServer(dist, path.join(tmp, 'old-config'), { https: true });
    await first.close();
    expect(first.caReplaced).toBe(true);
    expect(first.ca!.fingerprint).not.toBe(old.fingerprint256);
    // The old authority would have passed this check, so the files on disk must be the new one's.
    expect(verifiesFor(tls, 'DNS:example.com')).toBe(false);
    const again = await startAppServer(dist, path.join(tmp, 'old-config'), { https: true });
    await again.close();
    // The replacement has constraints, so a second start must keep it; otherwise phones would have
    // to install a new authority after each restart.
    expect(again.caReplaced).toBe(false);
    expect(again.ca!.fingerprint).toBe(first.ca!.fingerprint);
  });
});
