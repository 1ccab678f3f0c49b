import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { ensurePrivateDir, writePrivateFile } from './config_dir';

const FILE = 'relay-key';
/** 256 random bits, URL-safe so it can stand in an address fragment. */
const KEY_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/**
 * The key a device must present to use the relay. It lives in the config folder so that pairing
 * survives a restart; `renew` issues a new one, which revokes the old.
 */
export function loadRelayKey(configDir: string, renew = false): string {
  ensurePrivateDir(configDir);
  const file = path.join(configDir, FILE);
  if (!renew) {
    try {
      const stored = fs.readFileSync(file, 'utf8').trim();
      if (KEY_PATTERN.test(stored)) {
        fs.chmodSync(file, 0o600);
        return stored;
      }
    } catch {
      // none yet: issue one
    }
  }
  const key = randomBytes(32).toString('base64url');
  writePrivateFile(file, `${key}\n`);
  return key;
}

const digest = (s: string) => createHash('sha256').update(s).digest();

/** Compares in constant time: equal-length digests, whatever was sent. */
export function relayKeyMatches(given: string | undefined, key: string): boolean {
  if (given === undefined) return false;
  return timingSafeEqual(digest(given), digest(key));
}
