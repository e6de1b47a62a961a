/**
 * Bringing the opened recording's tile to the middle of the clip sequence strip, after the
 * next frame and only while the strip is shown.
 */
import type { Clock } from "../../core/clock";
import { clampNumber } from "../../models/incident/incident_clip_time";

/** A tile plus its gap, and half a tile, in pixels. */
export const CLIP_SEQUENCE_TILE_STRIDE = 112;
export const CLIP_SEQUENCE_HALF_TILE = 52;
export const CLIP_SEQUENCE_CENTRE_MS = 220;

/** The strip's scrolling, as the shown strip lends it. */
export interface IncidentClipSequenceScroller {
  readonly visibleWidth: number;
  readonly maxScrollOffset: number;
  animateTo(offset: number, durationMs: number): void;
}

export interface IncidentClipSequenceCentringView {
  readonly clock: Clock;
  readonly mounted: boolean;
  readonly previousSegments: readonly unknown[];
  readonly clipSequenceScroller: { readonly current: IncidentClipSequenceScroller | null };
}

/** Where the strip scrolls to put the opened recording's tile in the middle. */
export function clipSequenceCentreOffset(
  earlierCount: number,
  visibleWidth: number,
  maxScrollOffset: number,
): number {
  const target =
    (earlierCount + 1) * CLIP_SEQUENCE_TILE_STRIDE + CLIP_SEQUENCE_HALF_TILE - visibleWidth / 2;
  return clampNumber(target, 0, Math.max(0, maxScrollOffset));
}

/** After the next frame, brings the opened recording's tile to the middle of the strip. */
export function centerCurrentClipTile(state: IncidentClipSequenceCentringView): void {
  state.clock.setTimeout(() => {
    const scroller = state.clipSequenceScroller.current;
    if (!state.mounted || scroller === null) return;
    scroller.animateTo(
      clipSequenceCentreOffset(
        state.previousSegments.length,
        scroller.visibleWidth,
        scroller.maxScrollOffset,
      ),
      CLIP_SEQUENCE_CENTRE_MS,
    );
  }, 0);
}
