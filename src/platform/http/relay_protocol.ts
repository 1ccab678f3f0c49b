// What the page and the relay of the app's own server agree on. The server imports this module too,
// so it holds plain values only.

/** Path of the relay on the app's own origin. */
export const RELAY_PATH = '/__relay';
/** Every request to the relay carries this header with the value "1"; another site cannot send it without a preflight. */
export const RELAY_HEADER = 'x-quindle-relay';
/** The relay key this device was paired with. */
export const RELAY_KEY_HEADER = 'x-quindle-key';
/** The address the relay forwards to. */
export const RELAY_TARGET_HEADER = 'x-quindle-target';
/** Request headers a page may not set itself travel to the relay under this prefix. */
export const RELAY_TUNNEL_PREFIX = 'x-quindle-h-';
/** The relay hands a redirect's location back under this name, so the browser does not follow it. */
export const RELAY_LOCATION_HEADER = 'x-quindle-location';
/**
 * A server's redirect status, carried under this name on an answer of status 502: under
 * `redirect: 'manual'` a browser hides the status and headers of every 301, 302, 303, 307 and 308.
 */
export const RELAY_STATUS_HEADER = 'x-quindle-status';
/** Set on an answer the relay made itself (the request never reached the server), naming why. */
export const RELAY_ERROR_HEADER = 'x-quindle-relay-error';
/** The meta tag by which the server tells the page where its relay is. */
export const RELAY_META_NAME = 'quindle-relay';
/** The address fragment that carries a new relay key: `#key=…`. */
export const PAIRING_FRAGMENT_KEY = 'key';
/** Where the server offers its certificate authority for download, with how to install it. */
export const CA_PAGE_PATH = '/__ca/';

/** Why the relay answered itself. */
export const RelayFailure = {
  /** No valid relay key: this device is not paired. */
  unpaired: 'unpaired',
  /** The target is this machine or a link-local address. */
  forbiddenTarget: 'forbidden-target',
  /** The address is not an http(s) URL the relay will use. */
  badTarget: 'bad-target',
  refused: 'refused',
  noAnswer: 'no-answer',
  nameNotFound: 'name-not-found',
  untrustedCertificate: 'untrusted-certificate',
  unreachable: 'unreachable',
  /** The server's answer is not HTTP the relay can pass on (a bad status line, broken headers). */
  badAnswer: 'bad-answer',
} as const;
export type RelayFailure = (typeof RelayFailure)[keyof typeof RelayFailure];
