/**
 * The arithmetic of one drag or pinch on a background photo: the photo point under the fingers
 * when the gesture was anchored stays under them, within the zoom range and the photo's edges.
 * The placement is the one the device tab draws: cover the frame, zoom by `scale`, then align.
 */
import type { DeviceBackgroundImage } from "../../services/device_background/device_background_image";

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The background page's mock-up is laid out as a screen of this size. */
export const backgroundFrame: Size = { width: 360, height: 720 };

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The photo's size when it just covers the frame. */
export function coveredSize(image: Size, frame: Size): Size {
  const factor = Math.max(frame.width / image.width, frame.height / image.height);
  return { width: image.width * factor, height: image.height * factor };
}

export class DeviceBackgroundCropGesture {
  readonly image: DeviceBackgroundImage;
  readonly frame: Size;
  private readonly _coveredSize: Size;
  /** The held photo point, as fractions of the zoomed photo's width and height. */
  private readonly _anchor: Point;

  constructor(focal: Point, image: DeviceBackgroundImage, imageSize: Size, frame: Size) {
    this.image = image;
    this.frame = frame;
    this._coveredSize = coveredSize(imageSize, frame);
    const zoomed = {
      width: this._coveredSize.width * image.scale,
      height: this._coveredSize.height * image.scale,
    };
    const left = (-(zoomed.width - frame.width) * (image.alignmentX + 1)) / 2;
    const top = (-(zoomed.height - frame.height) * (image.alignmentY + 1)) / 2;
    this._anchor = { x: (focal.x - left) / zoomed.width, y: (focal.y - top) / zoomed.height };
  }

  /** The placement for the fingers at `focal`, `ratio` the gesture's scale since anchoring. */
  update(focal: Point, ratio: number): DeviceBackgroundImage {
    const scale = clamp(this.image.scale * ratio, 1, 2);
    const width = this._coveredSize.width * scale;
    const height = this._coveredSize.height * scale;
    const along = (position: number, anchor: number, size: number, frame: number) => {
      // A photo that exactly fits in this direction has nowhere to go: keep it centred.
      if (size - frame <= 0.001) return 0;
      return clamp((-2 * (position - anchor * size)) / (size - frame) - 1, -1, 1);
    };
    return this.image.copyWith({
      alignmentX: along(focal.x, this._anchor.x, width, this.frame.width),
      alignmentY: along(focal.y, this._anchor.y, height, this.frame.height),
      scale,
    });
  }
}
