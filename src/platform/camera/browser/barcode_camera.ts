/*
 * Opens a camera stream, plays it in the given video element and looks at frames until a code with
 * some text turns up. The detector loads alongside the permission prompt, and both must succeed
 * before the loop starts. The returned scan shares the stopped flag with that loop. Finding a code
 * ends only the loop, so the caller still has to call stop to release the camera.
 */
import { CameraUnavailable, type BarcodeCamera, type CameraScan } from '../camera';
import type { Log } from '../../basics/basics';

export const SCAN_FORMATS = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'qr_code', 'data_matrix'];

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}
type DetectorClass = new (options: { formats: string[] }) => Detector;

/** The browser's own detector where it exists, else the wasm one, fetched on first use. */
async function detectorClass(): Promise<DetectorClass> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (native) return native;
  return (await import('./barcode_decoder')).BarcodeDetector as unknown as DetectorClass;
}

function refusal(e: unknown): CameraUnavailable {
  const name = e instanceof DOMException ? e.name : '';
  // Any other failure counts as having no camera: NotFoundError, for example, becomes 'noCamera'.
  const denied = name === 'NotAllowedError' || name === 'SecurityError';
  return new CameraUnavailable(denied ? 'denied' : 'noCamera', { cause: e });
}

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

/** The rear camera through getUserMedia, read frame after frame until a code is found. */
export function createBrowserCamera(log: Log): BarcodeCamera {
  return {
    async start(view: HTMLVideoElement) {
      if (!navigator.mediaDevices?.getUserMedia) throw new CameraUnavailable('noCamera');
      // The decoder loads while the person allows the camera.
      const detecting = detectorClass();
      // If the camera is refused first, nobody awaits this promise, and a failed load would
      // surface as an unhandled rejection. The await further down still sees the failure.
      detecting.catch(() => undefined);
      let stream: MediaStream;
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
          audio: false,
        });
      } catch (e) {
        throw refusal(e);
      }
      const [track] = stream.getVideoTracks();
      const stopTracks = () => stream.getTracks().forEach((t) => t.stop());
      let detector: Detector;
      try {
        detector = new (await detecting)({ formats: SCAN_FORMATS });
        view.srcObject = stream;
        view.muted = true;
        view.playsInline = true;
        await view.play();
      } catch (e) {
        // The stream is already live here, so without this the camera would stay on after a failed
        // start.
        stopTracks();
        throw e;
      }
      let stopped = false;
      const code = new Promise<string>((resolve) => {
        const look = async () => {
          if (stopped) return;
          try {
            // Below 2 the video has no current frame to read, so this round counts as empty.
            const found = view.readyState >= 2 ? await detector.detect(view) : [];
            const first = found.find((b) => b.rawValue !== '');
            // stop may have been called while detect was running; its late result is then dropped.
            if (first && !stopped) return resolve(first.rawValue);
          } catch (e) {
            log.debug('scan frame not read:', e);
          }
          // The next look is asked for only after this one ends, so detections never overlap, and
          // a frame that failed doesn't end the scan.
          if (!stopped) requestAnimationFrame(() => void look());
        };
        void look();
      });
      // Where the browser can't report capabilities, the scan says it has no torch.
      const capabilities = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
      const scan: CameraScan = {
        hasTorch: capabilities.torch === true,
        setTorch: async (on) => {
          await track?.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
        },
        code,
        stop: () => {
          stopped = true;
          stopTracks();
          view.srcObject = null;
        },
      };
      return scan;
    },
  };
}
