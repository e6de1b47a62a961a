/*
 * Checks the album list by building clips from made-up files, laying them out and comparing the
 * result as plain text. Times and folders go into `clips`, whose result passes through `layout` to
 * the builder, and `lines` flattens the returned items so a whole list can be compared at once.
 * The returned expansion matters as much as the items: several tests feed it into a second layout
 * to check what stays open. The filter tests use the same clip builder but skip the layout.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../core/date_time";
import { DashCamFile } from "../../models/device/dash_cam_file";
import {
  type AlbumExpansion,
  type AlbumListItem,
  buildGroupedItems,
  filterAlbumClips,
  initialAlbumExpansion,
  visibleAlbumClips,
} from "./album_list_items";
import { formatTime } from "./album_time_texts";
import { buildDrivingClips } from "./clip_grouping";
import type { DrivingClip } from "./driving_clip";
import { DrivingSessionTimeService } from "./driving_session_time_service";

/**
 * Echoes the key and its arguments, so expectations check which text is requested with which
 * values: `album.trip` with index 1 gives "album.trip index=1".
 */
const tr = (key: string, values: Record<string, string | number> = {}) =>
  [key, ...Object.entries(values).map(([name, value]) => `${name}=${value}`)].join(" ");
const at = (day: number, hour: number, minute: number) =>
  DateTime.local(2026, 10, day, hour, minute);

/**
 * Ids and paths restart at index 0 on each call, so lists joined from two calls can repeat them
 * and differ just in time.
 */
function clips(
  times: readonly DateTime[],
  options: { photo?: boolean; folder?: string; channels?: string[] } = {},
): DrivingClip[] {
  const files = times.flatMap((time, index) =>
    (options.channels ?? ["front"]).map(
      (channelId) =>
        new DashCamFile({
          id: `${index}-${channelId}`,
          name: `${index}${channelId}.${options.photo ? "jpg" : "mp4"}`,
          devicePath: `/DCIM/${options.folder ?? "Movie"}/${index}${channelId}`,
          url: "",
          channelId,
          createdAt: time,
        }),
    ),
  );
  return buildDrivingClips(files, "front");
}

function layout(
  visible: readonly DrivingClip[],
  mediaKind: string,
  expansion: AlbumExpansion = initialAlbumExpansion,
) {
  // The builder ignores `sessionGroups` unless the kind is video and groups photos itself, so an
  // empty list is enough for them.
  const sessionGroups =
    mediaKind === "video"
      ? DrivingSessionTimeService.groupItems(visible, (clip) => clip.createdAt)
      : [];
  return buildGroupedItems(visible, { mediaKind, sessionGroups, expansion, tr });
}

/**
 * "-" means the row has no second clip, while "--:--" means the clip exists but has no time.
 */
const timeOf = (clip: DrivingClip | undefined) =>
  clip === undefined ? "-" : clip.createdAt === undefined ? "--:--" : formatTime(clip.createdAt);
const closedMark = (collapsed: boolean) => (collapsed ? " (closed)" : "");

/** Each item in one line: its kind, title or summary, and for rows the clips' times. */
const lines = (items: readonly AlbumListItem[]) =>
  items.map((item) => {
    if (item.kind === "day") return `day ${item.title}${closedMark(item.collapsed)}`;
    if (item.kind === "session") {
      return `trip ${item.rangeText} ${item.summary}${closedMark(item.collapsed)}`;
    }
    if (item.kind === "hour") {
      return `hour ${item.title} ${item.clipCount}${closedMark(item.collapsed)}`;
    }
    return `row ${timeOf(item.first)} ${timeOf(item.second)}`;
  });

describe("the album list", () => {
  // Day 16: a trip of two clips around 08:00 and one of a single clip at 18:00; day 15: one.
  const videos = clips([at(15, 9, 0), at(16, 7, 59), at(16, 8, 0), at(16, 18, 0)]);

  // The clips at 07:59 and 08:00 form one trip whose expected end is 08:01, hence two minutes.
  // Trip numbers count from the newest within a day, so the 18:00 trip is 1 and restarts at 1 for
  // day 15.
  it("opens the newest trip and its newest hour, numbers trips per day, newest first", () => {
    const { items, expansion } = layout(videos, "video");
    expect(lines(items)).toEqual([
      "day 2026-10-16",
      "trip 18:00 album.trip index=1 · album.videoCount count=1",
      "hour 18:00–18:59 1",
      "row 18:00 -",
      "trip 07:59–08:01 album.trip index=2 · album.minutes count=2 · album.videoCount count=2 (closed)",
      "day 2026-10-15",
      "trip 09:00 album.trip index=1 · album.videoCount count=1 (closed)",
    ]);
    expect(expansion.defaultVideoExpansionApplied).toBe(true);
    // A collapsed day shows only its header.
    const closed = layout(videos, "video", {
      ...expansion,
      collapsedDayKeys: new Set(["2026-10-16"]),
    });
    expect(lines(closed.items)).toEqual([
      "day 2026-10-16 (closed)",
      "day 2026-10-15",
      "trip 09:00 album.trip index=1 · album.videoCount count=1 (closed)",
    ]);
    // A closed day still carries the keys of its three clips, because keys are gathered before
    // collapsed trips are skipped. The kind check narrows the union and yields false on a
    // mismatch, which fails the comparison.
    expect(closed.items[0]?.kind === "day" && closed.items[0].clipKeys.length).toBe(3);
  });

  it("follows the newest trip until the user changes a video expansion", () => {
    const first = layout(videos.slice(1), "video").expansion;
    // A newer trip arrives: it opens instead, unless the user touched an expansion.
    const newest = [...videos, ...clips([at(16, 21, 0)])];
    // The default was already applied but the new trip's key is not in the set, so the set is
    // replaced rather than extended, leaving one key.
    const followed = layout(newest, "video", first).expansion;
    expect(followed.expandedVideoSessionKeys.size).toBe(1);
    expect([...followed.expandedVideoSessionKeys][0]).toBe(
      `session:${at(16, 21, 0).microsecondsSinceEpoch}`,
    );
    // The touched flag holds the expansion because the default has been applied; without that, the
    // newest trip would still open.
    const kept = layout(newest, "video", { ...first, videoExpansionTouched: true }).expansion;
    expect(kept.expandedVideoSessionKeys).toEqual(first.expandedVideoSessionKeys);
  });

  it("lays out photos by trip in rows of two, only the first clips of the limit", () => {
    const photos = clips(
      Array.from({ length: 30 }, (_, i) => at(16, 10, i)),
      { photo: true, folder: "PHOTO" },
    );
    // The limit is applied before grouping, so the trip counts 24 photos, not 30, and fills 12
    // rows.
    const visible = visibleAlbumClips(photos, "photo", 24);
    const { items } = layout(visible, "photo");
    expect(items.slice(0, 2).map((item) => item.kind)).toEqual(["day", "session"]);
    expect(items[1]?.kind === "session" && items[1].summary).toContain("album.photoCount count=24");
    const rows = items.filter((item) => item.kind === "clips");
    expect(rows).toHaveLength(12);
    expect(visibleAlbumClips(photos, "video", 24)).toHaveLength(30);
  });

  // The lone undated trip is also the newest, so it and its hour open by default.
  it("puts undated clips under the unknown day and time", () => {
    const undated = buildDrivingClips(
      [new DashCamFile({ id: "u", name: "u.mp4", devicePath: "/DCIM/Movie/u.mp4", url: "" })],
      "front",
    );
    expect(lines(layout(undated, "video").items)).toEqual([
      "day album.unknownDate",
      "trip album.unknownTime album.trip index=1 · album.videoCount count=1",
      "hour album.unknownTime 1",
      "row --:-- -",
    ]);
  });
});

describe("filtering clips", () => {
  const normal = clips([at(16, 8, 0)], { channels: ["front", "rear"] });
  const event = clips([at(16, 9, 0)], { folder: "EVENT", channels: ["front", "rear"] });
  const frontOnly = clips([at(16, 10, 0)]);
  const all = [...normal, ...event, ...frontOnly];

  // Two clips have a rear file; the category narrows videos but is ignored for photos, so the last
  // case keeps all three.
  it.each([
    ["video", "all", "rear", 2],
    ["video", "event", "front", 1],
    ["video", "park", "front", 0],
    ["photo", "event", "front", 3],
  ])("%s, %s, %s keeps %i clips", (mediaKind, selectedCategory, selectedChannelId, count) => {
    const kept = filterAlbumClips(all, { mediaKind, selectedCategory, selectedChannelId });
    expect(kept).toHaveLength(count);
    // Filtering swaps the representative to the selected channel's file. This passes trivially for
    // the empty park result, where the length check does the work.
    expect(kept.every((clip) => clip.representative.channelId === selectedChannelId)).toBe(true);
  });
});
