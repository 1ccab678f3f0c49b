import type { DeviceStorage } from '../storage';

/** The browser's storage manager; where it lacks a call, the data counts as not kept. */
export function createBrowserDeviceStorage(): DeviceStorage {
  const manager = () => (typeof navigator === 'undefined' ? undefined : navigator.storage);
  return {
    async state() {
      const storage = manager();
      const persisted = (await storage?.persisted?.().catch(() => false)) ?? false;
      const estimate = await storage?.estimate?.().catch(() => undefined);
      return { persisted, usage: estimate?.usage, quota: estimate?.quota };
    },
    async persist() {
      return (
        (await manager()
          ?.persist?.()
          .catch(() => false)) ?? false
      );
    },
  };
}
