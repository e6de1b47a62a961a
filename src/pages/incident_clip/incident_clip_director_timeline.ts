/**
 * What the editor's timeline panel and director picker show: the recordings' labels and
 * frames on the track, the selected viewport's director segments over it, where the director
 * control rides, where the picker floats and its camera buttons. Plain reads of the editor
 * state; times are microseconds unless named otherwise.
 */
import type { Tr } from "../../l10n/use_tr";
import { CameraChannelDefinitions } from "../../models/device/camera_channel_definitions";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type { IncidentClipCameraCut } from "../../models/incident/incident_clip_camera_cut";
import type { IncidentClipRange } from "../../models/incident/incident_clip_range";
import {
  type IncidentClipSourceSegment,
  incidentClipFileKey,
} from "../../models/incident/incident_clip_source_segment";
import { incidentClipWholeMilliseconds } from "../../models/incident/incident_clip_time";
import type { IncidentClipDirectorTimelineBlock } from "./incident_clip_director_cut_store";
import {
  incidentClipFileForChannelInSegment,
  incidentClipSegmentIndexAt,
  incidentClipSegmentStartAt,
} from "./incident_clip_editor_timeline";
import {
  type IncidentClipSegmentFrameStrip,
  selectedViewportChannelId,
  timelineFrameRangeKey,
  timelineSegmentFrameStrips,
} from "./incident_clip_timeline_frames";

/** One block of a viewport's director program as the track draws it. */
export interface IncidentClipDirectorTimelineSegment {
  readonly start: number;
  readonly end: number;
  readonly title: string;
  readonly thumbnailPath: string | undefined;
  readonly frameCount: number;
  /** Possibly empty. */
  readonly framePaths: readonly string[];
  readonly loading: boolean;
}

/** One camera button of the director picker. */
export interface IncidentClipDirectorChannel {
  readonly channelId: string;
  readonly shortLabel: string;
  readonly title: string;
  /** Recorded in every active source segment: only these can be chosen. */
  readonly available: boolean;
  readonly framePath: string | undefined;
  readonly loading: boolean;
}

/** The editor fields the timeline panel and the picker read. */
export interface IncidentClipDirectorTimelineView {
  readonly files: readonly DashCamFile[];
  readonly previewFile: DashCamFile;
  readonly activeSourceSegments: readonly IncidentClipSourceSegment[];
  readonly previousSegments: readonly IncidentClipSourceSegment[];
  readonly nextSegments: readonly IncidentClipSourceSegment[];
  readonly viewportChannelIds: readonly string[];
  readonly selectedViewportIndex: number;
  readonly mediaDuration: number;
  readonly previewPosition: number;
  readonly thumbnailPaths: ReadonlyMap<string, string>;
  readonly timelineFrames: ReadonlyMap<string, readonly string[]>;
  readonly loadingTimelineFrameKeys: ReadonlySet<string>;
  readonly directorFrames: ReadonlyMap<string, string>;
  readonly pendingDirectorFrames: ReadonlySet<string>;
  readonly director: {
    cameraCutsForViewport(viewportIndex: number): readonly IncidentClipCameraCut[];
    activeViewportChannelId(viewportIndex: number, position: number): string;
    directorTimelineBlocks(viewportIndex: number): IncidentClipDirectorTimelineBlock[];
    channelTitle(channelId: string): string;
  };
}

/** "83:07": whole minutes, never wrapped into hours, and seconds; microseconds in. */
export function incidentClipFormatDuration(duration: number): string {
  const ms = Math.max(0, incidentClipWholeMilliseconds(duration));
  const minutes = Math.floor(ms / 60_000);
  const seconds = Math.floor((ms % 60_000) / 1000);
  return `${String(minutes).padStart(2, "0")}:${String(seconds).padStart(2, "0")}`;
}

/** "Before 2", "Before 1", "Current", "After 1": counted outwards from the current recording. */
export function incidentClipTimelineSegmentLabels(
  tr: Tr,
  previousCount: number,
  nextCount: number,
): string[] {
  const labels: string[] = [];
  for (let i = previousCount; i >= 1; i--) labels.push(`${tr("incident.previousSegment")} ${i}`);
  labels.push(tr("incident.currentSegment"));
  for (let i = 1; i <= nextCount; i++) labels.push(`${tr("incident.nextSegment")} ${i}`);
  return labels;
}

/** The raw channel ids every active source segment has a file for. */
export function incidentClipCommonChannelIds(
  segments: readonly IncidentClipSourceSegment[],
): Set<string> {
  const [first, ...rest] = segments;
  if (first === undefined) return new Set();
  const common = new Set(first.files.map((file) => file.channelId));
  for (const segment of rest) {
    const ids = new Set(segment.files.map((file) => file.channelId));
    for (const id of common) if (!ids.has(id)) common.delete(id);
  }
  return common;
}

/** One recording's cell on the track. */
export interface IncidentClipTimelineTrackSegment {
  readonly duration: number;
  readonly label: string;
  readonly thumbnailPath: string | undefined;
  readonly framePaths: readonly string[];
  readonly frameCount: number;
  readonly loading: boolean;
}

/** The cells of the active source segments, in timeline order. */
export function incidentClipTimelineTrackSegments(
  view: IncidentClipDirectorTimelineView,
  tr: Tr,
): IncidentClipTimelineTrackSegment[] {
  const labels = incidentClipTimelineSegmentLabels(
    tr,
    view.previousSegments.length,
    view.nextSegments.length,
  );
  const strips = timelineSegmentFrameStrips(view);
  return view.activeSourceSegments.map((segment, index) => ({
    ...(strips[index] as IncidentClipSegmentFrameStrip),
    duration: segment.duration,
    label: labels[index] ?? "",
  }));
}

/** The viewport's director program as blocks on the track; empty without cuts. */
export function incidentClipDirectorTimelineSegments(
  view: IncidentClipDirectorTimelineView,
  viewportIndex: number,
): IncidentClipDirectorTimelineSegment[] {
  return view.director.directorTimelineBlocks(viewportIndex).map((block) => {
    const key =
      block.file === undefined
        ? undefined
        : timelineFrameRangeKey(block.file, block.sourceOffset, block.length, block.frameCount);
    return {
      start: block.start,
      end: block.end,
      title: block.title,
      thumbnailPath:
        block.file === undefined
          ? undefined
          : view.thumbnailPaths.get(incidentClipFileKey(block.file)),
      frameCount: block.frameCount,
      framePaths: (key === undefined ? undefined : view.timelineFrames.get(key)) ?? [],
      loading: key !== undefined && view.loadingTimelineFrameKeys.has(key),
    };
  });
}

/** The header's title: the director and viewport number with cuts, else the slot camera's name. */
export function incidentClipTimelineTitle(view: IncidentClipDirectorTimelineView, tr: Tr): string {
  if (view.director.cameraCutsForViewport(view.selectedViewportIndex).length > 0) {
    return `${tr("incident.toolDirector")} ${view.selectedViewportIndex + 1}`;
  }
  return view.director.channelTitle(selectedViewportChannelId(view));
}

export const INCIDENT_DIRECTOR_CONTROL_WIDTH = 38;
export const INCIDENT_DIRECTOR_CONTROL_HEIGHT = 40;

/** The control's left edge on a track `width` px wide: centred on the playhead, inside the track. */
export function incidentClipDirectorControlLeft(
  position: number,
  mediaDuration: number,
  width: number,
): number {
  const media = Math.max(1, incidentClipWholeMilliseconds(mediaDuration));
  const at = Math.min(media, Math.max(0, incidentClipWholeMilliseconds(position)));
  const half = INCIDENT_DIRECTOR_CONTROL_WIDTH / 2;
  const left = (at / media) * width - half;
  return Math.min(Math.max(0, width - INCIDENT_DIRECTOR_CONTROL_WIDTH), Math.max(0, left));
}

export const INCIDENT_DIRECTOR_PICKER_HEIGHT = 82;

/** The picker's box on screen: at most 420 wide, centred, just above the control. */
export function incidentClipDirectorPickerPlacement(options: {
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly safeTop: number;
  /** The control's top edge on screen; none while it is not laid out. */
  readonly controlTop: number | undefined;
}): { left: number; top: number; width: number; height: number } {
  const width = Math.min(420, Math.max(0, options.screenWidth - 8));
  const controlTop = options.controlTop ?? options.screenHeight / 2;
  return {
    left: (options.screenWidth - width) / 2,
    top: Math.max(options.safeTop + 8, controlTop - 90),
    width,
    height: INCIDENT_DIRECTOR_PICKER_HEIGHT,
  };
}

/** One button per editor file, in file order. */
export function incidentClipDirectorChannels(
  view: IncidentClipDirectorTimelineView,
): IncidentClipDirectorChannel[] {
  const common = incidentClipCommonChannelIds(view.activeSourceSegments);
  return view.files.map((file) => ({
    channelId: file.channelId,
    shortLabel: CameraChannelDefinitions.shortTitleOf(file.channelId),
    title: view.director.channelTitle(file.channelId),
    available: common.has(file.channelId),
    framePath: view.directorFrames.get(file.channelId),
    loading: view.pendingDirectorFrames.has(file.channelId),
  }));
}

/** Where a cut placed now goes: at the playhead, held inside the range (1 ms before its end). */
export function incidentClipDirectorCutTime(position: number, range: IncidentClipRange): number {
  const start = incidentClipWholeMilliseconds(range.start);
  const last = Math.max(start, incidentClipWholeMilliseconds(range.end) - 1);
  return Math.min(last, Math.max(start, incidentClipWholeMilliseconds(position))) * 1000;
}

/** The active segment under the position, with where it starts. */
export function incidentClipSegmentAt(
  segments: readonly IncidentClipSourceSegment[],
  position: number,
): { segment: IncidentClipSourceSegment; start: number } | undefined {
  const index = incidentClipSegmentIndexAt(segments, position);
  const segment = segments[index];
  if (segment === undefined) return undefined;
  return { segment, start: incidentClipSegmentStartAt(segments, index) };
}

/** The cameras whose frames the picker loads at the position: common ones the segment has. */
export function incidentClipDirectorFrameChannels(
  files: readonly DashCamFile[],
  segments: readonly IncidentClipSourceSegment[],
  position: number,
): string[] {
  const common = incidentClipCommonChannelIds(segments);
  const found = incidentClipSegmentAt(segments, position);
  const wanted: string[] = [];
  for (const file of files) {
    const id = file.channelId;
    if (wanted.includes(id) || !common.has(id) || found === undefined) continue;
    if (incidentClipFileForChannelInSegment(found.segment, id) !== undefined) wanted.push(id);
  }
  return wanted;
}
