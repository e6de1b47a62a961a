/**
 * The part of the canvas 2D API the GPS painters draw with, typed here so the same painter code
 * runs on a page canvas and on the host's Node canvas for export frames. Names and signatures
 * are the canvas API's own; a page's `CanvasRenderingContext2D` is one.
 */

export interface GpsCanvasGradient {
  addColorStop(offset: number, color: string): void;
}

/** A pattern is never set by the painters; the type only admits the page context's own. */
export interface GpsCanvasPattern {
  setTransform(transform?: unknown): void;
}

export type GpsCanvasStyle = string | GpsCanvasGradient | GpsCanvasPattern;

export interface GpsCanvasTextMetrics {
  readonly width: number;
}

export type GpsCanvasLineCap = "butt" | "round" | "square";
export type GpsCanvasLineJoin = "bevel" | "miter" | "round";
export type GpsCanvasTextAlign = "center" | "end" | "left" | "right" | "start";
export type GpsCanvasTextBaseline =
  "alphabetic" | "bottom" | "hanging" | "ideographic" | "middle" | "top";

export interface GpsCanvasContext {
  fillStyle: GpsCanvasStyle;
  strokeStyle: GpsCanvasStyle;
  lineWidth: number;
  lineCap: GpsCanvasLineCap;
  lineJoin: GpsCanvasLineJoin;
  globalAlpha: number;
  /** The painters use "source-over", "destination-in" and "destination-over". */
  globalCompositeOperation: string;
  /** CSS filter text; the painters use "blur(<n>px)" and "none". */
  filter: string;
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
  rotate(angle: number): void;

  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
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
  rect(x: number, y: number, w: number, h: number): void;
  roundRect(x: number, y: number, w: number, h: number, radii?: number): void;
  fill(): void;
  stroke(): void;
  clip(): void;
  fillRect(x: number, y: number, w: number, h: number): void;

  createLinearGradient(x0: number, y0: number, x1: number, y1: number): GpsCanvasGradient;
  createRadialGradient(
    x0: number,
    y0: number,
    r0: number,
    x1: number,
    y1: number,
    r1: number,
  ): GpsCanvasGradient;

  fillText(text: string, x: number, y: number): void;
  measureText(text: string): GpsCanvasTextMetrics;
}
