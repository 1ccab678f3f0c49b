/**
 * The WebDAV address a redirect points to: its location, resolved against the request, without
 * the part of the path that the request added to the address (the server moved the whole tree).
 * Undefined for a location that is not an http(s) address.
 */
export function movedAddress(base: string, requestUrl: string, location: string): string | undefined {
  let to: URL;
  try {
    to = new URL(location, requestUrl);
  } catch {
    return undefined;
  }
  if (to.protocol !== 'http:' && to.protocol !== 'https:') return undefined;
  to.username = '';
  to.password = '';
  to.hash = '';
  const trim = (s: string) => s.replace(/\/+$/, '');
  const href = trim(to.href);
  const added = trim(requestUrl.slice(trim(base).length));
  const moved = added !== '' && to.search === '' && href.endsWith(added) ? href.slice(0, -added.length) : href;
  return `${trim(moved)}/`;
}
