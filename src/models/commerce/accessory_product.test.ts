import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { AccessoryProduct } from "./accessory_product";
import { CatalogProduct } from "./catalog_product";
import { CommerceItemPresentation } from "./commerce_item_presentation";
import { formatMinorMoney } from "./commerce_money";
import { isMeaningfulUpsellOptionName, safeImageUrl, upsellVariantImage } from "./commerce_upsell";

describe("formatMinorMoney", () => {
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
  it.each<[string, JsonObject, number | undefined]>([
    ["a decimal text in 'price'", { id: "v", price: "19.99", currency: "usd" }, 1999],
    ["whole yen in 'price'", { id: "v", price: "1200", currency: "JPY" }, 1200],
    ["an amount object", { id: "v", price: { amount: 7.5, currency: "EUR" } }, 750],
    ["price_minor", { id: "v", price_minor: 2500, currency: "USD" }, 2500],
    ["a negative price_minor", { id: "v", price_minor: -1, currency: "USD" }, undefined],
    ["no price at all", { id: "v", currency: "USD" }, undefined],
  ])("%s", (_case, variant, minor) => {
    const accessory = AccessoryProduct.fromJson({ id: "p", slug: "p", variants: [variant] });
    expect(accessory.variants[0]?.priceMinor).toBe(minor);
  });

  it("leaves an accessory whose variants all lack a price unpriced", () => {
    const accessory = AccessoryProduct.fromJson({
      id: "p",
      variants: [{ id: "v1" }, { id: "v2", price: "free" }],
    });
    expect([accessory.priceText, accessory.priceMinor, accessory.variants.length]).toEqual([
      "",
      0,
      0,
    ]);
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
    const narrowed = accessory.withVariants([first]);
    expect([narrowed.variantId, narrowed.priceText, narrowed.product.priceMinMinor]).toEqual([
      "v1",
      "10.00",
      1000,
    ]);
    expect(narrowed.product.variants.map((each) => each.id)).toEqual(["v1"]);
  });
});

describe("variant pictures and option names", () => {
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
  if (v1 === undefined || v2 === undefined || v3 === undefined) throw new Error("fixture");

  it("upsellVariantImage takes the first safe tagged image, then the variant's own, then the gallery", () => {
    expect(upsellVariantImage(product, v1)).toBe("https://img.test/v1.png");
    expect(upsellVariantImage(product, v2)).toBe("");
    expect(upsellVariantImage(product, v3)).toBe("/media/v3.png");
  });

  it("safeImageUrl refuses what may not be loaded", () => {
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
    expect(first.optionName).toBe("");
    const second = CommerceItemPresentation.fromProduct(product, v2);
    expect([second.title, second.optionName]).toEqual(["Hardwire kit", "Long cable"]);
    // The untagged gallery picture is the product's own picture, ahead of "image_url".
    expect(CommerceItemPresentation.fromProduct(product, undefined).imageUrl).toBe(
      "https://img.test/untagged.png",
    );
  });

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
