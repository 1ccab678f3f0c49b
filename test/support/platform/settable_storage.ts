import type { DeviceStorage, StorageState } from '../../../src/platform/platform';

/** Storage whose answers a test sets; `answer` is what the browser says to a request to keep the data. */
export class SettableStorage implements DeviceStorage {
  current: StorageState = { persisted: false };
  answer = true;
  asked = 0;
  async state() {
    return { ...this.current };
  }
  async persist() {
    this.asked++;
    if (this.answer) this.current = { ...this.current, persisted: true };
    return this.current.persisted;
  }
}
