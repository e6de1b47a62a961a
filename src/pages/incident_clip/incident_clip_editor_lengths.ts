/**
 * Real lengths for the recordings whose length the timeline only guessed (the gap to the next
 * recording, or a minute): the shortest of the camera files as FFprobe reads it, so the range,
 * the joints and the cuts lie on the files the export joins.
 */
import { IncidentClipRange } from "../../models/incident/incident_clip_range";
import { IncidentClipSourceSegment } from "../../models/incident/incident_clip_source_segment";
import {
  incidentClipMicroseconds,
  incidentClipTruncateToMilliseconds,
} from "../../models/incident/incident_clip_time";
import type { IncidentClipTimelineContext } from "../../services/incident_clip/incident_clip_timeline_resolver";
import { incidentClipSegmentStartAt } from "./incident_clip_editor_timeline";

/** Milliseconds of a local video, none when it cannot be read. */
export type IncidentClipLengthProbe = (path: string) => Promise<number | undefined>;

/** No file knows its length, and for the opened recording none was handed over either. */
export function incidentClipHasGuessedLength(
  segment: IncidentClipSourceSegment,
  handedOverMs: number,
): boolean {
  if (handedOverMs > 0) return false;
  return !segment.files.some((file) => (file.durationSeconds ?? 0) >= 1);
}

/** The shortest readable length of the segment's videos, microseconds; none when none reads. */
export async function incidentClipProbeSegmentLength(
  segment: IncidentClipSourceSegment,
  probe: IncidentClipLengthProbe,
): Promise<number | undefined> {
  const lengths = await Promise.all(
    segment.files
      .filter((file) => file.isVideo && file.url !== "")
      .map((file) => probe(file.url).catch(() => undefined)),
  );
  const readable = lengths.filter(
    (ms): ms is number => ms !== undefined && Number.isFinite(ms) && ms >= 1,
  );
  if (readable.length === 0) return undefined;
  return incidentClipTruncateToMilliseconds(incidentClipMicroseconds(Math.min(...readable)));
}

/** The editor's timeline fields that a length change rewrites. */
export interface IncidentClipTimelineFields {
  readonly timelineContext: IncidentClipTimelineContext;
  readonly previousSegments: readonly IncidentClipSourceSegment[];
  readonly nextSegments: readonly IncidentClipSourceSegment[];
  readonly activeSourceSegments: readonly IncidentClipSourceSegment[];
  readonly selectedSegment: IncidentClipSourceSegment;
  readonly segmentPlaybackRates: ReadonlyMap<IncidentClipSourceSegment, number>;
  readonly mediaDuration: number;
  readonly range: IncidentClipRange;
  readonly previewPosition: number;
  readonly previewSegmentIndex: number;
}

/**
 * The same timeline with new lengths for some segments (new instances, the rates carried
 * over): a whole-timeline range stays whole, and the playhead keeps its place in its recording.
 */
export function incidentClipWithSegmentLengths(
  fields: IncidentClipTimelineFields,
  lengths: ReadonlyMap<IncidentClipSourceSegment, number>,
): IncidentClipTimelineFields {
  const replaced = new Map<IncidentClipSourceSegment, IncidentClipSourceSegment>();
  const swap = (segment: IncidentClipSourceSegment): IncidentClipSourceSegment => {
    const length = lengths.get(segment);
    if (length === undefined || length === segment.duration) return segment;
    let made = replaced.get(segment);
    if (made === undefined) {
      made = new IncidentClipSourceSegment(segment.files, length, segment.playbackRate);
      replaced.set(segment, made);
    }
    return made;
  };
  const context = fields.timelineContext;
  const active = fields.activeSourceSegments.map(swap);
  const mediaDuration = active.reduce((sum, segment) => sum + segment.duration, 0);
  const wasWhole =
    fields.range.start === 0 &&
    fields.range.end === IncidentClipRange.full(fields.mediaDuration).end;
  const index = fields.previewSegmentIndex;
  const local =
    fields.previewPosition - incidentClipSegmentStartAt(fields.activeSourceSegments, index);
  const current = active[index];
  const previewPosition =
    current === undefined
      ? 0
      : incidentClipSegmentStartAt(active, index) + Math.min(Math.max(0, local), current.duration);
  return {
    timelineContext: {
      current: swap(context.current),
      previous: context.previous === undefined ? undefined : swap(context.previous),
      next: context.next === undefined ? undefined : swap(context.next),
      earlierSegments: context.earlierSegments.map(swap),
      laterSegments: context.laterSegments.map(swap),
    },
    previousSegments: fields.previousSegments.map(swap),
    nextSegments: fields.nextSegments.map(swap),
    activeSourceSegments: active,
    selectedSegment: swap(fields.selectedSegment),
    segmentPlaybackRates: new Map(
      [...fields.segmentPlaybackRates].map(([segment, rate]) => [swap(segment), rate]),
    ),
    mediaDuration,
    range: wasWhole
      ? IncidentClipRange.full(mediaDuration)
      : IncidentClipRange.normalized(fields.range.start, fields.range.end, mediaDuration),
    previewPosition,
    previewSegmentIndex: index,
  };
}
