/*
 * Checks the rows the local album builds from its clips: day, trip and hour headers with the clip
 * rows beneath them. Each test loads a state from file names that carry their recording time, then
 * compares the rows as short texts. Headers are looked up in the current rows and tapped through
 * the list-items group, which changes the expansion or the selection and rebuilds. Because a tap
 * can replace the rows, they are read from the state again after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type LocalAlbumBed, localAlbumBed } from "../../../test/fixtures/local_album_state_bed";
import type { AlbumListItem, ClipRowItem } from "../../services/album/album_list_items";
import type { LocalAlbumMediaMode } from "./local_album_page_context";
import type { LocalAlbumPageState } from "./local_album_page_state";

/**
 * Also used inside tests to add files after the load, to see how the rows react.
 */
let bed: LocalAlbumBed;

afterEach(async () => {
  await bed?.cleanup();
});

/** Front videos at the given local times of 15 October (or 16th with a "+" first), named by it. */
const at = (time: string, extension = "mp4") => {
  // "07:10" becomes 20261015071000_0710F.mp4 and "+06:00" becomes 20261016060000_0600F.mp4.
  const nextDay = time.startsWith("+");
  const [h, m, s] = time.replace("+", "").split(":");
  return `202610${nextDay ? "16" : "15"}${h}${m}${s ?? "00"}_${h}${m}F.${extension}`;
};

async function loaded(
  names: readonly string[],
  options: { mode?: LocalAlbumMediaMode; grouped?: boolean; selectionMode?: boolean } = {},
): Promise<LocalAlbumPageState> {
  bed = await localAlbumBed();
  for (const name of names) await bed.download(name, { channelId: "front" });
  const state = bed.state({ selectionMode: options.selectionMode ?? false });
  await bed.load(state);
  // Both switches restart the shown list, so each test begins with the default expansion. Grouping
  // on and video mode apply unless the options say otherwise.
  state.groups.grouping.setGroupByCamera(options.grouped ?? true);
  state.groups.grouping.setMediaMode(options.mode ?? "video");
  // Lets the lookups started by the load and the two switches finish before the test looks at the
  // rows.
  await state.whenIdle();
  return state;
}

/** The rows as short texts: headers with their state, clip rows as the shown times. */
function rows(state: LocalAlbumPageState): string[] {
  // Reads the hour and minute at characters 8 to 11, which fits names that begin with the date. An
  // edited name would give "IT:_2", so tests with such names must not compare these texts. A
  // missing second clip becomes "-".
  const time = (name: string | undefined) =>
    name === undefined ? "-" : `${name.slice(8, 10)}:${name.slice(10, 12)}`;
  return state.listItems.map((item: AlbumListItem) => {
    switch (item.kind) {
      case "day":
        return `day ${item.title}${item.collapsed ? " (closed)" : ""}`;
      case "session":
        return `trip ${item.rangeText} · ${item.summary}${item.collapsed ? " (closed)" : ""}`;
      case "hour":
        return `hour ${item.title} ×${item.clipCount}${item.collapsed ? " (closed)" : ""}`;
      // Clip rows are the one kind left, which lets the compiler narrow the item to its two clips.
      default:
        return `row ${time(item.first.representative.name)} ${time(item.second?.representative.name)}`;
    }
  });
}

type HeaderItem = Exclude<AlbumListItem, ClipRowItem>;

/**
 * The index counts headers of that kind from the top across all days, starting at 0. A missing
 * header throws with its kind and index, so a failure shows what was looked for.
 */
const header = (state: LocalAlbumPageState, kind: HeaderItem["kind"], index = 0) => {
  const found = state.listItems.filter((item): item is HeaderItem => item.kind === kind)[index];
  if (found === undefined) throw new Error(`no ${kind} header ${index}`);
  return found;
};

describe("grouped video rows", () => {
  // Given oldest first, while the rows come newest first. The 55 minutes between 08:05 and 09:00
  // split the trips; the gap of 25 minutes before 07:45 does not.
  const files = [at("07:10"), at("07:20"), at("07:45"), at("08:05"), at("09:00"), at("+06:00")];

  it("opens the newest trip and its newest hour; names trips per day, newest first", async () => {
    const state = await loaded(files);
    expect(rows(state)).toEqual([
      "day 2026-10-16",
      "trip 06:00 · Drive 1 · 1 videos",
      "hour 06:00–06:59 ×1",
      "row 06:00 -",
      "day 2026-10-15",
      "trip 09:00 · Drive 1 · 1 videos (closed)",
      "trip 07:10–08:15 · Drive 2 · 1 hr 5 min · 4 videos (closed)",
    ]);
    // Trip 0 is on the 16th and trip 1 is the one at 09:00, so index 2 is the 07:10 trip. Its
    // hours stay closed, because only the default opening opens an hour along with its trip.
    state.groups.listItems.tapHeader(header(state, "session", 2));
    expect(rows(state).slice(6)).toEqual([
      "trip 07:10–08:15 · Drive 2 · 1 hr 5 min · 4 videos",
      "hour 08:00–08:59 ×1 (closed)",
      "hour 07:00–07:59 ×3 (closed)",
    ]);
    // Hour 0 belongs to the open trip of the 16th and hour 1 is 08:00, which leaves 07:00 as index
    // 2. Its three clips fill one full row and one half row.
    state.groups.listItems.tapHeader(header(state, "hour", 2));
    expect(rows(state).slice(8)).toEqual(["hour 07:00–07:59 ×3", "row 07:45 07:20", "row 07:10 -"]);
  });

  it("reopens a newer trip by itself until the user opens or closes one", async () => {
    // Leaves out the clip of the 16th, so that it can arrive later as a newer trip.
    const state = await loaded(files.slice(0, 5));
    expect(state.expandedVideoSessionKeys).toEqual(new Set([header(state, "session").key]));
    // A download after the load reaches the rows without loading again.
    await bed.download(at("+06:00"), { channelId: "front" });
    expect(rows(state).slice(0, 3)).toEqual([
      "day 2026-10-16",
      "trip 06:00 · Drive 1 · 1 videos",
      "hour 06:00–06:59 ×1",
    ]);
    // Opened by hand: a later, newer trip stays closed.
    state.groups.listItems.tapHeader(header(state, "session", 1));
    // An hour after the 06:00 clip, so it forms a trip of its own and takes over the number Drive
    // 1 for that day.
    await bed.download(at("+07:00"), { channelId: "front" });
    expect(rows(state).slice(0, 2)).toEqual([
      "day 2026-10-16",
      "trip 07:00 · Drive 1 · 1 videos (closed)",
    ]);
    // A mode change starts the default over.
    state.groups.grouping.setMediaMode("video");
    expect(rows(state)[1]).toBe("trip 07:00 · Drive 1 · 1 videos");
    await state.whenIdle();
  });

  it("a closed day hides its trips but the other days keep their numbering", async () => {
    const state = await loaded(files);
    // Index 0 is the newest day. Its header stays in the list, so it can be tapped open again.
    state.groups.listItems.tapHeader(header(state, "day", 0));
    expect(rows(state)).toEqual([
      "day 2026-10-16 (closed)",
      "day 2026-10-15",
      "trip 09:00 · Drive 1 · 1 videos (closed)",
      "trip 07:10–08:15 · Drive 2 · 1 hr 5 min · 4 videos (closed)",
    ]);
  });

  it.each([
    [
      "a trip of one clip: its start and no duration",
      [at("10:00")],
      "trip 10:00 · Drive 1 · 1 videos",
    ],
    [
      "exactly an hour",
      [at("10:00"), at("10:10"), at("10:20"), at("10:30"), at("10:40"), at("10:50")],
      "trip 10:00–11:00 · Drive 1 · 1 hr · 6 videos",
    ],
  ])("%s", async (_name, names, trip) => {
    const state = await loaded(names);
    // Row 0 is the day header, so the trip is row 1. In the second case the last clip starts at
    // 10:50 and the trip is shown ending ten minutes later, which makes exactly one hour with no
    // minutes part.
    expect(rows(state)[1]).toBe(trip);
  });
});

describe("rows per mode and grouping", () => {
  it("photos grouped: trips open with their photos", async () => {
    // Photo trips have no hour headers and start open: the state keeps the closed ones for photos,
    // but the opened ones for videos.
    const state = await loaded([at("07:10", "jpg"), at("07:11", "jpg"), at("07:12", "jpg")], {
      mode: "photo",
    });
    expect(rows(state)).toEqual([
      "day 2026-10-15",
      // The photos' median gap estimates how long the last one lasts.
      "trip 07:10–07:13 · Drive 1 · 3 min · 3 photos",
      "row 07:12 07:11",
      "row 07:10 -",
    ]);
  });

  it.each<[string, LocalAlbumMediaMode, boolean]>([
    ["videos flat", "video", false],
    ["edited videos, even when grouping", "edited", true],
  ])("%s: a header per day with its clips", async (_name, mode, grouped) => {
    const names =
      mode === "edited"
        ? [
            "VELMO_EDIT_20261016_060000_000.mp4",
            "VELMO_EDIT_20261015_090000_000.mp4",
            "VELMO_EDIT_20261015_080000_000.mp4",
          ]
        : [at("+06:00"), at("09:00"), at("08:00")];
    const state = await loaded(names, { mode, grouped });
    // The times are cut off since only the order of headers and rows matters here, and edited
    // names do not yield a readable time.
    expect(rows(state).map((row) => row.replace(/row .*/, "row"))).toEqual([
      "day 2026-10-16",
      "row",
      "day 2026-10-15",
      "row",
    ]);
    // Items 0 and 2 are the day headers and are skipped.
    const [, firstRow, , secondRow] = state.listItems;
    // Every clip shown is among the playable neighbours of each row.
    expect(firstRow?.kind === "clips" && firstRow.groupClips.length).toBe(3);
    // The two clips of the 15th share one row, while the 16th has a row with a single clip.
    expect(secondRow?.kind === "clips" && secondRow.second !== undefined).toBe(true);
  });
});

describe("headers in selection mode", () => {
  it("select the rest of a partly selected group, and deselect a fully selected one", async () => {
    const state = await loaded([at("07:10"), at("07:20"), at("07:30")], { selectionMode: true });
    const trip = header(state, "session");
    const [first] = trip.kind === "session" ? trip.clipKeys : [];
    state.selectedClipKeys = new Set([first as string]);
    // Copied before the taps, for the comparison at the end.
    const expansion = [...state.expandedVideoSessionKeys];
    // One of three keys is selected, so the tap adds the other two; only a group selected in full
    // is taken out.
    state.groups.listItems.tapHeader(trip);
    expect(state.selectedClipKeys.size).toBe(3);
    // The day covers the same three clips, now all selected, so this tap removes them all.
    state.groups.listItems.tapHeader(header(state, "day"));
    expect(state.selectedClipKeys.size).toBe(0);
    // Taps in selection mode open and close nothing.
    expect([...state.expandedVideoSessionKeys]).toEqual(expansion);
  });
});
