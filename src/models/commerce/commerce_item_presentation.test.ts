/*
 * Checks what a cart or order line shows as model code, title, option and picture when its own
 * facts are completed from a catalogue product. Small JSON fixtures build the product and the
 * lines, then each line goes through fromCart or fromOrder and the resulting texts are compared.
 * The first suite covers the order in which pictures are chosen; the second covers all four facts,
 * the choice of variant and the copy with another picture.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { CatalogProduct } from "./catalog_product";
import { CommerceCartItem } from "./commerce_cart_item";
import { CommerceItemPresentation } from "./commerce_item_presentation";
import { CommerceOrderItem } from "./commerce_order_item";

describe("CommerceItemPresentation.fromOrder", () => {
  // v1 has a picture and v2 has none, which gives one variant for each step of the picture
  // fallback.
  const product = CatalogProduct.fromJson({
    id: "p1",
    name: "ZT7 mount",
    image_url: "https://media.velmo.test/p1.png",
    variants: [
      { id: "v1", image_url: "https://media.velmo.test/v1.png" },
      { id: "v2", sku: "MNT-2" },
    ],
  });
  // The fields are spread last, so a row can replace product_id and point the line at another
  // product.
  const line = (fields: Record<string, string>) =>
    CommerceOrderItem.fromJson({ id: "l", product_id: "p1", ...fields });

  // The rows walk down the fallback: line, variant, product, nothing. The p9 row still names v1,
  // to show that a matching variant id does not count when the product differs.
  it.each([
    [
      "the line's own picture",
      line({ variant_id: "v1", image_url: "https://own/x.png" }),
      product,
      "https://own/x.png",
    ],
    [
      "the variant's picture",
      line({ variant_id: "v1" }),
      product,
      "https://media.velmo.test/v1.png",
    ],
    [
      "the product's picture for a variant without one",
      line({ variant_id: "v2" }),
      product,
      "https://media.velmo.test/p1.png",
    ],
    ["nothing from another product", line({ product_id: "p9", variant_id: "v1" }), product, ""],
    ["nothing without a catalogue product", line({ variant_id: "v1" }), undefined, ""],
  ])("takes %s", (_case, item, given, image) => {
    expect(CommerceItemPresentation.fromOrder(item, given).imageUrl).toBe(image);
  });
});

describe("CommerceItemPresentation of cart and order lines", () => {
  // Each variant sets up one case. v2 and v3 share a SKU, so it cannot tell them apart. v3 has a
  // placeholder option and no picture of its own, just product media with a blank asset_url, a
  // usable url and a video beside it. v4 is named like the model code in another case, and its
  // gallery lists a detail picture before the plain one.
  const product = CatalogProduct.fromJson({
    id: "p1",
    name: "ZT7 windscreen mount",
    model_code: "ZT7",
    image_url: "https://cdn.velmo.test/p1.png",
    media: [
      {
        media_type: "image",
        variant_id: "v3",
        asset_url: " ",
        url: "https://cdn.velmo.test/v3-url.png",
        sort_order: 1,
      },
      { media_type: "video", variant_id: "v3", asset_url: "https://cdn.velmo.test/v3.mp4" },
    ],
    variants: [
      {
        id: "v1",
        sku: "MNT-BLK",
        option_name: "Black",
        image_url: "https://cdn.velmo.test/v1.png",
      },
      { id: "v2", sku: "MNT-SHARED", name: "White" },
      { id: "v3", sku: "MNT-SHARED", option_name: "Default Title", name: "Grey" },
      {
        id: "v4",
        name: "zt7",
        gallery_media: [
          { media_scope: "detail", asset_url: "https://cdn.velmo.test/v4-detail.png" },
          { asset_url: "https://cdn.velmo.test/v4.png" },
        ],
      },
    ],
  });
  // Cart and order lines share the default product p1; rows that must do without the catalogue
  // product override product_id with an empty text or another id.
  const cartLine = (fields: JsonObject) =>
    CommerceCartItem.fromJson({ id: "c1", product_id: "p1", ...fields });
  const orderLine = (fields: JsonObject) =>
    CommerceOrderItem.fromJson({ id: "o1", product_id: "p1", ...fields });
  // The order here is the order of every expected list below: model code, title, option, picture.
  const facts = (presentation: CommerceItemPresentation) => [
    presentation.modelCode,
    presentation.title,
    presentation.optionName,
    presentation.imageUrl,
  ];

  // Each row names the builder for its line, so cart and order lines share one table. Empty texts
  // in the expected list mean that nothing is shown. The v3 row passes over the blank asset_url
  // and the video and takes url; the v4 row passes over the detail picture although it comes
  // first.
  it.each<
    [string, (fields: JsonObject) => CommerceCartItem | CommerceOrderItem, JsonObject, string[]]
  >([
    [
      "a cart line whose option is Default Title shows none",
      cartLine,
      { product_id: "", product_name: "Mount", variant_name: " default title " },
      ["", "Mount", "", ""],
    ],
    [
      "an option equal to the title, in another case, shows none",
      cartLine,
      { product_id: "", product_name: "Mount Black", variant_name: "mount black" },
      ["", "Mount Black", "", ""],
    ],
    [
      "an order line without a name shows its SKU as title",
      orderLine,
      { product_id: "", sku: " MNT-9 ", model_code: "ZT7" },
      ["ZT7", "MNT-9", "", ""],
    ],
    [
      "a line without name or SKU falls back to its model code",
      orderLine,
      { product_id: "", model_code: "ZT8" },
      ["ZT8", "ZT8", "", ""],
    ],
    [
      "a line of another product ignores the product",
      cartLine,
      { product_id: "p9", variant_id: "v1", sku: "MNT-BLK" },
      ["", "MNT-BLK", "", ""],
    ],
    [
      "a line with the product fills what it lacks from it and its variant",
      cartLine,
      { variant_id: "v1" },
      ["ZT7", "ZT7 windscreen mount", "Black", "https://cdn.velmo.test/v1.png"],
    ],
    [
      "the line's own facts come first",
      orderLine,
      {
        variant_id: "v1",
        product_name: "Old mount",
        model_code: "ZT7-X",
        variant_name: "Matte",
        image_url: "https://cdn.velmo.test/own.png",
      },
      ["ZT7-X", "Old mount", "Matte", "https://cdn.velmo.test/own.png"],
    ],
    [
      "a SKU alone selects the one variant that has it",
      orderLine,
      { sku: "MNT-BLK" },
      ["ZT7", "ZT7 windscreen mount", "Black", "https://cdn.velmo.test/v1.png"],
    ],
    [
      "two variants sharing the SKU select none",
      cartLine,
      { sku: "MNT-SHARED" },
      ["ZT7", "ZT7 windscreen mount", "", "https://cdn.velmo.test/p1.png"],
    ],
    [
      "a placeholder option gives way to the variant's name, the product's media to its picture",
      cartLine,
      { variant_id: "v3" },
      ["ZT7", "ZT7 windscreen mount", "Grey", "https://cdn.velmo.test/v3-url.png"],
    ],
    [
      "a variant named like the model code shows no option, and its gallery picture",
      orderLine,
      { variant_id: "v4" },
      ["ZT7", "ZT7 windscreen mount", "", "https://cdn.velmo.test/v4.png"],
    ],
    [
      "an unknown variant id takes the product's picture",
      orderLine,
      { variant_id: "v-gone" },
      ["ZT7", "ZT7 windscreen mount", "", "https://cdn.velmo.test/p1.png"],
    ],
  ])("%s", (_case, line, fields, expected) => {
    const item = line(fields);
    // The product is handed over in every row, even for lines that do not belong to it, so
    // ignoring it is the presentation's own decision.
    const presentation =
      item instanceof CommerceCartItem
        ? CommerceItemPresentation.fromCart(item, product)
        : CommerceItemPresentation.fromOrder(item, product);
    expect(facts(presentation)).toEqual(expected);
  });

  it("presents a cart line and the same order line alike", () => {
    // There is no variant id here, so both kinds of line have to find v1 through the SKU MNT-BLK
    // to get its picture.
    const fields = { variant_name: "Black", sku: "MNT-BLK", quantity: 1 };
    // The two results are compared with each other instead of with fixed texts: the rule is that a
    // product looks the same before and after ordering.
    expect(facts(CommerceItemPresentation.fromCart(cartLine(fields), product))).toEqual(
      facts(CommerceItemPresentation.fromOrder(orderLine(fields), product)),
    );
  });

  it("copyWith replaces only the image", () => {
    const original = CommerceItemPresentation.fromCart(cartLine({ variant_id: "v1" }), product);
    // The argument is the new picture address; the other three facts must carry over unchanged.
    const copy = original.copyWith("https://cdn.velmo.test/cached.png");
    expect(facts(copy)).toEqual([
      "ZT7",
      "ZT7 windscreen mount",
      "Black",
      "https://cdn.velmo.test/cached.png",
    ]);
    // The original keeps v1's picture, which shows that the copy is a separate object and not a
    // change in place.
    expect(original.imageUrl).toBe("https://cdn.velmo.test/v1.png");
  });
});
