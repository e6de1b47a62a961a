/**
 * A horizontally scrolling row of choices with a "more" hint over its right edge while more of
 * it lies out of view.
 */
import { type ReactNode, useEffect, useState } from "react";
import { useListenable } from "../../hooks/use_listenable";
import { IncidentClipCameraStripState } from "./incident_clip_camera_strip_state";
import { INCIDENT_EDITOR_BACKGROUND } from "./incident_clip_editor_shell";

/**
 * The fade lies over the last 42 px of the row and lets pointer events through, so the items
 * beneath it can still be tapped and dragged.
 */
const HINT_WIDTH = 42;
const ITEM_GAP = 8;

export interface IncidentClipCameraStripProps {
  /**
   * A new array counts as a change and schedules another reading, even with the same contents. The
   * elements are rendered straight from the array, so they need React keys.
   */
  readonly items: readonly ReactNode[];
  readonly height: number;
  /**
   * Also the prefix of the `_scroller` and `_more` keys, so two strips on one page need different
   * values.
   */
  readonly dataKey?: string;
}

export function IncidentClipCameraStrip({
  items,
  height,
  dataKey = "incident_clip_camera_strip",
}: IncidentClipCameraStripProps) {
  // The initialiser runs once, so the scroll controller and its `attach` ref keep their identity
  // and re-rendering does not detach the row.
  const [strip] = useState(() => new IncidentClipCameraStripState());
  useListenable(strip);
  // React sets refs before it runs effects, so the row is already attached here. The returned
  // disposer is the effect's cleanup. This effect must stay ahead of the next one, because
  // `itemsChanged` does nothing before `mount`.
  useEffect(() => strip.mount(), [strip]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the items' change is the trigger
  useEffect(() => strip.itemsChanged(), [strip, items]);
  const hasMore = strip.hasMore;
  return (
    <div data-key={dataKey} style={{ position: "relative", height, flex: "none" }}>
      <div
        ref={strip.scrollController.attach}
        data-key={`${dataKey}_scroller`}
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
