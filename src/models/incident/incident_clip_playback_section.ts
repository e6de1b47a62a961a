import { roundHalfAwayFromZero } from "../../core/rounding";
import type { IncidentClipRange } from "./incident_clip_range";
import type { IncidentClipSourceSegment } from "./incident_clip_source_segment";
import {
  clampNumber,
  incidentClipMicroseconds,
  incidentClipWholeMilliseconds,
} from "./incident_clip_time";

/**
 * A stretch of the edited range inside one source segment and where it lands in the export.
 * Source times count from the range's start; all times are whole milliseconds, in microseconds.
 */
export class IncidentClipPlaybackSection {
  constructor(
    readonly sourceStart: number,
    readonly sourceEnd: number,
    readonly outputStart: number,
    readonly outputEnd: number,
    readonly playbackRate: number,
  ) {}
}

/** A finite positive rate clamped to 0.25 .. 16; anything else plays at 1. */
export function incidentClipEffectivePlaybackRate(rate: number): number {
  if (!Number.isFinite(rate) || rate <= 0) return 1;
  return clampNumber(rate, 0.25, 16);
}

/** The range cut at the segments' joints, each piece re-timed by its segment's rate. */
export function incidentClipPlaybackSections(
  segments: readonly IncidentClipSourceSegment[],
  range: IncidentClipRange,
): IncidentClipPlaybackSection[] {
  const start = incidentClipWholeMilliseconds(range.start);
  const end = incidentClipWholeMilliseconds(range.end);
  const sections: IncidentClipPlaybackSection[] = [];
  let position = 0;
  let output = 0;
  for (const segment of segments) {
    if (position >= end) break;
    const length = incidentClipWholeMilliseconds(segment.duration);
    const visibleStart = Math.max(start, position);
    const visibleEnd = Math.min(end, position + length);
    if (visibleStart < visibleEnd) {
      const rate = incidentClipEffectivePlaybackRate(segment.playbackRate);
      // Each section is rounded on its own; the export's length is the sum of these.
      const outputLength = roundHalfAwayFromZero((visibleEnd - visibleStart) / rate);
      sections.push(
        new IncidentClipPlaybackSection(
          incidentClipMicroseconds(visibleStart - start),
          incidentClipMicroseconds(visibleEnd - start),
          incidentClipMicroseconds(output),
          incidentClipMicroseconds(output + outputLength),
          rate,
        ),
      );
      output += outputLength;
    }
    position += length;
  }
  return sections;
}

const wholeMs = incidentClipWholeMilliseconds;

/** The source time (from the range's start) that an output time shows. */
export function incidentClipSourceElapsedForOutputElapsed(
  sections: readonly IncidentClipPlaybackSection[],
  range: IncidentClipRange,
  outputElapsed: number,
): number {
  const last = sections.at(-1);
  if (last === undefined) return 0;
  const t = clampNumber(wholeMs(outputElapsed), 0, wholeMs(last.outputEnd));
  const section = sections.find((candidate) => wholeMs(candidate.outputEnd) >= t);
  if (section === undefined) return range.duration;
  const outputStart = wholeMs(section.outputStart);
  const into = clampNumber(t - outputStart, 0, wholeMs(section.outputEnd) - outputStart);
  return incidentClipMicroseconds(
    wholeMs(section.sourceStart) + roundHalfAwayFromZero(into * section.playbackRate),
  );
}

/** Where a timeline position lands in the export. */
export function incidentClipOutputElapsedForSourcePosition(
  sections: readonly IncidentClipPlaybackSection[],
  range: IncidentClipRange,
  position: number,
): number {
  const last = sections.at(-1);
  if (last === undefined) return 0;
  const t = clampNumber(
    wholeMs(position) - wholeMs(range.start),
    0,
    Math.max(0, wholeMs(range.end) - wholeMs(range.start)),
  );
  const section = sections.find((candidate) => wholeMs(candidate.sourceEnd) >= t);
  if (section === undefined) return last.outputEnd;
  const sourceStart = wholeMs(section.sourceStart);
  const into = clampNumber(t - sourceStart, 0, wholeMs(section.sourceEnd) - sourceStart);
  return incidentClipMicroseconds(
    wholeMs(section.outputStart) + roundHalfAwayFromZero(into / section.playbackRate),
  );
}
