/*
 * Checks how raw catalogue JSON and the page state become the values the product page lays itself
 * out by. Most cases build a product from JSON with "product", pass it through "facts", which
 * fills the rest of the page state with defaults, and compare only the fields the case is about.
 * The width of a compatible-model tile is checked directly, since it depends on the text scale
 * alone. The cases share no changing state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { CatalogProduct } from "../../models/commerce/catalog_product";
import { compatibleModelTileWidth, productLayoutFacts } from "./product_layout_facts";

/**
 * The case's JSON is spread last, so it could replace the id and slug given here for cases that do
 * not care about them.
 */
const product = (json: JsonObject) => CatalogProduct.fromJson({ id: "p", slug: "p", ...json });

function facts(
  item: CatalogProduct,
  options: { variantId?: string; mediaIndex?: number; detailsPublished?: boolean } = {},
  catalogModels: JsonObject[] = [],
) {
  // A case that names no variantId gets an undefined variant, the state of a page on which none is
  // chosen. The product's own price, picture and currency then apply.
  return productLayoutFacts({
    product: item,
    variant: item.variants.find((each) => each.id === options.variantId),
    mediaIndex: options.mediaIndex ?? 0,
    detailsPublished: options.detailsPublished ?? true,
    catalogModels,
  });
}

/**
 * "extra" is spread last and may replace the address or the media type as well as add keys.
 */
const image = (url: string, extra: JsonObject = {}) => ({
  asset_url: `https://cdn.velmo.test/${url}`,
  media_type: "image",
  ...extra,
});

describe("productLayoutFacts", () => {
  it("counts two or more variants as options, one as none", () => {
    const one = product({ variants: [{ id: "a" }] });
    const two = product({ variants: [{ id: "a" }, { id: "b" }] });
    expect(facts(one).hasOptions).toBe(false);
    expect(facts(two).hasOptions).toBe(true);
  });

  it.each([
    {
      name: "the variant's own picture when the gallery is empty",
      json: {
        image_url: "https://cdn.velmo.test/product.jpg",
        variants: [{ id: "a", image_url: "https://cdn.velmo.test/a.jpg" }],
      },
      variantId: "a",
      expected: ["https://cdn.velmo.test/a.jpg"],
    },
    {
      name: "the product's picture without a variant",
      json: { image_url: "https://cdn.velmo.test/product.jpg", variants: [{ id: "a" }] },
      variantId: undefined,
      expected: ["https://cdn.velmo.test/product.jpg"],
    },
    {
      name: "nothing for a variant whose own gallery list is empty",
      json: {
        image_url: "https://cdn.velmo.test/product.jpg",
        variants: [{ id: "a", gallery_media: [] }],
      },
      variantId: "a",
      expected: [],
    },
    {
      name: "the variant's gallery when it has one",
      json: {
        image_url: "https://cdn.velmo.test/product.jpg",
        variants: [{ id: "a", gallery_media: [image("a1.jpg"), image("a2.jpg")] }],
      },
      variantId: "a",
      expected: ["https://cdn.velmo.test/a1.jpg", "https://cdn.velmo.test/a2.jpg"],
    },
  ])("gallery: $name", ({ json, variantId, expected }) => {
    // In the third row the variant's list is present but empty. That stops the fallback to a
    // single picture, so product.jpg must not appear. In the first row the list is absent, and the
    // variant's own picture wins over the product's.
    const gallery = facts(product(json), { variantId }).gallery;
    expect(gallery.map((item) => item.asset_url)).toEqual(expected);
  });

  it("tells whether the page shown is a video, clamping the index to the gallery", () => {
    // The second entry names no media_type, so it can count as a video only by its address.
    const item = product({
      media: [image("one.jpg"), { asset_url: "https://cdn.velmo.test/clip.mp4" }],
      variants: [{ id: "a" }],
    });
    expect(facts(item, { mediaIndex: 0 }).currentIsVideo).toBe(false);
    expect(facts(item, { mediaIndex: 1 }).currentIsVideo).toBe(true);
    // Index 7 is cut to the last place, min(7, 2 - 1) = 1, which is the clip.
    expect(facts(item, { mediaIndex: 7 }).currentIsVideo).toBe(true);
    // With an empty gallery the clamped index is min(0, -1) = -1. Nothing is found there, and no
    // entry means no video.
    expect(facts(product({}), { mediaIndex: 0 }).currentIsVideo).toBe(false);
  });

  it("takes price, compare-at price and currency from the variant, else from the product", () => {
    const item = product({
      price_min_minor: 9900,
      compare_at_price_min_minor: 12900,
      currency: "EUR",
      variants: [
        { id: "a", price_minor: 10900, compare_at_price_minor: 11900, currency: "USD" },
        { id: "b", price_minor: 9900, currency: "" },
      ],
    });
    expect(facts(item, { variantId: "a" })).toMatchObject({
      priceMinor: 10900,
      compareAtMinor: 11900,
      currency: "USD",
    });
    // An empty currency is not nullish, so "??" alone would keep it. The code compares with "" and
    // takes the product's EUR.
    expect(facts(item, { variantId: "b" })).toMatchObject({ priceMinor: 9900, currency: "EUR" });
    expect(facts(item)).toMatchObject({
      priceMinor: 9900,
      compareAtMinor: 12900,
      currency: "EUR",
    });
  });

  it("shows compatible models only for an accessory's variant that fits some or all models", () => {
    const catalogue = [{ model_code: "V1", product_image: "/m/v1.png" }];
    const accessory = (variant: JsonObject) =>
      product({ product_type: "accessory", variants: [{ id: "a", ...variant }] });
    // The variant lists no models itself, so the expected V1 and its picture can come only from
    // the catalogue.
    const fitsAll = accessory({ applicable_models: { all_models: true, items: [] } });
    // V2 is not in the catalogue, yet it still counts as a fitting model: the catalogue does not
    // filter the variant's own list.
    const fitsOne = accessory({ applicable_models: { items: [{ code: "V2" }] } });
    const fitsNone = accessory({ applicable_models: { items: [] } });
    // Has the same applicable models as fitsOne but is no accessory, so the product's type alone
    // hides the models here.
    const camera = product({
      category_slug: "dash-cams",
      variants: [{ id: "a", applicable_models: { items: [{ code: "V2" }] } }],
    });
    expect(facts(fitsAll, { variantId: "a" }, catalogue)).toMatchObject({
      showCompatibleModels: true,
      compatibleModels: [{ code: "V1", image: "/m/v1.png" }],
    });
    expect(facts(fitsOne, { variantId: "a" }, catalogue).showCompatibleModels).toBe(true);
    expect(facts(fitsNone, { variantId: "a" }, catalogue).showCompatibleModels).toBe(false);
    expect(facts(fitsOne, {}, catalogue)).toMatchObject({
      showCompatibleModels: false,
      compatibleModels: [],
    });
    expect(facts(camera, { variantId: "a" }, catalogue).showCompatibleModels).toBe(false);
  });

  it("names a details tab only while the detail page is published", () => {
    const item = product({});
    // The details tab is appended last, so the places of the three other tabs stay the same
    // whether or not it is there.
    expect(facts(item, { detailsPublished: true }).sectionLabels).toEqual([
      "product.overview",
      "commerce.reviews",
      "product.specs",
      "product.details",
    ]);
    expect(facts(item, { detailsPublished: false }).sectionLabels).toHaveLength(3);
  });

  it("reads specifications and description paragraphs as plain text", () => {
    const item = product({
      short_description: "<p>First <b>part</b></p><p>Second</p>",
      specifications: { Sensor: "<i>IMX</i> 415", Empty: "" },
    });
    const read = facts(item);
    expect(read.paragraphs).toEqual(["First part", "Second"]);
    // Spreading the map gives its pairs in insertion order. "Empty" is missing because a
    // specification without text is dropped.
    expect([...read.specs]).toEqual([["Sensor", "IMX 415"]]);
  });

  it.each([
    [1, 80],
    [0.8, 80],
    [1.3, 104],
    [1.65, 132],
    [3, 132],
  ])("a model tile at text scale %s is %s px wide", (scale, width) => {
    // The formula comes to 80 × scale, held between 80 and 132: 0.8 gives 64 and is raised to 80,
    // 1.3 gives 104, 3 gives 240 and is cut to 132. The comparison is approximate because the
    // products are floating-point numbers.
    expect(compatibleModelTileWidth(scale)).toBeCloseTo(width);
  });
});
