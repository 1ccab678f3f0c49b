/** What kind of failure an error is, so that what the person reads never depends on a message's wording. */
export type FailureKind =
  /** No answer, or no more of one, within the time allowed. */
  | 'timeout'
  /** The request did not get through to the server, or was cut. */
  | 'connection'
  /** The app's own server on the computer (the relay) cannot be reached. */
  | 'relayDown'
  /** This device is not paired with the app's server. */
  | 'unpaired'
  /** The server answered with a status the operation does not accept. */
  | 'serverStatus'
  /** The device's storage is full. */
  | 'storageFull'
  /** A picked picture could not be read. */
  | 'pictureUnreadable';

/** An error that carries its kind, and for some kinds the words the person reads. */
export class KindedError extends Error {
  /** Words for the person, already in their language, when the kind alone says too little. */
  readonly text?: string;

  constructor(
    readonly kind: FailureKind,
    message: string,
    options?: { cause?: unknown; text?: string },
  ) {
    super(message, options);
    this.name = 'KindedError';
    this.text = options?.text;
  }
}

// SQLite's result code for a full disk, as both drivers name it.
const SQLITE_FULL = 'SQLITE_FULL';

/** The kind of a failure, its causes followed; undefined for a fault of the program. */
export function failureKind(e: unknown): FailureKind | undefined {
  for (let at = e, depth = 0; at !== undefined && depth < 8; depth++) {
    if (at instanceof KindedError) return at.kind;
    if (at instanceof DOMException && at.name === 'QuotaExceededError') return 'storageFull';
    if (typeof at === 'object' && at !== null && (at as { code?: unknown }).code === SQLITE_FULL) return 'storageFull';
    at = at instanceof Error ? at.cause : undefined;
  }
  return undefined;
}

/** The words for the person that a failure or one of its causes carries, if any. */
export function failureWords(e: unknown): string | undefined {
  for (let at = e, depth = 0; at instanceof Error && depth < 8; depth++) {
    if (at instanceof KindedError && at.text !== undefined) return at.text;
    at = at.cause;
  }
  return undefined;
}
