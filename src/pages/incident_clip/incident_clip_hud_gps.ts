/**
 * The HUD's GPS samples for the recordings on the editing timeline: each recording's track from
 * the page's own parse result or the GPS track cache, tried file by file, then merged in time
 * order. Loading never fails the editor: a recording without a track adds no samples.
 */
import { debugPrint } from "../../core/debug_print";
import { CameraChannelDefinitions } from "../../models/device/camera_channel_definitions";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { GpsPlaybackTimelineMode } from "../../models/device/device_enums";
import { PlaybackGpsSyncPolicy } from "../../models/device/playback_gps_sync_policy";
import type { GpsTrackPoint } from "../../models/gps/gps_track_point";
import type { GpsVideoParseResult } from "../../models/gps/gps_video_parse_result";
import {
  type IncidentClipSourceSegment,
  incidentClipFileKey,
} from "../../models/incident/incident_clip_source_segment";
import type { IncidentClipEditorPageInputs } from "../local_album/incident_clip_editor_inputs";

/** The part of the GPS track cache the editor reads. */
export interface IncidentClipGpsTrackCache {
  read(file: DashCamFile): Promise<GpsVideoParseResult | undefined>;
}

/** The editor state's fields the GPS loading reads and sets. */
export interface IncidentClipHudGpsView {
  readonly inputs: Pick<
    IncidentClipEditorPageInputs,
    "primaryFile" | "initialGpsResult" | "gpsSyncPolicy"
  >;
  readonly activeSourceSegments: readonly IncidentClipSourceSegment[];
  readonly viewportChannelIds: readonly string[];
  readonly selectedViewportIndex: number;
  readonly previewFile: DashCamFile;
  readonly mounted: boolean;
  readonly gpsCache: IncidentClipGpsTrackCache;
  gpsPoints: readonly GpsTrackPoint[];
  gpsLoadGeneration: number;
  update(change: () => void): void;
}

const NO_SYNC = new PlaybackGpsSyncPolicy();

/** The page's policy for one recording; joined recordings are laid out by time alone. */
export function incidentClipEffectiveGpsSyncPolicy(state: {
  readonly inputs: Pick<IncidentClipEditorPageInputs, "gpsSyncPolicy">;
  readonly activeSourceSegments: readonly IncidentClipSourceSegment[];
}): PlaybackGpsSyncPolicy {
  return state.activeSourceSegments.length === 1 ? state.inputs.gpsSyncPolicy : NO_SYNC;
}

const normalized = (channelId: string) => CameraChannelDefinitions.normalizeChannelId(channelId);

/** The segment's video files in the order their GPS is tried, each once. */
export function incidentClipGpsCandidateFiles(
  state: Pick<
    IncidentClipHudGpsView,
    "inputs" | "viewportChannelIds" | "selectedViewportIndex" | "previewFile"
  >,
  segment: IncidentClipSourceSegment,
): DashCamFile[] {
  const files = segment.files;
  const ofChannel = (channelId: string) => {
    const wanted = normalized(channelId);
    return files.find((file) => normalized(file.channelId) === wanted);
  };
  const primaryKey = incidentClipFileKey(state.inputs.primaryFile);
  const slots = state.viewportChannelIds;
  const selectedChannel =
    slots.length === 0
      ? state.previewFile.channelId
      : (slots[Math.min(Math.max(state.selectedViewportIndex, 0), slots.length - 1)] as string);
  const ordered = [
    files.find((file) => incidentClipFileKey(file) === primaryKey),
    ofChannel(selectedChannel),
    ofChannel(state.previewFile.channelId),
    ...slots.map(ofChannel),
    ...files,
  ];
  const seen = new Set<string>();
  const candidates: DashCamFile[] = [];
  for (const file of ordered) {
    if (file === undefined) continue;
    const key = incidentClipFileKey(file);
    if (seen.has(key)) continue;
    seen.add(key);
    candidates.push(file);
  }
  return candidates;
}

const hasPosition = (point: GpsTrackPoint) =>
  point.latitude !== undefined && point.longitude !== undefined;

const usable = (points: readonly GpsTrackPoint[] | undefined): points is readonly GpsTrackPoint[] =>
  points !== undefined && points.length > 0 && points.some(hasPosition);

/** The segment's track from the first candidate file that has one; empty when none has. */
export async function incidentClipGpsPointsForSegment(
  state: Pick<
    IncidentClipHudGpsView,
    "inputs" | "viewportChannelIds" | "selectedViewportIndex" | "previewFile" | "gpsCache"
  >,
  segment: IncidentClipSourceSegment,
): Promise<GpsTrackPoint[]> {
  const given = state.inputs.initialGpsResult;
  for (const file of incidentClipGpsCandidateFiles(state, segment)) {
    const key = incidentClipFileKey(file);
    if (given !== undefined && incidentClipFileKey(given.file) === key && usable(given.points)) {
      return [...given.points];
    }
    let cached: GpsVideoParseResult | undefined;
    try {
      cached = await state.gpsCache.read(file);
    } catch (error) {
      // The cache answers none for what it cannot read; anything else is no track either.
      debugPrint(`[VideoEditor] 读取 GPS 缓存失败：${String(error)}`);
    }
    if (usable(cached?.points)) return [...cached.points];
  }
  return [];
}

/** Microseconds since the epoch, or the position and speed for a sample without a time. */
function sampleKey(point: GpsTrackPoint): string {
  if (point.dateTime !== undefined) return String(point.dateTime.microsecondsSinceEpoch);
  return `${point.latitude}|${point.longitude}|${point.speedKmh}`;
}

/**
 * The tracks of the segments in timeline order as one: a later sample with a key already seen
 * takes the earlier one's place, then all in time order (untimed samples keep their place).
 */
export function incidentClipMergeGpsTracks(
  tracks: readonly (readonly GpsTrackPoint[])[],
): GpsTrackPoint[] {
  const merged: GpsTrackPoint[] = [];
  const places = new Map<string, number>();
  for (const track of tracks) {
    for (const point of track) {
      const key = sampleKey(point);
      const place = places.get(key);
      if (place === undefined) {
        places.set(key, merged.length);
        merged.push(point);
      } else {
        merged[place] = point;
      }
    }
  }
  return merged.sort((a, b) =>
    a.dateTime === undefined || b.dateTime === undefined ? 0 : a.dateTime.compareTo(b.dateTime),
  );
}

/**
 * Replaces `gpsPoints` with the samples of the active segments. The previous samples stay until
 * the load ends; a load overtaken by a newer one, or ending after the page went, changes nothing.
 */
export async function incidentClipLoadGpsPoints(state: IncidentClipHudGpsView): Promise<void> {
  const generation = ++state.gpsLoadGeneration;
  const segments = [...state.activeSourceSegments];
  const policy = incidentClipEffectiveGpsSyncPolicy(state);
  let points: GpsTrackPoint[];
  if (
    policy.timelineMode === GpsPlaybackTimelineMode.pointIndexPerSecond &&
    segments.length === 1
  ) {
    const track = await incidentClipGpsPointsForSegment(
      state,
      segments[0] as IncidentClipSourceSegment,
    );
    points = track.sort((a, b) => a.index - b.index);
  } else {
    const tracks = await Promise.all(
      segments.map((segment) => incidentClipGpsPointsForSegment(state, segment)),
    );
    points = incidentClipMergeGpsTracks(tracks);
  }
  if (!state.mounted || generation !== state.gpsLoadGeneration) return;
  state.update(() => {
    state.gpsPoints = points;
  });
}
