/**
 * Clip times are signed microsecond counts, computed with in whole milliseconds: durations are
 * truncated to milliseconds first and turned back into microseconds at the end.
 */
export const MICROSECONDS_PER_MILLISECOND = 1_000;

/** Whole milliseconds of a microsecond count, truncated toward zero (never -0). */
export function incidentClipWholeMilliseconds(microseconds: number): number {
  return Math.trunc(microseconds / MICROSECONDS_PER_MILLISECOND) + 0;
}

/** A microsecond count truncated to whole milliseconds. */
export function incidentClipTruncateToMilliseconds(microseconds: number): number {
  return incidentClipWholeMilliseconds(microseconds) * MICROSECONDS_PER_MILLISECOND;
}

export function incidentClipMicroseconds(milliseconds: number): number {
  return milliseconds * MICROSECONDS_PER_MILLISECOND;
}

export function clampNumber(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}
