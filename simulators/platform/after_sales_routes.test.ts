// The after-sales and wallet routes read through the app's own clients: the samples' shapes
// (nested lists, masked numbers, entries without an id) map as the after-sales page needs them,
// every customer sees only their own records, guests only replacements, and each source's
// faults reach the caller as the platform door reports them.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { AccountController } from "../../src/controllers/account/account_controller";
import { createNodePlatform, type NodePlatform } from "../../src/platform/node/node_platform";
import type { AccountServiceException } from "../../src/services/account/account_service_exception";
import { isLoginRequiredError } from "../../src/services/account/login_required_error";
import { CommercePlatformService } from "../../src/services/commerce/commerce_platform_service";
import { GiftCardService } from "../../src/services/commerce/gift_card_service";
import { SupportPlatformService } from "../../src/services/support/support_platform_service";
import { accountFailureOf } from "../../test/fixtures/account_fixture";
import { fileWideAppPlatform } from "../../test/fixtures/file_wide_app_platform";
import {
  restoredGuestController,
  signInCustomer,
  simulatedPlatformController,
} from "../../test/fixtures/simulated_platform_accounts";
import { sampleReplacementsReply, sampleReturnsReply } from "./after_sales_routes";
import { walletWithHistory, walletWithUnreadableCard } from "./gift_card_routes";
import type { PlatformFault } from "./platform_faults";
import { SimulatedPlatform } from "./simulated_platform";

/**
 * One platform serves the whole file, so records of earlier tests stay on it. Tests keep apart by
 * signing in new customers, not by resetting the records.
 */
let platform: SimulatedPlatform;
/**
 * Replaced before each test by one with an empty data folder, so no stored session carries over.
 */
let phone: NodePlatform;
const roots: string[] = [];
/**
 * Counts up through the whole file and is never reset: the platform outlives each test, and a
 * repeated address would bring back an earlier customer.
 */
let customers = 0;

fileWideAppPlatform("velmo-after-sales-app-");

beforeAll(async () => {
  platform = await SimulatedPlatform.start();
});

// The platform closes before the folders go. The retries cover files that are still briefly busy
// when their folder is removed.
afterAll(async () => {
  await platform.close();
  for (const folder of roots) await rm(folder, { recursive: true, force: true, maxRetries: 5 });
});

beforeEach(async () => {
  const root = await mkdtemp(join(tmpdir(), "velmo-after-sales-routes-"));
  roots.push(root);
  phone = await createNodePlatform({ dataRoot: root });
  // Faults and the request log live on the shared platform. Without this, a fault set by one test
  // would hit the next, and the request counts would include earlier tests.
  platform.faults.clear();
  platform.server.requests.length = 0;
});

/** A new customer, signed in, with the id the platform knows them by. */
async function customer(): Promise<{ controller: AccountController; id: string }> {
  const controller = await simulatedPlatformController(platform, phone);
  const id = await signInCustomer(platform, controller, `after-sales-${++customers}@example.com`);
  return { controller, id };
}

const returns = (controller: AccountController) =>
  new CommercePlatformService(controller).listReturns();
const replacements = (controller: AccountController) =>
  new SupportPlatformService({ controller }).listReplacements();

/**
 * Counts the logged requests by the end of their path, whatever prefix comes before it and
 * whatever the method. The log is emptied before each test, so the count covers the current test
 * alone.
 */
function asked(path: string): number {
  return platform.server.requests.filter((request) => request.path.endsWith(path)).length;
}

describe("the records", () => {
  it("maps the sample returns and nested replacements, leaving out entries without an id", async () => {
    const { controller, id } = await customer();
    platform.afterSales.setReturns(id, sampleReturnsReply);
    platform.afterSales.setReplacements(id, sampleReplacementsReply);

    // The rest element catches anything past the two expected returns, so an entry without an id
    // that slipped through would fail the next check.
    const [first, second, ...more] = await returns(controller);
    expect(more).toEqual([]);
    expect(first).toMatchObject({
      id: "ret-1",
      number: "R-1001",
      orderId: "order-71",
      status: "approved",
      resolutionType: "return",
      trackingNumber: "1Z999AA10123456784",
    });
    // Months count from zero in Date.UTC, so 10 is November: 20 November 2026, 09:30 UTC.
    expect(first?.createdAt?.millisecondsSinceEpoch).toBe(Date.UTC(2026, 10, 20, 9, 30));
    // The spaces and the capital in " Refund " are expected as they are: the service hands the
    // platform's text on without trimming or lowering it.
    expect(second).toMatchObject({
      id: "ret-2",
      number: "R-1002",
      resolutionType: " Refund ",
    });

    const [shipped, pending, ...rest] = await replacements(controller);
    expect(rest).toEqual([]);
    expect(shipped).toMatchObject({
      id: "rep-1",
      status: "shipped",
      orderId: "order-55",
      orderNumber: "VL-****-2231",
      deviceId: "demo-zt7-3f2a",
      replacementOrderId: "order-90",
      replacementOrderNumber: "VL-****-9001",
      carrier: "DHL",
      trackingNumber: "JD****4411",
    });
    // A replacement may have a carrier before it has a tracking number. The missing number reads
    // as empty text, while a missing date stays undefined.
    expect(pending).toMatchObject({ id: "rep-2", carrier: "UPS", trackingNumber: "" });
    expect(pending?.createdAt).toBeUndefined();
  });

  it("lists nothing for a customer without records, and never another customer's", async () => {
    // The other customer's records are set first, so the empty lists below show that records are
    // kept per customer and not merely that the platform holds none.
    const other = await customer();
    platform.afterSales.setReturns(other.id, sampleReturnsReply);
    platform.afterSales.setReplacements(other.id, sampleReplacementsReply);
    const { controller } = await customer();
    expect(await returns(controller)).toEqual([]);
    expect(await replacements(controller)).toEqual([]);
  });

  it("lets a guest read replacements and refuses it the returns", async () => {
    // The guest's id is also the key its replacements are stored under, so both calls must use the
    // same text.
    const guest = await restoredGuestController(platform, phone, "guest-after-sales");
    platform.afterSales.setReplacements("guest-after-sales", sampleReplacementsReply);
    expect((await replacements(guest)).map((entry) => entry.id)).toEqual(["rep-1", "rep-2"]);
    // The refusal is a 403, not an empty list, so a caller can tell "not allowed" from "no
    // returns".
    const refused = await accountFailureOf(returns(guest));
    expect(refused.statusCode).toBe(403);
  });
});

describe("recorded returns", () => {
  /** A delivered store order of the customer's. */
  function deliveredOrder(customerId: string): string {
    const orders = platform.commerceOrders;
    const orderId = String(
      orders.addStoreOrder(customerId, { currency: "GBP", total_minor: 4598, items: [] }).id,
    );
    // requestReturn takes only delivered orders, so the new order has to be moved on before it is
    // of use here.
    orders.moveOrder(orderId, "delivered");
    return orderId;
  }
  // Looks the order up again on each call, so it shows the status after the latest move and not a
  // copy taken earlier.
  const orderStatus = (customerId: string, orderId: string) =>
    platform.commerceOrders.storeOrderOf(customerId, orderId)?.status;

  it("lists a customer's returns newest first as they move on, their orders following", async () => {
    const { controller, id } = await customer();
    const kept = deliveredOrder(id);
    const refunded = deliveredOrder(id);
    const first = platform.afterSales.requestReturn(id, {
      orderId: kept,
      resolutionType: "return",
    });
    const second = platform.afterSales.requestReturn(id, {
      orderId: refunded,
      resolutionType: "refund",
    });
    // Only this return gets a tracking number; the other one must list as empty text.
    platform.afterSales.moveReturn(String(first.id), "approved", { trackingNumber: "RM123GB" });
    platform.afterSales.moveReturn(String(second.id), "refunded");

    const listed = await returns(controller);
    // The return requested second comes first, which shows the newest-first order.
    expect(listed.map((entry) => [entry.orderId, entry.status, entry.trackingNumber])).toEqual([
      [refunded, "refunded", ""],
      [kept, "approved", "RM123GB"],
    ]);
    expect(listed.every((entry) => entry.createdAt !== undefined)).toBe(true);
    // Moving a return moves its order too: approved makes it "returning", refunded makes it
    // "refunded" and also changes its payment status.
    expect([orderStatus(id, kept), orderStatus(id, refunded)]).toEqual(["returning", "refunded"]);
    expect(platform.commerceOrders.storeOrderOf(id, refunded)?.payment_status).toBe("refunded");

    const other = await customer();
    expect(await returns(other.controller)).toEqual([]);
  });

  it("gives a rejected return's order its status back", async () => {
    const { id } = await customer();
    const orderId = deliveredOrder(id);
    // This local name hides the request-counting helper of the same name within the test.
    const asked = platform.afterSales.requestReturn(id, { orderId, resolutionType: "exchange" });
    // Checked before the rejection, so that "delivered" at the end means the status was given back
    // and not that it never changed.
    expect(orderStatus(id, orderId)).toBe("return_requested");
    platform.afterSales.moveReturn(String(asked.id), "rejected");
    expect(orderStatus(id, orderId)).toBe("delivered");
  });

  it("takes returns only of the customer's delivered orders", async () => {
    const { id } = await customer();
    const other = await customer();
    // Left in the status a new order starts with, so the order belongs to the right customer and
    // fails only for not being delivered.
    const unshipped = String(platform.commerceOrders.addStoreOrder(id, { total_minor: 100 }).id);
    expect(() =>
      platform.afterSales.requestReturn(id, { orderId: unshipped, resolutionType: "refund" }),
    ).toThrow(/only a delivered one/);
    // The reverse case: the order is delivered but belongs to someone else. The different message
    // shows that ownership was what refused it.
    expect(() =>
      platform.afterSales.requestReturn(other.id, {
        orderId: deliveredOrder(id),
        resolutionType: "refund",
      }),
    ).toThrow(/No order/);
  });
});

describe("faults per source", () => {
  const cases: {
    name: string;
    fault: PlatformFault;
    check: (error: AccountServiceException) => void;
    /** The session survives it, so the other source still reads. */
    sessionKept?: false;
  }[] = [
    {
      name: "a 401 asks for sign-in",
      fault: { kind: "status", status: 401, code: "unauthorized" },
      check: (error) => expect(isLoginRequiredError(error)).toBe(true),
      // The door tries a refresh first; a 401 that stays ends the session.
      sessionKept: false,
    },
    {
      name: "a 503 does not",
      fault: { kind: "status", status: 503 },
      // An outage must not look like a lost login, or the customer would be asked to sign in again
      // for nothing.
      check: (error) => {
        expect(error.statusCode).toBe(503);
        expect(isLoginRequiredError(error)).toBe(false);
      },
    },
    {
      name: "a dropped connection fails as the network",
      fault: { kind: "drop", at: "head" },
      // No HTTP answer arrived, so there is no status to report and the failure carries 0.
      check: (error) => {
        expect(error.statusCode).toBe(0);
        expect(isLoginRequiredError(error)).toBe(false);
      },
    },
  ];
  // Pairs the route a fault is set on with the call that reads it. Both must name the same
  // endpoint, or the fault would never reach the read.
  const sources = [
    { route: "GET /returns", read: returns },
    { route: "GET /app-support/human/replacements", read: replacements },
  ];

  // Two sources with three faults each give six tests, and each source adds one for a slow answer,
  // eight in all.
  for (const source of sources) {
    for (const { name, fault, check, sessionKept } of cases) {
      it(`${source.route}: ${name}${sessionKept === false ? "" : ", and only that source fails"}`, async () => {
        const { controller, id } = await customer();
        platform.afterSales.setReturns(id, sampleReturnsReply);
        platform.afterSales.setReplacements(id, sampleReplacementsReply);
        // Set without a count, unlike the single delay further down, because the 401 case needs
        // the refusal to last past the door's refresh.
        platform.faults.set({ route: source.route, fault });
        check(await accountFailureOf(source.read(controller)));
        // With two sources, the one that is not under test is the one that should be unaffected.
        const other = sources.find((each) => each !== source);
        if (sessionKept === false) {
          expect(controller.session).toBeUndefined();
        } else {
          // The fault is tied to one route, so the other source still returns both of its sample
          // records. This also shows that the session was kept.
          expect(await other?.read(controller)).toHaveLength(2);
        }
      });
    }

    it(`${source.route}: a slow answer still arrives whole`, async () => {
      const { controller, id } = await customer();
      platform.afterSales.setReturns(id, sampleReturnsReply);
      platform.afterSales.setReplacements(id, sampleReplacementsReply);
      // The records arrive 300 ms late but unchanged, so a delay of this length must not count as
      // a failure.
      platform.faults.set({ route: source.route, fault: { kind: "delay", ms: 300 }, times: 1 });
      expect(await source.read(controller)).toHaveLength(2);
    });
  }
});

describe("the gift-card wallet", () => {
  it.each([
    { name: "an empty wallet", wallet: undefined, history: false, unreadable: false },
    { name: "a reward card", wallet: walletWithHistory, history: true, unreadable: false },
    {
      name: "a card that cannot be read",
      wallet: walletWithUnreadableCard,
      history: true,
      unreadable: true,
    },
  ])("$name: history $history", async ({ wallet, history, unreadable }) => {
    const { controller, id } = await customer();
    // Without this call the customer keeps whatever wallet the platform gives a new one, which is
    // the empty case.
    if (wallet !== undefined) platform.giftCards.setWallet(id, wallet);
    const loaded = await new GiftCardService(controller).load();
    expect(loaded.hasHistory).toBe(history);
    expect(loaded.hasUnreadableCards).toBe(unreadable);
    // Only the reward card has its contents compared. The exact match means that a card with any
    // further defined field would fail.
    if (wallet === walletWithHistory)
      expect(loaded.cards).toEqual([{ id: "card-1", currency: "USD" }]);
  });

  it("asks a guest or a signed-out phone to sign in, without a request", async () => {
    const guest = await restoredGuestController(platform, phone, "guest-wallet");
    const signedOut = await simulatedPlatformController(platform, phone);
    // Signing out first gives the second way of having no customer; the guest is the first.
    await signedOut.logout();
    for (const controller of [guest, signedOut]) {
      const failure = await accountFailureOf(new GiftCardService(controller).load());
      expect([failure.code, failure.message]).toEqual(["login_required", "Please sign in."]);
    }
    // Counts wallet requests alone, so those made while restoring the guest or signing out do not
    // matter. Zero shows that the refusal came from the app itself.
    expect(asked("/commerce/gift-cards")).toBe(0);
  });

  it.each([
    {
      name: "signed out",
      change: (controller: AccountController) => controller.logout(),
      // The door itself drops an answer for a session that ended.
      codes: ["identity_changed", "stale_identity_response"],
    },
    {
      name: "moved to another country",
      // The customer stays the same here and only the country changes, which is enough to make the
      // wallet on its way outdated.
      change: (controller: AccountController) => controller.cacheProfileCountry("US"),
      codes: ["identity_changed"],
    },
  ])("drops a wallet whose customer $name while it was on its way", async ({ change, codes }) => {
    const { controller, id } = await customer();
    platform.giftCards.setWallet(id, walletWithHistory);
    // The delay leaves a window of 300 ms in which the customer can change while the answer is
    // still out.
    platform.faults.set({ route: "GET /commerce/gift-cards", fault: { kind: "delay", ms: 300 } });
    // Not awaited yet: the change has to happen while this load is running.
    const loading = new GiftCardService(controller).load();
    // Waits until the platform has logged the request. Changing the customer earlier could stop
    // the load before it asked, which would test a different path.
    await expect.poll(() => asked("/commerce/gift-cards")).toBe(1);
    await change(controller);
    const failure = await accountFailureOf(loading);
    // After a sign-out either of two layers may notice first, so both codes are accepted; the
    // country change allows only one.
    expect(codes).toContain(failure.code);
  });

  it("passes a platform failure through", async () => {
    const { controller } = await customer();
    platform.faults.set({
      route: "GET /commerce/gift-cards",
      fault: { kind: "status", status: 500 },
    });
    expect((await accountFailureOf(new GiftCardService(controller).load())).statusCode).toBe(500);
  });
});
