import { createInProcessSettingsTabs } from '../file_key_value';
import type { SettingsTabs } from '../key_value';

const NAME = 'quindle-settings';

type Announced = { key: string; value: unknown };

/** The tabs of the app take turns writing the settings file (a Web Lock) and tell each other of each key written. */
export function createBrowserSettingsTabs(): SettingsTabs {
  if (typeof navigator === 'undefined' || !navigator.locks || typeof BroadcastChannel === 'undefined') {
    return createInProcessSettingsTabs();
  }
  const locks = navigator.locks;
  const channel = new BroadcastChannel(NAME);
  const listeners = new Set<(key: string, value: unknown) => void>();
  channel.onmessage = (e: MessageEvent) => {
    const data = e.data as Partial<Announced> | null;
    if (typeof data?.key !== 'string') return;
    for (const l of [...listeners]) l(data.key, data.value);
  };
  return {
    oneAtATime: (task) => locks.request(NAME, task),
    announce: (key, value) => channel.postMessage({ key, value } satisfies Announced),
    onAnnounced(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
