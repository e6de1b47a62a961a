/*
 * Checks the gallery's paging, zoom and thumbnail rules with no view drawn. `gallery` builds a
 * state over plain callbacks that record strip moves in `moves` and page jumps in `jumps`, while
 * `pinch` acts as a view would: it changes an image's transform first, then reports the step. The
 * assertions read those records and the state's getters, so they see what a view would be told.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import {
  ProductImageGalleryState,
  type ProductThumbnailStrip,
  productThumbnailRevealOffset,
} from "./product_image_gallery_state";

const images = (count: number): JsonObject[] =>
  Array.from({ length: count }, (_, i) => ({ asset_url: `https://cdn.velmo.test/p/${i}.jpg` }));

/** A strip of `count` 72 px thumbnails in a viewport `width` wide, recording where it is sent. */
function strip(count: number, width: number | undefined) {
  const moves: { offset: number; ms: number }[] = [];
  const thumbnails: ProductThumbnailStrip = {
    viewportWidth: () => width,
    maxScrollExtent: () => (width === undefined ? undefined : Math.max(0, count * 72 - width)),
    animateTo: (offset, ms) => moves.push({ offset, ms }),
  };
  return { thumbnails, moves };
}

function gallery(
  options: { count?: number; initialIndex?: number; width?: number | undefined } = {},
) {
  const count = options.count ?? 10;
  // `in` tells a width given as undefined, which means a detached strip, from a width left out,
  // which falls back to 390.
  const { thumbnails, moves } = strip(count, "width" in options ? options.width : 390);
  const jumps: number[] = [];
  // An object rather than a boolean, so a test can flip `mounted` after the state has captured the
  // callback.
  const life = { mounted: true };
  const state = new ProductImageGalleryState({
    items: images(count),
    initialIndex: options.initialIndex ?? 0,
    mounted: () => life.mounted,
    thumbnails,
    jumpPages: (index) => jumps.push(index),
  });
  return { state, moves, jumps, life };
}

/** Pinches image `index` to `scale` about its corner, as one step of an interaction. */
function pinch(state: ProductImageGalleryState, index: number, scale: number) {
  // `zoomAt` takes a factor, so the wanted scale is divided by the present one: going from 2 to 3
  // passes 1.5.
  state.transform(index).zoomAt({ x: 0, y: 0 }, scale / state.transform(index).scale, {
    width: 390,
    height: 600,
  });
  state.interactionUpdated(index);
}

describe("the thumbnail reveal", () => {
  // The offset is index * 72 - (viewport - 72) / 2, held between 0 and the extent. Index 4 gives
  // 288 - 159 = 129; index 2 gives 144 - 159 = -15, which becomes 0.
  it.each([
    // index, viewport, extent → offset
    [0, 390, 330, 0],
    [4, 390, 330, 129],
    // The last of ten: centred would be 489, the strip ends at 330.
    [9, 390, 330, 330],
    // Everything fits: nothing to scroll.
    [2, 390, 0, 0],
  ])("thumbnail %i in a %i px strip scrolling %i px goes to %i", (index, width, extent, offset) => {
    expect(productThumbnailRevealOffset(index, width, extent)).toBe(offset);
  });

  it("opening at the last of ten centres it as far as the strip allows, over 220 ms", () => {
    const { state, moves } = gallery({ initialIndex: 9 });
    state.revealThumbnail();
    expect(moves).toEqual([{ offset: 330, ms: 220 }]);
  });

  it("does nothing once the page closed or while the strip is not attached", () => {
    const closed = gallery();
    closed.life.mounted = false;
    // The selection itself still goes through; only the reveal at its end returns early.
    closed.state.select(3);
    const detached = gallery({ width: undefined });
    detached.state.select(3);
    expect([closed.moves, detached.moves]).toEqual([[], []]);
  });
});

describe("ProductImageGalleryState", () => {
  it("starts at the initial index, kept within the images", () => {
    // NaN is not finite after truncation, so it becomes 0; 40 is cut to 9, the last of ten.
    expect([5, -2, 40, Number.NaN].map((i) => gallery({ initialIndex: i }).state.index)).toEqual([
      5, 0, 9, 0,
    ]);
  });

  it("a zoom of exactly 1.01 still pages; above it paging stops until the zoom goes back", () => {
    const { state } = gallery();
    pinch(state, 0, 1.01);
    expect(state.zoomed).toBe(false);
    pinch(state, 0, 1.02);
    expect(state.zoomed).toBe(true);
    pinch(state, 0, 1);
    expect(state.zoomed).toBe(false);
  });

  it("only the current image's interaction changes the zoom flag", () => {
    const { state } = gallery();
    pinch(state, 3, 2);
    expect(state.zoomed).toBe(false);
  });

  it("turning the page resets the zoom of the image left and clears the flag, then reveals", () => {
    const { state, moves } = gallery();
    pinch(state, 0, 3);
    state.select(1);
    expect([state.index, state.zoomed, state.transform(0).scale]).toEqual([1, false, 1]);
    // Centring index 1 would need 72 - 159 = -87, so the strip is sent to 0.
    expect(moves).toEqual([{ offset: 0, ms: 220 }]);
  });

  it("a thumbnail tap selects, resets the old image's zoom and jumps the pages there", () => {
    const { state, jumps, moves } = gallery({ initialIndex: 2 });
    pinch(state, 2, 4);
    state.thumbnailTapped(5);
    expect([state.index, state.zoomed, state.transform(2).scale]).toEqual([5, false, 1]);
    expect(jumps).toEqual([5]);
    expect(moves.at(-1)).toEqual({ offset: 201, ms: 220 });
  });

  it("disposal releases every image's zoom", () => {
    const { state } = gallery({ count: 3 });
    // The transforms are created on the first `transform` call, so they must be fetched before
    // disposal for there to be any to release.
    const zooms = [0, 1, 2].map((i) => state.transform(i));
    state.dispose();
    expect(zooms.every((zoom) => zoom.isDisposed)).toBe(true);
  });
});
