/**
 * A horizontally scrolling row of choices with a "more" hint over its right edge while more of
 * it lies out of view.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { INCIDENT_EDITOR_BACKGROUND } from "./incident_clip_editor_shell";

const HINT_WIDTH = 42;
const ITEM_GAP = 8;
// Within this of the end the row counts as scrolled to it.
const END_TOLERANCE = 2;

/** More lies to the right: the row can scroll and is not (nearly) at its end. */
export function incidentClipStripHasMore(maxScrollExtent: number, offset: number): boolean {
  return maxScrollExtent > 0 && offset < maxScrollExtent - END_TOLERANCE;
}

export interface IncidentClipCameraStripProps {
  readonly items: readonly ReactNode[];
  readonly height: number;
  readonly dataKey?: string;
}

export function IncidentClipCameraStrip({
  items,
  height,
  dataKey = "incident_clip_camera_strip",
}: IncidentClipCameraStripProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [hasMore, setHasMore] = useState(false);
  const recompute = useCallback(() => {
    const element = scroller.current;
    // Gone from the screen, or not laid out yet: nothing to tell.
    if (element === null || !element.isConnected) return;
    const next = incidentClipStripHasMore(
      element.scrollWidth - element.clientWidth,
      element.scrollLeft,
    );
    setHasMore((old) => (old === next ? old : next));
  }, []);
  // After the first frame and after the first frame following every change of the items.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the items' change is the trigger
  useEffect(() => {
    const frame = requestFrame(recompute);
    return () => frame();
  }, [items, recompute]);
  return (
    <div data-key={dataKey} style={{ position: "relative", height, flex: "none" }}>
      <div
        ref={scroller}
        data-key={`${dataKey}_scroller`}
        onScroll={recompute}
        style={{
          display: "flex",
          gap: ITEM_GAP,
          height: "100%",
          overflowX: "auto",
          overflowY: "hidden",
          scrollbarWidth: "none",
        }}
      >
        {items}
      </div>
      <div
        aria-hidden="true"
        data-key={`${dataKey}_more`}
        data-shown={String(hasMore)}
        style={{
          position: "absolute",
          top: 0,
          right: 0,
          bottom: 0,
          width: HINT_WIDTH,
          pointerEvents: "none",
          opacity: hasMore ? 1 : 0,
          transition: "opacity 180ms ease",
          background: `linear-gradient(to right, transparent, ${INCIDENT_EDITOR_BACKGROUND})`,
          display: "flex",
          alignItems: "center",
          justifyContent: "flex-end",
        }}
      >
        <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M9 6l6 6-6 6"
            fill="none"
            stroke="#FFFFFF"
            strokeWidth={2.4}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      </div>
    </div>
  );
}

/** Runs `callback` after the next frame; the returned function cancels it. */
function requestFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame === "function") {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(callback, 0);
  return () => clearTimeout(id);
}
