/** What went wrong with one WebDAV operation, for choosing the words the user reads. */
export type WebDAVFailure =
  /** The server answered with a status the operation does not accept. */
  | 'status'
  /** No answer: the connection failed, was cut or went quiet. */
  | 'transport'
  /** The stored address is not a URL. */
  | 'address'
  /** A folder listing that cannot be read. */
  | 'listing'
  /** A local file could not be read for an upload. */
  | 'local-read'
  /** A download could not be written to a local file. */
  | 'local-write'
  /** The server kept refusing requests as too many, through every retry. */
  | 'throttled'
  /** The server sent more bytes than the file it listed, or than this device can keep. */
  | 'oversize'
  /** The user cancelled, or the run was stopped (a manual run took over, the time limit passed). */
  | 'cancelled';

/** A failed WebDAV operation; the message names the request for the log, the fields say what happened. */
export class WebDAVError extends Error {
  /** For a redirect: the WebDAV address the server points to. */
  readonly movedTo?: string;

  constructor(
    message: string,
    readonly failure: WebDAVFailure,
    readonly method: string,
    readonly status?: number,
    options?: { cause?: unknown; movedTo?: string },
  ) {
    super(message, options);
    this.name = 'WebDAVError';
    this.movedTo = options?.movedTo;
  }
}
