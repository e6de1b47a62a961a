/**
 * A clip's 16:9 tile in the device album: its cover (or the fallback by file type), the shade,
 * the channel and type badges, the start time and duration, the selection tint and circle, the
 * download progress bar; tap, long press and pan feed the opening, selection and drag selection.
 */

import { type PointerEvent as ReactPointerEvent, useEffect, useRef } from "react";
import type { Clock, TimerHandle } from "../../core/clock";
import type { Tr } from "../../l10n/use_tr";
import { downloadStateKey } from "../../models/album/album_batch_task_state";
import { CameraChannelDefinitions } from "../../models/device/camera_channel_definitions";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type { FileSystem } from "../../platform/file_system";
import { formatTime } from "../../services/album/album_time_texts";
import type { DrivingClip } from "../../services/album/driving_clip";
import { cssColor } from "../../theme/app_color";
import { AlbumIcon } from "../../widgets/album_icon";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { useDecodedPicture } from "../../widgets/use_decoded_picture";
import type { AlbumDragSelectionController } from "./album_drag_selection_controller";
import type { DeviceAlbumPageState } from "./device_album_page_state";

export type CoverFiles = Pick<FileSystem, "readBytes">;

const icons = {
  photo: "assets/icons/album/device/media_photo.svg",
  video: "assets/icons/album/device/media_video.svg",
  lock: "assets/icons/common/actions/lock.svg",
  parking: "assets/icons/settings/device/filled/parking_mode.svg",
  timeLapse: "assets/icons/settings/device/filled/time_lapse.svg",
  loop: "assets/icons/settings/device/filled/loop_recording.svg",
} as const;

const purple = 0xffbf5af2;
const gold = 0xffffd60a;
const blue = 0xff0a84ff;
const green = 0xff30d158;
const grey = 0xff8e8e93;
const white = 0xffffffff;
const selectionBlue = 0xff007aff;
/** Held this long without moving, a press starts a drag selection. */
export const albumLongPressMs = 500;
/** A pointer that travels this far is a pan (or a scroll), not a tap. */
const panSlop = 8;

/** The type badge: photo, time-lapse, event, park, else a loop recording. */
export function clipTypeBadge(clip: DrivingClip): { icon: string; color: number; name: string } {
  if (clip.isPhoto) return { icon: icons.photo, color: purple, name: "photo" };
  if (clip.isTimeLapse) return { icon: icons.timeLapse, color: purple, name: "time_lapse" };
  if (clip.isEvent) return { icon: icons.lock, color: gold, name: "event" };
  if (clip.isPark) return { icon: icons.parking, color: blue, name: "park" };
  return { icon: icons.loop, color: green, name: "loop" };
}

function fallbackIcon(file: DashCamFile): { icon: string; color: number } {
  if (file.isPhoto) return { icon: icons.photo, color: purple };
  if (file.isEventVideo) return { icon: icons.lock, color: gold };
  if (file.isParkVideo) return { icon: icons.parking, color: 0xffd1d1d6 };
  return { icon: icons.video, color: grey };
}

const minuteOf = (clip: DrivingClip): string | undefined => {
  const time = clip.createdAt;
  return time === undefined
    ? undefined
    : `${time.year}-${time.month}-${time.day} ${time.hour}:${time.minute}`;
};

const minuteCounts = new WeakMap<readonly DrivingClip[], Map<string, number>>();

/** "HH:mm", with seconds when another clip of the trip starts in the same minute; "--:--" without a time. */
export function clipTimeText(clip: DrivingClip, groupClips: readonly DrivingClip[]): string {
  const time = clip.createdAt;
  if (time === undefined) return "--:--";
  let counts = minuteCounts.get(groupClips);
  if (counts === undefined) {
    counts = new Map();
    for (const each of groupClips) {
      const minute = minuteOf(each);
      if (minute !== undefined) counts.set(minute, (counts.get(minute) ?? 0) + 1);
    }
    minuteCounts.set(groupClips, counts);
  }
  const sameMinute = counts.get(minuteOf(clip) as string) ?? 0;
  const others = groupClips.some((each) => each.key === clip.key) ? sameMinute - 1 : sameMinute;
  return formatTime(time, { includeSeconds: others > 0 });
}

/** The duration text: "album.photo" for photos, else the label held for the clip and channel. */
export function clipDurationText(state: DeviceAlbumPageState, clip: DrivingClip, tr: Tr): string {
  if (state.mediaKind === "photo" || clip.isPhoto) return tr("album.photo");
  return state.durationLabels.get(`${clip.key}|${clip.representative.channelId}`) ?? "--:--";
}

/** Completed with a local copy, or found in the download folder. */
export function isFileDownloaded(state: DeviceAlbumPageState, file: DashCamFile): boolean {
  const progress = state.groups.batch.progressOf(file);
  if (progress?.status === "completed" && progress.localPath !== undefined) return true;
  return state.downloadedFileKeys.has(downloadStateKey(file));
}

/**
 * The cached thumbnail read through the file port and decoded `decodeWidth` pixels wide,
 * covering its box; without a path, or when it cannot be read or decoded, the fallback.
 */
export function AlbumCover({
  path,
  file,
  files,
  decodeWidth,
  iconSize,
  kindOnlyFallback = false,
}: {
  path: string | undefined;
  file: DashCamFile;
  files: CoverFiles | undefined;
  decodeWidth: number;
  iconSize: number;
  /** The fallback tells photos from videos only (no event or parking icon). */
  kindOnlyFallback?: boolean;
}) {
  const { canvas, ready } = useDecodedPicture(path, files, decodeWidth);
  if (ready) {
    return (
      <canvas
        ref={canvas}
        data-key="device_album_cover"
        data-cover="image"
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
  const { icon, color } = kindOnlyFallback
    ? file.isPhoto
      ? { icon: icons.photo, color: purple }
      : { icon: icons.video, color: grey }
    : fallbackIcon(file);
  return (
    <div
      data-key="device_album_cover"
      data-cover="fallback"
      style={{
        position: "absolute",
        inset: 0,
        display: "grid",
        placeItems: "center",
        background: "linear-gradient(135deg, #2c2c2e, #111113)",
      }}
    >
      <AppSvgIcon icon={icon} size={iconSize} color={color} />
    </div>
  );
}

/** The tiles' small dark badge. */
export const albumTileChip = {
  display: "grid",
  placeItems: "center",
  minWidth: 20,
  height: 20,
  padding: "0 5px",
  boxSizing: "border-box",
  borderRadius: 6,
  background: "rgba(0,0,0,0.46)",
  color: "#fff",
  fontSize: 11,
  fontWeight: 700,
} as const;

/**
 * A tile's button: 16:9 and rounded, a share of its row unless given a width; in selection mode
 * the finger drags the selection instead of scrolling the list.
 */
export function albumTileFrame(selectionMode: boolean, width?: number) {
  return {
    position: "relative",
    display: "block",
    padding: 0,
    font: "inherit",
    ...(width === undefined ? { flex: "1 1 0", minWidth: 0 } : { width }),
    aspectRatio: "16 / 9",
    borderRadius: 12,
    overflow: "hidden",
    cursor: "pointer",
    userSelect: "none",
    touchAction: selectionMode ? "none" : "pan-y",
    border: "none",
    background: "#1c1c1e",
  } as const;
}

/** The channel's short title at the tile's top left. */
export function AlbumChannelBadge({ dataKey, channelId }: { dataKey: string; channelId: string }) {
  return (
    <span data-key={dataKey} style={{ ...albumTileChip, position: "absolute", top: 6, left: 6 }}>
      {CameraChannelDefinitions.shortTitleOf(channelId)}
    </span>
  );
}

export interface ClipTileProps {
  state: DeviceAlbumPageState;
  clip: DrivingClip;
  groupClips: readonly DrivingClip[];
  selectionMode: boolean;
  files: CoverFiles | undefined;
  tr: Tr;
}

interface Press {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  dragging: boolean;
  timer: TimerHandle | undefined;
}

/** What a tile's gestures work with. */
export interface AlbumTileGestureOptions {
  readonly clock: Clock;
  readonly drag: AlbumDragSelectionController;
  readonly clipKey: string;
  readonly selectionMode: boolean;
  /** A tap that did not become a drag. */
  readonly onTap: () => void;
}

/**
 * A tile's pointer handling, to spread on its element: outside selection mode a long press
 * starts the drag selection at the tile, in selection mode a pan does; a tap calls `onTap`.
 */
export function useAlbumTileGestures({
  clock,
  drag,
  clipKey,
  selectionMode,
  onTap,
}: AlbumTileGestureOptions) {
  const press = useRef<Press | undefined>(undefined);
  // A press that became a drag must not also count as the tap its release would make.
  const swallowClick = useRef(false);

  const clearTimer = () => {
    const current = press.current;
    if (current?.timer !== undefined) clock.clearTimeout(current.timer);
    if (current) current.timer = undefined;
  };
  useEffect(
    () => () => {
      const current = press.current;
      if (current?.timer !== undefined) clock.clearTimeout(current.timer);
      if (current?.dragging) drag.end();
    },
    [clock, drag],
  );

  const onPointerDown = (event: ReactPointerEvent) => {
    const x = event.clientX ?? 0;
    const y = event.clientY ?? 0;
    clearTimer();
    swallowClick.current = false;
    const current: Press = { pointerId: event.pointerId, x, y, dragging: false, timer: undefined };
    press.current = current;
    if (!selectionMode) {
      current.timer = clock.setTimeout(() => {
        current.timer = undefined;
        if (press.current !== current) return;
        current.dragging = true;
        swallowClick.current = true;
        drag.start(clipKey, { x, y });
      }, albumLongPressMs);
    }
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const current = press.current;
    if (current === undefined) return;
    const position = { x: event.clientX ?? 0, y: event.clientY ?? 0 };
    if (current.dragging) {
      drag.update(position);
      return;
    }
    const moved = Math.hypot(position.x - current.x, position.y - current.y);
    if (moved < panSlop) return;
    clearTimer();
    if (selectionMode) {
      current.dragging = true;
      swallowClick.current = true;
      (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
      drag.start(clipKey, { x: current.x, y: current.y });
      drag.update(position);
    } else {
      // Moved before the long press: the list scrolls.
      press.current = undefined;
    }
  };
  const onPointerEnd = () => {
    clearTimer();
    const current = press.current;
    press.current = undefined;
    if (current?.dragging) drag.end();
  };
  const onClick = () => {
    if (swallowClick.current) {
      swallowClick.current = false;
      return;
    }
    onTap();
  };
  return {
    ref: drag.itemKeyFor(clipKey).ref,
    onPointerDown,
    onPointerMove,
    onPointerUp: onPointerEnd,
    onPointerCancel: onPointerEnd,
    onClick,
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
  };
}

export function ClipTile({ state, clip, groupClips, selectionMode, files, tr }: ClipTileProps) {
  const file = clip.representative;
  const selected = state.selectedClipKeys.has(clip.key);
  const progress = state.groups.batch.progressOf(file);
  const downloading = progress?.status === "downloading";
  const total = progress?.totalBytes;
  const share =
    downloading && total !== undefined && total >= 1
      ? Math.min(1, Math.max(0, progress.receivedBytes / total))
      : undefined;
  const downloaded = isFileDownloaded(state, file);
  const badge = clipTypeBadge(clip);
  const gestures = useAlbumTileGestures({
    clock: state.clock,
    drag: state.groups.selection.drag,
    clipKey: clip.key,
    selectionMode,
    onTap: () => {
      if (selectionMode) state.groups.selection.toggleClipSelection(clip);
      else void state.groups.selection.openClip(clip, groupClips);
    },
  });

  return (
    <button
      type="button"
      {...gestures}
      data-key="device_album_clip_tile"
      data-clip-key={clip.key}
      data-selected={String(selected)}
      data-downloaded={String(downloaded)}
      data-progress={downloading ? (share === undefined ? "running" : share.toFixed(3)) : undefined}
      style={albumTileFrame(selectionMode)}
    >
      <AlbumCover
        path={state.thumbnailPaths.get(file.id) || undefined}
        file={file}
        files={files}
        decodeWidth={480}
        iconSize={32}
      />
      <AlbumTileShade />
      {selectionMode && selected ? (
        <div
          aria-hidden="true"
          style={{
            position: "absolute",
            inset: 0,
            borderRadius: 12,
            boxSizing: "border-box",
            border: "2px solid #fff",
            background: "rgba(90,170,255,0.28)",
          }}
        />
      ) : null}
      <AlbumChannelBadge dataKey="device_album_channel_badge" channelId={file.channelId} />
      {selectionMode ? null : (
        <span style={{ position: "absolute", top: 6, right: 6, display: "flex", gap: 4 }}>
          {downloaded ? (
            <span data-key="device_album_downloaded_mark" style={albumTileChip}>
              <AlbumIcon name="check" size={13} color={white} />
            </span>
          ) : null}
          <span data-key="device_album_type_badge" data-badge={badge.name} style={albumTileChip}>
            <AppSvgIcon icon={badge.icon} size={13} color={badge.color} />
          </span>
        </span>
      )}
      <AlbumSelectCircle
        dataKey="device_album_select_circle"
        selected={selected}
        visible={selectionMode}
      />
      <span
        data-key="device_album_clip_time"
        style={{
          position: "absolute",
          left: 8,
          bottom: 7,
          color: "#fff",
          fontSize: 12,
          fontWeight: 700,
          fontVariantNumeric: "tabular-nums",
        }}
      >
        {clipTimeText(clip, groupClips)}
      </span>
      <span
        data-key="device_album_clip_duration"
        style={{
          position: "absolute",
          right: 8,
          bottom: 7,
          color: "rgba(255,255,255,0.9)",
          fontSize: 11,
          fontWeight: 600,
          fontVariantNumeric: "tabular-nums",
        }}
      >
        {clipDurationText(state, clip, tr)}
      </span>
      {downloading ? <TileProgressBar share={share} /> : null}
    </button>
  );
}

/** The tile's vertical shade, dark at the top and darker at the bottom. */
export function AlbumTileShade() {
  return (
    <div
      aria-hidden="true"
      style={{
        position: "absolute",
        inset: 0,
        background:
          "linear-gradient(to bottom, rgba(0,0,0,0.42) 0%, rgba(0,0,0,0) 42%, rgba(0,0,0,0.62) 100%)",
      }}
    />
  );
}

/** The selection mark at the top right: shown in selection mode, filled and ticked when selected. */
export function AlbumSelectCircle({
  dataKey,
  selected,
  visible,
  color = selectionBlue,
}: {
  dataKey: string;
  selected: boolean;
  visible: boolean;
  color?: number;
}) {
  return (
    <span
      aria-hidden={!visible}
      data-key={dataKey}
      data-selected={String(selected)}
      style={{
        position: "absolute",
        top: 6,
        right: 6,
        width: 21,
        height: 21,
        boxSizing: "border-box",
        borderRadius: "50%",
        display: "grid",
        placeItems: "center",
        opacity: visible ? 1 : 0,
        transition: "opacity 160ms ease",
        background: selected ? cssColor(color) : "rgba(0,0,0,0.4)",
        border: selected ? "none" : "1.5px solid #fff",
        pointerEvents: "none",
      }}
    >
      {selected ? <AlbumIcon name="check" size={14} color={white} /> : null}
    </span>
  );
}

function TileProgressBar({ share }: { share: number | undefined }) {
  return (
    <div
      role="progressbar"
      aria-valuenow={share === undefined ? undefined : Math.round(share * 100)}
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        height: 3,
        overflow: "hidden",
        background: "rgba(255,255,255,0.25)",
      }}
    >
      <div
        style={{
          height: "100%",
          width: share === undefined ? "30%" : `${share * 100}%`,
          background: cssColor(selectionBlue),
          animation: share === undefined ? "velmo-album-run 1.1s linear infinite" : undefined,
        }}
      />
    </div>
  );
}
