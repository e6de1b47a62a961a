/**
 * What the video screen decides from the page state before it draws: the download facts, the
 * layout (GPS or standard), the camera views of the segment, the video box and the compact body.
 */
import type { AlbumBatchTaskSnapshot } from "../../models/album/album_batch_task_snapshot";
import { CameraChannelDefinitions } from "../../models/device/camera_channel_definitions";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type { DownloadProgress } from "../../models/download/download_progress";
import type { GpsVideoParseResult } from "../../models/gps/gps_video_parse_result";
import type { PlaybackVideoPageState } from "./playback_video_page_state";

/**
 * Fields the segments and actions groups own. Each is read only when its group has brought it;
 * until then the screen shows what their absence means (no thumbnails, no download card, no track).
 */
export interface PlaybackScreenReadings {
  readonly sessionThumbnailPaths?: ReadonlyMap<string, string>;
  readonly currentDownload?: DownloadProgress | undefined;
  readonly allViewsDownloadTask?: AlbumBatchTaskSnapshot | undefined;
  readonly isDownloadingFile?: boolean;
  readonly gpsResult?: GpsVideoParseResult | undefined;
  readonly isParsingGps?: boolean;
}

export type PlaybackScreenState = PlaybackVideoPageState & PlaybackScreenReadings;

export interface PlaybackDownloadFacts {
  readonly downloading: boolean;
  readonly downloaded: boolean;
  readonly allViewsRunning: boolean;
}

export function downloadFacts(state: PlaybackScreenState): PlaybackDownloadFacts {
  const download = state.currentDownload;
  return {
    downloading: download?.status === "downloading",
    downloaded: download?.status === "completed" && (download.localPath ?? "") !== "",
    allViewsRunning: state.allViewsDownloadTask?.isRunning === true,
  };
}

/** A phone file, not edited, whose track parsed: actions in the menu, the track below. */
export function usesGpsLayout(state: PlaybackScreenState): boolean {
  return (
    state.inputs.isLocal && !state.currentFile.isEditedVideo && state.gpsResult?.success === true
  );
}

/** The files of the current group, or the opened file alone without groups. */
export function availableSessionFiles(state: PlaybackVideoPageState): readonly DashCamFile[] {
  const group = state.playbackGroups[state.currentGroupIndex];
  return group !== undefined && group.length > 0 ? group : [state.currentFile];
}

/** Two or more known channels among the segment's views (an edited clip has one view). */
export function hasMultipleCameraViews(state: PlaybackVideoPageState): boolean {
  if (state.currentFile.isEditedVideo) return false;
  const ids = availableSessionFiles(state).map((file) => file.channelId);
  return CameraChannelDefinitions.normalizeChannelIds(ids).length >= 2;
}

/** The tile of the current file: same id or same camera path. */
export function isSelectedView(current: DashCamFile, view: DashCamFile): boolean {
  if (view.id !== "" && view.id === current.id) return true;
  return view.devicePath !== "" && view.devicePath === current.devicePath;
}

/** The file row's channel text: the key "camera.<id>" for a known channel, else the key itself. */
export function channelTitleKey(channelId: string): string | undefined {
  const row = CameraChannelDefinitions.byId(channelId);
  return row === undefined ? undefined : `camera.${row.id}`;
}

export const MIN_VIDEO_ASPECT = 0.2;
export const MAX_VIDEO_ASPECT = 5;

/**
 * The video box: full width at the clamped aspect; a measured portrait video is kept to the
 * larger of 260 and 62 % of the screen height.
 */
export function videoBoxHeight(options: {
  width: number;
  screenHeight: number;
  aspect: number;
  measured: boolean;
}): number {
  const height = options.width / clampedVideoAspect(options.aspect);
  if (!options.measured || !(options.aspect < 1)) return height;
  return Math.min(height, Math.max(260, 0.62 * options.screenHeight));
}

export function clampedVideoAspect(aspect: number): number {
  const raw = Number.isFinite(aspect) && aspect > 0 ? aspect : 16 / 9;
  return Math.min(MAX_VIDEO_ASPECT, Math.max(MIN_VIDEO_ASPECT, raw));
}

/** Wider than high, or under 600: the whole body scrolls as one column. */
export function isCompactBody(width: number, height: number): boolean {
  return width > height || height < 600;
}

/** The cover over the video: opening, failed, or (camera files) a seek in flight. */
export function showsVideoCover(state: PlaybackVideoPageState): boolean {
  return state.isOpening || state.openFailed || (!state.inputs.isLocal && state.isSeekInFlight);
}
