/**
 * The album's list: clips filtered by channel and category, laid out as day, trip and hour
 * headers with rows of two clips. Pure: the expansion state comes in and its update goes out.
 */
import type { DateTime } from "../../core/date_time";
import { type AlbumTranslate, formatSessionDuration, formatSessionRange } from "./album_time_texts";
import type { DrivingClip } from "./driving_clip";
import {
  type DrivingSessionGroup,
  DrivingSessionTimeService,
} from "./driving_session_time_service";

export interface DayHeaderItem {
  readonly kind: "day";
  /** The day text, also the title. */
  readonly key: string;
  readonly title: string;
  readonly collapsed: boolean;
  readonly clipKeys: readonly string[];
}

export interface SessionHeaderItem {
  readonly kind: "session";
  readonly key: string;
  readonly rangeText: string;
  readonly summary: string;
  readonly collapsed: boolean;
  readonly isVideo: boolean;
  readonly clipKeys: readonly string[];
}

export interface HourHeaderItem {
  readonly kind: "hour";
  /** The trip key, "|" and the hour's key. */
  readonly key: string;
  readonly title: string;
  readonly clipCount: number;
  readonly coverClip: DrivingClip | undefined;
  readonly collapsed: boolean;
  readonly clipKeys: readonly string[];
}

export interface ClipRowItem {
  readonly kind: "clips";
  readonly first: DrivingClip;
  readonly second: DrivingClip | undefined;
  readonly groupClips: readonly DrivingClip[];
}

export type AlbumListItem = DayHeaderItem | SessionHeaderItem | HourHeaderItem | ClipRowItem;

/** What the user opened and closed, by key. */
export interface AlbumExpansion {
  readonly collapsedDayKeys: ReadonlySet<string>;
  readonly collapsedPhotoSessionKeys: ReadonlySet<string>;
  readonly expandedVideoSessionKeys: ReadonlySet<string>;
  readonly expandedHourKeys: ReadonlySet<string>;
  readonly defaultVideoExpansionApplied: boolean;
  readonly videoExpansionTouched: boolean;
}

/** Nothing opened or closed yet, in sets of its own that the caller may fill. */
export function freshAlbumExpansion() {
  return {
    collapsedDayKeys: new Set<string>(),
    collapsedPhotoSessionKeys: new Set<string>(),
    expandedVideoSessionKeys: new Set<string>(),
    expandedHourKeys: new Set<string>(),
    defaultVideoExpansionApplied: false,
    videoExpansionTouched: false,
  };
}

export const initialAlbumExpansion: AlbumExpansion = freshAlbumExpansion();

/** Clips with a file of the channel; for videos "event" and "park" keep only those. */
export function filterAlbumClips(
  clips: readonly DrivingClip[],
  options: { mediaKind: string; selectedCategory: string; selectedChannelId: string },
): DrivingClip[] {
  const video = options.mediaKind === "video";
  const kept: DrivingClip[] = [];
  for (const clip of clips) {
    if (!clip.hasChannel(options.selectedChannelId)) continue;
    if (video && options.selectedCategory === "event" && !clip.isEvent) continue;
    if (video && options.selectedCategory === "park" && !clip.isPark) continue;
    const representative = clip.files.find((file) => file.channelId === options.selectedChannelId);
    kept.push(representative === undefined ? clip : clip.copyWith(representative));
  }
  return kept;
}

const pad2 = (value: number): string => String(value).padStart(2, "0");

function dayText(start: DateTime | undefined, tr: AlbumTranslate): string {
  if (start === undefined) return tr("album.unknownDate");
  return `${start.year}-${pad2(start.month)}-${pad2(start.day)}`;
}

const clipKeysOf = (clips: readonly DrivingClip[]): string[] => clips.map((clip) => clip.key);

/** One row per two clips, the last with one when their number is odd. */
export function addClipRows(
  items: AlbumListItem[],
  clips: readonly DrivingClip[],
  groupClips: readonly DrivingClip[],
): void {
  for (let i = 0; i < clips.length; i += 2) {
    items.push({
      kind: "clips",
      first: clips[i] as DrivingClip,
      second: clips[i + 1],
      groupClips,
    });
  }
}

/**
 * The list of the visible clips. Video trips are given (the filtered clips' trips); photo trips
 * are computed from the visible clips. The newest video trip and its newest hour open until the
 * user changes a video expansion.
 */
export function buildGroupedItems(
  visibleClips: readonly DrivingClip[],
  options: {
    mediaKind: string;
    sessionGroups: readonly DrivingSessionGroup<DrivingClip>[];
    expansion: AlbumExpansion;
    tr: AlbumTranslate;
  },
): { items: AlbumListItem[]; expansion: AlbumExpansion } {
  const video = options.mediaKind === "video";
  const tr = options.tr;
  const trips = video
    ? options.sessionGroups
    : DrivingSessionTimeService.groupItems(visibleClips, (clip) => clip.createdAt);
  let expansion = options.expansion;
  const newest = trips[0];
  if (
    video &&
    newest !== undefined &&
    (!expansion.defaultVideoExpansionApplied ||
      (!expansion.videoExpansionTouched && !expansion.expandedVideoSessionKeys.has(newest.key)))
  ) {
    const firstHour = newest.hours[0];
    expansion = {
      ...expansion,
      expandedVideoSessionKeys: new Set([newest.key]),
      expandedHourKeys: new Set(firstHour === undefined ? [] : [`${newest.key}|${firstHour.key}`]),
      defaultVideoExpansionApplied: true,
    };
  }

  const dayClipKeys = new Map<string, string[]>();
  for (const trip of trips) {
    const day = dayText(trip.startedAt, tr);
    const keys = dayClipKeys.get(day) ?? [];
    keys.push(...clipKeysOf(trip.items));
    dayClipKeys.set(day, keys);
  }

  const items: AlbumListItem[] = [];
  let previousDay: string | undefined;
  let index = 0;
  for (const trip of trips) {
    const day = dayText(trip.startedAt, tr);
    const dayCollapsed = expansion.collapsedDayKeys.has(day);
    if (day !== previousDay) {
      items.push({
        kind: "day",
        key: day,
        title: day,
        collapsed: dayCollapsed,
        clipKeys: dayClipKeys.get(day) ?? [],
      });
      previousDay = day;
      index = 0;
    }
    index += 1;
    if (dayCollapsed) continue;
    const collapsed = video
      ? !expansion.expandedVideoSessionKeys.has(trip.key)
      : expansion.collapsedPhotoSessionKeys.has(trip.key);
    const span =
      trip.startedAt !== undefined && trip.endedAt !== undefined
        ? Math.max(0, trip.endedAt.difference(trip.startedAt))
        : 0;
    const duration = formatSessionDuration(span, tr);
    const summary = [
      tr("album.trip", { index }),
      ...(duration === "" ? [] : [duration]),
      tr(video ? "album.videoCount" : "album.photoCount", { count: trip.items.length }),
    ].join(" · ");
    items.push({
      kind: "session",
      key: trip.key,
      rangeText: formatSessionRange(trip.startedAt, trip.endedAt, tr),
      summary,
      collapsed,
      isVideo: video,
      clipKeys: clipKeysOf(trip.items),
    });
    if (collapsed) continue;
    if (!video) {
      addClipRows(items, trip.items, trip.items);
      continue;
    }
    for (const hour of trip.hours) {
      const key = `${trip.key}|${hour.key}`;
      const hourCollapsed = !expansion.expandedHourKeys.has(key);
      const start = hour.hourStart;
      items.push({
        kind: "hour",
        key,
        title:
          start === undefined
            ? tr("album.unknownTime")
            : `${pad2(start.hour)}:00–${pad2(start.hour)}:59`,
        clipCount: hour.items.length,
        coverClip: hour.items[0],
        collapsed: hourCollapsed,
        clipKeys: clipKeysOf(hour.items),
      });
      if (!hourCollapsed) addClipRows(items, hour.items, trip.items);
    }
  }
  return { items, expansion };
}

/** Photos show only the first `limit` clips; videos all. */
export function visibleAlbumClips(
  filtered: readonly DrivingClip[],
  mediaKind: string,
  limit: number,
): readonly DrivingClip[] {
  return mediaKind !== "video" && limit < filtered.length ? filtered.slice(0, limit) : filtered;
}
