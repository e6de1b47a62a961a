/*
 * Covers a tile's label, the choice of its picture, and the rendered strip. The first two are
 * tables over pure functions fed with JSON. The component tests render through one helper that
 * supplies default props, and they find tiles by their data-key. The scroll tests depend on faked
 * strip sizes, which are installed before each component test because the scroll target is
 * computed from them.
 */
import { act, cleanup, fireEvent } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import { CatalogProduct, CatalogVariant } from "../../models/commerce/catalog_product";
import {
  ProductVariantSelector,
  type ProductVariantSelectorProps,
  variantTileImageUrl,
  variantTileLabel,
} from "./product_variant_selector";
import { renderStoreView } from "./store_view_test_bed";

afterEach(cleanup);

const variant = (json: JsonObject) => CatalogVariant.fromJson(json);

describe("variantTileLabel", () => {
  // Each row takes away the source that won before it. The last one has a name made only of
  // markup, which cleans to nothing and so yields the fallback.
  it.each([
    [{ id: "a", option_name: "<b>Black</b>", name: "Title", sku: "SKU" }, "Black"],
    [{ id: "a", name: "Title", sku: "SKU" }, "Title"],
    [{ id: "a", sku: "SKU-1" }, "SKU-1"],
    [{ id: "a", option_name: "<i></i>" }, "Choose an option"],
  ])("%j is labelled %s", (json, label) => {
    expect(variantTileLabel(variant(json), "Choose an option")).toBe(label);
  });
});

describe("variantTileImageUrl", () => {
  // `extra` is spread last, so a row can add a variant tag or a scope to the entry.
  const media = (url: string, extra: JsonObject = {}) => ({
    asset_url: `https://cdn.velmo.test/${url}`,
    ...extra,
  });
  const product = (items: JsonObject[], variants: JsonObject[] = [{ id: "a" }]) =>
    CatalogProduct.fromJson({ id: "p", media: items, variants });

  // In the tagged row the shared picture comes first in the list, so the expected result proves
  // that the tag outranks position. The last row shows that a variant's own gallery shuts out the
  // product's media even when it holds only a video.
  it.each([
    {
      name: "the variant's own image first",
      items: [media("shared.jpg")],
      variants: [{ id: "a", image_url: "https://cdn.velmo.test/own.jpg" }],
      expected: "https://cdn.velmo.test/own.jpg",
    },
    {
      name: "media tagged with the variant before untagged media",
      items: [media("shared.jpg"), media("mine.jpg", { variant_id: "a" })],
      variants: [{ id: "a" }],
      expected: "https://cdn.velmo.test/mine.jpg",
    },
    {
      name: "never another variant's media",
      items: [media("theirs.jpg", { variant_id: "b" })],
      variants: [{ id: "a" }],
      expected: "",
    },
    {
      name: "never media outside the gallery",
      items: [media("detail.jpg", { media_scope: "detail" }), media("shared.jpg")],
      variants: [{ id: "a" }],
      expected: "https://cdn.velmo.test/shared.jpg",
    },
    {
      name: "no video",
      items: [media("clip.mp4"), media("cover.jpg")],
      variants: [{ id: "a" }],
      expected: "https://cdn.velmo.test/cover.jpg",
    },
    {
      name: 'the address under "url" too',
      items: [{ url: "https://cdn.velmo.test/by-url.jpg" }],
      variants: [{ id: "a" }],
      expected: "https://cdn.velmo.test/by-url.jpg",
    },
    {
      name: "only the variant's own gallery when it has one",
      items: [media("shared.jpg")],
      variants: [{ id: "a", gallery_media: [media("gallery.mp4")] }],
      expected: "",
    },
  ])("$name", ({ items, variants, expected }) => {
    const item = product(items, variants);
    expect(variantTileImageUrl(item, item.variants[0] as CatalogVariant)).toBe(expected);
  });
});

/**
 * None of the six has a picture, so each falls back to the placeholder. 10000 minor units read as
 * "USD 100.00" in the spoken label.
 */
const product = CatalogProduct.fromJson({
  id: "cam",
  variants: ["a", "b", "c", "d", "e", "f"].map((id) => ({
    id,
    option_name: id.toUpperCase(),
    currency: "USD",
    price_minor: 10000,
  })),
});
const variants = product.variants;

/** jsdom lays nothing out: give the strip a 200 px view of a 576 px row (six 88 px tiles). */
function stripGeometry() {
  const width = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientWidth");
  const scroll = Object.getOwnPropertyDescriptor(Element.prototype, "scrollWidth");
  const isStrip = (element: Element) =>
    element.getAttribute("data-key") === "product-variant-strip";
  // The property has to stay configurable: this runs before each component test, and redefining a
  // fixed getter would throw.
  Object.defineProperty(HTMLElement.prototype, "clientWidth", {
    configurable: true,
    get() {
      return isStrip(this) ? 200 : 0;
    },
  });
  Object.defineProperty(Element.prototype, "scrollWidth", {
    configurable: true,
    get() {
      // Six tiles and the five gaps between them make 568, so the strip can scroll by at most 568
      // - 200 = 368.
      return isStrip(this) ? 6 * 88 + 5 * 8 : 0;
    },
  });
  return () => {
    if (width) Object.defineProperty(HTMLElement.prototype, "clientWidth", width);
    if (scroll) Object.defineProperty(Element.prototype, "scrollWidth", scroll);
  };
}

/**
 * Renders the selector with each variant buyable and the strip enabled unless `changes` says
 * otherwise. `update` lays `next` over these first props, not over the previous update, so a value
 * given in one update is gone in the following one unless it is passed again.
 */
function show(changes: Partial<ProductVariantSelectorProps> = {}) {
  const props: ProductVariantSelectorProps = {
    product,
    selected: undefined,
    canBuy: () => true,
    onSelected: vi.fn(),
    enabled: true,
    markUnavailable: true,
    textScale: 1,
    ...changes,
  };
  const view = renderStoreView(<ProductVariantSelector {...props} />);
  return {
    ...view,
    props,
    strip: () => view.byKey("product-variant-strip") as HTMLElement,
    update: (next: Partial<ProductVariantSelectorProps>) =>
      view.rerender(<ProductVariantSelector {...props} {...next} />),
  };
}

describe("ProductVariantSelector", () => {
  let restore: () => void = () => {};
  beforeEach(() => {
    restore = stripGeometry();
  });
  // The arrow function reads `restore` when the hook runs; passing the variable itself would
  // register the empty function it starts with.
  afterEach(() => restore());

  it("dims unbuyable variants and names them unavailable only when asked", () => {
    const canBuy = (each: CatalogVariant) => each.id !== "b";
    const marked = show({ canBuy });
    const tile = marked.byKey("product-option-b") as HTMLElement;
    expect(tile.title).toBe("B · Unavailable");
    expect(tile.getAttribute("aria-label")).toBe("B · Unavailable, USD 100.00");
    expect(tile.getAttribute("aria-disabled")).toBe("true");
    expect(marked.byKey("product-option-a")?.title).toBe("A");
    // Takes the first strip down so that the second render is the only one in the document.
    cleanup();
    const quiet = show({ canBuy, markUnavailable: false });
    expect(quiet.byKey("product-option-b")?.title).toBe("B");
    // Without the mark only the wording changes: the tile still counts as unbuyable.
    expect(quiet.byKey("product-option-b")?.getAttribute("data-buyable")).toBe("false");
  });

  it("reports taps on buyable tiles only while enabled, and marks the selected one", () => {
    const onSelected = vi.fn();
    const view = show({ onSelected, canBuy: (each) => each.id !== "b", selected: variants[0] });
    fireEvent.click(view.byKey("product-option-b") as HTMLElement);
    fireEvent.click(view.byKey("product-option-c") as HTMLElement);
    // The tap on "b" is dropped because `canBuy` refuses it, so "c" is the only one reported.
    expect(onSelected.mock.calls.map(([each]) => each.id)).toEqual(["c"]);
    expect(view.all("product-option-check")).toHaveLength(1);
    // "a" stays pressed although "c" was tapped: the callback is a mock that passes no new
    // selection back, and the strip does not select by itself.
    expect(view.byKey("product-option-a")?.getAttribute("aria-pressed")).toBe("true");
    view.update({ enabled: false, onSelected });
    fireEvent.click(view.byKey("product-option-d") as HTMLElement);
    // The one call is the earlier tap on "c"; "d" is buyable, but the strip is disabled by now.
    expect(onSelected).toHaveBeenCalledTimes(1);
  });

  it("shows the placeholder for a variant without a picture", () => {
    const view = show();
    expect(view.all("product-option-image-placeholder")).toHaveLength(variants.length);
  });

  it("widens the tiles with the text scale", () => {
    expect(show({ textScale: 1 }).byKey("product-option-a")?.style.width).toBe("88px");
    cleanup();
    expect(show({ textScale: 1.6 }).byKey("product-option-a")?.style.width).toBe("120px");
  });

  it("scrolls an initial selection far to the right fully into view", () => {
    // The selection is there from the first render, so the scroll happens on mount, without any
    // update: 568 - 200 = 368.
    const view = show({ selected: variants[5] });
    // Tile 5 starts at 480 and ends at 568; the view is 200 wide.
    expect(view.strip().scrollLeft).toBe(368);
  });

  it("does not scroll after a tap, but does for a selection the page makes itself", () => {
    const onSelected = vi.fn();
    const view = show({ selected: variants[0], onSelected });
    expect(view.strip().scrollLeft).toBe(0);
    // The user taps the partly visible third tile (192 to 280 in a 200 px view).
    fireEvent.click(view.byKey("product-option-c") as HTMLElement);
    // Showing the third tile whole would take an offset of 280 - 200 = 80. The strip stays at 0
    // because the tap was recorded before the new selection arrived.
    act(() => view.update({ selected: variants[2], onSelected }));
    expect(view.strip().scrollLeft).toBe(0);
    // The page picks the fifth by itself (384 to 472): it is brought into view.
    act(() => view.update({ selected: variants[4], onSelected }));
    // The tap was forgotten at the previous update, so this change scrolls: 472 - 200 = 272.
    expect(view.strip().scrollLeft).toBe(272);
  });
});
