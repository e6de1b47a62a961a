/**
 * Arranges the device tab's four blocks (header, live preview, controls, optional map) for the
 * space it gets: portrait, narrow landscape or wide landscape (numbers in
 * live_dashboard_metrics.ts). It measures its own box, so a side panel or a split window counts.
 */
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { useMediaQuery } from "../../../hooks/media_query";
import { liveDashboardArrangement } from "./live_dashboard_metrics";

/**
 * With `map` left out, the controls take the map's place on their own, without the map box or its
 * gap.
 */
export interface LiveDashboardLayoutProps {
  header: ReactNode;
  preview: ReactNode;
  controls: ReactNode;
  map?: ReactNode;
}

/**
 * `minWidth: 0` lets a column shrink below the width of its content; without it, one long line in
 * the wide arrangement could push the columns out of the row.
 */
const column: CSSProperties = { display: "flex", flexDirection: "column", minWidth: 0 };

/** The map with the controls laid over its top, centred. */
function MapWithControls({
  map,
  controls,
  style,
}: {
  map: ReactNode;
  controls: ReactNode;
  style: CSSProperties;
}) {
  // Both children are absolutely positioned and add no height, so the caller's `style` must give
  // the box its size. The controls come second in the markup and so paint over the map.
  return (
    <div data-key="live-dashboard-map-box" style={{ position: "relative", ...style }}>
      <div style={{ position: "absolute", inset: 0 }}>{map}</div>
      <div
        style={{
          position: "absolute",
          top: 0,
          left: 0,
          right: 0,
          display: "flex",
          justifyContent: "center",
        }}
      >
        {controls}
      </div>
    </div>
  );
}

export function LiveDashboardLayout({ header, preview, controls, map }: LiveDashboardLayoutProps) {
  const screen = useMediaQuery();
  const boxRef = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ width: number; height: number } | undefined>(undefined);
  // Runs before the browser paints, so the arrangement guessed from the screen's size is corrected
  // before it shows. The empty dependency list is enough because the observed outer div stays
  // mounted while the arrangement inside it changes.
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (box === null) return;
    const update = () => {
      const rect = box.getBoundingClientRect();
      // A box without any size, such as a hidden one, keeps the last measured size; 0 by 0 would
      // otherwise count as portrait and rebuild the blocks.
      if (rect.width > 0 || rect.height > 0) setSize({ width: rect.width, height: rect.height });
    };
    update();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(update);
    observer.observe(box);
    return () => observer.disconnect();
  }, []);
  const width = size?.width ?? screen.width;
  const height = size?.height ?? screen.height;
  const layout = liveDashboardArrangement(width, height);

  let body: ReactNode;
  // The two columns scroll separately. The map box is at least 280 high, so in a window 200 high
  // the side column scrolls to show all of it.
  if (layout.kind === "wide") {
    body = (
      <div style={{ display: "flex", flexDirection: "row", gap: layout.columnGap, height: "100%" }}>
        <div
          data-key="live-dashboard-preview-scroll"
          style={{ ...column, flex: "1 1 auto", overflowY: "auto" }}
        >
          {header}
          <div style={{ display: "flex", justifyContent: "center" }}>
            <div style={{ width: layout.previewWidth }}>{preview}</div>
          </div>
        </div>
        <div
          data-key="live-dashboard-controls-scroll"
          style={{ ...column, flex: `0 0 ${layout.sideWidth}px`, overflowY: "auto" }}
        >
          {map === undefined ? (
            controls
          ) : (
            <MapWithControls
              map={map}
              controls={controls}
              style={{ height: layout.mapBoxHeight, flex: "0 0 auto" }}
            />
          )}
        </div>
      </div>
    );
  } else {
    // In portrait the map fills what the header and preview leave, and `minHeight: 0` lets it
    // shrink to that. The narrow arrangement scrolls as a whole, so its map needs a fixed height.
    const mapBlock =
      map === undefined ? (
        controls
      ) : (
        <MapWithControls
          map={map}
          controls={controls}
          style={
            layout.kind === "portrait"
              ? { marginTop: layout.mapGap, flex: "1 1 auto", minHeight: 0 }
              : { marginTop: layout.mapGap, height: layout.mapHeight, flex: "0 0 auto" }
          }
        />
      );
    body = (
      <div
        data-key={
          layout.kind === "narrow" ? "live-dashboard-compact-scroll" : "live-dashboard-portrait"
        }
        style={{
          ...column,
          height: "100%",
          overflowY: layout.kind === "narrow" ? "auto" : "hidden",
        }}
      >
        {header}
        {preview}
        {mapBlock}
      </div>
    );
  }
  return (
    <div
      ref={boxRef}
      data-key="live-dashboard-layout"
      data-arrangement={layout.kind}
      style={{ height: "100%" }}
    >
      {body}
    </div>
  );
}
