/**
 * The in-app camera page's state: which camera runs, photo or video, the recording and its
 * elapsed time, and when the page closes with its file. Starts are guarded by an epoch: release
 * and disposal advance it, and a start that finds it moved after a wait disposes what it made.
 */
import { type Clock, systemClock } from "../../core/clock";
import type { Disposer } from "../../core/observable";
import { Observable } from "../../core/observable";
import type { AppLifecycle, AppLifecycleState } from "../../platform/app_lifecycle";
import {
  type CameraDescription,
  CameraException,
  type InAppCamera,
  type InAppCameraController,
} from "../../platform/in_app_camera";
import { supportAttachmentMaxBytes } from "../../services/support/support_attachment_download_service";
import type { SupportCaptureKind, SupportCaptureResult } from "./support_capture_result";
import { supportChatErrorText } from "./support_chat_error_text";

const tag = "[SupportCamera]";

export interface SupportCapturePageInputs {
  readonly camera: InAppCamera;
  readonly lifecycle: AppLifecycle;
  readonly clock?: Clock;
  readonly log?: (line: string) => void;
  /** A recording stops by itself before its file passes this; the attachment limit by default. */
  readonly maxRecordingBytes?: number;
  readonly screen: {
    /** Closes the page with the captured file. */
    close(result: SupportCaptureResult): void;
    showSnackBar(text: string): void;
    tr(key: string): string;
  };
}

/** What the screen shows in place of the picture. */
export type SupportCaptureScreen = "loading" | "unavailable" | "preview";

/**
 * "mm:ss" of the whole seconds, and "h:mm:ss" from one hour on (a long recording would
 * otherwise read as a short one).
 */
export function formatCaptureDuration(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const pad = (value: number) => String(value).padStart(2, "0");
  const minutes = Math.floor(whole / 60) % 60;
  const rest = whole % 60;
  const hours = Math.floor(whole / 3600);
  return hours > 0 ? `${hours}:${pad(minutes)}:${pad(rest)}` : `${pad(minutes)}:${pad(rest)}`;
}

/**
 * The camera a start opens: `preferred` when it is in the list, else the first that faces back,
 * else the first.
 */
export function chooseCaptureCamera(
  cameras: readonly Pick<CameraDescription, "lensDirection">[],
  preferred: number,
): number {
  if (Number.isInteger(preferred) && preferred >= 0 && preferred < cameras.length) {
    return preferred;
  }
  const back = cameras.findIndex((camera) => camera.lensDirection === "back");
  return Math.max(back, 0);
}

/** The camera a switch opens: the next one, round to the first. */
export function nextCaptureCamera(current: number, count: number): number {
  return count > 0 ? (current + 1) % count : 0;
}

/** What a lifecycle change does to the camera. */
export type CaptureLifecycleAction = "none" | "release" | "start" | "stopRecording";

/**
 * Leaving the foreground releases the camera (an inactive app keeps a start in progress) and
 * stops a recording first, so its file is kept; coming back starts the camera when none runs.
 */
export function captureLifecycleAction(
  state: AppLifecycleState,
  facts: { starting: boolean; hasController: boolean; recording: boolean },
): CaptureLifecycleAction {
  if (state === "resumed") return facts.hasController || facts.starting ? "none" : "start";
  if (facts.recording) return "stopRecording";
  if (state === "inactive" && facts.starting) return "none";
  return "release";
}

/** An error's text as the screen and the log may show it: no secrets and no query strings. */
function errorText(error: unknown): string {
  return supportChatErrorText(error instanceof Error ? error.message : String(error));
}

export class SupportCapturePageState extends Observable {
  private readonly _camera: InAppCamera;
  private readonly _lifecycle: AppLifecycle;
  private readonly _clock: Clock;
  private readonly _log: (line: string) => void;
  private readonly _maxRecordingBytes: number;
  private readonly _screen: SupportCapturePageInputs["screen"];

  private _controller: InAppCameraController | undefined;
  private _cameras: readonly CameraDescription[] = [];
  private _mode: SupportCaptureKind = "image";
  private _cameraIndex = 0;
  private _timer: ReturnType<Clock["setInterval"]> | undefined;
  private _elapsedSeconds = 0;
  private _epoch = 0;
  private _lifecycleState: AppLifecycleState = "resumed";
  private _starting = false;
  private _busy = false;
  private _recording = false;
  private _torch = false;
  private _startError: string | undefined;
  private _mounted = true;
  private _started = false;
  private _closed = false;
  private _stopLifecycle: Disposer | undefined;
  private _preview: unknown = null;

  constructor(inputs: SupportCapturePageInputs) {
    super();
    this._camera = inputs.camera;
    this._lifecycle = inputs.lifecycle;
    this._clock = inputs.clock ?? systemClock;
    this._log = inputs.log ?? (() => {});
    this._maxRecordingBytes = inputs.maxRecordingBytes ?? supportAttachmentMaxBytes;
    this._screen = inputs.screen;
  }

  get mode(): SupportCaptureKind {
    return this._mode;
  }
  get cameraIndex(): number {
    return this._cameraIndex;
  }
  get cameras(): readonly CameraDescription[] {
    return this._cameras;
  }
  get controller(): InAppCameraController | undefined {
    return this._controller;
  }
  get starting(): boolean {
    return this._starting;
  }
  get busy(): boolean {
    return this._busy;
  }
  get recording(): boolean {
    return this._recording;
  }
  get torch(): boolean {
    return this._torch;
  }
  get startError(): string | undefined {
    return this._startError;
  }
  get elapsedSeconds(): number {
    return this._elapsedSeconds;
  }
  get elapsedText(): string {
    return formatCaptureDuration(this._elapsedSeconds);
  }
  get epoch(): number {
    return this._epoch;
  }
  get lifecycleState(): AppLifecycleState {
    return this._lifecycleState;
  }
  /** Whether the page has closed itself with a file. */
  get closed(): boolean {
    return this._closed;
  }

  get screen(): SupportCaptureScreen {
    if (this._controller?.isInitialized === true) return "preview";
    return this._starting ? "loading" : "unavailable";
  }

  private get _initialized(): boolean {
    return this._controller?.isInitialized === true;
  }

  private get _currentFacesFront(): boolean {
    return this._cameras[this._cameraIndex]?.lensDirection === "front";
  }

  get closeEnabled(): boolean {
    return !this._busy && !this._recording;
  }
  get torchEnabled(): boolean {
    return (
      this._controller !== undefined && !this._busy && !this._recording && !this._currentFacesFront
    );
  }
  get modeEnabled(): boolean {
    return !this._busy && !this._recording;
  }
  get switchEnabled(): boolean {
    return this._cameras.length >= 2 && !this._busy && !this._recording;
  }
  get shutterEnabled(): boolean {
    return !this._busy && this._initialized;
  }

  /** Watches the lifecycle and starts the camera (index 0, audio on); once. */
  async start(): Promise<void> {
    if (this._started || !this._mounted) return;
    this._started = true;
    const changes = this._lifecycle.changes();
    const stopListening = changes.listen((state) => this.handleLifecycle(state));
    this._stopLifecycle = () => {
      stopListening();
      changes.close();
    };
    const current = await this._lifecycle.current().catch(() => undefined);
    if (!this._mounted) return;
    this._lifecycleState = current ?? "resumed";
    await this.initialize();
  }

  /** The video element of the screen; the current camera (and every later one) shows in it. */
  attachPreview(element: unknown): void {
    this._preview = element;
    this._controller?.attachPreview(element);
  }

  async initialize(
    options: { preferredIndex?: number; enableAudio?: boolean } = {},
  ): Promise<void> {
    if (!this._mounted || this._starting || this._lifecycleState !== "resumed") return;
    const preferredIndex = options.preferredIndex ?? 0;
    const audio = options.enableAudio ?? true;
    const epoch = ++this._epoch;
    this._starting = true;
    this._startError = undefined;
    this.notifyListeners();
    this._log(`${tag} initialize start epoch=${epoch} preferred=${preferredIndex} audio=${audio}`);
    const stale = () => !this._mounted || this._epoch !== epoch;
    let created: InAppCameraController | undefined;
    try {
      const cameras =
        this._cameras.length === 0 ? await this._camera.availableCameras() : this._cameras;
      if (cameras.length === 0) throw new CameraException("NoCamera", "No available camera");
      if (stale()) return;
      const index = chooseCaptureCamera(cameras, preferredIndex);
      created = this._camera.createController(cameras[index] as CameraDescription, {
        resolutionPreset: "veryHigh",
        enableAudio: audio,
        imageFormat: "jpeg",
      });
      await created.initialize();
      if (stale()) {
        void created.dispose();
        return;
      }
      await created.setFlashMode("off");
      if (stale()) {
        void created.dispose();
        return;
      }
      const previous = this._controller;
      this._cameras = cameras;
      this._cameraIndex = index;
      this._controller = created;
      this._starting = false;
      this._torch = false;
      created.attachPreview(this._preview);
      this.notifyListeners();
      this._log(
        `${tag} initialize success epoch=${epoch} camera=${index} count=${cameras.length} audio=${audio}`,
      );
      if (previous !== undefined && previous !== created) void previous.dispose();
    } catch (error) {
      if (created !== undefined) void created.dispose();
      if (CameraException.is(error)) {
        this._log(
          `${tag} initialize failed epoch=${epoch} code=${error.code} description=${error.description ?? "null"}`,
        );
      } else {
        this._log(`${tag} initialize failed epoch=${epoch} error=${errorText(error)}`);
      }
      if (stale()) return;
      this._starting = false;
      this._startError = CameraException.is(error)
        ? errorText(error.description ?? error.code)
        : errorText(error);
      this.notifyListeners();
    }
  }

  /** Advances the epoch (a start in flight gives up), stops the timer and closes the camera. */
  async releaseCamera(): Promise<void> {
    const epoch = ++this._epoch;
    this._cancelTimer();
    const controller = this._controller;
    this._controller = undefined;
    this._starting = false;
    this._recording = false;
    this._elapsedSeconds = 0;
    this._log(`${tag} release epoch=${epoch} hadController=${controller !== undefined}`);
    if (this._mounted) this.notifyListeners();
    await controller?.dispose();
  }

  selectMode(mode: SupportCaptureKind): void {
    if (this._busy || this._recording || this._mode === mode) return;
    this._mode = mode;
    this.notifyListeners();
    // After a failed start or a release the camera starts again, without the microphone.
    if (this._controller === undefined && !this._starting) {
      void this.initialize({ preferredIndex: this._cameraIndex, enableAudio: false });
    }
  }

  /** The shutter. */
  async capture(): Promise<void> {
    const controller = this._controller;
    if (controller?.isInitialized !== true || this._busy) return;
    if (this._mode === "video") {
      if (this._recording) await this.stopVideoRecording();
      else await this.startVideoRecording();
      return;
    }
    this._setBusy(true);
    try {
      const file = await controller.takePicture();
      if (this._mounted) this._close({ path: file.path, kind: "image" });
    } catch (error) {
      this._showCameraError(error);
    } finally {
      this._setBusy(false);
    }
  }

  async startVideoRecording(): Promise<void> {
    const controller = this._controller;
    if (controller === undefined || this._busy || this._recording) return;
    this._setBusy(true);
    try {
      await controller.startVideoRecording({
        maxBytes: this._maxRecordingBytes,
        onLimitReached: () => {
          if (this._controller !== controller || !this._recording) return;
          this._log(`${tag} recording limit bytes=${this._maxRecordingBytes}`);
          void this.stopVideoRecording();
        },
      });
      // Released meanwhile (the app left the foreground): that camera and its recording are gone.
      if (this._controller !== controller) return;
      this._cancelTimer();
      this._timer = this._clock.setInterval(() => {
        this._elapsedSeconds += 1;
        if (this._mounted) this.notifyListeners();
      }, 1000);
      if (this._mounted) {
        this._recording = true;
        this._elapsedSeconds = 0;
      }
    } catch (error) {
      this._showCameraError(error);
    } finally {
      this._setBusy(false);
    }
  }

  /** Ends the recording and closes the page with its file. */
  async stopVideoRecording(): Promise<void> {
    const controller = this._controller;
    if (controller === undefined || !this._recording || this._busy) return;
    this._setBusy(true);
    this._cancelTimer();
    try {
      const file = await controller.stopVideoRecording();
      if (this._mounted) this._close({ path: file.path, kind: "video" });
    } catch (error) {
      this._showCameraError(error);
      if (this._mounted) {
        this._recording = false;
        this._elapsedSeconds = 0;
      }
    } finally {
      this._setBusy(false);
    }
  }

  async switchCamera(): Promise<void> {
    if (this._busy || this._recording || this._cameras.length < 2) return;
    const next = nextCaptureCamera(this._cameraIndex, this._cameras.length);
    this._setBusy(true);
    try {
      await this.releaseCamera();
    } finally {
      this._setBusy(false);
    }
    await this.initialize({ preferredIndex: next, enableAudio: true });
  }

  async toggleTorch(): Promise<void> {
    const controller = this._controller;
    if (controller?.isInitialized !== true || this._busy || this._recording) return;
    const on = !this._torch;
    try {
      await controller.setFlashMode(on ? "torch" : "off");
      if (this._mounted && this._controller === controller) {
        this._torch = on;
        this.notifyListeners();
      }
    } catch (error) {
      this._showCameraError(error);
    }
  }

  /** Retry on the failure view: a fresh start on the first camera, with audio. */
  retry(): Promise<void> {
    return this.initialize({ preferredIndex: 0, enableAudio: true });
  }

  handleLifecycle(state: AppLifecycleState): void {
    this._lifecycleState = state;
    const initialized = this._controller === undefined ? "null" : String(this._initialized);
    this._log(
      `${tag} lifecycle=${state} initializing=${this._starting} initialized=${initialized}`,
    );
    if (!this._mounted) return;
    const action = captureLifecycleAction(state, {
      starting: this._starting,
      hasController: this._controller !== undefined,
      recording: this._recording,
    });
    switch (action) {
      case "stopRecording":
        void this._stopRecordingInBackground();
        return;
      case "release":
        void this.releaseCamera();
        return;
      case "start":
        void this.initialize({ preferredIndex: this._cameraIndex, enableAudio: true });
        return;
      case "none":
        return;
    }
  }

  override dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._stopLifecycle?.();
    this._stopLifecycle = undefined;
    this._cancelTimer();
    this._epoch += 1;
    const controller = this._controller;
    this._controller = undefined;
    void controller?.dispose();
    super.dispose();
  }

  /**
   * Going to the background while recording: the recording ends and the page closes with it,
   * rather than dropping what was filmed. A stop already under way (busy) finishes the same way.
   */
  private async _stopRecordingInBackground(): Promise<void> {
    if (this._busy) return;
    await this.stopVideoRecording();
    if (this._mounted && !this._closed && this._lifecycleState !== "resumed") {
      await this.releaseCamera();
    }
  }

  private _close(result: SupportCaptureResult): void {
    if (this._closed) return;
    this._closed = true;
    this._screen.close(result);
  }

  private _setBusy(busy: boolean): void {
    if (!this._mounted || this._busy === busy) return;
    this._busy = busy;
    this.notifyListeners();
  }

  private _cancelTimer(): void {
    if (this._timer !== undefined) this._clock.clearInterval(this._timer);
    this._timer = undefined;
  }

  private _showCameraError(error: unknown): void {
    if (!CameraException.is(error)) {
      // Not a camera failure: still say so, rather than leave the page stuck.
      this._log(`${tag} operation failed error=${errorText(error)}`);
      this._showError(errorText(error));
      return;
    }
    this._showError(errorText(error.description ?? error.code));
  }

  private _showError(message: string): void {
    if (!this._mounted) return;
    this._screen.showSnackBar(`${this._screen.tr("support.cameraUnavailable")}: ${message}`);
  }
}
