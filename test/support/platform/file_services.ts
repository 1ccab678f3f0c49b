import type { FilePicker, PickedFile } from '../../../src/platform/platform';

/** Hands back whatever file a test queued, as the chooser would after the person picked it. */
export class QueuedFilePicker implements FilePicker {
  readonly queue: (PickedFile | undefined)[] = [];
  async pick() {
    return this.queue.shift();
  }
}
