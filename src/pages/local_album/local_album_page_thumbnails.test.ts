/*
 * Runs the cover lookups of the local album page state against a bed of real files and a clock
 * moved by hand. A test puts files and covers in place, loads a state and builds rows through
 * prepareItem. It then waits with whenIdle for the lookups and moves the clock 48 ms, so that the
 * collected covers reach thumbnailPaths. The photo mode prefetch skips that last step, because it
 * writes thumbnailPaths directly. The tests share one bed variable, set at the start of a test and
 * cleaned up after it.
 */
import { execFile } from "node:child_process";
import { mkdir, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import {
  albumCameras,
  cameraFile,
  type LocalAlbumBed,
  localAlbumBed,
} from "../../../test/fixtures/local_album_state_bed";
import type { LocalAlbumPageState } from "./local_album_page_state";

const run = promisify(execFile);
let bed: LocalAlbumBed;

// The optional call covers a first test that fails before its bed exists.
afterEach(async () => {
  await bed?.cleanup();
});

/** A photo a minute apart per index, so they list newest first in a known order. */
const photoName = (i: number) =>
  `20261015${String(10 + Math.trunc(i / 60)).padStart(2, "0")}${String(i % 60).padStart(2, "0")}00_${String(i).padStart(4, "0")}F.jpg`;
/**
 * Holds for one-digit indexes: 3 gives 20261015100300_0003F.mp4, while 10 would make the number
 * after the underscore five digits long.
 */
const videoName = (i: number) => `2026101510${String(i).padStart(2, "0")}00_000${i}F.mp4`;

/** Gives the file a local thumbnail, as a camera download leaves one. */
async function withLocalThumbnail(name: string): Promise<string> {
  // Plain text is enough as content here, unlike for the camera cache further down, which needs a
  // real picture.
  const path = await bed.thumbnails.getLocalThumbnailFile(cameraFile(name));
  await writeFile(path, "cover");
  return path;
}

const shownIds = (state: LocalAlbumPageState) => [...state.thumbnailPaths.keys()];

describe("covers of rows and headers", () => {
  it("shows covers found within 48 ms of each other in one update, and looks each up once", async () => {
    bed = await localAlbumBed();
    const paths: string[] = [];
    for (let i = 1; i <= 3; i += 1) {
      await bed.download(videoName(i));
      paths.push(await withLocalThumbnail(videoName(i)));
    }
    const state = bed.state();
    await bed.load(state);
    let updates = 0;
    // Added after the load, so the load's own updates are not counted.
    state.addListener(() => {
      updates += 1;
    });
    for (const item of state.listItems) state.groups.listItems.prepareItem(item);
    // Waits for the tracked lookups but not for the flush timer they start, so the found paths are
    // still pending and nothing is shown.
    await state.whenIdle();
    // The flush, beside the duration queue's start.
    expect([state.thumbnailPaths.size, updates, bed.clock.pendingDelaysMs]).toEqual([
      0,
      0,
      [48, 180],
    ]);
    await bed.clock.advanceAsync(48);
    expect(updates).toBe(1);
    // Sorted on both sides, since the map's order follows the order in which the lookups finished.
    expect([...state.thumbnailPaths.values()].sort()).toEqual(paths.sort());
    // Built again: nothing is looked up again.
    for (const item of state.listItems) state.groups.listItems.prepareItem(item);
    await state.whenIdle();
    // The ids are already in thumbnailPaths, so each request returns before it starts a lookup or
    // a timer.
    expect([state.pendingThumbnailPaths.size, state.hasTimer("thumbnailFlushTimer")]).toEqual([
      0,
      false,
    ]);
  });

  it("drops a lookup that started before a new load began", async () => {
    bed = await localAlbumBed();
    await bed.download(videoName(1));
    await withLocalThumbnail(videoName(1));
    const state = bed.state();
    await bed.load(state);
    const [row] = state.listItems.filter((item) => item.kind === "clips");
    if (row === undefined) throw new Error("no row");
    state.groups.listItems.prepareItem(row);
    // Not awaited, so the row's lookup is still open when the load begins. Tracking it lets
    // whenIdle wait for both.
    void state.track(state.groups.loading.loadLocalAlbum());
    await state.whenIdle();
    await bed.clock.advanceAsync(48);
    expect([state.thumbnailPaths.size, state.pendingThumbnailPaths.size]).toEqual([0, 0]);
    // Its row built again after the load: looked up anew and shown.
    for (const item of state.listItems) state.groups.listItems.prepareItem(item);
    await state.whenIdle();
    await bed.clock.advanceAsync(48);
    // The new load must also have cleared the id from requestedThumbnailIds, or this second
    // request would have returned at once.
    expect(state.thumbnailPaths.size).toBe(1);
  });

  it("falls back to the camera album's cached cover, and looks nothing up while the tab is away", async () => {
    bed = await localAlbumBed();
    const downloaded = await bed.download(videoName(1));
    // No local thumbnail is written for this file, so the lookup goes on to the camera album's
    // cache.
    const cached = await bed.cache.getThumbnailFile(albumCameras.first, downloaded);
    await mkdir(dirname(cached), { recursive: true });
    // A real JPEG: the camera cache checks what it hands out.
    await run("ffmpeg", [
      ...["-hide_banner", "-nostdin", "-loglevel", "error", "-y", "-f", "lavfi"],
      ...["-i", "testsrc=size=96x64", "-frames:v", "1", cached],
    ]);
    const state = bed.state({ isActive: false });
    await bed.load(state);
    state.update(bed.inputs(state, { isActive: true }));
    bed.clock.advance(0);
    await state.whenIdle();
    const rows = state.listItems.filter((item) => item.kind === "clips");
    state.update(bed.inputs(state, { isActive: false }));
    for (const item of rows) state.groups.listItems.prepareItem(item);
    await state.whenIdle();
    // An id recorded while the tab is away would block the request made once it is back.
    expect([state.requestedThumbnailIds.size, bed.clock.pendingTimers]).toEqual([0, 0]);
    state.update(bed.inputs(state, { isActive: true }));
    for (const item of rows) state.groups.listItems.prepareItem(item);
    await state.whenIdle();
    await bed.clock.advanceAsync(48);
    expect([...state.thumbnailPaths]).toEqual([[downloaded.id, cached]]);
  });

  it("in photo mode finds the first 100 shown photos' covers ahead; the 101st when its row is built", async () => {
    bed = await localAlbumBed();
    // Index 100 becomes 20261015114000_0100F.jpg: 100 minutes after 10:00.
    for (let i = 0; i < 101; i += 1) {
      await bed.writeMedia(photoName(i));
      await withLocalThumbnail(photoName(i));
    }
    const state = bed.state();
    await bed.load(state);
    state.groups.grouping.setMediaMode("photo");
    await state.whenIdle();
    // One page of 60 is shown: those have their covers.
    expect(state.visibleClips).toHaveLength(60);
    expect(shownIds(state).length).toBe(60);
    state.groups.grouping.loadMoreVisibleClips();
    await state.whenIdle();
    expect(state.visibleClips).toHaveLength(101);
    // The prefetch takes indexes 0 to 99, which leaves the clip at index 100 without a cover.
    expect(state.thumbnailPaths.size).toBe(100);
    const last = state.visibleClips[100];
    expect(last && state.thumbnailPaths.has(last.representative.id)).toBe(false);
    // A row holds up to two clips, so the last photo may be in either place.
    const lastRow = state.listItems.find(
      (item) => item.kind === "clips" && (item.first === last || item.second === last),
    );
    if (lastRow === undefined) throw new Error("no row for the last photo");
    state.groups.listItems.prepareItem(lastRow);
    await state.whenIdle();
    await bed.clock.advanceAsync(48);
    expect(state.thumbnailPaths.size).toBe(101);
  });
});
