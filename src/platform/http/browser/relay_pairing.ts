import type { SecureStore } from '../../secure_store/secure_store';
import { PAIRING_FRAGMENT_KEY } from '../relay_protocol';

const SECRET_NAME = 'relay-key';
const KEY_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/**
 * The relay key this device was paired with. Opening the address the server prints (`#key=…`)
 * pairs the device: the key goes into the secure store and out of the address bar, so that it is
 * neither bookmarked nor shared with the address.
 */
export function createRelayPairing(store: SecureStore): () => Promise<string | undefined> {
  const fragment = new URLSearchParams(window.location.hash.slice(1));
  const offered = fragment.get(PAIRING_FRAGMENT_KEY);
  let saved: Promise<unknown> = Promise.resolve();
  if (offered !== null) {
    fragment.delete(PAIRING_FRAGMENT_KEY);
    const rest = fragment.toString();
    const { pathname, search } = window.location;
    window.history.replaceState(window.history.state, '', `${pathname}${search}${rest ? `#${rest}` : ''}`);
    if (KEY_PATTERN.test(offered)) saved = store.set(SECRET_NAME, offered);
  }
  return async () => {
    await saved;
    return store.get(SECRET_NAME);
  };
}
