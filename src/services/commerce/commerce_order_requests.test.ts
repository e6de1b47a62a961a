/*
 * Tests the commerce service's order, payment and return requests in two settings. The first
 * groups script single answers on a test bed, to pin down how a reply is read and what is sent.
 * The last group runs against a simulated platform that keeps state, so paging, cancelling, paying
 * and account changes play out over several requests. Its tests share one simulator, so each signs
 * in a customer of its own, and switches changed on the simulator are put back afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { sampleReturnsReply } from "../../../simulators/platform/after_sales_routes";
import { sampleStoreOrder } from "../../../simulators/platform/commerce_order_routes";
import type { ReceivedRequest } from "../../../simulators/platform/platform_api_routes";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import { platformTestBed } from "../../../test/fixtures/platform_test_bed";
import { loggedInController } from "../../../test/fixtures/signed_in_account";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import { AccountServiceException } from "../account/account_service_exception";
import { CommerceCartStorage } from "./commerce_cart_storage";
import { listOrderSnapshot, sameAccountCheck, walkOrderPages } from "./commerce_order_requests";
import { CommercePlatformService } from "./commerce_platform_service";

fileWideAppPlatform("velmo-commerce-orders-app-");
const bed = platformTestBed({ prefix: "velmo-commerce-orders-" });

async function service(): Promise<CommercePlatformService> {
  return new CommercePlatformService(await loggedInController(bed), {
    cartStorage: new CommerceCartStorage({ storage: bed.platform.secureStore }),
  });
}

/**
 * The platform's success envelope; the service's methods return what they read from the data part.
 */
function ok(data: unknown) {
  return { json: { success: true, data } };
}

/**
 * The base address only makes a relative request path parseable. A request that never came gives
 * an empty record, so the test fails on the comparison instead of on an undefined value. A
 * repeated parameter would keep its last value.
 */
function query(request: ReceivedRequest | undefined): Record<string, string> {
  return Object.fromEntries(new URL(request?.url ?? "/", "https://x").searchParams);
}

describe("CommercePlatformService.listOrderSnapshot", () => {
  it("reads store orders, marketplace records, the cursor and the recovery report of one page", async () => {
    bed.api.script("GET", "/orders", [
      ok({
        items: [
          { id: "ord_1", order_number: "VL-1", total_minor: 1999, currency: "EUR" },
          { order_number: "no id: left out" },
        ],
        // Order arrays are not marketplace records on this page.
        orders: [{ id: "ignored" }],
        external_orders: [
          { order_id: "AMZ-1", source_platform: "Amazon", claim_id: "c1" },
          { order_id: "AMZ-1", source_platform: "Amazon", claim_id: "c1" },
          { order_id: "AMZ-2", source_platform: "Amazon", verification_status: "REVOKED" },
        ],
        next_cursor: "  c50 ",
        guest_order_recovery: null,
      }),
    ]);
    const page = await (await service()).listOrderSnapshot({ cursor: "c0" });

    expect(query(bed.api.received("/orders")[0])).toEqual({ limit: "50", cursor: "c0" });
    // An entry without an id is dropped and the rest of the page kept, whereas an invalid amount
    // due, tested further down, fails the whole page.
    expect(page.orders.map((order) => [order.id, order.number, order.totalMinor])).toEqual([
      ["ord_1", "VL-1", 1999],
    ]);
    // Three records become one: the second AMZ-1 repeats the same order, platform and claim, and
    // the revoked AMZ-2 is left out.
    expect(page.externalOrders.map((record) => [record.orderId, record.claimId])).toEqual([
      ["AMZ-1", "c1"],
    ]);
    // The cursor is kept exactly as received, spaces included, since it is the platform's own
    // token to be handed back for the next page.
    expect(page.nextCursor).toBe("  c50 ");
    // A null report is a report with nothing known, not a missing one.
    expect(page.guestOrderRecovery).toMatchObject({
      state: undefined,
      recoveredCount: undefined,
      hasMore: undefined,
    });
  });

  it("sends no cursor for the first page and reads a page without recovery report", async () => {
    // With no items in the answer, the store orders are read from the orders array, which the
    // previous test shows being ignored when items is there.
    bed.api.script("GET", "/orders", [ok({ orders: [{ id: "ord_2" }] })]);
    const page = await (await service()).listOrderSnapshot();
    // The parameter is absent altogether, not sent as an empty cursor.
    expect(query(bed.api.received("/orders")[0])).toEqual({ limit: "50" });
    expect(page.orders.map((order) => order.id)).toEqual(["ord_2"]);
    expect(page.nextCursor).toBeUndefined();
    expect(page.guestOrderRecovery).toBeUndefined();
  });
});

describe("CommercePlatformService order reads", () => {
  it("reads one order with its lines from the answer's order object", async () => {
    // The slash in the identifier must be encoded, or "ord/1" would become two path segments and
    // address a different route.
    bed.api.script("GET", "/orders/ord%2F1", [
      ok({ order: { id: "ord/1", order_items: [{ id: "l1", product_id: "p1" }] } }),
    ]);
    const detail = await (await service()).getOrder("ord/1");
    expect(detail.order.id).toBe("ord/1");
    expect(detail.items.map((item) => item.productId)).toEqual(["p1"]);
  });

  it.each([
    ["getOrder", (commerce: CommercePlatformService, id: string) => commerce.getOrder(id)],
    [
      "getOrderClaim",
      (commerce: CommercePlatformService, id: string) => commerce.getOrderClaim(id),
    ],
    ["getCart", (commerce: CommercePlatformService, id: string) => commerce.getCart(id)],
  ] as const)('%s refuses an empty, "." or ".." identifier before sending', async (_, read) => {
    const commerce = await service();
    // Counted after the service is built, so that requests made by the login do not blur the
    // comparison.
    const before = bed.server.requests.length;
    // "/orders/.." would reach the list of every order, "/carts/." the cart collection.
    for (const id of ["", ".", ".."]) {
      // Status 0 marks an error raised without an HTTP answer, as nothing was sent.
      await expect(read(commerce, id)).rejects.toMatchObject({
        code: "invalid_identifier",
        statusCode: 0,
      });
    }
    expect(bed.server.requests.length).toBe(before);
  });

  it("lists the backed-up marketplace orders, including claim items", async () => {
    bed.api.script("GET", "/order-claims", [
      ok({
        items: [
          {
            claim: {
              id: "claim_1",
              external_lookup: { order: { order_id: "TT-1", source_platform: "TikTok Shop" } },
            },
          },
        ],
      }),
    ]);
    const records = await (await service()).listBackedUpExternalOrders();
    expect(query(bed.api.received("/order-claims")[0])).toEqual({ limit: "50" });
    // The order number and platform come from the lookup nested inside the claim, while the claim
    // id is the claim's own id.
    expect(
      records.map((record) => [record.orderId, record.sourcePlatform, record.claimId]),
    ).toEqual([["TT-1", "TikTok Shop", "claim_1"]]);
  });
});

describe("the order requests against the simulated platform", () => {
  const sim = simulatedPlatformBed("velmo-commerce-order-requests-");
  // Numbers the mail addresses, so that each sign-in of a new customer gets an account without
  // orders from earlier tests.
  let customers = 0;

  // The controller is returned along with the service because some tests sign another customer in
  // on it while the service is in use.
  async function customer(): Promise<{
    controller: AccountController;
    commerce: CommercePlatformService;
    id: string;
  }> {
    const controller = await simulatedPlatformController(sim.platform, sim.phone);
    const id = await signInCustomer(sim.platform, controller, `orders-${++customers}@velmo.test`);
    const commerce = new CommercePlatformService(controller, {
      cartStorage: new CommerceCartStorage({ storage: sim.phone.secureStore }),
    });
    return { controller, commerce, id };
  }

  // Matches the end of the path with the query cut off, so "/cancel" gathers the cancellations of
  // every order, while a suffix with the order id narrows it to one. Exact counts, such as the
  // single sync expected below, hold only while the request log starts empty for each test.
  function logged(method: string, suffix: string) {
    return sim.platform.server.requests.filter(
      (each) => each.method === method && (each.path.split("?")[0] ?? "").endsWith(suffix),
    );
  }

  // The given fields are spread last and replace the defaults. The default total equals the single
  // line, 1 × 12999, so a test that overrides one of them has to keep the other in step.
  function unpaidOrder(customerId: string, fields: Record<string, unknown> = {}): string {
    const order = sim.platform.commerceOrders.addStoreOrder(customerId, {
      currency: "GBP",
      total_minor: 12999,
      items: [{ id: "line-1", product_id: "prod_zt7", quantity: 1, price_minor: 12999 }],
      ...fields,
    });
    return String(order.id);
  }

  describe("listing every page", () => {
    // These switches belong to the simulator that the whole group shares. Resetting them here
    // rather than at the end of a test also covers a test that fails halfway, which would
    // otherwise leave small pages or pending expiries to the next one.
    afterEach(() => {
      const orders = sim.platform.commerceOrders;
      orders.pageSize = 50;
      orders.repeatCursors = false;
      orders.expireCursors(0);
    });

    // Five orders in pages of two need three requests: no cursor (logged as an empty string), c2
    // and c4. With one expiry, c2 is refused and the walk begins again from the first page, so the
    // first two requests appear twice. With repeated cursors, the second page names c2 again and
    // the walk ends there instead of looping.
    it.each([
      { name: "follows each cursor to the end", expire: 0, repeat: false, asked: ["", "c2", "c4"] },
      {
        name: "starts over once when a cursor expired",
        expire: 1,
        repeat: false,
        asked: ["", "c2", "", "c2", "c4"],
      },
      { name: "stops at a cursor named again", expire: 0, repeat: true, asked: ["", "c2"] },
    ])("$name", async ({ expire, repeat, asked }) => {
      const { commerce, id } = await customer();
      const orders = sim.platform.commerceOrders;
      orders.setOrders(
        id,
        [1, 2, 3, 4, 5].map((n) => sampleStoreOrder(`ord_${n}`, `VL-${n}`)),
      );
      orders.pageSize = 2;
      orders.repeatCursors = repeat;
      orders.expireCursors(expire);
      // Marks where this listing begins in the simulator's log, so entries from earlier listings
      // are left out.
      const before = orders.cursors.length;
      const listing = await commerce.listAllOrders();
      expect(orders.cursors.slice(before)).toEqual(asked);
      // The service asks for 50 each time although the simulator hands out two, so a short page
      // must not be taken for the last one; only the cursor tells.
      expect(orders.limits.slice(before).every((limit) => limit === "50")).toBe(true);
      // Nothing gathered before a restart is kept twice.
      expect(listing.orders.map((order) => order.id)).toEqual(
        repeat
          ? ["ord_1", "ord_2", "ord_3", "ord_4"]
          : ["ord_1", "ord_2", "ord_3", "ord_4", "ord_5"],
      );
      // The flag is how a caller learns that the listing may be incomplete: in the repeating case
      // ord_5 is missing, yet the call succeeds.
      expect(listing.repeatedCursor).toBe(repeat);
    });

    it("never joins two customers' pages when the account changes between them", async () => {
      const { controller, id } = await customer();
      const orders = sim.platform.commerceOrders;
      orders.setOrders(
        id,
        [1, 2, 3].map((n) => sampleStoreOrder(`ord_a${n}`, `VL-A${n}`)),
      );
      orders.pageSize = 2;
      let other = "";
      // Reads a page and, after the first one only, signs a new customer in on the same controller
      // before handing the page back. The change therefore falls exactly between two page
      // requests.
      const switching = async (cursor: string | undefined) => {
        const page = await listOrderSnapshot(controller, cursor);
        if (cursor === undefined) {
          other = await signInCustomer(
            sim.platform,
            controller,
            `orders-${++customers}@velmo.test`,
          );
          orders.setOrders(
            other,
            [1, 2, 3].map((n) => sampleStoreOrder(`ord_b${n}`, `VL-B${n}`)),
          );
        }
        return page;
      };
      // Unguarded, the second page would be the other customer's.
      const mixed = await walkOrderPages(switching);
      // The first page brings ord_a1 and ord_a2; cursor c2 is then applied to the new customer's
      // list and yields its third order, ord_b3.
      expect(mixed.orders.map((order) => order.id)).toEqual(["ord_a1", "ord_a2", "ord_b3"]);

      // The switch raised the counter by one, so one less is the address of the first customer,
      // whose three orders are still in place. The account check must be created after this
      // sign-in, because the walk is meant to start as that customer and be refused once the
      // account changes.
      await signInCustomer(sim.platform, controller, `orders-${customers - 1}@velmo.test`);
      await expect(walkOrderPages(switching, sameAccountCheck(controller))).rejects.toMatchObject({
        code: "stale_identity_response",
      });
    });

    it("fails when the cursor expires again after the restart", async () => {
      const { commerce, id } = await customer();
      const orders = sim.platform.commerceOrders;
      orders.setOrders(
        id,
        [1, 2, 3].map((n) => sampleStoreOrder(`ord_${n}`, `VL-${n}`)),
      );
      orders.pageSize = 2;
      // The first expiry uses up the single restart and the second hits the restarted walk, so the
      // platform's own 400 reaches the caller instead of another attempt.
      orders.expireCursors(2);
      await expect(commerce.listAllOrders()).rejects.toMatchObject({
        code: "invalid_order_cursor",
        statusCode: 400,
      });
    });

    it("fails the whole page on an order with an invalid amount due", async () => {
      const { commerce, id } = await customer();
      sim.platform.commerceOrders.setOrders(id, [
        sampleStoreOrder("ord_ok", "VL-1"),
        sampleStoreOrder("ord_bad", "VL-2", { amount_due_minor: -5 }),
      ]);
      // Leaving out only the bad order would hide from the customer that something is owed, so
      // ord_ok is not returned either.
      await expect(commerce.listOrderSnapshot()).rejects.toThrow("Invalid settlement amount.");
    });
  });

  it("reads one order with its address and method, and cancels it with a new key each time", async () => {
    const { commerce, id } = await customer();
    const first = unpaidOrder(id, { shipping_address: { name: "Ada", city: "Leeds" } });
    const second = unpaidOrder(id);
    const detail = await commerce.getOrder(first);
    // The platform's clock, not the machine's, decides whether its payment window is open.
    const now = sim.platform.accounts.now();
    expect([detail.order.canCancel, detail.order.canPayExternallyAt(now)]).toEqual([true, true]);
    // The same order object gives a different answer for a later time, because the moment is
    // passed in and not read from a clock. The window is open now and closed 31 minutes on.
    expect(detail.order.canPayExternallyAt(now + 31 * 60_000)).toBe(false);
    expect(detail.shippingAddress).toMatchObject({ name: "Ada", city: "Leeds" });

    const cancelled = await commerce.cancelOrder(first);
    await commerce.cancelOrder(second);
    expect([cancelled.order.id, cancelled.order.status, cancelled.order.canCancel]).toEqual([
      first,
      "cancelled",
      false,
    ]);
    // The suffix without an order id collects the cancellations of both orders.
    const keys = logged("POST", "/cancel").map((each) => each.headers["idempotency-key"]);
    expect(keys).toHaveLength(2);
    expect(keys.every((key) => typeof key === "string" && key.length > 0)).toBe(true);
    // Two separate cancellations must not share a key; the next test shows the opposite rule for
    // repeats of a single one.
    expect(new Set(keys).size).toBe(2);
  });

  it("repeats a cancellation whose answer was lost with the same key, and gets the cancelled order", async () => {
    const { commerce, id } = await customer();
    const orderId = unpaidOrder(id);
    // The fault strikes after the platform has carried out the cancellation and only once, so the
    // order is already cancelled when the repeat arrives and the repeat is answered normally.
    sim.platform.faults.set({
      route: `POST /orders/${orderId}/cancel`,
      fault: { kind: "drop", at: "applied" },
      times: 1,
    });
    // Without the key, the repeat would meet an order that is no longer cancellable.
    const cancelled = await commerce.cancelOrder(orderId);
    expect(cancelled.order.status).toBe("cancelled");
    const keys = logged("POST", `/orders/${orderId}/cancel`).map(
      (each) => each.headers["idempotency-key"],
    );
    // The number of attempts is left open; what counts is that there was a repeat and that all
    // attempts carried one key.
    expect(keys.length).toBeGreaterThan(1);
    expect(new Set(keys).size).toBe(1);
  });

  it("tracks a shipment, hiding the store's own fulfilment name, with the method's snapshot text", async () => {
    const { commerce, id } = await customer();
    sim.platform.commerceOrders.setOrders(id, [
      sampleStoreOrder("ord_paid", "VL-9", {
        status: "processing",
        fulfillment_status: "unfulfilled",
        shipping_method_snapshot: '{"id":"gb_standard","service_level":"Standard"}',
      }),
    ]);
    // An order that has not shipped gives an empty list, not an error.
    expect((await commerce.getOrderTrackingDetails("ord_paid")).shipments).toEqual([]);
    // The outer spaces and mixed case are deliberate: the name must be recognised in spite of
    // them, and the carrier then comes out empty.
    sim.platform.commerceOrders.moveOrder("ord_paid", "shipped", {
      carrier: " amazon MCF standard ",
    });
    const tracking = await commerce.getOrderTrackingDetails("ord_paid");
    // The snapshot is stored as JSON text and arrives here as an object.
    expect(tracking.shippingMethod).toEqual({ id: "gb_standard", service_level: "Standard" });
    expect(tracking.shipments).toHaveLength(1);
    expect(tracking.shipments[0]).toMatchObject({ carrier: "", status: "in_transit" });
    // Only the carrier's name is withheld; the tracking number stays available.
    expect(tracking.shipments[0]?.trackingNumber).not.toBe("");
    expect(tracking.shipments[0]?.shippingDisplay.estimated_delivery).toEqual({
      min_days: 2,
      max_days: 5,
    });
  });

  it("opens, reads, syncs and cancels a payment session: a key on creation only", async () => {
    const { commerce, id } = await customer();
    const orderId = unpaidOrder(id);
    // Reading does not open a session: before the first creation, the platform's 404 is passed on.
    await expect(commerce.getAntomPayment(orderId)).rejects.toMatchObject({
      code: "payment_not_found",
      statusCode: 404,
    });
    const requests = sim.platform.payments.sessionRequests;
    const asked = requests.length;
    // Here the caller supplies the key, unlike cancelOrder, which makes its own. Using it again
    // yields the same payment request instead of a second one.
    const created = await commerce.createAntomCheckoutSession("pay-key-1", orderId);
    // The same creation key finds the same session.
    const again = await commerce.createAntomCheckoutSession("pay-key-1", orderId);
    expect(again.payment_request_id).toBe(created.payment_request_id);
    // Comparing entries instead of objects also fixes the order of the fields, which an object
    // comparison would ignore.
    expect(requests.slice(asked).map((body) => Object.entries(body))).toEqual([
      [
        ["order_id", orderId],
        ["terminal_type", "WAP"],
        ["os_type", "ANDROID"],
      ],
      [
        ["order_id", orderId],
        ["terminal_type", "WAP"],
        ["os_type", "ANDROID"],
      ],
    ]);
    expect(
      logged("POST", "/payments/antom/checkout-session").map(
        (each) => each.headers["idempotency-key"],
      ),
    ).toEqual(["pay-key-1", "pay-key-1"]);
    expect(created.redirect_url).toEqual(expect.stringMatching(/^https:\/\//));

    // With notifications off, the failed payment does not reach the session by itself. A plain
    // read still says "ready", and the sync is what brings in "failed", which shows the difference
    // between the two calls.
    sim.platform.payments.notifications = false;
    try {
      sim.platform.payments.complete(orderId, "failed");
      expect((await commerce.getAntomPayment(orderId)).status).toBe("ready");
      expect((await commerce.syncAntomPayment(orderId)).status).toBe("failed");
    } finally {
      // Restored even when an expectation fails, since the simulator is shared with the tests that
      // follow.
      sim.platform.payments.notifications = true;
    }
    const cancelled = await commerce.cancelAntomPayment(orderId);
    expect(cancelled.status).toBe("cancelled");
    // Cancelling the payment cancels the order as well, without a separate cancelOrder call.
    expect((await commerce.getOrder(orderId)).order.status).toBe("cancelled");
    // One sync and one payment cancellation are expected. The second suffix would also match a
    // cancelOrder request for this order, but none is made in this test.
    const unkeyed = [...logged("POST", "/sync"), ...logged("POST", `/${orderId}/cancel`)];
    expect(unkeyed).toHaveLength(2);
    expect(unkeyed.map((each) => each.headers["idempotency-key"])).toEqual([undefined, undefined]);
  });

  it("does not repeat a payment sync whose answer was lost", async () => {
    const { commerce, id } = await customer();
    const orderId = unpaidOrder(id);
    await commerce.createAntomCheckoutSession("pay-key-2", orderId);
    // The same lost answer as in the cancellation test, but a sync carries no key. As the fault
    // strikes once, a repeat would succeed and the rejection expected below would not occur.
    sim.platform.faults.set({
      route: `POST /payments/antom/orders/${orderId}/sync`,
      fault: { kind: "drop", at: "applied" },
      times: 1,
    });
    await expect(commerce.syncAntomPayment(orderId)).rejects.toBeInstanceOf(
      AccountServiceException,
    );
    expect(logged("POST", "/sync")).toHaveLength(1);
  });

  it("lists the customer's returns, leaving out those without an id", async () => {
    const { commerce, id } = await customer();
    sim.platform.commerceOrders.setOrders(id, [
      sampleStoreOrder("ord_home", "VL-7", {
        status: "delivered",
        fulfillment_status: "delivered",
      }),
    ]);
    // A customer without returns gets an empty list, not an error.
    expect(await commerce.listReturns()).toEqual([]);
    const recorded = sim.platform.afterSales.requestReturn(id, {
      orderId: "ord_home",
      resolutionType: "refund",
    });
    const [mine] = await commerce.listReturns();
    expect(mine).toMatchObject({
      id: recorded.id,
      number: recorded.return_number,
      orderId: "ord_home",
      status: "requested",
      resolutionType: "refund",
    });
    // The sample reply takes the place of the customer's list, so the return recorded above no
    // longer appears in the result.
    sim.platform.afterSales.setReturns(id, sampleReturnsReply);
    const returns = await commerce.listReturns();
    expect(returns.map((entry) => [entry.id, entry.number])).toEqual([
      ["ret-1", "R-1001"],
      ["ret-2", "R-1002"],
    ]);
    expect(returns[0]?.createdAt?.toIso8601String()).toBe("2026-11-20T09:30:00.000Z");
  });

  it("drops an order read that answers after another customer signed in", async () => {
    const { controller, commerce, id } = await customer();
    const orderId = unpaidOrder(id);
    // The hold is set before the read starts, so that its answer cannot slip through early. It
    // covers only this order's path, which lets the sign-in below go ahead.
    sim.held.hold(`/orders/${orderId}`);
    const reading = commerce.getOrder(orderId);
    // Waits until the request is really held; otherwise the account could change before the read
    // was sent, and the test would no longer be about a late answer.
    await sim.held.until(1);
    await signInCustomer(sim.platform, controller, `orders-${++customers}@velmo.test`);
    sim.held.stopHolding();
    sim.held.releaseAll();
    // Either code is accepted, as both mean that the first customer's order is not handed over
    // under the second customer's session.
    await expect(reading).rejects.toMatchObject({
      code: expect.stringMatching(/^(stale_identity_response|session_revoked)$/),
    });
  });
});
