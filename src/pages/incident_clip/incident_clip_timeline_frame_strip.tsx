/**
 * A tile of the editor's timeline: a row of frames of one recording or director block, its
 * still picture repeated while the frames are being made, a camera tile without either.
 */

import { useAlbumCoverFiles } from "../../widgets/album/use_album_cover_files";
import type { PictureFiles } from "../../widgets/use_decoded_picture";
import { useDecodedPicture } from "../../widgets/use_decoded_picture";
import { INCIDENT_EDITOR_ACCENT } from "./incident_clip_editor_shell";
import { timelineFrameStripPictures } from "./incident_clip_timeline_frames";

export interface IncidentClipTimelineFrameStripProps {
  readonly label: string;
  readonly thumbnailPath: string | undefined;
  readonly framePaths: readonly string[];
  readonly frameCount: number;
  readonly loading: boolean;
  /** Every tile but the first of a row draws a line along its left edge. */
  readonly showStartDivider: boolean;
  /** Where the pictures are read; the platform's files by default. */
  readonly files?: PictureFiles;
  readonly dataKey?: string;
}

const FRAME_DECODE_WIDTH = 160;

export function IncidentClipTimelineFrameStrip({
  label,
  thumbnailPath,
  framePaths,
  frameCount,
  loading,
  showStartDivider,
  files,
  dataKey = "incident_clip_timeline_frame_strip",
}: IncidentClipTimelineFrameStripProps) {
  const pictureFiles = useAlbumCoverFiles(files);
  const pictures = timelineFrameStripPictures(framePaths, thumbnailPath, frameCount);
  return (
    <div
      data-key={dataKey}
      data-frames={framePaths.length > 0 ? "frames" : pictures.length > 0 ? "still" : "none"}
      data-loading={String(loading)}
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        overflow: "hidden",
        background: "#1C1C1E",
        display: "flex",
        gap: 1,
      }}
    >
      {pictures.length === 0 ? (
        <div style={{ flex: 1, display: "grid", placeItems: "center" }}>
          <VideoCameraIcon />
        </div>
      ) : (
        pictures.map((path, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: cells repeat paths; the place is the key
          <FrameCell key={index} path={path} files={pictureFiles} />
        ))
      )}
      {loading ? (
        <div
          data-key={`${dataKey}_loading`}
          style={{
            position: "absolute",
            top: 0,
            left: 0,
            right: 0,
            height: 2,
            background: INCIDENT_EDITOR_ACCENT,
            opacity: 0.8,
          }}
        />
      ) : null}
      {label === "" ? null : (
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
          }}
        >
          {label}
        </span>
      )}
      {showStartDivider ? (
        <div
          style={{ position: "absolute", top: 0, bottom: 0, left: 0, width: 2, background: "#FFF" }}
        />
      ) : null}
    </div>
  );
}

/** One frame filling its cell; a dark cell when it cannot be read. */
function FrameCell({ path, files }: { path: string; files: PictureFiles | undefined }) {
  const { canvas, ready } = useDecodedPicture(path, files, FRAME_DECODE_WIDTH);
  return (
    <div
      data-key="incident_clip_timeline_frame"
      data-path={path}
      style={{ flex: 1, minWidth: 0, position: "relative", background: "#111113" }}
    >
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

function VideoCameraIcon() {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" fill="#8A8A8E" aria-hidden="true">
      <rect x="2" y="6" width="13" height="12" rx="2" />
      <path d="M16 10l6-3.5v11L16 14z" />
    </svg>
  );
}
