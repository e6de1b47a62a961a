import { type RefObject, useEffect, useRef } from "react";
import { type CanvasBoxSize, fitCanvasToBox, scaledCanvasContext } from "./fit_canvas_to_box";
import { useCanvasBoxSize } from "./use_canvas_box_size";

/** Decides against the painter last painted whether the picture must be drawn again. */
export interface CanvasRepaintDecider<P> {
  shouldRepaint(previous: P): boolean;
}

/**
 * A canvas that fills its box at the screen's pixel ratio. After a render it is cleared and
 * `paint` draws it in CSS pixels, unless the box is the one last painted and `painter` needs no
 * repaint against the painter last painted; an empty box is only cleared. `contextFor` gives the
 * drawing context (the canvas's own 2D context, scaled, by default). Returns the ref to put on
 * the canvas.
 */
export function usePaintedCanvas<P extends CanvasRepaintDecider<P>, C = CanvasRenderingContext2D>(
  painter: P,
  paint: (context: C, size: CanvasBoxSize, ratio: number) => void,
  contextFor: (canvas: HTMLCanvasElement, ratio: number) => C | null = scaledCanvasContext as (
    canvas: HTMLCanvasElement,
    ratio: number,
  ) => C | null,
): RefObject<HTMLCanvasElement | null> {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const size = useCanvasBoxSize(canvasRef);
  const painted = useRef<{ painter: P; size: CanvasBoxSize } | undefined>(undefined);
  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    const last = painted.current;
    if (
      last !== undefined &&
      last.size.width === size.width &&
      last.size.height === size.height &&
      !painter.shouldRepaint(last.painter)
    ) {
      return;
    }
    painted.current = { painter, size };
    // The painters draw onto a cleared canvas.
    const ratio = fitCanvasToBox(canvas, size);
    if (size.width === 0 || size.height === 0) return;
    const context = contextFor(canvas, ratio);
    if (context === null) return;
    paint(context, size, ratio);
  });
  return canvasRef;
}
