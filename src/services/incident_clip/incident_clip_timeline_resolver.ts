import type { DateTime } from "../../core/date_time";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import {
  IncidentClipSourceSegment,
  incidentClipCreatedAtOf,
  incidentClipFileKey,
} from "../../models/incident/incident_clip_source_segment";

const SECOND = 1_000_000;
// Cameras pause between files while they rotate them; a gap this long is still one drive.
const CONTINUITY_GAP = 15 * SECOND;
const LONGEST_GUESSED_DURATION = 600 * SECOND;
const DEFAULT_DURATION = 60 * SECOND;

/** The opened recording's segment and its neighbours on the editing timeline. */
export interface IncidentClipTimelineContext {
  readonly current: IncidentClipSourceSegment;
  /** The nearest earlier segment, only when it runs on into `current`. */
  readonly previous: IncidentClipSourceSegment | undefined;
  /** The nearest later segment, only when `current` runs on into it. */
  readonly next: IncidentClipSourceSegment | undefined;
  /** Nearest first. */
  readonly earlierSegments: readonly IncidentClipSourceSegment[];
  /** Nearest first. */
  readonly laterSegments: readonly IncidentClipSourceSegment[];
}

const isLocalVideo = (file: DashCamFile): boolean => file.isVideo && file.url !== "";

// Undated groups sort after dated ones and among themselves keep their order.
function compareCreatedAt(a: DateTime | undefined, b: DateTime | undefined): number {
  if (a === undefined) return b === undefined ? 0 : 1;
  if (b === undefined) return -1;
  return a.compareTo(b);
}

/**
 * Lays the local recordings out in time order as source segments around the opened one. Touches
 * no files and no clock; durations are microseconds.
 */
export class IncidentClipTimelineResolver {
  /**
   * `durationHint` is the opened recording's known length (zero or less when unknown); the
   * groups are every local recording, in any order, and may or may not hold the current files.
   */
  resolve(
    durationHint: number,
    currentFiles: readonly DashCamFile[],
    groups: readonly (readonly DashCamFile[])[],
  ): IncidentClipTimelineContext {
    const currentKeys = new Set(currentFiles.map(incidentClipFileKey));
    const byGroupKey = new Map<string, DashCamFile[]>();
    for (const candidate of [...groups, currentFiles]) {
      const kept = candidate.filter(isLocalVideo);
      if (kept.length === 0) continue;
      const groupKey = kept
        .map(incidentClipFileKey)
        .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
        .join("|");
      if (!byGroupKey.has(groupKey)) byGroupKey.set(groupKey, kept);
    }
    const sorted = [...byGroupKey.values()]
      .map((files) => ({ files, createdAt: incidentClipCreatedAtOf(files) }))
      .sort((a, b) => compareCreatedAt(a.createdAt, b.createdAt));
    let currentIndex = sorted.findIndex((group) =>
      group.files.some((file) => currentKeys.has(incidentClipFileKey(file))),
    );
    if (currentIndex < 0) {
      sorted.push({ files: [...currentFiles], createdAt: incidentClipCreatedAtOf(currentFiles) });
      currentIndex = sorted.length - 1;
    }
    const segments = sorted.map(
      (group, index) =>
        new IncidentClipSourceSegment(
          group.files,
          this.resolveDuration(
            group.files,
            index === currentIndex ? durationHint : undefined,
            sorted[index + 1]?.createdAt,
          ),
          1,
        ),
    );
    const current = segments[currentIndex] as IncidentClipSourceSegment;
    const currentAt = sorted[currentIndex]?.createdAt;
    // Other groupings of the same recording moment are not neighbours.
    const sameMoment = (index: number): boolean => {
      const at = sorted[index]?.createdAt;
      return currentAt !== undefined && at?.isAtSameMomentAs(currentAt) === true;
    };
    const earlierSegments: IncidentClipSourceSegment[] = [];
    for (let index = currentIndex - 1; index >= 0; index -= 1) {
      if (!sameMoment(index)) earlierSegments.push(segments[index] as IncidentClipSourceSegment);
    }
    const laterSegments: IncidentClipSourceSegment[] = [];
    for (let index = currentIndex + 1; index < segments.length; index += 1) {
      if (!sameMoment(index)) laterSegments.push(segments[index] as IncidentClipSourceSegment);
    }
    const nearestEarlier = earlierSegments[0];
    const nearestLater = laterSegments[0];
    return {
      current,
      previous:
        nearestEarlier !== undefined && this.isContinuous(nearestEarlier, current)
          ? nearestEarlier
          : undefined,
      next:
        nearestLater !== undefined && this.isContinuous(current, nearestLater)
          ? nearestLater
          : undefined,
      earlierSegments,
      laterSegments,
    };
  }

  /**
   * The later segment starts after the earlier one and no later than 15 s after its end; one
   * that starts before the earlier one ends also counts.
   */
  isContinuous(earlier: IncidentClipSourceSegment, later: IncidentClipSourceSegment): boolean {
    const earlierAt = earlier.createdAt;
    const laterAt = later.createdAt;
    if (earlierAt === undefined || laterAt === undefined) return false;
    if (!laterAt.isAfter(earlierAt)) return false;
    return laterAt.difference(earlierAt) <= earlier.duration + CONTINUITY_GAP;
  }

  /**
   * A positive hint, else the shortest file duration of at least a second, else the gap to the
   * next recording when it is at most 10 minutes, else 60 s.
   */
  resolveDuration(
    files: readonly DashCamFile[],
    durationHint?: number,
    nextStart?: DateTime,
  ): number {
    if (durationHint !== undefined && durationHint > 0) return durationHint;
    let shortest: number | undefined;
    for (const file of files) {
      const seconds = file.durationSeconds ?? 0;
      if (seconds >= 1 && (shortest === undefined || seconds < shortest)) shortest = seconds;
    }
    if (shortest !== undefined) return shortest * SECOND;
    const createdAt = incidentClipCreatedAtOf(files);
    if (createdAt !== undefined && nextStart?.isAfter(createdAt) === true) {
      const gap = nextStart.difference(createdAt);
      if (gap <= LONGEST_GUESSED_DURATION) return gap;
    }
    return DEFAULT_DURATION;
  }
}
