/** Times and durations as the album writes them; user texts through the given translation. */
import type { DateTime } from "../../core/date_time";
import type { DrivingClip } from "./driving_clip";

/** A translation lookup: a dotted key and "{name}" values. */
export type AlbumTranslate = (key: string, values?: Record<string, string | number>) => string;

const pad2 = (value: number): string => String(value).padStart(2, "0");

/** "HH:mm" (or "HH:mm:ss"), 24-hour clock, in the time's own zone. */
export function formatTime(time: DateTime, options: { includeSeconds?: boolean } = {}): string {
  const text = `${pad2(time.hour)}:${pad2(time.minute)}`;
  return options.includeSeconds === true ? `${text}:${pad2(time.second)}` : text;
}

export function formatSessionRange(
  start: DateTime | undefined,
  end: DateTime | undefined,
  tr: AlbumTranslate,
): string {
  if (start === undefined) return tr("album.unknownTime");
  if (end !== undefined && !end.isAtSameMomentAs(start)) {
    return `${formatTime(start)}–${formatTime(end)}`;
  }
  return formatTime(start);
}

/** Whole minutes of a trip; empty below one minute. */
export function formatSessionDuration(microseconds: number, tr: AlbumTranslate): string {
  const minutes = Math.trunc(microseconds / 60_000_000);
  if (minutes < 1) return "";
  const hours = Math.trunc(minutes / 60);
  const rest = minutes % 60;
  if (hours > 0 && rest > 0) return tr("album.hoursMinutes", { hours, minutes: rest });
  if (hours > 0) return tr("album.hours", { count: hours });
  return tr("album.minutes", { count: rest });
}

/** "mm:ss", from an hour on "h:mm:ss"; at least one second. */
export function formatClipDuration(seconds: number): string {
  const whole = Math.max(1, Math.trunc(seconds));
  const hours = Math.trunc(whole / 3600);
  const minutes = Math.trunc((whole % 3600) / 60);
  const rest = whole % 60;
  if (hours === 0) return `${pad2(minutes)}:${pad2(rest)}`;
  return `${hours}:${pad2(minutes)}:${pad2(rest)}`;
}

/** The representative's duration, else the first known one among the clip's files. */
export function resolveClipDurationSeconds(clip: DrivingClip): number | undefined {
  const own = clip.representative.durationSeconds;
  if (own !== undefined && own > 0) return own;
  return clip.files.find((file) => (file.durationSeconds ?? 0) > 0)?.durationSeconds;
}

/** Labels are held per clip and shown channel. */
export function durationLabelCacheKey(clip: DrivingClip): string {
  return `${clip.key}|${clip.representative.channelId}`;
}

/** The clip's duration label; "--:--" while none is known. */
export function clipDurationLabel(clip: DrivingClip): string {
  const seconds = resolveClipDurationSeconds(clip);
  return seconds === undefined ? "--:--" : formatClipDuration(seconds);
}
