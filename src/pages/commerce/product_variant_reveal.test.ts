/*
 * Checks when the variant strip is asked to scroll and how far it goes. The reveal tests drive one
 * object through constructor, tap, update and take in the order a page would, because each call
 * changes what the next one returns. The offset and tile-size tests are tables over pure
 * functions.
 */
import { describe, expect, it } from "vitest";
import { CatalogVariant } from "../../models/commerce/catalog_product";
import {
  ProductVariantReveal,
  variantLabelHeight,
  variantStripRevealOffset,
  variantTileWidth,
} from "./product_variant_reveal";

/**
 * The expected indexes below are positions in this list: "c" is 2, "d" is 3.
 */
const variants = ["a", "b", "c", "d"].map((id) => CatalogVariant.fromJson({ id }));

describe("ProductVariantReveal", () => {
  it("reveals the first selection once", () => {
    const reveal = new ProductVariantReveal("c");
    expect(reveal.takeRevealIndex(variants)).toBe(2);
    // The first take cleared the request, so building again with the same selection does not
    // scroll a second time.
    expect(reveal.takeRevealIndex(variants)).toBeUndefined();
  });

  it("does not reveal a variant the user tapped in the strip", () => {
    const reveal = new ProductVariantReveal(undefined);
    reveal.tapped("b");
    reveal.updated(undefined, "b");
    expect(reveal.revealId).toBeUndefined();
    expect(reveal.tappedId).toBeUndefined();
  });

  it("reveals a selection the page made by itself, even after an earlier tap", () => {
    const reveal = new ProductVariantReveal("a");
    reveal.takeRevealIndex(variants);
    reveal.tapped("b");
    // The page chose another variant than the one tapped.
    reveal.updated("a", "d");
    expect(reveal.takeRevealIndex(variants)).toBe(3);
    // The tap is forgotten at the next update, so a later outside change to it is revealed.
    reveal.updated("d", "b");
    expect(reveal.takeRevealIndex(variants)).toBe(1);
  });

  it("keeps the strip still when the selection stays or is cleared", () => {
    const reveal = new ProductVariantReveal("a");
    reveal.takeRevealIndex(variants);
    reveal.updated("a", "a");
    expect(reveal.revealId).toBeUndefined();
    reveal.updated("a", undefined);
    expect(reveal.takeRevealIndex(variants)).toBeUndefined();
  });

  it("keeps a request for a variant the product does not list", () => {
    const reveal = new ProductVariantReveal("gone");
    expect(reveal.takeRevealIndex(variants)).toBeUndefined();
    // An unlisted id returns before the request is cleared, so it can still be met once a list
    // contains it.
    expect(reveal.revealId).toBe("gone");
  });
});

describe("variantStripRevealOffset", () => {
  // Tiles of 88 px with 8 px between them: tile i starts at i × 96.
  it.each([
    { name: "a tile in view stays", index: 1, offset: 0, expected: 0 },
    { name: "a tile left of the view moves to the start", index: 1, offset: 150, expected: 96 },
    { name: "a tile right of the view ends at its edge", index: 5, offset: 0, expected: 368 },
    { name: "a partly hidden tile is shown whole", index: 2, offset: 0, expected: 80 },
    { name: "never past the end of the strip", index: 9, offset: 0, expected: 500 },
  ])("$name", ({ index, offset, expected }) => {
    // Tile 5 spans 480 to 568, so 568 - 200 = 368. Tile 9 ends at 952 and would need 752, which is
    // capped at 500.
    expect(variantStripRevealOffset(index, 88, { offset, viewport: 200, maxExtent: 500 })).toBe(
      expected,
    );
  });
});

describe("variant tile size", () => {
  it.each([
    [1, 88, 28.8],
    [1.5, 88, 43.2],
    [1.6, 120, 46.08],
  ])("at text scale %s a tile is %s wide with a %s px label", (scale, width, label) => {
    // 12 × 1.5 is exactly 18, which is not above the limit, so that row keeps 88.
    expect(variantTileWidth(scale)).toBe(width);
    expect(variantLabelHeight(scale)).toBeCloseTo(label);
  });
});
