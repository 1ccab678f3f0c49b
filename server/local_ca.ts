import { execFileSync } from 'node:child_process';
import { randomBytes, X509Certificate } from 'node:crypto';
import * as fs from 'node:fs';
import * as net from 'node:net';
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
  /** The authority was made anew in place of one without name constraints: phones need the new one. */
  replaced: boolean;
  /** Names and addresses left out of the server certificate: the authority may not vouch for them. */
  outside: string[];
}

const DAY = 24 * 3600 * 1000;
/** Leaf lifetime within what phones accept for a TLS certificate (825 days on iOS). */
const LEAF_DAYS = 397;

/** Runs openssl; its output, or an error that names a missing openssl as such. */
function openssl(args: string[], cwd: string): string {
  try {
    return execFileSync('openssl', args, { cwd, stdio: 'pipe', timeout: 30_000, encoding: 'utf8' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT')
      throw new Error('openssl is needed for --https and was not found: apt-get install openssl');
    throw e;
  }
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

/** Private and loopback ranges, as openssl writes an address with its mask. */
const PERMITTED_IPS = [
  '10.0.0.0/255.0.0.0',
  '172.16.0.0/255.240.0.0',
  '192.168.0.0/255.255.0.0',
  '127.0.0.0/255.0.0.0',
  'fc00:0:0:0:0:0:0:0/fe00:0:0:0:0:0:0:0',
  '0:0:0:0:0:0:0:1/ffff:ffff:ffff:ffff:ffff:ffff:ffff:ffff',
];
const PERMITTED_RANGES = new net.BlockList();
PERMITTED_RANGES.addSubnet('10.0.0.0', 8, 'ipv4');
PERMITTED_RANGES.addSubnet('172.16.0.0', 12, 'ipv4');
PERMITTED_RANGES.addSubnet('192.168.0.0', 16, 'ipv4');
PERMITTED_RANGES.addSubnet('127.0.0.0', 8, 'ipv4');
PERMITTED_RANGES.addSubnet('fc00::', 7, 'ipv6');
PERMITTED_RANGES.addAddress('::1', 'ipv6');

/** Local names: each also covers the names below it. */
const LOCAL_DOMAINS = ['localhost', 'local', 'lan', 'home.arpa'];
const DNS_NAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;

/** The names the authority may vouch for: the local domains and this machine's own name. */
function permittedDomains(): string[] {
  const own = os.hostname().toLowerCase();
  return [...new Set([...LOCAL_DOMAINS, ...(DNS_NAME.test(own) ? [own] : [])])];
}

/**
 * Name constraints keep the authority to this household's network: were its key ever to leak, it
 * could not vouch for any site on the internet to a phone that trusts it.
 */
function nameConstraints(domains: string[]): string {
  const permitted = [...PERMITTED_IPS.map((ip) => `IP:${ip}`), ...domains.map((d) => `DNS:${d}`)];
  return `nameConstraints=critical,${permitted.map((p) => `permitted;${p}`).join(',')}`;
}

/** The DNS names an authority's constraints permit, or undefined when it has none. */
function constrainedDomains(caFile: string): string[] | undefined {
  const text = openssl(['x509', '-noout', '-ext', 'nameConstraints', '-in', caFile], path.dirname(caFile));
  if (!text.includes('Permitted')) return undefined;
  return [...text.matchAll(/DNS:([^\s,]+)/g)].map((m) => m[1]!.toLowerCase());
}

/** Whether a subjectAltName entry lies within the authority's constraints. */
function withinConstraints(entry: string, domains: string[]): boolean {
  if (entry.startsWith('IP Address:')) {
    const ip = entry.slice('IP Address:'.length);
    return PERMITTED_RANGES.check(ip, net.isIPv6(ip) ? 'ipv6' : 'ipv4');
  }
  const name = entry.slice('DNS:'.length);
  return domains.some((d) => name === d || name.endsWith(`.${d}`));
}

function makeAuthority(dir: string): void {
  const name = `Quindle2 local CA (${os.hostname()})`.replace(/[/=+,]/g, '-');
  makeSelfSigned(dir, {
    subject: `/CN=${name}`,
    days: 3650,
    extensions: [
      'basicConstraints=critical,CA:TRUE,pathlen:0',
      'keyUsage=critical,keyCertSign,cRLSign',
      nameConstraints(permittedDomains()),
    ],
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
  const had = fs.existsSync(caFile) && fs.existsSync(path.join(dir, 'ca.key'));
  let domains = had ? constrainedDomains(caFile) : undefined;
  // One made before name constraints could vouch for any site: it goes, and phones install the new one.
  const replaced = had && domains === undefined;
  if (domains === undefined) {
    makeAuthority(dir);
    domains = constrainedDomains(caFile)!;
  }
  const caCert = fs.readFileSync(caFile);
  const ca = new X509Certificate(caCert);
  const wanted = altNames(hosts);
  const san = wanted.filter((e) => withinConstraints(e, domains));
  if (!leafFits(dir, ca, san)) makeLeaf(dir, san);
  for (const f of ['ca.key', 'server.key']) fs.chmodSync(path.join(dir, f), 0o600);
  return {
    key: fs.readFileSync(path.join(dir, 'server.key')),
    cert: Buffer.concat([fs.readFileSync(path.join(dir, 'server.crt')), caCert]),
    caCert,
    caFingerprint: ca.fingerprint256,
    replaced,
    outside: wanted.filter((e) => !san.includes(e)).map((e) => e.replace(/^(IP Address|DNS):/, '')),
  };
}
