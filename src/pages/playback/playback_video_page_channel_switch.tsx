/**
 * The strip of the current segment's camera views: one 16:9 tile per view with its thumbnail
 * (or the fallback tile) and the channel's short title; the current view stands out in green.
 */

import { CameraChannelDefinitions } from "../../models/device/camera_channel_definitions";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type { FileSystem } from "../../platform/file_system";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { useDecodedPicture } from "../../widgets/use_decoded_picture";
import { isSelectedView } from "./playback_video_page_layout_rules";

/** Reads thumbnail files; without it every tile is the fallback. */
export type PlaybackThumbnailFiles = Pick<FileSystem, "readBytes">;

export interface PlaybackChannelSwitchProps {
  views: readonly DashCamFile[];
  current: DashCamFile;
  thumbnailPaths: ReadonlyMap<string, string> | undefined;
  files: PlaybackThumbnailFiles | undefined;
  /** Tiles take no taps while an open, an action or a gallery save runs. */
  enabled: boolean;
  onSelect: (file: DashCamFile) => void;
}

const STRIP_HEIGHT = 78;
const selectedGreen = "#32d74b";
const THUMB_DECODE_WIDTH = 320;

export function PlaybackChannelSwitch(props: PlaybackChannelSwitchProps) {
  return (
    <div
      data-key="playback_channel_switch"
      style={{
        height: STRIP_HEIGHT,
        display: "flex",
        gap: 8,
        overflowX: "auto",
        padding: "0 12px 8px 12px",
        boxSizing: "border-box",
      }}
    >
      {props.views.map((view) => {
        const selected = isSelectedView(props.current, view);
        return (
          <button
            key={view.id || view.devicePath || view.url}
            type="button"
            data-key="playback_channel_tile"
            data-file-id={view.id}
            data-selected={String(selected)}
            disabled={!props.enabled}
            onClick={() => props.onSelect(view)}
            style={{
              position: "relative",
              flex: "none",
              height: "100%",
              aspectRatio: "16 / 9",
              padding: 0,
              borderRadius: 8,
              overflow: "hidden",
              border: selected ? `2px solid ${selectedGreen}` : "2px solid transparent",
              boxShadow: selected ? "0 0 10px rgba(50, 215, 75, 0.45)" : "none",
              opacity: selected ? 1 : 0.52,
              transition: "opacity 160ms, border-color 160ms, box-shadow 160ms",
              background: "#000",
              cursor: props.enabled ? "pointer" : "default",
            }}
          >
            <PlaybackThumb
              file={view}
              path={props.thumbnailPaths?.get(view.id)}
              files={props.files}
            />
            <span
              data-key="playback_channel_badge"
              style={{
                position: "absolute",
                top: 4,
                left: 4,
                padding: "1px 5px",
                borderRadius: 4,
                background: "rgba(0, 0, 0, 0.6)",
                color: "#fff",
                fontSize: 10,
                fontWeight: 700,
              }}
            >
              {CameraChannelDefinitions.shortTitleOf(view.channelId)}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/** A view's thumbnail from its local path; the fallback tile without one or when it won't decode. */
function PlaybackThumb({
  file,
  path,
  files,
}: {
  file: DashCamFile;
  path: string | undefined;
  files: PlaybackThumbnailFiles | undefined;
}) {
  // An undecodable thumbnail keeps the fallback tile.
  const { canvas, ready } = useDecodedPicture(path, files, THUMB_DECODE_WIDTH);
  if (ready) {
    return (
      <canvas
        ref={canvas}
        data-key="playback_channel_thumb"
        style={{
          position: "absolute",
          inset: 0,
          width: "100%",
          height: "100%",
          objectFit: "cover",
        }}
      />
    );
  }
  return <PlaybackThumbFallback file={file} />;
}

/** Dark grey diagonal with a lock for event videos, else the video mark. */
export function PlaybackThumbFallback({ file }: { file: DashCamFile }) {
  const icon = file.isEventVideo
    ? "assets/icons/common/actions/lock.svg"
    : "assets/icons/album/device/media_video.svg";
  return (
    <div
      data-key="playback_channel_thumb_fallback"
      data-icon-name={icon}
      style={{
        position: "absolute",
        inset: 0,
        display: "grid",
        placeItems: "center",
        background: "linear-gradient(135deg, #3a3a3c, #161618)",
      }}
    >
      <AppSvgIcon icon={icon} size={20} color={0xffd1d1d6} />
    </div>
  );
}
