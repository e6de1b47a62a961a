/*
 * Checks the picker's state and its text helpers against a real album on disk, with no page drawn.
 * A fresh album bed is made before each test; the test fills its folder or index, then
 * `openPicker` builds a state on one of two sources, starts it and waits for the load. Messages
 * and previews are recorded in arrays that the tests read afterwards. Media has to be stored
 * before the picker opens or before a retry, since the list is read then. States opened this way
 * are disposed before their bed is removed.
 */
import { copyFile, mkdir, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { incidentClipRecording } from "../../../test/fixtures/incident_clip_recordings";
import { type LocalAlbumBed, localAlbumBed } from "../../../test/fixtures/local_album_state_bed";
import { DateTime } from "../../core/date_time";
import { DashCamFile } from "../../models/device/dash_cam_file";
import {
  SupportLocalAlbumPickerState,
  type SupportLocalAlbumSource,
  supportAlbumDurationText,
  supportAlbumTimeText,
  supportLocalAlbumGroups,
} from "./support_local_album_picker_state";

let bed: LocalAlbumBed;
const states: SupportLocalAlbumPickerState[] = [];

beforeEach(async () => {
  bed = await localAlbumBed();
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing it over, so a later test does not dispose
  // these states again. Disposal comes first, so the folder goes only once no picker is using it.
  // A test may have disposed its state itself, so `dispose` has to bear a second call.
  for (const state of states.splice(0)) state.dispose();
  await bed.cleanup();
});

/** The app's album on the bed's folder, counting the thumbnail asks. */
function albumSource(): SupportLocalAlbumSource & { thumbnailAsks: string[] } {
  const thumbnailAsks: string[] = [];
  return {
    thumbnailAsks,
    loadLocalFiles: () => bed.index.loadLocalFiles(),
    ensureLocalThumbnail: (file) => {
      thumbnailAsks.push(file.name);
      return bed.thumbnails.ensureLocalThumbnail(file);
    },
  };
}

/** The index exactly as stored, without the rescan that fills in names and times. */
function storedIndexSource(): SupportLocalAlbumSource {
  return {
    loadLocalFiles: () => bed.index.readIndex(),
    ensureLocalThumbnail: (file) => bed.thumbnails.ensureLocalThumbnail(file),
  };
}

interface Picker {
  readonly state: SupportLocalAlbumPickerState;
  readonly messages: string[];
  readonly previews: string[];
}

async function openPicker(
  source: SupportLocalAlbumSource,
  preview: (file: DashCamFile) => Promise<void> = async () => {},
): Promise<Picker> {
  const messages: string[] = [];
  const previews: string[] = [];
  const state = new SupportLocalAlbumPickerState({
    source,
    preview: (file) => {
      previews.push(file.name);
      return preview(file);
    },
    showMessage: (text) => messages.push(text),
  });
  states.push(state);
  // `whenLoaded` waits for the load that `start` begins, so the two go in this order. It also
  // settles for a load that fails; the caller has to look at `state.load`.
  state.start();
  await state.whenLoaded();
  return { state, messages, previews };
}

/**
 * October 2026 in the machine's own zone, so the day headings and the order expected below do not
 * depend on where the tests run.
 */
const at = (day: number, hour: number, minute = 0) => DateTime.local(2026, 10, day, hour, minute);

/** An index entry of a file written under the downloads folder. */
async function storedEntry(name: string, fields: { createdAt?: DateTime; url?: string } = {}) {
  // The path serves as id, device path and address, so two different names do not share an
  // address. `fields` is spread last and may replace the address or add a time; without a time the
  // entry is undated.
  const path = await bed.writeMedia(name);
  return new DashCamFile({ id: path, name, devicePath: path, url: path, ...fields });
}

describe("tile texts", () => {
  // Minutes are not split into hours: 3725 s is 62 times 60 plus 5. Fractions are cut, not
  // rounded, so 59.9 stays at 59, and 0.5 comes to no whole second and reads like a missing
  // length.
  it.each([
    [3725, "62:05"],
    [59.9, "00:59"],
    [1, "00:01"],
    [0.5, "--:--"],
    [0, "--:--"],
    [undefined, "--:--"],
  ])("a video of %s s reads %s", (seconds, text) => {
    expect(supportAlbumDurationText(seconds)).toBe(text);
  });

  // Seconds are dropped rather than rounded, so 23:59:59 stays 23:59. The UTC value expects its
  // own hour, not that hour moved to the local zone, and midnight is a real time, distinct from
  // the dashes of a missing one.
  it.each([
    [DateTime.local(2026, 10, 15, 7, 5), "07:05"],
    [DateTime.local(2026, 10, 15, 23, 59, 59), "23:59"],
    [DateTime.utc(2026, 10, 15, 0, 0), "00:00"],
    [undefined, "--:--"],
  ])("a file made at %s reads %s", (time, text) => {
    expect(supportAlbumTimeText(time)).toBe(text);
  });
});

describe("loading the album", () => {
  // Nothing chosen out of nothing must not count as all chosen, or the button would offer to
  // deselect.
  it("lists nothing for an empty album and offers neither select all nor confirm", async () => {
    const { state } = await openPicker(albumSource());
    expect(state.load).toBe("loaded");
    expect(state.files).toEqual([]);
    expect(state.canToggleAll).toBe(false);
    expect(state.allSelected).toBe(false);
    expect(state.canConfirm).toBe(false);
  });

  it("lists the album's downloads newest first, ties by name", async () => {
    await bed.download("B_0800.MP4", { createdAt: at(14, 8), durationSeconds: 60 });
    await bed.download("A_0900.JPG", { createdAt: at(15, 9) });
    await bed.download("C_0900.MP4", { createdAt: at(15, 9) });
    await bed.download("D_0900.MP4", { createdAt: at(15, 9) });
    const { state } = await openPicker(albumSource());
    expect(state.files.map((file) => file.name)).toEqual([
      "A_0900.JPG",
      "C_0900.MP4",
      "D_0900.MP4",
      "B_0800.MP4",
    ]);
  });

  it("keeps one file of index entries sharing an address, and only photos and videos", async () => {
    const first = await storedEntry("SAME.MP4", { createdAt: at(15, 9) });
    // Same address, later time. It would head the list if kept, so the result shows that the entry
    // standing first in the index wins, not the newest.
    const again = new DashCamFile({
      id: "other",
      name: "AGAIN.MP4",
      devicePath: first.url,
      url: first.url,
      createdAt: at(15, 10),
    });
    const note = await storedEntry("NOTES.TXT", { createdAt: at(15, 10) });
    const noAddress = new DashCamFile({ id: "x", name: "X.JPG", devicePath: "", url: "" });
    await bed.index.writeIndex([first, again, note, noAddress]);
    const { state } = await openPicker(storedIndexSource());
    expect(state.files.map((file) => file.name)).toEqual(["SAME.MP4"]);
  });

  it("sorts an undated file after the dated ones, into a group without a label", async () => {
    const undated = await storedEntry("UNDATED.JPG");
    // Even a file from 1971 comes before the undated one, and the entries are written in mixed
    // order, so the final sequence is the picker's work.
    const old = await storedEntry("OLD.JPG", { createdAt: DateTime.local(1971, 1, 1) });
    const late = await storedEntry("LATE.MP4", { createdAt: at(15, 21, 30) });
    const early = await storedEntry("EARLY.MP4", { createdAt: at(15, 6) });
    const before = await storedEntry("BEFORE.JPG", { createdAt: at(14, 23) });
    await bed.index.writeIndex([undated, old, early, before, late]);
    const { state } = await openPicker(storedIndexSource());
    const groups = supportLocalAlbumGroups(state.files, "en");
    expect(groups.map((group) => [group.label, group.files.map((file) => file.name)])).toEqual([
      ["Oct 15, 2026", ["LATE.MP4", "EARLY.MP4"]],
      ["Oct 14, 2026", ["BEFORE.JPG"]],
      ["Jan 1, 1971", ["OLD.JPG"]],
      ["", ["UNDATED.JPG"]],
    ]);
    // The day's label follows the locale.
    expect(supportLocalAlbumGroups(state.files, "de")[0]?.label).toBe("15.10.2026");
  });

  it("offers retry after a failed load, and retry starts afresh", async () => {
    await bed.download("A.JPG", { createdAt: at(15, 9) });
    await bed.download("B.MP4", { createdAt: at(15, 8) });
    const source = albumSource();
    const { state } = await openPicker(source);
    const video = state.files[1] as DashCamFile;
    // One file chosen and one thumbnail asked for, so that the end of the test can tell whether a
    // reload starts from nothing.
    state.toggle(state.files[0] as DashCamFile);
    await state.requestThumbnail(video);
    expect(source.thumbnailAsks).toEqual(["B.MP4"]);

    // The downloads folder gone and a file in its place: the album cannot be listed.
    await rm(bed.downloads, { recursive: true, force: true });
    await writeFile(bed.downloads, "not a folder");
    state.retry();
    expect(state.load).toBe("loading");
    await state.whenLoaded();
    expect(state.load).toBe("failed");
    expect(state.canToggleAll).toBe(false);
    expect(state.canConfirm).toBe(false);

    await rm(bed.downloads, { force: true });
    await mkdir(bed.downloads);
    await bed.download("B.MP4", { createdAt: at(15, 8) });
    state.retry();
    await state.whenLoaded();
    expect(state.load).toBe("loaded");
    expect(state.files.map((file) => file.name)).toEqual(["B.MP4"]);
    expect(state.selectedCount).toBe(0);
    await state.requestThumbnail(state.files[0] as DashCamFile);
    // The same video is asked for again. Had the earlier ask been remembered across the reload,
    // the list would still hold one name.
    expect(source.thumbnailAsks).toEqual(["B.MP4", "B.MP4"]);
  });
});

describe("choosing files", () => {
  async function threeFiles(): Promise<Picker> {
    await bed.download("A.JPG", { createdAt: at(15, 9) });
    await bed.download("B.MP4", { createdAt: at(15, 8) });
    await bed.download("C.JPG", { createdAt: at(14, 8) });
    return openPicker(albumSource());
  }

  it("selects all, then deselects all; one file left out turns it back to select all", async () => {
    const { state } = await threeFiles();
    expect([state.canToggleAll, state.allSelected, state.selectedCount]).toEqual([true, false, 0]);
    state.toggleAll();
    expect([state.allSelected, state.selectedCount, state.canConfirm]).toEqual([true, 3, true]);
    // Leaving B out takes the count from 3 to 2. The next `toggleAll` completes a partial
    // selection instead of clearing it, and only the one after that clears.
    state.toggle(state.files[1] as DashCamFile);
    expect([state.allSelected, state.selectedCount]).toEqual([false, 2]);
    state.toggleAll();
    expect(state.allSelected).toBe(true);
    state.toggleAll();
    expect([state.allSelected, state.selectedCount, state.canConfirm]).toEqual([false, 0, false]);
  });

  it("answers the chosen files in list order, whatever order they were chosen in", async () => {
    const { state } = await threeFiles();
    const [a, , c] = state.files as DashCamFile[];
    state.toggle(c as DashCamFile);
    state.toggle(a as DashCamFile);
    expect(state.selectedFiles.map((file) => file.name)).toEqual(["A.JPG", "C.JPG"]);
    state.toggle(c as DashCamFile);
    expect(state.selectedFiles.map((file) => file.name)).toEqual(["A.JPG"]);
  });

  it("asks for a video's thumbnail once, however often the tile is built", async () => {
    const source = albumSource();
    await bed.download("B.MP4", { createdAt: at(15, 8) });
    const { state } = await openPicker(source);
    const video = state.files[0] as DashCamFile;
    // Two asks while the first is still running, then one after it has ended without a result: a
    // single ask reaches the source in both cases, so a failure is remembered too.
    const asks = [state.requestThumbnail(video), state.requestThumbnail(video)];
    // Not a real video: no thumbnail, and the tile keeps its fallback.
    expect(await Promise.all(asks)).toEqual([undefined, undefined]);
    await state.requestThumbnail(video);
    expect(source.thumbnailAsks).toEqual(["B.MP4"]);
    expect(state.thumbnailPathOf(video)).toBeUndefined();
  });

  it("shows the thumbnail the album makes for a real video once it is known", async () => {
    const clip = await incidentClipRecording({ camera: "front", seconds: 1, audio: false });
    const path = join(bed.downloads, "REAL.MP4");
    // Copied straight into the folder with no index entry written, so it is the load's rescan that
    // has to find it.
    await copyFile(clip, path);
    const { state } = await openPicker(albumSource());
    const video = state.files[0] as DashCamFile;
    let changes = 0;
    state.addListener(() => {
      changes += 1;
    });
    const thumbnail = await state.requestThumbnail(video);
    expect(thumbnail).toBeDefined();
    expect((await stat(thumbnail as string)).size).toBeGreaterThan(0);
    // Polled, so the test does not rely on the path being stored before the ask's promise settles.
    await expect.poll(() => state.thumbnailPathOf(video)).toBe(thumbnail);
    expect(changes).toBe(1);
  });
});

describe("previewing", () => {
  it("opens one preview at a time, and another once it has closed", async () => {
    await bed.download("A.JPG", { createdAt: at(15, 9) });
    let close = () => {};
    const { state, previews } = await openPicker(
      albumSource(),
      () =>
        new Promise<void>((resolve) => {
          close = resolve;
        }),
    );
    const file = state.files[0] as DashCamFile;
    const first = state.preview(file);
    // Turned away, not queued: had it waited its turn, the final list would hold three names.
    const second = state.preview(file);
    expect(state.previewing).toBe(true);
    expect(previews).toEqual(["A.JPG"]);
    close();
    await Promise.all([first, second]);
    expect(state.previewing).toBe(false);
    void state.preview(file);
    expect(previews).toEqual(["A.JPG", "A.JPG"]);
    close();
  });

  it("shows a failed preview's text without its query, and keeps the selection", async () => {
    await bed.download("A.JPG", { createdAt: at(15, 9) });
    const { state, messages } = await openPicker(albumSource(), async () => {
      throw new Error("cannot open https://media.velmo.test/a.jpg?signature=abc123");
    });
    const file = state.files[0] as DashCamFile;
    state.toggle(file);
    // The rejection must end inside the state; if `preview` passed it on, this line would throw
    // and fail the test.
    await state.preview(file);
    // The error's bare text, cut before the question mark, so the signature in the query is not
    // put on screen.
    expect(messages).toEqual(["cannot open https://media.velmo.test/a.jpg"]);
    expect(state.selectedFiles).toEqual([file]);
    expect(state.previewing).toBe(false);
  });

  it("shows nothing for a preview that fails after the page has gone", async () => {
    await bed.download("A.JPG", { createdAt: at(15, 9) });
    let fail = (_error: Error) => {};
    const { state, messages } = await openPicker(
      albumSource(),
      () =>
        new Promise<void>((_resolve, reject) => {
          fail = reject;
        }),
    );
    const shown = state.preview(state.files[0] as DashCamFile);
    // Disposed while the preview is open, and only then does the preview fail. `shown` must still
    // resolve, with nothing reported.
    state.dispose();
    fail(new Error("gone"));
    await shown;
    expect(messages).toEqual([]);
  });
});
