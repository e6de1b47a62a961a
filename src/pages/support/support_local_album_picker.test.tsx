/*
 * Drives the album picker of the support chat through its page, from listing to the answer it
 * closes with. Each test gets a fresh album bed with real files on disk and a clock moved by hand;
 * showPicker fills it, opens the picker and waits for the list. The tests then work on elements
 * found by their data keys and read two results: the promise the picker settles and the recorded
 * names of previewed files.
 */
import { mkdir, rm, writeFile } from "node:fs/promises";
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { type LocalAlbumBed, localAlbumBed } from "../../../test/fixtures/local_album_state_bed";
import { DateTime } from "../../core/date_time";
import { DashCamFile, type DashCamFileFields } from "../../models/device/dash_cam_file";
import {
  isDisabled,
  type ShownPickerPage,
  showPickerPage,
  tapElement,
} from "../../widgets/album/album_picker_test_bed";
import { openSupportLocalAlbumPicker } from "./support_local_album_picker";
import type { SupportLocalAlbumSource } from "./support_local_album_picker_state";

/**
 * Kept at module level so the hook below can remove it even when a test fails halfway.
 */
let bed: LocalAlbumBed | undefined;
// After hooks run last-registered first: the page goes before the bed's folder.
afterEach(async () => {
  await bed?.cleanup();
  bed = undefined;
});
afterEach(cleanup);

/**
 * All dates fall in October 2026, so a test names only the day and the time.
 */
const at = (day: number, hour: number, minute = 0) => DateTime.local(2026, 10, day, hour, minute);

interface Shown extends ShownPickerPage<readonly DashCamFile[] | undefined> {
  readonly bed: LocalAlbumBed;
  readonly previews: string[];
}

interface ShowOptions {
  /**
   * Replaces the app's album as the picker's source; it receives the bed so that it can still read
   * the same files.
   */
  source?: (bed: LocalAlbumBed) => SupportLocalAlbumSource;
  preview?: (file: DashCamFile) => Promise<void>;
  /** Waits for the list (or its failure) unless false. */
  settle?: boolean;
}

/**
 * The source used by default: the listing comes from the bed's index and the covers from its
 * thumbnails, both over the same folder.
 */
const appAlbum = (current: LocalAlbumBed): SupportLocalAlbumSource => ({
  loadLocalFiles: () => current.index.loadLocalFiles(),
  ensureLocalThumbnail: (file) => current.thumbnails.ensureLocalThumbnail(file),
});

/**
 * The order matters: the album is filled before the picker opens, since the picker loads its list
 * on opening.
 */
async function showPicker(
  prepare: (bed: LocalAlbumBed) => Promise<void>,
  options: ShowOptions = {},
): Promise<Shown> {
  const current = await localAlbumBed();
  // Assigned before prepare runs, so a failure while filling the album still leaves the bed to be
  // cleaned up.
  bed = current;
  await prepare(current);
  const previews: string[] = [];
  const shown = showPickerPage("chat", (navigator) =>
    openSupportLocalAlbumPicker(
      navigator,
      (file) => {
        // Recorded before the preview itself runs, so a preview that fails or never finishes is
        // counted too.
        previews.push(file.name);
        return options.preview?.(file) ?? Promise.resolve();
      },
      {
        source: (options.source ?? appAlbum)(current),
        coverFiles: current.files,
        clock: current.clock,
      },
    ),
  );
  if (options.settle ?? true) {
    // The loading element disappears after a failed load as well, so this also settles for the
    // test with an unreadable album.
    await waitFor(() => expect(shown.find("support-album-loading")).toBeNull());
  }
  return { ...shown, bed: current, previews };
}

const tap = tapElement;
const disabled = isDisabled;
/**
 * Checkboxes are keyed by the file's path, which the tests take from the url of the downloaded
 * file.
 */
const checkbox = (shown: Shown, path: string) =>
  shown.q(`support-album-select-${path}`) as HTMLInputElement;

describe("an empty album", () => {
  it("says so, with both buttons disabled, and back answers nothing", async () => {
    const shown = await showPicker(async () => {});
    expect(shown.q("support-album-empty").textContent).toBe("No downloaded media");
    expect(shown.q("support-album-title").textContent).toBe("App Album");
    expect(shown.q("support-album-select-all").textContent).toBe("Select all");
    expect(disabled(shown.q("support-album-select-all"))).toBe(true);
    expect(shown.q("support-album-confirm").textContent).toBe("Done (0)");
    expect(disabled(shown.q("support-album-confirm"))).toBe(true);
    // Leaving by back settles the result with undefined, which differs from an empty list of
    // files.
    act(() => {
      shown.navigator.maybePop();
    });
    await expect(shown.result).resolves.toBeUndefined();
  });
});

describe("the grid", () => {
  it("shows each day under its date, undated files last without a header", async () => {
    // Writes a real media file and returns an index entry for it, with the path serving as id,
    // device path and url. Without a createdAt among the extra fields the entry is undated.
    const entry = async (
      current: LocalAlbumBed,
      name: string,
      fields: Partial<DashCamFileFields> = {},
    ) => {
      const path = await current.writeMedia(name);
      return new DashCamFile({ id: path, name, devicePath: path, url: path, ...fields });
    };
    const shown = await showPicker(
      async (current) => {
        const undated = await entry(current, "UNDATED.JPG", { channelId: "nowhere" });
        // 3725 seconds are 62 minutes and 5 seconds. The tile is expected to show "62:05", so
        // minutes run past 59 and are not carried into hours.
        const long = await entry(current, "LONG.MP4", {
          createdAt: at(15, 9, 5),
          durationSeconds: 3725,
          channelId: "front",
        });
        const edited = await entry(current, "VELMO_EDIT_1.MP4", {
          createdAt: at(14, 20),
          channelId: "rear",
        });
        const unknownLength = await entry(current, "NEW.MP4", {
          createdAt: at(15, 18),
          channelId: "rear",
        });
        // Written out of order and with one entry twice. The grid has to sort them and show the
        // repeated file a single time.
        await current.index.writeIndex([undated, long, edited, unknownLength, long]);
      },
      {
        source: (current) => ({
          ...appAlbum(current),
          // Only the listing is replaced; thumbnails still come from the usual source.
          loadLocalFiles: () => current.index.readIndex(),
        }),
      },
    );
    expect(shown.q("support-album-grid").textContent).toContain(
      "Tap a thumbnail to preview. Select the files to send.",
    );
    // Reduces each group to its header and one "channel time length" text per tile. A missing
    // channel badge becomes null, which join writes as nothing, so such a tile's text begins with
    // a blank.
    const groups = shown.all("support-album-group").map((group) => ({
      header: group.querySelector("[data-key=support-album-group-label]")?.textContent ?? null,
      tiles: [...group.querySelectorAll<HTMLElement>("[data-key=support-album-tile]")].map((tile) =>
        [
          tile.querySelector("[data-key=support-album-channel]")?.textContent ?? null,
          tile.querySelector("[data-key=support-album-time]")?.textContent,
          tile.querySelector("[data-key=support-album-length]")?.textContent,
        ].join(" "),
      ),
    }));
    // Days and the tiles within a day run from newest to oldest, so 18:00 stands before 09:05. The
    // edited video has a rear channel but is expected without a badge, the unknown channel gives a
    // dash, and a video of unknown length shows "--:--".
    expect(groups).toEqual([
      { header: "Oct 15, 2026", tiles: ["R 18:00 --:--", "F 09:05 62:05"] },
      { header: "Oct 14, 2026", tiles: [" 20:00 --:--"] },
      { header: null, tiles: ["— --:-- Photo"] },
    ]);
    // A tile is a button named after its file.
    const tile = shown.all("support-album-tile")[1] as HTMLElement;
    const preview = shown.q(`support-album-preview-${tile.dataset.address}`);
    expect([preview.getAttribute("aria-label"), preview.title]).toEqual(["LONG.MP4", "LONG.MP4"]);
  });

  it("offers retry when the album cannot be read, and lists it once it can", async () => {
    const shown = await showPicker(async (current) => {
      // This file is lost together with the folder, so the list after the retry must hold only
      // B.JPG.
      await current.download("A.JPG", { createdAt: at(15, 9) });
      // A file where the downloads folder should be: the album cannot be listed.
      await rm(current.downloads, { recursive: true, force: true });
      await writeFile(current.downloads, "not a folder");
    });
    expect(disabled(shown.q("support-album-select-all"))).toBe(true);
    expect(disabled(shown.q("support-album-confirm"))).toBe(true);
    await rm(shown.bed.downloads, { force: true });
    await mkdir(shown.bed.downloads);
    await shown.bed.writeMedia("B.JPG");
    // The retry has to read the folder again: it is usable by now, and its single file brings the
    // select-all button back to life.
    tap(shown.q("support-album-retry"));
    await waitFor(() => expect(shown.all("support-album-tile")).toHaveLength(1));
    expect(disabled(shown.q("support-album-select-all"))).toBe(false);
  });
});

describe("choosing and confirming", () => {
  async function twoPhotos(): Promise<{ shown: Shown; newer: string; older: string }> {
    let newer = "";
    let older = "";
    const shown = await showPicker(async (current) => {
      // The older photo is downloaded first, so download order and list order differ and the tests
      // can tell them apart.
      older = (await current.download("OLDER.JPG", { createdAt: at(14, 9) })).url;
      newer = (await current.download("NEWER.JPG", { createdAt: at(15, 9) })).url;
    });
    return { shown, newer, older };
  }

  it("select all turns into deselect all, and the count follows the selection", async () => {
    const { shown, newer } = await twoPhotos();
    const all = shown.q("support-album-select-all");
    const confirm = shown.q("support-album-confirm");
    tap(all);
    expect([all.textContent, confirm.textContent, disabled(confirm)]).toEqual([
      "Deselect all",
      "Done (2)",
      false,
    ]);
    expect(shown.all("support-album-selected-layer")).toHaveLength(2);
    // Taking one file out of a full selection turns the button back into "Select all", because
    // that label depends on everything being chosen.
    tap(checkbox(shown, newer));
    expect(checkbox(shown, newer).checked).toBe(false);
    expect([all.textContent, confirm.textContent]).toEqual(["Select all", "Done (1)"]);
    // One of two files is chosen here, so the first tap completes the selection and the second
    // clears it, leaving a count of 0.
    tap(all);
    tap(all);
    expect([all.textContent, confirm.textContent, disabled(confirm)]).toEqual([
      "Select all",
      "Done (0)",
      true,
    ]);
  });

  it("closes with the chosen files in list order", async () => {
    const { shown, newer, older } = await twoPhotos();
    // Ticked oldest first on purpose: the answer must follow the list, newest first, not the order
    // of the taps.
    tap(checkbox(shown, older));
    tap(checkbox(shown, newer));
    tap(shown.q("support-album-confirm"));
    const chosen = await shown.result;
    expect(chosen?.map((file) => file.url)).toEqual([newer, older]);
    expect(shown.find("support-local-album-picker")).toBeNull();
  });

  it("a long press chooses the tile without previewing it", async () => {
    const { shown, newer } = await twoPhotos();
    const tile = shown.q(`support-album-preview-${newer}`);
    // The bed's clock is moved by 500 ms between press and release, so no real time passes. A
    // browser sends a click after the release, and that click must not open the preview once the
    // long press has chosen the tile.
    act(() => {
      fireEvent.pointerDown(tile, { clientX: 10, clientY: 10 });
      shown.bed.clock.advance(500);
      fireEvent.pointerUp(tile);
      fireEvent.click(tile);
    });
    expect(checkbox(shown, newer).checked).toBe(true);
    expect(shown.previews).toEqual([]);
    // A press that moves is a scroll: nothing chosen, and the tap after it previews.
    act(() => {
      fireEvent.pointerDown(tile, { clientX: 10, clientY: 10 });
      // Moves 30 pixels down, which is enough to give up the long press although the same 500 ms
      // then pass.
      fireEvent.pointerMove(tile, { clientX: 10, clientY: 40 });
      shown.bed.clock.advance(500);
    });
    expect(checkbox(shown, newer).checked).toBe(true);
    tap(tile);
    expect(shown.previews).toEqual(["NEWER.JPG"]);
  });
});

describe("previewing", () => {
  it("a quick double tap opens one preview", async () => {
    let close = () => {};
    let path = "";
    const shown = await showPicker(
      async (current) => {
        path = (await current.download("A.JPG", { createdAt: at(15, 9) })).url;
      },
      {
        preview: () =>
          new Promise<void>((resolve) => {
            // The preview stays open until the test calls close, which holds the picker in the
            // state where a second tap has to be ignored.
            close = resolve;
          }),
      },
    );
    const tile = shown.q(`support-album-preview-${path}`);
    tap(tile);
    tap(tile);
    expect(shown.previews).toEqual(["A.JPG"]);
    // The asynchronous act lets the code waiting on the preview run on, so the picker accepts the
    // next tap; the second recorded name proves that it did.
    await act(async () => close());
    tap(tile);
    expect(shown.previews).toEqual(["A.JPG", "A.JPG"]);
  });

  it("a failed preview shows its text in a snack bar and keeps the selection", async () => {
    let path = "";
    const shown = await showPicker(
      async (current) => {
        path = (await current.download("A.JPG", { createdAt: at(15, 9) })).url;
      },
      {
        preview: async () => {
          throw new Error("The file could not be opened");
        },
      },
    );
    tap(checkbox(shown, path));
    tap(shown.q(`support-album-preview-${path}`));
    // The rejection arrives after the tap has returned, hence the wait. The bar shows the error's
    // bare message, without the "Error:" prefix that converting it to a string would add.
    await waitFor(() =>
      expect(shown.q("support-album-message").textContent).toBe("The file could not be opened"),
    );
    expect(checkbox(shown, path).checked).toBe(true);
    expect(shown.q("support-album-confirm").textContent).toBe("Done (1)");
  });
});
