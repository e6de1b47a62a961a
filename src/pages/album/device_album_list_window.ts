/**
 * Where each list item of the device album sits, and which of them are near enough to the
 * viewport to be built. Heights are fixed per kind (a clip row's follows the list's width), so
 * no item has to be mounted to be placed.
 */
import type { AlbumListItem } from "../../services/album/album_list_items";

export const albumListSidePadding = 16;
export const albumClipGap = 12;
export const albumDayHeaderHeight = 44;
export const albumSessionHeaderHeight = 62;
/** The 68 px card and the space under it. */
export const albumHourHeaderHeight = 80;
/** Items this far outside the viewport are built too, so a fast scroll finds them ready. */
export const albumListOverscan = 480;

/** A clip row: two 16:9 tiles 12 px apart between the side paddings, and the gap below. */
export function albumClipRowHeight(listWidth: number): number {
  const tileWidth = Math.max(0, (listWidth - 2 * albumListSidePadding - albumClipGap) / 2);
  return Math.round((tileWidth * 9) / 16) + albumClipGap;
}

export function albumItemHeight(item: AlbumListItem, listWidth: number): number {
  switch (item.kind) {
    case "day":
      return albumDayHeaderHeight;
    case "session":
      return albumSessionHeaderHeight;
    case "hour":
      return albumHourHeaderHeight;
    case "clips":
      return albumClipRowHeight(listWidth);
  }
}

export interface AlbumListLayout {
  /** Top of each item within the list body. */
  readonly offsets: readonly number[];
  readonly heights: readonly number[];
  readonly totalHeight: number;
}

export function layoutAlbumItems(
  items: readonly AlbumListItem[],
  listWidth: number,
): AlbumListLayout {
  const offsets: number[] = [];
  const heights: number[] = [];
  let top = 0;
  for (const item of items) {
    const height = albumItemHeight(item, listWidth);
    offsets.push(top);
    heights.push(height);
    top += height;
  }
  return { offsets, heights, totalHeight: top };
}

/**
 * The items (first inclusive, end exclusive) that overlap the band from `top` to `bottom` of
 * the list body, widened by the overscan on both sides.
 */
export function albumItemWindow(
  layout: AlbumListLayout,
  top: number,
  bottom: number,
  overscan = albumListOverscan,
): { first: number; end: number } {
  const { offsets, heights } = layout;
  const from = top - overscan;
  const to = bottom + overscan;
  // The first item whose bottom lies below `from`.
  let low = 0;
  let high = offsets.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((offsets[middle] ?? 0) + (heights[middle] ?? 0) <= from) low = middle + 1;
    else high = middle;
  }
  let end = low;
  while (end < offsets.length && (offsets[end] ?? 0) < to) end += 1;
  return { first: low, end };
}
