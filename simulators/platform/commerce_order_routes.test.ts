// The order and order-claim routes as the app's store client and door meet them: store orders
// page by cursor, move through their statuses and cancel by the platform's rules; a claim is
// made only from a lookup the platform itself made, verified as its marketplace order asks, and
// claims and orders stay their customer's.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AccountController } from "../../src/controllers/account/account_controller";
import type { JsonObject } from "../../src/core/json";
import { OrderClaim } from "../../src/models/commerce/order_claim";
import { StoreOrderFilter } from "../../src/models/commerce/store_order_filter";
import { CommerceCartStorage } from "../../src/services/commerce/commerce_cart_storage";
import { CommercePlatformService } from "../../src/services/commerce/commerce_platform_service";
import { accountFailureOf } from "../../test/fixtures/account_fixture";
import { fileWideAppPlatform } from "../../test/fixtures/file_wide_app_platform";
import {
  restoredGuestController,
  signInCustomer,
  simulatedPlatformController,
} from "../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../test/fixtures/simulated_platform_bed";
import {
  paymentWindowMs,
  sampleStoreOrder,
  storeOrdersInEveryStatus,
} from "./commerce_order_routes";
import { lookupLifetimeMs } from "./marketplace_order_lookups";
import { PlatformControlServer } from "./platform_control_server";

fileWideAppPlatform("velmo-order-routes-app-");
const bed = simulatedPlatformBed("velmo-order-routes-");
/**
 * Counts the addresses handed out, so that no two customers share one. The control interface tests
 * rebuild the newest address from this number, so they must read it before another customer is
 * made.
 */
let customers = 0;

/**
 * Signs in a new customer and gives three ways to reach them: the controller for raw answers, the
 * platform's id for arranging state directly, and the store client for the app's parsed models.
 */
async function customer() {
  const controller = await simulatedPlatformController(bed.platform, bed.phone);
  const id = await signInCustomer(bed.platform, controller, `orders-${++customers}@example.com`);
  const store = new CommercePlatformService(controller, {
    cartStorage: new CommerceCartStorage({ storage: bed.phone.secureStore }),
  });
  return { controller, id, store };
}

/**
 * A fragment to spread beside a request's body. Each call makes another key, so two requests that
 * use it count as two separate writes, not as a repeat.
 */
const newKey = () => ({ idempotencyKey: crypto.randomUUID() });

/** A store order of one ZT7, as a checkout leaves it: unpaid unless told otherwise. */
function placeOrder(customerId: string, fields: JsonObject = {}): string {
  // The given fields are spread last and replace the defaults, so a test can change one amount and
  // keep the rest. The amounts must then be kept consistent by the test: nothing here recalculates
  // the amount due from the total.
  const order = bed.platform.commerceOrders.addStoreOrder(customerId, {
    currency: "GBP",
    total_minor: 12999,
    subtotal_minor: 12999,
    shipping_method: { id: "standard", name: "Standard delivery" },
    items: [{ id: "line-1", product_id: "prod_zt7", quantity: 1, price_minor: 12999 }],
    ...fields,
  });
  return String(order.id);
}

/**
 * Reads the order through the account's request door, so assertions see what the app would receive
 * and not the platform's stored record.
 */
async function orderJson(controller: AccountController, id: string): Promise<JsonObject> {
  return (await controller.authorizedRequest("GET", `/orders/${id}`)).order as JsonObject;
}

/**
 * Without a key each call is a new cancel; a test that wants a repeat passes the same key twice.
 * The id is encoded because it becomes part of the path.
 */
const cancel = (controller: AccountController, id: string, key: string = crypto.randomUUID()) =>
  controller.authorizedRequest("POST", `/orders/${encodeURIComponent(id)}/cancel`, {
    idempotencyKey: key,
  });

describe("store orders", () => {
  it("pages through every order once by the cursors it gives, newest first", async () => {
    const { id, store } = await customer();
    const placed = [1, 2, 3, 4, 5].map(() => placeOrder(id));
    // Five orders at two a page should come as 2, 2 and 1. The size is a setting of the platform,
    // not of the customer, so it is put back in the finally block even when an assertion fails.
    bed.platform.commerceOrders.pageSize = 2;
    try {
      const seen: string[] = [];
      const cursors: (string | undefined)[] = [];
      let cursor: string | undefined;
      do {
        // The first request leaves the cursor out altogether; later ones pass on exactly what the
        // page before gave.
        const page = await store.listOrderSnapshot(cursor === undefined ? {} : { cursor });
        seen.push(...page.orders.map((order) => order.id));
        cursor = page.nextCursor;
        // The closing undefined is recorded too, so three pages give three entries, and the set
        // below has the same size only if no cursor was given twice.
        cursors.push(cursor);
      } while (cursor !== undefined);
      // Comparing the whole list with the reversed placing order catches a wrong order, a skipped
      // order and one that two pages both show.
      expect(seen).toEqual([...placed].reverse());
      expect(new Set(cursors).size).toBe(cursors.length);
      // A cursor the platform did not give is refused with a 400 instead of being read as the
      // first page.
      const failure = await accountFailureOf(store.listOrderSnapshot({ cursor: "after-o9" }));
      expect([failure.statusCode, failure.code]).toEqual([400, "invalid_order_cursor"]);
    } finally {
      bed.platform.commerceOrders.pageSize = 50;
    }
  });

  it("moves an order along its road, with a shipment to track once it ships", async () => {
    const { id, controller, store } = await customer();
    const orderId = placeOrder(id);
    const fresh = await orderJson(controller, orderId);
    expect(fresh).toMatchObject({
      status: "pending_payment",
      payment_status: "unpaid",
      can_cancel: true,
      order_number: expect.stringMatching(/^VL-\d{4}-\d+$/),
    });
    // Both sides are compared as parsed times: the deadline must lie exactly one payment window
    // after the order's creation.
    expect(Date.parse(String(fresh.payment_expires_at))).toBe(
      Date.parse(String(fresh.created_at)) + paymentWindowMs,
    );
    // A function and not a stored answer, because the same tracking is read again after the order
    // has moved on.
    const tracking = () => controller.authorizedRequest("GET", `/orders/${orderId}/tracking`);
    // An order that has not shipped answers with an empty list, not with a failure.
    expect((await tracking()).shipments).toEqual([]);

    const orders = bed.platform.commerceOrders;
    // The array runs its two steps in order and keeps what each returns: pending_payment to paid,
    // then paid to processing. The payment status must stay "paid" through the second step.
    const road = [orders.advanceOrder(orderId), orders.advanceOrder(orderId)];
    expect(road.map((order) => [order.status, order.payment_status])).toEqual([
      ["paid", "paid"],
      ["processing", "paid"],
    ]);
    // The third step ships the order, and the shipment appears with it. Its service level is the
    // name of the shipping method that placeOrder set, "Standard delivery".
    orders.advanceOrder(orderId);
    const shipped = await tracking();
    expect(shipped.shipping_method).toEqual({ id: "standard", name: "Standard delivery" });
    expect(shipped.shipments).toEqual([
      expect.objectContaining({
        carrier: "Royal Mail",
        status: "in_transit",
        service_level: "Standard delivery",
        tracking_url: expect.stringMatching(/^https:\/\//),
      }),
    ]);
    // The same flag was true while the order was unpaid; shipping is what closes the way to a
    // cancel here.
    expect((await orderJson(controller, orderId)).can_cancel).toBe(false);

    // The fourth step delivers the order and changes the shipment with it, adding a delivery time.
    orders.advanceOrder(orderId);
    const [delivered] = (await tracking()).shipments as JsonObject[];
    expect(delivered).toMatchObject({ status: "delivered", delivered_at: expect.any(String) });
    // Read once more through the store client, to show that the app's own model also sees the
    // fulfilment status follow the order.
    const detail = await store.getOrder(orderId);
    expect([detail.order.status, detail.order.fulfillmentStatus]).toEqual([
      "delivered",
      "delivered",
    ]);
  });

  // The carrier with spaces at both ends is deliberate: the expected value keeps them, so the
  // platform must pass a given shipment on as it was set and leave the tidying to the reader.
  it.each([
    {
      name: "the shipments it names",
      shipments: [{ id: "shp-1", carrier: " Amazon MCF Standard ", status: "in_transit" }],
      expected: [{ id: "shp-1", carrier: " Amazon MCF Standard ", status: "in_transit" }],
    },
    {
      name: "a shipment of its own when it names none",
      shipments: undefined,
      expected: [expect.objectContaining({ carrier: "Royal Mail", status: "in_transit" })],
    },
  ])("tracks an order a test sets shipped with $name", async ({ shipments, expected }) => {
    const { id, controller } = await customer();
    const order = sampleStoreOrder("ord_set_shipped", "VL-2026-0001");
    // Orders set this way do not go through advanceOrder, so the shipment of the second case has
    // to come from the platform itself. For that case the field is left out, not set to undefined.
    bed.platform.commerceOrders.setOrders(id, [
      shipments === undefined ? order : { ...order, shipments },
    ]);
    const tracking = await controller.authorizedRequest("GET", "/orders/ord_set_shipped/tracking");
    expect(tracking.shipments).toEqual(expected);
  });

  // Rows with "refused" expect a 409 and an unchanged status. Of the others, an unpaid order is
  // cancelled with its payment still "unpaid", while a paid or processing one stays "paid" and
  // gains a pending refund.
  it.each([
    { status: "pending_payment", cancelled: { payment_status: "unpaid" } },
    {
      status: "paid",
      cancelled: { payment_status: "paid", cancellation_refund_status: "pending" },
    },
    {
      status: "processing",
      cancelled: { payment_status: "paid", cancellation_refund_status: "pending" },
    },
    { status: "shipped", refused: true },
    { status: "delivered", refused: true },
    { status: "refunded", refused: true },
  ])(
    "cancels an order that is $status only by the platform's rules",
    async ({ status, cancelled, refused }) => {
      const { id, controller } = await customer();
      const orderId = placeOrder(id);
      // A placed order is already pending_payment, so it needs no move; the other statuses are set
      // directly, without the steps between.
      if (status !== "pending_payment") bed.platform.commerceOrders.moveOrder(orderId, status);
      if (refused === true) {
        const failure = await accountFailureOf(cancel(controller, orderId));
        expect([failure.statusCode, failure.code]).toEqual([409, "order_not_cancellable"]);
        // The order is read again after the refusal, since an error answer alone would not show
        // that the status was left as it was.
        expect((await orderJson(controller, orderId)).status).toBe(status);
        return;
      }
      // The cancel's own answer and a later read are both checked, so a status that appears in the
      // answer but is not stored fails here.
      const answer = (await cancel(controller, orderId)).order as JsonObject;
      expect(answer).toMatchObject({ status: "cancelled", can_cancel: false, ...cancelled });
      expect(await orderJson(controller, orderId)).toMatchObject({ status: "cancelled" });
    },
  );

  it("cancels once per key, and only the customer's own order", async () => {
    const { id, controller } = await customer();
    const orderId = placeOrder(id);
    const key = crypto.randomUUID();
    const first = await cancel(controller, orderId, key);
    const again = await cancel(controller, orderId, key);
    // The orders are compared, not the whole answers, because a request id that belongs to one
    // request may differ between them.
    expect(again.order).toEqual(first.order);
    // With a new key this is a second cancel and not a repeat, so it meets an order that is
    // already cancelled and is refused.
    const late = await accountFailureOf(cancel(controller, orderId));
    expect(late.code).toBe("order_not_cancellable");

    const other = await customer();
    // The order is a fresh unpaid one, which its owner could cancel, so ownership is the reason
    // left for the refusal. It answers 404 as for an order that does not exist.
    const foreign = await accountFailureOf(cancel(other.controller, placeOrder(id)));
    expect([foreign.statusCode, foreign.code]).toEqual([404, "order_not_found"]);
  });

  // The card starts with 5000 and holds 3000 for the order. A cancel releases the hold, so all
  // 5000 are available again; a payment spends it, which leaves 5000 - 3000 = 2000. In both ends
  // nothing may stay reserved.
  it.each([
    {
      end: "cancelled",
      settle: (c: AccountController, orderId: string) => cancel(c, orderId),
      card: { balance_minor: 5000, reserved_minor: 0, available_minor: 5000 },
    },
    {
      end: "paid at the provider",
      // The session is opened first, because the provider's outcome is then reported for the order
      // that session belongs to.
      settle: async (c: AccountController, orderId: string) => {
        await c.authorizedRequest("POST", "/payments/antom/checkout-session", {
          body: { order_id: orderId, terminal_type: "WAP", os_type: "ANDROID" },
          ...newKey(),
        });
        bed.platform.payments.complete(orderId, "succeeded");
      },
      card: { balance_minor: 2000, reserved_minor: 0, available_minor: 2000 },
    },
  ])("ends what gift cards held for an order once it is $end", async ({ settle, card }) => {
    const { id, controller } = await customer();
    bed.platform.giftCards.issue(id, { currency: "GBP", amountMinor: 5000 });
    // The amounts fit together: a total of 12999 less 3000 from gift cards leaves 9999 due. The
    // hold itself is a separate step below, since placing an order this way goes past the
    // checkout.
    const orderId = placeOrder(id, { gift_card_applied_minor: 3000, amount_due_minor: 9999 });
    // As a checkout leaves it: the cards hold their part until the order settles.
    bed.platform.giftCards.reserve(id, "GBP", 3000, orderId);
    await settle(controller, orderId);
    const wallet = await controller.authorizedRequest("GET", "/commerce/gift-cards");
    expect(wallet.cards).toEqual([expect.objectContaining(card)]);
  });

  it("cancels an unpaid order once its payment window has closed", async () => {
    const { id, controller } = await customer();
    const unpaid = placeOrder(id);
    // An order with nothing to pay must not be caught by the deadline: it ends as paid where the
    // unpaid one is cancelled.
    const free = placeOrder(id, { total_minor: 0, amount_due_minor: 0 });
    // The platform's clock jumps by the length of the payment window, so the test does not wait.
    // Both orders are placed before the jump, so both are past their deadline when they are read.
    bed.platform.accounts.advance(paymentWindowMs);
    expect(await orderJson(controller, unpaid)).toMatchObject({
      status: "cancelled",
      can_cancel: false,
    });
    expect(await orderJson(controller, free)).toMatchObject({
      status: "paid",
      payment_status: "paid",
    });
  });
});

let marketplaceOrders = 0;

/** A marketplace order of this test's own (numbers are claimed once across the file). */
function marketplaceOrder(
  fields: { sourcePlatform?: string; verification?: "code" | "manual_review" } = {},
): string {
  // The time keeps numbers apart between runs, and the counter does so for two orders made within
  // the same millisecond.
  const orderId = `MKT-${Date.now()}-${++marketplaceOrders}`;
  bed.platform.commerceOrders.marketplace.add({
    orderId,
    sourcePlatform: fields.sourcePlatform ?? "Amazon",
    modelCodes: ["ZT7"],
    buyerContact: "ada.buyer@example.com",
    ...(fields.verification === undefined ? {} : { verification: fields.verification }),
  });
  return orderId;
}

describe("the orders in every status pair", () => {
  it("give each tab of the orders page and each order action something to show", async () => {
    const { id, store } = await customer();
    // The function turns an image name into a full address, so the orders do not depend on a
    // running media server.
    bed.platform.commerceOrders.setOrders(
      id,
      storeOrdersInEveryStatus((name) => `https://media.velmo.test/${name}`),
    );
    const { orders } = await store.listOrderSnapshot();
    // All eleven fit in one answer, so no cursor is followed; the counts below depend on that.
    expect(orders).toHaveLength(11);
    const count = (filter: StoreOrderFilter) =>
      orders.filter((order) => filter.matches(order)).length;
    // The first filter takes all eleven orders. The other three match 2 + 3 + 2 = 7 at the most,
    // so at least four orders show under the first tab alone. Adding a sample order changes these
    // numbers.
    expect(StoreOrderFilter.values.map(count)).toEqual([11, 2, 3, 2]);
    // Names the matching orders by their status pair, so a failure shows which pair was wrongly
    // let in or left out.
    const which = (test: (order: (typeof orders)[number]) => boolean) =>
      orders.filter(test).map((order) => `${order.status}/${order.paymentStatus}`);
    expect(which((order) => order.canPayExternally)).toEqual(["pending_payment/unpaid"]);
    expect(which((order) => order.settlementPending)).toEqual(["pending_payment/unpaid"]);
    // A cancelled order that still counts as paid is the pair that needs someone to look at its
    // payment.
    expect(which((order) => order.needsPaymentReview)).toEqual(["cancelled/paid"]);
    expect(which((order) => order.canReview)).toEqual([
      "delivered/paid",
      "completed/paid",
      "refund_requested/paid",
    ]);
    // Shipped ones are tracked on a carrier's https page.
    const shipped = orders.find((order) => order.status === "shipped");
    const tracking = await store.getOrderTrackingDetails(String(shipped?.id));
    expect(tracking.shipments).toHaveLength(1);
    // A missing tracking address fails here as well, because the URL constructor throws when it
    // cannot parse its input.
    expect(new URL(tracking.shipments[0]?.trackingUrl ?? "").protocol).toBe("https:");
  });
});

describe("a write whose answer is lost after it was applied", () => {
  // Each row gives the route to disturb, the request to send and a look at the platform's own
  // state afterwards. That look goes past the request door, so it adds nothing to the request log
  // that the test counts.
  it.each([
    {
      name: "a cancel",
      // Written as method, space and path without the API's base path, the form the fault setting
      // takes; the test splits the same text again to find the requests in the log.
      route: (orderId: string) => `POST /orders/${orderId}/cancel`,
      send: (c: AccountController, orderId: string, key: string) => cancel(c, orderId, key),
      effect: (customerId: string, orderId: string) =>
        bed.platform.commerceOrders.storeOrderOf(customerId, orderId)?.status,
      expected: "cancelled",
    },
    {
      name: "a payment session",
      route: () => "POST /payments/antom/checkout-session",
      send: (c: AccountController, orderId: string, key: string) =>
        c.authorizedRequest("POST", "/payments/antom/checkout-session", {
          body: { order_id: orderId, terminal_type: "WAP", os_type: "ANDROID" },
          idempotencyKey: key,
        }),
      effect: (_customerId: string, orderId: string) =>
        bed.platform.payments.sessionOf(orderId)?.status,
      expected: "ready",
    },
  ])("answers $name's repeat with the first answer, applied once", async (row) => {
    const { id, controller } = await customer();
    const orderId = placeOrder(id);
    // The write takes effect and its answer is then dropped. The fault works once, so the second
    // sending gets through; with more times the repeat would be dropped as well.
    bed.platform.faults.set({
      route: row.route(orderId),
      fault: { kind: "drop", at: "applied" },
      times: 1,
    });
    const key = crypto.randomUUID();
    // The door sends it again with the same key once the connection drops.
    const answer = await row.send(controller, orderId, key);
    const [method, path] = row.route(orderId).split(" ");
    // The log holds full paths, so the base path is put in front. The payment route carries no
    // order id, so any other session request in the log would be counted too and break the number
    // below.
    const sent = bed.platform.server.requests.filter(
      (request) => request.method === method && request.path === `/api/v1${path}`,
    );
    // One request whose answer was dropped and one repeat. The filtered list is a copy made before
    // the third sending below, which therefore does not change the count.
    expect(sent.length).toBe(2);
    expect(row.effect(id, orderId)).toBe(row.expected);
    // The request id describes the request and not the write, so it is taken out on both sides;
    // the rest of a repeat with the same key must equal the first answer.
    const { request_id: _id, ...kept } = answer;
    const { request_id: _again, ...repeat } = await row.send(controller, orderId, key);
    expect(repeat).toEqual(kept);
  });

  it("links a claim once", async () => {
    const { id, controller } = await customer();
    const lookup = await lookUp(controller, marketplaceOrder());
    // The fault names the claim route itself, so it does not touch a lookup, which has a path of
    // its own.
    bed.platform.faults.set({
      route: "POST /order-claims",
      fault: { kind: "drop", at: "applied" },
      times: 1,
    });
    const claim = OrderClaim.fromJson(await claimFrom(controller, lookup));
    // The claim the app received must be the single one the platform holds: a second claim, or an
    // answer with another id, fails the comparison.
    expect(bed.platform.commerceOrders.claimsOf(id).map((each) => each.id)).toEqual([claim.id]);
  });
});

/** The platform's lookup of a marketplace order, as the app's door gives its payload. */
const lookUp = (controller: AccountController, orderId: string) =>
  controller.authorizedRequest("POST", "/order-claims/lookup", { body: { order_id: orderId } });

/** A claim made from a lookup, echoing it back as the app keeps it. */
const claimFrom = (
  controller: AccountController,
  lookup: JsonObject,
  fields: JsonObject = {},
  key = crypto.randomUUID(),
) => {
  // The body's order number, model and channel are all derived from the lookup, so an untouched
  // claim agrees with it. "TikTok Shop" becomes "tiktok", and a platform without its own channel,
  // such as "Shopify", becomes "other". The given fields come last, so a test can make one of them
  // disagree.
  const order = lookup.order as JsonObject;
  return controller.authorizedRequest("POST", "/order-claims", {
    body: {
      channel:
        order.source_platform === "Amazon"
          ? "amazon"
          : order.source_platform === "TikTok Shop"
            ? "tiktok"
            : "other",
      order_id: order.order_id as string,
      model_code: order.primary_model_code as string,
      external_lookup: lookup,
      ...fields,
    },
    idempotencyKey: key,
  });
};

describe("marketplace lookups", () => {
  it("finds a marketplace order with what a claim must send back", async () => {
    const { controller } = await customer();
    // The spaces around the number are part of the test: the answer must name the order without
    // them.
    const lookup = await lookUp(controller, " 114-3941689-8772232 ");
    expect(lookup).toMatchObject({
      lookup_id: expect.any(String),
      source: "amazon_api",
      upstream_checked_at: expect.any(String),
      upstream_payload_sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
      order: {
        order_id: "114-3941689-8772232",
        source_platform: "Amazon",
        model_codes: ["ZT7"],
        products: [expect.objectContaining({ model_code: "ZT7", quantity: 1 })],
      },
    });
  });

  // The last two rows keep apart an order the marketplace does not know (404) and a marketplace
  // that cannot be asked (503), so the app can tell a wrong number from a reason to try later.
  it.each([
    { name: "a number too short", orderId: "ab", status: 422, code: "invalid_order_id" },
    { name: "a number too long", orderId: "9".repeat(129), status: 422, code: "invalid_order_id" },
    {
      name: "an unknown number",
      orderId: "NOPE-404",
      status: 404,
      code: "external_order_not_found",
    },
    {
      name: "the marketplace down",
      orderId: "SHOP-1001",
      down: true,
      status: 503,
      code: "external_order_unavailable",
    },
  ])("refuses $name", async ({ orderId, down, status, code }) => {
    const { controller } = await customer();
    // Set in every row: a row without "down" compares undefined with true and gets false. The
    // finally block turns the marketplace on again even if the row fails.
    bed.platform.commerceOrders.marketplace.unavailable = down === true;
    try {
      const failure = await accountFailureOf(lookUp(controller, orderId));
      expect([failure.statusCode, failure.code]).toEqual([status, code]);
    } finally {
      bed.platform.commerceOrders.marketplace.unavailable = false;
    }
  });

  it("asks for a confirmed address", async () => {
    const { controller } = await customer();
    // A Map keeps the order of insertion, so the last customer is the one signed in just above.
    // The flag is changed on the stored record itself, which the next request then meets.
    const stored = [...bed.platform.accounts.customers.values()].at(-1);
    if (stored === undefined) throw new Error("no customer");
    stored.emailVerified = false;
    const failure = await accountFailureOf(lookUp(controller, "SHOP-1001"));
    expect([failure.statusCode, failure.code]).toEqual([403, "verified_account_required"]);
  });
});

describe("order claims from a lookup", () => {
  it("links the order the platform looked up and lists it with the lookup's digest", async () => {
    const { controller, store } = await customer();
    const orderId = marketplaceOrder();
    const lookup = await lookUp(controller, orderId);
    const claim = OrderClaim.fromJson(await claimFrom(controller, lookup));
    // This order was added without a verification kind, so the claim is complete from the start
    // and no code is asked for.
    expect([claim.status, claim.isCompleted, claim.verificationRequired]).toEqual([
      "linked",
      true,
      false,
    ]);
    const [listed] = await store.listBackedUpExternalOrders();
    expect([
      listed?.orderId,
      listed?.claimId,
      listed?.sourcePlatform,
      listed?.warrantyStatus,
      listed?.ownershipVerified,
    ]).toEqual([orderId, claim.id, "Amazon", "active", true]);
    // The raw list is read as well, to show that the platform kept the lookup's digest with the
    // claim, unchanged from the lookup's answer.
    const raw = await controller.authorizedRequest("GET", "/order-claims");
    expect(raw.items).toEqual([
      expect.objectContaining({
        external_lookup: expect.objectContaining({
          upstream_payload_sha256: lookup.upstream_payload_sha256,
        }),
      }),
    ]);
  });

  // A deep copy, because one of the changes reaches into the nested order. The original lookup
  // stays as it was, and claimFrom still fills the body from it, so the echo is the one part that
  // differs.
  const changed = (lookup: JsonObject, change: (copy: JsonObject) => void) => {
    const copy = structuredClone(lookup);
    change(copy);
    return { external_lookup: copy };
  };
  // The first three rows change the claim around a true echo; the next three change the echo
  // itself, which the platform must compare with its own record. An unknown lookup id has another
  // code, since there is no record to compare with and a new lookup is needed.
  it.each([
    {
      name: "another order number",
      fields: () => ({ order_id: "114-0000000-0000000" }),
      code: "external_lookup_mismatch",
    },
    {
      name: "another platform",
      fields: () => ({ channel: "tiktok" }),
      code: "external_lookup_mismatch",
    },
    {
      name: "a model the order lacks",
      fields: () => ({ model_code: "ZT9" }),
      code: "external_lookup_mismatch",
    },
    {
      name: "the echoed order changed",
      fields: (lookup: JsonObject) =>
        changed(lookup, (copy) => {
          // The first model is still ZT7, which the body also names, so the added ZT9 can be
          // noticed only by comparing the echoed list.
          (copy.order as JsonObject).model_codes = ["ZT7", "ZT9"];
        }),
      code: "external_lookup_mismatch",
    },
    {
      name: "the echoed customer changed",
      fields: (lookup: JsonObject) =>
        changed(lookup, (copy) => {
          copy.customer_id = "someone-else";
        }),
      code: "external_lookup_mismatch",
    },
    {
      name: "the echoed digest changed",
      fields: (lookup: JsonObject) =>
        changed(lookup, (copy) => {
          copy.upstream_payload_sha256 = "0".repeat(64);
        }),
      code: "external_lookup_mismatch",
    },
    {
      name: "a lookup the platform never made",
      fields: (lookup: JsonObject) =>
        changed(lookup, (copy) => {
          copy.lookup_id = "lookup_forged";
        }),
      code: "lookup_refresh_required",
    },
  ])("refuses a claim that echoes $name", async ({ fields, code }) => {
    const { id, controller } = await customer();
    const lookup = await lookUp(controller, marketplaceOrder());
    const failure = await accountFailureOf(claimFrom(controller, lookup, fields(lookup)));
    expect([failure.statusCode, failure.code]).toEqual([422, code]);
    // A refused claim must leave nothing behind, so the platform's list of the customer's claims
    // is checked too.
    expect(bed.platform.commerceOrders.claimsOf(id)).toEqual([]);
  });

  it("refuses another customer's lookup and one older than its lifetime", async () => {
    const owner = await customer();
    const other = await customer();
    const lookup = await lookUp(owner.controller, marketplaceOrder());
    // Tried before the clock moves, while the lookup is still fresh, so its age cannot be the
    // reason for this refusal.
    const foreign = await accountFailureOf(claimFrom(other.controller, lookup));
    expect(foreign.code).toBe("lookup_refresh_required");
    // Moves the platform's clock by the lookup's full lifetime; the owner's own claim, which would
    // have been accepted before, is now sent back for a new lookup.
    bed.platform.accounts.advance(lookupLifetimeMs);
    const stale = await accountFailureOf(claimFrom(owner.controller, lookup));
    expect(stale.code).toBe("lookup_refresh_required");
    expect(bed.platform.commerceOrders.claimsOf(owner.id)).toEqual([]);
  });

  it("verifies a claim by the code sent to the buyer", async () => {
    const { controller, store } = await customer();
    const lookup = await lookUp(controller, marketplaceOrder({ verification: "code" }));
    const claim = OrderClaim.fromJson(await claimFrom(controller, lookup));
    expect([claim.status, claim.verificationRequired, claim.verificationHint]).toEqual([
      "pending_verification",
      true,
      "a***@example.com",
    ]);
    // The claim's answer gives only the masked contact, so the test takes the code from the
    // platform, in place of the message a buyer would get.
    const code = bed.platform.commerceOrders.verificationCodeOf(claim.id) ?? "";
    const verify = (given: string) =>
      controller.authorizedRequest("POST", `/order-claims/${claim.id}/verify`, {
        body: { verification_code: given },
      });
    // Picks "000000" unless that happens to be the real code, and "111111" then, so the wrong code
    // is wrong on every run.
    const wrong = await accountFailureOf(verify("000000" === code ? "111111" : "000000"));
    expect([wrong.statusCode, wrong.code]).toEqual([422, "invalid_verification_code"]);
    // The right code still works after one failed attempt; the limit is tested separately below.
    expect(OrderClaim.fromJson(await verify(code)).status).toBe("verified");
    // The status is read again from the platform, so the verification must have been stored and
    // not just answered.
    const read = await store.getOrderClaim(claim.id);
    expect([read.isCompleted, read.verificationRequired]).toEqual([true, false]);
  });

  it("fails a claim after five wrong codes and takes the right one no more", async () => {
    const { controller } = await customer();
    const lookup = await lookUp(controller, marketplaceOrder({ verification: "code" }));
    const claim = OrderClaim.fromJson(await claimFrom(controller, lookup));
    const code = bed.platform.commerceOrders.verificationCodeOf(claim.id) ?? "";
    const wrongCode = code === "000000" ? "111111" : "000000";
    const verify = (given: string) =>
      controller.authorizedRequest("POST", `/order-claims/${claim.id}/verify`, {
        body: { verification_code: given },
      });
    // The loop runs for attempts 1 to 4, one after the other, and each is expected to fail as a
    // request. The fifth is sent below and is expected to behave differently.
    for (let attempt = 1; attempt < 5; attempt++) await accountFailureOf(verify(wrongCode));
    // The fifth wrong code is answered with the claim itself, now failed, and not with an error,
    // so it is parsed like a normal answer.
    const failed = OrderClaim.fromJson(await verify(wrongCode));
    expect([failed.status, failed.isFailed]).toEqual(["verification_failed", true]);
    // The code was right all along; the 409 shows that the claim's state decides before the code
    // can.
    const late = await accountFailureOf(verify(code));
    expect([late.statusCode, late.code]).toEqual([409, "claim_not_awaiting_verification"]);
  });

  it("asks for the code of a claim sent without a lookup too", async () => {
    const { controller } = await customer();
    const orderId = marketplaceOrder({ sourcePlatform: "TikTok Shop", verification: "code" });
    // The body names another platform; the platform's own record of the order decides.
    const answer = await controller.authorizedRequest("POST", "/order-claims", {
      body: { channel: "amazon", order_id: orderId },
      ...newKey(),
    });
    const claim = OrderClaim.fromJson(answer);
    expect([claim.status, claim.verificationRequired, claim.isCompleted]).toEqual([
      "pending_verification",
      true,
      false,
    ]);
    // The channel is read from the raw answer: "amazon" was sent, and "tiktok" from the platform's
    // record has to come back.
    expect((answer.claim as JsonObject).channel).toBe("tiktok");
  });

  it("holds a claim for manual review until the platform decides", async () => {
    const { controller, store } = await customer();
    const lookup = await lookUp(
      controller,
      marketplaceOrder({ sourcePlatform: "Shopify", verification: "manual_review" }),
    );
    // The source platform has no channel of its own, so claimFrom sends "other"; the platform must
    // still match that with the order it looked up.
    const claim = OrderClaim.fromJson(await claimFrom(controller, lookup));
    expect([claim.isManualReview, claim.isCompleted]).toEqual([true, false]);
    // The decision is made on the platform and not by a request of the customer's, so the app
    // learns of it only by reading the claim again.
    bed.platform.commerceOrders.reviewClaim(claim.id, "approved");
    expect((await store.getOrderClaim(claim.id)).isCompleted).toBe(true);
  });

  it("refuses an order another account holds, and a store order's number", async () => {
    const owner = await customer();
    const orderId = marketplaceOrder();
    const lookup = await lookUp(owner.controller, orderId);
    const first = await claimFrom(owner.controller, lookup);
    // claimFrom makes a new key for this call, so it is a second claim and not a replay. For the
    // account that already holds the order it gives the first claim back instead of a refusal.
    const repeat = await claimFrom(owner.controller, lookup);
    expect(OrderClaim.fromJson(repeat).id).toBe(OrderClaim.fromJson(first).id);

    const other = await customer();
    // The other account may look the order up, and its lookup is its own and fresh; the refusal
    // comes at the claim, because the order is already held.
    const taken = await accountFailureOf(
      claimFrom(other.controller, await lookUp(other.controller, orderId)),
    );
    expect([taken.statusCode, taken.code]).toEqual([409, "order_already_claimed"]);
    // The number comes from an order placed in the store itself. Such orders belong to an account
    // already, so they cannot be claimed as marketplace orders, whatever channel the body names.
    const storeNumber = String(
      bed.platform.commerceOrders.storeOrderOf(owner.id, placeOrder(owner.id))?.order_number,
    );
    const own = await accountFailureOf(
      other.controller.authorizedRequest("POST", "/order-claims", {
        body: { channel: "other", order_id: storeNumber },
        ...newKey(),
      }),
    );
    expect([own.statusCode, own.code]).toEqual([409, "store_order_not_available"]);
  });
});

describe("order claims", () => {
  it("links a looked-up marketplace order once per key and lists it as backed up", async () => {
    const { id, store } = await customer();
    const orderId = marketplaceOrder();
    // Goes through the store client this time, whose lookup is a parsed model; the padded number
    // must find the same order.
    const lookup = await store.lookupExternalOrder(` ${orderId} `);
    const key = crypto.randomUUID();
    const claim = await store.createOrderClaim(lookup, key, "ZT7", orderId);
    // The same key and the same arguments make this a replay, so the whole claim must be equal and
    // the platform must still hold just one.
    const again = await store.createOrderClaim(lookup, key, "ZT7", orderId);

    expect(again).toEqual(claim);
    expect([claim.orderId, claim.isCompleted]).toEqual([orderId, true]);
    expect(bed.platform.commerceOrders.claimsOf(id)).toHaveLength(1);
    const backedUp = await store.listBackedUpExternalOrders();
    expect(
      backedUp.map((record) => [record.orderId, record.claimId, record.payloadSha256]),
    ).toEqual([[orderId, claim.id, lookup.payloadSha256]]);
    expect((await store.getOrderClaim(claim.id)).status).toBe("linked");
  });

  it("keeps a claim and an order their customer's", async () => {
    const owner = await customer();
    // Put straight into the platform without a lookup, since the test is about who may read the
    // claim and not about how it is made.
    const claimId = bed.platform.commerceOrders.addClaim(owner.id, {
      orderId: "AMZ-1",
      sourcePlatform: "Amazon",
    });
    bed.platform.commerceOrders.setOrders(owner.id, [{ id: "ord_1", order_number: "VL-1" }]);
    const other = await customer();
    // The two requests run side by side, but Promise.all keeps their places, so the first failure
    // belongs to the claim and the second to the order.
    const failures = await Promise.all([
      accountFailureOf(other.store.getOrderClaim(claimId)),
      accountFailureOf(other.store.getOrder("ord_1")),
    ]);
    expect(failures.map((failure) => [failure.statusCode, failure.code])).toEqual([
      [404, "order_claim_not_found"],
      [404, "order_not_found"],
    ]);
    // The owner can still read the order, so the 404 above came from asking as someone else and
    // not from a missing record.
    expect((await owner.store.getOrder("ord_1")).order.number).toBe("VL-1");
  });

  it("refuses a guest the orders and the claims", async () => {
    // A guest is refused by the kind of account, with a 403, where a signed-in stranger asking for
    // another's order gets a 404. The writing route is tried as well as the reading ones.
    const guest = await restoredGuestController(bed.platform, bed.phone, "guest-orders");
    const failures = await Promise.all([
      accountFailureOf(guest.authorizedRequest("GET", "/orders/ord_1")),
      accountFailureOf(guest.authorizedRequest("GET", "/order-claims")),
      accountFailureOf(
        guest.authorizedRequest("POST", "/order-claims", {
          body: { channel: "amazon", order_id: "AMZ-1" },
          idempotencyKey: crypto.randomUUID(),
        }),
      ),
    ]);
    expect(failures.map((failure) => failure.statusCode)).toEqual([403, 403, 403]);
  });
});

describe("the control interface", () => {
  // A control server of this block's own, in front of the same platform the tests arrange
  // directly, so a change made through one shows in the other.
  let control: PlatformControlServer;
  beforeAll(async () => {
    control = await PlatformControlServer.start(bed.platform);
  });
  afterAll(() => control.close());

  // The body is left out when none is given, because fetch throws on a GET request that has one.
  const send = (method: string, path: string, body?: unknown) =>
    fetch(`${control.origin}${path}`, {
      method,
      headers: { authorization: `Bearer ${control.secret}`, "content-type": "application/json" },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  const put = (path: string, body: unknown) => send("PUT", path, body);

  it("moves an order on, pays it at the provider and tells a claim's code", async () => {
    const { id, controller } = await customer();
    // Rebuilds the address customer() has just used from the counter; a second customer made
    // before this line would make it point at the wrong account.
    const email = `orders-${customers}@example.com`;
    const orderId = placeOrder(id);
    await controller.authorizedRequest("POST", "/payments/antom/checkout-session", {
      body: { order_id: orderId, terminal_type: "WAP", os_type: "ANDROID" },
      ...newKey(),
    });
    const paid = await send("POST", "/commerce/payments/complete", {
      order_id: orderId,
      outcome: "succeeded",
    });
    expect(((await paid.json()) as JsonObject).session).toMatchObject({ status: "succeeded" });
    // The successful payment has already made the order paid, so "next" leads to processing.
    // Without the payment the same step would only have reached paid.
    const moved = await put("/commerce/orders/status", { order_id: orderId, status: "next" });
    expect(((await moved.json()) as JsonObject).order).toMatchObject({ status: "processing" });
    expect((await orderJson(controller, orderId)).status).toBe("processing");

    const lookup = await lookUp(controller, marketplaceOrder({ verification: "code" }));
    const claim = OrderClaim.fromJson(await claimFrom(controller, lookup));
    // The address is encoded because it stands in the query, where some of its characters could
    // otherwise be read differently.
    const listed = await send("GET", `/commerce/orders/claims?email=${encodeURIComponent(email)}`);
    expect(((await listed.json()) as JsonObject).claims).toEqual([
      expect.objectContaining({
        claim_id: claim.id,
        verification_code: bed.platform.commerceOrders.verificationCodeOf(claim.id),
      }),
    ]);
  });

  it("shrinks the pages, expires the next cursor and sets a customer's recovery report", async () => {
    const { id, store } = await customer();
    bed.platform.commerceOrders.setOrders(id, [{ id: "o1" }, { id: "o2" }]);
    // With one order a page, two orders need a cursor. The expiry is a count: the next request
    // that brings a cursor is refused, and the one after it is not.
    expect((await put("/commerce/orders/cursors", { page_size: 1, expire: 1 })).status).toBe(200);
    const recovery = { state: "verification_required" };
    const email = `orders-${customers}@example.com`;
    expect((await put("/commerce/orders/recovery", { email, recovery })).status).toBe(200);
    try {
      // The first page is asked for without a cursor, so it does not use up the expiry, and it
      // also carries the recovery report set above.
      const first = await store.listOrderSnapshot();
      expect([first.orders.length, first.nextCursor, first.guestOrderRecovery?.state]).toEqual([
        1,
        "c1",
        "verification_required",
      ]);
      const failure = await accountFailureOf(store.listOrderSnapshot({ cursor: "c1" }));
      expect(failure.code).toBe("invalid_order_cursor");
      // The same cursor works the second time, which shows that the expiry was spent on one
      // request and the cursor itself stayed good.
      expect((await store.listOrderSnapshot({ cursor: "c1" })).orders.map((o) => o.id)).toEqual([
        "o2",
      ]);
    } finally {
      bed.platform.commerceOrders.pageSize = 50;
    }
  });
});
