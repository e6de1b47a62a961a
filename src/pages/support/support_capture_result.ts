/** What the in-app camera page hands back: the captured file and whether it is a photo or a video. */

export type SupportCaptureKind = "image" | "video";

export interface SupportCaptureResult {
  /** The captured file on the phone (inside the app's folders); the caller owns it from now on. */
  readonly path: string;
  readonly kind: SupportCaptureKind;
}
