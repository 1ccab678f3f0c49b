import { describe, expect, it } from 'vitest';
import { failureText } from '../../src/helper/backup_texts';
import { WebDAVError } from '../../src/helper/webdav/errors';
import { movedAddress } from '../../src/helper/webdav/moved_address';
import { HIDDEN_REDIRECT_TEXT } from '../../src/platform/http/relay_failure_text';
import { KindedError } from '../../src/platform/failure_kind';

describe('the address a redirect points to', () => {
  const base = 'http://nas.lan:5005/dav';
  const request = 'http://nas.lan:5005/dav/Pavrel/';
  it.each([
    { location: 'https://nas.lan:5006/dav/Pavrel/', moved: 'https://nas.lan:5006/dav/' },
    { location: 'https://nas.lan:5006/dav/Pavrel', moved: 'https://nas.lan:5006/dav/' },
    { location: '/webdav/Pavrel/', moved: 'http://nas.lan:5005/webdav/' },
    { location: 'https://user:secret@nas.lan/dav/Pavrel/#x', moved: 'https://nas.lan/dav/' },
    { location: 'https://nas.lan/login?next=/dav/Pavrel/', moved: 'https://nas.lan/login?next=/dav/Pavrel/' },
    { location: 'https://elsewhere.example/', moved: 'https://elsewhere.example/' },
    { location: 'javascript:alert(1)', moved: undefined },
    { location: 'http://[bad', moved: undefined },
  ])('$location → $moved', ({ location, moved }) => {
    expect(movedAddress(base, request, location)).toBe(moved);
  });

  it('is said in words, a long one cut short, and one the browser hid without its address', () => {
    const moved = (to?: string) => new WebDAVError('MKCOL /Pavrel/: HTTP 301', 'status', 'MKCOL', 301, { movedTo: to });
    expect(failureText(moved('https://nas.lan/dav/'))).toBe(
      '服务器要求转到 https://nas.lan/dav/，请把WebDAV地址改成它（HTTP 301）',
    );
    expect(failureText(moved(`https://nas.lan/${'a'.repeat(500)}/`))).toBe(
      `服务器要求转到 https://nas.lan/${'a'.repeat(184)}…，请把WebDAV地址改成它（HTTP 301）`,
    );
    expect(failureText(moved())).toBe('服务器要求转到别的地址，请填写最终的WebDAV地址（HTTP 301）');
    const hidden = new WebDAVError('MKCOL /Pavrel/: failed', 'transport', 'MKCOL', undefined, {
      cause: new KindedError('connection', 'the server answered with a redirect, which is not followed', {
        text: HIDDEN_REDIRECT_TEXT,
      }),
    });
    expect(failureText(hidden)).toBe('服务器要求转到别的地址，请填写最终的WebDAV地址');
  });
});
