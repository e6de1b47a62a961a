/**
 * A strip of frames on the editor's timeline, for a recording or a director block alike: its
 * frames side by side, else its still repeated, else a plain camera tile, with its label.
 */
import type { CSSProperties } from "react";
import { type PictureFiles, useDecodedPicture } from "../../widgets/use_decoded_picture";
import { INCIDENT_EDITOR_ACCENT } from "./incident_clip_editor_shell";

/**
 * One width is handed to the decoder for each cell, however wide the cell is drawn; the canvas is
 * then scaled by style to cover its cell.
 */
const CELL_DECODE_WIDTH = 160;
/**
 * Caps the number of cells a caller can ask for. It does not shorten a longer list of frames: 20
 * frame paths still give 20 pictures.
 */
const MAX_CELLS = 16;

/**
 * What one strip draws. An empty label leaves out the caption, and loading adds a thin bar over
 * whatever pictures are there already.
 */
export interface IncidentClipTimelineSegmentProps {
  readonly label: string;
  readonly thumbnailPath: string | undefined;
  readonly framePaths: readonly string[];
  readonly frameCount: number;
  readonly loading: boolean;
  readonly showStartDivider: boolean;
  /**
   * The key must be given even when its value is undefined, unlike dataKey and style, which may be
   * left out.
   */
  readonly files: PictureFiles | undefined;
  readonly dataKey?: string;
  readonly style?: CSSProperties;
}

/** The pictures of the cells: frames padded with the last, else the still, else none. */
export function incidentClipTimelineSegmentPictures(
  framePaths: readonly string[],
  thumbnailPath: string | undefined,
  frameCount: number,
): string[] {
  // A whole number from 1 to 16: 0 becomes 1, 3.7 becomes 3 and 40 becomes 16.
  const count = Math.min(MAX_CELLS, Math.max(1, Math.trunc(frameCount)));
  // Undefined for an empty list, which is how the code below tells whether there are any frames.
  const last = framePaths[framePaths.length - 1];
  if (last !== undefined) {
    // Padding works on a copy because the caller's list is read-only. Frames a, b, c with a count
    // of 5 become a, b, c, c, c, so a strip still being filled keeps its cell widths.
    const padded = [...framePaths];
    while (padded.length < count) padded.push(last);
    return padded;
  }
  // The still counts only while there is no frame at all; the first frame that arrives replaces
  // each copy of it.
  if (thumbnailPath !== undefined) return Array.from({ length: count }, () => thumbnailPath);
  // An empty result makes the strip show the camera icon instead of cells.
  return [];
}

/**
 * The pictures share the width equally as flex items, while the loading bar, the label and the
 * divider are positioned on top and take no room from them. The caller's style is spread last and
 * so overrides the defaults.
 */
export function IncidentClipTimelineSegment(props: IncidentClipTimelineSegmentProps) {
  const pictures = incidentClipTimelineSegmentPictures(
    props.framePaths,
    props.thumbnailPath,
    props.frameCount,
  );
  return (
    <div
      data-key={props.dataKey}
      data-pictures={pictures.length}
      data-loading={String(props.loading)}
      style={{
        position: "relative",
        overflow: "hidden",
        background: "#1C1C1E",
        display: "flex",
        gap: 1,
        ...props.style,
      }}
    >
      {pictures.length === 0 ? (
        <div style={{ flex: 1, display: "grid", placeItems: "center" }}>
          <VideoCameraIcon />
        </div>
      ) : (
        pictures.map((path, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a cell is its place in the strip
          <TimelineCell key={index} path={path} files={props.files} />
        ))
      )}
      {props.loading ? (
        <div
          data-key="incident_clip_timeline_segment_loading"
          style={{
            position: "absolute",
            top: 0,
            left: 0,
            right: 0,
            height: 2,
            background: INCIDENT_EDITOR_ACCENT,
            opacity: 0.85,
          }}
        />
      ) : null}
      {props.label === "" ? null : (
        <span
          style={{
            position: "absolute",
            left: 4,
            bottom: 4,
            maxWidth: "calc(100% - 8px)",
            padding: "1px 5px",
            borderRadius: 4,
            background: "rgba(0,0,0,0.62)",
            color: "#FFFFFF",
            fontSize: 10,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            boxSizing: "border-box",
          }}
        >
          {props.label}
        </span>
      )}
      {props.showStartDivider ? (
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
    </div>
  );
}

/**
 * The dark background stands in until the decoder reports ready, so a slow or failed picture
 * leaves an empty cell of the same size and its neighbours do not shift.
 */
function TimelineCell({ path, files }: { path: string; files: PictureFiles | undefined }) {
  const { canvas, ready } = useDecodedPicture(path, files, CELL_DECODE_WIDTH);
  return (
    <div style={{ flex: 1, minWidth: 0, position: "relative", background: "#111113" }}>
      {ready ? (
        <canvas
          ref={canvas}
          style={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            objectFit: "cover",
          }}
        />
      ) : null}
    </div>
  );
}

/**
 * Hidden from assistive technology, since it is a mere placeholder and the strip's label carries
 * the text.
 */
function VideoCameraIcon() {
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" fill="#8A8A8E" aria-hidden="true">
      <path d="M17 10.5V7a1 1 0 0 0-1-1H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-3.5l4 4v-11l-4 4z" />
    </svg>
  );
}
