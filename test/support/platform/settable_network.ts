/*
 * Holds an online flag that starts as true, and tells subscribed listeners about each value a test
 * sets, even an unchanged one.
 */
import type { Network } from '../../../src/platform/platform';

/** A network a test takes off and on. */
export class SettableNetwork implements Network {
  private up = true;
  private readonly listeners = new Set<(online: boolean) => void>();
  online() {
    return this.up;
  }
  onChange(listener: (online: boolean) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  set(online: boolean) {
    // Stored before the listeners run, so one that calls online() already sees the new value.
    this.up = online;
    for (const l of this.listeners) l(online);
  }
}
