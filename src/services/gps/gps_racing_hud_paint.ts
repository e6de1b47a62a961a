/**
 * Small drawing steps the racing HUD's painters share: ARGB colours as canvas colour text, discs,
 * rings and polylines, Gaussian blurs, and one line of text centred on a point.
 */

import type { GpsCanvasContext } from "./gps_canvas_context";
import type { GpsScreenPoint } from "./gps_offline_3d_projection";
import type { GpsHudRect } from "./gps_racing_hud_layout";

/** The HUD's texts; the platform's sans-serif face when none of these is there. */
export const gpsHudFontFamily = 'Roboto, "Helvetica Neue", Arial, sans-serif';

const alphaText = (alpha: number) =>
  String(Math.round(Math.min(Math.max(alpha, 0), 1) * 1e4) / 1e4);

/** A 32-bit ARGB colour, e.g. 0xB0050707. */
export function argb(colour: number): string {
  return rgba(colour & 0xffffff, ((colour >>> 24) & 0xff) / 255);
}

/** An RGB colour at an opacity from 0 to 1. */
export function rgba(rgb: number, alpha: number): string {
  return `rgba(${(rgb >>> 16) & 0xff}, ${(rgb >>> 8) & 0xff}, ${rgb & 0xff}, ${alphaText(alpha)})`;
}

export const white = 0xffffff;
export const black = 0x000000;
export const transparent = "rgba(0, 0, 0, 0)";

/**
 * Runs `draw` with a Gaussian blur of standard deviation `sigma` logical pixels. The canvas
 * applies filters in device pixels, so the blur follows the device scale of the paint.
 * `bounds` holds what `draw` covers: the blur is clipped to it grown by three deviations, past
 * which the blur leaves under a colour step, so the canvas blurs that box rather than a layer of
 * the whole canvas (on the host's canvas that is twenty times the work at the export size).
 */
export function withBlur(
  ctx: GpsCanvasContext,
  sigma: number,
  deviceScale: number,
  bounds: GpsHudRect,
  draw: () => void,
): void {
  ctx.save();
  const margin = 3 * sigma + 1 / deviceScale;
  ctx.beginPath();
  ctx.rect(
    bounds.left - margin,
    bounds.top - margin,
    bounds.width + 2 * margin,
    bounds.height + 2 * margin,
  );
  ctx.clip();
  ctx.filter = `blur(${roundLength(sigma * deviceScale)}px)`;
  draw();
  ctx.restore();
}

/** The box around `points`, each grown by `reach` (half a stroke's width, say). */
export function boundsAround(points: readonly GpsScreenPoint[], reach = 0): GpsHudRect {
  const xs = points.map((point) => point.x);
  const ys = points.map((point) => point.y);
  const left = Math.min(...xs) - reach;
  const top = Math.min(...ys) - reach;
  return {
    left,
    top,
    width: Math.max(...xs) + reach - left,
    height: Math.max(...ys) + reach - top,
  };
}

const roundLength = (value: number) => Math.round(value * 1e4) / 1e4;

export function circlePath(ctx: GpsCanvasContext, centre: GpsScreenPoint, radius: number): void {
  ctx.beginPath();
  ctx.arc(centre.x, centre.y, radius, 0, Math.PI * 2);
  ctx.closePath();
}

export function fillCircle(
  ctx: GpsCanvasContext,
  centre: GpsScreenPoint,
  radius: number,
  style: string,
): void {
  circlePath(ctx, centre, radius);
  ctx.fillStyle = style;
  ctx.fill();
}

export function strokeCircle(
  ctx: GpsCanvasContext,
  centre: GpsScreenPoint,
  radius: number,
  style: string,
  width: number,
): void {
  circlePath(ctx, centre, radius);
  ctx.strokeStyle = style;
  ctx.lineWidth = width;
  ctx.stroke();
}

export function polylinePath(ctx: GpsCanvasContext, points: readonly GpsScreenPoint[]): void {
  ctx.beginPath();
  points.forEach((point, i) => {
    if (i === 0) ctx.moveTo(point.x, point.y);
    else ctx.lineTo(point.x, point.y);
  });
}

/** Strokes an open polyline with round caps and joins; fewer than two points draw nothing. */
export function strokePolyline(
  ctx: GpsCanvasContext,
  points: readonly GpsScreenPoint[],
  style: string,
  width: number,
): void {
  if (points.length < 2) return;
  polylinePath(ctx, points);
  ctx.strokeStyle = style;
  ctx.lineWidth = width;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.stroke();
}

export interface GpsHudTextShadow {
  readonly colour: string;
  /** The blur radius of a text shadow, not its standard deviation. */
  readonly blurRadius: number;
}

export interface GpsHudTextStyle {
  readonly colour: string;
  readonly fontSize: number;
  readonly fontWeight?: number;
  readonly italic?: boolean;
  /** Every digit takes the width of the widest, so a changing number does not shift. */
  readonly tabularFigures?: boolean;
  readonly shadows?: readonly GpsHudTextShadow[];
}

/** A shadow's blur radius as the canvas's shadow blur (twice the standard deviation). */
export function shadowBlurOf(blurRadius: number): number {
  return blurRadius > 0 ? 2 * (blurRadius * 0.57735 + 0.5) : 0;
}

/**
 * One line of text, left to right, centred on `centre`. The canvas draws a shadow only with its
 * text, so each shadow is one pass of the text under the last, shadowless pass.
 */
export function drawCenteredText(
  ctx: GpsCanvasContext,
  text: string,
  centre: GpsScreenPoint,
  style: GpsHudTextStyle,
  deviceScale = 1,
): void {
  ctx.save();
  ctx.font = `${style.italic === true ? "italic " : ""}${style.fontWeight ?? 500} ${roundLength(style.fontSize)}px ${gpsHudFontFamily}`;
  ctx.fillStyle = style.colour;
  ctx.textBaseline = "middle";
  const glyphs = layoutGlyphs(ctx, text, style.tabularFigures === true);
  const passes = [...(style.shadows ?? []), undefined];
  for (const shadow of passes) {
    ctx.shadowOffsetX = 0;
    ctx.shadowOffsetY = 0;
    ctx.shadowColor = shadow?.colour ?? transparent;
    ctx.shadowBlur = shadow === undefined ? 0 : shadowBlurOf(shadow.blurRadius) * deviceScale;
    if (glyphs === undefined) {
      ctx.textAlign = "center";
      ctx.fillText(text, centre.x, centre.y);
    } else {
      ctx.textAlign = "left";
      for (const glyph of glyphs) ctx.fillText(glyph.text, centre.x + glyph.x, centre.y);
    }
  }
  ctx.restore();
}

/** With tabular figures: each character's left edge from the centre; otherwise none. */
function layoutGlyphs(
  ctx: GpsCanvasContext,
  text: string,
  tabular: boolean,
): { text: string; x: number }[] | undefined {
  if (!tabular || !/\d/.test(text)) return undefined;
  const digitWidth = Math.max(
    ..."0123456789".split("").map((digit) => ctx.measureText(digit).width),
  );
  const characters = [...text];
  const widths = characters.map((c) => (/\d/.test(c) ? digitWidth : ctx.measureText(c).width));
  const total = widths.reduce((sum, width) => sum + width, 0);
  let x = -total / 2;
  return characters.map((c, i) => {
    const width = widths[i] ?? 0;
    // A digit narrower than the cell sits in its middle.
    const inset = (width - ctx.measureText(c).width) / 2;
    const glyph = { text: c, x: x + inset };
    x += width;
    return glyph;
  });
}
