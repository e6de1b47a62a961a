/**
 * A clip's 16:9 tile in the local album: its cover (a photo itself, else its thumbnail, else the
 * fallback by kind), the shade, the channel and time-lapse badges, the start time and duration,
 * the selection tint and mark; tap, long press and pan open it, select it or drive the drag
 * selection. Mounting asks the state for its cover and duration.
 */
import { useEffect } from "react";
import { useListenable } from "../../hooks/use_listenable";
import { useTr } from "../../l10n/use_tr";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { formatClipDuration, formatTime } from "../../services/album/album_time_texts";
import type { LocalClip } from "../../services/album/local_clip_grouping";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import {
  AlbumChannelBadge,
  AlbumCover,
  AlbumSelectCircle,
  AlbumTileShade,
  albumTileChip,
  albumTileFrame,
  type CoverFiles,
  useAlbumTileGestures,
} from "../album/device_album_clip_tile";
import type { LocalAlbumPageState } from "./local_album_page_state";

const timeLapseIcon = "assets/icons/settings/device/filled/time_lapse.svg";
const purple = 0xffbf5af2;
const selectionBlue = 0xff0a84ff;

/** "--:--" without a positive duration; "mm:ss" below an hour, "h:mm:ss" from one on. */
export function formatLocalDuration(seconds: number | undefined): string {
  return seconds === undefined || !(seconds > 0) ? "--:--" : formatClipDuration(seconds);
}

/** Where a tile's cover comes from: a photo itself, its thumbnail, else the fallback. */
export function localCoverPath(
  file: DashCamFile,
  thumbnailPaths: ReadonlyMap<string, string>,
): string | undefined {
  if (file.isPhoto && file.url !== "") return file.url;
  return thumbnailPaths.get(file.id) || undefined;
}

export interface LocalAlbumClipTileProps {
  clip: LocalClip;
  state: LocalAlbumPageState;
  /** The tile's width in pixels; the row's half by default. Its height follows at 16:9. */
  width?: number;
  /** The clips of the tile's row, the opened clip's playlist; the clip alone when left out. */
  siblingClips?: readonly LocalClip[];
  /** Reads the covers; without it every tile shows its fallback. */
  coverFiles?: CoverFiles | undefined;
}

export function LocalAlbumClipTile({
  clip,
  state,
  width,
  siblingClips,
  coverFiles,
}: LocalAlbumClipTileProps) {
  const tr = useTr();
  useListenable(state);
  const file = clip.representative;
  const selectionMode = state.inputs.selectionMode;
  const selected = selectionMode && state.selectedClipKeys.has(clip.key);
  const { thumbnails, durations, opening } = state.groups;
  const gestures = useAlbumTileGestures({
    clock: state.clock,
    drag: state.dragSelectionController,
    clipKey: clip.key,
    selectionMode,
    onTap: () => {
      if (selectionMode) opening.toggleClipSelection(clip);
      else void opening.openClip(clip, siblingClips ?? [clip]);
    },
  });
  // Asked once per clip; the state drops repeated asks for a file.
  useEffect(() => {
    thumbnails.requestLocalThumbnail(clip);
    durations.requestLocalDuration(clip);
  }, [thumbnails, durations, clip]);

  const coverPath = localCoverPath(file, state.thumbnailPaths);
  const time = clip.createdAt;
  return (
    <button
      type="button"
      {...gestures}
      data-key="local_album_clip_tile"
      data-clip-key={clip.key}
      data-file-name={file.name}
      data-selected={String(selected)}
      data-cover-path={coverPath ?? ""}
      style={albumTileFrame(selectionMode, width)}
    >
      <AlbumCover
        path={coverPath}
        file={file}
        files={coverFiles}
        decodeWidth={480}
        iconSize={32}
        kindOnlyFallback
      />
      <AlbumTileShade />
      {file.isEditedVideo ? null : (
        <AlbumChannelBadge dataKey="local_album_channel_badge" channelId={file.channelId} />
      )}
      {file.isTimeLapseParkingVideo && !selectionMode ? (
        <span
          data-key="local_album_time_lapse_badge"
          style={{ ...albumTileChip, position: "absolute", top: 6, right: 6 }}
        >
          <AppSvgIcon icon={timeLapseIcon} size={13} color={purple} />
        </span>
      ) : null}
      <div
        aria-hidden="true"
        data-key="local_album_selection_tint"
        style={{
          position: "absolute",
          inset: 0,
          borderRadius: 12,
          boxSizing: "border-box",
          border: selected ? "2px solid #fff" : "2px solid transparent",
          background: selected ? "rgba(10,132,255,0.12)" : "transparent",
          transition: "background 140ms ease, border-color 140ms ease",
          display: selectionMode ? "block" : "none",
        }}
      />
      <AlbumSelectCircle
        dataKey="local_album_select_circle"
        selected={selected}
        visible={selectionMode}
        color={selectionBlue}
      />
      <span data-key="local_album_clip_time" style={{ ...cornerText, left: 8 }}>
        {time === undefined ? "--:--" : formatTime(time)}
      </span>
      <span data-key="local_album_clip_duration" style={{ ...cornerText, right: 8 }}>
        {state.mediaMode === "photo"
          ? tr("album.photo")
          : formatLocalDuration(file.durationSeconds)}
      </span>
    </button>
  );
}

const cornerText = {
  position: "absolute",
  bottom: 7,
  color: "#fff",
  fontSize: 11,
  fontWeight: 700,
  fontVariantNumeric: "tabular-nums",
  textShadow: "0 1px 2px rgba(0,0,0,0.7)",
} as const;
