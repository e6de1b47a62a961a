/**
 * A recording's picture on its clip sequence tile and picker row: the one already known, else a
 * small ring while it loads, then the picture, or a camera placeholder when there is none or
 * it cannot be decoded.
 */
import { useEffect, useState } from "react";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { SpinningRing } from "../../widgets/spinning_ring";
import { type PictureFiles, useDecodedPicture } from "../../widgets/use_decoded_picture";

export interface IncidentClipSourceSegmentPreviewProps {
  readonly file: DashCamFile | undefined;
  /** The load of the picture; none when the recording has no front file. */
  readonly pending: Promise<string | undefined> | undefined;
  /** A path already found for the file. */
  readonly cachedPath: string | undefined;
  readonly files: PictureFiles | undefined;
}

const ACCENT = 0xffffd43b;
const DECODE_WIDTH = 208;

export function IncidentClipSourceSegmentPreview({
  file,
  pending,
  cachedPath,
  files,
}: IncidentClipSourceSegmentPreviewProps) {
  const loaded = usePendingPath(cachedPath === undefined ? pending : undefined);
  if (cachedPath !== undefined) return <PreviewPicture path={cachedPath} files={files} />;
  if (file === undefined || pending === undefined) return <PreviewPlaceholder />;
  if (!loaded.done) {
    return (
      <div data-key="incident_clip_segment_preview" data-preview="loading" style={box}>
        <SpinningRing size={18} color={ACCENT} />
      </div>
    );
  }
  if (loaded.path === undefined) return <PreviewPlaceholder />;
  return <PreviewPicture path={loaded.path} files={files} />;
}

/** What a pending path came to; not done while it is out. */
function usePendingPath(pending: Promise<string | undefined> | undefined): {
  done: boolean;
  path: string | undefined;
} {
  const [settled, setSettled] = useState<{
    from: Promise<string | undefined>;
    path: string | undefined;
  }>();
  useEffect(() => {
    if (pending === undefined) return;
    let active = true;
    pending.then(
      (path) => {
        if (active) setSettled({ from: pending, path });
      },
      () => {
        if (active) setSettled({ from: pending, path: undefined });
      },
    );
    return () => {
      active = false;
    };
  }, [pending]);
  if (pending === undefined || settled?.from !== pending) return { done: false, path: undefined };
  return { done: true, path: settled.path };
}

function PreviewPicture({ path, files }: { path: string; files: PictureFiles | undefined }) {
  const { canvas, ready, failed } = useDecodedPicture(path, files, DECODE_WIDTH);
  if (failed) return <PreviewPlaceholder />;
  return (
    <div
      data-key="incident_clip_segment_preview"
      data-preview="picture"
      data-path={path}
      style={box}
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

function PreviewPlaceholder() {
  return (
    <div data-key="incident_clip_segment_preview" data-preview="placeholder" style={box}>
      <svg width={22} height={22} viewBox="0 0 24 24" fill="#8A8A8E" aria-hidden="true">
        <path d="M9 4l-1.8 2H4a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-3.2L15 4z" />
        <circle cx="12" cy="13" r="3.6" fill="#1C1C1E" />
      </svg>
    </div>
  );
}

const box: React.CSSProperties = {
  position: "absolute",
  inset: 0,
  display: "grid",
  placeItems: "center",
  background: "#1C1C1E",
  overflow: "hidden",
};
