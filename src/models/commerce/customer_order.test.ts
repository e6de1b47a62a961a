/*
 * Turns raw order objects into `CustomerOrder` and checks the resulting amounts, fields and times,
 * then the predicates built on them. Most tests are tables: a row's few members go through
 * `order`, usually spread over a base that the row may override, and one value of the result is
 * compared. The predicate groups rely on the status texts and settlement amounts whose reading is
 * checked earlier. Order lines are also read alone through `CommerceOrderItem.fromJson`. Except
 * for one test on the real clock, payment deadlines are compared with a fixed instant.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../core/date_time";
import { FormatError } from "../../core/format_error";
import { type JsonObject, parseJson } from "../../core/json";
import { CommerceOrderItem } from "./commerce_order_item";
import { CustomerOrder } from "./customer_order";

/**
 * The row's members come after the id and so may replace it. Whatever a row leaves out is truly
 * absent from the object, not null, which matters because the presence of "total_minor" alone
 * changes how the total is read.
 */
function order(json: JsonObject): CustomerOrder {
  return CustomerOrder.fromJson({ id: "o", ...json });
}

describe("CustomerOrder totals", () => {
  // Rounding is checked on digits: "1.005" has the digits 1005 and the point after 1 + 2 = 3 of
  // them, so "100" is kept and the next digit, 5, lifts it to 101. The sign is applied afterwards,
  // giving -101 for the negative text. "1.2e1" moves the point to 1 + 1 + 2 = 4, and "12" is
  // padded to 1200. `parseJson("12.0")` is needed because a literal 12.0 in TypeScript is the same
  // number as 12 and would count as minor units.
  it.each<[string, JsonObject, number]>([
    // The presence of "total_minor" decides, even when null.
    ["null total_minor beside a total", { total_minor: null, total: 12.5 }, 0],
    ["total_minor", { total_minor: 4598 }, 4598],
    ["total_minor as text", { total_minor: "4598" }, 4598],
    ["an integer total is minor units", { total: 12 }, 12],
    ["a real total is major units", { total: 12.5 }, 1250],
    ["a real with no fraction still major", { total: parseJson("12.0") }, 1200],
    ["a number text", { total: "12.50" }, 1250],
    ["a padded number text", { total: " 12.50 " }, 1250],
    ["half away from zero, on the digits", { total: "1.005" }, 101],
    ["negative, half away from zero", { total: "-1.005" }, -101],
    ["an exponent", { total: "1.2e1" }, 1200],
    ["total_amount when total is missing", { total_amount: "3.99" }, 399],
    ["total_amount when total is null", { total: null, total_amount: "3.99" }, 399],
    ["a text that is no number", { total_amount: "twelve" }, 0],
    ["a number with trailing words", { total: "12.5 EUR" }, 0],
    ["a flag", { total: true }, 0],
    ["an object", { total: { amount: 5 } }, 0],
    ["nothing", {}, 0],
  ])("%s", (_, json, total) => {
    // A currency with hundredths is fixed here, so a row on the major-unit path grows a
    // hundredfold, while integers and "total_minor" never consult the currency.
    expect(order({ currency: "EUR", ...json }).totalMinor).toBe(total);
  });

  // Yen and won have no hundredths: a legacy total of 1250 yen is 1250 minor units, not 125000.
  it.each<[string, JsonObject, number]>([
    ["JPY text", { currency: "JPY", total: "1250" }, 1250],
    ["JPY real", { currency: "JPY", total: parseJson("1250.0") }, 1250],
    ["KRW, lower case and padded, rounds", { currency: " krw ", total: 12.5 }, 13],
    ["JPY integer", { currency: "JPY", total: 1250 }, 1250],
    ["USD text", { currency: "USD", total: "1250" }, 125000],
    ["no currency counts hundredths", { total: "12.5" }, 1250],
  ])("in the currency's minor unit: %s", (_, json, total) => {
    // No currency is supplied here, so the last row really reads an empty one. For won, 12.5 keeps
    // "12" with no decimals, and the following 5 rounds it up to 13.
    expect(order(json).totalMinor).toBe(total);
  });
});

describe("CustomerOrder settlement amounts", () => {
  // Absent and 0 must stay distinct: an amount due of 0 can make a settlement pending and rules
  // out external payment, whereas an absent one lets the total decide.
  it.each<[string, JsonObject, number | undefined, number | undefined]>([
    ["missing", {}, undefined, undefined],
    ["null", { gift_card_applied_minor: null, amount_due_minor: null }, undefined, undefined],
    ["zero and whole", { gift_card_applied_minor: 0, amount_due_minor: 2500 }, 0, 2500],
  ])("reads %s amounts", (_, json, applied, due) => {
    const read = order(json);
    expect([read.giftCardAppliedMinor, read.amountDueMinor]).toEqual([applied, due]);
  });

  // Unlike the other amounts, these do not fall back to a default: one bad value makes the whole
  // order fail. The parsed 5.0 is refused although it is numerically whole, because it was written
  // as a real.
  it.each<[string, JsonObject]>([
    ["a negative amount due", { amount_due_minor: -1 }],
    ["an amount due as text", { amount_due_minor: "5" }],
    ["a fractional gift-card amount", { gift_card_applied_minor: 5.5 }],
    ["a real gift-card amount", { gift_card_applied_minor: parseJson("5.0") }],
    ["a flag", { amount_due_minor: false }],
  ])("refuses the whole order for %s", (_, json) => {
    expect(() => order(json)).toThrow(new FormatError("Invalid settlement amount."));
  });
});

describe("CustomerOrder fields", () => {
  it("reads its id, number, lines and optional amounts, from the older keys too", () => {
    // Built without `order`, whose own "id" would be found before "order_id".
    const read = CustomerOrder.fromJson({
      order_id: "ord_1",
      number: "VL-1",
      created_at: "2026-12-02T09:30:00Z",
      // Not a list: passed over for the next key.
      items: { id: "x" },
      order_items: [{ id: "l1" }, {}, "text", { product_id: "no id: kept" }],
      subtotal_minor: "4000",
      shipping_minor: null,
      tax_minor: 12.9,
      remaining_cart_id: 77,
      cancellation_refund_status: " Pending ",
    });
    expect([read.id, read.number, read.createdAt?.toIso8601String()]).toEqual([
      "ord_1",
      "VL-1",
      "2026-12-02T09:30:00.000Z",
    ]);
    // The four entries give two lines: the empty object and the bare text are dropped, but an
    // object with any member stays, even without an id.
    expect(read.items.map((item) => [item.id, item.productId])).toEqual([
      ["l1", ""],
      ["", "no id: kept"],
    ]);
    // A fractional tax is cut to 12, not rounded to 13 as a legacy total would be. The refund
    // status keeps its blanks and capitals, since only the predicates normalise it.
    expect(read).toMatchObject({
      subtotalMinor: 4000,
      shippingMinor: undefined,
      discountMinor: undefined,
      taxMinor: 12,
      remainingCartId: "77",
      cancellationRefundStatus: " Pending ",
    });
  });

  it("reads a creation time without a zone as local time", () => {
    const read = order({ created_at: "2026-03-07T12:00:00" });
    expect(read.createdAt?.isUtc).toBe(false);
    // The expected instant is also built in local time, so the test holds in any time zone; month
    // 2 is March.
    expect(read.createdAt?.millisecondsSinceEpoch).toBe(new Date(2026, 2, 7, 12).getTime());
    expect(order({ created_at: 1_700_000_000 }).createdAt).toBeUndefined();
  });

  // A "Z" is appended only when the text names no zone, so the lower-case "z" must be recognised
  // too. With +08:00, 10:00 becomes 02:00 UTC.
  it.each<[string, string | undefined]>([
    ["2026-01-01T10:00:00", "2026-01-01T10:00:00.000Z"],
    ["2026-01-01T10:00:00+08:00", "2026-01-01T02:00:00.000Z"],
    ["2026-01-01T10:00:00+0800", "2026-01-01T02:00:00.000Z"],
    [" 2026-01-01T10:00:00z ", "2026-01-01T10:00:00.000Z"],
    ["", undefined],
    ["soon", undefined],
  ])("reads the payment expiry %j as UTC", (text, expected) => {
    expect(order({ payment_expires_at: text }).paymentExpiresAt?.toIso8601String()).toBe(expected);
  });

  it.each<[string, JsonObject, boolean]>([
    ["the platform's false wins over the status rule", { can_cancel: false }, false],
    ["a text flag is ignored", { can_cancel: "true", status: "paid" }, false],
    ["the status rule without a flag", {}, true],
    ["the platform's true wins", { can_cancel: true, status: "shipped" }, true],
  ])("canCancel: %s", (_, json, expected) => {
    // The base order satisfies the status rule, so the first row's false can come only from the
    // flag.
    expect(order({ status: "pending_payment", payment_status: "unpaid", ...json }).canCancel).toBe(
      expected,
    );
  });
});

describe("CustomerOrder predicates", () => {
  // Each row lists just the getters it is about. In the first, the delivered fulfilment changes
  // nothing, because the cancelled status is tested before any shipping state.
  const cases: [string, JsonObject, Record<string, boolean>][] = [
    [
      "cancelled after payment",
      { status: "cancelled", payment_status: "paid", fulfillment_status: "delivered" },
      { isPaid: true, canReview: false, canTrack: false, needsPaymentReview: true },
    ],
    [
      "delivered, in capitals and blanks",
      { status: " Delivered ", payment_status: "PAID" },
      { isPaid: true, canReview: true, canTrack: true, needsPaymentReview: false },
    ],
    [
      "delivered but unpaid",
      { status: "delivered", payment_status: "unpaid" },
      { canReview: false, canTrack: true },
    ],
    [
      "in transit by its fulfilment",
      { status: "processing", payment_status: "paid", fulfillment_status: "in_transit" },
      { canTrack: true, canReview: false },
    ],
    [
      "refunded by its payment",
      { status: "completed", payment_status: "refunded" },
      { canReview: false, canTrack: false, isPaid: false },
    ],
    [
      "a refund under way",
      { status: "processing", cancellation_refund_status: "processing" },
      { needsPaymentReview: true },
    ],
    [
      "a refund settled",
      { status: "processing", cancellation_refund_status: " Succeeded " },
      { needsPaymentReview: false },
    ],
  ];
  it.each(cases)("%s", (_, json, expected) => {
    const read = order(json);
    for (const [name, value] of Object.entries(expected)) {
      // Comparing pairs puts the getter's name into the failure message. A misspelt name reads as
      // undefined and fails too.
      expect([name, read[name as keyof CustomerOrder]]).toEqual([name, value]);
    }
  });

  // Only an amount due of exactly 0 counts; a missing one does not, even on an unpaid order.
  it.each<[string, JsonObject, boolean]>([
    ["nothing due, unpaid", { payment_status: "unpaid", amount_due_minor: 0 }, true],
    ["nothing due, paid", { payment_status: "paid", amount_due_minor: 0 }, false],
    ["no amount due", { payment_status: "unpaid" }, false],
    ["something due", { payment_status: "unpaid", amount_due_minor: 10 }, false],
    [
      "nothing due but cancelled",
      { status: "cancelled", payment_status: "unpaid", amount_due_minor: 0 },
      false,
    ],
  ])("settlementPending: %s", (_, json, expected) => {
    expect(order({ status: "processing", ...json }).settlementPending).toBe(expected);
  });

  // The deadlines lie one second after this instant, exactly on it and one second before it.
  // Equality counts as expired. Read as local time, the deadline without a zone would still be
  // ahead anywhere west of UTC.
  const now = Date.parse("2026-06-01T12:00:00Z");
  it.each<[string, JsonObject, boolean]>([
    ["the amount due decides when present", { amount_due_minor: 0, total_minor: 5000 }, false],
    ["the total without an amount due", { total_minor: 5000 }, true],
    ["an amount due above the total", { amount_due_minor: 100, total_minor: 0 }, true],
    [
      "an expiry still ahead",
      { total_minor: 5000, payment_expires_at: "2026-06-01T12:00:01Z" },
      true,
    ],
    ["an expiry passed", { total_minor: 5000, payment_expires_at: "2026-06-01T12:00:00Z" }, false],
    [
      "an expiry without a zone counts as UTC",
      { total_minor: 5000, payment_expires_at: "2026-06-01T11:59:59" },
      false,
    ],
    ["a refund under review", { total_minor: 5000, cancellation_refund_status: "pending" }, false],
    ["paid", { total_minor: 5000, payment_status: "paid" }, false],
    ["not pending payment", { total_minor: 5000, status: "processing" }, false],
  ])("canPayExternally: %s", (_, json, expected) => {
    const read = order({ status: "pending_payment", payment_status: "unpaid", ...json });
    expect(read.canPayExternallyAt(now)).toBe(expected);
  });

  it("canPayExternally reads the real clock", () => {
    // An hour either way keeps the outcome independent of how long the test takes.
    const later = DateTime.now().add({ hours: 1 }).toIso8601String();
    const earlier = DateTime.now().subtract({ hours: 1 }).toIso8601String();
    const unpaid = { status: "pending_payment", payment_status: "unpaid", total_minor: 5000 };
    expect(order({ ...unpaid, payment_expires_at: later }).canPayExternally).toBe(true);
    expect(order({ ...unpaid, payment_expires_at: earlier }).canPayExternally).toBe(false);
  });
});

describe("CommerceOrderItem.fromJson", () => {
  it("reads the line's own keys before its snapshots and live product", () => {
    // The null "price_minor" is passed over for "unit_price_minor", and the line's "p1" wins over
    // the snapshot's "p9".
    const item = CommerceOrderItem.fromJson({
      order_item_id: "l1",
      product_id: "p1",
      variant_id: 42,
      quantity: "2",
      price_minor: null,
      unit_price_minor: 2299,
      sku: " MNT ",
      product_snapshot: { id: "p9", name: "ZT7 mount", model_code: "ZT7" },
      variant_snapshot: { id: "v1", option_name: "Black", image_url: "https://x/v.png" },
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
      unitPriceMinor: 2299,
    });
  });

  // Numeric ids are treated differently: a product id becomes text, while a variant id or sku must
  // already be text and otherwise reads as empty.
  it.each<[string, JsonObject, Partial<CommerceOrderItem>]>([
    ["only a numeric variant id", { variant_id: 7 }, { variantId: "" }],
    ["a numeric product id", { product_id: 7 }, { productId: "7" }],
    ["a numeric sku", { sku: 7 }, { sku: "" }],
    ["price_minor first", { price_minor: 100, unit_price_minor: 200 }, { unitPriceMinor: 100 }],
  ])("reads %s", (_, json, expected) => {
    expect(CommerceOrderItem.fromJson({ id: "l", ...json })).toMatchObject(expected);
  });
});
