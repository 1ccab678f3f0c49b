import { X509Certificate } from 'node:crypto';
import * as fs from 'node:fs';
import * as https from 'node:https';
import * as os from 'node:os';
import * as path from 'node:path';
import type { TLSSocket } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
  peer: X509Certificate;
}

/** A GET that trusts only `ca`: it fails unless the server's chain leads there and names 127.0.0.1. */
function get(port: number, urlPath: string, ca: Buffer): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = https.get({ host: '127.0.0.1', port, path: urlPath, ca, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      const peer = (res.socket as TLSSocket).getPeerX509Certificate()!;
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, type: res.headers['content-type'], body: Buffer.concat(chunks), peer }),
      );
    });
    req.on('error', reject);
  });
}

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
      expect(index.peer.checkHost('localhost')).toBe('localhost');
      expect(index.peer.checkIP('127.0.0.1')).toBe('127.0.0.1');

      const page = await get(first.port, '/__ca/', ca);
      expect(page.type).toBe('text/html; charset=utf-8');
      expect(page.body.toString()).toContain(first.ca!.fingerprint);
      const file = await get(first.port, '/__ca/quindle2-ca.crt', ca);
      expect(file.type).toBe('application/x-x509-ca-cert');
      expect(file.body.equals(ca)).toBe(true);
    } finally {
      await first.close();
    }
    expect([mode(tls), mode(path.join(tls, 'ca.key')), mode(path.join(tls, 'server.key'))]).toEqual([
      0o700, 0o600, 0o600,
    ]);

    // A restart keeps the authority (phones need not install it again) and the server certificate.
    const leaf = fs.readFileSync(path.join(tls, 'server.crt'));
    const again = await startAppServer(dist, configDir, { https: true });
    try {
      expect(again.ca!.fingerprint).toBe(first.ca!.fingerprint);
      expect(fs.readFileSync(path.join(tls, 'server.crt')).equals(leaf)).toBe(true);
      expect((await get(again.port, '/', ca)).status).toBe(200);
    } finally {
      await again.close();
    }

    // Another name to answer on: a new server certificate from the same authority.
    const named = await startAppServer(dist, configDir, { https: true, extraHosts: ['nas-side.lan'] });
    try {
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
      const index = await get(app.port, '/', cert);
      expect(index.peer.subject).toBe('CN=own certificate');
      expect(index.body.toString()).toContain('app');
      expect((await get(app.port, '/__ca/', cert)).body.toString()).toContain('app');
      expect(fs.existsSync(path.join(tmp, 'own-config', 'tls'))).toBe(false);
    } finally {
      await app.close();
    }
  });
});
