import {
  CameraUnavailable,
  type BarcodeCamera,
  type CameraRefusal,
  type CameraScan,
} from '../../../src/platform/platform';

/** A camera that reads whatever code a test queued, or refuses as queued; it records the torch. */
export class QueuedCamera implements BarcodeCamera {
  readonly queue: (string | CameraRefusal)[] = [];
  hasTorch = false;
  readonly torch: boolean[] = [];
  stopped = 0;

  async start(): Promise<CameraScan> {
    const next = this.queue.shift() ?? 'noCamera';
    if (next === 'noCamera' || next === 'denied') throw new CameraUnavailable(next);
    return {
      hasTorch: this.hasTorch,
      setTorch: async (on) => void this.torch.push(on),
      code: Promise.resolve(next),
      stop: () => void this.stopped++,
    };
  }
}
