import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { platform } from '../../platform/platform';

/** One challenge of a "www-authenticate" header: its scheme (lower case) and its parameters (names lower case). */
export interface Challenge {
  scheme: string;
  params: Record<string, string>;
}

const TOKEN = /[!#$%&'*+\-.^_`|~0-9A-Za-z]/;

/** Splits a "www-authenticate" value into its challenges; servers may list several in one header. */
export function parseChallenges(header: string): Challenge[] {
  const out: Challenge[] = [];
  let current: Challenge | undefined;
  let i = 0;
  const n = header.length;
  const skipSpaces = () => {
    while (i < n && (header[i] === ' ' || header[i] === '\t')) i++;
  };
  while (i < n) {
    while (i < n && (header[i] === ' ' || header[i] === '\t' || header[i] === ',')) i++;
    const start = i;
    while (i < n && TOKEN.test(header.charAt(i))) i++;
    if (i === start) {
      i++;
      continue;
    }
    const token = header.slice(start, i);
    skipSpaces();
    if (header[i] !== '=') {
      current = { scheme: token.toLowerCase(), params: {} };
      out.push(current);
      continue;
    }
    i++;
    skipSpaces();
    let value = '';
    if (header[i] === '"') {
      i++;
      while (i < n && header[i] !== '"') {
        if (header[i] === '\\' && i + 1 < n) i++;
        value += header[i++];
      }
      i++;
    } else {
      const vs = i;
      while (i < n && header[i] !== ',' && header[i] !== ' ' && header[i] !== '\t') i++;
      value = header.slice(vs, i);
    }
    if (current) current.params[token.toLowerCase()] = value;
  }
  return out;
}

const encoder = new TextEncoder();

/** Text typed by the user travels as UTF-8. */
function utf8(s: string): Uint8Array {
  return encoder.encode(s);
}

/** Header values arrive as byte strings (one char per byte); hash them as those bytes. */
function latin1(s: string): Uint8Array {
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i) & 0xff;
  return out;
}

/** UTF-8 bytes as a byte string, the only form a header value can carry in every host. */
function byteString(s: string): string {
  let out = '';
  for (const b of utf8(s)) out += String.fromCharCode(b);
  return out;
}

function concat(parts: (Uint8Array | string)[]): Uint8Array {
  const bytes = parts.map((p) => (typeof p === 'string' ? latin1(p) : p));
  const out = new Uint8Array(bytes.reduce((s, b) => s + b.length, 0));
  let at = 0;
  for (const b of bytes) {
    out.set(b, at);
    at += b.length;
  }
  return out;
}

function md5Hex(...parts: (Uint8Array | string)[]): string {
  return bytesToHex(md5(concat(parts)));
}

/** MD5 of a request body; a Blob is hashed as it streams, never read whole. */
export async function md5OfBody(body: Blob | Uint8Array | string | undefined): Promise<string> {
  if (body === undefined) return bytesToHex(md5(new Uint8Array(0)));
  if (typeof body === 'string') return bytesToHex(md5(utf8(body)));
  if (body instanceof Uint8Array) return bytesToHex(md5(body));
  const h = md5.create();
  const reader = body.stream().getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    h.update(value);
  }
  return bytesToHex(h.digest());
}

function freshCnonce(): string {
  return bytesToHex(platform.random.bytes(8));
}

function quote(v: string): string {
  return `"${v.replace(/["\\]/g, '\\$&')}"`;
}

interface DigestChallenge {
  realm: string;
  nonce: string;
  opaque?: string;
  algorithm: 'MD5' | 'MD5-sess';
  /** Undefined when the server names no qop (the older RFC 2069 form). */
  qop?: 'auth' | 'auth-int';
}

/** The first Digest challenge this client can answer, or undefined. */
function pickDigest(challenges: Challenge[]): (DigestChallenge & { stale: boolean }) | undefined {
  for (const c of challenges) {
    if (c.scheme !== 'digest' || c.params.nonce === undefined) continue;
    const alg = (c.params.algorithm ?? 'MD5').toLowerCase();
    if (alg !== 'md5' && alg !== 'md5-sess') continue;
    let qop: DigestChallenge['qop'];
    if (c.params.qop !== undefined) {
      const offered = c.params.qop.split(',').map((q) => q.trim().toLowerCase());
      // "auth" does not need the body hashed first.
      if (offered.includes('auth')) qop = 'auth';
      else if (offered.includes('auth-int')) qop = 'auth-int';
      else continue;
    }
    return {
      realm: c.params.realm ?? '',
      nonce: c.params.nonce,
      opaque: c.params.opaque,
      algorithm: alg === 'md5' ? 'MD5' : 'MD5-sess',
      qop,
      stale: (c.params.stale ?? '').toLowerCase() === 'true',
    };
  }
  return undefined;
}

/** What a 401 answer leads to: send again with new credentials, or give up. */
export type AuthDecision = 'switched' | 'refreshed' | 'fail';

/**
 * The credentials of one client: none until the server asks, then Basic or
 * Digest for every later request.
 */
export class WebDAVAuth {
  private mode: 'none' | 'basic' | 'digest' = 'none';
  private digest?: DigestChallenge;

  constructor(
    private readonly user: string,
    private readonly password: string,
  ) {}

  get scheme(): 'none' | 'basic' | 'digest' {
    return this.mode;
  }

  /** Takes the "www-authenticate" value of a 401 answer. */
  onUnauthorized(header: string): AuthDecision {
    const challenges = parseChallenges(header);
    if (this.mode === 'none') {
      const d = pickDigest(challenges);
      if (d) {
        this.mode = 'digest';
        this.digest = d;
        return 'switched';
      }
      if (challenges.some((c) => c.scheme === 'basic')) {
        this.mode = 'basic';
        return 'switched';
      }
      return 'fail';
    }
    if (this.mode === 'digest') {
      const d = pickDigest(challenges);
      if (d?.stale) {
        this.digest = d;
        return 'refreshed';
      }
    }
    return 'fail';
  }

  /** Takes a fresh Digest challenge of a server that refused a request it let through before. */
  renew(header: string): void {
    const d = this.mode === 'digest' ? pickDigest(parseChallenges(header)) : undefined;
    if (d) this.digest = d;
  }

  /** The "authorization" value for a request, or undefined before the server asked for credentials. */
  async authorization(method: string, uri: string, body?: Blob | Uint8Array | string): Promise<string | undefined> {
    if (this.mode === 'basic') return `Basic ${btoa(byteString(`${this.user}:${this.password}`))}`;
    if (this.mode !== 'digest' || !this.digest) return undefined;
    const d = this.digest;
    const user = utf8(this.user);
    const cnonce = freshCnonce();
    const nc = '00000001';
    let ha1 = md5Hex(user, ':', d.realm, ':', utf8(this.password));
    if (d.algorithm === 'MD5-sess') ha1 = md5Hex(ha1, ':', d.nonce, ':', cnonce);
    const ha2 = d.qop === 'auth-int' ? md5Hex(method, ':', uri, ':', await md5OfBody(body)) : md5Hex(method, ':', uri);
    const response = d.qop
      ? md5Hex(ha1, ':', d.nonce, ':', nc, ':', cnonce, ':', d.qop, ':', ha2)
      : md5Hex(ha1, ':', d.nonce, ':', ha2);
    const parts = [
      `username=${quote(byteString(this.user))}`,
      `realm=${quote(d.realm)}`,
      `nonce=${quote(d.nonce)}`,
      `uri=${quote(uri)}`,
      `algorithm=${d.algorithm}`,
      `response=${quote(response)}`,
    ];
    if (d.qop) parts.push(`qop=${d.qop}`, `nc=${nc}`, `cnonce=${quote(cnonce)}`);
    if (d.opaque !== undefined) parts.push(`opaque=${quote(d.opaque)}`);
    return `Digest ${parts.join(', ')}`;
  }
}
