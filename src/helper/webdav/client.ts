import { errorText } from '../../platform/error_text';
import { platform, type Http, type HttpResponse } from '../../platform/platform';
import { WebDAVAuth } from './auth';
import { WebDAVError, type WebDAVFailure } from './errors';
import { movedAddress } from './moved_address';
import { parseListing, withSlashes, type WebDAVEntry } from './listing';

export type { WebDAVEntry } from './listing';

const PROPFIND_BODY = new TextEncoder().encode(
  '<?xml version="1.0" encoding="utf-8"?>' +
    '<d:propfind xmlns:d="DAV:"><d:prop>' +
    '<d:displayname/><d:resourcetype/><d:getcontentlength/><d:getcontenttype/><d:getetag/><d:getlastmodified/>' +
    '</d:prop></d:propfind>',
);

/** A listing is read whole to parse it; past this size the server is not answering a folder listing. */
const MAX_LISTING_BYTES = 64 * 1024 * 1024;

// Unreserved, sub-delims, ":" and "@" may stand in a path segment as they are.
const PATH_SAFE = /[A-Za-z0-9\-._~!$&'()*+,;=:@]/;

const utf8 = new TextEncoder();

/** Percent-encodes a path (UTF-8), keeping "/" as the separator. */
export function encodePath(path: string): string {
  let out = '';
  for (const ch of path) {
    if (ch === '/' || PATH_SAFE.test(ch)) {
      out += ch;
      continue;
    }
    for (const b of utf8.encode(ch)) out += `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** Reads and throws away a body we do not need, so the connection can serve the next request. */
async function discard(res: HttpResponse): Promise<void> {
  if (!res.body) return;
  const reader = res.body.getReader();
  let seen = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      seen += value.byteLength;
      if (seen > 1024 * 1024) {
        await reader.cancel();
        return;
      }
    }
  } catch {
    // A broken body of an answer we ignore changes nothing.
  }
}

async function readText(res: HttpResponse, limit: number): Promise<string> {
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      throw new Error('listing too large');
    }
    chunks.push(value);
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.byteLength;
  }
  return new TextDecoder().decode(all);
}

/** Passes a body through, telling when reading it failed (the connection, not the local file). */
function noticeFailure(body: ReadableStream<Uint8Array>, failed: () => void): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const { done, value } = await reader.read();
        if (done) controller.close();
        else controller.enqueue(value);
      } catch (e) {
        failed();
        controller.error(e);
      }
    },
    cancel: (reason) => reader.cancel(reason),
  });
}

export interface WebDAVClientOptions {
  /** Idle limit of one request: no answer or no further body bytes for this long fails it. */
  timeoutMs?: number;
  /** Cancels the request under way and every later one. */
  signal?: AbortSignal;
}

/**
 * A WebDAV client that puts exactly the requests of the backup protocol on the
 * wire. One client serves one backup or restore; it remembers the
 * authentication the server asked for.
 */
export class WebDAVClient {
  private readonly base: string;
  private readonly auth: WebDAVAuth;
  private readonly timeoutMs: number;
  private readonly signal?: AbortSignal;

  constructor(
    address: string,
    user: string,
    password: string,
    private readonly http: Http = platform.http,
    options: WebDAVClientOptions = {},
  ) {
    const withSlash = address.endsWith('/') ? address : `${address}/`;
    this.base = withSlash.replace(/\/+$/, '');
    this.auth = new WebDAVAuth(user, password);
    this.timeoutMs = options.timeoutMs ?? 30_000;
    this.signal = options.signal;
  }

  /** The error to raise for a failure, which is a cancel whenever the user cancelled. */
  private failed(message: string, failure: WebDAVFailure, method: string, status?: number, cause?: unknown) {
    if (this.signal?.aborted) return new WebDAVError(`${method}: cancelled`, 'cancelled', method, undefined, { cause });
    return new WebDAVError(message, failure, method, status, { cause });
  }

  /** The address of a request for `path`. */
  urlFor(path: string): string {
    return `${this.base}/${encodePath(path.replace(/^\/+/, ''))}`;
  }

  /** Creates a folder; an existing one is fine. */
  async createFolder(path: string): Promise<void> {
    await this.mkcol(withSlashes(path));
  }

  async listFolder(path: string): Promise<WebDAVEntry[]> {
    const p = withSlashes(path);
    const res = await this.send(
      'PROPFIND',
      p,
      {
        depth: '1',
        'content-type': 'application/xml;charset=UTF-8',
        accept: 'application/xml,text/xml',
        'accept-charset': 'utf-8',
        'accept-encoding': '',
      },
      PROPFIND_BODY,
    );
    await this.expect(res, 'PROPFIND', p, [207]);
    try {
      return parseListing(await readText(res, MAX_LISTING_BYTES), p);
    } catch (e) {
      throw this.failed(`PROPFIND ${p}: ${errorText(e)}`, 'listing', 'PROPFIND', undefined, e);
    }
  }

  async remove(path: string): Promise<void> {
    const res = await this.send('DELETE', path, {});
    await this.expect(res, 'DELETE', path, [200, 204, 404]);
  }

  async uploadFile(localPath: string, remotePath: string): Promise<void> {
    const files = platform.files;
    await this.options(remotePath);
    const parent = remotePath.slice(0, remotePath.lastIndexOf('/') + 1);
    if (parent !== '' && parent !== '/') await this.createParent(parent);
    let body: Blob;
    try {
      body = await files.readBlob(localPath);
    } catch (e) {
      throw new WebDAVError(
        `PUT ${remotePath}: cannot read ${localPath} (${errorText(e)})`,
        'local-read',
        'PUT',
        undefined,
        {
          cause: e,
        },
      );
    }
    const res = await this.send('PUT', remotePath, { 'content-length': String(body.size) }, body);
    await this.expect(res, 'PUT', remotePath, [200, 201, 204]);
  }

  /** Streams the file into `localPath`; a failed download leaves no partial file behind. */
  async downloadFile(remotePath: string, localPath: string): Promise<void> {
    await this.options(remotePath);
    const res = await this.send('GET', remotePath, {});
    if (res.status !== 200) {
      await discard(res);
      throw this.statusError('GET', remotePath, res);
    }
    let bodyFailed = false;
    const body = res.body ? noticeFailure(res.body, () => (bodyFailed = true)) : new Uint8Array(0);
    try {
      await platform.files.write(localPath, body);
    } catch (e) {
      throw this.failed(
        `GET ${remotePath}: ${errorText(e)}`,
        bodyFailed ? 'transport' : 'local-write',
        'GET',
        undefined,
        e,
      );
    }
  }

  private async options(path: string): Promise<void> {
    const res = await this.send('OPTIONS', path, { depth: '0' });
    // Some servers announce a chunked body for OPTIONS and never end it; the answer is all we need.
    await res.body?.cancel().catch(() => undefined);
    if (res.status !== 200) throw this.failed(`OPTIONS ${path}: HTTP ${res.status}`, 'status', 'OPTIONS', res.status);
  }

  private async mkcol(path: string): Promise<number> {
    const res = await this.send('MKCOL', path, {});
    await this.expect(res, 'MKCOL', path, [201, 405]);
    return res.status;
  }

  private async createParent(parent: string): Promise<void> {
    const p = withSlashes(parent);
    const res = await this.send('MKCOL', p, {});
    await discard(res);
    if (res.status === 201 || res.status === 405) return;
    if (res.status !== 409) throw this.statusError('MKCOL', p, res);
    // A higher folder is missing: create every level from the top down.
    const levels = p.split('/').filter((s) => s !== '');
    let at = '/';
    for (const level of levels) {
      at += `${level}/`;
      await this.mkcol(at);
    }
  }

  /** Accepts the answer or throws naming the operation, the path and the status. */
  private async expect(res: HttpResponse, method: string, path: string, ok: number[]): Promise<void> {
    if (!ok.includes(res.status)) {
      await discard(res);
      throw this.statusError(method, path, res);
    }
    if (method !== 'PROPFIND') await discard(res);
  }

  /** The error for an answer the operation does not take; a redirect names the address it points to. */
  private statusError(method: string, path: string, res: HttpResponse): WebDAVError {
    const location = res.headers.location;
    return new WebDAVError(`${method} ${path}: HTTP ${res.status}`, 'status', method, res.status, {
      movedTo: location === undefined ? undefined : movedAddress(this.base, this.urlFor(path), location),
    });
  }

  /**
   * Sends one request, answering the server's authentication challenge: at
   * most one switch to credentials and one refresh of a stale nonce each.
   */
  private async send(
    method: string,
    path: string,
    headers: Record<string, string>,
    body?: Blob | Uint8Array,
  ): Promise<HttpResponse> {
    const url = this.urlFor(path);
    let uri: string;
    try {
      const parsed = new URL(url);
      uri = parsed.pathname + parsed.search;
    } catch {
      throw new WebDAVError(`${method} ${path}: the server address is not a valid URL`, 'address', method);
    }
    if (this.signal?.aborted) throw this.failed('', 'cancelled', method);
    let switched = false;
    let refreshed = false;
    for (;;) {
      const h = { ...headers };
      let authorization: string | undefined;
      try {
        authorization = await this.auth.authorization(method, uri, body);
      } catch (e) {
        throw new WebDAVError(`${method} ${path}: ${errorText(e)}`, 'status', method, 401, { cause: e });
      }
      if (authorization) h.authorization = authorization;
      let res: HttpResponse;
      try {
        res = await this.http.request({
          method,
          url,
          headers: h,
          body,
          timeoutMs: this.timeoutMs,
          signal: this.signal,
        });
      } catch (e) {
        throw this.failed(`${method} ${path}: ${errorText(e)}`, 'transport', method, undefined, e);
      }
      if (res.status !== 401) return res;
      const decision = this.auth.onUnauthorized(res.headers['www-authenticate'] ?? '');
      const again = (decision === 'switched' && !switched) || (decision === 'refreshed' && !refreshed);
      if (!again) return res;
      if (decision === 'switched') switched = true;
      else refreshed = true;
      await discard(res);
    }
  }
}
