/**
 * The in-app camera for photos and videos: the phone's cameras, and a controller per camera that
 * shows its live picture, takes a picture or records a video into a file of the app's folders.
 * Every failure is a `CameraException` with a code and, where there is one, a description.
 */

export type CameraLensDirection = "front" | "back" | "external";

export interface CameraDescription {
  /** The system's identifier of the camera; stable while the app runs. */
  readonly id: string;
  readonly name: string;
  readonly lensDirection: CameraLensDirection;
}

/** "veryHigh" is 1080p; the others are the usual steps around it. */
export type CameraResolutionPreset = "low" | "medium" | "high" | "veryHigh" | "ultraHigh" | "max";

export type CameraFlashMode = "off" | "torch";

export type CameraImageFormat = "jpeg";

export interface CameraControllerOptions {
  readonly resolutionPreset: CameraResolutionPreset;
  /** Records the microphone with a video; off: no microphone is opened at all. */
  readonly enableAudio: boolean;
  readonly imageFormat?: CameraImageFormat;
}

/** A file the camera wrote: its absolute path in the app's folders and its length. */
export interface CapturedCameraFile {
  readonly path: string;
  readonly name: string;
  readonly size: number;
  readonly mimeType: string;
}

export interface CameraPreviewSize {
  /** In the sensor's own orientation (landscape on a phone). */
  readonly width: number;
  readonly height: number;
}

export interface CameraRecordingOptions {
  /**
   * The largest file the recording may grow to. Once the next part could pass it the controller
   * calls `onLimitReached` once; the caller stops the recording (its file stays below the limit).
   */
  readonly maxBytes?: number;
  readonly onLimitReached?: () => void;
}

/**
 * Codes a camera error comes with: "NoCamera", "CameraAccessDenied" (camera or microphone
 * refused), "CameraNotReadable", "CameraNotInitialized", "CameraDisposed", "RecordingInProgress",
 * "NoRecording", "TorchUnsupported", "CaptureFailed", "RecordingFailed", "SaveFailed".
 */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    readonly description?: string,
    options?: { cause?: unknown },
  ) {
    super(description === undefined ? code : `${code}: ${description}`, options);
    this.name = "CameraException";
  }

  static is(error: unknown): error is CameraException {
    return error instanceof CameraException;
  }
}

export interface InAppCameraController {
  readonly description: CameraDescription;
  /** Opens the camera (and the microphone with audio); rejects with a `CameraException`. */
  initialize(): Promise<void>;
  readonly isInitialized: boolean;
  /** The picture's size once initialised; undefined before. */
  readonly previewSize: CameraPreviewSize | undefined;
  readonly isRecordingVideo: boolean;
  setFlashMode(mode: CameraFlashMode): Promise<void>;
  takePicture(): Promise<CapturedCameraFile>;
  startVideoRecording(options?: CameraRecordingOptions): Promise<void>;
  /** Ends the recording and hands over its file (an MP4). */
  stopVideoRecording(): Promise<CapturedCameraFile>;
  /**
   * Shows the live picture in `element` (a video element of the page; null detaches it). The
   * element may come before or after `initialize`.
   */
  attachPreview(element: unknown): void;
  /** Closes the camera; a recording still running is dropped with its file. Twice is fine. */
  dispose(): Promise<void>;
}

export interface InAppCamera {
  /** The cameras there are; empty where there is none (or the system will not say). */
  availableCameras(): Promise<CameraDescription[]>;
  createController(
    camera: CameraDescription,
    options: CameraControllerOptions,
  ): InAppCameraController;
}

/**
 * The folder of captured photos and videos, under the app's support folder: among the support
 * attachment folders, so the chat may upload from it.
 */
export const inAppCameraCapturesFolder = "VELMO_DashCam/Support/captures";
