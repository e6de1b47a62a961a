/**
 * The viewport slots and what the export takes from the timeline: which camera each viewport
 * shows, the files behind the slots, the segments with their rates and the exported length.
 */
import { roundHalfAwayFromZero } from "../../core/rounding";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import {
  type IncidentClipLayout,
  viewportCountForLayout,
} from "../../models/incident/incident_clip_enums";
import type { IncidentClipRange } from "../../models/incident/incident_clip_range";
import { IncidentClipSourceSegment } from "../../models/incident/incident_clip_source_segment";
import {
  incidentClipMicroseconds,
  incidentClipWholeMilliseconds,
} from "../../models/incident/incident_clip_time";

/** The channels recorded anywhere on the timeline. */
export function incidentClipAvailableChannelIds(
  segments: readonly IncidentClipSourceSegment[],
): ReadonlySet<string> {
  return new Set(segments.flatMap((segment) => segment.files.map((file) => file.channelId)));
}

/**
 * The slots kept to the available cameras, topped up from the files in camera order up to the
 * layout's viewport count, and cut to it.
 */
export function incidentClipFillViewportSlots(options: {
  readonly slots: readonly string[];
  readonly layout: IncidentClipLayout;
  readonly files: readonly DashCamFile[];
  readonly available: ReadonlySet<string>;
}): string[] {
  const count = viewportCountForLayout(options.layout);
  const slots = options.slots.filter((id) => options.available.has(id));
  for (const file of options.files) {
    if (slots.length >= count) break;
    if (options.available.has(file.channelId) && !slots.includes(file.channelId)) {
      slots.push(file.channelId);
    }
  }
  return slots.slice(0, count);
}

/** The file of each slot's camera, in slot order; a later file of a camera wins. */
export function incidentClipFilesForSlots(
  files: readonly DashCamFile[],
  slots: readonly string[],
): DashCamFile[] {
  const byChannel = new Map<string, DashCamFile>();
  for (const file of files) byChannel.set(file.channelId, file);
  return slots.flatMap((id) => {
    const file = byChannel.get(id);
    return file === undefined ? [] : [file];
  });
}

/** The rate a segment plays at in the editor; 1 unless set. */
export function incidentClipRateOf(
  rates: ReadonlyMap<IncidentClipSourceSegment, number>,
  segment: IncidentClipSourceSegment,
): number {
  return rates.get(segment) ?? 1;
}

/** New segments carrying the editor's rates, for the export. */
export function incidentClipExportSourceSegments(
  segments: readonly IncidentClipSourceSegment[],
  rates: ReadonlyMap<IncidentClipSourceSegment, number>,
): IncidentClipSourceSegment[] {
  return segments.map(
    (segment) =>
      new IncidentClipSourceSegment(
        segment.files,
        segment.duration,
        incidentClipRateOf(rates, segment),
      ),
  );
}

/**
 * The exported video's length in microseconds: each segment's part of the range divided by
 * its rate, rounded to whole milliseconds. Rates are taken as they are (the request clamps).
 */
export function incidentClipExportOutputDuration(
  segments: readonly IncidentClipSourceSegment[],
  rates: ReadonlyMap<IncidentClipSourceSegment, number>,
  range: IncidentClipRange,
): number {
  const start = incidentClipWholeMilliseconds(range.start);
  const end = incidentClipWholeMilliseconds(range.end);
  let position = 0;
  let output = 0;
  for (const segment of segments) {
    if (position >= end) break;
    const length = incidentClipWholeMilliseconds(segment.duration);
    const visible = Math.min(end, position + length) - Math.max(start, position);
    if (visible > 0) {
      output += roundHalfAwayFromZero(visible / incidentClipRateOf(rates, segment));
    }
    position += length;
  }
  return incidentClipMicroseconds(output);
}
