import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { CommerceOrderItem } from "./commerce_order_item";
import { CustomerOrder } from "./customer_order";

describe("CustomerOrder.fromJson", () => {
  it.each<[JsonObject, number]>([
    // The presence of "total_minor" decides, even when null.
    [{ total_minor: null, total: 12.5 }, 0],
    [{ total_minor: 4598 }, 4598],
    [{ total: 12 }, 12],
    [{ total: 12.5 }, 1250],
    [{ total: "12.50" }, 1250],
    [{ total_amount: "twelve" }, 0],
  ])("%o totals %d minor units", (json, total) => {
    expect(CustomerOrder.fromJson({ id: "o", ...json }).totalMinor).toBe(total);
  });

  it("reads its id, number and lines from the older keys too", () => {
    const order = CustomerOrder.fromJson({
      order_id: "ord_1",
      number: "VL-1",
      created_at: "2026-12-02T09:30:00Z",
      // Not a list: passed over for the next key.
      items: { id: "x" },
      order_items: [{ id: "l1" }, {}, "text"],
    });
    expect([order.id, order.number, order.createdAt?.toIso8601String()]).toEqual([
      "ord_1",
      "VL-1",
      "2026-12-02T09:30:00.000Z",
    ]);
    expect(order.items.map((item) => item.id)).toEqual(["l1"]);
  });
});

describe("CommerceOrderItem.fromJson", () => {
  it("takes what the line lacks from its product and variant snapshots", () => {
    const item = CommerceOrderItem.fromJson({
      order_item_id: "l1",
      variant_id: 42,
      quantity: "2",
      unit_price_minor: 2299,
      product_snapshot: { id: "p1", name: "ZT7 mount", model_code: "ZT7" },
      variant_snapshot: {
        id: "v1",
        option_name: "Black",
        sku: "MNT",
        image_url: "https://x/v.png",
      },
    });
    expect(item).toMatchObject({
      id: "l1",
      productId: "p1",
      // A numeric id does not name a catalogue variant; the snapshot's text id does.
      variantId: "v1",
      productName: "ZT7 mount",
      modelCode: "ZT7",
      sku: "MNT",
      variantName: "Black",
      imageUrl: "https://x/v.png",
      quantity: 2,
      priceMinor: 2299,
    });
  });

  it("leaves a line whose only variant id is a number without one", () => {
    expect(CommerceOrderItem.fromJson({ id: "l1", variant_id: 7 }).variantId).toBe("");
  });
});
