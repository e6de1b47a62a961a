/**
 * Cancelling a store order against the simulated platform: through its Antom payment when one is
 * open, else the order itself, and never for an account that changed meanwhile.
 */
import { afterEach, describe, expect, it } from "vitest";
import { sampleStoreOrder } from "../../../simulators/platform/commerce_order_routes";
import { recordedDebugLines } from "../../../test/fixtures/debug_line_recorder";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import { createPlatformRequestId } from "../../core/platform_request_id";
import { AccountServiceException } from "../../services/account/account_service_exception";
import { CommercePlatformService } from "../../services/commerce/commerce_platform_service";
import { _cancelCommerceOrder } from "./order_cancellation";
import { OrderPaymentAttemptStore } from "./order_payment_attempt_store";

fileWideAppPlatform("velmo-order-cancel-app-");
const bed = simulatedPlatformBed("velmo-order-cancel-");
// Sign-in and sign-out notes are kept, not printed.
recordedDebugLines();
/**
 * Counts the customers made in this file and is never reset, so each sign-in uses a fresh address:
 * the first is order.cancel.1, the next order.cancel.2. The table tests also number their orders
 * with it.
 */
let people = 0;
const teardown: (() => void)[] = [];

afterEach(() => {
  // splice(0) empties the array while handing over its contents, so a controller disposed after
  // one test is not disposed again after the next.
  for (const end of teardown.splice(0)) end();
});

/**
 * Signs in a new customer and registers the controller for disposal. The returned id is the one
 * under which the simulated platform and the attempt store keep this customer's orders.
 */
async function customer(): Promise<{ controller: AccountController; id: string }> {
  const controller = await simulatedPlatformController(bed.platform, bed.phone);
  const id = await signInCustomer(bed.platform, controller, `order.cancel.${++people}@velmo.test`);
  teardown.push(() => controller.dispose());
  return { controller, id };
}

/** Writes since `from` as "METHOD path", and the Antom lookups. */
function sent(from: number): string[] {
  // Every POST is kept, but another method only when its path is under payments, so plain order
  // reads do not show. The query and everything up to /api/v1 are cut: a POST to
  // /api/v1/orders/ord_1/cancel is listed as "POST /orders/ord_1/cancel". The order of sending is
  // preserved.
  return bed.platform.server.requests
    .slice(from)
    .filter((each) => each.method === "POST" || each.path.includes("/payments/"))
    .map((each) => `${each.method} ${(each.path.split("?")[0] ?? "").replace(/^.*\/api\/v1/, "")}`);
}

interface Case {
  readonly name: string;
  readonly order: Record<string, unknown>;
  /**
   * Whether an Antom checkout session is opened before the cancellation; it also decides what the
   * attempt store must hold afterwards.
   */
  readonly session: boolean;
  /**
   * A function, because the order id is made up only when the test runs.
   */
  readonly sends: (orderId: string) => string[];
}

/**
 * Overrides laid over the sample order, which without them is one that can no longer be cancelled.
 */
const unpaid = { status: "pending_payment", payment_status: "unpaid", amount_due_minor: 4598 };

const cases: readonly Case[] = [
  {
    name: "an unpaid order with an Antom payment is cancelled through the payment only",
    order: unpaid,
    session: true,
    // The lookup has to come first, as it decides the route. The list is compared as a whole, so
    // an additional direct cancel of the order would fail the case.
    sends: (id) => [`GET /payments/antom/orders/${id}`, `POST /payments/antom/orders/${id}/cancel`],
  },
  {
    name: "an unpaid order without one is cancelled itself",
    order: unpaid,
    session: false,
    // The lookup finds no payment; that one failure is taken as an answer, and the cancellation
    // goes on to the order itself.
    sends: (id) => [`GET /payments/antom/orders/${id}`, `POST /orders/${id}/cancel`],
  },
  {
    name: "a paid order the platform lets cancel is cancelled without a payment lookup",
    order: { status: "paid", payment_status: "paid", fulfillment_status: "unfulfilled" },
    session: false,
    sends: (id) => [`POST /orders/${id}/cancel`],
  },
  {
    name: "a payment status written ' Unpaid' still goes through the open payment",
    order: { ...unpaid, payment_status: " Unpaid" },
    session: true,
    sends: (id) => [`GET /payments/antom/orders/${id}`, `POST /payments/antom/orders/${id}/cancel`],
  },
];

describe("_cancelCommerceOrder", () => {
  it.each(cases)("$name", async ({ order, session, sends }) => {
    const { controller, id } = await customer();
    // Read after customer() has raised the counter, so the first customer's order is ord_1.
    const orderId = `ord_${people}`;
    bed.platform.commerceOrders.setOrders(id, [sampleStoreOrder(orderId, `VL-${people}`, order)]);
    const service = new CommercePlatformService(controller);
    if (session) await service.createAntomCheckoutSession(createPlatformRequestId(), orderId);
    // Built on the bed's own preferences and passed in, so the test can read back what was
    // written; without the argument the cancellation would use the shared store.
    const attempts = new OrderPaymentAttemptStore(bed.phone.preferences);
    // Fetched after the session is opened, because the cancellation judges the order by the object
    // it is given and does not read it again.
    const fresh = (await service.getOrder(orderId)).order;
    // Taken last, so that the requests of signing in, opening the session and fetching the order
    // are left out of the comparison.
    const from = bed.platform.server.requests.length;
    await _cancelCommerceOrder(service, fresh, attempts);
    expect(sent(from)).toEqual(sends(orderId));
    expect(bed.platform.commerceOrders.storeOrderOf(id, orderId)?.status).toBe("cancelled");
    // The detail page reads the pending mark and the session the cancellation left.
    expect(await attempts.antomPending(id, orderId)).toBe(session);
    // Without a session nothing is saved, so the optional chain gives undefined and matches the
    // expectation.
    expect((await attempts.antomSession(id, orderId))?.status).toBe(
      session ? "cancelled" : undefined,
    );
  });

  it("refuses an order that can no longer be cancelled before sending anything", async () => {
    const { controller, id } = await customer();
    bed.platform.commerceOrders.setOrders(id, [sampleStoreOrder("ord_shipped", "VL-1")]);
    const service = new CommercePlatformService(controller);
    const fresh = (await service.getOrder("ord_shipped")).order;
    const from = bed.platform.server.requests.length;
    // Turns the rejection into a value. Had the call succeeded, the value would be undefined and
    // the instance check below would fail.
    const failure = await _cancelCommerceOrder(service, fresh).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AccountServiceException);
    expect(failure).toMatchObject({
      code: "order_not_cancellable",
      message: "This order can no longer be cancelled.",
    });
    // Not even the payment lookup is sent, since the check for a cancellable order comes before
    // it.
    expect(sent(from)).toEqual([]);
  });

  it("fails on a payment lookup failure other than 'payment_not_found', cancelling nothing", async () => {
    const { controller, id } = await customer();
    bed.platform.commerceOrders.setOrders(id, [sampleStoreOrder("ord_1", "VL-1", unpaid)]);
    const service = new CommercePlatformService(controller);
    const fresh = (await service.getOrder("ord_1")).order;
    // The status is the same 404 that a missing payment gives, but with another code, which shows
    // that the status alone must not send the cancellation on to the order. It is set after the
    // order was fetched and applies once.
    bed.platform.faults.set({
      route: "GET /payments/antom/orders/ord_1",
      fault: { kind: "status", status: 404, code: "order_not_found", message: "Gone." },
      times: 1,
    });
    const failure = await _cancelCommerceOrder(service, fresh).catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: "order_not_found" });
    expect(bed.platform.commerceOrders.storeOrderOf(id, "ord_1")?.status).toBe("pending_payment");
  });

  it("sends no cancel once the customer has signed out during the lookup", async () => {
    const { controller, id } = await customer();
    bed.platform.commerceOrders.setOrders(id, [sampleStoreOrder("ord_1", "VL-1", unpaid)]);
    const service = new CommercePlatformService(controller);
    const fresh = (await service.getOrder("ord_1")).order;
    // The lookup is held so that the sign-out falls between it and the cancel. The sequence
    // matters: hold, start cancelling, wait for one held request, sign out, then release.
    bed.held.hold("/payments/antom/orders/ord_1");
    const from = bed.platform.server.requests.length;
    // The catch is attached at once, not when the result is awaited, so a rejection during the
    // sign-out is never left unhandled.
    const cancelling = _cancelCommerceOrder(service, fresh).catch((error: unknown) => error);
    await bed.held.until(1);
    await controller.logout();
    bed.held.stopHolding();
    bed.held.releaseAll();
    // The account door or the cancellation's own check refuses it; either way nothing is sent.
    expect(await cancelling).toBeInstanceOf(AccountServiceException);
    // The lookup itself may be in the list, so only the cancel requests are counted.
    expect(sent(from).filter((each) => each.endsWith("/cancel"))).toEqual([]);
  });
});
