/** The drawn map: `VelmoMapPainter` on a canvas that fills its box, at the screen's pixel ratio. */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { AppTranslations } from "../../../l10n/app_translations";
import { VelmoMapPainter } from "./velmo_map_painter";

export interface VelmoMapPlaceholderProps {
  localeTag: string;
  dark: boolean;
  hasFix: boolean;
  showStatus: boolean;
}

export function VelmoMapPlaceholder({
  localeTag,
  dark,
  hasFix,
  showStatus,
}: VelmoMapPlaceholderProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const painted = useRef<{ painter: VelmoMapPainter; width: number; height: number } | undefined>(
    undefined,
  );
  const [size, setSize] = useState({ width: 0, height: 0 });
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
  }, []);
  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null || size.width === 0 || size.height === 0) return;
    const painter = new VelmoMapPainter({ localeTag, dark, hasFix, showStatus });
    const last = painted.current;
    if (
      last !== undefined &&
      last.width === size.width &&
      last.height === size.height &&
      !painter.shouldRepaint(last.painter)
    ) {
      return;
    }
    const ratio = typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
    canvas.width = Math.round(size.width * ratio);
    canvas.height = Math.round(size.height * ratio);
    const context = canvas.getContext("2d");
    if (context === null) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    painter.paint(context, size.width, size.height);
    painted.current = { painter, ...size };
  }, [localeTag, dark, hasFix, showStatus, size]);
  return (
    <canvas
      ref={canvasRef}
      data-key="live_map_placeholder"
      data-fix={String(hasFix)}
      data-status={String(showStatus)}
      aria-label={showStatus ? AppTranslations.translate(localeTag, "gps.searching") : undefined}
      style={{ position: "absolute", inset: 0, width: "100%", height: "100%", display: "block" }}
    />
  );
}
