/**
 * The page's camera scanner: the camera picture from getUserMedia, read for QR codes with jsQR a
 * few times a second. Nothing of what it reads leaves the page or is logged.
 */
import jsQR from "jsqr";
import type { Disposer } from "../../core/observable";
import { PlatformError } from "../platform_error";
import type { QrCapture, QrScanner, QrScannerController } from "../qr_scanner";

/** Pictures are read this often; a phone's scanner reads at about the same rate. */
const readIntervalMs = 120;
/** Larger pictures are scaled down to this width before reading (enough for a share code). */
const readWidth = 720;

/**
 * Gives undefined both where there is no navigator and where the browser leaves out mediaDevices,
 * as it does on pages outside a secure context, so callers have one case to test.
 */
function mediaDevices(): MediaDevices | undefined {
  const devices = globalThis.navigator?.mediaDevices;
  return devices?.getUserMedia === undefined ? undefined : devices;
}

export class WebQrScanner implements QrScanner {
  async hasCamera(): Promise<boolean> {
    const devices = mediaDevices();
    if (devices === undefined || typeof document === "undefined") return false;
    try {
      // Listing devices asks for no permission, and the kind is filled in even before access is
      // granted. A true answer therefore means a camera exists, not that start() will be allowed
      // to use it.
      return (await devices.enumerateDevices()).some((device) => device.kind === "videoinput");
    } catch {
      return false;
    }
  }

  createController(): QrScannerController {
    return new WebQrScannerController();
  }
}

/**
 * One scanning session over one camera stream. The stream field marks whether it runs: start()
 * fills it, stop() clears it, and the read loop ends once it is gone. The stream feeds a detached
 * video that is read for codes and, when attached, the caller's preview element.
 */
class WebQrScannerController implements QrScannerController {
  private _stream: MediaStream | undefined;
  private _starting: Promise<void> | undefined;
  private _video: HTMLVideoElement | undefined;
  private _preview: HTMLVideoElement | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _canvas: HTMLCanvasElement | undefined;
  private _torch = false;
  private _disposed = false;
  private readonly _listeners = new Set<(capture: QrCapture) => void>();

  start(): Promise<void> {
    if (this._disposed) return Promise.reject(new PlatformError("closed", "Scanner disposed."));
    if (this._stream !== undefined) return Promise.resolve();
    // Calls made while the camera is still opening share one promise, so only one stream is
    // requested. Clearing it afterwards lets a failed start be tried again.
    this._starting ??= this._open().finally(() => {
      this._starting = undefined;
    });
    return this._starting;
  }

  private async _open(): Promise<void> {
    const devices = mediaDevices();
    if (devices === undefined) throw new PlatformError("unavailable", "No camera to scan with.");
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: "environment" } },
      });
    } catch (error) {
      const name = error instanceof Error ? error.name : "";
      const denied = name === "NotAllowedError" || name === "SecurityError";
      throw new PlatformError(
        denied ? "permission_denied" : "unavailable",
        denied ? "Camera permission denied." : "The camera could not start.",
        { cause: error },
      );
    }
    // dispose() may have run while the permission prompt was open. It had no stream to stop then,
    // so the new one is stopped here or the camera would stay on.
    if (this._disposed) {
      stopTracks(stream);
      throw new PlatformError("closed", "Scanner disposed.");
    }
    this._stream = stream;
    const video = document.createElement("video");
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    this._video = video;
    // A preview attached before the camera opened gets its picture now.
    if (this._preview !== undefined) this._show(this._preview);
    await video.play().catch(() => undefined);
    this._schedule();
  }

  async stop(): Promise<void> {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    const stream = this._stream;
    this._stream = undefined;
    if (stream !== undefined) stopTracks(stream);
    if (this._video !== undefined) this._video.srcObject = null;
    this._video = undefined;
    if (this._preview !== undefined) this._preview.srcObject = null;
    this._torch = false;
  }

  /**
   * Answers the new state. The flag changes only after the constraint is applied, so a rejected
   * change leaves it as it was.
   */
  async toggleTorch(): Promise<boolean> {
    const track = this._stream?.getVideoTracks()[0];
    const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
    if (track === undefined || capabilities?.torch !== true) {
      throw new PlatformError("unsupported", "This camera has no torch.");
    }
    const on = !this._torch;
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    this._torch = on;
    return on;
  }

  onCapture(listener: (capture: QrCapture) => void): Disposer {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  attachPreview(element: unknown): void {
    if (this._preview !== undefined && this._preview !== element) this._preview.srcObject = null;
    // Anything that is not a video element, such as null, detaches the preview while scanning goes
    // on.
    this._preview = element instanceof HTMLVideoElement ? element : undefined;
    if (this._preview !== undefined && this._stream !== undefined) this._show(this._preview);
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
    // stop() has no await, so it has finished by the next line and still finds the preview it must
    // release.
    void this.stop();
    this._preview = undefined;
    this._canvas = undefined;
  }

  private _show(preview: HTMLVideoElement): void {
    preview.muted = true;
    preview.playsInline = true;
    preview.srcObject = this._stream ?? null;
    void preview.play().catch(() => undefined);
  }

  /**
   * Each timer is set after the previous read ends, so slow reads never overlap; the real period
   * is the interval plus the reading time.
   */
  private _schedule(): void {
    this._timer = setTimeout(() => {
      this._timer = undefined;
      // A stop() during play() in _open() still lets this timer be set; it ends here.
      if (this._stream === undefined) return;
      this._read();
      // Checked again because a listener may have called stop() or dispose() during the read.
      if (this._stream !== undefined) this._schedule();
    }, readIntervalMs);
  }

  private _read(): void {
    const video = this._video;
    // The size is zero until the video's metadata has loaded; that round is skipped.
    if (video === undefined || video.videoWidth === 0 || video.videoHeight === 0) return;
    // A 1920x1080 picture gets scale 0.375 and is read at 720x405; a 640x480 one keeps its size.
    const scale = Math.min(1, readWidth / video.videoWidth);
    const width = Math.round(video.videoWidth * scale);
    const height = Math.round(video.videoHeight * scale);
    this._canvas ??= document.createElement("canvas");
    const canvas = this._canvas;
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (context === null) return;
    context.drawImage(video, 0, 0, width, height);
    const picture = context.getImageData(0, 0, width, height);
    const code = jsQR(picture.data, width, height, { inversionAttempts: "attemptBoth" });
    if (code === null) return;
    const capture: QrCapture = { codes: [{ text: code.data === "" ? undefined : code.data }] };
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called. A code
    // that stays in view is reported again on each read that finds it.
    for (const listener of [...this._listeners]) listener(capture);
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
