import { type RefObject, useLayoutEffect, useState } from "react";
import type { CanvasBoxSize } from "./fit_canvas_to_box";

/** The canvas's box, measured before the first paint and again whenever it is resized. */
export function useCanvasBoxSize(canvasRef: RefObject<HTMLCanvasElement | null>): CanvasBoxSize {
  const [size, setSize] = useState<CanvasBoxSize>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    const measure = () => {
      const rect = canvas.getBoundingClientRect();
      setSize((old) =>
        old.width === rect.width && old.height === rect.height
          ? old
          : { width: rect.width, height: rect.height },
      );
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [canvasRef]);
  return size;
}
