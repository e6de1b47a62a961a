/**
 * How the clip editor starts: the opened recording's files, its length, the recordings chosen
 * before and after it, the first layout and the first viewport cameras. Pure: it reads the
 * page's inputs and the resolver's answer and touches no player.
 */
import { CameraChannelDefinitions } from "../../models/device/camera_channel_definitions";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { IncidentClipLayout } from "../../models/incident/incident_clip_enums";
import { IncidentClipRange } from "../../models/incident/incident_clip_range";
import {
  type IncidentClipSourceSegment,
  incidentClipFileKey,
} from "../../models/incident/incident_clip_source_segment";
import { incidentClipMicroseconds } from "../../models/incident/incident_clip_time";
import type {
  IncidentClipTimelineContext,
  IncidentClipTimelineResolver,
} from "../../services/incident_clip/incident_clip_timeline_resolver";
import type { IncidentClipEditorPageInputs } from "../local_album/incident_clip_editor_inputs";
import {
  incidentClipAvailableChannelIds,
  incidentClipFillViewportSlots,
} from "./incident_clip_editor_slots";
import { incidentClipSegmentIndexAt } from "./incident_clip_editor_timeline";

const SECOND = 1_000_000;
const FALLBACK_DURATION = 60 * SECOND;
// The timeline takes at most this many recordings on each side at start-up.
const MAX_INITIAL_NEIGHBOURS = 2;

/**
 * The page's files and then the primary file: local videos only, each recording of a camera
 * once (first wins), in camera order.
 */
export function incidentClipResolveFiles(
  files: readonly DashCamFile[],
  primaryFile: DashCamFile,
): DashCamFile[] {
  const seen = new Set<string>();
  const kept: DashCamFile[] = [];
  for (const file of [...files, primaryFile]) {
    if (!file.isVideo || file.url === "") continue;
    const key = incidentClipFileKey(file);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(file);
  }
  return kept.sort((a, b) => CameraChannelDefinitions.compareChannelId(a.channelId, b.channelId));
}

/**
 * The opened recording's length in microseconds: the one given (milliseconds), else the
 * shortest file of at least a second, else 60 s.
 */
export function incidentClipResolveInitialDuration(
  initialDurationMs: number,
  files: readonly DashCamFile[],
): number {
  if (initialDurationMs > 0) return Math.trunc(incidentClipMicroseconds(initialDurationMs));
  let shortest: number | undefined;
  for (const file of files) {
    const seconds = file.durationSeconds ?? 0;
    if (seconds >= 1 && (shortest === undefined || seconds < shortest)) shortest = seconds;
  }
  return shortest === undefined ? FALLBACK_DURATION : Math.trunc(shortest * SECOND);
}

/** Some camera (a non-blank channel id) recorded every one of the segments. */
export function incidentClipHasCommonCameraAcrossSegments(
  segments: readonly IncidentClipSourceSegment[],
): boolean {
  let common: Set<string> | undefined;
  for (const segment of segments) {
    const channels = new Set(
      segment.files.map((file) => file.channelId.trim()).filter((id) => id !== ""),
    );
    common =
      common === undefined ? channels : new Set([...common].filter((id) => channels.has(id)));
    if (common.size === 0) return false;
  }
  return common !== undefined && common.size > 0;
}

/** The two segments share a recording file. */
export function incidentClipIsSameSourceSegment(
  a: IncidentClipSourceSegment,
  b: IncidentClipSourceSegment,
): boolean {
  const keys = new Set(b.files.map(incidentClipFileKey));
  return a.files.some((file) => keys.has(incidentClipFileKey(file)));
}

/** The first candidate holding one of the group's files; none for an empty group. */
export function incidentClipFindSourceSegmentForGroup(
  group: readonly DashCamFile[],
  candidates: readonly IncidentClipSourceSegment[],
): IncidentClipSourceSegment | undefined {
  if (group.length === 0) return undefined;
  const keys = new Set(group.map(incidentClipFileKey));
  return candidates.find((segment) =>
    segment.files.some((file) => keys.has(incidentClipFileKey(file))),
  );
}

/**
 * The requested recordings that join the timeline, in request order: at most two, none twice,
 * and each only while every chosen segment still shares a camera with it.
 */
export function incidentClipResolveInitialSourceSegments(
  candidates: readonly IncidentClipSourceSegment[],
  chosen: readonly IncidentClipSourceSegment[],
  groups: readonly (readonly DashCamFile[])[],
): IncidentClipSourceSegment[] {
  const result: IncidentClipSourceSegment[] = [];
  const working = [...chosen];
  for (const group of groups) {
    if (result.length >= MAX_INITIAL_NEIGHBOURS) break;
    const segment = incidentClipFindSourceSegmentForGroup(group, candidates);
    if (segment === undefined) continue;
    if (working.some((other) => incidentClipIsSameSourceSegment(segment, other))) continue;
    if (!incidentClipHasCommonCameraAcrossSegments([...working, segment])) continue;
    result.push(segment);
    working.push(segment);
  }
  return result;
}

/** Two cameras side by side, four or more in a grid, anything else (three too) alone. */
export function incidentClipInitialLayout(fileCount: number): IncidentClipLayout {
  if (fileCount === 2) return IncidentClipLayout.split;
  if (fileCount >= 4) return IncidentClipLayout.grid;
  return IncidentClipLayout.single;
}

/** Everything the editor knows once started, before any player exists. Times in microseconds. */
export interface IncidentClipEditorStart {
  readonly files: readonly DashCamFile[];
  readonly previewFile: DashCamFile;
  readonly timelineContext: IncidentClipTimelineContext;
  /** Nearest first. */
  readonly previousSegments: readonly IncidentClipSourceSegment[];
  readonly nextSegments: readonly IncidentClipSourceSegment[];
  readonly activeSourceSegments: readonly IncidentClipSourceSegment[];
  readonly selectedSegment: IncidentClipSourceSegment;
  readonly mediaDuration: number;
  readonly range: IncidentClipRange;
  readonly previewPosition: number;
  readonly previewSegmentIndex: number;
  readonly layout: IncidentClipLayout;
  readonly viewportChannelIds: readonly string[];
}

/** Start-up's steps 2 to 10, in their order. */
export function incidentClipEditorStart(
  inputs: IncidentClipEditorPageInputs,
  resolver: Pick<IncidentClipTimelineResolver, "resolve">,
): IncidentClipEditorStart {
  const files = incidentClipResolveFiles(inputs.files, inputs.primaryFile);
  const primaryKey = incidentClipFileKey(inputs.primaryFile);
  const previewFile = files.find((file) => incidentClipFileKey(file) === primaryKey) ?? files[0];
  if (previewFile === undefined) {
    throw new Error("The clip editor needs at least one local video to open on.");
  }
  const timelineContext = resolver.resolve(
    incidentClipResolveInitialDuration(inputs.initialDuration, files),
    files,
    inputs.availableGroups,
  );
  const current = timelineContext.current;
  const previousSegments = incidentClipResolveInitialSourceSegments(
    timelineContext.earlierSegments,
    [current],
    inputs.previousGroups,
  );
  const nextSegments = incidentClipResolveInitialSourceSegments(
    timelineContext.laterSegments,
    [...previousSegments, current],
    inputs.nextGroups,
  );
  const activeSourceSegments = [...[...previousSegments].reverse(), current, ...nextSegments];
  const mediaDuration = activeSourceSegments.reduce((sum, segment) => sum + segment.duration, 0);
  const before = previousSegments.reduce((sum, segment) => sum + segment.duration, 0);
  const initialPosition = Math.max(0, Math.trunc(incidentClipMicroseconds(inputs.initialPosition)));
  const previewPosition = Math.min(current.duration, initialPosition) + before;
  const layout = incidentClipInitialLayout(files.length);
  const viewportChannelIds = incidentClipFillViewportSlots({
    slots: [previewFile.channelId],
    layout,
    files,
    available: incidentClipAvailableChannelIds(activeSourceSegments),
  });
  return {
    files,
    previewFile,
    timelineContext,
    previousSegments,
    nextSegments,
    activeSourceSegments,
    selectedSegment: current,
    mediaDuration,
    range: IncidentClipRange.full(mediaDuration),
    previewPosition,
    previewSegmentIndex: incidentClipSegmentIndexAt(activeSourceSegments, previewPosition),
    layout,
    viewportChannelIds,
  };
}
