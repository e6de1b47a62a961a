/** The players' time texts: "mm:ss", from one hour on "h:mm:ss" (hours not padded). */

const pad2 = (value: number): string => String(value).padStart(2, "0");

/** Whole seconds of `ms`, below zero read as zero. */
export function formatDuration(ms: number): string {
  const seconds = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor(seconds / 60) - hours * 60;
  const rest = seconds - Math.floor(seconds / 60) * 60;
  if (hours === 0) return `${pad2(minutes)}:${pad2(rest)}`;
  return `${hours}:${pad2(minutes)}:${pad2(rest)}`;
}

/** The duration beside a seek slider: "--:--" while the length is unknown (below 1 ms). */
export function formatMediaDuration(durationMs: number): string {
  return durationMs >= 1 ? formatDuration(durationMs) : "--:--";
}

/** A seek slider's range and value; disabled at 0 of 1 while the length is unknown. */
export interface SeekSliderModel {
  readonly max: number;
  readonly value: number;
  readonly hasDuration: boolean;
}

export function seekSliderModel(positionMs: number, durationMs: number): SeekSliderModel {
  if (!(durationMs >= 1)) return { max: 1, value: 0, hasDuration: false };
  const value = Math.min(durationMs, Math.max(0, Number.isFinite(positionMs) ? positionMs : 0));
  return { max: durationMs, value, hasDuration: true };
}
