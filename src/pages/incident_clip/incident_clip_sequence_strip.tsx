/**
 * The clip sequence strip at the top of the trim tool: an add tile at each end, and a tile per
 * recording in timeline order with its picture, start, length, speed and delete button. A tap
 * on a tile selects its recording; the strip lends its scrolling to the centring.
 */
import { useLayoutEffect, useMemo, useRef } from "react";
import { useListenable } from "../../hooks/use_listenable";
import { useTr } from "../../l10n/use_tr";
import type { IncidentClipSourceSegment } from "../../models/incident/incident_clip_source_segment";
import { incidentClipFileKey } from "../../models/incident/incident_clip_source_segment";
import { useNavigator } from "../../navigation/app_navigator";
import { useAlbumCoverFiles } from "../../widgets/album/use_album_cover_files";
import { PageMessageBar, usePageMessage } from "../../widgets/page_message_bar";
import type { PictureFiles } from "../../widgets/use_decoded_picture";
import type { IncidentClipEditorPageState } from "./incident_clip_editor_page_state";
import { INCIDENT_EDITOR_ACCENT } from "./incident_clip_editor_shell";
import { incidentClipPlainButton } from "./incident_clip_editor_style";
import type { IncidentClipSequenceScroller } from "./incident_clip_sequence_centring";
import { showSourceSegmentPicker } from "./incident_clip_source_segment_picker";
import { IncidentClipSourceSegmentPreview } from "./incident_clip_source_segment_preview";
import {
  canAddSourceSegment,
  clipSequenceSpeedBadge,
  clipSequenceTileTime,
  formatDuration,
  frontFileForSegment,
  frontPreviewForSegment,
  handleSourceSegmentTap,
  type IncidentClipSequenceSide,
  type IncidentClipSequenceUi,
  removeSourceSegment,
  selectSourceSegment,
} from "./incident_clip_source_segments";

/**
 * Height of the scrolling box and of both kinds of tile; the tiles count their borders inside it,
 * so they fill the strip without overflowing.
 */
const STRIP_HEIGHT = 74;
/**
 * Add tiles and recordings are equally wide and never shrink, so three recordings with the two add
 * tiles take 5 × 104 + 4 × 8 = 552 px, and a narrower strip scrolls.
 */
const TILE_WIDTH = 104;
const GAP = 8;
/**
 * Plus sign of an add tile that can't be used.
 */
const GREY = "#636366";

export interface IncidentClipSequenceStripProps {
  readonly state: IncidentClipEditorPageState;
  /** Where the pictures are read; the platform's files by default. */
  readonly files?: PictureFiles;
}

/**
 * Draws the tiles from the state on every notification. Taps on the add tiles and delete buttons
 * go to the segment functions, which get `ui` for whatever they need from the screen.
 */
export function IncidentClipSequenceStrip({ state, files }: IncidentClipSequenceStripProps) {
  // The tiles below don't listen themselves: a changed selection, speed, picture path or segment
  // list reaches them through this subscription.
  useListenable(state);
  const tr = useTr();
  const navigator = useNavigator();
  // One picture reader serves both the tiles and the picker opened from here.
  const pictureFiles = useAlbumCoverFiles(files);
  const message = usePageMessage<string>();
  const showMessage = message.show;
  // Holds the newest translator, so `ui` can translate with it without being rebuilt whenever `tr`
  // changes.
  const trRef = useRef(tr);
  trRef.current = tr;
  // Kept stable between renders. Its members outlive a single render, since a tap may still be
  // waiting for the picker while the strip is drawn again.
  const ui = useMemo<IncidentClipSequenceUi>(
    () => ({
      // Resolves to undefined when the sheet is closed without a choice.
      pickSourceSegment: (candidates, side) =>
        showSourceSegmentPicker(navigator, state, candidates, side, pictureFiles),
      // Takes a translation key, not a text; the key is translated at the moment of showing, in
      // the language then in use.
      showMessage: (key) => showMessage(trRef.current(key)),
    }),
    [navigator, state, pictureFiles, showMessage],
  );
  const scrolling = useStripScroller(state);

  // The state keeps earlier recordings nearest first, so [B, A] is drawn as A, B, current. The
  // list is copied before the reversal because `reverse` works in place and would reorder the
  // state's own list.
  const earlier = [...state.previousSegments].reverse();
  // An undefined side marks the current recording, which gets the badge and no delete button. Keys
  // name a position, not a recording: when the earlier list goes from [B] to [B, A], B moves from
  // `earlier-0` to `earlier-1`, so a tile must take everything it shows from its props.
  const tile = (
    segment: IncidentClipSourceSegment,
    side: IncidentClipSequenceSide | undefined,
    index: number,
  ) => (
    <ClipSequenceTile
      key={`${side ?? "current"}-${index}`}
      state={state}
      segment={segment}
      files={pictureFiles}
      current={side === undefined}
      onDelete={
        side === undefined ? undefined : () => void removeSourceSegment(state, side, segment, ui)
      }
    />
  );
  // The message bar stands beside the scrolling box, not in it, so it doesn't move with the tiles.
  return (
    <>
      <div
        ref={scrolling}
        data-key="incident_clip_sequence_strip"
        style={{
          height: STRIP_HEIGHT,
          display: "flex",
          gap: GAP,
          overflowX: "auto",
          overflowY: "hidden",
          flex: "none",
          scrollbarWidth: "none",
        }}
      >
        <ClipSequenceAddTile
          side="earlier"
          enabled={canAddSourceSegment(state, "earlier")}
          tooltip={tr("incident.addPreviousSegment")}
          onTap={() => void handleSourceSegmentTap(state, "earlier", ui)}
        />
        {earlier.map((segment, index) => tile(segment, "earlier", index))}
        {tile(state.timelineContext.current, undefined, 0)}
        {state.nextSegments.map((segment, index) => tile(segment, "later", index))}
        <ClipSequenceAddTile
          side="later"
          enabled={canAddSourceSegment(state, "later")}
          tooltip={tr("incident.addNextSegment")}
          onTap={() => void handleSourceSegmentTap(state, "later", ui)}
        />
      </div>
      <PageMessageBar
        message={message.shown}
        dataKey="incident_clip_sequence_message"
        onGone={message.clear}
        background="#F2F2F2"
        foreground="#000000"
        fixed
      />
    </>
  );
}

/** Lends the strip's scrolling to the state while the strip is shown. */
function useStripScroller(state: IncidentClipEditorPageState) {
  const element = useRef<HTMLDivElement | null>(null);
  // A layout effect runs once the element exists and before the browser paints, so the scroller is
  // already in the state when ordinary effects of the same commit run.
  useLayoutEffect(() => {
    const strip = element.current;
    if (strip === null) return;
    // Id of the scheduled animation frame, undefined at rest; `animateTo` and the cleanup both use
    // it to stop a running move.
    let frame: number | undefined;
    const scroller: IncidentClipSequenceScroller = {
      // Measured at each read, so a resized window needs no new scroller.
      get visibleWidth() {
        return strip.clientWidth;
      },
      // The furthest `scrollLeft` can go: 552 px of tiles in a 390 px strip give 162, and tiles
      // that all fit give 0.
      get maxScrollOffset() {
        return Math.max(0, strip.scrollWidth - strip.clientWidth);
      },
      // A new move cancels the one under way and starts from where the strip stands now, so two
      // quick calls neither fight over `scrollLeft` nor make it jump.
      animateTo(offset, durationMs) {
        if (frame !== undefined) cancelAnimationFrame(frame);
        const from = strip.scrollLeft;
        const began = performance.now();
        // Fast at first, then slowing: halfway through the time the factor is 1 - 0.5³ = 0.875, so
        // a move from 0 to 200 is already at 175. The cap at 1 makes the last frame land on
        // `offset` itself.
        const step = (now: number) => {
          const t = Math.min(1, (now - began) / durationMs);
          // Ease-out cubic.
          strip.scrollLeft = from + (offset - from) * (1 - (1 - t) ** 3);
          frame = t < 1 ? requestAnimationFrame(step) : undefined;
        };
        frame = requestAnimationFrame(step);
      },
    };
    // From here on, whoever holds the state can scroll this strip.
    state.clipSequenceScroller.current = scroller;
    // Stops a move that would go on writing to a removed element. The slot is emptied only if it
    // still holds this scroller, so one that another strip has put there meanwhile stays.
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      if (state.clipSequenceScroller.current === scroller)
        state.clipSequenceScroller.current = null;
    };
  }, [state]);
  return element;
}

/**
 * An add tile that can't be used stays in place, greyed and without a click handler. It is marked
 * with `aria-disabled` instead of `disabled`, so it can still take focus and tell its label.
 */
function ClipSequenceAddTile({
  side,
  enabled,
  tooltip,
  onTap,
}: {
  side: IncidentClipSequenceSide;
  enabled: boolean;
  tooltip: string;
  onTap: () => void;
}) {
  const color = enabled ? INCIDENT_EDITOR_ACCENT : GREY;
  return (
    <button
      type="button"
      data-key={`incident_clip_sequence_add_${side}`}
      data-enabled={String(enabled)}
      aria-disabled={!enabled}
      title={tooltip}
      aria-label={tooltip}
      onClick={enabled ? onTap : undefined}
      style={{
        ...incidentClipPlainButton,
        width: TILE_WIDTH,
        height: STRIP_HEIGHT,
        flex: "none",
        borderRadius: 10,
        border: `1px dashed ${enabled ? "rgba(255,212,59,0.55)" : "#3A3A3C"}`,
        background: "#1C1C1E",
        cursor: enabled ? "pointer" : "default",
        boxSizing: "border-box",
      }}
    >
      <svg width={28} height={28} viewBox="0 0 24 24" aria-hidden="true">
        <path d="M12 5v14M5 12h14" stroke={color} strokeWidth={2.4} strokeLinecap="round" />
      </svg>
    </button>
  );
}

/**
 * One recording in the strip. Being current and being selected are separate: the badge follows
 * `current`, the thick border follows the state's selection, and a tile may show both.
 */
function ClipSequenceTile({
  state,
  segment,
  files,
  current,
  onDelete,
}: {
  state: IncidentClipEditorPageState;
  segment: IncidentClipSourceSegment;
  files: PictureFiles | undefined;
  current: boolean;
  /**
   * Undefined for a recording that can't be removed. It also places the speed badge: the delete
   * button covers 3 to 25 px from the right edge, so the badge moves from 4 to 30 px.
   */
  onDelete: (() => void) | undefined;
}) {
  const tr = useTr();
  // Undefined when the recording has no front file; the preview then shows its placeholder.
  const front = frontFileForSegment(segment);
  // A path found here wins over the pending load, so a known picture appears without the ring.
  const cached =
    front === undefined ? undefined : state.thumbnailPaths.get(incidentClipFileKey(front));
  // The preview tells loads apart by promise identity, so a different promise on a later render
  // brings the ring back until that one settles.
  const pending = frontPreviewForSegment(state, segment);
  // Compared by identity: an equal copy of the selected recording would not be marked.
  const selected = state.selectedSegment === segment;
  // Speeds are looked up by the segment object itself; the badge is left out when this comes to
  // undefined.
  const speed = clipSequenceSpeedBadge(state.segmentPlaybackRates.get(segment));
  return (
    // A tile holds its delete button, so it is a box with a tap and not a button itself.
    // biome-ignore lint/a11y/useSemanticElements: a button cannot hold the delete button
    <div
      role="button"
      tabIndex={0}
      data-key="incident_clip_sequence_tile"
      data-current={String(current)}
      data-selected={String(selected)}
      onClick={() => selectSourceSegment(state, segment)}
      onKeyDown={(event) => {
        // A div gets no click from the keyboard as a button does, so Enter and Space are handled
        // here.
        if (event.key === "Enter" || event.key === " ") selectSourceSegment(state, segment);
      }}
      style={{
        position: "relative",
        width: TILE_WIDTH,
        height: STRIP_HEIGHT,
        flex: "none",
        borderRadius: 10,
        overflow: "hidden",
        cursor: "pointer",
      }}
    >
      <IncidentClipSourceSegmentPreview
        file={front}
        pending={pending}
        cachedPath={cached}
        files={files}
      />
      <div
        style={{
          position: "absolute",
          inset: 0,
          background: "linear-gradient(to bottom, rgba(0,0,0,0) 40%, rgba(0,0,0,0.72) 100%)",
        }}
      />
      <div
        style={{
          position: "absolute",
          left: 6,
          right: 6,
          bottom: 4,
          display: "flex",
          justifyContent: "space-between",
          gap: 4,
          fontSize: 10,
          color: "#FFFFFF",
          fontVariantNumeric: "tabular-nums",
          whiteSpace: "nowrap",
        }}
      >
        <span
          data-key="incident_clip_sequence_tile_time"
          style={{ overflow: "hidden", textOverflow: "ellipsis" }}
        >
          {clipSequenceTileTime(segment)}
        </span>
        <span data-key="incident_clip_sequence_tile_duration">
          {formatDuration(segment.duration)}
        </span>
      </div>
      {current ? (
        <span
          data-key="incident_clip_sequence_tile_current"
          style={{
            position: "absolute",
            top: 4,
            left: 4,
            padding: "1px 5px",
            borderRadius: 4,
            background: INCIDENT_EDITOR_ACCENT,
            color: "#000000",
            fontSize: 9,
            fontWeight: 700,
          }}
        >
          {tr("incident.currentSegment")}
        </span>
      ) : null}
      {speed === undefined ? null : (
        <span
          data-key="incident_clip_sequence_tile_speed"
          style={{
            position: "absolute",
            top: 4,
            right: onDelete === undefined ? 4 : 30,
            padding: "1px 5px",
            borderRadius: 4,
            background: "rgba(0,0,0,0.72)",
            color: "#FFFFFF",
            fontSize: 9,
            fontWeight: 700,
          }}
        >
          {speed}
        </span>
      )}
      {onDelete === undefined ? null : (
        <button
          type="button"
          data-key="incident_clip_sequence_tile_delete"
          title={tr("common.delete")}
          aria-label={tr("common.delete")}
          onClick={(event) => {
            // Without this the click would go on to the tile around the button and select the very
            // recording being deleted.
            event.stopPropagation();
            onDelete();
          }}
          style={{
            ...incidentClipPlainButton,
            position: "absolute",
            top: 3,
            right: 3,
            width: 22,
            height: 22,
            borderRadius: 11,
            background: "rgba(0,0,0,0.7)",
          }}
        >
          <svg width={12} height={12} viewBox="0 0 24 24" aria-hidden="true">
            <path d="M6 6l12 12M18 6L6 18" stroke="#FFFFFF" strokeWidth={3} strokeLinecap="round" />
          </svg>
        </button>
      )}
      <div
        style={{
          position: "absolute",
          inset: 0,
          borderRadius: 10,
          boxSizing: "border-box",
          border: selected ? `3px solid ${INCIDENT_EDITOR_ACCENT}` : "1px solid #48484A",
          pointerEvents: "none",
        }}
      />
    </div>
  );
}
