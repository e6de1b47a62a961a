/*
 * Checks what a screen would see of the local album state when files, inputs and events change
 * around a load. A test builds a bed of folders, index, cache, export feed and clock, makes a
 * state from it, and then drives that state by loads, by new inputs or by recorded downloads.
 * Listeners collect the updates, so the order of statuses and lists is tested as well as the end
 * result. Loads started from the clock need the clock turned first and whenIdle awaited after,
 * because the load only begins when the frame timer fires.
 */
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  albumCameras,
  cameraFile,
  demoDigest,
  type LocalAlbumBed,
  localAlbumBed,
  statusLine,
} from "../../../test/fixtures/local_album_state_bed";
import { AlbumSelectionController } from "../../models/album/album_selection_controller";
import type { LocalAlbumPageState } from "./local_album_page_state";

/**
 * Set anew as the first step of each test, so the hook below can clean up the bed that test made.
 */
let bed: LocalAlbumBed;

afterEach(async () => {
  // The optional call covers a first test whose bed failed to build and left the variable unset.
  await bed?.cleanup();
});

const names = (state: LocalAlbumPageState) => state.localFiles.map((file) => file.name);

/** Every screen update: the status line and the listed names at that moment. */
function watch(state: LocalAlbumPageState) {
  // Status and names are read inside the listener, so an entry keeps what was on screen at that
  // update even after the state has moved on.
  const seen: { status: string; names: string[] }[] = [];
  state.addListener(() => seen.push({ status: statusLine(state), names: names(state) }));
  return seen;
}

/**
 * The name prefix is what marks a file lying in the shared download folder as one of the demo
 * album.
 */
const demoName = (name: string) => `VELMO_DEMO_${demoDigest}_${name}`;

describe("loading the local album in two stages", () => {
  it("shows the indexed files at once, then what the folder scan found", async () => {
    bed = await localAlbumBed();
    await bed.download("20261015100000_0001F.mp4", { channelId: "front" });
    await bed.download("20261015100500_0002F.jpg", { channelId: "front" });
    // Copied in by other means: only the scan finds it.
    await bed.writeMedia("20261015090000_0003R.mp4");
    const state = bed.state();
    // Before any load, isLoading is already true, so the progress ring can show from the first
    // frame.
    expect([state.isLoading, state.hasLoaded, statusLine(state)]).toEqual([true, false, ""]);
    const seen = watch(state);
    await bed.load(state);
    // The list of statuses is exact: an extra or a lost notification fails here just as a wrong
    // text does.
    expect(seen.map((one) => one.status)).toEqual([
      "Reading downloaded media…",
      "Showing local media while checking files…",
      "2 videos, 1 photos, 0 edited videos",
      // The load's end: the progress ring goes.
      "2 videos, 1 photos, 0 edited videos",
    ]);
    // The second update comes from the index alone, so the copied-in file is not there yet. After
    // the scan the order turns round to 10:05, 10:00, 09:00 by the times in the names.
    expect(seen[1]?.names).toEqual(["20261015100000_0001F.mp4", "20261015100500_0002F.jpg"]);
    expect(names(state)).toEqual([
      "20261015100500_0002F.jpg",
      "20261015100000_0001F.mp4",
      "20261015090000_0003R.mp4",
    ]);
    expect([state.isLoading, state.isLoadInFlight, state.hasLoaded]).toEqual([false, false, true]);
    // The photo is not among videoFiles, which leaves two entries. The copied-in file was written
    // without a channel and still comes out as rear.
    expect(state.videoFiles.map((file) => file.channelId)).toEqual(["front", "rear"]);
  });

  // The cached listing fills in channels only while the index has no file of this album. One
  // indexed file, even an unrelated one, is enough to leave the scanned file's channel unknown.
  it.each([
    ["an empty index", false, "rear"],
    ["an index with a file of this album", true, "unknown"],
  ])(
    "with %s, the camera's cached listing describes scanned files: %s",
    async (_n, indexed, channel) => {
      bed = await localAlbumBed();
      await bed.cache.saveSyncedFiles(albumCameras.first, [
        cameraFile("CAM_0001.mp4", { channelId: "rear" }),
      ]);
      await bed.writeMedia("CAM_0001.mp4");
      // This file gets front, so a channel leaking from it to the scanned file would show up as
      // front and not pass for unknown.
      if (indexed) await bed.download("OTHER_0002.mp4", { channelId: "front" });
      const state = bed.state();
      await bed.load(state);
      expect(state.localFiles.find((file) => file.name === "CAM_0001.mp4")?.channelId).toBe(
        channel,
      );
    },
  );

  it.each([
    ["the normal album", false, ["NORMAL_0001.mp4"]],
    ["the review demo", true, [demoName("sample.mp4")]],
  ])("lists only the files of %s", async (_name, reviewDemoMode, expected) => {
    bed = await localAlbumBed();
    await bed.writeMedia("NORMAL_0001.mp4");
    await bed.writeMedia(demoName("sample.mp4"));
    // Both files lie in the same folder in both rows, so the demo flag alone decides which one is
    // listed.
    const state = bed.state({ reviewDemoMode });
    await bed.load(state);
    expect(names(state)).toEqual(expected);
  });

  it("reports a scan that fails and keeps the lists, so the next trigger loads again", async () => {
    bed = await localAlbumBed();
    await bed.download("A_0001.mp4");
    const state = bed.state();
    await bed.load(state);
    // The download folder turns into a file: listing it fails.
    const { rm, writeFile } = await import("node:fs/promises");
    await rm(bed.downloads, { recursive: true });
    await writeFile(bed.downloads, "not a folder");
    // Called on the loading group itself, so the test awaits this very load together with its
    // failure handling.
    await state.groups.loading.loadLocalAlbum();
    expect(statusLine(state)).toMatch(/^Unable to read the local album: .+/);
    expect(names(state)).toEqual(["A_0001.mp4"]);
    // A failed load must lower both flags as well, or the state would go on looking busy with
    // nothing running.
    expect([state.isLoading, state.isLoadInFlight]).toEqual([false, false]);
  });

  it("empty: says so", async () => {
    bed = await localAlbumBed();
    const state = bed.state();
    await bed.load(state);
    expect(statusLine(state)).toBe("No videos, photos, or edited videos yet.");
    // An empty result still counts as loaded, so coming back into view does not read the folder
    // again.
    expect([state.hasLoaded, state.listItems.length]).toEqual([true, 0]);
  });

  it("does not load while inactive, and loads once when the tab comes into view", async () => {
    bed = await localAlbumBed();
    await bed.download("A_0001.mp4");
    const state = bed.state({ isActive: false });
    await bed.load(state);
    expect([state.hasLoaded, names(state)]).toEqual([false, []]);
    // Turning active with nothing loaded only queues the load for the next frame. Without the
    // clock turn below, whenIdle would find no work and return at once.
    state.update(bed.inputs(state, { isActive: true }));
    bed.clock.advance(0);
    await state.whenIdle();
    expect(names(state)).toEqual(["A_0001.mp4"]);
    const generation = state.loadGeneration;
    // Leaving and coming back after a finished load must not start another; an unchanged
    // generation shows that none ran.
    state.update(bed.inputs(state, { isActive: false }));
    state.update(bed.inputs(state, { isActive: true }));
    bed.clock.advance(0);
    await state.whenIdle();
    expect(state.loadGeneration).toBe(generation);
  });
});

describe("an album change while a load runs", () => {
  const normal = "NORMAL_0001.mp4";
  const demo = demoName("sample.mp4");
  const lateNormal = "NORMAL_0009.mp4";
  const lateDemo = demoName("late.mp4");

  // A download of the album shown lands while the load runs and is held for it; then the album
  // flips. The dropped load must not hand the held file to the other album.
  it.each<[string, boolean, string | undefined, string[]]>([
    ["to the demo at once", true, undefined, [demo, lateDemo]],
    ["to the demo after a normal download landed", true, lateNormal, [demo, lateDemo]],
    ["to the normal album after a demo download landed", false, lateDemo, [lateNormal, normal]],
  ])(
    "a review-demo flip %s drops the load and lists the new album only",
    async (_n, toDemo, landing, expected) => {
      bed = await localAlbumBed();
      await bed.download(normal);
      await bed.writeMedia(demo);
      // The demo file is recorded with its own source table, so both albums have an indexed file
      // whichever way the flip goes.
      await bed.index.rememberDownloadedFile(
        cameraFile(demo, { sourceTable: "review_demo" }),
        join(bed.downloads, demo),
      );
      // Already on disk when the scan runs.
      await bed.writeMedia(lateNormal);
      await bed.writeMedia(lateDemo);
      // The state starts in the album opposite to the one it will flip to.
      const state = bed.state({ reviewDemoMode: !toDemo });
      const seen = watch(state);
      let flippedAt: number | undefined;
      let inFlightAtFlip = false;
      const flip = () => {
        // Taken before the update, so the slice checked later begins with the very first
        // notification the flip causes.
        flippedAt = seen.length;
        inFlightAtFlip = state.isLoadInFlight;
        state.update(bed.inputs(state, { reviewDemoMode: toDemo }));
      };
      // Holds the recording and the flip chained to it. It also serves as the guard that keeps
      // later updates from recording the file a second time.
      let landed: Promise<void> | undefined;
      if (landing !== undefined) {
        state.addListener(() => {
          // Waits for the checking status, the stretch in which the indexed files are shown and
          // the scan is still going on.
          if (landed !== undefined || state.statusText[0]?.key !== "localAlbum.checking") return;
          const fields = landing === lateDemo ? { sourceTable: "review_demo" } : {};
          landed = bed.index
            .rememberDownloadedFile(cameraFile(landing, fields), join(bed.downloads, landing))
            .then(flip);
        });
      }
      state.start();
      bed.clock.advance(0);
      // With no landing file the flip comes straight after the clock has started the load, before
      // any awaited step of it could finish.
      if (landing === undefined) flip();
      // The recording is not work the state tracks, so whenIdle may return before the flip has
      // happened. Awaiting landed and then whenIdle again covers the load that the flip starts.
      await state.whenIdle();
      await landed;
      await state.whenIdle();
      // Guards the test's own premise: had the load ended before the flip, the remaining checks
      // would prove nothing about dropping it.
      expect(inFlightAtFlip).toBe(true);
      // True for a file of the album left behind. With toDemo true, NORMAL_0001.mp4 lacks the
      // prefix, false differs from true, and it counts as other.
      const other = (name: string) => name.startsWith("VELMO_DEMO_") !== toDemo;
      // From the flip on, no update lists a file of the other album.
      for (const one of seen.slice(flippedAt)) expect(one.names.filter(other)).toEqual([]);
      expect([...names(state)].sort()).toEqual(expected.sort());
      expect([state.isLoading, state.isLoadInFlight, state.hasLoaded]).toEqual([
        false,
        false,
        true,
      ]);
    },
  );

  it("another camera drops the running load and reads the album again", async () => {
    bed = await localAlbumBed();
    await bed.download("A_0001.mp4");
    const state = bed.state();
    const seen = watch(state);
    state.start();
    bed.clock.advance(0);
    // Only the camera changes, so the listed files are not emptied as they are on a demo flip, but
    // the load is still replaced.
    state.update(bed.inputs(state, { device: albumCameras.second }));
    await state.whenIdle();
    // The stale load shows nothing of what it read; the fresh one shows both stages.
    expect(seen.map((one) => one.status)).toEqual([
      "Reading downloaded media…",
      "Reading downloaded media…",
      "Reading downloaded media…",
      "Showing local media while checking files…",
      "1 videos, 0 photos, 0 edited videos",
      "1 videos, 0 photos, 0 edited videos",
    ]);
    expect(names(state)).toEqual(["A_0001.mp4"]);
  });

  it("flipping the demo mode with no load running empties the list at once and reloads", async () => {
    bed = await localAlbumBed();
    await bed.download("NORMAL_0001.mp4");
    // Selection mode stays on so that the planted selection lasts until the flip clears it. With
    // it off, update would clear the selection first and notify once while the old files were
    // still listed.
    const state = bed.state({ selectionMode: true });
    await bed.load(state);
    state.selectedClipKeys = new Set(["flat:x"]);
    const seen = watch(state);
    state.update(bed.inputs(state, { reviewDemoMode: true }));
    // The very first update after the flip must already be empty; a later one would let the old
    // album flash up.
    expect(seen[0]).toEqual({ status: expect.any(String), names: [] });
    expect([state.selectedClipKeys.size, state.listItems.length]).toEqual([0, 0]);
    await state.whenIdle();
    // The folder holds a normal file only, so the demo album reloads to an empty list.
    expect([names(state), statusLine(state)]).toEqual([
      [],
      "No videos, photos, or edited videos yet.",
    ]);
  });
});

describe("downloads and exports landing", () => {
  it("keeps a download recorded while the load runs, once, also when the scan never saw it", async () => {
    bed = await localAlbumBed();
    await bed.download("A_0001.mp4");
    // One lands in the download folder; the other where the scan never looks.
    const inside = await bed.writeMedia("B_0002.mp4");
    // Written beside the scanned folder, so the recorded event is the only way this file can reach
    // the list.
    const outside = await bed.writeMedia("C_0003.mp4", { folder: join(bed.root, "temporary") });
    const state = bed.state();
    const landing: Promise<void>[] = [];
    state.addListener(() => {
      // Lands the two files once, on the first update with the checking status, while the load is
      // still under way.
      if (landing.length > 0 || state.statusText[0]?.key !== "localAlbum.checking") return;
      landing.push(
        bed.index.rememberDownloadedFile(cameraFile("B_0002.mp4", { channelId: "rear" }), inside),
        bed.index.rememberDownloadedFile(cameraFile("C_0003.mp4"), outside),
      );
    });
    await bed.load(state);
    await Promise.all(landing);
    expect(landing).toHaveLength(2);
    const listed = state.localFiles.map((file) => [file.name, file.id, file.channelId]);
    // The scan and the event both deliver B, yet it is listed once and with the recorded channel
    // rear. C is kept although no scan returned it.
    expect(listed.sort()).toEqual([
      ["A_0001.mp4", "/DCIM/Movie/A_0001.mp4", "unknown"],
      ["B_0002.mp4", "/DCIM/Movie/B_0002.mp4", "rear"],
      ["C_0003.mp4", "/DCIM/Movie/C_0003.mp4", "unknown"],
    ]);
    // Downloads held for the load must be gone from the map once merged.
    expect([state.pendingDownloadedFiles.size, state.isLoading]).toEqual([0, false]);
  });

  it("merges pending downloads by local path, replacing in place and appending new ones", async () => {
    bed = await localAlbumBed();
    const state = bed.state();
    const a = cameraFile("a.mp4", { url: "/d/a.mp4", category: "old" });
    const b = cameraFile("b.mp4", { url: "/d/b.mp4" });
    const aAgain = cameraFile("a.mp4", { url: "/d/a.mp4", category: "new" });
    state.pendingDownloadedFiles.set(aAgain.url, aAgain);
    const c = cameraFile("c.mp4", { url: "/d/c.mp4" });
    state.pendingDownloadedFiles.set(c.url, c);
    // The pending map holds a again and c. So a keeps its first place with the new category, b
    // stays as it was, and c goes to the end.
    const merged = state.groups.loading.mergePendingDownloadedFiles([a, b]);
    expect(merged.map((file) => [file.name, file.category])).toEqual([
      ["a.mp4", "new"],
      ["b.mp4", "normal"],
      ["c.mp4", "normal"],
    ]);
  });

  it("adds later downloads at the end, replacing an entry of the same path or id", async () => {
    bed = await localAlbumBed();
    const state = bed.state();
    await bed.load(state);
    // With nothing listed the channel is still the field's default.
    expect(state.selectedChannelId).toBe("front");
    expect(state.statusText[0]?.key).toBe("localAlbum.emptyStatus");
    // The first file into an empty list sets the channel; later ones keep it.
    await bed.download("R_0001.mp4", { channelId: "rear" });
    expect(state.selectedChannelId).toBe("rear");
    // The line no longer says the album is empty.
    expect(state.statusText[0]?.key).toBe("localAlbum.summary");
    await bed.download("F_0002.mp4", { channelId: "front" });
    await bed.download("R_0001.mp4", { channelId: "rear", category: "event" });
    expect(state.selectedChannelId).toBe("rear");
    // Unlike the pending merge, a repeated download moves to the end: R, F and then R again gives
    // F, R.
    expect(state.localFiles.map((file) => [file.name, file.category])).toEqual([
      ["F_0002.mp4", "normal"],
      ["R_0001.mp4", "event"],
    ]);
    // Files of the other album are not this tab's.
    await bed.writeMedia(demoName("x.mp4"));
    await bed.index.rememberDownloadedFile(
      cameraFile(demoName("x.mp4"), { sourceTable: "review_demo" }),
      join(bed.downloads, demoName("x.mp4")),
    );
    expect(names(state)).toEqual(["F_0002.mp4", "R_0001.mp4"]);
    // Clips have an order of their own: R comes first here although it is last in localFiles.
    expect(state.filteredClips.map((clip) => clip.representative.name)).toEqual([
      "R_0001.mp4",
      "F_0002.mp4",
    ]);
  });

  it("a finished export switches to edited videos and reloads; the same export again does not", async () => {
    bed = await localAlbumBed();
    await bed.download("A_0001.mp4");
    const state = bed.state();
    await bed.load(state);
    const edit = await bed.writeMedia("VELMO_EDIT_20261015_110000_000.mp4", { folder: bed.edits });
    await bed.index.rememberDownloadedFile(
      cameraFile("VELMO_EDIT_20261015_110000_000.mp4", { sourceColumn: "edited_video" }),
      edit,
      { requireCommittedIndex: true },
    );
    // Read after the edit was recorded, so only what the export events cause is counted.
    const generation = state.loadGeneration;
    bed.exports.publish({ taskId: "1790000000000000", state: "exporting" });
    // An export still in progress changes neither the mode nor the number of loads.
    expect([state.mediaMode, state.loadGeneration]).toEqual(["video", generation]);
    bed.exports.publish({ taskId: "1790000000000000", state: "completed" });
    // Checked before waiting: the mode switches at once, ahead of the reload.
    expect(state.mediaMode).toBe("edited");
    await state.whenIdle();
    expect(state.loadGeneration).toBe(generation + 1);
    expect(state.filteredClips.map((clip) => clip.representative.name)).toEqual([
      "VELMO_EDIT_20261015_110000_000.mp4",
    ]);
    // The edited file is counted apart and does not raise the video count.
    expect(statusLine(state)).toBe("1 videos, 0 photos, 1 edited videos");
    let rebuilt = 0;
    state.addListener(() => {
      rebuilt += 1;
    });
    bed.exports.publish({ taskId: "1790000000000000", state: "completed" });
    await state.whenIdle();
    // A completion already handled still gives one update, but no further load.
    expect([state.loadGeneration, rebuilt]).toEqual([generation + 1, 1]);
  });
});

describe("the tab's lifecycle", () => {
  it("installs select-all, follows a new controller, and detaches and stops listening at disposal", async () => {
    bed = await localAlbumBed();
    await bed.download("A_0001.mp4");
    await bed.download("B_0002.mp4");
    const first = new AlbumSelectionController();
    const state = bed.state({ selectionController: first, selectionMode: true });
    await bed.load(state);
    // Reaches the state only through the callback it attached to this controller when it was
    // mounted.
    first.selectAll();
    expect(state.selectedClipKeys.size).toBe(2);
    const second = new AlbumSelectionController();
    state.update(bed.inputs(state, { selectionController: second }));
    expect([first.isAttached, second.isAttached]).toEqual([false, true]);
    // Leaving selection mode clears the selection.
    state.update(bed.inputs(state, { selectionMode: false }));
    expect(state.selectedClipKeys.size).toBe(0);
    state.dispose();
    await state.whenDisposed;
    expect(second.isAttached).toBe(false);
    // From here on a download and a finished export are sent to a disposed state; its list must
    // stay as it was and no timer may be left.
    await bed.download("C_0003.mp4");
    await bed.exports.publish({ taskId: "1", state: "completed" });
    expect([...names(state)].sort()).toEqual(["A_0001.mp4", "B_0002.mp4"]);
    expect(bed.clock.pendingTimers).toBe(0);
  });

  it("a drag selection replaces the selection and enters selection mode", async () => {
    bed = await localAlbumBed();
    await bed.download("A_0001.mp4");
    const asked: boolean[] = [];
    const state = bed.state({ onSelectionModeChanged: (on) => asked.push(on) });
    await bed.load(state);
    // A key that the drag does not contain, to show that the old selection is replaced and not
    // added to.
    state.selectedClipKeys = new Set(["old"]);
    state.applyDragSelection(new Set(["flat:/DCIM/Movie/A_0001.mp4"]));
    // The state only asks for selection mode, and asks once; the mode itself belongs to the
    // inputs.
    expect([[...state.selectedClipKeys], asked]).toEqual([["flat:/DCIM/Movie/A_0001.mp4"], [true]]);
  });
});
