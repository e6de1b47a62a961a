/**
 * The trim timeline: every recording of the clip sequence end to end, the kept range between
 * two yellow handles, the joints, the director's blocks and the playhead. A drag on a handle
 * trims, a drag or tap inside the range moves the playhead; the range and the playhead come in
 * as properties and go out through the callbacks.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import type { IncidentClipEditorKey } from "./incident_clip_editor_page_state";
import { INCIDENT_EDITOR_ACCENT } from "./incident_clip_editor_shell";
import { IncidentClipTimelineFrameStrip } from "./incident_clip_timeline_frame_strip";
import type { IncidentClipTrimTimelineProps } from "./incident_clip_timeline_panel";
import {
  IncidentTrimTimelineState,
  TRIM_HANDLE_WIDTH,
  type TrimTimelineDragInputs,
  trimTimelineGeometry,
} from "./incident_clip_trim_timeline_state";

/** What one cell of the strip shows: a recording, or a director block over it. */
export interface IncidentTrimTimelineTile {
  readonly label: string;
  readonly thumbnailPath: string | undefined;
  readonly framePaths: readonly string[];
  readonly frameCount: number;
  readonly loading: boolean;
  readonly showStartDivider: boolean;
  readonly dataKey?: string;
}

/** A block of the selected viewport's director program. */
export interface IncidentTrimTimelineDirectorSegment {
  readonly start: number;
  readonly end: number;
  readonly title: string;
  readonly thumbnailPath: string | undefined;
  readonly frameCount: number;
  readonly framePaths: readonly string[];
  readonly loading: boolean;
}

export interface IncidentTrimTimelineProps extends TrimTimelineDragInputs {
  readonly segmentLabels?: readonly string[];
  readonly segmentThumbnails?: readonly (string | undefined)[];
  readonly segmentFrames?: readonly (readonly string[])[];
  readonly segmentFrameCounts?: readonly number[];
  readonly segmentFramesLoading?: readonly boolean[];
  readonly directorSegments?: readonly IncidentTrimTimelineDirectorSegment[];
  /** Draws one cell; the timeline's frame strip comes in here. */
  readonly renderTile?: (tile: IncidentTrimTimelineTile) => ReactNode;
  /** The editor's key of the timeline, for its hit tests. */
  readonly timelineKey?: IncidentClipEditorKey;
  readonly height?: number | string;
}

// A press that moves less than this is a tap.
const DRAG_SLOP = 4;
const DIM = "rgba(0,0,0,0.68)";
const LINE = 2;

/** The recording's entries of the per-recording lists; a missing one reads as empty. */
export function incidentTrimTimelineTile(
  props: IncidentTrimTimelineProps,
  index: number,
): IncidentTrimTimelineTile {
  return {
    label: props.segmentLabels?.[index] ?? "",
    thumbnailPath: props.segmentThumbnails?.[index],
    framePaths: props.segmentFrames?.[index] ?? [],
    frameCount: props.segmentFrameCounts?.[index] ?? 1,
    loading: props.segmentFramesLoading?.[index] ?? false,
    showStartDivider: index > 0,
    dataKey: `incident_clip_timeline_recording_${index}`,
  };
}

export function IncidentTrimTimeline(props: IncidentTrimTimelineProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  const propsRef = useRef(props);
  propsRef.current = props;
  const widthRef = useRef(width);
  widthRef.current = width;
  const [drag] = useState(
    () =>
      new IncidentTrimTimelineState(
        () => propsRef.current,
        () => widthRef.current,
      ),
  );
  const press = useRef<{ pointerId: number; downX: number; dragging: boolean } | undefined>(
    undefined,
  );

  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const measure = () => setWidth(element.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // The x of a pointer on the strip; the box is read again so a scrolled page stays right.
  const xOf = (clientX: number) => {
    const rect = box.current?.getBoundingClientRect();
    if (rect !== undefined && rect.width > 0) widthRef.current = rect.width;
    return clientX - (rect?.left ?? 0);
  };

  const geometry = trimTimelineGeometry({ ...props, width });
  const height = props.height ?? 56;
  const renderTile = props.renderTile ?? ((tile) => <IncidentTrimTimelinePlainTile {...tile} />);
  const directorSegments = props.directorSegments ?? [];
  const cellTotal = geometry.cellWeights.reduce((sum, weight) => sum + weight, 0);

  return (
    <div
      ref={(element) => {
        box.current = element;
        if (props.timelineKey) props.timelineKey.current = element;
      }}
      data-key="incident_clip_trim_timeline"
      style={{ position: "relative", height, touchAction: "none", userSelect: "none" }}
      onPointerDown={(event) => {
        if (press.current !== undefined) return;
        press.current = { pointerId: event.pointerId, downX: xOf(event.clientX), dragging: false };
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }}
      onPointerMove={(event) => {
        const current = press.current;
        if (current === undefined || current.pointerId !== event.pointerId) return;
        const x = xOf(event.clientX);
        if (!current.dragging) {
          if (Math.abs(x - current.downX) < DRAG_SLOP) return;
          current.dragging = true;
          drag.beginDrag(current.downX);
        }
        drag.updateDrag(x);
      }}
      onPointerUp={(event) => {
        const current = press.current;
        if (current === undefined || current.pointerId !== event.pointerId) return;
        press.current = undefined;
        if (current.dragging) drag.endDrag();
        else drag.tap(current.downX);
      }}
      onPointerCancel={(event) => {
        const current = press.current;
        if (current === undefined || current.pointerId !== event.pointerId) return;
        press.current = undefined;
        if (current.dragging) drag.endDrag();
      }}
    >
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          borderRadius: 8,
          overflow: "hidden",
          background: "#1C1C1E",
        }}
      >
        {geometry.cellWeights.map((weight, index) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: a cell is its recording's place
            key={index}
            data-key={`incident_clip_trim_timeline_cell_${index}`}
            style={{
              position: "relative",
              flex: `${cellTotal > 0 ? weight / cellTotal : 1} 1 0`,
              minWidth: 0,
              overflow: "hidden",
            }}
          >
            {renderTile(incidentTrimTimelineTile(props, index))}
          </div>
        ))}
      </div>
      {geometry.tickLefts.map((left, index) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: one tick per joint, in order
          key={index}
          data-key="incident_clip_trim_timeline_tick"
          style={{
            position: "absolute",
            top: 0,
            bottom: 0,
            left,
            width: LINE,
            background: "rgba(255,255,255,0.7)",
            pointerEvents: "none",
          }}
        />
      ))}
      {geometry.blocks.map(({ index, left, width: blockWidth }, drawn) => {
        const block = directorSegments[index] as IncidentTrimTimelineDirectorSegment;
        return (
          <div
            key={index}
            data-key="incident_clip_trim_timeline_director_block"
            style={{
              position: "absolute",
              top: 0,
              bottom: 0,
              left,
              width: blockWidth,
              overflow: "hidden",
              pointerEvents: "none",
            }}
          >
            {renderTile({
              label: block.title,
              thumbnailPath: block.thumbnailPath,
              framePaths: block.framePaths,
              frameCount: block.frameCount,
              loading: block.loading,
              showStartDivider: drawn > 0,
              dataKey: `incident_clip_timeline_director_${index}`,
            })}
          </div>
        );
      })}
      {geometry.dimLeft ? <Dim {...geometry.dimLeft} /> : null}
      {geometry.dimRight ? <Dim {...geometry.dimRight} /> : null}
      <div
        data-key="incident_clip_trim_timeline_range"
        style={{
          position: "absolute",
          top: 0,
          bottom: 0,
          left: geometry.frame.left,
          width: geometry.frame.width,
          boxSizing: "border-box",
          borderTop: `${LINE}px solid ${INCIDENT_EDITOR_ACCENT}`,
          borderBottom: `${LINE}px solid ${INCIDENT_EDITOR_ACCENT}`,
          pointerEvents: "none",
        }}
      />
      <TrimHandle dataKey="incident_clip_trim_timeline_start" left={geometry.startHandleLeft} />
      <TrimHandle dataKey="incident_clip_trim_timeline_end" left={geometry.endHandleLeft} end />
      {geometry.playheadLeft !== undefined ? (
        <div
          data-key="incident_clip_trim_timeline_playhead"
          style={{
            position: "absolute",
            top: -5,
            bottom: -5,
            left: geometry.playheadLeft,
            width: LINE,
            background: "#FFFFFF",
            borderRadius: 1,
            pointerEvents: "none",
          }}
        />
      ) : null}
    </div>
  );
}

function Dim({ left, width }: { left: number; width: number }) {
  return (
    <div
      style={{
        position: "absolute",
        top: 0,
        bottom: 0,
        left,
        width,
        background: DIM,
        pointerEvents: "none",
      }}
    />
  );
}

/** A yellow bar with a dark grip; the start rounds its left corners, the end its right. */
function TrimHandle({ dataKey, left, end }: { dataKey: string; left: number; end?: boolean }) {
  const radius = end ? "0 6px 6px 0" : "6px 0 0 6px";
  return (
    <div
      data-key={dataKey}
      style={{
        position: "absolute",
        top: -2,
        bottom: -2,
        left,
        width: TRIM_HANDLE_WIDTH,
        borderRadius: radius,
        background: INCIDENT_EDITOR_ACCENT,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      <div style={{ width: 2, height: 14, borderRadius: 1, background: "rgba(0,0,0,0.6)" }} />
    </div>
  );
}

/**
 * A plain cell until the timeline's frame strip is joined in: dark, the recording's label in
 * a chip, a divider at its start and a thin bar while its frames load.
 */
export function IncidentTrimTimelinePlainTile(tile: IncidentTrimTimelineTile) {
  return (
    <div style={{ position: "absolute", inset: 0, background: "#2C2C2E" }}>
      {tile.showStartDivider ? (
        <div
          style={{
            position: "absolute",
            top: 0,
            bottom: 0,
            left: 0,
            width: 2,
            background: "#FFFFFF",
          }}
        />
      ) : null}
      {tile.loading ? (
        <div
          style={{
            position: "absolute",
            top: 0,
            left: 0,
            right: 0,
            height: 2,
            background: INCIDENT_EDITOR_ACCENT,
            opacity: 0.6,
          }}
        />
      ) : null}
      {tile.label ? (
        <span
          style={{
            position: "absolute",
            left: 4,
            bottom: 4,
            maxWidth: "calc(100% - 8px)",
            padding: "1px 5px",
            borderRadius: 4,
            background: "rgba(0,0,0,0.6)",
            color: "#FFFFFF",
            fontSize: 10,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {tile.label}
        </span>
      ) : null}
    </div>
  );
}

/**
 * The trim timeline in the timeline panel's place for it: every cell a frame strip of the
 * recording or director block, its pictures read where the panel says.
 */
export function incidentClipTrimTimelineSlot(props: IncidentClipTrimTimelineProps): ReactNode {
  const { files } = props;
  return (
    <IncidentTrimTimeline
      {...props}
      height="100%"
      renderTile={(tile) => (
        <IncidentClipTimelineFrameStrip {...tile} {...(files === undefined ? {} : { files })} />
      )}
    />
  );
}
