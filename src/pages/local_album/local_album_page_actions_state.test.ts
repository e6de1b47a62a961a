/*
 * Runs the selection bar's delete and save-to-gallery actions through a loaded album state and
 * checks the result on disk, in the gallery folder, in the index and in the state's lists. Each
 * test first fills the shared bed with downloads, then builds a recording screen, loads a state
 * already in selection mode, selects clips by file name and runs an action by its label. The
 * recorded questions, messages and mode changes show which steps the action reached.
 */
import { readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { localGalleryDownloads } from "../../../test/fixtures/local_album_action_bed";
import { type LocalAlbumBed, localAlbumBed } from "../../../test/fixtures/local_album_state_bed";
import { GpsTrackCacheService } from "../../services/gps/gps_track_cache_service";
import type { GallerySaveScope } from "../../widgets/album/gallery_save_scope";
import type { LocalAlbumPageScreen } from "./local_album_page_context";
import type { LocalAlbumScopeQuestion } from "./local_album_page_selection";
import { type LocalAlbumPageState, noLocalAlbumScreen } from "./local_album_page_state";

/**
 * Assigned at the start of each test; the state and gallery helpers read it, so they can only be
 * called afterwards.
 */
let bed: LocalAlbumBed;

afterEach(async () => {
  await bed?.cleanup();
});

/** The screen as the state sees it; records what it is asked and shown. */
function recordingScreen(scope: GallerySaveScope | "dismissed" = "all") {
  const asked: LocalAlbumScopeQuestion[] = [];
  const messages: string[] = [];
  const confirms: string[] = [];
  const screen: LocalAlbumPageScreen = {
    ...noLocalAlbumScreen,
    // Only the key is kept, so the counts and failure suffix inside a message are not checked
    // here.
    showMessage: (message) => messages.push(message.key),
    askScope: async (question) => {
      asked.push(question);
      // Dismissal needs its own word because passing undefined as the argument would select the
      // default "all".
      return scope === "dismissed" ? undefined : scope;
    },
    confirm: async (question) => {
      confirms.push(question.title.key);
      // Deletion goes on only for exactly true, so this answer lets a delete run to its end.
      return true;
    },
  };
  return { screen, asked, messages, confirms };
}

/** A loaded state in selection mode whose actions reach a folder gallery and the GPS cache. */
async function selectingState(screen: LocalAlbumPageScreen) {
  // The actions get the same files and index as the bed, so what they change is what the
  // assertions read back.
  const { downloads, gallery } = localGalleryDownloads(bed.root, bed.files, bed.index);
  const modeChanges: boolean[] = [];
  const state = bed.state(
    { selectionMode: true, onSelectionModeChanged: (on) => modeChanges.push(on) },
    {
      screen,
      actions: {
        downloads,
        index: bed.index,
        files: bed.files,
        gpsCache: new GpsTrackCacheService({ files: bed.files }),
      },
    },
  );
  await bed.load(state);
  return { state, gallery, modeChanges };
}

/**
 * Toggles a matching clip once, even if several of its files are named; a toggle per file would
 * undo itself for a moment with two cameras.
 */
function select(state: LocalAlbumPageState, ...names: string[]): void {
  for (const clip of state.filteredClips) {
    if (clip.files.some((file) => names.includes(file.name))) {
      state.groups.opening.toggleClipSelection(clip);
    }
  }
}

async function run(state: LocalAlbumPageState, label: string): Promise<void> {
  const action = state.actions.selectionBarActions.find((one) => one.label === label);
  // A label that matches nothing fails the test here instead of leaving it to run no action.
  if (action === undefined) throw new Error(`no action ${label}`);
  await action.run();
}

const shownNames = (state: LocalAlbumPageState) =>
  state.filteredClips.map((clip) => clip.representative.name);

async function galleryNames(): Promise<string[]> {
  const root = join(bed.root, "gallery");
  // Searches subfolders too, and the names are sorted below because the order of directory entries
  // is not guaranteed.
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name)
    .sort();
}

/**
 * A failed stat of any kind counts as absent.
 */
const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

/**
 * The names lie ten minutes apart, so each file forms its own clip: selecting two names gives two
 * selected clips.
 */
const clipA = "20261015100000_0001F.mp4";
const clipB = "20261015101000_0002F.mp4";
const clipC = "20261015102000_0003F.mp4";

describe("the selection bar's actions through the state", () => {
  it("deletes two clips: gone from the disk, the index and every list, selection mode left", async () => {
    bed = await localAlbumBed();
    for (const name of [clipA, clipB, clipC]) await bed.download(name, { channelId: "front" });
    const { screen, messages, confirms } = recordingScreen();
    const { state, modeChanges } = await selectingState(screen);
    select(state, clipA, clipC);
    expect(state.selectedClipKeys.size).toBe(2);

    await run(state, "album.delete");

    expect(confirms).toEqual(["localAlbum.deleteTitle"]);
    expect(messages).toEqual(["localAlbum.deleteResult"]);
    expect(state.localFiles.map((file) => file.name)).toEqual([clipB]);
    expect(shownNames(state)).toEqual([clipB]);
    expect(state.videoClips.flatMap((clip) => clip.files.map((file) => file.name))).toEqual([
      clipB,
    ]);
    // Read from the index itself, since the page list is filtered separately and would look right
    // even if the index update had failed.
    expect((await bed.index.readIndex()).map((file) => file.name)).toEqual([clipB]);
    expect(
      await Promise.all([clipA, clipB, clipC].map((name) => exists(join(bed.downloads, name)))),
    ).toEqual([false, true, false]);
    // Exactly one change, to false: the state began in selection mode and left it once.
    expect([state.selectedClipKeys.size, modeChanges]).toEqual([0, [false]]);
  });

  it("saves two clips into the gallery folder and marks them saved in the list and the index", async () => {
    bed = await localAlbumBed();
    for (const name of [clipA, clipB, clipC]) await bed.download(name, { channelId: "front" });
    const { screen, asked, messages } = recordingScreen();
    const { state, modeChanges } = await selectingState(screen);
    select(state, clipA, clipB);

    await run(state, "localAlbum.saveToGallery");

    // One camera per moment: no scope to ask.
    expect(asked).toEqual([]);
    expect(messages).toEqual(["localAlbum.saveGalleryResult"]);
    expect(await galleryNames()).toEqual([clipA, clipB]);
    // Takes list files and index entries alike, so both are held to the same expectation.
    const saved = (files: readonly { name: string; gallerySaved: boolean }[]) =>
      files
        .filter((file) => file.gallerySaved)
        .map((file) => file.name)
        .sort();
    expect(saved(state.localFiles)).toEqual([clipA, clipB]);
    expect(saved(await bed.index.readIndex())).toEqual([clipA, clipB]);
    expect([state.selectedClipKeys.size, modeChanges]).toEqual([0, [false]]);
  });

  it.each([
    ["all", ["20261015100000_0001F.mp4", "20261015100000_0001R.mp4"]],
    ["current", ["20261015100000_0001F.mp4"]],
  ] as const)(
    "asks the scope for a moment with two cameras and saves the %s scope",
    async (scope, expected) => {
      bed = await localAlbumBed();
      await bed.download("20261015100000_0001F.mp4", { channelId: "front" });
      await bed.download("20261015100000_0001R.mp4", { channelId: "rear" });
      const { screen, asked } = recordingScreen(scope);
      const { state } = await selectingState(screen);
      // Naming the front file selects the whole moment, rear file included; the scope answer then
      // decides whether one or two files are saved.
      select(state, "20261015100000_0001F.mp4");

      await run(state, "localAlbum.saveToGallery");

      expect(asked.map((one) => [one.action, one.cameraViewCount, one.isPhoto])).toEqual([
        ["save", 2, false],
      ]);
      expect(await galleryNames()).toEqual(expected);
    },
  );

  it("leaves everything in place when the scope dialog is dismissed", async () => {
    bed = await localAlbumBed();
    await bed.download("20261015100000_0001F.mp4", { channelId: "front" });
    await bed.download("20261015100000_0001R.mp4", { channelId: "rear" });
    const { screen, confirms } = recordingScreen("dismissed");
    const { state, modeChanges } = await selectingState(screen);
    select(state, "20261015100000_0001F.mp4");

    await run(state, "album.delete");

    // No confirmation was asked, so the action stopped at the scope question, before any file was
    // touched.
    expect(confirms).toEqual([]);
    expect(state.localFiles).toHaveLength(2);
    // The clip stays selected and the mode never changes, so the user can pick an action again.
    expect([state.selectedClipKeys.size, modeChanges]).toEqual([1, []]);
  });
});
