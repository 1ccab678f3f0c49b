import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { errorText } from '../../platform/error_text';

/** One entry of a folder listing. `name` is exactly what the server sent, decoded; callers check it before use. */
export interface WebDAVEntry {
  /** Listed folder path with "/" at both ends, the name, and "/" for a folder. */
  path: string;
  name: string;
  isFolder: boolean;
  /** getcontentlength, where the server sent a valid one. */
  size?: number;
}

/** A folder's entries; `partial` when the server said it left some out (a limit, a page of results). */
export interface Listing {
  entries: WebDAVEntry[];
  partial: boolean;
}

const DAV = 'DAV:';
const utf8 = new TextEncoder();

interface Element {
  ns: string | undefined;
  local: string;
  children: Element[];
  text: string;
}

type Ordered = Record<string, unknown>;

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '@_',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  processEntities: true,
  // Also decodes numeric character references such as "&#x4E2D;".
  htmlEntities: true,
});

/** Converts the parser's ordered output into elements with resolved namespaces. */
function convert(nodes: Ordered[], scope: Map<string, string>): { elements: Element[]; text: string } {
  const elements: Element[] = [];
  let text = '';
  for (const node of nodes) {
    for (const key of Object.keys(node)) {
      if (key === ':@') continue;
      if (key === '#text') {
        text += String(node[key]);
        continue;
      }
      if (key.startsWith('?') || key.startsWith('!')) continue;
      const attrs = (node[':@'] ?? {}) as Record<string, string>;
      let inner = scope;
      for (const [a, v] of Object.entries(attrs)) {
        if (a === '@_xmlns' || a.startsWith('@_xmlns:')) {
          if (inner === scope) inner = new Map(scope);
          inner.set(a === '@_xmlns' ? '' : a.slice('@_xmlns:'.length), String(v));
        }
      }
      const colon = key.indexOf(':');
      const prefix = colon < 0 ? '' : key.slice(0, colon);
      const local = colon < 0 ? key : key.slice(colon + 1);
      const sub = convert((node[key] ?? []) as Ordered[], inner);
      elements.push({ ns: inner.get(prefix), local, children: sub.elements, text: sub.text });
    }
  }
  return { elements, text };
}

function davChildren(e: Element, local: string): Element[] {
  return e.children.filter((c) => c.ns === DAV && c.local === local);
}

function textOf(e: Element): string {
  return e.text + e.children.map(textOf).join('');
}

/** Percent-decodes to UTF-8; malformed escapes stay as they are rather than failing the listing. */
export function percentDecode(s: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < s.length;) {
    if (s[i] === '%' && /^[0-9A-Fa-f]{2}$/.test(s.slice(i + 1, i + 3))) {
      bytes.push(parseInt(s.slice(i + 1, i + 3), 16));
      i += 3;
      continue;
    }
    const cp = s.codePointAt(i)!;
    const ch = String.fromCodePoint(cp);
    bytes.push(...utf8.encode(ch));
    i += ch.length;
  }
  return new TextDecoder().decode(new Uint8Array(bytes));
}

/** Adds "/" at the start and at the end where missing. */
export function withSlashes(path: string): string {
  let p = path.startsWith('/') ? path : `/${path}`;
  if (!p.endsWith('/')) p += '/';
  return p;
}

/**
 * Reads a 207 answer to PROPFIND of `folderPath`. The first entry must be the
 * listed folder itself; it is left out. Throws on anything else.
 */
export function parseListing(xml: string, folderPath: string): Listing {
  // Listings never carry a DOCTYPE; refusing it keeps entity tricks out.
  if (/<!DOCTYPE/i.test(xml)) throw new Error('listing has a DOCTYPE');
  const valid = XMLValidator.validate(xml);
  if (valid !== true) throw new Error(`listing is not well-formed XML (${valid.err.msg})`);
  let root: Element | undefined;
  try {
    root = convert(parser.parse(xml) as Ordered[], new Map()).elements[0];
  } catch (e) {
    throw new Error(`listing could not be read (${errorText(e)})`);
  }
  if (!root || root.ns !== DAV || root.local !== 'multistatus') throw new Error('listing has no multistatus');

  const found: { href: string; isFolder: boolean; size?: number }[] = [];
  let partial = false;
  for (const response of davChildren(root, 'response')) {
    // A server that cuts a listing short says so with 507 for the folder (RFC 4918, 11.5).
    const own = davChildren(response, 'status')[0];
    if (own && /\b507\b/.test(textOf(own))) partial = true;
    if (davChildren(response, 'error').some((e) => davChildren(e, 'number-of-matches-within-limits').length > 0)) {
      partial = true;
    }
    const hrefEl = davChildren(response, 'href')[0];
    if (!hrefEl) continue;
    const href = textOf(hrefEl).trim();
    for (const propstat of davChildren(response, 'propstat')) {
      const status = davChildren(propstat, 'status')[0];
      if (!status || !textOf(status).includes('200')) continue;
      const prop = davChildren(propstat, 'prop')[0];
      const isFolder = !!prop && davChildren(prop, 'resourcetype').some((r) => davChildren(r, 'collection').length > 0);
      const length = prop ? davChildren(prop, 'getcontentlength')[0] : undefined;
      const size = length ? Number(textOf(length).trim()) : NaN;
      found.push({ href, isFolder, ...(Number.isSafeInteger(size) && size >= 0 ? { size } : {}) });
    }
  }
  if (!found[0]?.isFolder) throw new Error('listing does not describe a folder');

  const base = withSlashes(folderPath);
  const entries = found.slice(1).map(({ href, isFolder, size }) => {
    const decoded = percentDecode(href).replace(/\/+$/, '');
    const name = decoded.slice(decoded.lastIndexOf('/') + 1) || '/';
    return { path: base + name + (isFolder ? '/' : ''), name, isFolder, ...(size === undefined ? {} : { size }) };
  });
  return { entries, partial };
}
