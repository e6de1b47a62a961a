/*
 * Checks the rules around accessory offers on a camera's page, from reading the page layout to the
 * memory-card facts. Products are built from small JSON objects through CatalogProduct.fromJson,
 * so the cases exercise that parsing together with the upsell functions. Most groups are tables
 * whose rows pair an input with its exact result, and malformed input is expected to give an empty
 * or undefined result, not an exception. The variant cases chain the functions: the filtered list
 * feeds the preselection, whose result feeds the pinning and selector checks.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject, JsonValue } from "../../core/json";
import {
  accessoryProductSlug,
  accessoryUpsellConfigs,
  accessoryUpsellVariants,
  initialUpsellVariant,
  memoryCardUpsellContext,
  safeImageUrl,
  type UpsellConfig,
  upsellShowsVariantSelector,
  upsellVariantImage,
  upsellVariantIsFixed,
} from "./accessory_upsell";
import { CatalogProduct } from "./catalog_product";

function pageWith(sections: JsonValue[]): CatalogProduct {
  return CatalogProduct.fromJson({
    id: "cam",
    product_type: "dash_cam",
    page_layout: { sections },
  });
}

/**
 * Extra settings are spread after the product, so a case can add texts to the block or replace the
 * product reference.
 */
const accessoryBlock = (product: JsonValue, settings: JsonObject = {}): JsonObject => ({
  type: "accessory",
  settings: { product, ...settings },
});

describe("accessoryUpsellConfigs", () => {
  it("walks block_order once per block, past missing, disabled, foreign and unreadable blocks", () => {
    // Just the third section may supply offers: the first is disabled, the second has another
    // type, and the last comes after a main-product section has already been found. The
    // rear-camera blocks in the first and last would show up in the result if that choice slipped.
    const product = pageWith([
      { type: "new-main-product", disabled: true, blocks: { off: accessoryBlock("rear-camera") } },
      { type: "product-hero" },
      {
        type: "new-main-product",
        blocks: {
          kit: accessoryBlock("shopify://products/car-hardwire-kit", {
            target_variant: " <b>ZT7</b> ",
            badge: "Optional&nbsp;parking {{ shop.note }}accessory",
            desc: "<p>Fuse box power</p>",
          }),
          buttons: { type: "buy_buttons", settings: { product: "car-hardwire-kit" } },
          off: { ...accessoryBlock("obd-cable-2m"), disabled: true },
          broken: accessoryBlock("../car-hardwire-kit"),
          card: accessoryBlock({ slug: "memory-card" }),
        },
        block_order: ["kit", "missing", "buttons", "off", "broken", "kit", null, "card"],
      },
      { type: "new-main-product", blocks: { later: accessoryBlock("rear-camera") } },
    ]);
    const offers = accessoryUpsellConfigs(product);
    // The exact list also fixes the order and the text cleaning: markup and the template
    // placeholder disappear, and the non-breaking space becomes a plain one. The card block, which
    // sets no texts, gets empty strings, not undefined.
    expect(offers).toEqual([
      {
        id: "kit",
        productSlug: "car-hardwire-kit",
        targetVariant: "ZT7",
        badge: "Optional parking accessory",
        description: "Fuse box power",
      },
      { id: "card", productSlug: "memory-card", targetVariant: "", badge: "", description: "" },
    ]);
    expect(Object.isFrozen(offers)).toBe(true);
  });

  it("without block_order takes the blocks in their stored order", () => {
    // The keys are deliberately not alphabetical, so sorting them would fail the case. JavaScript
    // keeps text keys in insertion order but moves integer-like keys to the front, so such names
    // would not suit this fixture.
    const product = pageWith([
      {
        type: "new-main-product",
        blocks: { zeta: accessoryBlock("obd-cable-2m"), alpha: accessoryBlock("memory-card") },
      },
    ]);
    expect(accessoryUpsellConfigs(product).map((each) => each.id)).toEqual(["zeta", "alpha"]);
  });

  it.each<[string, JsonObject]>([
    ["no layout", {}],
    ["no main-product section", { page_layout: { sections: [{ type: "hero" }] } }],
    [
      "blocks that are no object",
      { page_layout: { sections: [{ type: "new-main-product", blocks: [] }] } },
    ],
    ["sections that are no list", { page_layout: { sections: { type: "new-main-product" } } }],
  ])("%s gives no offer", (_case, json) => {
    expect(accessoryUpsellConfigs(CatalogProduct.fromJson({ id: "cam", ...json }))).toEqual([]);
  });
});

describe("accessoryProductSlug", () => {
  it.each<[string, JsonValue | undefined, string | undefined]>([
    ["a shopify product reference", "shopify://products/car-kit", "car-kit"],
    ["a shopify reference in capitals", "SHOPIFY://Products/car-kit", "car-kit"],
    ["a bare handle", " car-kit ", "car-kit"],
    ["an object's slug", { slug: "car-kit" }, "car-kit"],
    ["a root-relative product address", "/products/car-kit", "car-kit"],
    ["a relative product address", "products/car-kit", "car-kit"],
    [
      "an https collection address with a query",
      "https://shop.test/collections/cams/products/car-kit?variant=1#top",
      "car-kit",
    ],
    ["an http product address", "http://shop.test/products/car-kit", "car-kit"],
    ["an escaped handle", "car%2Dkit", "car-kit"],
    ["an ftp address", "ftp://shop.test/products/car-kit", undefined],
    ["user information", "https://me@shop.test/products/car-kit", undefined],
    ["a climbing reference", "../car-kit", undefined],
    ["an escaped climb", "%2E%2E/products/car-kit", undefined],
    ["a product address with more after it", "products/car-kit/extra", undefined],
    ["a shop address without product", "https://shop.test/car-kit", undefined],
    ["an address without host", "https:///products/car-kit", undefined],
    ["a shopify reference of another kind", "shopify://collections/car-kit", undefined],
    ["a shopify reference with two segments", "shopify://products/a/b", undefined],
    ["a handle with a space", "car kit", undefined],
    ["a handle starting with a hyphen", "-car-kit", undefined],
    ["a broken percent sequence", "car%zzkit", undefined],
    ["a broken percent sequence in the query", "/products/car-kit?x=%z", undefined],
    ["a character outside ASCII", "cär-kit", undefined],
    ["another scheme", "mailto:car-kit", undefined],
    ["a bad port", "https://shop.test:abc/products/car-kit", undefined],
    ["empty", "  ", undefined],
    ["a number", 42, "42"],
    ["a list", ["car-kit"], undefined],
    ["nothing", undefined, undefined],
  ])("%s", (_case, value, handle) => {
    expect(accessoryProductSlug(value)).toBe(handle);
  });
});

/**
 * The empty default target means "nothing to preselect or pin", so cases that pass no argument
 * test the untargeted path.
 */
const offer = (targetVariant = ""): UpsellConfig => ({
  id: "b",
  productSlug: "car-kit",
  targetVariant,
  badge: "",
  description: "",
});

describe("upsell variants", () => {
  // The repeated "v-black" and the blank identifier are there to be filtered out. The padded
  // lower-case name must still match the target "Black", which proves that comparison trims and
  // ignores case.
  const product = CatalogProduct.fromJson({
    id: "kit",
    variants: [
      { id: "v-white", option_name: "White" },
      { id: "v-black", option_name: "  black  " },
      { id: "v-black", option_name: "Black again" },
      { id: " ", option_name: "Blank id" },
      { id: "v-red", option_name: "Red" },
    ],
  });
  const variants = accessoryUpsellVariants(product);

  it("keeps the first variant of each identifier, blank ones left out", () => {
    // The name keeps its padding: filtering does not rewrite variants, and normalising happens at
    // comparison time.
    expect(variants.map((each) => [each.id, each.optionName])).toEqual([
      ["v-white", "White"],
      ["v-black", "  black  "],
      ["v-red", "Red"],
    ]);
  });

  it.each<[string, string, string | undefined, boolean, boolean]>([
    // target, preselected, pinned, choice shown
    ["Black pins the black variant", "Black", "v-black", true, false],
    ["an unknown target preselects the first, unpinned", "Green", "v-white", false, true],
    ["no target preselects the first", "", "v-white", false, true],
  ])("%s", (_case, target, preselected, pinned, choice) => {
    const config = offer(target);
    // For "Green" no name matches, so the first variant, white, is returned. It is then not
    // pinned, because "white" differs from "green", and the selector stays available to correct
    // the fallback.
    const initial = initialUpsellVariant(config, variants);
    expect(initial?.id).toBe(preselected);
    expect(upsellVariantIsFixed(config, initial)).toBe(pinned);
    expect(upsellShowsVariantSelector(config, variants, initial)).toBe(choice);
  });

  // The selector needs two conditions: at least two variants and at least one name that is no
  // placeholder. The first row fails on the count, the second on the names, and the third passes
  // because one real name is enough.
  it.each<[string, JsonObject[], boolean]>([
    ["a single variant", [{ id: "a", option_name: "Black" }], false],
    [
      "placeholder names only",
      [
        { id: "a", option_name: "Default Title" },
        { id: "b", option_name: "默认规格" },
      ],
      false,
    ],
    [
      "one real name among placeholders",
      [
        { id: "a", option_name: "default" },
        { id: "b", option_name: "2 m" },
      ],
      true,
    ],
  ])("a choice among %s: %s", (_case, list, shown) => {
    const choices = accessoryUpsellVariants(CatalogProduct.fromJson({ id: "p", variants: list }));
    expect(upsellShowsVariantSelector(offer(), choices, choices[0])).toBe(shown);
  });

  it("has nothing to preselect without variants, and pins nothing without a variant", () => {
    // A target is given on purpose: a missing variant must win over it in both functions.
    expect(initialUpsellVariant(offer("Black"), [])).toBeUndefined();
    expect(upsellVariantIsFixed(offer("Black"), undefined)).toBe(false);
  });
});

describe("safeImageUrl", () => {
  // Outer blanks are trimmed, but a space or tab inside the address refuses it. "//img.test/a.png"
  // fails because it names a host without the https scheme, and "media/a.png" because a path
  // without a host must start with a slash. The number 42 is read as the text "42" and fails on
  // that same slash rule.
  it.each<[JsonValue | undefined, string]>([
    ["https://img.test/a.png", "https://img.test/a.png"],
    [" /media/a.jpg ", "/media/a.jpg"],
    // Catalogue pictures are loaded over https only.
    ["http://img.test/a.png", ""],
    ["ftp://img.test/a.png", ""],
    ["javascript:alert(1)", ""],
    ["data:image/png;base64,AA", ""],
    ["https://img.test/a b.png", ""],
    ["https://img.test/a\tb.png", ""],
    ["https://img.test\\a.png", ""],
    ["https://user@img.test/a.png", ""],
    ["https:///a.png", ""],
    ["//img.test/a.png", ""],
    ["media/a.png", ""],
    ["/media/%zz.png", ""],
    [42, ""],
    [undefined, ""],
  ])("%j gives %j", (value, address) => {
    expect(safeImageUrl(value)).toBe(address);
  });
});

describe("upsellVariantImage", () => {
  // Media tagged "t" are arranged so that the accepted picture comes last, after a clip, a plain
  // http address and an entry using "url", which is not read here. Variant "e" has an empty
  // gallery while "t" and "s" have none, since the code treats those two cases differently.
  const product = CatalogProduct.fromJson({
    id: "p",
    media: [
      { asset_url: "https://img.test/shared.png", sort_order: 5 },
      { asset_url: "https://img.test/other.png", variant_id: "w", sort_order: 0 },
      { asset_url: "https://img.test/tagged-clip.mp4", variant_id: "t", sort_order: 1 },
      { asset_url: "http://img.test/tagged-plain.png", variant_id: "t", sort_order: 2 },
      { url: "https://img.test/tagged-url.png", variant_id: "t", sort_order: 3 },
      { asset_url: "https://img.test/tagged.png", variant_id: "t", sort_order: 4 },
    ],
    variants: [
      { id: "t" },
      {
        id: "g",
        image_url: "https://img.test/g-own.png",
        gallery_media: [
          { asset_url: "https://img.test/g-detail.png", media_scope: "detail" },
          { asset_url: "https://img.test/g.glb" },
          { asset_url: "/media/g.jpg" },
        ],
      },
      { id: "e", gallery_media: [], image_url: "https://img.test/e-own.png" },
      { id: "n", gallery_media: [{ asset_url: "ftp://img.test/n.png" }] },
      { id: "s" },
    ],
  });
  // The picture in "g" beats the variant's own image_url, so the gallery comes first. For "s" the
  // picture tagged "w" sorts ahead of the shared one but must be passed over, as it belongs to
  // another variant.
  it.each<[string, string, string]>([
    [
      "t",
      "the first safe image tagged with it, past clips, http and 'url'",
      "https://img.test/tagged.png",
    ],
    ["g", "its own gallery's image, past other scopes and models", "/media/g.jpg"],
    ["e", "its own picture when its gallery is empty", "https://img.test/e-own.png"],
    ["n", "nothing when its own gallery has no safe image", ""],
    ["s", "the product's shared gallery", "https://img.test/shared.png"],
  ])("%s: %s", (id, _case, address) => {
    const variant = product.variants.find((each) => each.id === id);
    // Stops a mistyped identifier with its name in the error, and narrows the type for the call
    // below.
    if (variant === undefined) throw new Error(id);
    expect(upsellVariantImage(product, variant)).toBe(address);
  });
});

describe("memoryCardUpsellContext", () => {
  const card = { ...offer(), productSlug: "memory-card" };
  // The odd case and blanks in the type check that it is normalised before the lookup. Because the
  // case's JSON is spread last, a row can replace the type too.
  const camera = (json: JsonObject) =>
    CatalogProduct.fromJson({ id: "cam", product_type: " Dash_Cam ", ...json });
  // Builds one entry of the list form of specifications; other rows use a plain object, so both
  // forms are covered.
  const spec = (key: string, value: JsonValue) => ({ spec_key: key, spec_value: value });

  // After the JSON come the included fact and the largest-card fact, as state, gigabytes and
  // label. "1 TB" becomes 1 * 1024 = 1024 and is labelled "1TB". "2 TB" passes the check on the
  // number itself, but 2048 is in neither allowed set. The unreadable dedicated "lots" hides a
  // readable "Storage" entry, because labels are looked up only when the dedicated field is
  // absent.
  it.each<
    [string, JsonObject, [string, number | undefined, string], [string, number | undefined, string]]
  >([
    [
      "dedicated fields",
      {
        specifications: [
          spec("included_memory_card", "64GB"),
          spec("max_memory_card_capacity", "1 TB"),
        ],
      },
      ["capacity", 64, "64GB"],
      ["capacity", 1024, "1TB"],
    ],
    [
      "an included 2 TB or a largest 2 TB are no allowed capacity",
      { specifications: { included_memory_card: "2 TB", max_memory_card_capacity: "2tb" } },
      ["unknown", undefined, ""],
      ["unknown", undefined, ""],
    ],
    [
      "512 GB is the largest card, never an included one",
      {
        specifications: {
          included_memory_card: "512 GB",
          max_memory_card_capacity: "512 GB memory card",
        },
      },
      ["unknown", undefined, ""],
      ["capacity", 512, "512GB"],
    ],
    [
      "none, and an object standing for its value",
      {
        specifications: {
          included_memory_card: "None",
          max_memory_card_capacity: { value: "256 GB SD Card" },
        },
      },
      ["none", undefined, ""],
      ["capacity", 256, "256GB"],
    ],
    [
      "the dedicated custom field when the specifications lack it",
      { custom_fields: { included_memory_card: "32gb" }, specifications: { Storage: "128GB" } },
      ["capacity", 32, "32GB"],
      ["unknown", undefined, ""],
    ],
    [
      "a dedicated field outranks the labels, even when it says nothing",
      { specifications: [spec("included_memory_card", "lots"), spec("Storage", "128GB")] },
      ["unknown", undefined, ""],
      ["unknown", undefined, ""],
    ],
    [
      "labels in a specification and a custom field that agree",
      {
        specifications: [spec("Storage", "128 GB SD card"), spec("Max Storage Available", "1TB")],
        custom_fields: { storage: "128gb" },
      },
      ["capacity", 128, "128GB"],
      ["capacity", 1024, "1TB"],
    ],
    [
      "labels that disagree",
      { specifications: [spec("Storage", "128GB")], custom_fields: { STORAGE: "64GB" } },
      ["unknown", undefined, ""],
      ["unknown", undefined, ""],
    ],
    [
      "a label saying none twice",
      { specifications: [spec("storage", "none")], custom_fields: { Storage: " NONE " } },
      ["none", undefined, ""],
      ["unknown", undefined, ""],
    ],
    [
      "numbers without a unit, zero and more than 1024",
      {
        specifications: { included_memory_card: 64, max_memory_card_capacity: "0 GB" },
        custom_fields: {},
      },
      ["unknown", undefined, ""],
      ["unknown", undefined, ""],
    ],
    [
      "words around a capacity",
      {
        specifications: {
          included_memory_card: "64GB included",
          max_memory_card_capacity: "up to 256GB",
        },
      },
      ["unknown", undefined, ""],
      ["unknown", undefined, ""],
    ],
  ])("%s", (_case, json, included, maximum) => {
    const context = memoryCardUpsellContext(camera(json), card);
    // Optional chaining turns a missing context into three undefined values, so the comparison
    // fails with a readable difference instead of a thrown error.
    expect([context?.includedState, context?.includedCapacityGb, context?.includedLabel]).toEqual(
      included,
    );
    expect([context?.maximumState, context?.maximumCapacityGb, context?.maximumLabel]).toEqual(
      maximum,
    );
  });

  // Having no context differs from having one with unknown facts: here the product type or the
  // offer's handle rules the facts out altogether. The handle must match "memory-card" exactly, so
  // "memory-card-128" does not count.
  it.each<[string, JsonObject, UpsellConfig]>([
    ["an accessory product", { product_type: "accessory" }, card],
    ["a camera without type", { product_type: "" }, card],
    ["another offer on a camera", {}, { ...card, productSlug: "memory-card-128" }],
  ])("%s has no context", (_case, json, config) => {
    expect(
      memoryCardUpsellContext(camera({ specifications: { Storage: "64GB" }, ...json }), config),
    ).toBeUndefined();
  });

  it.each(["4g_camera", "carplay_screen"])("a %s has a context", (type) => {
    // No specifications are given, so the context exists but its included fact stays unknown.
    expect(memoryCardUpsellContext(camera({ product_type: type }), card)?.includedState).toBe(
      "unknown",
    );
  });
});
