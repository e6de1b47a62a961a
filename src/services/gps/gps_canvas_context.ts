/**
 * The part of the canvas 2D API the GPS painters draw with, typed in our code so the same
 * painters run on a page canvas and, for export, on the host's canvas library. `I` is what
 * `drawImage` accepts there (a decoded picture with its pixel size).
 */

/** A decoded picture as the painters see it: its size in pixels. */
export interface GpsCanvasImage {
  readonly width: number;
  readonly height: number;
}

export interface GpsCanvasGradient {
  addColorStop(offset: number, color: string): void;
}

export interface GpsCanvasPattern {
  setTransform(transform?: unknown): void;
}

export interface GpsTextMetrics {
  readonly width: number;
}

export type GpsCanvasPaint = string | GpsCanvasGradient | GpsCanvasPattern;
export type GpsCanvasStyle = GpsCanvasPaint;
export type GpsCanvasTextMetrics = GpsTextMetrics;
export type GpsCanvasLineCap = "butt" | "round" | "square";
export type GpsCanvasLineJoin = "bevel" | "miter" | "round";
export type GpsCanvasTextAlign = "center" | "end" | "left" | "right" | "start";
export type GpsCanvasTextBaseline =
  "alphabetic" | "bottom" | "hanging" | "ideographic" | "middle" | "top";

export interface GpsCanvasContext<I extends GpsCanvasImage = GpsCanvasImage> {
  fillStyle: GpsCanvasPaint;
  strokeStyle: GpsCanvasPaint;
  lineWidth: number;
  lineCap: GpsCanvasLineCap;
  lineJoin: GpsCanvasLineJoin;
  lineDashOffset: number;
  globalAlpha: number;
  /** The painters use "source-over", "destination-in" and "destination-over". */
  globalCompositeOperation: string;
  /** A CSS filter, such as "blur(2px)" (the blur's standard deviation). */
  filter: string;
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: "high" | "low" | "medium";
  font: string;
  textAlign: GpsCanvasTextAlign;
  textBaseline: GpsCanvasTextBaseline;
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;

  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  rotate(radians: number): void;
  scale(x: number, y: number): void;

  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void;
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void;
  arc(
    x: number,
    y: number,
    radius: number,
    startAngle: number,
    endAngle: number,
    counterclockwise?: boolean,
  ): void;
  ellipse(
    x: number,
    y: number,
    radiusX: number,
    radiusY: number,
    rotation: number,
    startAngle: number,
    endAngle: number,
    counterclockwise?: boolean,
  ): void;
  rect(x: number, y: number, width: number, height: number): void;
  roundRect(x: number, y: number, width: number, height: number, radii?: number | number[]): void;
  fill(): void;
  stroke(): void;
  clip(): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  strokeRect(x: number, y: number, width: number, height: number): void;
  clearRect(x: number, y: number, width: number, height: number): void;
  setLineDash(segments: number[]): void;

  createLinearGradient(x0: number, y0: number, x1: number, y1: number): GpsCanvasGradient;
  createRadialGradient(
    x0: number,
    y0: number,
    r0: number,
    x1: number,
    y1: number,
    r1: number,
  ): GpsCanvasGradient;

  fillText(text: string, x: number, y: number, maxWidth?: number): void;
  strokeText(text: string, x: number, y: number, maxWidth?: number): void;
  measureText(text: string): GpsTextMetrics;

  drawImage(image: I, dx: number, dy: number, dw: number, dh: number): void;
}

/** A painter's size in logical pixels. */
export interface GpsCanvasSize {
  readonly width: number;
  readonly height: number;
}

export interface GpsCanvasPoint {
  readonly x: number;
  readonly y: number;
}

/** A CSS colour for an ARGB value such as 0xff39ff88, its alpha optionally replaced (0 to 1). */
export function gpsArgb(argb: number, opacity?: number): string {
  const alpha = opacity ?? ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(alpha * 1000) / 1000})`;
}
