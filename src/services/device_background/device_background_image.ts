/** One placed background photo and the reasons a photo is refused. */
import { FormatError } from "../../core/format_error";

/** One stored photo and where it sits in the area. Immutable. */
export class DeviceBackgroundImage {
  /** Absolute path: inside the background folder once saved, the picked file while editing. */
  readonly file: string;
  /** -1 left edge aligned, 0 centred, 1 right edge aligned. */
  readonly alignmentX: number;
  /** -1 top, 0 centre, 1 bottom. */
  readonly alignmentY: number;
  /** Zoom over the size at which the photo just covers the area, 1 to 2. */
  readonly scale: number;

  constructor(fields: { file: string; alignmentX?: number; alignmentY?: number; scale?: number }) {
    this.file = fields.file;
    this.alignmentX = fields.alignmentX ?? 0;
    this.alignmentY = fields.alignmentY ?? 0;
    this.scale = fields.scale ?? 1;
  }

  copyWith(placement: { alignmentX: number; alignmentY: number; scale: number }) {
    return new DeviceBackgroundImage({ file: this.file, ...placement });
  }
}

export const DeviceBackgroundImageError = {
  tooLarge: "tooLarge",
  tooSmall: "tooSmall",
  invalid: "invalid",
  animated: "animated",
  unsupportedFormat: "unsupportedFormat",
  unavailable: "unavailable",
} as const;

export type DeviceBackgroundImageError =
  (typeof DeviceBackgroundImageError)[keyof typeof DeviceBackgroundImageError];

export class DeviceBackgroundImageException extends FormatError {
  override name = "DeviceBackgroundImageException";

  constructor(readonly error: DeviceBackgroundImageError) {
    super("Invalid background image.");
  }
}
