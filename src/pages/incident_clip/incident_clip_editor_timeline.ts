/**
 * Lookups on the clip editor's timeline: the active source segments played one after another,
 * positions in microseconds from the start of the first.
 */
import { CameraChannelDefinitions } from "../../models/device/camera_channel_definitions";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type { IncidentClipSourceSegment } from "../../models/incident/incident_clip_source_segment";

/** The first segment whose end lies after the position; the last one beyond; 0 without any. */
export function incidentClipSegmentIndexAt(
  segments: readonly IncidentClipSourceSegment[],
  position: number,
): number {
  let end = 0;
  for (let index = 0; index < segments.length; index++) {
    end += segments[index]?.duration ?? 0;
    if (end > position) return index;
  }
  return Math.max(0, segments.length - 1);
}

/** Where the segment at the index starts: the durations of the segments before it. */
export function incidentClipSegmentStartAt(
  segments: readonly IncidentClipSourceSegment[],
  index: number,
): number {
  let start = 0;
  for (let i = 0; i < index && i < segments.length; i++) start += segments[i]?.duration ?? 0;
  return start;
}

/** The segment's first file of the channel, both sides normalised. */
export function incidentClipFileForChannelInSegment(
  segment: IncidentClipSourceSegment,
  channelId: string,
): DashCamFile | undefined {
  const wanted = CameraChannelDefinitions.normalizeChannelId(channelId);
  return segment.files.find(
    (file) => CameraChannelDefinitions.normalizeChannelId(file.channelId) === wanted,
  );
}
