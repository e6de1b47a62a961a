/*
 * Checks how one order object is split into the order, its lines, its address, its shipping method
 * and its amounts. The cases centre on which key is read when both a live value and a snapshot
 * could supply the answer.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { CommerceOrderDetail } from "./commerce_order_detail";

describe("CommerceOrderDetail.fromJson", () => {
  // A null address falls through to the snapshot, and the discount sent as the text "250" is read
  // as the number 250.
  it("reads the order, its lines, address and amounts from one object", () => {
    const detail = CommerceOrderDetail.fromJson({
      id: "ord_1",
      status: "processing",
      line_items: [{ id: "l1", quantity: 2 }],
      shipping_address: null,
      shipping_address_snapshot: { name: "Ada", city: "Leeds" },
      subtotal_minor: 4000,
      discount_minor: "250",
    });
    expect(detail.order.id).toBe("ord_1");
    expect(detail.items.map((item) => [item.id, item.quantity])).toEqual([["l1", 2]]);
    expect(detail.shippingAddress).toEqual({ name: "Ada", city: "Leeds" });
    // Unlike the order's optional amounts, a missing one is 0 here.
    expect([
      detail.subtotalMinor,
      detail.shippingMinor,
      detail.discountMinor,
      detail.taxMinor,
    ]).toEqual([4000, 0, 250, 0]);
    expect(detail.order.shippingMinor).toBeUndefined();
  });

  // Here the presence of the key decides, not its value: a null shipping_method still wins and
  // yields an empty object, unlike a null address. Snapshot text that fails to parse, or parses to
  // a list, also ends as an empty object without throwing.
  it.each<[string, JsonObject, JsonObject]>([
    ["the method object", { shipping_method: { id: "std" } }, { id: "std" }],
    [
      "a null method, which hides the snapshot",
      { shipping_method: null, shipping_method_snapshot: { id: "snap" } },
      {},
    ],
    ["the snapshot object", { shipping_method_snapshot: { id: "snap" } }, { id: "snap" }],
    ["the snapshot as JSON text", { shipping_method_snapshot: '{"id":"text"}' }, { id: "text" }],
    ["a snapshot text that is no JSON", { shipping_method_snapshot: "{id:" }, {}],
    ["a snapshot text of a list", { shipping_method_snapshot: "[1]" }, {}],
    ["neither", {}, {}],
  ])("reads the shipping method from %s", (_, json, method) => {
    expect(CommerceOrderDetail.fromJson({ id: "o", ...json }).shippingMethod).toEqual(method);
  });

  // "Leeds" is neither null nor undefined, so it is chosen over the snapshot first and reduced to
  // an empty object afterwards.
  it("keeps an address that is no object as an empty one", () => {
    const detail = CommerceOrderDetail.fromJson({
      id: "o",
      shipping_address: "Leeds",
      shipping_address_snapshot: { city: "not read: the key was there" },
    });
    expect(detail.shippingAddress).toEqual({});
  });
});
