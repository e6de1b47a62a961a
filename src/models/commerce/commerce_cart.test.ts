import { describe, expect, it } from "vitest";
import { type JsonValue, jsonReal, parseJson } from "../../core/json";
import { CommerceCart, commerceCartRevision } from "./commerce_cart";

describe("CommerceCart.fromJson", () => {
  it("reads a non-empty cart member only, and the answer itself otherwise", () => {
    expect(CommerceCart.fromJson({ id: "outer", cart: { id: "inner" } }).id).toBe("inner");
    expect(CommerceCart.fromJson({ id: "outer", cart: {} }).id).toBe("outer");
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
