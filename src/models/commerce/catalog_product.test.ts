/*
 * Checks how catalogue products, their variants and categories are built from JSON. Inputs run
 * from one full product, parsed from text, down to objects with a single member, which work
 * because missing members take empty values. Much of the file is about precedence: which of
 * several members supplies a price, image, token or name, and whether null or an unusable address
 * lets the next one in. The expected values also pin order, for variants, media and
 * specifications.
 */
import { describe, expect, it } from "vitest";
import { type JsonObject, parseJson } from "../../core/json";
import { CatalogCategory } from "./catalog_category";
import { CatalogProduct, CatalogVariant } from "./catalog_product";

function product(json: JsonObject): CatalogProduct {
  return CatalogProduct.fromJson(json);
}

describe("CatalogProduct.fromJson", () => {
  it("reads every member of a full product", () => {
    const read = product(
      parseJson(`{
        "product_id": "prod_1", "slug": "zt7", "model_code": "ZT7", "title": "ZT7",
        "description": "<p>Long</p>", "category": {"slug": "dash-cams"}, "product_type": "dash_cam",
        "warranty_months": "24", "compare_at_price_min_minor": 15999, "currency": "GBP",
        "source_url": "https://shop.velmo.test/products/zt7", "custom_fields": {"storage": "64gb"},
        "max_purchase_quantity": 3, "page_layout": {"sections": []},
        "related_products": [{"id": "acc_1"}, "acc_2"], "compatibility": [{"model_code": "ZT7"}, 7],
        "variants": [
          {"variant_id": "v1", "option_name": "64 GB", "price_amount_minor": 12999, "currency": "GBP",
           "available_quantity": null, "stock_policy": "continue",
           "applicable_models": {"all_models": true, "items": [{"code": "ZT7"}, "x"]},
           "gallery_media": []},
          {"id": "", "name": "no id"},
          {"id": "v2", "price_minor": "14999", "available_quantity": 4}
        ]
      }`) as JsonObject,
    );
    // The product has no price_min_minor, so 12999 comes from its first variant. The entries
    // "acc_2" and 7 vanish because only objects are kept in these lists, and the text "24" is read
    // as a number.
    expect(read).toMatchObject({
      id: "prod_1",
      name: "ZT7",
      summary: "<p>Long</p>",
      categorySlug: "dash-cams",
      productType: "dash_cam",
      warrantyMonths: 24,
      priceMinMinor: 12999,
      compareAtPriceMinMinor: 15999,
      currency: "GBP",
      maxPurchaseQuantity: 3,
      customFields: { storage: "64gb" },
      pageLayout: { sections: [] },
      relatedProducts: [{ id: "acc_1" }],
      compatibility: [{ model_code: "ZT7" }],
    });
    // The entry with an empty id is dropped, while "v1" is found under variant_id because its id
    // is absent.
    expect(read.variants.map((each) => each.id)).toEqual(["v1", "v2"]);
    const [first, second] = read.variants;
    // A null quantity reads as undefined rather than 0, so an unstated stock is not mistaken for
    // an empty one. An empty gallery_media list still sets hasGalleryMedia, which tests for a list
    // and not for its length.
    expect(first).toMatchObject({
      name: "64 GB",
      priceMinor: 12999,
      availableQuantity: undefined,
      stockPolicy: "continue",
      hasGalleryMedia: true,
      hasApplicableModels: true,
      allModels: true,
      applicableModels: [{ code: "ZT7" }],
    });
    expect(second).toMatchObject({ priceMinor: 14999, availableQuantity: 4, stockPolicy: "deny" });
  });

  // The constructor asks whether price_min_minor is present, not whether it has a value, so null
  // gives 0 and only a missing member falls back to the variant's 500.
  it.each([
    { name: "no price_min_minor: the first variant's", json: {}, price: 500 },
    { name: "a null price_min_minor: 0", json: { price_min_minor: null }, price: 0 },
    { name: "a price_min_minor", json: { price_min_minor: 450 }, price: 450 },
  ])("takes the lowest price from $name", ({ json, price }) => {
    // The variant priced at 1 has no id and is filtered out before the first one is picked; if
    // that order were reversed, the fallback price would be 1 and the currency empty.
    const read = product({
      ...(json as JsonObject),
      variants: [
        { name: "no id", price_minor: 1 },
        { id: "v", price_minor: 500, currency: "JPY" },
      ],
    });
    expect([read.priceMinMinor, read.currency]).toEqual([price, "JPY"]);
  });

  it.each([
    ["absent", undefined, true],
    ["null", null, true],
    ['"no"', "no", true],
    ["0", 0, true],
    ["false", false, false],
  ])("is available for sale unless exactly false: %s", (_, value, available) => {
    const json: JsonObject = { id: "p", variants: [{ id: "v" }] };
    // The undefined row leaves the member out altogether, so it covers an absent member; the other
    // rows set the same value on the product and on its variant, which apply the same rule
    // separately.
    if (value !== undefined) {
      json.available_for_sale = value;
      (json.variants as JsonObject[])[0] = { id: "v", available_for_sale: value };
    }
    const read = product(json);
    expect([read.availableForSale, read.variants[0]?.availableForSale]).toEqual([
      available,
      available,
    ]);
  });

  it("keeps three features of an object with text, a text, an object with name and an empty object", () => {
    const read = product({
      features: [{ text: "4K" }, "Wi-Fi", { name: "GPS" }, {}, "  ", 12],
    });
    expect(read.features).toEqual(["4K", "Wi-Fi", "GPS", "12"]);
  });

  // Resolution comes twice in the list: "4K" replaces "2K" but keeps the first place, since
  // setting an existing Map key does not move it. That is why both forms end in the same order.
  it.each([
    {
      name: "a list of spec_key and spec_value",
      specifications: [
        { spec_key: "Resolution", spec_value: "2K" },
        { spec_key: "", spec_value: "dropped" },
        { spec_value: "no key" },
        { spec_key: "Weight", spec_value: { grams: 90 } },
        { spec_key: "Resolution", spec_value: "4K" },
      ],
    },
    { name: "an object", specifications: { Resolution: "4K", Weight: { grams: 90 } } },
  ])("ends with one map of specifications from $name", ({ specifications }) => {
    const read = product({ specifications } as JsonObject);
    // Spreading the map into pairs makes the comparison cover the order of the keys too.
    expect([...read.specifications]).toEqual([
      ["Resolution", "4K"],
      ["Weight", { grams: 90 }],
    ]);
  });

  // In sorted order the video, the detail image and the variant's image are skipped for their
  // tags. The item at 3 qualifies but has no address, so it is only remembered as a fallback, and
  // the search goes on to the one at 4, ahead of the one at 9.
  it("sorts media by sort_order and finds the primary image among the untagged gallery images", () => {
    const read = product({
      image_url: "https://cdn.test/product.png",
      placeholder_token: "ph_product",
      media: [
        { asset_url: "https://cdn.test/late.jpg", sort_order: 9 },
        { media_type: "video", asset_url: "https://cdn.test/clip.mp4", sort_order: 0 },
        { media_scope: "detail", asset_url: "https://cdn.test/detail.jpg", sort_order: 1 },
        { variant_id: "v1", asset_url: "https://cdn.test/v1.jpg", sort_order: 2 },
        { placeholder_token: "ph_blank", sort_order: 3 },
        { url: "https://cdn.test/gallery.jpg", placeholder_token: "ph_gallery", sort_order: "4" },
      ],
    });
    // The "4" is still a text: sort orders are converted only for comparing, and the media objects
    // themselves are left as they came.
    expect(read.media.map((each) => each.sort_order)).toEqual([0, 1, 2, 3, "4", 9]);
    expect([read.imageUrl, read.placeholderToken]).toEqual([
      "https://cdn.test/gallery.jpg",
      "ph_gallery",
    ]);
  });

  // Image and token fall back separately. With an untagged gallery image that has no usable
  // address, the address comes from the product while the token still comes from that gallery
  // image, as in "ph_first" beside product.png. The product's own token is used only when the
  // chosen gallery image brings none or there is no such image.
  it.each([
    {
      name: "gallery images without an address keep the first one's token",
      json: {
        image_url: "https://cdn.test/product.png",
        placeholder_token: "ph_product",
        media: [{ placeholder_token: "ph_first", sort_order: 1 }, { sort_order: 2 }],
      },
      image: "https://cdn.test/product.png",
      token: "ph_first",
    },
    {
      name: "no gallery image falls back to image_url",
      json: { image_url: "https://cdn.test/product.png", placeholder_token: "ph_product" },
      image: "https://cdn.test/product.png",
      token: "ph_product",
    },
    {
      name: "then to primary_image_url",
      json: { primary_image_url: "/media/products/p.png" },
      image: "/media/products/p.png",
      token: "",
    },
    {
      name: "a plain http gallery image counts as none",
      json: {
        image_url: "https://cdn.test/product.png",
        media: [
          { asset_url: "http://cdn.test/plain.jpg", placeholder_token: "ph_plain", sort_order: 0 },
        ],
      },
      image: "https://cdn.test/product.png",
      token: "ph_plain",
    },
    {
      name: "no https address anywhere gives none",
      json: { image_url: "http://cdn.test/p.png", primary_image_url: "javascript:alert(1)" },
      image: "",
      token: "",
    },
  ])("$name", ({ json, image, token }) => {
    const read = product(json as unknown as JsonObject);
    expect([read.imageUrl, read.placeholderToken]).toEqual([image, token]);
  });

  // A category_slug on the product wins over the nested category's slug, and a plain http link
  // becomes an empty text instead of failing the reading.
  it("reads names, categories and links through their fallbacks, and only https links", () => {
    expect(product({ model_code: "ZT8" })).toMatchObject({ name: "ZT8", summary: "" });
    expect(product({ short_description: "Short", description: "Long" }).summary).toBe("Short");
    expect(product({ category_slug: "cams", category: { slug: "other" } }).categorySlug).toBe(
      "cams",
    );
    expect(product({ source_url: "http://shop.velmo.test/p" }).sourceUrl).toBe("");
    expect(CatalogVariant.fromJson({ id: "v", image_url: "http://cdn.test/v.png" }).imageUrl).toBe(
      "",
    );
  });
});

describe("CatalogCategory.fromJson", () => {
  // Candidates are tried in the order image_url, cover_url, media.asset_url, media.url, and each
  // is checked before the choice, so a plain http image_url gives way to a usable cover_url. In
  // the last row the null name falls back to the slug 7, read as "7".
  it.each([
    [
      { slug: "cams", name: "Cams", image_url: "https://cdn.test/a.png" },
      "Cams",
      "https://cdn.test/a.png",
    ],
    [{ slug: "cams", cover_url: "https://cdn.test/c.png" }, "cams", "https://cdn.test/c.png"],
    [
      { slug: "cams", media: { asset_url: "https://cdn.test/m.png" } },
      "cams",
      "https://cdn.test/m.png",
    ],
    [{ slug: "cams", media: { url: "/media/u.png" } }, "cams", "/media/u.png"],
    [
      { slug: "cams", image_url: "http://cdn.test/a.png", cover_url: "https://cdn.test/c.png" },
      "cams",
      "https://cdn.test/c.png",
    ],
    [{ slug: 7, name: null, product_count: 3 }, "7", ""],
  ])("reads %j", (json, name, image) => {
    const category = CatalogCategory.fromJson(json as JsonObject);
    expect([category.name, category.imageUrl]).toEqual([name, image]);
  });
});
