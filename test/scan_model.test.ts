/*
 * Runs ScanModel against a test camera whose queue holds either a refusal or a code to read. A
 * refusal becomes a message and no result; a code is returned and the camera is stopped.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ScanModel } from '../src/model/scan_model';
import { freshEnv, type TestEnv } from './support/env';

let env: TestEnv;
const view = {} as HTMLVideoElement;
/**
 * Never settles, so only a code or a refusal can end a read.
 */
const never = new Promise<void>(() => undefined);

beforeEach(async () => {
  env = await freshEnv();
});

describe('the camera view', () => {
  it.each([
    ['noCamera', '没有可用的相机'],
    ['denied', '没有相机权限'],
  ] as const)('%s: says so and reads nothing', async (refusal, title) => {
    env.platform.camera.queue.push(refusal);
    expect(await new ScanModel().read(view, never)).toBeUndefined();
    expect(env.platform.notify.titles).toEqual([title]);
  });

  it('gives the code read, switches the torch where there is one, and lets the camera go', async () => {
    const camera = env.platform.camera;
    camera.hasTorch = true;
    camera.queue.push('9501101530003');
    const scan = new ScanModel();
    let torchShown = false;
    // The torch is known only while the camera runs, so it is switched from within a notification,
    // and the flag keeps that to once.
    scan.subscribe(() => {
      if (scan.hasTorch && !torchShown) {
        torchShown = true;
        void scan.toggleTorch();
      }
    });
    expect(await scan.read(view, never)).toBe('9501101530003');
    expect([torchShown, camera.torch, camera.stopped]).toEqual([true, [true], 1]);
    expect(scan.hasTorch).toBe(false);
  });
});
