/**
 * The page's in-app camera: the browser's media devices. The picture shows in a video element of
 * the page; a photo is a canvas grab of it, a video what the page's recorder writes. The bytes go
 * to the host as they come (binary frames through the file port) into the support captures
 * folder; a recording in another container than MP4 is remuxed there by FFmpeg.
 */
import { joinPath } from "../../core/path_utils";
import { uuidV4 } from "../../core/uuid";
import { remuxCapturedVideo } from "../captured_video_remux";
import type { Ffmpeg } from "../ffmpeg";
import { FfmpegSessions } from "../ffmpeg_sessions";
import type { FileSink, FileSystem } from "../file_system";
import {
  type CameraControllerOptions,
  type CameraDescription,
  CameraException,
  type CameraFlashMode,
  type CameraLensDirection,
  type CameraPreviewSize,
  type CameraRecordingOptions,
  type CameraResolutionPreset,
  type CapturedCameraFile,
  type InAppCamera,
  type InAppCameraController,
  inAppCameraCapturesFolder,
} from "../in_app_camera";

/** The recorder's containers, best first: MP4 needs no remux on the host. */
export const defaultRecorderTypes: readonly string[] = [
  "video/mp4;codecs=avc1,opus",
  "video/mp4",
  "video/webm;codecs=h264,opus",
  "video/webm;codecs=vp9,opus",
  "video/webm",
];

/**
 * Sizes asked of the browser as ideals, not demands, so the camera may deliver another one.
 */
const presetSizes: Record<CameraResolutionPreset, { width: number; height: number }> = {
  low: { width: 352, height: 288 },
  medium: { width: 720, height: 480 },
  high: { width: 1280, height: 720 },
  veryHigh: { width: 1920, height: 1080 },
  ultraHigh: { width: 3840, height: 2160 },
  max: { width: 3840, height: 2160 },
};

/** About what a phone records at each size; it bounds how fast a recording nears its limit. */
const presetBitRates: Record<CameraResolutionPreset, number> = {
  low: 1_000_000,
  medium: 2_500_000,
  high: 5_000_000,
  veryHigh: 8_000_000,
  ultraHigh: 20_000_000,
  max: 20_000_000,
};

/** The recorder hands its bytes over this often. */
const recorderSliceMs = 1000;
/**
 * On the canvas encoder's scale from 0 to 1.
 */
const jpegQuality = 0.92;

export interface WebInAppCameraOptions {
  /** The recorder's containers, best first; the first the browser records is used. */
  readonly recorderTypes?: readonly string[];
}

/**
 * Undefined wherever a camera cannot be used: without a navigator or document, or where the
 * browser withholds media devices, as it does on pages outside a secure context. Callers turn that
 * into an empty list or a NoCamera error.
 */
function mediaDevices(): MediaDevices | undefined {
  const devices = globalThis.navigator?.mediaDevices;
  return devices?.getUserMedia === undefined || typeof document === "undefined"
    ? undefined
    : devices;
}

/** A refused or failed getUserMedia as the camera's error. */
function openError(error: unknown): CameraException {
  // The browser tells these failures apart by the error's name; a thrown value that is no Error
  // falls through to CameraNotReadable.
  const name = error instanceof Error ? error.name : "";
  switch (name) {
    case "NotAllowedError":
    case "SecurityError":
      return new CameraException("CameraAccessDenied", "Camera access was refused", {
        cause: error,
      });
    case "NotFoundError":
    case "OverconstrainedError":
      return new CameraException("NoCamera", "No available camera", { cause: error });
    default:
      return new CameraException("CameraNotReadable", "The camera could not start", {
        cause: error,
      });
  }
}

/**
 * Takes the facing mode the device reports first and falls back to words in its label, since not
 * every browser offers getCapabilities. A label such as "camera 0, facing back" gives "back"; a
 * device with neither clue counts as external.
 */
function lensDirection(device: MediaDeviceInfo): CameraLensDirection {
  const capabilities = (
    device as MediaDeviceInfo & { getCapabilities?: () => MediaTrackCapabilities }
  ).getCapabilities?.();
  const facing = capabilities?.facingMode ?? [];
  if (facing.includes("user")) return "front";
  if (facing.includes("environment")) return "back";
  if (/\b(front|user|facetime)\b/i.test(device.label)) return "front";
  if (/\b(back|rear|environment)\b/i.test(device.label)) return "back";
  return "external";
}

function stopTracks(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/** "CAP_20261229_105312_<8 hex>": sortable, and never the same twice. */
function captureName(extension: string): string {
  // Local time, with the month raised by one because getMonth counts from 0: 5 March, 09:07:02
  // gives the ending 0305_090702. The fixed width is what makes the names sort by time.
  const now = new Date();
  const pad = (value: number) => String(value).padStart(2, "0");
  const stamp =
    `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}_` +
    `${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  return `CAP_${stamp}_${uuidV4().slice(0, 8)}.${extension}`;
}

/**
 * Lists the browser's cameras and makes a controller for one of them. The controllers share its
 * file system, FFmpeg sessions and recorder types, but each opens and owns its own stream.
 */
export class WebInAppCamera implements InAppCamera {
  private readonly _sessions: FfmpegSessions;
  private readonly _recorderTypes: readonly string[];

  constructor(
    private readonly _files: FileSystem,
    ffmpeg: Ffmpeg,
    options: WebInAppCameraOptions = {},
  ) {
    this._sessions = new FfmpegSessions(ffmpeg);
    this._recorderTypes = options.recorderTypes ?? defaultRecorderTypes;
  }

  async availableCameras(): Promise<CameraDescription[]> {
    const devices = mediaDevices();
    if (devices === undefined) return [];
    let listed = await this._videoInputs(devices);
    // Before the camera was allowed the list hides the cameras' identities: ask once, then again.
    if (listed.some((device) => device.deviceId === "")) {
      try {
        // The stream is opened only to raise the permission prompt, and is stopped at once so that
        // the camera is not left running.
        stopTracks(await devices.getUserMedia({ video: true, audio: false }));
      } catch (error) {
        throw openError(error);
      }
      listed = await this._videoInputs(devices);
    }
    // Devices still without an id are dropped, since a controller opens its camera by exact id.
    // The number in a fallback name counts the cameras kept, from 1.
    return listed
      .filter((device) => device.deviceId !== "")
      .map((device, index) => ({
        id: device.deviceId,
        name: device.label === "" ? `Camera ${index + 1}` : device.label,
        lensDirection: lensDirection(device),
      }));
  }

  createController(
    camera: CameraDescription,
    options: CameraControllerOptions,
  ): InAppCameraController {
    return new WebInAppCameraController(camera, options, {
      files: this._files,
      sessions: this._sessions,
      recorderTypes: this._recorderTypes,
    });
  }

  /**
   * A failed enumeration reads as no cameras, so the caller then returns an empty list without
   * prompting.
   */
  private async _videoInputs(devices: MediaDevices): Promise<MediaDeviceInfo[]> {
    try {
      return (await devices.enumerateDevices()).filter((device) => device.kind === "videoinput");
    } catch {
      return [];
    }
  }
}

interface ControllerTools {
  readonly files: FileSystem;
  readonly sessions: FfmpegSessions;
  readonly recorderTypes: readonly string[];
}

/** One recording: the recorder, the file its bytes go to and how far they have come. */
interface Recording {
  readonly recorder: MediaRecorder;
  readonly sink: FileSink;
  readonly path: string;
  /**
   * What the recorder says it writes, or the requested type when it says nothing. It decides at
   * the end whether a remux is needed.
   */
  readonly mimeType: string;
  /** The part writes, one after the other. */
  writes: Promise<void>;
  /** Bytes the recorder handed over so far, written or still on their way. */
  received: number;
  /**
   * Counts a part only after its write resolved, so it trails the received count while writes are
   * pending.
   */
  written: number;
  /**
   * Serves as the estimate for the size of parts still to come.
   */
  largestPart: number;
  /**
   * The first failure is kept, and once it is set no later part is written.
   */
  failure: unknown;
  limitReported: boolean;
  /**
   * Resolves on the recorder's stop event, whether the page stopped it or it ended by itself.
   */
  readonly stopped: Promise<void>;
}

/**
 * Owns one camera stream from initialize to dispose. Photos are drawn from a hidden video element
 * and recordings come from a MediaRecorder on the same stream, so both need initialize first.
 * Disposal is final: a disposed controller refuses to open again, and steps that were waiting for
 * the camera check the flag when they resume.
 */
class WebInAppCameraController implements InAppCameraController {
  private _stream: MediaStream | undefined;
  private _initializing: Promise<void> | undefined;
  private _preview: HTMLVideoElement | undefined;
  private _grabber: HTMLVideoElement | undefined;
  private _recording: Recording | undefined;
  private _disposed = false;
  /**
   * The last state the camera accepted, so that asking for the same state again does nothing.
   */
  private _torch = false;

  constructor(
    readonly description: CameraDescription,
    private readonly _options: CameraControllerOptions,
    private readonly _tools: ControllerTools,
  ) {}

  get isInitialized(): boolean {
    return this._stream !== undefined && !this._disposed;
  }

  /**
   * For a stream of 720 by 1280 this gives 1280 by 720. It is undefined until the stream is open
   * and its track reports both sides.
   */
  get previewSize(): CameraPreviewSize | undefined {
    const settings = this._stream?.getVideoTracks()[0]?.getSettings();
    if (settings?.width === undefined || settings.height === undefined) return undefined;
    // In the sensor's orientation, as a phone reports it: the long side across.
    return {
      width: Math.max(settings.width, settings.height),
      height: Math.min(settings.width, settings.height),
    };
  }

  get isRecordingVideo(): boolean {
    return this._recording !== undefined;
  }

  /**
   * Callers that arrive while the camera is opening share one attempt, so only one stream is
   * requested. The attempt is forgotten once it settles, which lets a failed one be repeated;
   * after success the stream itself answers.
   */
  initialize(): Promise<void> {
    if (this._disposed) return Promise.reject(disposedError());
    if (this._stream !== undefined) return Promise.resolve();
    this._initializing ??= this._open().finally(() => {
      this._initializing = undefined;
    });
    return this._initializing;
  }

  private async _open(): Promise<void> {
    const devices = mediaDevices();
    if (devices === undefined) throw new CameraException("NoCamera", "No available camera");
    const size = presetSizes[this._options.resolutionPreset];
    let stream: MediaStream;
    try {
      // The exact id fails when that camera is gone instead of quietly opening another one, while
      // the ideal sizes let the browser settle for what the camera can do.
      stream = await devices.getUserMedia({
        video: {
          deviceId: { exact: this.description.id },
          width: { ideal: size.width },
          height: { ideal: size.height },
        },
        audio: this._options.enableAudio,
      });
    } catch (error) {
      throw openError(error);
    }
    // dispose may have run while the permission prompt was open. It found no stream to stop then,
    // so this one has to be stopped here or the camera would stay on.
    if (this._disposed) {
      stopTracks(stream);
      throw disposedError();
    }
    this._stream = stream;
    // The page's own element for photos, so a grab works whether the screen shows one or not.
    const grabber = document.createElement("video");
    // Browsers generally let a video start without a user gesture only when it is muted; playing
    // inline keeps phones from opening it full screen.
    grabber.muted = true;
    grabber.playsInline = true;
    grabber.srcObject = new MediaStream(stream.getVideoTracks());
    this._grabber = grabber;
    // A refused play is not fatal here, because takePicture waits for a frame itself.
    await grabber.play().catch(() => undefined);
    // An element attached before the camera was open gets its picture now.
    if (this._preview !== undefined) this._show(this._preview);
  }

  /**
   * May be called before or after initialize. Anything that is not a video element detaches the
   * current preview, and an element that is replaced lets go of the stream.
   */
  attachPreview(element: unknown): void {
    const next = element instanceof HTMLVideoElement ? element : undefined;
    if (this._preview !== undefined && this._preview !== next) this._preview.srcObject = null;
    this._preview = next;
    if (next !== undefined && this._stream !== undefined) this._show(next);
  }

  async setFlashMode(mode: CameraFlashMode): Promise<void> {
    const track = this._requireStream().getVideoTracks()[0];
    const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
    if (track === undefined || capabilities?.torch !== true) {
      // Off is what a camera without a torch always is.
      if (mode === "off") return;
      throw new CameraException("TorchUnsupported", "This camera has no torch");
    }
    // The torch is a steady light, so only the "torch" mode turns it on; another mode leaves it
    // dark.
    const on = mode === "torch";
    if (on === this._torch) return;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    } catch (error) {
      throw new CameraException("TorchUnsupported", "The torch could not be switched", {
        cause: error,
      });
    }
    // Remembered only after the camera accepted the change, so a failed switch can be tried again.
    this._torch = on;
  }

  /**
   * Waits for a frame, draws it at the video's own size, encodes it as JPEG and writes it to the
   * captures folder. A failure up to the encoding is reported as CaptureFailed, one in storing as
   * SaveFailed.
   */
  async takePicture(): Promise<CapturedCameraFile> {
    const stream = this._requireStream();
    const video = this._grabber;
    if (video === undefined) throw notInitializedError();
    await firstFrame(video, stream.getVideoTracks()[0]);
    // The wait for a frame may have outlasted the controller.
    if (this._disposed) throw disposedError();
    const canvas = document.createElement("canvas");
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext("2d");
    // A canvas without width or height cannot be encoded, so it is refused before drawing.
    if (context === null || canvas.width === 0 || canvas.height === 0) {
      throw new CameraException("CaptureFailed", "The camera gave no picture");
    }
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, "image/jpeg", jpegQuality),
    );
    // The encoder reports failure by a null blob, not by an error.
    if (blob === null) throw new CameraException("CaptureFailed", "The picture could not be made");
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const name = captureName("jpg");
    const path = joinPath(await this._folder(), name);
    try {
      await this._tools.files.writeBytes(path, bytes, { atomic: true });
    } catch (error) {
      throw saveError(error);
    }
    return { path, name, size: bytes.length, mimeType: "image/jpeg" };
  }

  /**
   * Opens the file first, then the recorder, and resolves only once the recorder has started. From
   * then on each part goes to the host as it comes, so the whole video is never gathered in the
   * page. A step that fails after the file was opened closes and deletes it.
   */
  async startVideoRecording(options: CameraRecordingOptions = {}): Promise<void> {
    const stream = this._requireStream();
    if (this._recording !== undefined) {
      throw new CameraException("RecordingInProgress", "A recording is already running");
    }
    // Takes the first type in the order of preference that this browser can record.
    const mimeType = this._tools.recorderTypes.find((type) => MediaRecorder.isTypeSupported(type));
    if (mimeType === undefined) {
      throw new CameraException("RecordingFailed", "This browser cannot record video");
    }
    // Codecs may follow the container's name, hence the comparison by prefix. The result sets the
    // file's extension and the reserve kept below the size limit.
    const mp4 = mimeType.startsWith("video/mp4");
    const path = joinPath(await this._folder(), captureName(mp4 ? "mp4" : "webm"));
    let sink: FileSink;
    try {
      sink = await this._tools.files.openWrite(path);
    } catch (error) {
      throw saveError(error);
    }
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream, {
        mimeType,
        videoBitsPerSecond: presetBitRates[this._options.resolutionPreset],
        // A key frame each part: an MP4 recorder hands its bytes over one fragment per key
        // frame, and parts of even size let the limit be kept.
        videoKeyFrameIntervalDuration: recorderSliceMs,
      } as MediaRecorderOptions);
    } catch (error) {
      // The file exists already although nothing was recorded. Errors of this cleanup are
      // swallowed so that the caller learns of the recorder's failure instead.
      await sink.close().catch(() => undefined);
      await this._tools.files.delete(path).catch(() => undefined);
      throw new CameraException("RecordingFailed", "The recorder could not start", {
        cause: error,
      });
    }
    // Listened for before the start, so a recorder that ends early cannot end unnoticed.
    const stopped = new Promise<void>((resolve) => {
      recorder.addEventListener("stop", () => resolve(), { once: true });
    });
    const recording: Recording = {
      recorder,
      sink,
      path,
      mimeType: recorder.mimeType || mimeType,
      writes: Promise.resolve(),
      received: 0,
      written: 0,
      largestPart: 0,
      failure: undefined,
      limitReported: false,
      stopped,
    };
    // A remuxed file comes out a little larger than what the recorder wrote.
    const reserve = mp4 ? 64 * 1024 : 64 * 1024 + Math.ceil((options.maxBytes ?? 0) / 50);
    recorder.addEventListener("dataavailable", (event) => {
      const part = event.data;
      // An empty part carries nothing to write and would say nothing about the sizes to expect.
      if (part.size === 0) return;
      recording.received += part.size;
      recording.largestPart = Math.max(recording.largestPart, part.size);
      // Reading a part's bytes is asynchronous, so the writes are chained to keep the parts in
      // order. Errors are stored, not thrown: the chain never rejects, and whoever awaits it has
      // to look at the failure afterwards.
      recording.writes = recording.writes.then(async () => {
        if (recording.failure !== undefined) return;
        try {
          await sink.write(new Uint8Array(await part.arrayBuffer()));
          recording.written += part.size;
        } catch (error) {
          recording.failure = error;
        }
      });
      // With a limit of 100,000,000 bytes, a WebM recording and a largest part of 1,000,000, the
      // reserve is 65,536 + 2,000,000 bytes, so the limit is reported from 95,934,464 received
      // bytes on. Without a limit nothing is ever reported.
      const max = options.maxBytes;
      if (max === undefined || recording.limitReported) return;
      // Stop while the next parts still fit: one more may come before the recorder ends.
      if (recording.received + 2 * recording.largestPart + reserve >= max) {
        // Set before the callback, so the parts that still follow do not report the limit again.
        recording.limitReported = true;
        // Only tells the caller, who has to stop the recording; the recorder runs on until then.
        options.onLimitReached?.();
      }
    });
    recorder.addEventListener("error", (event) => {
      // Registered before the listener that rejects the start, so the failure is already stored
      // when that one reads it.
      recording.failure ??= (event as ErrorEvent).error ?? new Error("The recorder failed");
    });
    // The start method returns before recording has begun, so success and failure are both taken
    // from events.
    const started = new Promise<void>((resolve, reject) => {
      recorder.addEventListener("start", () => resolve(), { once: true });
      recorder.addEventListener("error", () => reject(recording.failure), { once: true });
    });
    // Set before the recorder starts, so that a dispose during the start finds the recording and
    // discards it.
    this._recording = recording;
    try {
      recorder.start(recorderSliceMs);
      await started;
    } catch (error) {
      this._recording = undefined;
      await this._dropRecording(recording);
      throw new CameraException("RecordingFailed", "The recording could not start", {
        cause: error,
      });
    }
  }

  /**
   * Ends the recorder, waits until its last bytes are stored, and answers with an MP4 whatever the
   * recorder wrote. If saving or remuxing fails, the recorded file is deleted.
   */
  async stopVideoRecording(): Promise<CapturedCameraFile> {
    const recording = this._recording;
    if (recording === undefined) throw new CameraException("NoRecording", "Nothing is recording");
    // Cleared before the first wait, so a second stop gets NoRecording and a dispose meanwhile
    // does not delete the file being finished.
    this._recording = undefined;
    // A recorder may be inactive already, for instance because its tracks ended.
    if (recording.recorder.state !== "inactive") recording.recorder.stop();
    // The recorder delivers its last part before the stop event, so only after this wait does the
    // chain of writes hold every part. Closing the sink any earlier would cut off the end.
    await recording.stopped;
    await recording.writes;
    try {
      await recording.sink.close();
    } catch (error) {
      // A sink may send writes ahead and report a failed one only on close, so this error counts
      // as a failed recording too. An earlier failure keeps its place.
      recording.failure ??= error;
    }
    if (recording.failure !== undefined) {
      await this._tools.files.delete(recording.path).catch(() => undefined);
      throw saveError(recording.failure);
    }
    let path = recording.path;
    if (!recording.mimeType.startsWith("video/mp4")) {
      // The MP4 goes beside the recording under the same name, with only the extension changed.
      const mp4 = path.replace(/\.webm$/, ".mp4");
      try {
        await remuxCapturedVideo(this._tools.sessions, this._tools.files, path, mp4);
      } catch (error) {
        await this._tools.files.delete(path).catch(() => undefined);
        throw saveError(error);
      }
      path = mp4;
    }
    // The size is asked of the host because a remux changes it. If that fails, the count of
    // recorded bytes stands in, which for a remuxed file is only close.
    const stat = await this._tools.files.stat(path).catch(() => null);
    return {
      path,
      name: path.slice(path.lastIndexOf("/") + 1),
      size: stat?.size ?? recording.written,
      mimeType: "video/mp4",
    };
  }

  /**
   * Takes every field into locals and clears it before the first wait, so calls arriving meanwhile
   * already see a closed camera. A running recording is discarded, and the tracks are stopped
   * last, after its file is gone. A second call returns at once.
   */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    const recording = this._recording;
    this._recording = undefined;
    const stream = this._stream;
    this._stream = undefined;
    if (this._preview !== undefined) this._preview.srcObject = null;
    this._preview = undefined;
    if (this._grabber !== undefined) this._grabber.srcObject = null;
    this._grabber = undefined;
    if (recording !== undefined) {
      if (recording.recorder.state !== "inactive") recording.recorder.stop();
      await this._dropRecording(recording);
    }
    stopTracks(stream);
  }

  /** A recording nobody will have: its bytes are not kept. */
  private async _dropRecording(recording: Recording): Promise<void> {
    // Pending writes finish first, so that none reaches the sink after its close. This wait cannot
    // throw, since the chain stores its errors.
    await recording.writes;
    await recording.sink.close().catch(() => undefined);
    // Deleting is best effort, as the caller has nothing left to do about a failure.
    await this._tools.files.delete(recording.path).catch(() => undefined);
  }

  /**
   * The common precondition of flash, photo and recording. Disposal is tested first, because
   * dispose also clears the stream and would otherwise be reported as never started.
   */
  private _requireStream(): MediaStream {
    if (this._disposed) throw disposedError();
    if (this._stream === undefined) throw notInitializedError();
    return this._stream;
  }

  /**
   * Asked for anew at each capture, so the folder is created again if it was removed in between.
   */
  private async _folder(): Promise<string> {
    try {
      const folder = joinPath(
        (await this._tools.files.appDirectories()).support,
        inAppCameraCapturesFolder,
      );
      await this._tools.files.createDirectory(folder, { recursive: true });
      return folder;
    } catch (error) {
      throw saveError(error);
    }
  }

  private _show(preview: HTMLVideoElement): void {
    preview.muted = true;
    preview.playsInline = true;
    // The microphone is recorded, never played back.
    preview.srcObject = new MediaStream(this._stream?.getVideoTracks() ?? []);
    // Play rejects when the source is taken away before it begins, as a quick detach does, so the
    // result is ignored.
    void preview.play().catch(() => undefined);
  }
}

/** Resolves once the element has a picture to grab; fails when the camera went away first. */
function firstFrame(video: HTMLVideoElement, track: MediaStreamTrack | undefined): Promise<void> {
  // The width is tested as well, because the canvas takes its size from the video.
  if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
    return Promise.resolve();
  }
  // An ended track delivers no more frames, so waiting for one would never finish.
  if (track === undefined || track.readyState === "ended") {
    return Promise.reject(new CameraException("CaptureFailed", "The camera gave no picture"));
  }
  return new Promise((resolve, reject) => {
    const ended = () => reject(new CameraException("CaptureFailed", "The camera gave no picture"));
    track.addEventListener("ended", ended, { once: true });
    video.addEventListener(
      "loadeddata",
      () => {
        // The track outlives this wait, so without the removal each photo that had to wait would
        // leave a listener on it.
        track.removeEventListener("ended", ended);
        resolve();
      },
      { once: true },
    );
  });
}

function disposedError(): CameraException {
  return new CameraException("CameraDisposed", "The camera was closed");
}

function notInitializedError(): CameraException {
  return new CameraException("CameraNotInitialized", "The camera has not started");
}

/**
 * Keeps the underlying error as the cause, so the caller sees one code for storage trouble while
 * the details stay available.
 */
function saveError(error: unknown): CameraException {
  return new CameraException("SaveFailed", "The capture could not be saved", { cause: error });
}
