/*
 * Renders ProductMediaBlock over small galleries and checks what it draws and what it reports
 * back. show() ties a gallery to a mutable MediaIndex, fixes the pager's width at 300 and hands
 * back queries together with update(). A scroll or a direct write changes MediaIndex without
 * telling React, so a test that expects new output must call update() afterwards. Scroll offsets
 * are page times 300: page 2 sits at 600.
 */
import { act, cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import {
  ProductMediaBlock,
  type ProductMediaBlockFacts,
  type ProductMediaBlockState,
} from "./product_media_block";
import { renderMediaView } from "./product_media_test_bed";

afterEach(cleanup);

/**
 * The stored size gives the box a shape without decoding a picture. The build test reads a page's
 * letter from its address, so names there must stay one character long.
 */
const image = (name: string, width = 1600, height = 900): JsonObject => ({
  asset_url: `https://cdn.velmo.test/p/${name}.jpg`,
  media_type: "image",
  width,
  height,
});
const video: JsonObject = { asset_url: "https://cdn.velmo.test/p/clip.mp4", media_type: "video" };
const model: JsonObject = { asset_url: "https://cdn.velmo.test/p/cam.glb", media_type: "model" };

/** The page state's media fields, recording the pages the pager reports. */
class MediaIndex implements ProductMediaBlockState {
  /**
   * Keeps repeated reports too, so a test can tell one report from two.
   */
  reported: number[] = [];
  constructor(
    public mediaIndex = 0,
    public mediaJumpSerial = 0,
  ) {}
  /**
   * Moves the index as well as recording it: the block compares the scrolled page with mediaIndex,
   * and a stale index would make a second scroll event report the same page again.
   */
  setMediaIndex(index: number): void {
    this.reported.push(index);
    this.mediaIndex = index;
  }
}

function facts(gallery: JsonObject[], index = 0): ProductMediaBlockFacts {
  // Compares by identity, so a gallery must hold the shared video constant itself; an equal copy
  // would count as no video. An index past the end gives false.
  return { gallery, currentIsVideo: gallery[index] === video };
}

function show(gallery: JsonObject[], index = 0) {
  const state = new MediaIndex(index);
  const view = renderMediaView(<ProductMediaBlock state={state} facts={facts(gallery, index)} />);
  const pager = view.byKey("product-media-pages");
  // Set after the first render, when the mount-time jump has already run. An empty gallery renders
  // no pager, hence the guard.
  if (pager) Object.defineProperty(pager, "clientWidth", { configurable: true, value: 300 });
  return {
    ...view,
    state,
    pager: pager as HTMLElement,
    chips: () => view.allStarting("product-media-chip-").map((chip) => chip.dataset.key),
    selectedChip: () => view.byKey("product-media-chips")?.querySelector('[aria-pressed="true"]'),
    // Passes the same state object and works the facts out again from its present index.
    update: () =>
      view.rerender(<ProductMediaBlock state={state} facts={facts(gallery, state.mediaIndex)} />),
  };
}

describe("ProductMediaBlock", () => {
  // Each row gives the gallery, whether the strip shows, and the chip keys in order. The strip
  // depends on the number of entries, the chips on distinct kinds, so two images bring the strip
  // alone.
  it.each<[string, JsonObject[], boolean, string[]]>([
    ["one entry: neither strip nor chips", [image("a")], false, []],
    ["two images: the strip, no chips", [image("a"), image("b")], true, []],
    [
      "an image and a video: both",
      [image("a"), video],
      true,
      ["product-media-chip-image", "product-media-chip-video"],
    ],
    [
      "chips keep the order photos, video, 3D whatever the gallery's order",
      [model, video, image("a")],
      true,
      ["product-media-chip-image", "product-media-chip-video", "product-media-chip-3d"],
    ],
  ])("%s", (_what, gallery, strip, chips) => {
    const view = show(gallery);
    expect(view.byKey("product-media-thumbnails") !== null).toBe(strip);
    expect(view.allStarting("product-media-thumbnail-")).toHaveLength(strip ? gallery.length : 0);
    expect(view.chips()).toEqual(chips);
  });

  it("without entries shows the placeholder in a square and no counter", () => {
    const { byKey } = show([]);
    expect(byKey("product-media-empty")).not.toBeNull();
    expect(byKey("product-media-counter")).toBeNull();
    expect(byKey("product-media-aspect-ratio")?.dataset.ratio).toBe("1");
  });

  it("shapes its box after the narrowest image", () => {
    const { byKey } = show([image("wide"), image("tall", 900, 1600), video]);
    // 900 / 1600 = 0.5625 is below 1600 / 900, about 1.78; the video has no size and leaves the
    // result alone.
    expect(byKey("product-media-aspect-ratio")?.dataset.ratio).toBe("0.5625");
  });

  it.each([
    ["an image", 0, "1 / 2", "12px"],
    ["a video, raised clear of its controls", 1, "2 / 2", "108px"],
  ])("the counter over %s", (_what, index, text, bottom) => {
    const { byKey } = show([image("a"), video], index);
    const counter = byKey("product-media-counter") as HTMLElement;
    expect([counter.textContent, counter.style.bottom]).toEqual([text, bottom]);
    // Right to left, bidi would otherwise show "2 / 1".
    expect(counter.dir).toBe("ltr");
  });

  it("keeps the counter within the gallery when the index runs past it", () => {
    // The block clamps 7 to the last index, 1, and the counter adds one.
    const { byKey } = show([image("a"), image("b")], 7);
    expect(byKey("product-media-counter")?.textContent).toBe("2 / 2");
  });

  it("the page shown is the active one and its kind's chip is selected", () => {
    const view = show([image("a"), video], 1);
    expect(view.byKey("product-inline-video")?.dataset.active).toBe("true");
    expect(view.selectedChip()?.getAttribute("data-key")).toBe("product-media-chip-video");
  });

  it("reports the page the user turned to", () => {
    const { pager, state } = show([image("a"), image("b"), image("c")]);
    // 600 / 300 is page 2.
    pager.scrollLeft = 600;
    fireEvent.scroll(pager);
    // The same page again is no news.
    fireEvent.scroll(pager);
    expect(state.reported).toEqual([2]);
  });

  it("builds the page shown and its neighbours, and keeps pages once built", () => {
    const view = show(["a", "b", "c", "d", "e", "f"].map((name) => image(name)));
    const built = () =>
      view.all("product-media-image").map((page) => page.dataset.assetUrl?.slice(-5, -4));
    // Index 0 builds pages 0 and 1, as -1 is out of range. Scrolling to 900 makes the index 3,
    // which adds 2, 3 and 4 to those already built; page 5, "f", stays empty.
    expect(built()).toEqual(["a", "b"]);
    view.pager.scrollLeft = 900;
    fireEvent.scroll(view.pager);
    view.update();
    expect(built()).toEqual(["a", "b", "c", "d", "e"]);
  });

  it("jumps to the state's index without animation when asked", () => {
    const view = show([image("a"), image("b"), image("c")]);
    // The jump effect depends on the serial, so a new index alone must not move the pager.
    view.state.mediaIndex = 2;
    view.update();
    // No request yet: the pager stays.
    expect(view.pager.scrollLeft).toBe(0);
    view.state.mediaJumpSerial++;
    view.update();
    expect(view.pager.scrollLeft).toBe(600);
  });

  it.each([
    ["a chip", "product-media-chip-video", 600],
    ["a thumbnail", "product-media-thumbnail-1", 300],
  ])("tapping %s animates the pages there", async (_what, key, offset) => {
    const view = show([image("a"), image("b"), video]);
    act(() => fireEvent.click(view.byKey(key) as HTMLElement));
    // The scroll is animated, so the offset is polled. The chip goes to the first video, page 2,
    // and the thumbnail to its own page, 1.
    await expect.poll(() => view.pager.scrollLeft).toBe(offset);
  });
});
