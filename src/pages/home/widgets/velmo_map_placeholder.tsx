/** The drawn map: `VelmoMapPainter` on a canvas that fills its box, at the screen's pixel ratio. */
import { AppTranslations } from "../../../l10n/app_translations";
import { usePaintedCanvas } from "../../../widgets/use_painted_canvas";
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
  // A new painter is built on each render, with the current props as its options. `shouldRepaint`
  // compares those options by value, so equal props count as unchanged even though the object is
  // new.
  const painter = new VelmoMapPainter({ localeTag, dark, hasFix, showStatus });
  const canvasRef = usePaintedCanvas(painter, (context, size) =>
    painter.paint(context, size.width, size.height),
  );
  // Text painted on a canvas is not readable page content, so the label repeats the searching
  // message, and only while the painter draws it.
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
