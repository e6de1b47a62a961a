/**
 * The camera QR scanner: a preview of the camera picture and the QR codes read from it. It runs
 * where the screen is (in the page its own camera), never through the host.
 */
import type { Disposer } from "../core/observable";

/** The codes read from one camera picture, in the order they were found. */
export interface QrCapture {
  readonly codes: readonly { readonly text: string | undefined }[];
}

/**
 * One scanner of a screen. `start` rejects with a `PlatformError`: "permission_denied" when the
 * camera is not allowed, "unavailable" when there is none or it cannot start.
 */
export interface QrScannerController {
  /** Opens the camera and reads codes until `stop`; starting a running scanner does nothing. */
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Switches the torch; rejects with "unsupported" when the camera has none. */
  toggleTorch(): Promise<boolean>;
  /** Calls `listener` for every picture that held at least one code. */
  onCapture(listener: (capture: QrCapture) => void): Disposer;
  /** Shows the camera picture in `element` (a video element of the page); null detaches it. */
  attachPreview(element: unknown): void;
  /** Stops the camera for good. */
  dispose(): void;
}

export interface QrScanner {
  /** Whether there is a camera picture to scan (no: the code's text is pasted instead). */
  hasCamera(): Promise<boolean>;
  createController(): QrScannerController;
}
