/** The rendered vehicle marker of the live map, drawn at three times its logical size. */

/** Decoded pixels: `width` × `height` RGBA, rows top down (an image decoder's frame). */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

export interface GpsVehicleMarkerIcon {
  /** Logical size, as the map places it. */
  readonly logicalWidth: number;
  readonly logicalHeight: number;
  /** Pixels per logical pixel. */
  readonly pixelRatio: number;
  /** The drawn picture, `logicalWidth × pixelRatio` by `logicalHeight × pixelRatio` (rounded). */
  readonly image: RgbaImage;
}

export const markerPixelRatio = 3;
/** Share of the icon's height the vehicle fills. */
const vehicleFill = 0.96;

/**
 * The marker icon of a vehicle picture: `logicalHeight` high, as wide as the picture's aspect
 * ratio gives, drawn at three times that pixel size with the vehicle centred and filling 96 % of
 * the height (premultiplied bilinear sampling, so transparent edges stay clean). Undefined when the
 * picture cannot be drawn (empty or short of pixels): the map then keeps its default marker.
 */
export function renderGpsVehicleMarkerIcon(
  source: RgbaImage,
  logicalHeight: number,
): GpsVehicleMarkerIcon | undefined {
  const { width: sw, height: sh, pixels } = source;
  if (!(sw > 0 && sh > 0 && logicalHeight > 0) || pixels.length < sw * sh * 4) return undefined;
  const logicalWidth = (logicalHeight * sw) / sh;
  const width = Math.max(1, Math.round(logicalWidth * markerPixelRatio));
  const height = Math.max(1, Math.round(logicalHeight * markerPixelRatio));
  const drawnHeight = height * vehicleFill;
  const scale = drawnHeight / sh;
  const drawnWidth = sw * scale;
  const left = (width - drawnWidth) / 2;
  const top = (height - drawnHeight) / 2;
  const out = new Uint8Array(width * height * 4);
  const at = (x: number, y: number) => (y * sw + x) * 4;
  for (let y = 0; y < height; y++) {
    const sy = (y + 0.5 - top) / scale - 0.5;
    if (sy < -0.5 || sy > sh - 0.5) continue;
    const y0 = Math.max(0, Math.floor(sy));
    const y1 = Math.min(sh - 1, y0 + 1);
    const fy = Math.min(1, Math.max(0, sy - y0));
    for (let x = 0; x < width; x++) {
      const sx = (x + 0.5 - left) / scale - 0.5;
      if (sx < -0.5 || sx > sw - 0.5) continue;
      const x0 = Math.max(0, Math.floor(sx));
      const x1 = Math.min(sw - 1, x0 + 1);
      const fx = Math.min(1, Math.max(0, sx - x0));
      const corners = [
        [at(x0, y0), (1 - fx) * (1 - fy)],
        [at(x1, y0), fx * (1 - fy)],
        [at(x0, y1), (1 - fx) * fy],
        [at(x1, y1), fx * fy],
      ] as const;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const [index, weight] of corners) {
        const alpha = ((pixels[index + 3] ?? 0) / 255) * weight;
        r += (pixels[index] ?? 0) * alpha;
        g += (pixels[index + 1] ?? 0) * alpha;
        b += (pixels[index + 2] ?? 0) * alpha;
        a += alpha;
      }
      const o = (y * width + x) * 4;
      if (a > 0) {
        out[o] = Math.round(r / a);
        out[o + 1] = Math.round(g / a);
        out[o + 2] = Math.round(b / a);
        out[o + 3] = Math.round(a * 255);
      }
    }
  }
  return {
    logicalWidth,
    logicalHeight,
    pixelRatio: markerPixelRatio,
    image: { width, height, pixels: out },
  };
}
