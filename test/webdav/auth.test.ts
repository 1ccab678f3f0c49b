/*
 * Checks how WebDAVAuth picks a scheme from a server's challenge and builds the Authorization
 * header from it. onUnauthorized takes the challenge and says whether another try makes sense;
 * authorization then answers with what was chosen, so the calls go in that order.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { parseChallenges, WebDAVAuth } from '../../src/helper/webdav/auth';
import { freshEnv } from '../support/env';

// The client nonce comes from the platform's random bytes.
beforeAll(() => freshEnv());

describe('WebDAVAuth challenge choice', () => {
  // Digest wins over Basic wherever it stands, but a SHA-256 challenge is passed over for an MD5
  // one or for Basic. The word "digest" inside a quoted realm must not count as a scheme.
  it.each([
    ['Digest realm="r", nonce="n", qop="auth"', 'digest'],
    ['Basic realm="x", Digest realm="r", nonce="n", algorithm=MD5-sess, qop="auth,auth-int"', 'digest'],
    ['Digest realm="r", nonce="a", algorithm=SHA-256, Digest realm="r", nonce="b", algorithm=MD5', 'digest'],
    ['Basic realm="digest files"', 'basic'],
    ['Digest realm="r", nonce="n", algorithm=SHA-256, Basic realm="r"', 'basic'],
    ['Bearer realm="x"', 'none'],
    ['', 'none'],
  ])('%s → %s', (header, scheme) => {
    const auth = new WebDAVAuth('u', 'p');
    expect(auth.onUnauthorized(header)).toBe(scheme === 'none' ? 'fail' : 'switched');
    expect(auth.scheme).toBe(scheme);
  });

  it('reads quoted values with commas and escapes', () => {
    expect(parseChallenges('Digest realm="a, \\"b\\"", nonce=abc, qop="auth,auth-int"')).toEqual([
      { scheme: 'digest', params: { realm: 'a, "b"', nonce: 'abc', qop: 'auth,auth-int' } },
    ]);
  });

  it('answers the chosen nonce, echoes opaque, and refuses a second scheme switch', async () => {
    const auth = new WebDAVAuth('u', 'p');
    // The server lists auth-int first, yet the answer uses auth.
    auth.onUnauthorized('Digest realm="r", nonce="n1", opaque="o", algorithm="MD5-sess", qop="auth-int,auth"');
    const h = await auth.authorization('PUT', '/a%20b');
    expect(h).toMatch(
      /^Digest username="u", realm="r", nonce="n1", uri="\/a%20b", algorithm=MD5-sess, response="[0-9a-f]{32}", qop=auth, nc=00000001, cnonce="[0-9a-f]{16}", opaque="o"$/,
    );
    expect(auth.onUnauthorized('Basic realm="r"')).toBe('fail');
    // A new nonce without stale means that the credentials were refused, so trying again would be
    // pointless.
    expect(auth.onUnauthorized('Digest realm="r", nonce="n2"')).toBe('fail');
    expect(auth.onUnauthorized('Digest realm="r", nonce="n2", stale=TRUE')).toBe('refreshed');
    expect(await auth.authorization('GET', '/')).toContain('nonce="n2"');
  });
});
