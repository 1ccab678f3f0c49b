import { errorText } from '../../platform/error_text';
import { platform, type Http, type HttpResponse } from '../../platform/platform';
import { WebDAVAuth } from './auth';
import { WebDAVError, type WebDAVFailure } from './errors';
import { movedAddress } from './moved_address';
import { parseListing, withSlashes, type Listing, type WebDAVEntry } from './listing';

export type { Listing, WebDAVEntry } from './listing';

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

/**
 * Passes a body through, telling when reading it failed (the connection, not the local file), and
 * failing it once more than `maxBytes` arrive.
 */
function guarded(body: ReadableStream<Uint8Array>, maxBytes: number, failed: (why: 'transport' | 'oversize') => void) {
  const reader = body.getReader();
  let seen = 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (e) {
        failed('transport');
        controller.error(e);
        return;
      }
      if (chunk.done) {
        controller.close();
        return;
      }
      seen += chunk.value.byteLength;
      if (seen > maxBytes) {
        failed('oversize');
        await reader.cancel().catch(() => undefined);
        controller.error(new Error(`more than ${maxBytes} bytes`));
        return;
      }
      controller.enqueue(chunk.value);
    },
    cancel: (reason) => reader.cancel(reason),
  });
}

/** How often and how long a request the server refused as too many is tried again. */
export const retryPolicy = {
  delaysMs: [2_000, 5_000, 15_000],
  /** A server that asks for a longer wait than this is not waited for. */
  maxRetryAfterMs: 60_000,
};

/** The wait a Retry-After header asks for (seconds or an HTTP date), if it asks for one. */
function retryAfterMs(value: string | undefined, now: number): number | undefined {
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  if (/^\d+$/.test(trimmed)) return Number(trimmed) * 1000;
  const at = Date.parse(trimmed);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
  });
}

export type MoveResult = 'moved' | 'unsupported';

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
  /** The server accepted a request with credentials: a later 401 is a refusal for now, not a wrong password. */
  private accepted = false;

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

  /** The error to raise for a failure, which is a cancel whenever the run was stopped. */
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
    return (await this.list(path)).entries;
  }

  /** The folder's entries, and whether the server said it left some out. */
  async list(path: string): Promise<Listing> {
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
    let xml: string;
    try {
      xml = await readText(res, MAX_LISTING_BYTES);
    } catch (e) {
      throw this.failed(`PROPFIND ${p}: ${errorText(e)}`, 'transport', 'PROPFIND', undefined, e);
    }
    try {
      return parseListing(xml, p);
    } catch (e) {
      throw this.failed(`PROPFIND ${p}: ${errorText(e)}`, 'listing', 'PROPFIND', undefined, e);
    }
  }

  async remove(path: string): Promise<void> {
    const res = await this.send('DELETE', path, {});
    await this.expect(res, 'DELETE', path, [200, 204, 404]);
  }

  /** One PUT; only when the server says a folder above is missing are the folders made and the PUT sent again. */
  async uploadFile(localPath: string, remotePath: string): Promise<void> {
    let body: Blob;
    try {
      body = await platform.files.readBlob(localPath);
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
    const put = () => this.send('PUT', remotePath, { 'content-length': String(body.size) }, body);
    let res = await put();
    const parent = remotePath.slice(0, remotePath.lastIndexOf('/') + 1);
    // Servers say "a folder above is missing" with 409, some with 404.
    if ((res.status === 409 || res.status === 404) && parent !== '' && parent !== '/') {
      await discard(res);
      await this.createLevels(parent);
      res = await put();
    }
    await this.expect(res, 'PUT', remotePath, [200, 201, 204]);
  }

  /**
   * Moves a file over another (Overwrite). A server that does not offer MOVE answers "unsupported";
   * nothing was changed on it then.
   */
  async move(from: string, to: string): Promise<MoveResult> {
    const res = await this.send('MOVE', from, { destination: this.urlFor(to), overwrite: 'T' });
    if (res.status === 405 || res.status === 501) {
      await discard(res);
      return 'unsupported';
    }
    await this.expect(res, 'MOVE', from, [201, 204]);
    return 'moved';
  }

  /**
   * Streams the file into `localPath`; a failed download leaves no partial file behind. More than
   * `maxBytes` fails it, so that a server that never ends a body cannot fill the device.
   */
  async downloadFile(remotePath: string, localPath: string, maxBytes = Number.MAX_SAFE_INTEGER): Promise<void> {
    const res = await this.send('GET', remotePath, {});
    await this.expect(res, 'GET', remotePath, [200], false);
    const declared = Number(res.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxBytes) {
      await res.body?.cancel().catch(() => undefined);
      throw this.failed(`GET ${remotePath}: ${declared} bytes declared, at most ${maxBytes}`, 'oversize', 'GET');
    }
    let bodyFailed: 'transport' | 'oversize' | undefined;
    const body = res.body ? guarded(res.body, maxBytes, (why) => (bodyFailed = why)) : new Uint8Array(0);
    try {
      await platform.files.write(localPath, body);
    } catch (e) {
      throw this.failed(`GET ${remotePath}: ${errorText(e)}`, bodyFailed ?? 'local-write', 'GET', undefined, e);
    }
  }

  private async mkcol(path: string): Promise<number> {
    const res = await this.send('MKCOL', path, {});
    await this.expect(res, 'MKCOL', path, [201, 405]);
    return res.status;
  }

  /** Creates every level of a folder path from the top down. */
  private async createLevels(folder: string): Promise<void> {
    let at = '/';
    for (const level of withSlashes(folder)
      .split('/')
      .filter((s) => s !== '')) {
      at += `${level}/`;
      await this.mkcol(at);
    }
  }

  /** Accepts the answer or throws naming the operation, the path and the status. */
  private async expect(res: HttpResponse, method: string, path: string, ok: number[], drain = true): Promise<void> {
    if (!ok.includes(res.status)) {
      await discard(res);
      throw this.statusError(method, path, res);
    }
    if (drain && method !== 'PROPFIND') await discard(res);
  }

  /** An answer of a server that limits how many requests it takes in a while. */
  private isRefusalForNow(res: HttpResponse): boolean {
    if (res.status === 429) return true;
    if (res.status === 503) return res.headers['retry-after'] !== undefined;
    return res.status === 401 && this.accepted;
  }

  /**
   * The error for an answer the operation does not take: a refusal for now when the server limits
   * requests, and a redirect names the address it points to.
   */
  private statusError(method: string, path: string, res: HttpResponse): WebDAVError {
    if (this.signal?.aborted) return this.failed('', 'cancelled', method);
    const location = res.headers.location;
    const failure = this.isRefusalForNow(res) ? 'throttled' : 'status';
    return new WebDAVError(`${method} ${path}: HTTP ${res.status}`, failure, method, res.status, {
      movedTo: location === undefined ? undefined : movedAddress(this.base, this.urlFor(path), location),
    });
  }

  /**
   * Sends one request, answering the server's authentication challenge (at most one switch to
   * credentials and one refresh of a stale nonce each), and trying again a bounded number of
   * times, after a wait, when the server refuses it as one too many for now.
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
    let switched = false;
    let refreshed = false;
    let retries = 0;
    for (;;) {
      if (this.signal?.aborted) throw this.failed('', 'cancelled', method);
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
      if (res.status === 401) {
        const decision = this.auth.onUnauthorized(res.headers['www-authenticate'] ?? '');
        const again = (decision === 'switched' && !switched) || (decision === 'refreshed' && !refreshed);
        if (again) {
          if (decision === 'switched') switched = true;
          else refreshed = true;
          await discard(res);
          continue;
        }
        if (!this.accepted) return res;
      }
      if (this.isRefusalForNow(res)) {
        const wait = this.retryWait(res, retries);
        if (wait === undefined) return res;
        retries++;
        if (res.status === 401) this.auth.renew(res.headers['www-authenticate'] ?? '');
        await discard(res);
        await sleep(wait, this.signal);
        continue;
      }
      if (res.status < 400 && this.auth.scheme !== 'none') this.accepted = true;
      return res;
    }
  }

  /** How long to wait before trying a refused request again, or undefined to give up. */
  private retryWait(res: HttpResponse, retries: number): number | undefined {
    const planned = retryPolicy.delaysMs[retries];
    if (planned === undefined) return undefined;
    const asked = retryAfterMs(res.headers['retry-after'], Date.now());
    if (asked !== undefined && asked > retryPolicy.maxRetryAfterMs) return undefined;
    return Math.max(planned, asked ?? 0);
  }
}
