import {
  clampNumber,
  incidentClipMicroseconds,
  incidentClipTruncateToMilliseconds,
} from "./incident_clip_time";

/** The edited stretch of the editing timeline; microseconds from the first segment's start. */
export class IncidentClipRange {
  constructor(
    readonly start: number,
    readonly end: number,
  ) {}

  get duration(): number {
    return this.end - this.start;
  }

  /** The whole timeline; empty for a duration under 1 ms. */
  static full(duration: number): IncidentClipRange {
    if (duration < 1_000) return new IncidentClipRange(0, 0);
    return new IncidentClipRange(0, incidentClipTruncateToMilliseconds(duration));
  }

  /**
   * Start and end clamped to the media; a range that would not run forward gets one second
   * (as much as the media allows) after its start.
   */
  static normalized(start: number, end: number, mediaDuration: number): IncidentClipRange {
    const media = Math.max(0, incidentClipTruncateToMilliseconds(mediaDuration));
    const clampedStart = clampNumber(incidentClipTruncateToMilliseconds(start), 0, media);
    let clampedEnd = clampNumber(incidentClipTruncateToMilliseconds(end), 0, media);
    if (clampedStart >= clampedEnd) {
      clampedEnd = clampNumber(clampedStart + incidentClipMicroseconds(1_000), 0, media);
    }
    return new IncidentClipRange(clampedStart, clampedEnd);
  }
}
