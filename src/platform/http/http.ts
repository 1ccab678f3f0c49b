export interface HttpRequest {
  method: string;
  url: string;
  /** Lower-case names, sent as given. */
  headers: Record<string, string>;
  body?: Blob | Uint8Array | string;
  /** Gives up when no answer (or no further body bytes) arrive for this long. */
  timeoutMs?: number;
  /** Aborts the request, its upload and the answer's body. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Lower-case names. */
  headers: Record<string, string>;
  /** The body as it arrives; null when there is none. */
  body: ReadableStream<Uint8Array> | null;
}

/** A fetch-like call that never follows redirects and streams bodies both ways. */
export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
}
