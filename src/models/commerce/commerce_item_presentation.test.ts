import { describe, expect, it } from "vitest";
import { CatalogProduct } from "./catalog_product";
import { CommerceItemPresentation } from "./commerce_item_presentation";
import { CommerceOrderItem } from "./commerce_order_item";

describe("CommerceItemPresentation.fromOrder", () => {
  const product = CatalogProduct.fromJson({
    id: "p1",
    name: "ZT7 mount",
    image_url: "https://media.velmo.test/p1.png",
    variants: [
      { id: "v1", image_url: "https://media.velmo.test/v1.png" },
      { id: "v2", sku: "MNT-2" },
    ],
  });
  const line = (fields: Record<string, string>) =>
    CommerceOrderItem.fromJson({ id: "l", product_id: "p1", ...fields });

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
