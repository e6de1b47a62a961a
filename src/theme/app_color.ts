/**
 * Colours are 32-bit ARGB integers (0xAARRGGBB), the form the palette is written in. These helpers
 * turn them into CSS and blend them.
 */

export function alphaOf(argb: number): number {
  return (argb >>> 24) & 0xff;
}

export function redOf(argb: number): number {
  return (argb >>> 16) & 0xff;
}

export function greenOf(argb: number): number {
  return (argb >>> 8) & 0xff;
}

export function blueOf(argb: number): number {
  return argb & 0xff;
}

export function argb(alpha: number, red: number, green: number, blue: number): number {
  return (
    ((clampChannel(alpha) << 24) |
      (clampChannel(red) << 16) |
      (clampChannel(green) << 8) |
      clampChannel(blue)) >>>
    0
  );
}

function clampChannel(value: number): number {
  return Math.min(255, Math.max(0, Math.round(value)));
}

/** The colour with its alpha replaced by `opacity` (0 to 1) of full. */
export function withOpacity(color: number, opacity: number): number {
  return argb(255 * opacity, redOf(color), greenOf(color), blueOf(color));
}

/** Channel-by-channel linear interpolation; t = 0 gives `a`, t = 1 gives `b`. */
export function lerpColor(a: number, b: number, t: number): number {
  const mix = (x: number, y: number) => x + (y - x) * t;
  return argb(
    mix(alphaOf(a), alphaOf(b)),
    mix(redOf(a), redOf(b)),
    mix(greenOf(a), greenOf(b)),
    mix(blueOf(a), blueOf(b)),
  );
}

/** "rgb(r, g, b)" when opaque, else "rgba(r, g, b, a)". */
export function cssColor(color: number): string {
  const alpha = alphaOf(color);
  const rgb = `${redOf(color)}, ${greenOf(color)}, ${blueOf(color)}`;
  if (alpha === 255) return `rgb(${rgb})`;
  return `rgba(${rgb}, ${Number((alpha / 255).toFixed(4))})`;
}

export const transparent = 0x00000000;
export const black = 0xff000000;
export const white = 0xffffffff;
