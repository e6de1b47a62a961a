/**
 * The timeline panel between the editor's preview and its tool panel: the range title and the
 * play position, the trim timeline with every recording's frames and the selected viewport's
 * director segments, and the director control riding on the playhead.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { useTr } from "../../l10n/use_tr";
import type { IncidentClipRange } from "../../models/incident/incident_clip_range";
import { incidentClipWholeMilliseconds } from "../../models/incident/incident_clip_time";
import type { PictureFiles } from "../../widgets/use_decoded_picture";
import { IncidentClipTimelineDirectorControl } from "./incident_clip_director_picker_view";
import {
  type IncidentClipDirectorTimelineSegment,
  incidentClipDirectorControlLeft,
  incidentClipDirectorTimelineSegments,
  incidentClipFormatDuration,
  incidentClipTimelineTitle,
  incidentClipTimelineTrackSegments,
} from "./incident_clip_director_timeline";
import type { IncidentClipEditorPageState } from "./incident_clip_editor_page_state";
import { INCIDENT_EDITOR_MUTED, INCIDENT_EDITOR_TEXT } from "./incident_clip_editor_style";
import { IncidentClipTimelineFrameStrip } from "./incident_clip_timeline_frame_strip";

/**
 * The fixed height is shared out inside: 14 px go to the vertical padding, 18 to the title row and
 * 4 to the gap below it, which leaves 90 px for the track area. Changing this number or any of
 * those changes what the strips get.
 */
export const INCIDENT_TIMELINE_PANEL_HEIGHT = 126;
/**
 * Distance from the top of the track area to the strips. The space above it holds the director
 * control, and of the 90 px there the strips keep 46.
 */
const TRACK_TOP = 44;

/** What the trim timeline is given on every draw. */
export interface IncidentClipTrimTimelineProps {
  readonly totalDuration: number;
  /**
   * The six segment arrays run in parallel: index i in each describes the same recording cell, so
   * they must keep one length and one order.
   */
  readonly segmentDurations: readonly number[];
  readonly segmentLabels: readonly string[];
  readonly segmentThumbnails: readonly (string | undefined)[];
  readonly segmentFrames: readonly (readonly string[])[];
  readonly segmentFrameCounts: readonly number[];
  readonly segmentFramesLoading: readonly boolean[];
  readonly range: IncidentClipRange;
  readonly position: number;
  readonly directorSegments: readonly IncidentClipDirectorTimelineSegment[];
  readonly onRangeChanged: (range: IncidentClipRange) => void;
  /**
   * isStart tells which end of the range was moved: true for the start, false for the end.
   */
  readonly onRangeCommitted: (range: IncidentClipRange, isStart: boolean) => void;
  readonly onBoundaryPreview: (position: number, isStart: boolean) => void;
  /**
   * A seek moves the preview, while onSeekSettled reports the position it came to rest on, from
   * which the director frames are refreshed. A timeline with dragging can call the first
   * repeatedly and the second once at the end.
   */
  readonly onSeek: (position: number) => void;
  readonly onSeekSettled: (position: number) => void;
  readonly files: PictureFiles | undefined;
}

/** The trim timeline's place; the trim tools hand in their component. */
export type IncidentClipTrimTimelineSlot = (props: IncidentClipTrimTimelineProps) => ReactNode;

/** The range operations the trim tools give the timeline; none until they are there. */
export interface IncidentClipTrimRangeOperations {
  /**
   * These are optional so that a state without them still type-checks; the callbacks built below
   * then do nothing.
   */
  updateRange?(range: IncidentClipRange): void;
  commitRange?(range: IncidentClipRange, isStart: boolean): void;
  previewTrimBoundary?(position: number, isStart: boolean): void;
}

/**
 * Turns the page state into the plain values and callbacks a trim timeline draws from, so that a
 * timeline never needs the state itself. The values are read at the time of the call, so the panel
 * builds a new set on each render.
 */
export function incidentClipTrimTimelineProps(
  state: IncidentClipEditorPageState,
  tr: ReturnType<typeof useTr>,
): IncidentClipTrimTimelineProps {
  // The cells are worked out once and then split into the parallel arrays, which is what
  // guarantees that their indexes match.
  const cells = incidentClipTimelineTrackSegments(state, tr);
  // The cast adds optional members and so promises nothing about the state. Calling them through
  // this reference also keeps the state as their "this".
  const trim = state as IncidentClipEditorPageState & IncidentClipTrimRangeOperations;
  return {
    totalDuration: state.mediaDuration,
    segmentDurations: cells.map((cell) => cell.duration),
    segmentLabels: cells.map((cell) => cell.label),
    segmentThumbnails: cells.map((cell) => cell.thumbnailPath),
    segmentFrames: cells.map((cell) => cell.framePaths),
    segmentFrameCounts: cells.map((cell) => cell.frameCount),
    segmentFramesLoading: cells.map((cell) => cell.loading),
    range: state.range,
    position: state.previewPosition,
    directorSegments: incidentClipDirectorTimelineSegments(state, state.selectedViewportIndex),
    // The optional call looks the operation up when the callback runs, not when the props are
    // built, and is skipped if the operation is absent.
    onRangeChanged: (range) => trim.updateRange?.(range),
    onRangeCommitted: (range, isStart) => trim.commitRange?.(range, isStart),
    onBoundaryPreview: (position, isStart) => trim.previewTrimBoundary?.(position, isStart),
    // The result of the seek is dropped on purpose with void, because the callback has nothing to
    // return to the timeline.
    onSeek: (position) => void state.preview.seekPreview(position),
    onSeekSettled: (position) => state.scheduleDirectorFrameRefresh(position),
    files: state.pictureFiles,
  };
}

/**
 * The trimTimeline slot is called as a plain function during this render, not mounted as an
 * element. Any hooks inside a replacement therefore count as this panel's own, and swapping
 * between functions with different hooks would break React's hook order.
 */
export function IncidentClipTimelinePanel({
  state,
  trimTimeline = IncidentClipTrimTimelineStandIn,
}: {
  state: IncidentClipEditorPageState;
  trimTimeline?: IncidentClipTrimTimelineSlot;
}) {
  const tr = useTr();
  const track = useRef<HTMLDivElement>(null);
  // Zero until the track has been measured. The director control's place depends on it, so it has
  // to be state: a new width must cause a new render.
  const [trackWidth, setTrackWidth] = useState(0);
  // A layout effect runs before the browser paints, so the control is not first shown at the place
  // worked out from width zero. The empty dependency list is enough because the track div is
  // rendered unconditionally and stays the same element.
  useLayoutEffect(() => {
    const element = track.current;
    if (element === null) return;
    const measure = () => setTrackWidth(element.getBoundingClientRect().width);
    measure();
    // Where the platform has no ResizeObserver, as in some test environments, the single
    // measurement above stands and later size changes go unnoticed.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Without this the observer would go on calling the state setter after the panel is gone.
    return () => observer.disconnect();
  }, []);
  // Recomputed on each render, so the control follows the play position, the length of the media
  // and the track width alike.
  const left = incidentClipDirectorControlLeft(
    state.previewPosition,
    state.mediaDuration,
    trackWidth,
  );
  return (
    <div
      data-key="incident_clip_editor_timeline"
      style={{
        flex: "none",
        height: INCIDENT_TIMELINE_PANEL_HEIGHT,
        boxSizing: "border-box",
        padding: "8px 16px 6px",
        display: "flex",
        flexDirection: "column",
        color: INCIDENT_EDITOR_TEXT,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8, fontSize: 13, height: 18 }}>
        <span
          data-key="incident_clip_editor_timeline_title"
          style={{
            flex: 1,
            minWidth: 0,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {`${tr("incident.range")} · ${incidentClipTimelineTitle(state, tr)}`}
        </span>
        <span
          data-key="incident_clip_editor_timeline_time"
          style={{ color: INCIDENT_EDITOR_MUTED, fontVariantNumeric: "tabular-nums" }}
        >
          {`${incidentClipFormatDuration(state.previewPosition)} / ${incidentClipFormatDuration(state.mediaDuration)}`}
        </span>
      </div>
      <div ref={track} style={{ position: "relative", flex: 1, minHeight: 0, marginTop: 4 }}>
        <div
          data-key="incident_clip_editor_trim_timeline"
          ref={(element) => {
            // The state gets the live element so that code outside this component can reach it.
            // React passes null when the element goes away, and because this arrow is new on each
            // render it also clears and sets the reference again then.
            state.trimTimelineKey.current = element;
          }}
          style={{ position: "absolute", left: 0, right: 0, top: TRACK_TOP, bottom: 0 }}
        >
          {trimTimeline(incidentClipTrimTimelineProps(state, tr))}
        </div>
        <IncidentClipTimelineDirectorControl
          open={state.directorPickerOpen}
          viewportNumber={state.selectedViewportIndex + 1}
          onTap={() => state.toggleDirectorPicker()}
          controlRef={(element) => {
            // Same handover as for the trim timeline, including the null while the control is
            // unmounted.
            state.directorControlKey.current = element;
          }}
          style={{ position: "absolute", top: 0, left }}
        />
      </div>
    </div>
  );
}

/**
 * Until the trim tools hand in their timeline: the recordings' strips with the director
 * segments over them and the playhead; a tap inside the range seeks there.
 */
export function IncidentClipTrimTimelineStandIn(props: IncidentClipTrimTimelineProps) {
  // Total in whole milliseconds, never below zero, so the fractions and the click below work on
  // the same scale.
  const total = Math.max(0, incidentClipWholeMilliseconds(props.totalDuration));
  // Place of a time on the track from 0 to 1. With a total of 120000 ms, a time of 30 seconds
  // gives 30000 / 120000 = 0.25; times outside the media are clamped to an edge. A total under one
  // millisecond gives 0, which avoids dividing by zero.
  const fraction = (d: number) =>
    total < 1 ? 0 : Math.min(1, Math.max(0, incidentClipWholeMilliseconds(d) / total));
  const percent = (d: number) => `${fraction(d) * 100}%`;
  // Turns a click into a time. On a track 300 px wide that starts at x = 20, a click at x = 95
  // gives the ratio 75 / 300 = 0.25; with 120000 ms in all that is 30000 ms, or 30000000
  // microseconds.
  const onClick = (event: { clientX: number; currentTarget: HTMLDivElement }) => {
    const rect = event.currentTarget.getBoundingClientRect();
    // A track that has no width yet cannot be mapped to a time, and the division below needs a
    // width above zero.
    if (rect.width <= 0) return;
    const ratio = Math.min(1, Math.max(0, (event.clientX - rect.left) / rect.width));
    const position = Math.round(total * ratio) * 1000;
    // A click outside the range is ignored instead of being moved to the nearest end; both ends
    // themselves still count as inside.
    if (position < props.range.start || position > props.range.end) return;
    // A click has no drag phase, so the same position is both the seek and the settled one. The
    // second call follows at once, without waiting for the seek to finish.
    props.onSeek(position);
    props.onSeekSettled(position);
  };
  const shownSegments = props.directorSegments;
  // The playhead is compared with the range as fractions, after rounding to milliseconds and
  // clamping, so the test for showing it agrees with where it is drawn.
  const play = fraction(props.position);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the track is a pointer surface
    // biome-ignore lint/a11y/useKeyWithClickEvents: seeking by keys is the trim tools'
    <div
      data-key="incident_clip_trim_timeline_stand_in"
      onClick={onClick}
      style={{ position: "relative", height: "100%", borderRadius: 6, overflow: "hidden" }}
    >
      <div style={{ position: "absolute", inset: 0, display: "flex" }}>
        {props.segmentDurations.map((duration, index) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: a recording's cell is its place
            key={index}
            style={{
              flex: `${Math.max(1, incidentClipWholeMilliseconds(duration))} 1 0`,
              minWidth: 0,
            }}
          >
            <IncidentClipTimelineFrameStrip
              dataKey={`incident_clip_timeline_recording_${index}`}
              label={props.segmentLabels[index] ?? ""}
              thumbnailPath={props.segmentThumbnails[index]}
              framePaths={props.segmentFrames[index] ?? []}
              frameCount={props.segmentFrameCounts[index] ?? 1}
              loading={props.segmentFramesLoading[index] ?? false}
              showStartDivider={index > 0}
              {...(props.files === undefined ? {} : { files: props.files })}
            />
          </div>
        ))}
      </div>
      {shownSegments.map((segment, index) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: a block is its place in the program
          key={index}
          style={{
            position: "absolute",
            top: 0,
            bottom: 0,
            left: percent(segment.start),
            width: `${(fraction(segment.end) - fraction(segment.start)) * 100}%`,
          }}
        >
          <IncidentClipTimelineFrameStrip
            dataKey={`incident_clip_timeline_director_${index}`}
            label={segment.title}
            thumbnailPath={segment.thumbnailPath}
            framePaths={segment.framePaths}
            frameCount={segment.frameCount}
            loading={segment.loading}
            showStartDivider={index > 0}
            {...(props.files === undefined ? {} : { files: props.files })}
          />
        </div>
      ))}
      {fraction(props.range.start) <= play && play <= fraction(props.range.end) ? (
        <div
          data-key="incident_clip_trim_timeline_playhead"
          style={{
            position: "absolute",
            top: 0,
            bottom: 0,
            width: 2,
            left: `calc(${play * 100}% - 1px)`,
            background: "#FFFFFF",
          }}
        />
      ) : null}
    </div>
  );
}
