/*
 * Drives the album picker through its rendered page. showPicker fills a fresh album, pushes the
 * page on a navigator and waits until loading is over; the tests then tap elements found by their
 * data keys and await the result the pushed route settles with. The album bed sits at module level
 * so that the hook after each test can reach it.
 */
import { act, cleanup, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { type LocalAlbumBed, localAlbumBed } from "../../../test/fixtures/local_album_state_bed";
import { DateTime } from "../../core/date_time";
import { isDisabled, showPickerPage, tapElement } from "../../widgets/album/album_picker_test_bed";
import { openActivityAlbumPicker } from "./activity_album_picker";

let bed: LocalAlbumBed | undefined;
// After hooks run last-registered first: the page goes before the bed's folder.
afterEach(async () => {
  await bed?.cleanup();
  // Forgotten once cleaned, so a test that fails before making its own bed does not clean this one
  // twice.
  bed = undefined;
});
afterEach(cleanup);

const at = (day: number, hour: number) => DateTime.local(2026, 10, day, hour);

async function showPicker(prepare: (bed: LocalAlbumBed) => Promise<void>) {
  const current = await localAlbumBed();
  bed = current;
  // Has to finish before the page is pushed: the page starts loading its list as soon as it
  // mounts.
  await prepare(current);
  const previews: string[] = [];
  const shown = showPickerPage("form", (navigator) =>
    openActivityAlbumPicker(navigator, {
      source: {
        readIndex: () => current.index.readIndex(),
        loadLocalFiles: () => current.index.loadLocalFiles(),
        ensureLocalThumbnail: (file) => current.thumbnails.ensureLocalThumbnail(file),
      },
      coverFiles: current.files,
      preview: async (path) => {
        previews.push(path);
      },
    }),
  );
  await waitFor(() => expect(shown.find("activity-album-loading")).toBeNull());
  // A function, so each call reads the tiles now drawn; their document order is the order of the
  // list.
  const tiles = () => shown.all("activity-album-tile").map((tile) => tile.dataset.address);
  return { ...shown, previews, tiles };
}

const tap = tapElement;
const disabled = isDisabled;

describe("the album picker page", () => {
  it("says an empty album is empty, and back answers nothing", async () => {
    const shown = await showPicker(async () => {});
    expect(shown.q("activity-album-title").textContent).toBe("App Album");
    expect(shown.q("activity-album-empty").textContent).toBe("Nothing here yet");
    expect(disabled(shown.q("activity-album-confirm"))).toBe(true);
    // Back pops the route without a value, so the awaited result settles as undefined instead of
    // staying pending.
    act(() => {
      shown.navigator.maybePop();
    });
    await expect(shown.result).resolves.toBeUndefined();
  });

  it("filters, previews a tile, and returns the one chosen video's path", async () => {
    let loop = "";
    const shown = await showPicker(async (current) => {
      loop = (await current.download("LOOP_0800.MP4", { createdAt: at(15, 8) })).url;
      await current.download("EDIT_0900.MP4", { createdAt: at(15, 9), category: "edited" });
    });
    await waitFor(() => expect(shown.tiles()).toHaveLength(2));
    // The edit dates from 9:00 and the loop from 8:00, so newest first puts the edit at the head.
    const [edit] = shown.tiles() as [string, string];
    expect(shown.tiles()).toEqual([edit, loop]);
    expect(
      ["all", "video", "edited"].map((f) => shown.q(`activity-album-filter-${f}`).textContent),
    ).toEqual(["All", "Video", "Edited videos"]);

    tap(shown.q(`activity-album-preview-${loop}`));
    expect(shown.previews).toEqual([loop]);

    tap(shown.q(`activity-album-select-${edit}`));
    tap(shown.q("activity-album-filter-video"));
    expect(shown.tiles()).toEqual([loop]);
    // The chosen edit is hidden now, yet still the answer.
    expect(disabled(shown.q("activity-album-confirm"))).toBe(false);
    tap(shown.q("activity-album-confirm"));
    await expect(shown.result).resolves.toBe(edit);
  });
});
