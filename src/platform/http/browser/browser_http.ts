import { errorText } from '../../error_text';
import { KindedError } from '../../failure_kind';
import type { Http, HttpRequest, HttpResponse } from '../http';
import {
  RELAY_ERROR_HEADER,
  RELAY_HEADER,
  RELAY_KEY_HEADER,
  RELAY_LOCATION_HEADER,
  RELAY_META_NAME,
  RELAY_STATUS_HEADER,
  RELAY_TARGET_HEADER,
  RELAY_TUNNEL_PREFIX,
  RelayFailure,
} from '../relay_protocol';
import { HIDDEN_REDIRECT_TEXT, relayFailureText } from '../relay_failure_text';

/** Headers a page may not set; the browser fills them in itself. */
const FORBIDDEN = new Set([
  'accept-charset',
  'accept-encoding',
  'access-control-request-headers',
  'access-control-request-method',
  'connection',
  'content-length',
  'cookie',
  'date',
  'dnt',
  'expect',
  'host',
  'keep-alive',
  'origin',
  'referer',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'via',
]);
const isForbidden = (name: string) => FORBIDDEN.has(name) || name.startsWith('proxy-') || name.startsWith('sec-');

/** Tunnelled through the relay so that they reach the server as the client wrote them. */
const TUNNELLED = new Set(['accept-charset', 'accept-encoding']);

export interface BrowserHttpOptions {
  /** Same-origin path of the relay (for example "/__relay"); without it requests go to the server directly. */
  relay?: string;
  /** The key this device was paired with; the relay serves no request without it. */
  relayKey?: () => Promise<string | undefined>;
  /** Idle limit when a request names none. */
  timeoutMs?: number;
}

/** The relay path the serving page announced, or undefined when the page was served without one. */
export function relayFromPage(doc: Document = document): string | undefined {
  const meta = doc.querySelector(`meta[name="${RELAY_META_NAME}"]`);
  const content = meta?.getAttribute('content')?.trim();
  return content && content.startsWith('/') ? content : undefined;
}

function bodySize(body: HttpRequest['body']): number {
  if (body === undefined) return 0;
  if (typeof body === 'string') return body.length * 3;
  return body instanceof Blob ? body.size : body.byteLength;
}

/** Wraps a body so that a stall of `ms` between chunks aborts the request. */
function idleGuard(
  body: ReadableStream<Uint8Array>,
  ms: number,
  abort: (e: Error) => void,
): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => abort(new KindedError('timeout', `no further data within ${ms} ms`)), ms);
  };
  return new ReadableStream<Uint8Array>({
    start: arm,
    async pull(controller) {
      try {
        const { done, value } = await reader.read();
        if (done) {
          clearTimeout(timer);
          controller.close();
          return;
        }
        arm();
        controller.enqueue(value);
      } catch (e) {
        clearTimeout(timer);
        controller.error(e);
      }
    },
    cancel(reason) {
      clearTimeout(timer);
      return reader.cancel(reason);
    },
  });
}

/**
 * HTTP for the browser. With a relay every request goes to the app's own
 * server, which forwards it; without one the page calls the server directly,
 * which works only for servers that send CORS headers.
 */
export function createBrowserHttp(options: BrowserHttpOptions = {}): Http {
  const defaultTimeout = options.timeoutMs ?? 30_000;
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const timeout = req.timeoutMs ?? defaultTimeout;
      const headers = new Headers();
      let url = req.url;
      if (options.relay) {
        const key = await options.relayKey?.();
        if (!key) {
          throw new KindedError('unpaired', 'no relay key', { text: relayFailureText(RelayFailure.unpaired) });
        }
        url = options.relay;
        headers.set(RELAY_HEADER, '1');
        headers.set(RELAY_KEY_HEADER, key);
        headers.set(RELAY_TARGET_HEADER, req.url);
        for (const [k, v] of Object.entries(req.headers)) {
          if (TUNNELLED.has(k)) headers.set(RELAY_TUNNEL_PREFIX + k, v);
          else if (!isForbidden(k)) headers.set(k, v);
        }
      } else {
        for (const [k, v] of Object.entries(req.headers)) if (!isForbidden(k)) headers.set(k, v);
      }
      const controller = new AbortController();
      let failure: Error | undefined;
      const abort = (e: Error) => {
        failure = e;
        controller.abort(e);
      };
      // An upload's progress cannot be watched; allow for it at 50 KB/s at the least.
      const answerWithin = timeout + Math.ceil(bodySize(req.body) / 50);
      const timer = setTimeout(
        () => abort(new KindedError('timeout', `no answer within ${answerWithin} ms`)),
        answerWithin,
      );
      if (req.signal?.aborted) abort(new Error('cancelled'));
      req.signal?.addEventListener('abort', () => abort(new Error('cancelled')), { once: true });
      let res: Response;
      try {
        res = await fetch(url, {
          method: req.method,
          headers,
          body: req.body as BodyInit | undefined,
          redirect: 'manual',
          credentials: 'omit',
          cache: 'no-store',
          signal: controller.signal,
        });
      } catch (e) {
        // Through the relay, a request that gets no answer at all did not reach the app's own server.
        throw failure ?? new KindedError(options.relay ? 'relayDown' : 'connection', errorText(e), { cause: e });
      } finally {
        clearTimeout(timer);
      }
      if (res.type === 'opaqueredirect') {
        throw new KindedError('connection', 'the server answered with a redirect, which is not followed', {
          text: HIDDEN_REDIRECT_TEXT,
        });
      }
      const relayFailure = options.relay ? res.headers.get(RELAY_ERROR_HEADER) : null;
      if (relayFailure) {
        await res.body?.cancel();
        const kind = relayFailure === RelayFailure.unpaired ? 'unpaired' : 'connection';
        throw new KindedError(kind, `relay: ${relayFailure}`, { text: relayFailureText(relayFailure) });
      }
      const out: Record<string, string> = {};
      res.headers.forEach((v, k) => {
        const name = k.toLowerCase();
        if (options.relay && name === RELAY_LOCATION_HEADER) out.location = v;
        else out[name] = v;
      });
      // The relay carries a redirect under a status of its own, which the browser does not hide.
      const carried = options.relay ? res.headers.get(RELAY_STATUS_HEADER) : null;
      return {
        status: carried && /^3\d\d$/.test(carried) ? Number(carried) : res.status,
        headers: out,
        body: res.body ? idleGuard(res.body, timeout, abort) : null,
      };
    },
  };
}
