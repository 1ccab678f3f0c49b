import type { SharedInbox } from '../../../src/platform/platform';

/** Hands back the path a test put in, once, as the inbox does with a shared picture. */
export class QueuedInbox implements SharedInbox {
  waiting?: string;
  async take() {
    const path = this.waiting;
    this.waiting = undefined;
    return path;
  }
}
