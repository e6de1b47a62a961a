/*
 * Checks how listed camera files become clips, trips, hours and duration labels on the device tab.
 * Most tests feed a fixed set of files through `demoAlbum`, then act on `state.groups` and compare
 * the flattened `listItems`. State carries over within a test: toggles, filters and replaced files
 * build on what came before, so the order of the calls is part of each expectation. The last block
 * runs against simulated cameras instead, where the listing arrives asynchronously and has to be
 * awaited.
 */
import { describe, expect, it, vi } from "vitest";
import {
  type AlbumCameraFamily,
  deviceAlbumTestBed,
  type OpenedAlbum,
} from "../../../test/fixtures/device_album_test_bed";
import { DateTime } from "../../core/date_time";
import { AppTranslations } from "../../l10n/app_translations";
import { DashCamFile } from "../../models/device/dash_cam_file";
import type { AlbumListItem } from "../../services/album/album_list_items";
import type { DrivingClip } from "../../services/album/driving_clip";
import type { DeviceAlbumPageState } from "./device_album_page_state";
import type { AlbumFilterKey } from "./device_album_page_types";

const bed = deviceAlbumTestBed();

/**
 * Year and month are fixed, so a test names only the day and time. `at(15, 8, 0)` therefore shows
 * up as `20261015080000` in file names and as `2026-10-15` in day headers.
 */
const at = (day: number, hour: number, minute: number, second = 0) =>
  DateTime.local(2026, 10, day, hour, minute, second);
const pad2 = (value: number) => String(value).padStart(2, "0");
const stampOf = (time: DateTime) =>
  `${time.year}${pad2(time.month)}${pad2(time.day)}${pad2(time.hour)}${pad2(time.minute)}${pad2(time.second)}`;
const suffixes: Record<string, string> = { front: "F", rear: "R" };

/**
 * The name is built from time, channel and media type, and doubles as id and path. A front and a
 * rear file of one moment thus stay distinct, as do a photo and a video. Options that were not
 * given are left out of the constructor argument altogether instead of being passed as undefined.
 */
function file(
  time: DateTime,
  channelId: string,
  options: { category?: string; photo?: boolean; durationSeconds?: number } = {},
): DashCamFile {
  const name = `${stampOf(time)}${suffixes[channelId] ?? "X"}.${options.photo ? "JPG" : "MP4"}`;
  return new DashCamFile({
    id: name,
    name,
    devicePath: `/DCIM/${name}`,
    url: "",
    channelId,
    createdAt: time,
    ...(options.category === undefined ? {} : { category: options.category }),
    ...(options.durationSeconds === undefined ? {} : { durationSeconds: options.durationSeconds }),
  });
}

/** Two days of videos: a trip across two hours (front and rear), a lone trip, one on the day before. */
const tripFiles = [
  file(at(15, 11, 0), "front", { durationSeconds: 60 }),
  file(at(15, 10, 59), "front"),
  file(at(15, 10, 59), "rear", { durationSeconds: 75 }),
  file(at(15, 8, 0), "front"),
  file(at(14, 9, 0), "front"),
];

/**
 * The demo files are listed by the time `start()` returns, which is why callers can compare
 * `listItems` at once without polling.
 */
async function demoAlbum(files: readonly DashCamFile[]): Promise<DeviceAlbumPageState> {
  const album: OpenedAlbum = await bed.open("v536");
  const state = album.reopen({ reviewDemo: true, demoFiles: files });
  state.start();
  return state;
}

const nameOf = (clip: DrivingClip | undefined) => clip?.representative.name ?? "-";
const openMark = (collapsed: boolean) => (collapsed ? "closed" : "open");

/** One line per item: kind, title or range, open or closed; rows give their clips' names. */
const lines = (items: readonly AlbumListItem[]) =>
  items.map((item) => {
    // A row holds up to two clips; a row with a single clip prints "-" in the second place.
    if (item.kind === "clips") return `row ${nameOf(item.first)} ${nameOf(item.second)}`;
    const title = item.kind === "session" ? item.rangeText : item.title;
    return `${item.kind === "session" ? "trip" : item.kind} ${title} ${openMark(item.collapsed)}`;
  });

/**
 * The index counts among the items of that kind listed right now. Hours under a closed trip are
 * not in the list, so the same index can mean another header after a toggle. Clip rows are refused
 * with an error.
 */
const keyOf = (state: DeviceAlbumPageState, kind: AlbumListItem["kind"], index = 0) => {
  const item = state.listItems.filter((entry) => entry.kind === kind)[index];
  if (item === undefined || item.kind === "clips") throw new Error(`no ${kind} ${index}`);
  return item.key;
};

describe("the device tab's list of trips and hours", () => {
  it("opens the newest trip and its first hour, and keeps the user's toggles", async () => {
    const state = await demoAlbum(tripFiles);
    // The front and rear files of 10:59 form one clip, and it shares a trip with the 11:00 clip
    // although they fall in different hours. The range ends at 11:01, one minute after the last
    // clip starts. Days start open, while only the newest trip and its newest hour do.
    expect(lines(state.listItems)).toEqual([
      "day 2026-10-15 open",
      "trip 10:59–11:01 open",
      "hour 11:00–11:59 open",
      "row 20261015110000F.MP4 -",
      "hour 10:00–10:59 closed",
      "trip 08:00 closed",
      "day 2026-10-14 open",
      "trip 09:00 closed",
    ]);
    // `clipOrder` is collected from the rows in the list, so the 10:59 clip under its closed hour
    // does not count yet.
    expect(state.groups.grouping.clipOrder).toHaveLength(1);

    const grouping = state.groups.grouping;
    grouping.toggleHour(keyOf(state, "hour", 1));
    // This opens the 08:00 trip. Its hour header appears but stays closed, because trips and hours
    // are remembered in separate key sets.
    grouping.toggleSession(keyOf(state, "session", 1), true);
    grouping.toggleDay("2026-10-14");
    expect(lines(state.listItems)).toEqual([
      "day 2026-10-15 open",
      "trip 10:59–11:01 open",
      "hour 11:00–11:59 open",
      "row 20261015110000F.MP4 -",
      "hour 10:00–10:59 open",
      "row 20261015105900F.MP4 -",
      "trip 08:00 open",
      "hour 08:00–08:59 closed",
      "day 2026-10-14 closed",
    ]);
    // Opening the 10:00 hour adds the second row. The 08:00 clip is visible in the sense of
    // `visibleClips`, yet has no row while its hour is closed, hence the slice of two.
    expect(grouping.clipOrder).toEqual(state.visibleClips.slice(0, 2).map((clip) => clip.key));

    // A fresh listing with a newer trip leaves what the user opened and closed alone.
    state.groups.listing.deviceFiles = [file(at(15, 13, 0), "front"), ...tripFiles];
    state.rebuildClips();
    expect(lines(state.listItems).slice(0, 3)).toEqual([
      "day 2026-10-15 open",
      "trip 13:00 closed",
      "trip 10:59–11:01 open",
    ]);

    // A filter change hands the expansion back to the default.
    grouping.applyFilter("video");
    // The filter was "video" before as well: `applyFilter` empties the trip and hour sets even
    // when nothing else changes, and the rebuild that follows opens the newest trip again.
    expect(lines(state.listItems).slice(0, 5)).toEqual([
      "day 2026-10-15 open",
      "trip 13:00 open",
      "hour 13:00–13:59 open",
      "row 20261015130000F.MP4 -",
      "trip 10:59–11:01 closed",
    ]);
    expect(state.videoExpansionTouched).toBe(false);
  });

  it("moves the default to a newer trip until the user touched a video trip", async () => {
    const state = await demoAlbum(tripFiles);
    state.groups.listing.deviceFiles = [file(at(15, 13, 0), "front"), ...tripFiles];
    state.rebuildClips();
    expect(lines(state.listItems).slice(1, 4)).toEqual([
      "trip 13:00 open",
      "hour 13:00–13:59 open",
      "row 20261015130000F.MP4 -",
    ]);
    // The new default replaces the earlier keys instead of adding to them. A size of 2 would mean
    // that the 10:59 trip had stayed open beside the 13:00 one.
    expect(state.expandedVideoSessionKeys.size).toBe(1);
    expect(state.expandedHourKeys.size).toBe(1);
  });

  it("redraws its texts in the screen's language", async () => {
    const album = await bed.open("v536");
    const state = album.reopen({ reviewDemo: true, demoFiles: tripFiles });
    state.start();
    const summary = () => state.listItems.find((item) => item.kind === "session");
    // The trip holds three files but counts two videos, since front and rear of 10:59 are one
    // clip. Its two minutes are the span from 10:59 to 11:01.
    expect(summary()).toMatchObject({ summary: "Drive 1 · 2 min · 2 videos" });
    // The German table has to be loaded before the update, because the grouping looks its texts up
    // synchronously while it builds the items.
    expect(await AppTranslations.load("de")).toBe(true);
    state.update(album.inputs({ reviewDemo: true, demoFiles: tripFiles, localeTag: "de" }));
    expect(summary()).toMatchObject({ summary: "Fahrt 1 · 2 Min. · 2 Videos" });
  });
});

type Case = readonly [
  key: AlbumFilterKey,
  mediaKind: string,
  category: string,
  names: readonly string[],
  status: unknown,
];

describe("the category and channel filters", () => {
  // Front and rear share a time at 11:00 and 10:00, giving two clips of two files. The 09:00 video
  // has no rear file and the 08:00 photo no front file, which is what the channel checks below
  // rely on.
  const mixed = [
    file(at(15, 11, 0), "front"),
    file(at(15, 11, 0), "rear"),
    file(at(15, 10, 0), "front", { category: "event" }),
    file(at(15, 10, 0), "rear", { category: "event" }),
    file(at(15, 9, 0), "front", { category: "park" }),
    file(at(15, 9, 0), "front", { photo: true }),
    file(at(15, 8, 0), "rear", { photo: true }),
  ];

  it.each<Case>([
    [
      "video",
      "video",
      "all",
      ["20261015110000F.MP4", "20261015100000F.MP4", "20261015090000F.MP4"],
      { category: { key: "album.video" }, count: 3 },
    ],
    [
      "event",
      "video",
      "event",
      ["20261015100000F.MP4"],
      { category: { key: "album.event" }, count: 1 },
    ],
    [
      "park",
      "video",
      "park",
      ["20261015090000F.MP4"],
      { category: { key: "album.parking" }, count: 1 },
    ],
    // The only rear photo has no front file: the channel follows the files of the new kind.
    ["photo", "photo", "all", ["20261015090000F.JPG"], { count: 1 }],
  ])("%s", async (key, mediaKind, category, names, values) => {
    const state = await demoAlbum(mixed);
    // Selecting a clip and closing the newest trip first gives the filter something to undo.
    // Without this, the empty selection and the open trip at the end would hold even if
    // `applyFilter` reset nothing.
    state.groups.selection.selectedClipKeys = new Set([state.filteredClips[0]?.key ?? ""]);
    state.groups.grouping.toggleSession(keyOf(state, "session"), true);

    state.groups.grouping.applyFilter(key);

    expect([state.mediaKind, state.selectedCategory]).toEqual([mediaKind, category]);
    expect(state.filteredClips.map(nameOf)).toEqual(names);
    expect(state.statusMessage).toEqual([
      {
        key: key === "photo" ? "album.photoFilterStatus" : "album.categoryFilterStatus",
        values,
      },
    ]);
    expect(state.selectedClipKeys.size).toBe(0);
    expect(state.listItems[1]).toMatchObject({ kind: "session", collapsed: false });
  });

  it("shows each clip by the chosen channel and keeps the labels of the other", async () => {
    // Only the rear videos are rebuilt with a duration of an hour; the rear photo is passed
    // through, as `file` would otherwise turn it into a video.
    const state = await demoAlbum(
      mixed.map((entry) =>
        entry.channelId === "rear" && entry.isVideo
          ? file(entry.createdAt as DateTime, "rear", {
              category: entry.category,
              durationSeconds: 3_600,
            })
          : entry,
      ),
    );
    const grouping = state.groups.grouping;
    expect(grouping.availableChannelIds).toEqual(["front", "rear"]);
    const frontLabels = [...state.durationLabels.keys()];
    // The key matches no clip on purpose: choosing a channel must leave the selection untouched,
    // whereas a new filter ends it.
    state.groups.selection.selectedClipKeys = new Set(["kept"]);

    grouping.selectChannel("rear");

    // The 09:00 clip drops out because it has no rear file, leaving two of the three clips.
    expect(state.filteredClips.map(nameOf)).toEqual(["20261015110000R.MP4", "20261015100000R.MP4"]);
    expect(state.statusMessage).toEqual([
      {
        key: "album.currentViewStatus",
        values: { camera: { key: "camera.rear" }, count: 2 },
      },
    ]);
    expect(state.selectedClipKeys).toEqual(new Set(["kept"]));
    // Labels are stored by clip key and channel, and a channel change adds to the map without
    // replacing it. The front labels are therefore still there when the user switches back.
    expect([...state.durationLabels.keys()]).toEqual(
      expect.arrayContaining([...frontLabels, `${state.filteredClips[0]?.key}|rear`]),
    );
    expect(state.durationLabels.get(`${state.filteredClips[0]?.key}|rear`)).toBe("1:00:00");
  });
});

describe("duration labels and the photo limit", () => {
  it("labels from the clip's files and renews them when a duration is learnt", async () => {
    const state = await demoAlbum(tripFiles);
    const labels = () =>
      state.filteredClips.map((clip) => state.durationLabels.get(`${clip.key}|front`));
    // The 10:59 clip takes its rear file's duration while the front one has none.
    expect(labels()).toEqual(["01:00", "01:15", "--:--", "--:--"]);
    // `cacheDurationLabels` skips keys it already holds, so changing the file alone would leave
    // "--:--" in place. The full rebuild starts with an empty map, and 59 seconds then become
    // "00:59".
    state.groups.listing.deviceFiles = state.deviceFiles.map((entry) =>
      entry.name === "20261015080000F.MP4"
        ? file(at(15, 8, 0), "front", { durationSeconds: 59 })
        : entry,
    );
    state.rebuildClips();
    expect(labels()).toEqual(["01:00", "01:15", "00:59", "--:--"]);
  });

  it("lays out the first photo clips only, trips from those", async () => {
    // `subtract` takes microseconds, so 60,000,000 is one minute and the photos run from 12:00
    // back to 11:31.
    const photos = Array.from({ length: 30 }, (_, index) =>
      file(at(15, 12, 0).subtract(index * 60_000_000), "front", { photo: true }),
    );
    const state = await demoAlbum(photos);
    state.groups.grouping.applyFilter("photo");
    const rowClips = () =>
      state.listItems.flatMap((item) =>
        item.kind === "clips" ? [item.first, ...(item.second ? [item.second] : [])] : [],
      );
    expect([state.filteredClips.length, state.visibleClips.length, rowClips().length]).toEqual([
      30, 24, 24,
    ]);
    // The 24th photo is 23 minutes before 12:00, hence 11:37. A trip built from all 30 photos
    // would start at 11:31.
    expect(state.listItems[1]).toMatchObject({ kind: "session", rangeText: "11:37–12:01" });
    // Raising the limit needs only the last rebuild step, as `filteredClips` already holds all 30
    // photos.
    state.groups.listing.visibleClipLimit = 30;
    state.groups.grouping.rebuildVisibleAlbumCaches();
    expect(rowClips()).toHaveLength(30);
  });
});

describe.each<AlbumCameraFamily>(["v536", "eeasytech"])("a %s camera's listing", (family) => {
  it("is grouped for the screen, videos and photos", async () => {
    const album = await bed.open(family);
    const { state } = album;
    state.start();
    // Waiting for at least one clip matters as much as waiting for the read to end: the `every`
    // checks below would pass on an empty list.
    await vi.waitFor(
      () => {
        expect(state.isLoading).toBe(false);
        expect(state.filteredClips.length).toBeGreaterThan(0);
      },
      { timeout: 20_000, interval: 20 },
    );
    expect(state.videoFiles.every((entry) => entry.isVideo)).toBe(true);
    expect(state.photoFiles.every((entry) => entry.isPhoto)).toBe(true);
    expect(
      state.filteredClips.every(
        (clip) => clip.representative.channelId === state.selectedChannelId,
      ),
    ).toBe(true);
    expect(
      state.listItems.slice(0, 3).map((item) => [item.kind, "collapsed" in item && item.collapsed]),
    ).toEqual([
      ["day", false],
      ["session", false],
      ["hour", false],
    ]);
    // Every filtered clip has a label, including those under closed headers, because labels are
    // cached before the list is laid out.
    for (const clip of state.filteredClips) {
      expect(state.durationLabels.has(`${clip.key}|${clip.representative.channelId}`)).toBe(true);
    }

    state.groups.grouping.applyFilter("photo");
    expect(state.visibleClips.length).toBeLessThanOrEqual(24);
    expect(state.visibleClips.every((clip) => clip.isPhoto)).toBe(true);
    // Photos get no duration label. What remains in the map are the video labels, which a filter
    // change does not throw away.
    expect(state.durationLabels.size).toBeGreaterThan(0);
  });
});
