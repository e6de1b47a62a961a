/*
 * Renders the gallery over generated image data and drives it by scroll, pointer and click events.
 * The results are read back from data attributes, the title and the pager's scroll offset, because
 * jsdom has no layout to measure. The last group renders the gallery and the media player under
 * the same metrics to check that both reserve the same space at the bottom.
 */
import { act, cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { MediaQueryScope } from "../../hooks/media_query";
import { ProductImageGallery } from "./product_image_gallery";
import { ProductMediaPlayer } from "./product_media_player";
import { renderMediaView } from "./product_media_test_bed";

afterEach(cleanup);

/**
 * Addresses and alt texts count from zero, while the titles checked below count from one.
 */
const images = (count: number): JsonObject[] =>
  Array.from({ length: count }, (_, i) => ({
    asset_url: `https://cdn.velmo.test/p/${i}.jpg`,
    alt_text: `Side ${i}`,
  }));

/**
 * The returned readers query the document on each call, so they give the current value after every
 * event.
 */
function show(count: number, initialIndex: number) {
  const view = renderMediaView(
    <ProductImageGallery items={images(count)} initialIndex={initialIndex} />,
  );
  // The width is set after the render, so the gallery's first jump has already run with jsdom's
  // width of 0. Scroll events and jumps made later see 300.
  const pages = view.byKey("product-fullscreen-images") as HTMLElement;
  // Laid out one 300 px page at a time (jsdom lays nothing out).
  Object.defineProperty(pages, "clientWidth", { configurable: true, value: 300 });
  return {
    ...view,
    pages,
    title: () => view.byKey("product-image-gallery-title")?.textContent,
    scale: (page: number) => view.byKey(`product-fullscreen-image-${page}`)?.dataset.scale,
    paging: () => pages.dataset.paging,
  };
}

/** Two fingers on a stage, 100 px apart, then the second moved to each spread from the first. */
function pinch(stage: HTMLElement, spreads: readonly number[]) {
  // The starting distance of 100 makes each spread a percentage of the original size: 101 gives
  // scale 1.01, and 300 gives scale 3. No finger is lifted, so a test can go on moving pointer 2.
  fireEvent.pointerDown(stage, { pointerId: 1, clientX: 0, clientY: 0 });
  fireEvent.pointerDown(stage, { pointerId: 2, clientX: 100, clientY: 0 });
  for (const spread of spreads)
    fireEvent.pointerMove(stage, { pointerId: 2, clientX: spread, clientY: 0 });
}

describe("ProductImageGallery", () => {
  it("is titled with the position and marks the current thumbnail", () => {
    const { title, byKey, allStarting } = show(10, 2);
    expect(title()).toBe("3 / 10");
    expect(allStarting("product-image-thumbnail-")).toHaveLength(10);
    const current = byKey("product-image-thumbnail-2") as HTMLElement;
    expect([current.getAttribute("aria-label"), current.getAttribute("aria-current")]).toEqual([
      "3 / 10",
      "true",
    ]);
    expect(byKey("product-image-thumbnail-3")?.getAttribute("aria-current")).toBeNull();
  });

  it("turning the pages moves the title along", () => {
    const { pages, title } = show(5, 0);
    // An offset of 600 over a page width of 300 is page index 2, shown as 3. Assigning scrollLeft
    // fires no event in jsdom, so the scroll is dispatched by hand.
    pages.scrollLeft = 600;
    fireEvent.scroll(pages);
    expect(title()).toBe("3 / 5");
  });

  it("a pinch to 1.01 still pages; beyond it the pages stop and the image pans", () => {
    const { byKey, paging, pages, scale } = show(3, 0);
    const stage = byKey("product-fullscreen-image-0") as HTMLElement;
    pinch(stage, [101]);
    expect([scale(0), paging()]).toEqual(["1.01", "true"]);
    // Goes on from the first pinch: the distance grows from 101 to 150, and 1.01 × 150 / 101 is
    // 1.5. That is past the paging limit, so the pager stops scrolling and the stage takes over
    // touch handling.
    fireEvent.pointerMove(stage, { pointerId: 2, clientX: 150, clientY: 0 });
    expect([scale(0), paging()]).toEqual(["1.5", "false"]);
    expect(pages.style.overflowX).toBe("hidden");
    expect(stage.style.touchAction).toBe("none");
  });

  it("tapping another thumbnail resets the zoom of the image shown before and jumps there", () => {
    const { byKey, paging, pages, scale, title } = show(4, 0);
    pinch(byKey("product-fullscreen-image-0") as HTMLElement, [300]);
    expect(scale(0)).toBe("3");
    act(() => fireEvent.click(byKey("product-image-thumbnail-3") as HTMLElement));
    // The fourth thumbnail has index 3, so the pager lands at 3 × 300 = 900. Page 0 is back at
    // scale 1, which also turns paging on again.
    expect([scale(0), paging(), title(), pages.scrollLeft]).toEqual(["1", "true", "4 / 4", 900]);
  });

  it("a failing image shows the error text and a failing thumbnail the broken-image icon", async () => {
    const { byKey, all } = show(2, 0);
    // Without an app platform every download fails.
    await expect.poll(() => byKey("product-image-error")?.textContent).toBe("Something went wrong");
    // Both thumbnails fail and show the glyph, whereas the large image shows text. Polling is
    // needed because the downloads fail asynchronously.
    await expect.poll(() => all("product-image-broken").length).toBe(2);
  });
});

describe("the full-screen media pages", () => {
  // Only the bottom edge varies, as it is the one the pages have to keep clear.
  const insets = (bottom: number) => ({ top: 0, right: 0, bottom, left: 0 });
  it.each([
    ["keep clear of the system navigation area", 0, "34px"],
    ["use the whole height while the keyboard covers it", 300, "0px"],
  ])("%s", (_what, keyboard, padding) => {
    // The plain padding is zero in both cases, so the expected 34 can only come from viewPadding.
    // A keyboard inset of 300 covers those 34 px entirely and leaves nothing to reserve.
    const metrics = {
      width: 390,
      height: 844,
      devicePixelRatio: 3,
      padding: insets(0),
      viewPadding: insets(34),
      viewInsets: insets(keyboard),
      systemGestureInsets: insets(0),
    };
    const { byKey } = renderMediaView(
      <MediaQueryScope data={metrics}>
        <ProductImageGallery items={images(2)} initialIndex={0} />
        <ProductMediaPlayer assetUrl="https://cdn.velmo.test/p/clip.mp4" model={false} />
      </MediaQueryScope>,
    );
    // The page's own black still fills the space below.
    expect(byKey("product-image-gallery")?.style.paddingBottom).toBe(padding);
    expect(byKey("product-media-player")?.style.paddingBottom).toBe(padding);
  });
});
