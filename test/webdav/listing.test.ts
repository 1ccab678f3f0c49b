import { describe, expect, it } from 'vitest';
import { parseListing } from '../../src/helper/webdav/listing';

const ok = 'HTTP/1.1 200 OK';

function response(href: string, folder: boolean, status = ok, p = 'D', rt = p) {
  return (
    `<${p}:response><${p}:href>${href}</${p}:href><${p}:propstat><${p}:prop>` +
    `<${rt}:resourcetype>${folder ? `<${p}:collection/>` : ''}</${rt}:resourcetype>` +
    `</${p}:prop><${p}:status>${status}</${p}:status></${p}:propstat></${p}:response>`
  );
}

function multistatus(body: string, decl = 'xmlns:D="DAV:"') {
  return `<?xml version="1.0" encoding="utf-8"?>\n<D:multistatus ${decl}>${body}</D:multistatus>`;
}

describe('parseListing', () => {
  it('reads a typical listing with mixed prefixes, leaving out the folder itself', () => {
    const xml = multistatus(
      response('/dav/Pavrel/', true) +
        response('/dav/Pavrel/data', false, ok, 'D', 'lp1') +
        response('/dav/Pavrel/pics/', true, ok, 'D', 'lp1'),
      'xmlns:D="DAV:" xmlns:lp1="DAV:"',
    );
    expect(parseListing(xml, '/Pavrel').entries).toEqual([
      { path: '/Pavrel/data', name: 'data', isFolder: false },
      { path: '/Pavrel/pics/', name: 'pics', isFolder: true },
    ]);
  });

  it('matches by namespace, whatever the prefix, including a default namespace', () => {
    const xml =
      '<multistatus xmlns="DAV:"><response><href>/</href><propstat><prop><resourcetype><collection/></resourcetype></prop>' +
      '<status>HTTP/1.1 200 OK</status></propstat></response>' +
      '<x:response xmlns:x="DAV:"><x:href>http://host/Pavrel/</x:href><x:propstat><x:prop><y:resourcetype xmlns:y="DAV:"><x:collection/></y:resourcetype></x:prop>' +
      '<x:status>HTTP/1.1 200 OK</x:status></x:propstat></x:response>' +
      // Same local names in another namespace are not WebDAV elements.
      '<o:response xmlns:o="urn:other"><o:href>/other</o:href><o:propstat><o:status>HTTP/1.1 200 OK</o:status></o:propstat></o:response>' +
      '<response><href>/file</href><propstat><prop><resourcetype><o:collection xmlns:o="urn:other"/></resourcetype></prop>' +
      '<status>HTTP/1.1 200 OK</status></propstat></response></multistatus>';
    expect(parseListing(xml, '/').entries).toEqual([
      { path: '/Pavrel/', name: 'Pavrel', isFolder: true },
      { path: '/file', name: 'file', isFolder: false },
    ]);
  });

  it('decodes hrefs whatever the hex case, XML entities and trailing slashes', () => {
    const xml = multistatus(
      response('/%e7%85%a7/', true) +
        response('/%E7%85%A7/a%20b%2Bc.jpg', false) +
        response('/%e7%85%a7/R&amp;D//', true) +
        response('/%e7%85%a7/&#x4E2D;', false),
    );
    expect(parseListing(xml, '照').entries.map((e) => e.path)).toEqual(['/照/a b+c.jpg', '/照/R&D/', '/照/中']);
  });

  it('takes only propstats whose status contains 200; one entry per such propstat', () => {
    const xml = multistatus(
      response('/f/', true) +
        '<D:response><D:href>/f/x</D:href>' +
        '<D:propstat><D:prop><D:resourcetype/></D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat>' +
        '<D:propstat><D:prop><D:displayname/></D:prop><D:status>HTTP/1.1 404 Not Found</D:status></D:propstat>' +
        '</D:response>' +
        response('/f/gone', false, 'HTTP/1.1 403 Forbidden'),
    );
    expect(parseListing(xml, '/f/').entries).toEqual([{ path: '/f/x', name: 'x', isFolder: false }]);
  });

  it('returns hostile names as they are, for the caller to reject', () => {
    const xml = multistatus(
      response('/p/', true) +
        response('/p/%2E%2E', false) +
        response('/p/a%5Cb', false) +
        response('/p/a%0Ab', false) +
        response('/p/x%2F..', false) +
        response('/', false) +
        response('/p/%zz%E4', false),
    );
    expect(parseListing(xml, '/p').entries.map((e) => e.name)).toEqual(['..', 'a\\b', 'a\nb', '..', '/', '%zz\uFFFD']);
  });

  it('reads sizes, and tells a listing the server cut short', () => {
    const sized = (href: string, length: string) =>
      `<D:response><D:href>${href}</D:href><D:propstat><D:prop><D:resourcetype/>` +
      `<D:getcontentlength>${length}</D:getcontentlength></D:prop><D:status>${ok}</D:status></D:propstat></D:response>`;
    const whole = multistatus(
      response('/p/', true) + sized('/p/a', ' 1234 ') + sized('/p/b', '-1') + sized('/p/c', 'x'),
    );
    expect(parseListing(whole, '/p')).toEqual({
      entries: [
        { path: '/p/a', name: 'a', isFolder: false, size: 1234 },
        { path: '/p/b', name: 'b', isFolder: false },
        { path: '/p/c', name: 'c', isFolder: false },
      ],
      partial: false,
    });
    const cut = [
      '<D:response><D:href>/p/</D:href><D:status>HTTP/1.1 507 Insufficient Storage</D:status></D:response>',
      '<D:response><D:href>/p/</D:href><D:status>HTTP/1.1 507 x</D:status>' +
        '<D:error><D:number-of-matches-within-limits/></D:error></D:response>',
    ];
    for (const tail of cut) expect(parseListing(multistatus(response('/p/', true) + tail), '/p').partial).toBe(true);
  });

  it.each([
    [
      'the first entry is not a folder',
      multistatus(response('/p', false) + response('/p/x', false)),
      'does not describe a folder',
    ],
    ['there is no entry', multistatus(''), 'does not describe a folder'],
    ['it is not well-formed', '<D:multistatus xmlns:D="DAV:"><D:response></D:multistatus>', 'not well-formed'],
    ['the root is something else', '<D:error xmlns:D="DAV:"/>', 'no multistatus'],
    ['the root is in another namespace', '<D:multistatus xmlns:D="urn:x"/>', 'no multistatus'],
    [
      'it carries a DOCTYPE',
      '<?xml version="1.0"?><!DOCTYPE x [<!ENTITY a "aaaa"><!ENTITY b "&a;&a;&a;">]>' +
        multistatus(response('/&b;/', true)),
      'DOCTYPE',
    ],
    ['it is nested absurdly deep', multistatus('<D:x>'.repeat(5000) + '</D:x>'.repeat(5000)), 'listing'],
    ['it is empty', '', 'not well-formed'],
  ])('fails when %s', (_, xml, message) => {
    expect(() => parseListing(xml, '/p')).toThrow(message);
  });
});
