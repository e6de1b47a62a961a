/*
 * Checks the list's placement arithmetic on plain numbers, with nothing mounted: one layout of
 * eleven items serves the band cases, and an empty list is laid out apart.
 */
import { describe, expect, it } from "vitest";
import { DashCamFile } from "../../models/device/dash_cam_file";
import type { AlbumListItem } from "../../services/album/album_list_items";
import { DrivingClip } from "../../services/album/driving_clip";
import { albumClipRowHeight, albumItemWindow, layoutAlbumItems } from "./device_album_list_window";

const file = new DashCamFile({ id: "a", name: "a.mp4", devicePath: "/a.mp4", url: "" });
const clip = new DrivingClip("a", [file], file);
const day: AlbumListItem = { kind: "day", key: "d", title: "d", collapsed: false, clipKeys: [] };
const row: AlbumListItem = { kind: "clips", first: clip, second: undefined, groupClips: [clip] };

describe("the list window", () => {
  // A 390 px list: tiles 173 px wide, rows 97 + 12 px; a day header, then ten rows.
  const items = [day, ...Array.from({ length: 10 }, () => row)];
  const layout = layoutAlbumItems(items, 390);

  it("places items one under the other by kind, rows by the list's width", () => {
    // 173 * 9 / 16 is 97.3, rounded to 97 before the 12 px gap is added.
    expect(albumClipRowHeight(390)).toBe(109);
    expect(layout.offsets.slice(0, 3)).toEqual([0, 44, 153]);
    expect(layout.totalHeight).toBe(44 + 10 * 109);
  });

  // Touching edges do not overlap: item 2 spans 153 to 262, so item 1, ending at 153, and item 3,
  // starting at 262, stay out. The overscan case widens 400-500 to 300-600, which takes in items 3
  // (262-371) to 6 (from 589).
  it.each([
    // band top, band bottom, overscan -> first, end
    ["the top", 0, 200, 0, 0, 3],
    ["exactly one row", 153, 262, 0, 2, 3],
    ["a band widened by the overscan", 400, 500, 100, 3, 7],
    ["past the end", 5000, 5600, 0, 11, 11],
  ] as const)("%s", (_name, top, bottom, overscan, first, end) => {
    expect(albumItemWindow(layout, top, bottom, overscan)).toEqual({ first, end });
  });

  it("an empty list builds nothing", () => {
    expect(albumItemWindow(layoutAlbumItems([], 390), 0, 800)).toEqual({ first: 0, end: 0 });
  });
});
