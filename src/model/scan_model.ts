import { CameraUnavailable, platform, type CameraScan, type CameraView } from '../platform/platform';
import { Controller } from './controller';

const REFUSED_TEXT = {
  noCamera: ['没有可用的相机', '无法扫码'],
  denied: ['没有相机权限', '请在浏览器设置中允许使用相机后再扫码'],
} as const;

/**
 * One camera view of 扫码, made by the view: its scan, its torch, and what the person is told when
 * the camera cannot start.
 */
export class ScanModel extends Controller {
  private scan?: CameraScan;
  hasTorch = false;
  torchOn = false;

  /**
   * Looks through the camera into the view until a code is read: the code, or none when the camera
   * could not be opened (the person is told why) or the scan was cancelled.
   */
  async read(view: CameraView, cancelled: Promise<void>): Promise<string | undefined> {
    this.torchOn = false;
    let scan: CameraScan;
    try {
      scan = await platform.camera.start(view);
    } catch (e) {
      const reason = e instanceof CameraUnavailable ? e.reason : 'noCamera';
      if (!(e instanceof CameraUnavailable)) platform.log.debug('camera not started:', e);
      const [title, line] = REFUSED_TEXT[reason];
      platform.notify.show(title, line);
      return undefined;
    }
    this.scan = scan;
    this.hasTorch = scan.hasTorch;
    this.notifyListeners();
    try {
      return await Promise.race([scan.code, cancelled.then(() => undefined)]);
    } finally {
      scan.stop();
      this.scan = undefined;
      this.hasTorch = false;
      this.notifyListeners();
    }
  }

  async toggleTorch(): Promise<void> {
    const scan = this.scan;
    if (!scan?.hasTorch) return;
    const on = !this.torchOn;
    try {
      await scan.setTorch(on);
      this.torchOn = on;
    } catch (e) {
      platform.log.debug('torch not switched:', e);
    }
    this.notifyListeners();
  }
}
