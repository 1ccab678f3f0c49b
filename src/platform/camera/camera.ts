/** Why the camera could not be opened. */
export type CameraRefusal = 'noCamera' | 'denied';

export class CameraUnavailable extends Error {
  constructor(
    readonly reason: CameraRefusal,
    options?: ErrorOptions,
  ) {
    super(reason === 'denied' ? 'camera permission refused' : 'no camera', options);
  }
}

/** One look through the camera for a code. */
export interface CameraScan {
  /** Whether the camera has a torch that can be switched. */
  readonly hasTorch: boolean;
  setTorch(on: boolean): Promise<void>;
  /** The first code read; never settles once stopped. */
  readonly code: Promise<string>;
  /** Lets the camera go. */
  stop(): void;
}

/** Where the camera's picture shows: a video element on a web page. Opaque here, so the contract compiles without the DOM. */
export type CameraView = object;

export interface BarcodeCamera {
  /**
   * Opens the rear camera into the view (a video element on a web page) and starts reading
   * EAN-13, EAN-8, UPC-A/E, Code 128, QR and DataMatrix codes from it. Rejects with
   * CameraUnavailable when there is no camera or its use is refused.
   */
  start(view: CameraView): Promise<CameraScan>;
}
