/** Backing-store sizing for page canvases drawn in CSS pixels on a screen of any pixel ratio. */

/** A canvas's box in CSS pixels. */
export interface CanvasBoxSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Sizes the canvas's backing store to its box at the screen's pixel ratio and returns the ratio
 * (1 off the page). Setting the size clears the canvas.
 */
export function fitCanvasToBox(canvas: HTMLCanvasElement, size: CanvasBoxSize): number {
  const ratio = typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
  canvas.width = Math.round(size.width * ratio);
  canvas.height = Math.round(size.height * ratio);
  return ratio;
}

/** The canvas's 2D context drawing in CSS pixels at `ratio`; none when the canvas has none. */
export function scaledCanvasContext(
  canvas: HTMLCanvasElement,
  ratio: number,
): CanvasRenderingContext2D | null {
  const context = canvas.getContext("2d");
  if (context === null) return null;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  return context;
}
