// The payment provider's sessions as the app's door meets them: one open session per unpaid
// order, paid or failed at the provider's checkout, learnt by notification or sync, cancelled
// with the order, expired when not paid in time; each refusal with the code the pages read.
import { describe, expect, it } from "vitest";
import type { AccountController } from "../../src/controllers/account/account_controller";
import type { JsonObject } from "../../src/core/json";
import { AntomPaymentSession } from "../../src/pages/commerce/antom_payment_session";
import { accountFailureOf } from "../../test/fixtures/account_fixture";
import { fileWideAppPlatform } from "../../test/fixtures/file_wide_app_platform";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../test/fixtures/simulated_platform_bed";
import { type ProviderOutcome, paymentSessionLifetimeMs } from "./store_payment_routes";

fileWideAppPlatform("velmo-payment-routes-app-");
const bed = simulatedPlatformBed("velmo-payment-routes-");
/**
 * The platform is shared by the tests here, so the count gives each customer a separate sign-in
 * and no test meets another's order.
 */
let customers = 0;

/** A signed-in customer with one unpaid order of 129.99 GBP. */
async function customerWithOrder(fields: JsonObject = {}) {
  // `fields` is spread last and so can replace or add to the defaults. With `amount_due_minor: 0`
  // the amount due is 0, although `total_minor` stays 12999.
  const controller = await simulatedPlatformController(bed.platform, bed.phone);
  const id = await signInCustomer(bed.platform, controller, `payments-${++customers}@example.com`);
  const order = bed.platform.commerceOrders.addStoreOrder(id, {
    currency: "GBP",
    total_minor: 12999,
    items: [{ id: "line-1", product_id: "prod_zt7", quantity: 1, price_minor: 12999 }],
    ...fields,
  });
  return { controller, id, orderId: String(order.id) };
}

/**
 * A fresh key per call makes each call a new write that reaches the session rules and not a
 * replay. Leaving the key out takes the default, so null is the way to send none.
 */
const createSession = (
  controller: AccountController,
  orderId: string,
  /** null sends none. */
  key: string | null = crypto.randomUUID(),
) =>
  controller.authorizedRequest("POST", "/payments/antom/checkout-session", {
    body: { order_id: orderId, terminal_type: "WAP", os_type: "ANDROID" },
    ...(key === null ? {} : { idempotencyKey: key }),
  });

/**
 * Without an action this reads the session; "sync" and "cancel" post to it. Each of them first
 * expires an open session whose time has run out, so even a read can change the status.
 */
const session = (controller: AccountController, orderId: string, action = "") =>
  action === ""
    ? controller.authorizedRequest("GET", `/payments/antom/orders/${orderId}`)
    : controller.authorizedRequest("POST", `/payments/antom/orders/${orderId}/${action}`);

const order = async (controller: AccountController, orderId: string) =>
  (await controller.authorizedRequest("GET", `/orders/${orderId}`)).order as JsonObject;

describe("a payment session", () => {
  it("is paid at the provider's checkout, and the order with it", async () => {
    const { controller, orderId } = await customerWithOrder();
    const key = crypto.randomUUID();
    const created = await createSession(controller, orderId, key);
    expect(created).toMatchObject({
      order_id: orderId,
      status: "ready",
      paid: false,
      requires_review: false,
      amount_minor: 12999,
      currency: "GBP",
      redirect_url: expect.stringMatching(
        /^https:\/\/checkout\.antom\.velmo\.test\/checkout\?session=/,
      ),
    });
    // `request_id` is taken out of both answers because it is not part of the session's own data,
    // which is what a replay repeats.
    const { request_id: _first, ...replayed } = await createSession(controller, orderId, key);
    const { request_id: _second, ...kept } = created;
    expect(replayed).toEqual(kept);
    // Another key while the session is open gives that session, not a second one.
    const again = await createSession(controller, orderId);
    expect(again.payment_request_id).toBe(created.payment_request_id);

    // "initiated" still counts as open, so a second outcome can follow. After "succeeded" another
    // `complete` would throw.
    bed.platform.payments.complete(orderId, "initiated");
    expect((await session(controller, orderId)).status).toBe("initiated");
    bed.platform.payments.complete(orderId, "succeeded");
    expect(await session(controller, orderId)).toMatchObject({
      status: "succeeded",
      paid: true,
      redirect_url: null,
    });
    expect(await order(controller, orderId)).toMatchObject({
      status: "paid",
      payment_status: "paid",
    });
    // The helper sends a new key here. The first key would replay the kept "ready" answer, even
    // though the order is now paid.
    const paidAgain = await accountFailureOf(createSession(controller, orderId));
    expect([paidAgain.statusCode, paidAgain.code]).toEqual([409, "order_not_payable"]);
  });

  it("learns an outcome the provider did not notify at the next sync", async () => {
    const { controller, orderId } = await customerWithOrder();
    await createSession(controller, orderId);
    // With notifications off, `complete` only stores the outcome on the session: status and order
    // stay as they were until a sync applies it.
    bed.platform.payments.notifications = false;
    try {
      bed.platform.payments.complete(orderId, "succeeded");
      expect((await session(controller, orderId)).status).toBe("ready");
      expect((await order(controller, orderId)).payment_status).toBe("unpaid");
      expect(await session(controller, orderId, "sync")).toMatchObject({
        status: "succeeded",
        paid: true,
      });
      expect((await order(controller, orderId)).payment_status).toBe("paid");
    } finally {
      // Restored even when an expectation fails, since the later tests use the same platform and
      // expect outcomes to arrive at once.
      bed.platform.payments.notifications = true;
    }
  });

  it("holds a payment for the provider's review until it settles", async () => {
    const { controller, orderId } = await customerWithOrder();
    await createSession(controller, orderId);
    // A held payment is "processing", which is not an open status, so `complete` would now throw
    // and `settleReview` has to end it.
    bed.platform.payments.complete(orderId, "review");
    expect(await session(controller, orderId)).toMatchObject({
      status: "processing",
      requires_review: true,
      paid: false,
    });
    bed.platform.payments.settleReview(orderId, "failed");
    expect(await session(controller, orderId)).toMatchObject({
      status: "failed",
      requires_review: false,
    });
    // Only a succeeded payment moves the order. After a failed one it still waits for payment and
    // can get a new session.
    expect((await order(controller, orderId)).status).toBe("pending_payment");
  });

  it("expires unpaid, and a new one can be made after it", async () => {
    const { controller, orderId } = await customerWithOrder();
    const first = await createSession(controller, orderId);
    // Exactly the lifetime is enough, because a session is expired once the time is equal to or
    // past its end: created at 0, it is expired at 900,000 ms. No timer runs; the next read makes
    // the change.
    bed.platform.accounts.advance(paymentSessionLifetimeMs);
    expect(await session(controller, orderId)).toMatchObject({
      status: "expired",
      redirect_url: null,
    });
    // An expired session is not handed out again. The new one takes its place under the order, so
    // the order still has one current session.
    const second = await createSession(controller, orderId);
    expect(second.status).toBe("ready");
    expect(second.payment_request_id).not.toBe(first.payment_request_id);
  });
});

describe("a session the app must not open", () => {
  // The host the routes put in `redirect_url`. The last test here opens a session with this same
  // list, so the host is not what closes the sessions below.
  const hosts = ["checkout.antom.velmo.test"];
  // Each `set` is a function because the table is built before the tests run; a fault set directly
  // in a row would reach every test.
  it.each<{ name: string; set: () => void; answer: JsonObject }>([
    {
      name: "the provider's test environment",
      set: () => {
        bed.platform.payments.environment = "sandbox";
      },
      answer: { environment: "sandbox" },
    },
    {
      name: "a review required",
      set: () => {
        bed.platform.payments.review = true;
      },
      answer: { requires_review: true },
    },
    {
      name: "no expiry",
      set: () => {
        bed.platform.payments.expiry = "none";
      },
      answer: { expires_at: null },
    },
    {
      name: "an expiry already past",
      // The time shown is one minute before the session was created. The pattern only checks that
      // a UTC time is sent; that it has passed is shown by the app's check below.
      set: () => {
        bed.platform.payments.expiry = "past";
      },
      answer: { expires_at: expect.stringMatching(/Z$/) },
    },
  ])("$name: ready, with its address, yet closed to the app's check", async ({ set, answer }) => {
    const { controller, orderId } = await customerWithOrder();
    // The fault has to be set before the session is created: a session copies these settings when
    // it is made, and later changes do not reach it.
    set();
    try {
      const reply = await createSession(controller, orderId);
      expect(reply).toMatchObject({ status: "ready", paid: false, ...answer });
      // Shows that the address was sent, so the undefined result below comes from the app's check
      // and not from a missing link.
      expect(typeof reply.redirect_url).toBe("string");
      // The platform's clock, from which the expiry is reckoned. It can be moved ahead by
      // `advance`, so the machine's own time could give another result.
      const now = new Date(bed.platform.accounts.now());
      const session = AntomPaymentSession.fromJson(reply, hosts);
      expect(session.checkoutUriAt(now)).toBeUndefined();
    } finally {
      Object.assign(bed.platform.payments, {
        environment: "production",
        review: false,
        expiry: "real",
      });
    }
  });

  it("takes the same faults from the control interface", () => {
    const payments = bed.platform.payments;
    try {
      expect(
        payments.control("PUT /commerce/payments/provider", {
          environment: "sandbox",
          review: true,
          expiry: "past",
        }),
      ).toMatchObject({ environment: "sandbox", review: true, expiry: "past" });
      // "soon" is none of the known values and is ignored without an error, so "past" from the
      // call before remains.
      expect(payments.control("PUT /commerce/payments/provider", { expiry: "soon" })).toMatchObject(
        { expiry: "past" },
      );
    } finally {
      Object.assign(payments, { environment: "production", review: false, expiry: "real" });
    }
  });

  it("is opened when nothing is wrong with it", async () => {
    const { controller, orderId } = await customerWithOrder();
    const reply = await createSession(controller, orderId);
    const now = new Date(bed.platform.accounts.now());
    // The counterpart to the faults above: with the default settings the same check returns the
    // address. An undefined result would fail here, as `redirect_url` is a string.
    expect(AntomPaymentSession.fromJson(reply, hosts).checkoutUriAt(now)?.href).toBe(
      reply.redirect_url,
    );
  });
});

describe("cancelling a payment", () => {
  // `answer` is the status right after the cancel and `settled` the one after a sync. They differ
  // only for a payment under review: it waits as "cancel_pending" and the sync ends it, while the
  // other rows are final at once.
  it.each<{ at: ProviderOutcome | "ready"; answer: string; settled: string; order: string }>([
    { at: "ready", answer: "cancelled", settled: "cancelled", order: "cancelled" },
    { at: "initiated", answer: "cancelled", settled: "cancelled", order: "cancelled" },
    { at: "failed", answer: "cancelled", settled: "cancelled", order: "cancelled" },
    { at: "review", answer: "cancel_pending", settled: "cancelled", order: "cancelled" },
  ])("from $at answers $answer and ends with the order $order", async (row) => {
    const { controller, orderId } = await customerWithOrder();
    await createSession(controller, orderId);
    // "ready" is the state of a new session and no outcome of the provider, so there is nothing to
    // complete.
    if (row.at !== "ready") bed.platform.payments.complete(orderId, row.at);
    expect((await session(controller, orderId, "cancel")).status).toBe(row.answer);
    expect((await session(controller, orderId, "sync")).status).toBe(row.settled);
    // The order is read last because in the review row it is cancelled by the sync, not by the
    // cancel request.
    expect((await order(controller, orderId)).status).toBe(row.order);
  });

  it("is refused once the provider took the payment", async () => {
    const { controller, orderId } = await customerWithOrder();
    await createSession(controller, orderId);
    bed.platform.payments.complete(orderId, "succeeded");
    const failure = await accountFailureOf(session(controller, orderId, "cancel"));
    // The refusal comes before any change, so the order remains paid.
    expect([failure.statusCode, failure.code]).toEqual([409, "payment_already_completed"]);
    expect((await order(controller, orderId)).status).toBe("paid");
  });

  // The other direction: the order's own route is called, and the payment routes hear of it
  // through the listener they registered with the orders. An open session is then cancelled
  // without a request to it.
  it("follows the order when the order is cancelled", async () => {
    const { controller, orderId } = await customerWithOrder();
    await createSession(controller, orderId);
    await controller.authorizedRequest("POST", `/orders/${orderId}/cancel`, {
      idempotencyKey: crypto.randomUUID(),
    });
    expect(await session(controller, orderId)).toMatchObject({ status: "cancelled", paid: false });
  });
});

describe("the payment routes refuse", () => {
  it.each([
    {
      name: "an order without a session",
      send: (c: AccountController, id: string) => session(c, id),
      status: 404,
      code: "payment_not_found",
    },
    {
      name: "a session request without an idempotency key",
      // The key is checked before the body, the provider or the order, so this refusal does not
      // depend on their state.
      send: (c: AccountController, id: string) => createSession(c, id, null),
      status: 400,
      code: "idempotency_key_required",
    },
    {
      name: "an order of another customer",
      send: (c: AccountController) => createSession(c, "ord_of_someone_else"),
      status: 404,
      code: "order_not_found",
    },
    {
      name: "a provider not configured",
      provider: "not_configured" as const,
      // The provider's state is checked before the order is looked up, so a payable order is
      // refused as well.
      send: (c: AccountController, id: string) => createSession(c, id),
      status: 409,
      code: "payment_provider_not_configured",
    },
    {
      name: "a provider that is down",
      provider: "unavailable" as const,
      send: (c: AccountController, id: string) => createSession(c, id),
      status: 503,
      code: "payment_provider_unavailable",
    },
  ])("$name", async ({ send, provider, status, code }) => {
    const { controller, orderId } = await customerWithOrder();
    // Rows without a `provider` run with a ready one, so their refusal comes from the request or
    // the order alone.
    bed.platform.payments.provider = provider ?? "ready";
    try {
      const failure = await accountFailureOf(send(controller, orderId));
      expect([failure.statusCode, failure.code]).toEqual([status, code]);
    } finally {
      bed.platform.payments.provider = "ready";
    }
  });

  it("an order with nothing to pay", async () => {
    // A whole number in `amount_due_minor` is used even when it is 0, with no fallback to the
    // total of 12999. The order is unpaid, yet 0 is refused with the same code as a paid order.
    const { controller, orderId } = await customerWithOrder({ amount_due_minor: 0 });
    const failure = await accountFailureOf(createSession(controller, orderId));
    expect([failure.statusCode, failure.code]).toEqual([409, "order_not_payable"]);
  });
});
