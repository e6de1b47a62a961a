/*
 * Checks which tab an order falls under. The first block calls `_stage` through a helper to pin
 * the order of its rules; the second runs `matches` for each tab to show that an order appears
 * under `all` and at most one other. Orders are built by `CustomerOrder.fromJson` in both.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { CustomerOrder } from "./customer_order";
import { StoreOrderFilter } from "./store_order_filter";

/**
 * Gives the stage's name, or undefined when the order belongs to no tab besides `all`. Payment and
 * fulfilment default to empty text, which matches none of the rules.
 */
function stageOf(status: string, payment = "", fulfillment = ""): string | undefined {
  const order = CustomerOrder.fromJson({
    id: "o",
    status,
    payment_status: payment,
    fulfillment_status: fulfillment,
  });
  return StoreOrderFilter._stage(order)?.name;
}

describe("StoreOrderFilter stages", () => {
  // Rows with conflicting statuses fix the precedence. With "pending_payment" and payment "paid",
  // the payment rule answers first and gives toReceive; with payment "authorized" no payment rule
  // applies, so the order status decides and gives unpaid.
  it.each<[string, string, string, string | undefined]>([
    // Cancelled comes first, even with a delivered fulfilment.
    ["cancelled", "paid", "delivered", undefined],
    [" Canceled ", "unpaid", "", undefined],
    // Any return or refund status, in any of the three, keeps the order under "all" only.
    ["delivered", "partially_refunded", "", undefined],
    ["completed", "paid", "return_in_progress", undefined],
    ["refund_requested", "paid", "", undefined],
    // Delivered or completed beats everything after it.
    ["processing", "unpaid", "delivered", "completed"],
    ["COMPLETED", "", "", "completed"],
    // On its way.
    ["pending_payment", "unpaid", "in_transit", "toReceive"],
    ["partially_shipped", "", "", "toReceive"],
    // The payment status before the order status.
    ["paid", "pending", "", "unpaid"],
    ["processing", "partially_paid", "", "unpaid"],
    ["pending_payment", "paid", "", "toReceive"],
    ["confirmed", "", "unfulfilled", "toReceive"],
    ["paid", "", "", "toReceive"],
    ["unpaid", "", "", "unpaid"],
    ["pending_payment", "authorized", "", "unpaid"],
    ["on_hold", "authorized", "", undefined],
    ["", "", "", undefined],
  ])("%j, payment %j, fulfilment %j: %s", (status, payment, fulfillment, stage) => {
    expect(stageOf(status, payment, fulfillment)).toBe(stage);
  });

  it("lists each order under all and under its own stage only", () => {
    const orders = (
      [
        { id: "a", status: "pending_payment", payment_status: "unpaid" },
        { id: "b", status: "shipped", payment_status: "paid" },
        { id: "c", status: "delivered", payment_status: "paid" },
        { id: "d", status: "cancelled", payment_status: "paid" },
        { id: "e", status: "mystery" },
      ] as JsonObject[]
    ).map((json) => CustomerOrder.fromJson(json));
    const shown = StoreOrderFilter.values.map((filter) => [
      filter.name,
      orders.filter((order) => filter.matches(order)).map((order) => order.id),
    ]);
    // "d" is cancelled and "e" has an unknown status, so both have no stage and show under `all`
    // alone.
    expect(shown).toEqual([
      ["all", ["a", "b", "c", "d", "e"]],
      ["unpaid", ["a"]],
      ["toReceive", ["b"]],
      ["completed", ["c"]],
    ]);
  });
});
