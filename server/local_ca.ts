import { execFileSync } from 'node:child_process';
import { randomBytes, X509Certificate } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { ensurePrivateDir, writePrivateFile } from './config_dir';

// Made with Debian's openssl: the reference X.509 tool, already needed at start, and no key-handling code of our own.

export interface LocalCertificate {
  key: Buffer;
  cert: Buffer;
  /** The authority's certificate (PEM), for a phone to install. */
  caCert: Buffer;
  /** SHA-256 of the authority's certificate, as phones show it. */
  caFingerprint: string;
}

const DAY = 24 * 3600 * 1000;
/** Leaf lifetime within what phones accept for a TLS certificate (825 days on iOS). */
const LEAF_DAYS = 397;

function openssl(args: string[], cwd: string): void {
  execFileSync('openssl', args, { cwd, stdio: 'pipe', timeout: 30_000 });
}

/** subjectAltName entries for names and addresses (IPv6 without brackets). */
function altNames(hosts: string[]): string[] {
  return [...new Set(hosts.map((h) => h.replace(/^\[(.*)\]$/, '$1').toLowerCase()))]
    .filter((h) => h !== '')
    .map((h) => (/^[\d.]+$/.test(h) || h.includes(':') ? `IP Address:${h}` : `DNS:${h}`))
    .sort();
}

/** How openssl writes an IPv6 address in a certificate: full groups, no leading zeros, upper case. */
function opensslForm(entry: string): string {
  if (!entry.startsWith('IP Address:') || !entry.includes('::')) return entry.toUpperCase();
  const ip = entry.slice('IP Address:'.length);
  const [head, tail] = ip.split('::');
  const h = head ? head.split(':') : [];
  const t = tail ? tail.split(':') : [];
  const groups = [...h, ...Array(8 - h.length - t.length).fill('0'), ...t];
  return `IP ADDRESS:${groups.map((g) => g.replace(/^0+(?=.)/, '')).join(':')}`.toUpperCase();
}

/** A new P-256 key, unencrypted, for `openssl req`. */
const NEW_KEY = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes'];

export interface SelfSignedRequest {
  /** As openssl takes it: `/CN=…`. */
  subject: string;
  days: number;
  /** `-addext` values. */
  extensions: string[];
  keyFile: string;
  certFile: string;
}

/** A self-signed certificate and its new key, written to the two files in `dir`. */
export function makeSelfSigned(dir: string, request: SelfSignedRequest): void {
  const { subject, days, extensions, keyFile, certFile } = request;
  openssl(
    [
      'req',
      '-x509',
      ...NEW_KEY,
      '-days',
      String(days),
      '-subj',
      subject,
      ...extensions.flatMap((e) => ['-addext', e]),
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    dir,
  );
}

function makeAuthority(dir: string): void {
  const name = `Quindle2 local CA (${os.hostname()})`.replace(/[/=+,]/g, '-');
  makeSelfSigned(dir, {
    subject: `/CN=${name}`,
    days: 3650,
    extensions: ['basicConstraints=critical,CA:TRUE,pathlen:0', 'keyUsage=critical,keyCertSign,cRLSign'],
    keyFile: 'ca.key.tmp',
    certFile: 'ca.crt.tmp',
  });
  writePrivateFile(path.join(dir, 'ca.key'), fs.readFileSync(path.join(dir, 'ca.key.tmp')));
  fs.renameSync(path.join(dir, 'ca.crt.tmp'), path.join(dir, 'ca.crt'));
  fs.rmSync(path.join(dir, 'ca.key.tmp'));
}

function makeLeaf(dir: string, san: string[]): void {
  fs.writeFileSync(
    path.join(dir, 'server.ext'),
    [
      'basicConstraints=critical,CA:FALSE',
      'keyUsage=critical,digitalSignature',
      'extendedKeyUsage=serverAuth',
      `subjectAltName=${san.map((e) => e.replace('IP Address:', 'IP:')).join(',')}`,
      '',
    ].join('\n'),
  );
  openssl(['req', '-new', ...NEW_KEY, '-subj', '/CN=Quindle2', '-keyout', 'server.key.tmp', '-out', 'server.csr'], dir);
  openssl(
    [
      'x509',
      '-req',
      '-in',
      'server.csr',
      '-CA',
      'ca.crt',
      '-CAkey',
      'ca.key',
      '-set_serial',
      `0x${randomBytes(16).toString('hex')}`,
      '-days',
      String(LEAF_DAYS),
      '-extfile',
      'server.ext',
      '-out',
      'server.crt.tmp',
    ],
    dir,
  );
  writePrivateFile(path.join(dir, 'server.key'), fs.readFileSync(path.join(dir, 'server.key.tmp')));
  fs.renameSync(path.join(dir, 'server.crt.tmp'), path.join(dir, 'server.crt'));
  for (const f of ['server.key.tmp', 'server.csr', 'server.ext']) fs.rmSync(path.join(dir, f));
}

/** Whether the leaf is still good: issued by this authority, for exactly these names, not near its end. */
function leafFits(dir: string, ca: X509Certificate, san: string[]): boolean {
  try {
    const leaf = new X509Certificate(fs.readFileSync(path.join(dir, 'server.crt')));
    if (!fs.existsSync(path.join(dir, 'server.key'))) return false;
    if (!leaf.checkIssued(ca) || !leaf.verify(ca.publicKey)) return false;
    if (new Date(leaf.validTo).getTime() - Date.now() < 30 * DAY) return false;
    const has = (leaf.subjectAltName ?? '').split(', ').map(opensslForm).sort();
    return JSON.stringify(has) === JSON.stringify(san.map(opensslForm).sort());
  } catch {
    return false;
  }
}

/**
 * A certificate authority made once for this machine, and a server certificate it signs for the
 * names and addresses the server answers on (made again when they change). Kept in the config
 * folder; the keys readable only by their owner.
 */
export function localCertificate(configDir: string, hosts: string[]): LocalCertificate {
  const dir = path.join(configDir, 'tls');
  ensurePrivateDir(dir);
  const caFile = path.join(dir, 'ca.crt');
  if (!fs.existsSync(caFile) || !fs.existsSync(path.join(dir, 'ca.key'))) makeAuthority(dir);
  const caCert = fs.readFileSync(caFile);
  const ca = new X509Certificate(caCert);
  const san = altNames(hosts);
  if (!leafFits(dir, ca, san)) makeLeaf(dir, san);
  for (const f of ['ca.key', 'server.key']) fs.chmodSync(path.join(dir, f), 0o600);
  return {
    key: fs.readFileSync(path.join(dir, 'server.key')),
    cert: Buffer.concat([fs.readFileSync(path.join(dir, 'server.crt')), caCert]),
    caCert,
    caFingerprint: ca.fingerprint256,
  };
}
