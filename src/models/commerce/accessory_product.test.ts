/*
 * Pins how accessory JSON becomes prices, pictures, compatibility verdicts and display names. Most
 * cases are table rows that feed a small JSON object to fromJson and compare one derived value, so
 * the rows together spell out which source wins over which. The withVariants cases start from a
 * parsed accessory and check that price, picture and product follow the variants kept. The last
 * group shares one product fixture between the picture and option name helpers.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { AccessoryProduct } from "./accessory_product";
import { isMeaningfulUpsellOptionName, safeImageUrl, upsellVariantImage } from "./accessory_upsell";
import { CatalogProduct } from "./catalog_product";
import { CommerceItemPresentation } from "./commerce_item_presentation";
import { formatMinorMoney } from "./commerce_money";

describe("formatMinorMoney", () => {
  // Amounts are in minor units: 1999 usd is 19.99, while yen and won have no decimals, so 1200
  // stays 1200. The padded lower-case code shows that the currency is matched regardless of case
  // and surrounding spaces, and -250 keeps its sign in front of the padded 2.50.
  it.each<[number, string, string]>([
    [1999, "usd", "19.99"],
    [5, "EUR", "0.05"],
    [-250, "GBP", "-2.50"],
    [0, "USD", "0.00"],
    [1200, " jpy ", "1200"],
    [-300, "KRW", "-300"],
  ])("%d %s gives %s", (amount, currency, text) => {
    expect(formatMinorMoney(amount, currency)).toBe(text);
  });
});

describe("AccessoryProduct.fromJson prices", () => {
  // Columns are the case name, members of the accessory, members of its variant, the expected
  // minor price and the expected currency. A 'price' is in major units and scaled by currency
  // (19.99 usd gives 1999, 1200 JPY stays 1200), whereas price_minor is taken unscaled. A null
  // price_minor falls through to 'price', but an unreadable one such as "12.5" does not, even with
  // a usable 'price' beside it.
  it.each<[string, JsonObject, JsonObject, number | undefined, string]>([
    ["a decimal text in 'price'", {}, { price: "19.99", currency: "usd" }, 1999, "usd"],
    ["whole yen in 'price'", {}, { price: "1200", currency: "JPY" }, 1200, "JPY"],
    ["whole won in 'price'", {}, { price: " 1200 ", currency: " krw " }, 1200, "krw"],
    ["an amount object", {}, { price: { amount: 7.5, currency: "EUR" } }, 750, "EUR"],
    [
      "price_amount without 'price'",
      {},
      { price_amount: { amount: "990", currency: "JPY" } },
      990,
      "JPY",
    ],
    ["price_minor", {}, { price_minor: 2500, currency: "USD" }, 2500, "USD"],
    ["a text price_minor", {}, { price_minor: " 2500 " }, 2500, ""],
    ["price_amount_minor", {}, { price_amount_minor: 1800 }, 1800, ""],
    ["a real price_minor, truncated", {}, { price_minor: 12.9 }, 12, ""],
    ["a decimal text price_minor", {}, { price_minor: "12.5", price: "12.5" }, undefined, ""],
    [
      "a null price_minor reads 'price'",
      {},
      { price_minor: null, price: "3.5", currency: "GBP" },
      350,
      "GBP",
    ],
    ["the accessory's currency", { currency: "JPY" }, { price: "1200" }, 1200, "JPY"],
    [
      "the accessory's price currency",
      { price: { currency: "KRW" } },
      { price: "500" },
      500,
      "KRW",
    ],
    ["a negative price_minor", {}, { price_minor: -1, currency: "USD" }, undefined, ""],
    ["a negative 'price'", {}, { price: "-1.00", currency: "USD" }, undefined, ""],
    ["a price that is no number", {}, { price: "free", currency: "USD" }, undefined, ""],
    ["no price at all", {}, { currency: "USD" }, undefined, ""],
  ])("%s", (_case, extra, variant, minor, currency) => {
    const accessory = AccessoryProduct.fromJson({
      id: "p",
      slug: "p",
      ...extra,
      variants: [{ id: "v", ...variant }],
    });
    // A variant without a usable price is left out of the list, so index 0 is absent and the
    // optional access gives the undefined that such rows expect.
    expect(accessory.variants[0]?.priceMinor).toBe(minor);
    // Rows without a price carry an empty currency merely to fill the column, so it is compared
    // just for priced variants. The code is trimmed but keeps its case: " krw " becomes "krw" and
    // "usd" stays lower-case.
    if (minor !== undefined) expect(accessory.variants[0]?.currency).toBe(currency);
  });

  it("leaves an accessory whose variants all lack a price unpriced", () => {
    const accessory = AccessoryProduct.fromJson({
      id: "p",
      variants: [{ id: "v1" }, { id: "v2", price: "free" }],
    });
    // Neither variant survives, one having no price and the other a word, so the text is blank and
    // the minor price falls back to 0. That 0 does not mean free.
    expect([accessory.priceText, accessory.priceMinor, accessory.variants.length]).toEqual([
      "",
      0,
      0,
    ]);
    // Stays true while the list of priced variants is empty, so the list's length cannot stand in
    // for it.
    expect(accessory.hasVariants).toBe(true);
  });

  it("shows the raw price text of an accessory without variants or minor price", () => {
    expect(AccessoryProduct.fromJson({ id: "p", price: "9.90" }).priceText).toBe("9.90");
  });

  it("stands for the asked variant, with its price, currency and picture", () => {
    const accessory = AccessoryProduct.fromJson({
      id: "p",
      variant_id: "v2",
      currency: "USD",
      variants: [
        { id: "v1", price_minor: 1000 },
        { id: "v2", price_minor: 1500, currency: "EUR", image_url: "https://img.test/v2.png" },
      ],
    });
    // The second variant wins because variant_id asks for it, and its own EUR overrides the
    // accessory's USD: 1500 is shown as 15.00.
    expect(accessory).toMatchObject({
      variantId: "v2",
      defaultVariantId: "v2",
      currency: "EUR",
      priceMinor: 1500,
      priceText: "15.00",
      imageUrl: "https://img.test/v2.png",
    });
    const first = accessory.variants[0];
    if (first === undefined) throw new Error("fixture");
    // Keeping v1 alone drops the selected v2, so the selection moves to v1 and 1000 becomes 10.00.
    // The inner product must be narrowed along with it, or its lowest price and variant list would
    // still describe what was removed.
    const narrowed = accessory.withVariants([first]);
    expect([narrowed.variantId, narrowed.priceText, narrowed.product.priceMinMinor]).toEqual([
      "v1",
      "10.00",
      1000,
    ]);
    expect(narrowed.product.variants.map((each) => each.id)).toEqual(["v1"]);
  });
});

describe("AccessoryProduct.fromJson picture and verdict", () => {
  const image = (name: string) => `https://img.test/${name}.png`;
  // Rows run from the strongest picture source to the weakest, each leaving out the ones before
  // it. An empty gallery_media differs from a missing one: it still blocks the tagged product
  // media. In the plain http row the refused gallery entry is skipped rather than ending the
  // search, so the relative path after it is used.
  it.each<[string, JsonObject, string]>([
    [
      "the selected variant's own gallery image, past videos, other scopes and other variants",
      {
        variants: [
          {
            id: "v",
            price_minor: 1,
            image_url: image("own"),
            gallery_media: [
              { media_type: "video", asset_url: image("clip") },
              { media_scope: "detail", asset_url: image("detail") },
              { variant_id: "w", asset_url: image("other") },
              { url: image("gallery") },
            ],
          },
        ],
      },
      image("gallery"),
    ],
    [
      "without a gallery of its own, the product media tagged with it",
      {
        media: [{ asset_url: image("shared") }, { variant_id: "v", asset_url: image("tagged") }],
        variants: [{ id: "v", price_minor: 1, image_url: image("own") }],
      },
      image("tagged"),
    ],
    [
      "an empty gallery of its own hides the tagged media: its own picture",
      {
        media: [{ variant_id: "v", asset_url: image("tagged") }],
        variants: [{ id: "v", price_minor: 1, gallery_media: [], image_url: image("own") }],
      },
      image("own"),
    ],
    [
      "then the product's picture",
      {
        media: [{ asset_url: image("shared") }],
        variants: [{ id: "v", price_minor: 1, gallery_media: [] }],
      },
      image("shared"),
    ],
    ["then 'product_image'", { product_image: image("fallback") }, image("fallback")],
    [
      "plain http pictures count as none",
      {
        product_image: "http://img.test/plain.png",
        variants: [
          {
            id: "v",
            price_minor: 1,
            image_url: "http://img.test/own.png",
            gallery_media: [{ asset_url: "http://img.test/a.png" }, { asset_url: "/media/b.png" }],
          },
        ],
      },
      "/media/b.png",
    ],
    ["an http 'product_image' is none", { product_image: "http://img.test/plain.png" }, ""],
  ])("%s", (_case, json, address) => {
    expect(AccessoryProduct.fromJson({ id: "p", ...json }).imageUrl).toBe(address);
  });

  // An accessory-level compatibility object counts by its presence: even an empty one keeps the
  // variant's verdict from being read. In the last row w is chosen through variant_id although v
  // comes first.
  it.each<[string, JsonObject, string]>([
    [
      "its own status first",
      { compatibility_status: "universal", compatibility: { status: "x" } },
      "universal",
    ],
    ["the accessory's verdict", { compatibility: { result: "compatible" } }, "compatible"],
    [
      "an accessory verdict without status hides the variant's",
      {
        compatibility: {},
        variants: [{ id: "v", price_minor: 1, compatibility: { status: "compatible" } }],
      },
      "",
    ],
    [
      "without one, the selected variant's",
      {
        variant_id: "w",
        variants: [
          { id: "v", price_minor: 1, compatibility: { status: "universal" } },
          { id: "w", price_minor: 1, compatibility: { status: "requires_revision" } },
        ],
      },
      "requires_revision",
    ],
  ])("compatibilityStatus: %s", (_case, json, status) => {
    expect(AccessoryProduct.fromJson({ id: "p", ...json }).compatibilityStatus).toBe(status);
  });
});

describe("AccessoryProduct.withVariants picture", () => {
  // v1 has a picture of its own; v2 has none and an empty gallery, so any picture shown for v2
  // must come from the accessory or its product.
  const variants: JsonObject[] = [
    { id: "v1", price_minor: 100, image_url: "https://img.test/v1.png" },
    { id: "v2", price_minor: 200, gallery_media: [] },
  ];
  // What matters is whether the selected variant changes. With v1 selected at first, keeping just
  // v2 discards product_image; with v2 already selected, the same picture stays. In the last row
  // t.png is passed over because it is tagged for v1.
  it.each<[string, JsonObject, string[], string]>([
    ["the kept variant's own picture", {}, ["v1", "v2"], "https://img.test/v1.png"],
    [
      "another variant without picture gets none",
      { product_image: "https://img.test/p.png" },
      ["v2"],
      "",
    ],
    [
      "the same variant keeps the accessory's picture",
      { variant_id: "v2", product_image: "https://img.test/p.png" },
      ["v2"],
      "https://img.test/p.png",
    ],
    [
      "else the first untagged gallery image",
      {
        media: [
          { variant_id: "v1", asset_url: "https://img.test/t.png" },
          { asset_url: "https://img.test/u.png" },
        ],
      },
      ["v2"],
      "https://img.test/u.png",
    ],
  ])("%s", (_case, json, kept, address) => {
    const accessory = AccessoryProduct.fromJson({ id: "p", currency: "GBP", variants, ...json });
    // Filters the parsed variants instead of building new ones, so the kept entries carry the
    // prices and pictures that fromJson gave them.
    const narrowed = accessory.withVariants(
      accessory.variants.filter((each) => kept.includes(each.id)),
    );
    expect(narrowed.imageUrl).toBe(address);
    // The lowest price is taken from the kept variants: 100 while v1 is among them, 200 once v2
    // stands alone.
    expect(narrowed.product.priceMinMinor).toBe(kept.includes("v1") ? 100 : 200);
  });
});

describe("variant pictures and option names", () => {
  // This CatalogProduct is the commerce folder's; the class of the same name one folder up keeps
  // no media or pictures. The script address has the lowest sort_order, so it would be picked for
  // v1 if addresses went unchecked.
  const product = CatalogProduct.fromJson({
    id: "p",
    name: "Hardwire kit",
    model_code: "HW1",
    image_url: "https://img.test/product.png",
    media: [
      { asset_url: "https://img.test/untagged.png", sort_order: 2 },
      { asset_url: "javascript:alert(1)", variant_id: "v1", sort_order: 0 },
      { asset_url: "https://img.test/v1.png", variant_id: "v1", sort_order: 1 },
    ],
    variants: [
      { id: "v1", option_name: "Default Title" },
      { id: "v2", option_name: "HW1", name: "Long cable", gallery_media: [] },
      { id: "v3", name: "3 m", image_url: "/media/v3.png" },
    ],
  });
  const [v1, v2, v3] = product.variants.map((each) => each);
  // Fails at once if parsing dropped a variant, and narrows the three types for the tests below.
  if (v1 === undefined || v2 === undefined || v3 === undefined) throw new Error("fixture");

  it("upsellVariantImage takes the first safe tagged image, then the variant's own, then the gallery", () => {
    // The entry with sort_order 0 is refused, so the one with sort_order 1 is taken.
    expect(upsellVariantImage(product, v1)).toBe("https://img.test/v1.png");
    // The product's untagged picture is not borrowed for v2: an empty result tells the caller that
    // the variant has no picture of its own.
    expect(upsellVariantImage(product, v2)).toBe("");
    expect(upsellVariantImage(product, v3)).toBe("/media/v3.png");
  });

  it("safeImageUrl refuses what may not be loaded", () => {
    // The refused forms are a raw space, a user name before the host, a leading double slash,
    // which names another host, and a data address. A path with a single leading slash passes, so
    // a check for "/" alone would let the third form through.
    expect(
      [
        "https://img.test/a b.png",
        "https://user@img.test/a.png",
        "//img.test/a.png",
        "data:image/png;base64,AA",
        "https://img.test/a.png",
        "/media/a.png",
      ].map(safeImageUrl),
    ).toEqual(["", "", "", "", "https://img.test/a.png", "/media/a.png"]);
  });

  it("CommerceItemPresentation.fromProduct drops placeholder options and names the variant's picture", () => {
    const first = CommerceItemPresentation.fromProduct(product, v1);
    // "Default Title" is a placeholder, and v1 has no other name to show instead.
    expect(first.optionName).toBe("");
    const second = CommerceItemPresentation.fromProduct(product, v2);
    // The option name HW1 merely repeats the product's model_code, so the variant's name takes its
    // place.
    expect([second.title, second.optionName]).toEqual(["Hardwire kit", "Long cable"]);
    // The untagged gallery picture is the product's own picture, ahead of "image_url".
    expect(CommerceItemPresentation.fromProduct(product, undefined).imageUrl).toBe(
      "https://img.test/untagged.png",
    );
  });

  // Placeholders are matched after trimming and without regard to case, and one of them is
  // Chinese; an empty name counts as a placeholder too.
  it.each([
    ["", false],
    [" Default ", false],
    ["DEFAULT TITLE", false],
    ["默认规格", false],
    ["Black", true],
  ])("isMeaningfulUpsellOptionName(%j) is %s", (name, meaningful) => {
    expect(isMeaningfulUpsellOptionName(name)).toBe(meaningful);
  });
});
