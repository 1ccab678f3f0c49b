/*
 * Sends a request and resolves when the response headers arrive, leaving the body to be read as a
 * web stream. Upload and answer overlap: the body is still being written while the response
 * listener may already have resolved. Flags shared by the two sides decide whether the socket must
 * be destroyed. A failure before the answer rejects the promise; a connection lost later shows up
 * as an error in the body stream.
 */
import * as http from 'node:http';
import * as https from 'node:https';
import { asError } from '../../../src/platform/error_text';
import { KindedError } from '../../../src/platform/failure_kind';
import type { Http, HttpRequest, HttpResponse } from '../../../src/platform/platform';

export interface NodeHttpOptions {
  /** Idle limit when a request names none. */
  timeoutMs?: number;
}

/** Bytes kept in the response stream before the socket is paused. */
const RESPONSE_BUFFER = 256 * 1024;

/** A response body as a web stream that pauses the socket while the reader is behind. */
function toWebStream(res: http.IncomingMessage): ReadableStream<Uint8Array> {
  // The first of end, failure or cancel wins. Later events must not touch the controller, because
  // enqueue or close on a finished stream throws.
  let settled = false;
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        // An explicit pause stops the data listener below from starting the flow; pull starts it
        // when the stream wants bytes.
        res.pause();
        res.on('data', (chunk: Buffer) => {
          if (settled) return;
          // A view of the same memory, not a copy. The offset matters because a Buffer may be a
          // slice of a larger ArrayBuffer.
          controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
          // desiredSize is the limit less the bytes queued: with 200 KiB waiting, a 64 KiB chunk
          // brings it to -8 KiB and the socket pauses until pull resumes it.
          if ((controller.desiredSize ?? 0) <= 0) res.pause();
        });
        res.on('end', () => {
          if (settled) return;
          settled = true;
          controller.close();
        });
        const fail = (e: Error) => {
          if (settled) return;
          settled = true;
          controller.error(e);
        };
        res.on('error', fail);
        res.on('close', () => {
          // Close also follows a normal end, so complete tells the two apart; a truncated body
          // becomes an error instead of leaving the reader waiting.
          if (!res.complete) fail(new Error('connection closed before the body was complete'));
        });
      },
      pull() {
        res.resume();
      },
      cancel() {
        settled = true;
        res.destroy();
      },
    },
    { highWaterMark: RESPONSE_BUFFER, size: (chunk) => chunk.byteLength },
  );
}

/**
 * Waits for close as well, since a destroyed request may not drain again and the upload would
 * hang. Both listeners come off together, so they do not pile up over a long body.
 */
function waitDrainOrClose(req: http.ClientRequest): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      req.off('drain', done);
      req.off('close', done);
      resolve();
    };
    req.on('drain', done);
    req.on('close', done);
  });
}

/** Streams the body; stops early when the server has already answered. Returns false if it stopped early. */
async function writeBody(req: http.ClientRequest, body: Blob | Uint8Array | undefined, answered: () => boolean) {
  if (body === undefined) {
    req.end();
    return true;
  }
  if (body instanceof Uint8Array) {
    req.end(body);
    return true;
  }
  const reader = body.stream().getReader();
  try {
    for (;;) {
      // Checked before each chunk, so a server that refuses a large upload at once is not sent all
      // of it. The request is left without end(), which the caller has to clean up.
      if (answered() || req.destroyed) return false;
      const { done, value } = await reader.read();
      if (done) break;
      if (!req.write(value)) await waitDrainOrClose(req);
    }
  } finally {
    // Releases the blob's stream after an early stop or a failure; after a full read it changes
    // nothing.
    reader.cancel().catch(() => {});
  }
  req.end();
  return true;
}

function flatten(headers: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    // Node gives repeated set-cookie headers as an array: ["a=1", "b=2"] becomes "a=1, b=2".
    if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

/** HTTP through node:http/https: bodies streamed both ways, redirects never followed, idle time bounded. */
export function createNodeHttp(options: NodeHttpOptions = {}): Http {
  // Free sockets close before the usual 5 s keep-alive of servers, so a reused one is not already gone.
  const agents = {
    'http:': new http.Agent({ keepAlive: true, timeout: 4000 }),
    'https:': new https.Agent({ keepAlive: true, timeout: 4000 }),
  };
  const defaultTimeout = options.timeoutMs ?? 30_000;

  return {
    request(r: HttpRequest): Promise<HttpResponse> {
      const url = new URL(r.url);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        return Promise.reject(new Error(`unsupported protocol ${url.protocol}`));
      }
      const timeout = r.timeoutMs ?? defaultTimeout;
      const body = typeof r.body === 'string' ? new TextEncoder().encode(r.body) : r.body;
      const headers: Record<string, string> = { ...r.headers };
      // Without a length Node would send a streamed blob chunked; both body kinds know their size
      // up front.
      if (body !== undefined && headers['content-length'] === undefined) {
        headers['content-length'] = String(body instanceof Uint8Array ? body.byteLength : body.size);
      }
      const mod = url.protocol === 'https:' ? https : http;
      // A signal that is already aborted fires no further event, so the listener added below would
      // miss it.
      if (r.signal?.aborted) return Promise.reject(new Error('cancelled'));
      return new Promise<HttpResponse>((resolve, reject) => {
        let answered = false;
        let stoppedEarly = false;
        let ended = false;
        // A request whose body was cut short cannot leave its socket for reuse.
        const dropIfCut = () => {
          // Either flag may be set last, so both places call this. Destroying at the early stop
          // alone would cut off an answer still being read.
          if (stoppedEarly && ended) req.destroy();
        };
        const req = mod.request({
          protocol: url.protocol,
          hostname: url.hostname.replace(/^\[(.*)\]$/, '$1'),
          port: url.port || undefined,
          path: url.pathname + url.search,
          method: r.method,
          headers,
          agent: url.protocol === 'https:' ? agents['https:'] : agents['http:'],
          timeout,
        });
        // Node merely reports the idle timeout; the request goes on unless it is destroyed here.
        req.on('timeout', () => req.destroy(new KindedError('timeout', `no answer within ${timeout} ms`)));
        // Cancelling tears down the socket, which also ends an upload or a body being read.
        const cancelled = new Error('cancelled');
        const cancel = () => req.destroy(cancelled);
        r.signal?.addEventListener('abort', cancel, { once: true });
        // Takes the listener off a signal that may outlive this request and be shared with others.
        req.on('close', () => r.signal?.removeEventListener('abort', cancel));
        req.on('error', (e) => {
          // The promise is already resolved by then, and the body stream reports a broken
          // connection itself.
          if (answered) return;
          reject(
            e === cancelled || e instanceof KindedError ? e : new KindedError('connection', e.message, { cause: e }),
          );
        });
        req.on('response', (res) => {
          answered = true;
          res.on('end', () => {
            ended = true;
            dropIfCut();
          });
          resolve({
            status: res.statusCode ?? 0,
            headers: flatten(res.headers),
            body: toWebStream(res),
          });
        });
        writeBody(req, body, () => answered).then(
          (complete) => {
            stoppedEarly = !complete;
            dropIfCut();
          },
          (e: unknown) => {
            // A body that cannot be read destroys the request with that error, which reaches the
            // error listener above and rejects the promise if no answer has come.
            req.destroy(asError(e));
          },
        );
      });
    },
  };
}
