/*
 * Checks the picker's logic without a page: first the pure functions that list and filter album
 * files, then the state that loads, filters, chooses and asks for thumbnails. The state tests run
 * against a real album bed through a source built by a helper, which records the calls made and
 * lets a test replace single functions. States made in a test are collected and disposed before
 * the bed is cleaned up.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type LocalAlbumBed, localAlbumBed } from "../../../test/fixtures/local_album_state_bed";
import { DateTime } from "../../core/date_time";
import { DashCamFile } from "../../models/device/dash_cam_file";
import {
  type ActivityAlbumFilter,
  ActivityAlbumPickerState,
  type ActivityAlbumSource,
  activityAlbumFiltered,
  activityAlbumListing,
} from "./activity_album_picker_state";

const at = (day: number, hour: number) => DateTime.local(2026, 10, day, hour);

function file(
  name: string,
  fields: { url?: string; createdAt?: DateTime; category?: string; sourceColumn?: string } = {},
): DashCamFile {
  const url = fields.url ?? `/album/${name}`;
  // The url comes again after the spread so that the computed default holds even if fields carries
  // an undefined one.
  return new DashCamFile({ id: name, name, devicePath: url, ...fields, url });
}

describe("the album's video list", () => {
  // The names give the expected order, not just the members. N.TXT of the 17th would come first if
  // its type were let through. In the second case AGAIN.MP4 of the 20th would lead if duplicates
  // were dropped after sorting; the entry that stands first in the index wins, so FIRST.MP4 sorts
  // by its own 14th. EPOCH.MP4, one second into 1970, shows that a missing date must not be
  // treated as the start of time.
  it.each([
    {
      case: "videos only (ts, mp4, mov, avi), newest first",
      files: [
        file("A.MP4", { createdAt: at(14, 8) }),
        file("P.JPG", { createdAt: at(15, 9) }),
        file("B.TS", { createdAt: at(15, 9) }),
        file("C.mov", { createdAt: at(13, 9) }),
        file("D.AVI", { createdAt: at(16, 1) }),
        file("N.TXT", { createdAt: at(17, 1) }),
      ],
      names: ["D.AVI", "B.TS", "A.MP4", "C.mov"],
    },
    {
      case: "the first of several entries with one address, wherever the others sort",
      files: [
        file("FIRST.MP4", { url: "/album/same.mp4", createdAt: at(14, 8) }),
        file("OTHER.MP4", { createdAt: at(14, 9) }),
        file("AGAIN.MP4", { url: "/album/same.mp4", createdAt: at(20, 8) }),
      ],
      names: ["OTHER.MP4", "FIRST.MP4"],
    },
    {
      case: "no entry without an address",
      files: [file("GONE.MP4", { url: "" }), file("HERE.MP4")],
      names: ["HERE.MP4"],
    },
    {
      case: "undated videos after every dated one, also one of 1970 itself, in index order",
      files: [
        file("UNDATED-1.MP4"),
        file("EPOCH.MP4", { createdAt: DateTime.local(1970, 1, 1, 0, 0, 1) }),
        file("UNDATED-2.MP4"),
        file("DATED.MP4", { createdAt: at(1, 0) }),
      ],
      names: ["DATED.MP4", "EPOCH.MP4", "UNDATED-1.MP4", "UNDATED-2.MP4"],
    },
  ])("keeps $case", ({ files, names }) => {
    expect(activityAlbumListing(files).map((kept) => kept.name)).toEqual(names);
  });

  // SOS.MP4 has no category and counts as edited through its source column alone, while the park
  // category stays an ordinary video.
  const mixed = [
    file("LOOP.MP4"),
    file("CLIP.MP4", { category: "edited" }),
    file("SOS.MP4", { sourceColumn: "incident_clip" }),
    file("PARK.TS", { category: "park" }),
  ];
  it.each<[ActivityAlbumFilter, string[]]>([
    ["all", ["LOOP.MP4", "CLIP.MP4", "SOS.MP4", "PARK.TS"]],
    ["video", ["LOOP.MP4", "PARK.TS"]],
    ["edited", ["CLIP.MP4", "SOS.MP4"]],
  ])("the %s filter keeps %j", (filter, names) => {
    expect(activityAlbumFiltered(mixed, filter).map((kept) => kept.name)).toEqual(names);
  });
});

describe("the picker's state", () => {
  let bed: LocalAlbumBed;
  const states: ActivityAlbumPickerState[] = [];
  beforeEach(async () => {
    bed = await localAlbumBed();
  });
  afterEach(async () => {
    // Taking the states out with splice leaves the list empty for the next test. They are disposed
    // first because they read from the bed that is cleaned up next.
    for (const state of states.splice(0)) state.dispose();
    await bed.cleanup();
  });

  // No readIndex by default, so the list comes from loadLocalFiles alone. An override replaces the
  // recording function too: a test that still wants its calls counted has to record them itself.
  function source(overrides: Partial<ActivityAlbumSource> = {}) {
    const asks: string[] = [];
    const loads: number[] = [];
    const album: ActivityAlbumSource = {
      loadLocalFiles: () => {
        loads.push(loads.length + 1);
        return bed.index.loadLocalFiles();
      },
      ensureLocalThumbnail: (asked) => {
        asks.push(asked.url);
        return bed.thumbnails.ensureLocalThumbnail(asked);
      },
      ...overrides,
    };
    return { album, asks, loads };
  }

  async function opened(album: ActivityAlbumSource): Promise<ActivityAlbumPickerState> {
    const state = new ActivityAlbumPickerState(album);
    states.push(state);
    await state.start();
    return state;
  }

  it("lists the album's videos once each, newest first, and loads the list once", async () => {
    const loop = await bed.download("LOOP_0800.MP4", { createdAt: at(15, 8) });
    const older = await bed.download("LOOP_0700.TS", { createdAt: at(15, 7) });
    // Puts the same entry into the index twice, so the expected list of two proves that it is
    // shown once.
    await bed.index.writeIndex([loop, older, loop]);
    const { album, loads } = source();
    const state = await opened(album);
    // A second start must not load again; the single entry in loads below shows it.
    await state.start();
    expect(state.load).toBe("loaded");
    expect(state.files.map((kept) => kept.url)).toEqual([loop.url, older.url]);
    expect(loads).toEqual([1]);
  });

  it("fails the load when the album cannot be read, and lists nothing", async () => {
    // With no stored index to fall back on, a failed scan fails the whole load, unlike in the next
    // test.
    const { album } = source({ loadLocalFiles: () => Promise.reject(new Error("disk gone")) });
    const state = await opened(album);
    expect(state.load).toBe("failed");
    expect(state.files).toEqual([]);
    expect(state.canConfirm).toBe(false);
  });

  it("shows the stored index while the scan runs, and keeps it when only the scan fails", async () => {
    await bed.download("LOOP_0800.MP4", { createdAt: at(15, 8) });
    await bed.writeMedia("LOOP_0900.MP4");
    for (const outcome of ["scanned", "failed"] as const) {
      let failScan: (error: Error) => void = () => {};
      let scan: () => void = () => {};
      // Holds the scan open until the test settles it, so the list can be examined while the scan
      // is still running.
      const scanned = new Promise<void>((resolve, reject) => {
        scan = resolve;
        failScan = reject;
      });
      // Read anew in each round, since the scan of the first round may have changed the stored
      // index that the second one starts from.
      const indexed = (await bed.index.readIndex()).map((entry) => entry.url);
      const { album } = source({
        readIndex: () => bed.index.readIndex(),
        loadLocalFiles: async () => {
          await scanned;
          return bed.index.loadLocalFiles();
        },
      });
      const state = new ActivityAlbumPickerState(album);
      states.push(state);
      // Not awaited yet: it settles only after the scan, which is released further down, so
      // waiting here would never end.
      const loaded = state.start();
      // Waits for the first notice, the one that brings the stored index, and then stops
      // listening.
      await new Promise<void>((resolve) => {
        const stop = state.addListener(() => {
          stop();
          resolve();
        });
      });
      expect(state.load, outcome).toBe("loaded");
      expect(
        state.files.map((kept) => kept.url),
        outcome,
      ).toEqual(indexed);
      if (outcome === "scanned") {
        scan();
        await loaded;
        expect(indexed).toHaveLength(1);
        expect(state.files.map((kept) => kept.name)).toContain("LOOP_0900.MP4");
      } else {
        // The rejected scan must neither turn the state to failed nor empty the list already
        // shown, and start still resolves.
        failScan(new Error("disk gone"));
        await loaded;
        expect(state.load).toBe("loaded");
        expect(state.files.map((kept) => kept.url)).toEqual(indexed);
      }
    }
  });

  it("keeps one choice across filters, and a second press on it clears it", async () => {
    await bed.download("LOOP_0800.MP4", { createdAt: at(15, 8) });
    await bed.download("EDIT_0900.MP4", { createdAt: at(15, 9), category: "edited" });
    const { album } = source();
    const state = await opened(album);
    const [edit, loop] = state.files as [DashCamFile, DashCamFile];
    expect([edit.name, loop.name]).toEqual(["EDIT_0900.MP4", "LOOP_0800.MP4"]);
    expect(state.canConfirm).toBe(false);

    // Two different files toggled in a row: the second replaces the first instead of joining it.
    state.toggle(loop);
    state.toggle(edit);
    expect(state.selectedPath).toBe(edit.url);
    expect(state.isSelected(loop)).toBe(false);

    // Hidden by the filter, the chosen video is still the answer.
    state.setFilter("video");
    expect(state.shownFiles).toEqual([loop]);
    expect(state.canConfirm).toBe(true);
    expect(state.selectedPath).toBe(edit.url);

    state.setFilter("edited");
    state.toggle(edit);
    expect(state.selectedPath).toBeUndefined();
    expect(state.canConfirm).toBe(false);
  });

  it("asks for each thumbnail once, and a failing one counts as none", async () => {
    // Not a real video: the thumbnail service cannot make a picture of it.
    const broken = await bed.download("BROKEN.MP4", { createdAt: at(15, 8) });
    const failing = await bed.download("FAILING.MP4", { createdAt: at(15, 7) });
    // The override pushes to the same asks list that source returns; this works because it is
    // called only after the destructuring is done.
    const { album, asks } = source({
      ensureLocalThumbnail: (asked) => {
        asks.push(asked.url);
        return asked.url === failing.url
          ? Promise.reject(new Error("no frame"))
          : bed.thumbnails.ensureLocalThumbnail(asked);
      },
    });
    const state = await opened(album);
    // The second round must get the same answers without new requests. Four calls therefore leave
    // two addresses in asks, in list order, and the rejected request is remembered as having no
    // thumbnail just like the one that yielded none.
    for (const round of [1, 2]) {
      for (const listed of state.files) {
        expect(await state.requestThumbnail(listed), `round ${round}`).toBeUndefined();
      }
    }
    expect(asks).toEqual([broken.url, failing.url]);
    expect(state.files.map((listed) => state.thumbnailPathOf(listed))).toEqual([
      undefined,
      undefined,
    ]);
  });
});
