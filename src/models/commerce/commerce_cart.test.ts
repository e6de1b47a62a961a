/*
 * Checks how cart answers are read into `CommerceCart`, which revisions are accepted, and how a
 * cart reference is written and read back. The reader is expected to tolerate loose input such as
 * numeric ids and missing members, while the revision parser refuses anything but a plain positive
 * integer in range.
 */
import { describe, expect, it } from "vitest";
import { type JsonValue, jsonReal, parseJson } from "../../core/json";
import { CommerceCart, commerceCartRevision } from "./commerce_cart";
import { CommerceCartReference } from "./commerce_cart_reference";

describe("CommerceCart.fromJson", () => {
  it("reads a non-empty cart member only, and the answer itself otherwise", () => {
    // An empty `cart` object counts as absent; reading it would lose the outer id.
    expect(CommerceCart.fromJson({ id: "outer", cart: { id: "inner" } }).id).toBe("inner");
    expect(CommerceCart.fromJson({ id: "outer", cart: {} }).id).toBe("outer");
    // The status keeps its spelling, as only the usability test ignores case.
    expect(CommerceCart.fromJson({ cart_id: 12, status: "Active" })).toMatchObject({
      id: "12",
      status: "Active",
      purpose: "",
      isUsableShoppingCart: true,
    });
    expect(
      CommerceCart.fromJson({ id: "b", status: "active", purpose: "buy_now" }).isUsableShoppingCart,
    ).toBe(false);
  });

  it("reads every member by its text form, lines with an id only, and defaults the rest", () => {
    // Scalars are deliberately given in mixed types: ids as numbers, revision and quantity as
    // texts, and a fractional price.
    const cart = CommerceCart.fromJson({
      cart: {
        cart_id: "c-1",
        status: "active",
        revision: "4",
        market: "us",
        currency: "usd",
        device_id: 77,
        promotion_code: null,
        items: [
          {
            cart_item_id: 5,
            variant_id: "v-1",
            product_id: "p-1",
            sku: "  ZT7-64  ",
            quantity: "2",
            price_minor: 1999.9,
            currency: "USD",
            product_snapshot: { name: " ZT7 ", model_code: "ZT7" },
            variant_snapshot: { name: "64 GB", image_url: "https://media.velmo.test/zt7.png" },
          },
          { variant_id: "no-id" },
          "not a line",
        ],
      },
    });
    expect(cart).toMatchObject({
      id: "c-1",
      revision: 4,
      market: "us",
      deviceId: "77",
      promotionCode: "",
      purpose: "",
    });
    // The second entry is dropped because a variant id does not replace a line id, and the third
    // because it is not an object.
    expect(cart.items).toHaveLength(1);
    // Spreading the line compares its full set of fields, so a newly added field fails here until
    // it is listed. The price 1999.9 loses its fraction and gives 1999 instead of rounding to
    // 2000.
    expect({ ...cart.items[0] }).toEqual({
      id: "5",
      variantId: "v-1",
      productId: "p-1",
      sku: "ZT7-64",
      productName: "ZT7",
      modelCode: "ZT7",
      variantName: "64 GB",
      imageUrl: "https://media.velmo.test/zt7.png",
      quantity: 2,
      priceMinor: 1999,
      currency: "USD",
    });
    // A missing revision stays undefined rather than 0, since 0 is not a valid revision.
    expect(CommerceCart.fromJson({})).toMatchObject({ id: "", revision: undefined, items: [] });
    expect(Object.isFrozen(cart.items)).toBe(true);
  });

  // `jsonReal` and `parseJson` are needed for the fractional rows: a plain 12.0 literal in
  // TypeScript is the same value as 12, whereas the parsed text "12.0" must be refused.
  it.each<[string, JsonValue, number | undefined]>([
    ["the number 12", 12, 12],
    ["the text 12", "12", 12],
    ["the largest revision", 2_147_483_647, 2_147_483_647],
    ["the text 012", "012", undefined],
    ["the text 0", "0", undefined],
    ["zero", 0, undefined],
    ["a negative number", -3, undefined],
    ["one past the largest", 2_147_483_648, undefined],
    ["a fraction", jsonReal(12.5), undefined],
    ["12.0 as written", parseJson("12.0"), undefined],
    ["true", true, undefined],
  ])("takes %s as revision %s", (_case, value, revision) => {
    expect(commerceCartRevision(value)).toBe(revision);
  });
});

describe("CommerceCartReference", () => {
  it("writes id and device_id and reads missing or null members as empty texts", () => {
    expect(new CommerceCartReference("c-1", "d-1").toJson()).toEqual({
      id: "c-1",
      device_id: "d-1",
    });
    // The spread turns the reference into a plain object holding exactly the two fields expected.
    expect({ ...CommerceCartReference.fromJson({ id: "c-1", device_id: null }) }).toEqual({
      id: "c-1",
      deviceId: "",
    });
    expect({ ...CommerceCartReference.fromJson({ id: 12 }) }).toEqual({ id: "12", deviceId: "" });
  });
});
