/**
 * The orders page's state against the simulated platform, with the real store client and the
 * phone's secure store: paging and its restarts, the marketplace records, the first tab, the
 * claim sheet road, identity changes and the card actions.
 */
import { afterEach, describe, expect, it } from "vitest";
import { sampleStoreOrder } from "../../../simulators/platform/commerce_order_routes";
import { recordedDebugLines } from "../../../test/fixtures/debug_line_recorder";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import { until } from "../../../test/fixtures/listenable_until";
import {
  restoredGuestController,
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import { AppTranslations } from "../../l10n/app_translations";
import type { CommerceOrderItem } from "../../models/commerce/commerce_order_item";
import type { CustomerOrder } from "../../models/commerce/customer_order";
import { ExternalOrderLookupRecord } from "../../models/commerce/external_order_lookup_record";
import type { OrderTracking } from "../../models/commerce/order_tracking";
import { StoreOrderFilter } from "../../models/commerce/store_order_filter";
import { CommercePlatformService } from "../../services/commerce/commerce_platform_service";
import { ExternalOrderLookupStore } from "../../services/commerce/external_order_lookup_store";
import type { OrderDetailAction } from "./order_detail_action";
import { OrderPaymentAttemptStore } from "./order_payment_attempt_store";
import { type OrdersPageArgs, OrdersPageState } from "./orders_page_state";
import type { OrdersPageUi } from "./orders_page_ui";

fileWideAppPlatform("velmo-orders-page-app-");
const bed = simulatedPlatformBed("velmo-orders-page-");
// Sign-in and sign-out notes are kept, not printed.
recordedDebugLines();
/**
 * Never reset between tests. Every sign-in address is built from it, so no two customers in the
 * run share an account on the platform that the whole file uses.
 */
let people = 0;
/**
 * What a test must undo, run in the order it was pushed. A controller from customer() is pushed
 * before the page built on it, so it is disposed before that page's listener is removed.
 */
const teardown: (() => void)[] = [];

afterEach(() => {
  // splice(0) empties the list while handing its entries over, so nothing a finished test
  // registered runs again after the next one.
  for (const end of teardown.splice(0)) end();
  const orders = bed.platform.commerceOrders;
  // The simulator belongs to the file, not to a test. Page size, repeated cursors and pending
  // cursor expiries set by one test would otherwise change how the next one's orders are paged.
  orders.pageSize = 50;
  orders.repeatCursors = false;
  orders.expireCursors(0);
});

/**
 * The page gets this same lookup through its tr argument, so expectations written with it follow
 * the translations instead of copying their wording.
 */
const en = (key: string) => AppTranslations.translate("en", key);

/** What the state asked of the screen; the sheets and pages answer as a test sets them. */
class RecordingUi implements OrdersPageUi {
  readonly messages: string[] = [];
  loginPrompts = 0;
  readonly details: { orderId: string; action: OrderDetailAction | undefined }[] = [];
  claimSheets = 0;
  /**
   * Undefined stands for a sheet closed without a number. Tests that need another answer replace
   * this function before the sheet opens.
   */
  claimAnswer: () => Promise<string | undefined> = async () => undefined;
  readonly trackings: OrderTracking[] = [];
  /**
   * Agrees unless a test says otherwise, so the plain cancel test goes straight through and only
   * the declined one has to set it.
   */
  confirm: () => Promise<boolean> = async () => true;
  readonly reviews: { orderId: string; items: readonly CommerceOrderItem[] }[] = [];
  readonly pops: string[] = [];
  /** Runs while the sign-in page would be shown. */
  onLogin: () => Promise<void> = async () => {};

  showMessage(text: string): void {
    this.messages.push(text);
  }
  async promptLogin(): Promise<void> {
    this.loginPrompts += 1;
    await this.onLogin();
  }
  async openOrderDetail(orderId: string, action: OrderDetailAction | undefined): Promise<void> {
    this.details.push({ orderId, action });
  }
  async openOrderClaim(): Promise<string | undefined> {
    this.claimSheets += 1;
    return this.claimAnswer();
  }
  async showTracking(tracking: OrderTracking): Promise<void> {
    this.trackings.push(tracking);
  }
  confirmCancellation(): Promise<boolean> {
    return this.confirm();
  }
  async openReview(orderId: string, items: readonly CommerceOrderItem[]): Promise<boolean> {
    this.reviews.push({ orderId, items });
    // The answer is true for every order. The success message that the review test expects comes
    // after this answer.
    return true;
  }
  pop(result: string): void {
    this.pops.push(result);
  }
  afterNextFrame(run: () => void): void {
    // There are no frames here. A microtask still runs after the caller's synchronous code has
    // finished, as a frame callback would, but before any timer, which the guest claim test relies
    // on when it waits one timer turn.
    queueMicrotask(run);
  }
}

interface Page {
  readonly state: OrdersPageState;
  readonly ui: RecordingUi;
  readonly log: string[];
  readonly lookups: ExternalOrderLookupStore;
  readonly attempts: OrderPaymentAttemptStore;
}

/** An orders page on the controller, wired as the screen wires it. */
function ordersPage(
  controller: AccountController,
  args: Partial<OrdersPageArgs> = {},
  { start = true }: { start?: boolean } = {},
): Page {
  const ui = new RecordingUi();
  const log: string[] = [];
  // Only the secure store underneath holds the records, so a test can write through a second
  // ExternalOrderLookupStore on the same phone and this page will find them.
  const lookups = new ExternalOrderLookupStore(bed.phone.secureStore);
  const attempts = new OrderPaymentAttemptStore(bed.phone.preferences);
  const state = new OrdersPageState({
    args: { openClaimOnStart: false, returnClaimedOrder: false, ...args },
    account: () => controller,
    tr: () => en,
    localeTag: () => "en",
    ui,
    // The service shares the page's lookup store, so the outcome of a retried backup can be read
    // back through the lookups returned to the test.
    platform: (account) => new CommercePlatformService(account, { orderLookupStore: lookups }),
    lookupStore: () => lookups,
    paymentAttempts: attempts,
    lifecycle: bed.phone.lifecycle,
    log: (line) => log.push(line),
  });
  const detach = state.attach();
  // Account changes reach the page by this road alone. The identity tests only call logout, sign
  // in or raise the epoch on the controller, and then expect the page to reset or load again by
  // itself.
  const stop = controller.addListener(() => state.dependenciesChanged());
  teardown.push(() => {
    stop();
    detach();
  });
  // This call begins the first load. With start set to false a test can first prepare the answers
  // of the sheets and then make the call itself.
  if (start) state.dependenciesChanged();
  return { state, ui, log, lookups, attempts };
}

/**
 * The condition says that no load is running, not that one has finished. Use it right after a page
 * was started; to wait for a later reload, also check something that only the reload changes, such
 * as the request count or loadGeneration.
 */
const loaded = (page: Page) => until(page.state, () => !page.state.loading);

/**
 * The id comes back along with the controller because orders and claims are seeded per customer,
 * and most tests do that before they create the page whose first load should find them.
 */
async function customer(): Promise<{ controller: AccountController; id: string }> {
  const controller = await simulatedPlatformController(bed.platform, bed.phone);
  const id = await signInCustomer(bed.platform, controller, `orders.page.${++people}@velmo.test`, {
    countryCode: "GB",
  });
  teardown.push(() => controller.dispose());
  return { controller, id };
}

/** Platform requests since `from` as "METHOD path" without the API base and query. */
function requests(from = 0): string[] {
  // Tests pass the request count taken just before the step they examine, which leaves out sign-in
  // and the first load. A path ending in "/api/v1/orders/ord_1?x=1" becomes "GET /orders/ord_1".
  return bed.platform.server.requests
    .slice(from)
    .map((each) => `${each.method} ${(each.path.split("?")[0] ?? "").replace(/^.*\/api\/v1/, "")}`);
}

/**
 * Gives one entry per request of the order list, holding its cursor, or an empty string for a
 * first page. When the orders fit on one page, the length is therefore also the number of loads.
 */
function orderPagesAsked(from = 0): string[] {
  // The pattern needs the path to end or a query to begin right after "/orders", which keeps out
  // single orders such as "/orders/ord_1" as well as "/order-claims". The made-up host is there
  // because URL cannot parse a bare path.
  return bed.platform.server.requests
    .slice(from)
    .filter((each) => each.method === "GET" && /\/api\/v1\/orders(\?|$)/.test(each.path))
    .map((each) => new URL(each.path, "http://x").searchParams.get("cursor") ?? "");
}

function ids(orders: readonly CustomerOrder[]): string[] {
  return orders.map((order) => order.id);
}

/**
 * Counts from one: numbered(2) gives ord_1 with number VL-1 and ord_2 with VL-2, in the order in
 * which the page is expected to list them.
 */
function numbered(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, index) =>
    sampleStoreOrder(`ord_${index + 1}`, `VL-${index + 1}`),
  );
}

/** A marketplace result as the first order page lists it. */
function marketplaceResult(orderId: string, fields: Record<string, unknown> = {}) {
  // The given fields are spread last, so they can replace a default such as record_type. Without a
  // claim_id among them the result counts as a legacy one, known only by its order.
  return {
    order_id: orderId,
    source_platform: "Amazon",
    record_type: "external_order",
    model_codes: ["ZT7"],
    ...fields,
  };
}

describe("loading the store orders", () => {
  it("reads every page with the cursor each page names, 50 a page", async () => {
    const { controller, id } = await customer();
    bed.platform.commerceOrders.setOrders(id, numbered(5));
    // The simulator cuts pages at two whatever limit is asked. Five orders make pages of two, two
    // and one, so the load asks without a cursor, then with c2, then with c4.
    bed.platform.commerceOrders.pageSize = 2;
    const from = bed.platform.server.requests.length;
    const page = ordersPage(controller);
    await loaded(page);
    expect(ids(page.state.orders)).toEqual(["ord_1", "ord_2", "ord_3", "ord_4", "ord_5"]);
    expect(orderPagesAsked(from)).toEqual(["", "c2", "c4"]);
    // The list of limits may hold entries from earlier loads, so only the last three, one for each
    // page of this load, are compared.
    expect(bed.platform.commerceOrders.limits.slice(-3)).toEqual(["50", "50", "50"]);
    expect(page.state.errorText).toBeUndefined();
  });

  it("starts over once when a follow-up cursor has expired, and fails on the second", async () => {
    const { controller, id } = await customer();
    bed.platform.commerceOrders.setOrders(id, numbered(5));
    bed.platform.commerceOrders.pageSize = 2;
    // One expiry refuses the first use of c2. The load then drops what it has gathered and begins
    // again without a cursor, and this time c2 and c4 both work, which gives the five requests
    // below.
    bed.platform.commerceOrders.expireCursors(1);
    let from = bed.platform.server.requests.length;
    const page = ordersPage(controller);
    await loaded(page);
    expect(orderPagesAsked(from)).toEqual(["", "c2", "", "c2", "c4"]);
    // What the first pass gathered is not kept twice.
    expect(ids(page.state.orders)).toEqual(["ord_1", "ord_2", "ord_3", "ord_4", "ord_5"]);

    // Two expiries refuse c2 in the first pass and again in the restarted one. A load restarts
    // only once, so it ends after four requests with the platform's message.
    bed.platform.commerceOrders.expireCursors(2);
    from = bed.platform.server.requests.length;
    await page.state.load({ manualRetry: true });
    expect(orderPagesAsked(from)).toEqual(["", "c2", "", "c2"]);
    // The request id differs from run to run, so the pattern stops right before it.
    expect(page.state.errorText).toMatch(/^The order cursor has expired\. \(Request ID: /);
    // A failure that is not about access keeps what was listed.
    expect(page.state.orders).toHaveLength(5);
  });

  it("fails with its own text when the server names the same next cursor again", async () => {
    const { controller, id } = await customer();
    bed.platform.commerceOrders.setOrders(id, numbered(3));
    bed.platform.commerceOrders.pageSize = 1;
    // Following the named cursor without comparing it to the last one would ask for the same page
    // without end. The load has to notice the repetition and give up with an error text of its
    // own.
    bed.platform.commerceOrders.repeatCursors = true;
    const page = ordersPage(controller);
    await loaded(page);
    expect(page.state.errorText).toBe("The order list could not be loaded.");
  });

  it.each([
    [
      "a 503 of the platform",
      { kind: "status", status: 503 },
      en("orders.accountServiceUnavailable"),
    ],
    [
      "an unmapped refusal with its request id",
      {
        kind: "status",
        status: 409,
        code: "order_list_locked",
        message: "Locked.",
        requestId: "req-77",
      },
      "Locked. (Request ID: req-77)",
    ],
  ] as const)("shows %s as the order error text", async (_name, fault, text) => {
    const { controller } = await customer();
    // The table is readonly through "as const", and the spread makes a plain copy for the
    // simulator. The fault applies to one request, so it meets the page's first load.
    bed.platform.faults.set({ route: "GET /orders", fault: { ...fault }, times: 1 });
    const page = ordersPage(controller);
    await loaded(page);
    expect(page.state.errorText).toBe(text);
  });

  it("empties the lists on a 403 and keeps them on other failures", async () => {
    const { controller, id } = await customer();
    bed.platform.commerceOrders.setOrders(id, numbered(2));
    const page = ordersPage(controller);
    await loaded(page);
    // The 500 has to come before the 403. Once the 403 has emptied the list, there would be
    // nothing left to show that other failures keep it.
    bed.platform.faults.set({
      route: "GET /orders",
      fault: { kind: "status", status: 500, code: "server_error", message: "Broken." },
      times: 1,
    });
    await page.state.load({ promptForLogin: false });
    expect(page.state.orders).toHaveLength(2);
    bed.platform.faults.set({
      route: "GET /orders",
      fault: { kind: "status", status: 403, code: "forbidden", message: "No.", requestId: "r-1" },
      times: 1,
    });
    await page.state.load({ promptForLogin: false });
    expect(page.state.orders).toHaveLength(0);
    expect(page.state.errorText).toBe("No. (Request ID: r-1)");
  });

  it("filters by stage without asking the platform again", async () => {
    const { controller, id } = await customer();
    bed.platform.commerceOrders.setOrders(id, [
      sampleStoreOrder("ord_unpaid", "VL-1", {
        status: "pending_payment",
        payment_status: "unpaid",
        fulfillment_status: "unfulfilled",
      }),
      sampleStoreOrder("ord_shipped", "VL-2"),
      sampleStoreOrder("ord_done", "VL-3", {
        status: "completed",
        fulfillment_status: "delivered",
      }),
      sampleStoreOrder("ord_cancelled", "VL-4", { status: "cancelled", payment_status: "unpaid" }),
    ]);
    const page = ordersPage(controller);
    await loaded(page);
    const from = bed.platform.server.requests.length;
    const shown: Record<string, string[]> = {};
    // Walking through all the filters, rather than a fixed few, makes the comparison below fail
    // when a filter is added and this test has not been told what it should show.
    for (const filter of StoreOrderFilter.values) {
      page.state.selectFilter(filter);
      shown[filter.name] = ids(page.state.visibleOrders);
    }
    // The cancelled order is unpaid as well, yet it appears under "all" only: being cancelled
    // outweighs its payment status.
    expect(shown).toEqual({
      all: ["ord_unpaid", "ord_shipped", "ord_done", "ord_cancelled"],
      unpaid: ["ord_unpaid"],
      toReceive: ["ord_shipped"],
      completed: ["ord_done"],
    });
    // Each selection works on the orders already loaded, so four changes of filter cause no
    // request.
    expect(requests(from)).toEqual([]);
  });

  it("reloads on every return to the foreground, without a sign-in prompt", async () => {
    const { controller } = await customer();
    const page = ordersPage(controller);
    await loaded(page);
    const from = bed.platform.server.requests.length;
    bed.phone.lifecycle.set("paused");
    bed.phone.lifecycle.set("resumed");
    // Both halves are needed. Straight after "resumed" the page may not be loading yet, and the
    // request count alone would let the checks run before the reload has ended.
    await until(page.state, () => orderPagesAsked(from).length === 1 && !page.state.loading);
    expect(page.ui.loginPrompts).toBe(0);
  });
});

describe("marketplace records", () => {
  it("lists one record per claim, and per order for legacy results, page results first", async () => {
    const { controller, id } = await customer();
    // Three of these six results remain. The padded claim_1 is the same claim as the first and is
    // dropped, the one without an order id is left out, and the three TT-2 results without a claim
    // id leave two records, as one of them has another record type.
    bed.platform.commerceOrders.setMarketplaceOrders(id, [
      marketplaceResult("AMZ-1", { claim_id: "claim_1" }),
      marketplaceResult("AMZ-1-again", { claim_id: " claim_1 " }),
      marketplaceResult("TT-2"),
      marketplaceResult(" TT-2 "),
      marketplaceResult("TT-2", { record_type: "order_claim" }),
      marketplaceResult(""),
    ]);
    // This order is in the list of claims but not among the page results above, so its record has
    // to come after theirs.
    const claim = bed.platform.commerceOrders.addClaim(id, {
      orderId: "ML-3",
      sourcePlatform: "Mercado Libre",
    });
    const page = ordersPage(controller);
    await loaded(page);
    // Order ids are trimmed for the comparison, so the test does not settle which spelling of TT-2
    // a record keeps.
    expect(
      page.state.records.map((record) => [
        record.result.orderId.trim(),
        record.claimId,
        record.backupStatus,
      ]),
    ).toEqual([
      ["AMZ-1", "claim_1", "submitted"],
      ["TT-2", "", "submitted"],
      ["TT-2", "", "submitted"],
      ["ML-3", claim, "submitted"],
    ]);
  });

  it("lists a claimed store order under the store orders only", async () => {
    const { controller, id } = await customer();
    bed.platform.commerceOrders.setOrders(id, [sampleStoreOrder("ord_1", "VL-2026-0001")]);
    // The number is padded on purpose: a claim must match its store order after trimming.
    bed.platform.commerceOrders.addClaim(id, {
      orderId: " VL-2026-0001 ",
      sourcePlatform: "Other",
    });
    bed.platform.commerceOrders.addClaim(id, { orderId: "AMZ-9", sourcePlatform: "Amazon" });
    const page = ordersPage(controller);
    await loaded(page);
    // The claim of the store order stays in records. Only otherPlatformRecords leaves it out, so a
    // caller listing records directly would show that order twice.
    expect(page.state.records).toHaveLength(2);
    expect(page.state.otherPlatformRecords.map((record) => record.result.orderId)).toEqual([
      "AMZ-9",
    ]);
  });

  it("keeps the orders and says so when the claims cannot be read; a lost session fails", async () => {
    const { controller, id } = await customer();
    bed.platform.commerceOrders.setOrders(id, numbered(1));
    bed.platform.commerceOrders.addClaim(id, { orderId: "AMZ-9", sourcePlatform: "Amazon" });
    // Orders and claims are read by separate requests, and only the claims fail here. The load
    // still counts as a success, with claimsUnavailable as the sign that records may be
    // incomplete.
    bed.platform.faults.set({
      route: "GET /order-claims",
      fault: { kind: "status", status: 500, code: "server_error", message: "Broken." },
      times: 1,
    });
    const page = ordersPage(controller);
    await loaded(page);
    expect(page.state.errorText).toBeUndefined();
    expect(ids(page.state.orders)).toEqual(["ord_1"]);
    expect(page.state.claimsUnavailable).toBe(true);
    // The log line carries the error code but not the platform's message, "Broken.".
    expect(page.log).toEqual([
      "[OrdersPage] order claim restore unavailable: AccountServiceException(server_error)",
    ]);

    // The fault was good for one request, so this load reads the claims, which must also clear the
    // flag left by the failed one.
    await page.state.load({ manualRetry: true });
    expect(page.state.claimsUnavailable).toBe(false);
    expect(page.state.records.map((record) => record.result.orderId)).toEqual(["AMZ-9"]);

    // Only a lost session fails the load: a refusal of the claims alone does not.
    bed.platform.faults.set({
      route: "GET /order-claims",
      fault: { kind: "status", status: 403, code: "forbidden", message: "No." },
      times: 1,
    });
    // A 403 on the claims leaves the store orders alone, whereas the same status on the order list
    // empties them.
    await page.state.load({ promptForLogin: false });
    expect(page.state.errorText).toBeUndefined();
    expect(page.state.claimsUnavailable).toBe(true);
    expect(ids(page.state.orders)).toEqual(["ord_1"]);

    // This fault has no limit on its uses, so it stays in force until it is cleared below. Left in
    // place, it would go on refusing claims requests after this load.
    bed.platform.faults.set({
      route: "GET /order-claims",
      fault: { kind: "status", status: 401, code: "unauthorized", message: "Signed out." },
    });
    await page.state.load({ promptForLogin: false });
    bed.platform.faults.clear();
    // The platform ended the session: the page shows the signed-out state.
    expect(controller.session).toBeUndefined();
    expect(page.state.errorText).toBe(en("account.signInRequired"));
    expect(page.state.orders).toEqual([]);
    expect(page.state.records).toEqual([]);
  });

  it("shows a saved lookup whose backup failed and retries it once with its own key", async () => {
    const { controller, id } = await customer();
    // The simulated marketplace has to know both orders first, because the lookups below build the
    // saved records from what it answers.
    bed.platform.commerceOrders.marketplace.add({
      orderId: "AMZ-555",
      sourcePlatform: "Amazon",
      modelCodes: ["ZT7"],
    });
    bed.platform.commerceOrders.marketplace.add({
      orderId: "AMZ-777",
      sourcePlatform: "Amazon",
      modelCodes: ["ZT7"],
    });
    const lookups = new ExternalOrderLookupStore(bed.phone.secureStore);
    const service = new CommercePlatformService(controller);
    // A pending record is a lookup kept on the phone whose backup has not reached the platform. It
    // carries its own idempotency key, which the retry has to send again.
    const saved = ExternalOrderLookupRecord.pending(await service.lookupExternalOrder("AMZ-555"));
    await lookups._write(id, saved);
    // A saved lookup the platform lists already is neither shown twice nor sent again.
    const listed = ExternalOrderLookupRecord.pending(await service.lookupExternalOrder("AMZ-777"));
    await lookups._write(id, listed);
    bed.platform.commerceOrders.addClaim(id, { orderId: "AMZ-777", sourcePlatform: "Amazon" });

    // Reading the claims and sending a backup share this path, so both are held. That makes it
    // possible to look at the page between the two.
    bed.held.hold("/order-claims");
    const from = bed.platform.server.requests.length;
    const page = ordersPage(controller);
    // The claims list is held first; let it through, then hold the retried backup.
    await bed.held.until(1);
    bed.held.release(0);
    // The count includes requests already released: the claims list was the first and the retried
    // backup is the second, which is why it is later released by index 1.
    await bed.held.until(2);
    // The backup is still held here, so the page shows the saved lookup as pending before any
    // answer. The records the platform lists come first, and AMZ-777 appears once although it is
    // saved on the phone too.
    expect(page.state.records.map((r) => [r.result.orderId, r.backupStatus])).toEqual([
      ["AMZ-777", "submitted"],
      ["AMZ-555", "pending"],
    ]);
    // Holding stops before the release, so that whatever the page asks for after the backup's
    // answer goes straight through.
    bed.held.stopHolding();
    bed.held.release(1);
    await until(page.state, () => page.state.records[1]?.backupStatus === "submitted");

    const backups = bed.platform.server.requests
      .slice(from)
      .filter((each) => each.method === "POST" && each.path.endsWith("/order-claims"));
    // A single key proves two things: the backup was sent once, and nothing was sent for AMZ-777.
    // Sending the saved key rather than a new one lets a repeated backup be recognised as the same
    // claim.
    expect(backups.map((each) => each.headers["idempotency-key"])).toEqual([
      saved.backupIdempotencyKey,
    ]);
    // The result has to reach the phone as well as the screen. A record still stored as pending
    // would be sent again by a later load.
    const stored = (await lookups.readAll(id)).find((r) => r.result.orderId === "AMZ-555");
    expect(stored?.backupStatus).toBe("submitted");
    expect(stored?.claimId).not.toBe("");
    expect(bed.platform.commerceOrders.claimsOf(id).map((claim) => claim.orderId)).toEqual([
      "AMZ-777",
      "AMZ-555",
    ]);
  });
});

describe("the first tab", () => {
  // The store orders are tab 0 and the marketplace orders tab 1. With no store order the page
  // moves to tab 1, except while a guest recovery is incomplete: then it stays on tab 0 although
  // that list is empty.
  it.each([
    ["only marketplace orders", { marketplace: true }, 1],
    ["no orders at all", {}, 1],
    ["a store order", { store: true, marketplace: true }, 0],
    ["an incomplete guest recovery", { recovery: { state: "verification_required" } }, 0],
    [
      "a complete guest recovery",
      {
        recovery: { state: "complete", recovered_count: 2, needs_review_count: 0, has_more: false },
      },
      1,
    ],
  ] as const)("with %s is tab %s", async (_name, given, tab) => {
    const { controller, id } = await customer();
    if ("store" in given) bed.platform.commerceOrders.setOrders(id, numbered(1));
    if ("marketplace" in given) {
      bed.platform.commerceOrders.addClaim(id, { orderId: "AMZ-1", sourcePlatform: "Amazon" });
    }
    if ("recovery" in given)
      bed.platform.commerceOrders.setGuestRecovery(id, { ...given.recovery });
    const page = ordersPage(controller);
    await loaded(page);
    expect(page.state.tab).toBe(tab);
  });

  it("never moves once the user has chosen one, nor when opened for a claim", async () => {
    const { controller, id } = await customer();
    bed.platform.commerceOrders.addClaim(id, { orderId: "AMZ-1", sourcePlatform: "Amazon" });
    // The order list is held so that the user's choice falls before the load can pick a tab. With
    // only a marketplace order, the load would have moved to tab 1.
    bed.held.hold("/orders");
    const page = ordersPage(controller);
    await bed.held.until(1);
    // Tab 0 is already showing, so this choice changes nothing visible. It must still be
    // remembered as a choice, or the finished load would move the page away from it.
    page.state.chooseTab(0);
    bed.held.stopHolding();
    bed.held.releaseAll();
    await loaded(page);
    expect(page.state.tab).toBe(0);
    // A new identity epoch of the same customer reloads the page but keeps the chosen tab.
    const generation = page.state.loadGeneration;
    await controller.updateServerIdentityEpoch(controller.identityEpoch + 1);
    await until(page.state, () => page.state.loadGeneration > generation && !page.state.loading);
    expect(page.state.records).toHaveLength(1);
    expect(page.state.tab).toBe(0);

    // A store order would normally lead to tab 0, so staying on tab 1 shows that opening for a
    // claim overrides the rule of the first tab.
    bed.platform.commerceOrders.setOrders(id, numbered(1));
    const claiming = ordersPage(controller, { openClaimOnStart: true });
    expect(claiming.state.tab).toBe(1);
    await loaded(claiming);
    expect(claiming.state.tab).toBe(1);
  });
});

describe("the claim sheet", () => {
  it("opens after the first load when asked, and closes the page with the trimmed number", async () => {
    const { controller } = await customer();
    // One answer is used per sheet. The blank one goes to the sheet opened at the start, undefined
    // to the second, and the padded number to the third, which closes the page with
    // "AMZ-114-7788".
    const answers = [" ", undefined, "  AMZ-114-7788 "];
    const page = ordersPage(
      controller,
      { openClaimOnStart: true, returnClaimedOrder: true },
      { start: false },
    );
    page.ui.claimAnswer = async () => answers.shift();
    let from = bed.platform.server.requests.length;
    page.state.dependenciesChanged();
    // The sheet waits for the first load, so by now one list request has been made. The blank
    // answer then causes the second one, which the next wait looks for.
    await until(page.state, () => page.ui.claimSheets === 1 && !page.state.loading);
    // A blank answer reloads and keeps the page open; so does a sheet closed without one.
    await until(page.state, () => orderPagesAsked(from).length === 2 && !page.state.loading);
    expect(page.ui.pops).toEqual([]);
    from = bed.platform.server.requests.length;
    await page.state.openOrderClaim();
    expect(orderPagesAsked(from)).toHaveLength(1);
    expect(page.ui.pops).toEqual([]);
    await page.state.openOrderClaim();
    expect(page.ui.pops).toEqual(["AMZ-114-7788"]);
  });

  it("asks a guest to sign in and does not open the sheet afterwards", async () => {
    const controller = await restoredGuestController(bed.platform, bed.phone, "guest_orders_1");
    teardown.push(() => controller.dispose());
    const page = ordersPage(controller, { openClaimOnStart: true, returnClaimedOrder: true });
    await until(page.state, () => page.ui.loginPrompts === 1 && !page.state.loading);
    expect(page.state.errorText).toBe(en("account.signInRequired"));
    // A sheet put off by afterNextFrame would open in a microtask. One timer turn lets those run
    // first, so the zero below means that none was waiting.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(page.ui.claimSheets).toBe(0);
    expect(page.state.signInPromptShown).toBe(true);
  });
});

describe("identity changes", () => {
  it("drops a running load when the customer signs out", async () => {
    const { controller, id } = await customer();
    bed.platform.commerceOrders.setOrders(id, numbered(2));
    const page = ordersPage(controller);
    await loaded(page);
    // Set only after the first load, so that the page has two orders to lose and just the second
    // load is left hanging.
    bed.held.hold("/orders");
    const running = page.state.load({ promptForLogin: false });
    await bed.held.until(1);
    await controller.logout();
    // The lists are empty as soon as logout is done, while the old answer is still held. Emptying
    // them must not depend on the running load.
    expect(page.state.orders).toEqual([]);
    expect(page.state.errorText).toBe(en("account.signInRequired"));
    bed.held.stopHolding();
    bed.held.releaseAll();
    // The late answer carries the former customer's two orders. They must not come back, and
    // loading must still end.
    await running;
    expect(page.state.orders).toEqual([]);
    expect(page.state.loading).toBe(false);
    expect(page.ui.loginPrompts).toBe(0);
  });

  it("resets the filter and loads again for the next customer", async () => {
    const first = await customer();
    bed.platform.commerceOrders.setOrders(first.id, numbered(2));
    const page = ordersPage(first.controller);
    await loaded(page);
    page.state.selectFilter(StoreOrderFilter.completed);
    await first.controller.logout();
    expect(page.state.filter).toBe(StoreOrderFilter.all);
    const email = `orders.next.${++people}@velmo.test`;
    // The account and its order exist before the sign-in, because the sign-in itself makes the
    // page load. The same controller is kept, since a new one would mean a new page.
    const next = bed.platform.accounts.addCustomer(email, "velmo-test-2026", { displayName: "Bo" });
    bed.platform.commerceOrders.setOrders(next.id, [sampleStoreOrder("ord_next", "VL-9")]);
    await signInCustomer(bed.platform, first.controller, email);
    await until(page.state, () => page.state.orders.length === 1 && !page.state.loading);
    expect(ids(page.state.orders)).toEqual(["ord_next"]);
    expect(page.state.filter).toBe(StoreOrderFilter.all);
  });
});

describe("card actions", () => {
  // The platform assigns the id, which is untyped in its record. That is why the tests turn
  // placed.id into a string before using it to find a card.
  async function unpaidOrder(id: string, fields: Record<string, unknown> = {}) {
    return bed.platform.commerceOrders.addStoreOrder(id, {
      currency: "GBP",
      total_minor: 2299,
      items: sampleStoreOrder("x", "x").items,
      ...fields,
    });
  }

  // Looks in the current list on each call, so after a reload it returns the new order with its
  // new status. It throws when there is none, which names the missing order in the failure.
  function cardOrder(page: Page, orderId: string): CustomerOrder {
    const order = page.state.orders.find((each) => each.id === orderId);
    if (order === undefined) throw new Error(`no card for ${orderId}`);
    return order;
  }

  it("opens the detail page for payment and reloads when it closes", async () => {
    const { controller, id } = await customer();
    const placed = await unpaidOrder(id);
    const page = ordersPage(controller);
    await loaded(page);
    const from = bed.platform.server.requests.length;
    await page.state.performOrderAction(cardOrder(page, String(placed.id)), "payment");
    expect(page.ui.details).toEqual([{ orderId: placed.id, action: "payment" }]);
    // The recording screen closes the detail page at once, so the reload follows within the
    // awaited action.
    expect(orderPagesAsked(from)).toHaveLength(1);
  });

  it("sends nothing and does not reload when the cancellation is declined", async () => {
    const { controller, id } = await customer();
    const placed = await unpaidOrder(id);
    const page = ordersPage(controller);
    await loaded(page);
    page.ui.confirm = async () => false;
    const from = bed.platform.server.requests.length;
    await page.state.performOrderAction(cardOrder(page, String(placed.id)), "cancel");
    // The order is read afresh before the question is put to the user. Declining sends no
    // cancellation and leaves the list as it was, but it must free the card again.
    expect(requests(from)).toEqual([`GET /orders/${placed.id}`]);
    expect(page.state.isBusy(String(placed.id))).toBe(false);
  });

  it("refuses an order the platform no longer lets cancel, and reloads", async () => {
    const { controller, id } = await customer();
    const placed = await unpaidOrder(id);
    const page = ordersPage(controller);
    await loaded(page);
    // The order moves on after the page has loaded, so the card still looks cancellable. Only the
    // fresh read before the cancellation can reveal the change.
    bed.platform.commerceOrders.moveOrder(String(placed.id), "shipped");
    const from = bed.platform.server.requests.length;
    await page.state.performOrderAction(cardOrder(page, String(placed.id)), "cancel");
    expect(page.ui.messages).toEqual([en("orders.cancelNotAllowed")]);
    expect(requests(from).filter((each) => each.startsWith("POST"))).toEqual([]);
    // The card was unpaid when tapped, so this status can only come from the reload that follows
    // the refusal.
    expect(cardOrder(page, String(placed.id)).status).toBe("shipped");
  });

  it("cancels a confirmed order and shows the new status", async () => {
    const { controller, id } = await customer();
    const placed = await unpaidOrder(id);
    const page = ordersPage(controller);
    await loaded(page);
    await page.state.performOrderAction(cardOrder(page, String(placed.id)), "cancel");
    expect(cardOrder(page, String(placed.id)).status).toBe("cancelled");
    expect(page.ui.messages).toEqual([]);
  });

  it("does not show a tracking answer that arrives after the list was reloaded", async () => {
    const { controller, id } = await customer();
    bed.platform.commerceOrders.setOrders(id, numbered(1));
    const page = ordersPage(controller);
    await loaded(page);
    bed.held.hold("/tracking");
    const tracking = page.state.performOrderAction(cardOrder(page, "ord_1"), "tracking");
    await bed.held.until(1);
    expect(page.state.isBusy("ord_1")).toBe(true);
    // A second tap meanwhile does nothing.
    await page.state.performOrderAction(cardOrder(page, "ord_1"), "tracking");
    // One held request after two taps: the busy card swallowed the second before anything was
    // sent.
    expect(bed.held.held).toBe(1);
    // Only tracking requests are held, so this load completes and replaces the list while the
    // first answer is still under way.
    await page.state.load();
    bed.held.stopHolding();
    bed.held.releaseAll();
    await tracking;
    expect(page.ui.trackings).toEqual([]);
    expect(page.state.isBusy("ord_1")).toBe(false);

    // The dropped answer must not block the order for good. A new tap on the reloaded card asks
    // again and shows its tracking.
    await page.state.performOrderAction(cardOrder(page, "ord_1"), "tracking");
    expect(page.ui.trackings).toHaveLength(1);
  });

  it("reviews a delivered order with its fresh lines, and refuses one not ready", async () => {
    const { controller, id } = await customer();
    bed.platform.commerceOrders.setOrders(id, [
      sampleStoreOrder("ord_delivered", "VL-1", { status: "delivered" }),
      sampleStoreOrder("ord_shipped", "VL-2"),
    ]);
    const page = ordersPage(controller);
    await loaded(page);
    await page.state.performOrderAction(cardOrder(page, "ord_delivered"), "review");
    expect(page.ui.reviews.map((r) => [r.orderId, r.items.map((item) => item.id)])).toEqual([
      ["ord_delivered", ["ord_delivered-line"]],
    ]);
    await page.state.performOrderAction(cardOrder(page, "ord_shipped"), "review");
    // The first message follows the review that the screen reported as done, the second the
    // refusal of the shipped order, for which no review page was opened.
    expect(page.ui.messages).toEqual([en("orders.reviewSuccess"), en("orders.reviewUnavailable")]);
    expect(page.ui.reviews).toHaveLength(1);
  });

  it("asks each order's lines once until the list is replaced", async () => {
    const { controller, id } = await customer();
    bed.platform.commerceOrders.setOrders(id, numbered(1));
    const page = ordersPage(controller);
    await loaded(page);
    const from = bed.platform.server.requests.length;
    const [first, second] = await Promise.all([
      page.state.itemsOf("ord_1"),
      page.state.itemsOf("ord_1"),
    ]);
    // Both calls start before either is answered and receive the very same list, so they share one
    // request rather than finding a finished result.
    expect(first).toBe(second);
    expect(requests(from)).toEqual(["GET /orders/ord_1"]);
    await page.state.load();
    await page.state.itemsOf("ord_1");
    // One request from before the reload and one after it. Replacing the list has to forget the
    // lines already read, or a card could keep outdated ones.
    expect(requests(from).filter((each) => each === "GET /orders/ord_1")).toHaveLength(2);
  });
});
