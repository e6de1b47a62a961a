/**
 * The order detail page's state against the simulated platform, with the real store client,
 * account controller and preference store: what a load shows of the payment after each answer
 * of the payment sync, when the phone's record is cleared, the checkout hand-off and where it
 * stops when the account changes, the initial action, and a cancellation cut short.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  simulatedCheckoutHost as checkoutHost,
  type PaymentSessionExpiry,
} from "../../../simulators/platform/store_payment_routes";
import { recordedDebugLines } from "../../../test/fixtures/debug_line_recorder";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import { type Clock, systemClock } from "../../core/clock";
import { AppTranslations } from "../../l10n/app_translations";
import type { CommerceOrderItem } from "../../models/commerce/commerce_order_item";
import type { CustomerOrder } from "../../models/commerce/customer_order";
import type { OrderTracking } from "../../models/commerce/order_tracking";
import { NodeAppLifecycle } from "../../platform/node/node_app_lifecycle";
import type { PreferenceStore } from "../../platform/preference_store";
import { CommercePlatformService } from "../../services/commerce/commerce_platform_service";
import { AntomPaymentLabels } from "./antom_payment_labels";
import { AntomPaymentSession } from "./antom_payment_session";
import { GiftCardLabels } from "./gift_card_labels";
import type { OrderDetailAction } from "./order_detail_action";
import { OrderDetailPageState } from "./order_detail_page_state";
import type { OrderDetailPageUi } from "./order_detail_page_ui";
import { OrderPaymentAttemptStore } from "./order_payment_attempt_store";

fileWideAppPlatform("velmo-order-detail-state-app-");
const bed = simulatedPlatformBed("velmo-order-detail-state-");
// Sign-in notes are kept, not printed.
recordedDebugLines();

/**
 * Expected texts come from the same translation table the page uses, so rewording a string does
 * not break a test, while showing the wrong key does.
 */
const en = (key: string) => AppTranslations.translate("en", key);
const labels = AntomPaymentLabels.of("en");
/**
 * Clean-up steps in the order they were registered. A controller made by `customer` is registered
 * before the pages that use it, so it is disposed before them.
 */
const teardown: (() => void)[] = [];
/**
 * Counts up for the whole file and is not reset between tests, so no two sign-ins share an email
 * address.
 */
let people = 0;

// Some tests change the simulated payment settings, and the platform outlives a single test.
// Without this reset, a sandbox or past-expiry setting would leak into the next test's sessions.
afterEach(() => {
  const payments = bed.platform.payments;
  payments.environment = "production";
  payments.review = false;
  payments.expiry = "real";
  // `splice(0)` empties the list while handing out its entries, so a controller or page of this
  // test is not disposed again after the next one.
  for (const end of teardown.splice(0)) end();
});

/** A gate a test opens by hand; `reached` resolves once something waits at it. */
class Gate {
  /**
   * Both resolver fields must stay above the promises below. Fields initialise in order and a
   * promise executor runs at once, so a resolver declared later could be set back to undefined
   * after it was captured.
   */
  private _open: (() => void) | undefined;
  private _arrived: (() => void) | undefined;
  readonly reached = new Promise<void>((resolve) => {
    this._arrived = resolve;
  });
  private readonly _opened = new Promise<void>((resolve) => {
    this._open = resolve;
  });
  /**
   * Signals the arrival first, then hands back the shared promise. A gate opens for good: a caller
   * that arrives after `open` passes straight through, and several callers are let go together.
   */
  wait(): Promise<void> {
    this._arrived?.();
    return this._opened;
  }
  open(): void {
    this._open?.();
  }
}

/** What the state asked of the screen. */
class RecordingUi implements OrderDetailPageUi {
  readonly messages: string[] = [];
  readonly launched: URL[] = [];
  readonly trackings: OrderTracking[] = [];
  readonly reviews: string[] = [];
  /**
   * Callbacks meant for after the next frame wait here until a test calls `drawFrame`, which lets
   * a test look at the page between a load and the action that follows it.
   */
  readonly frames: (() => void)[] = [];
  logins = 0;
  confirmations = 0;
  confirmAnswer = true;
  confirmGate: Gate | undefined;
  launchAnswer = true;
  launchGate: Gate | undefined;

  showMessage(text: string): void {
    this.messages.push(text);
  }
  /**
   * The question is counted before the gate, so a test can see that it was asked while the answer
   * is still outstanding.
   */
  async confirmCancellation(): Promise<boolean> {
    this.confirmations += 1;
    await this.confirmGate?.wait();
    return this.confirmAnswer;
  }
  async openReview(orderId: string, _items: readonly CommerceOrderItem[]): Promise<boolean> {
    this.reviews.push(orderId);
    return true;
  }
  async showTracking(tracking: OrderTracking, _order: CustomerOrder): Promise<void> {
    this.trackings.push(tracking);
  }
  async promptLogin(): Promise<void> {
    this.logins += 1;
  }
  /**
   * The address is recorded before the gate holds the call. An account change during a held launch
   * therefore still leaves one entry in `launched`.
   */
  async launchUrl(url: URL): Promise<boolean> {
    this.launched.push(url);
    await this.launchGate?.wait();
    return this.launchAnswer;
  }
  afterNextFrame(run: () => void): void {
    this.frames.push(run);
  }
  drawFrame(): void {
    // Takes the current batch out before running it, so a callback that asks for another frame
    // waits for the next `drawFrame` instead of running in this one.
    for (const run of this.frames.splice(0)) run();
  }
}

/**
 * The phone's preferences, with one operation on a chosen slot held at a gate (the attempt
 * store's own waits, where an account may change).
 */
class GatedPreferences implements PreferenceStore {
  /**
   * There is room for one hold at a time: a second `hold` replaces the first, and the replaced
   * gate is then never reached.
   */
  private _held: { method: string; slot: string; gate: Gate } | undefined;
  constructor(private readonly _store: PreferenceStore) {}

  /**
   * Only getString, getBool, setString, setBool and remove stop at the gate. A hold on another
   * method never triggers, and a test awaiting `reached` would hang until it times out.
   */
  hold(method: keyof PreferenceStore, slot: string): Gate {
    const gate = new Gate();
    this._held = { method, slot, gate };
    return gate;
  }
  /**
   * Matches on the method name and the end of the key, because the key also carries the account
   * and the order. Holding "antom_create" stops a key ending in "_antom_create", whichever
   * customer it belongs to.
   */
  private async _pass(method: string, key: string): Promise<void> {
    const held = this._held;
    if (held === undefined || held.method !== method || !key.endsWith(`_${held.slot}`)) return;
    // Cleared before the wait, so just the first matching call is held. Later calls on the same
    // slot, such as those for a newly signed-in account, go through.
    this._held = undefined;
    await held.gate.wait();
  }
  /**
   * The gate comes before the real store is touched. While a call is held, a read has seen nothing
   * and a write has stored nothing; once released, the operation still takes place with its
   * original key.
   */
  async getString(key: string) {
    await this._pass("getString", key);
    return this._store.getString(key);
  }
  async getBool(key: string) {
    await this._pass("getBool", key);
    return this._store.getBool(key);
  }
  getInt(key: string) {
    return this._store.getInt(key);
  }
  getDouble(key: string) {
    return this._store.getDouble(key);
  }
  getStringList(key: string) {
    return this._store.getStringList(key);
  }
  async setString(key: string, value: string) {
    await this._pass("setString", key);
    return this._store.setString(key, value);
  }
  async setBool(key: string, value: boolean) {
    await this._pass("setBool", key);
    return this._store.setBool(key, value);
  }
  setInt(key: string, value: number) {
    return this._store.setInt(key, value);
  }
  setDouble(key: string, value: number) {
    return this._store.setDouble(key, value);
  }
  setStringList(key: string, value: readonly string[]) {
    return this._store.setStringList(key, value);
  }
  async remove(key: string) {
    await this._pass("remove", key);
    return this._store.remove(key);
  }
  containsKey(key: string) {
    return this._store.containsKey(key);
  }
  keys() {
    return this._store.keys();
  }
  clear() {
    return this._store.clear();
  }
}

interface Customer {
  readonly controller: AccountController;
  readonly id: string;
  readonly email: string;
}

/**
 * The country decides whether the store offers online payment: the tests that pay use the default
 * "US", and those that expect no online payment use "JP".
 */
async function customer(countryCode = "US"): Promise<Customer> {
  const controller = await simulatedPlatformController(bed.platform, bed.phone);
  // Registered before the sign-in, so the controller is disposed even when the sign-in throws.
  teardown.push(() => controller.dispose());
  const email = `order.detail.state.${++people}@velmo.test`;
  const id = await signInCustomer(bed.platform, controller, email, { countryCode });
  return { controller, id, email };
}

/** Another customer signs in on the same phone, in place of whoever was signed in. */
async function switchAccount(controller: AccountController): Promise<string> {
  // Signing out first means an attached page goes through two changes, from the first customer to
  // nobody and then to the next one.
  await controller.logout();
  return signInCustomer(bed.platform, controller, `order.detail.other.${++people}@velmo.test`);
}

/** An unpaid store order of the customer, waiting for payment. */
function unpaidOrder(customerId: string, fields: Record<string, unknown> = {}): string {
  // One item at 15900 minor units makes up the whole total. `fields` is spread last and replaces
  // whole keys: an order given a `total_minor` of 23800 in JPY still carries the item priced at
  // 15900.
  const order = bed.platform.commerceOrders.addStoreOrder(customerId, {
    currency: "USD",
    total_minor: 15900,
    items: [{ id: "line-1", product_id: "prod_zt7", quantity: 1, price_minor: 15900 }],
    // The platform's clock stands still in its own past; the phone reads the order's window
    // against the real one.
    payment_expires_at: new Date(Date.now() + 3_600_000).toISOString(),
    ...fields,
  });
  return String(order.id);
}

/** The phone's clock for payment sessions: the platform's, which dates them, moved on by `ms`. */
function platformClock(ms = 0): Clock {
  // `now` reads the platform's clock at each call, so it follows that clock if it moves. With `ms`
  // at 20 * 60_000 the phone is 1,200,000 ms ahead of the time by which sessions are dated.
  return { ...systemClock, now: () => bed.platform.accounts.now() + ms };
}

interface Page {
  readonly state: OrderDetailPageState;
  readonly ui: RecordingUi;
  readonly lifecycle: NodeAppLifecycle;
  readonly attempts: OrderPaymentAttemptStore;
  readonly preferences: GatedPreferences;
}

interface PageOptions {
  readonly initialAction?: OrderDetailAction;
  readonly checkoutHosts?: readonly string[];
  readonly clock?: Clock;
  /**
   * False leaves the page unattached, so nothing loads until the test calls `state.attach()`. This
   * gives time to put a payment record on the phone first.
   */
  readonly attach?: boolean;
}

/** The page as the screen wires it, attached to the account and the app's lifecycle. */
function detailPage(controller: AccountController, orderId: string, options: PageOptions = {}) {
  const ui = new RecordingUi();
  const lifecycle = new NodeAppLifecycle();
  // Each page gets its own wrapper around the one store of the phone. Records written through one
  // page's `attempts` are visible to another page, while a hold affects just the page it was
  // placed on.
  const preferences = new GatedPreferences(bed.phone.preferences);
  const attempts = new OrderPaymentAttemptStore(preferences);
  const state = new OrderDetailPageState({
    orderId,
    initialAction: options.initialAction,
    // Passed as a function, so the state can ask for the controller again whenever it needs it.
    // The controller object stays the same here when the account behind it changes.
    account: () => controller,
    localeTag: () => "en",
    ui,
    lifecycle,
    attempts,
    checkoutHosts: options.checkoutHosts ?? [checkoutHost],
    clock: options.clock ?? platformClock(),
  });
  teardown.push(() => state.dispose());
  // Attaching comes last because it starts the first load, which needs the other parts in place.
  if (options.attach !== false) state.attach();
  return { state, ui, lifecycle, attempts, preferences } satisfies Page;
}

/** Resolves once `test` holds, checking after every change of the state. */
function until(state: OrderDetailPageState, test: () => boolean): Promise<void> {
  // Checked before subscribing, because listeners hear of changes only: a condition that already
  // holds might see no further change, and the promise would stay pending.
  if (test()) return Promise.resolve();
  return new Promise((resolve) => {
    // `test` may look at things outside the state, such as the messages of the screen, but it is
    // looked at again only when the state reports a change. The subscription must not call back
    // before it returns, since `stop` has no value until then.
    const stop = state.subscribe(() => {
      if (!test()) return;
      stop();
      resolve();
    });
  });
}

/**
 * Waits for the end of a load, not for its start. If none is running it returns at once, so call
 * it after whatever starts the load, such as `attach` or a return to the app.
 */
const loaded = (page: Page) => until(page.state, () => !page.state.view.loading);

/**
 * Drops the query string and compares the end of the path, so a count for `/orders/{id}` leaves
 * out `/orders/{id}/tracking`. The order id in the suffix keeps other orders out of the count.
 */
function requests(method: string, suffix: string) {
  return bed.platform.server.requests.filter(
    (each) => each.method === method && (each.path.split("?")[0] ?? "").endsWith(suffix),
  );
}

/** The Idempotency-Key of every checkout-session request. */
const creationKeys = () =>
  requests("POST", "/payments/antom/checkout-session").map(
    (each) => each.headers["idempotency-key"],
  );

/** Every slot of the account's record for the order that the phone holds. */
async function storedSlots(page: Page, userId: string, orderId: string): Promise<string[]> {
  // The fixed order of this list is also the order of the result, so tests can compare whole
  // arrays. Expected lists must name the slots as create, pending, session.
  const slots = ["antom_create", "antom_pending", "antom_session"];
  const held: string[] = [];
  for (const slot of slots) {
    // Asks the phone's own store rather than the page's gated wrapper, so looking at the record
    // cannot be caught by a hold or use one up.
    if (await bed.phone.preferences.containsKey(page.attempts._key(userId, orderId, slot))) {
      held.push(slot);
    }
  }
  return held;
}

/** A payment the customer started earlier: a session at the platform and the phone's record. */
async function startedPayment(who: Customer, orderId: string, attempts: OrderPaymentAttemptStore) {
  // Follows the order of the page's own hand-off: key, mark, session request, session record. The
  // key goes with the request, so a later attempt with the stored key is recognisable as the same
  // one.
  const key = await attempts.creationKey(who.id, orderId);
  await attempts.setAntomPending(who.id, orderId, true);
  const reply = await new CommercePlatformService(who.controller).createAntomCheckoutSession(
    key,
    orderId,
  );
  await attempts.saveAntomSession(who.id, orderId, AntomPaymentSession.fromJson(reply, []));
  return key;
}

describe("loading the payment state", () => {
  const fullRecord = ["antom_create", "antom_pending", "antom_session"];
  // Takes the status and code while the table is built and the order id only when a row runs,
  // since the order does not exist before then. No `times` is given, unlike the one-off faults in
  // other tests.
  const syncFails = (status: number, code: string) => (orderId: string) =>
    bed.platform.faults.set({
      route: `POST /payments/antom/orders/${orderId}/sync`,
      fault: { kind: "status", status, code },
    });
  const cases: {
    name: string;
    /** After the earlier payment, before the page opens. */
    arrange?: (orderId: string) => void;
    /** No session at the platform, only the phone's mark. */
    markOnly?: boolean;
    /**
     * Expected `paymentPending` after the load. It can differ from the stored mark: in the 403 row
     * the mark stays on the phone while the page shows no pending payment.
     */
    pending: boolean;
    slots: string[];
    message: string | undefined;
    /**
     * Whether the order appears. The test expects an error text exactly when it does not, so a row
     * cannot have both or neither.
     */
    shown: boolean;
  }[] = [
    {
      name: "a ready session keeps the mark and is being confirmed",
      pending: true,
      slots: fullRecord,
      message: labels.confirming,
      shown: true,
    },
    {
      name: "a payment the platform does not know drops the mark only",
      markOnly: true,
      pending: false,
      slots: ["antom_create"],
      message: undefined,
      shown: true,
    },
    {
      name: "a paid order clears the whole record",
      arrange: (orderId) => bed.platform.payments.complete(orderId, "succeeded"),
      pending: false,
      slots: [],
      message: undefined,
      shown: true,
    },
    {
      name: "a payment under review keeps the record",
      arrange: (orderId) => bed.platform.payments.complete(orderId, "review"),
      pending: true,
      slots: fullRecord,
      message: labels.reviewRequired,
      shown: true,
    },
    {
      name: "a failed payment keeps the record and says the session ended",
      arrange: (orderId) => bed.platform.payments.complete(orderId, "failed"),
      pending: true,
      slots: fullRecord,
      message: labels.sessionClosed,
      shown: true,
    },
    {
      name: "a sync the platform cannot answer keeps the mark",
      arrange: syncFails(503, "temporarily_unavailable"),
      pending: true,
      slots: fullRecord,
      message: labels.confirming,
      shown: true,
    },
    {
      name: "a sync refused with 403 fails the load and shows nothing of the order",
      arrange: syncFails(403, "forbidden"),
      pending: false,
      slots: fullRecord,
      message: undefined,
      shown: false,
    },
  ];

  it.each(cases)("$name", async ({ arrange, markOnly, pending, slots, message, shown }) => {
    const who = await customer();
    const orderId = unpaidOrder(who.id);
    // This page is never attached. It only lends its attempt store to write the earlier record,
    // which the second page then finds as if the app had been opened again.
    const probe = detailPage(who.controller, orderId, { attach: false });
    if (markOnly === true) {
      // Stores a key and a mark without asking the platform for a session, so the sync of the load
      // meets a payment the platform has never heard of.
      await probe.attempts.creationKey(who.id, orderId);
      await probe.attempts.setAntomPending(who.id, orderId, true);
    } else {
      await startedPayment(who, orderId, probe.attempts);
    }
    // Must follow the session request above, because the outcome is applied to the payment made
    // there, and must precede the page that is to discover it.
    arrange?.(orderId);
    const page = detailPage(who.controller, orderId);
    await loaded(page);
    const view = page.state.view;
    expect(view.detail !== undefined).toBe(shown);
    expect(view.errorText !== undefined).toBe(!shown);
    expect(view.paymentPending).toBe(pending);
    expect(view.paymentStateMessage).toBe(message);
    expect(await storedSlots(page, who.id, orderId)).toEqual(slots);
    // The refused load is left out: its session record is still on the phone, but the page shows
    // nothing to compare it with.
    if (slots.includes("antom_session") && shown) {
      // The record follows the provider: a later load reads what this one was told.
      const stored = await page.attempts.antomSession(who.id, orderId);
      expect(stored?.status).toBe(view.paymentSession?.status);
    }
    // Holds for the 403 row too. A plain "forbidden" is reported as an error, whereas the code
    // "registered_account_required" leads to a sign-in prompt.
    expect(page.ui.logins).toBe(0);
  });

  it("clears the record of a cancelled order whose session was cancelled", async () => {
    const who = await customer();
    const orderId = unpaidOrder(who.id);
    const page = detailPage(who.controller, orderId, { attach: false });
    await startedPayment(who, orderId, page.attempts);
    // Goes through the service directly, while the page is still unattached, so the page's first
    // load finds the cancellation already done and has to clear the leftover record itself.
    await new CommercePlatformService(who.controller).cancelAntomPayment(orderId);
    page.state.attach();
    await loaded(page);
    expect(page.state.view.detail?.order.status).toBe("cancelled");
    expect(page.state.view.paymentPending).toBe(false);
    expect(await storedSlots(page, who.id, orderId)).toEqual([]);
  });

  it("offers to continue a pending payment only through a session that can still take it", async () => {
    const who = await customer();
    const orderId = unpaidOrder(who.id);
    const probe = detailPage(who.controller, orderId, { attach: false });
    await startedPayment(who, orderId, probe.attempts);
    // Two pages read the same stored session and nothing changes at the platform between them.
    // Only the phone's clock differs: at the platform's own time the session is open, and 20
    // minutes on its 15 minutes are used up.
    const now = detailPage(who.controller, orderId);
    await loaded(now);
    expect(now.state.view.canContinueAntom).toBe(true);
    expect(now.state.view.paymentStateMessage).toBe(labels.confirming);
    // The session's quarter of an hour has passed for this phone.
    const expired = detailPage(who.controller, orderId, { clock: platformClock(20 * 60_000) });
    await loaded(expired);
    expect(expired.state.view.canContinueAntom).toBe(false);
    expect(expired.state.view.paymentStateMessage).toBe(labels.sessionClosed);
  });

  it("keeps the shown tracking when its read fails, and empties it when access is refused", async () => {
    const who = await customer();
    const orderId = unpaidOrder(who.id);
    // The order is moved through "paid" to "shipped", which gives the tracking read one shipment
    // to show before its faults begin.
    bed.platform.commerceOrders.moveOrder(orderId, "paid");
    bed.platform.commerceOrders.moveOrder(orderId, "shipped");
    const page = detailPage(who.controller, orderId);
    await loaded(page);
    expect(page.state.view.tracking.shipments).toHaveLength(1);
    const route = `GET /orders/${orderId}/tracking`;
    // The fault covers one tracking read and leaves the order read alone. A 503 says nothing about
    // the shipments, so the one already shown must survive the reload.
    bed.platform.faults.set({ route, fault: { kind: "status", status: 503 }, times: 1 });
    await page.state.load({ manualRetry: true });
    expect(page.state.view.tracking.shipments).toHaveLength(1);
    // A 404 is an answer about access, so here the old shipment must go. The order itself was read
    // without a fault and stays on the page.
    bed.platform.faults.set({
      route,
      fault: { kind: "status", status: 404, code: "order_not_found" },
      times: 1,
    });
    await page.state.load({ manualRetry: true });
    expect(page.state.view.tracking.shipments).toHaveLength(0);
    expect(page.state.view.detail).toBeDefined();
  });

  it("empties the page when the order read answers 404", async () => {
    const who = await customer();
    const orderId = unpaidOrder(who.id);
    const page = detailPage(who.controller, orderId, { attach: false });
    await startedPayment(who, orderId, page.attempts);
    page.state.attach();
    await loaded(page);
    expect(page.state.view.paymentPending).toBe(true);
    // The fault is set after a load that showed a pending payment, so the expectations below prove
    // that old values are removed rather than that they were never there.
    bed.platform.faults.set({
      route: `GET /orders/${orderId}`,
      fault: { kind: "status", status: 404, code: "order_not_found", message: "No such order." },
      times: 1,
    });
    await page.state.load({ manualRetry: true });
    const view = page.state.view;
    expect(view.detail).toBeUndefined();
    expect(view.tracking.shipments).toHaveLength(0);
    expect(view.paymentPending).toBe(false);
    expect(view.paymentSession).toBeUndefined();
    expect(view.onlinePaymentEnabled).toBe(false);
    expect(view.errorText).toContain("No such order.");
  });

  it("asks for a sign-in when the order read needs one, then loads again", async () => {
    const who = await customer();
    const orderId = unpaidOrder(who.id);
    // Only the first read is refused. The recorded prompt returns without changing the account, so
    // the second read succeeds because the fault is used up.
    bed.platform.faults.set({
      route: `GET /orders/${orderId}`,
      fault: { kind: "status", status: 403, code: "registered_account_required" },
      times: 1,
    });
    const page = detailPage(who.controller, orderId);
    // Waits for the order itself, because the first read ends in a refusal and not in anything to
    // show.
    await until(page.state, () => page.state.view.detail !== undefined);
    await loaded(page);
    expect(page.ui.logins).toBe(1);
    expect(page.state.view.errorText).toBeUndefined();
    // One refused read and one after the prompt: the page must neither skip the second try nor
    // keep repeating it.
    expect(requests("GET", `/orders/${orderId}`)).toHaveLength(2);
  });

  it("reloads, content hidden, on every return to the app", async () => {
    const who = await customer();
    const orderId = unpaidOrder(who.id);
    const page = detailPage(who.controller, orderId);
    await loaded(page);
    const reads = requests("GET", `/orders/${orderId}`).length;
    // Holding the order read freezes the reload half-way, the one moment at which the hidden state
    // can be observed.
    bed.held.hold(`/orders/${orderId}`);
    page.lifecycle.set("paused");
    page.lifecycle.set("resumed");
    await bed.held.until(1);
    expect(page.state.view).toMatchObject({ loading: true, revalidating: true });
    // Holding ends before the release, so requests that follow the released read are not caught as
    // well.
    bed.held.stopHolding();
    bed.held.releaseAll();
    await loaded(page);
    expect(page.state.view.revalidating).toBe(false);
    expect(requests("GET", `/orders/${orderId}`).length).toBe(reads + 1);
  });
});

describe("the payment hand-off", () => {
  it("opens the checkout page, waits for the return, then shows the order paid", async () => {
    const who = await customer();
    const orderId = unpaidOrder(who.id);
    const page = detailPage(who.controller, orderId);
    await loaded(page);
    expect(page.state.view.onlinePaymentEnabled).toBe(true);
    // The count before the press is the baseline; slicing from it leaves the keys sent by this
    // hand-off, and the comparison below proves there was exactly one request.
    const before = creationKeys().length;
    await page.state.startPayment();
    expect(page.ui.launched.map((url) => url.host)).toEqual([checkoutHost]);
    expect(page.ui.messages).toEqual([]);
    expect(page.state.view).toMatchObject({ paymentPending: true, startingPayment: false });
    // No reload until the customer comes back.
    expect(requests("POST", `/payments/antom/orders/${orderId}/sync`)).toHaveLength(0);
    // With a key already stored for the order, `creationKey` returns that one. It must equal the
    // header the platform received.
    const key = await page.attempts.creationKey(who.id, orderId);
    expect(creationKeys().slice(before)).toEqual([key]);

    // The payment succeeds while the page is unaware of it. The return to the app is what makes
    // the page ask the platform and learn of the result.
    bed.platform.payments.complete(orderId, "succeeded");
    page.lifecycle.set("paused");
    page.lifecycle.set("resumed");
    // The order may show as paid before the load is over, so the end of the load is awaited
    // separately before the record on the phone is examined.
    await until(page.state, () => page.state.view.detail?.order.isPaid === true);
    await loaded(page);
    expect(page.state.view.paymentPending).toBe(false);
    expect(page.state.view.paymentStateMessage).toBeUndefined();
    expect(await storedSlots(page, who.id, orderId)).toEqual([]);
  });

  it("continues a payment left unpaid with the same creation key", async () => {
    const who = await customer();
    const orderId = unpaidOrder(who.id);
    const page = detailPage(who.controller, orderId);
    await loaded(page);
    await page.state.startPayment();
    // The customer comes back without having paid, so the session is still open and the payment
    // can be continued.
    page.lifecycle.set("paused");
    page.lifecycle.set("resumed");
    await until(page.state, () => !page.state.view.loading && page.state.view.canContinueAntom);
    expect(page.state.view.paymentPending).toBe(true);
    await page.state.startPayment();
    const keys = creationKeys();
    // Guards the comparison below: in an empty list both lookups would give undefined and count as
    // equal.
    expect(keys.length).toBeGreaterThanOrEqual(2);
    expect(keys.at(-1)).toBe(keys.at(-2));
    expect(page.ui.launched).toHaveLength(2);
    // The second press synchronised first.
    expect(requests("POST", `/payments/antom/orders/${orderId}/sync`).length).toBeGreaterThan(1);
  });

  it("asks again with the stored key after the platform lost the payment", async () => {
    const who = await customer();
    const orderId = unpaidOrder(who.id);
    const page = detailPage(who.controller, orderId, { attach: false });
    // The key is kept to compare with the request later. No session is created, which leaves the
    // phone with a mark the platform cannot confirm.
    const key = await page.attempts.creationKey(who.id, orderId);
    await page.attempts.setAntomPending(who.id, orderId, true);
    page.state.attach();
    await loaded(page);
    // "payment_not_found" dropped the mark: the order is payable again.
    expect(page.state.view.paymentPending).toBe(false);
    await page.state.startPayment();
    expect(creationKeys().at(-1)).toBe(key);
    expect(page.ui.launched).toHaveLength(1);
  });

  it("says the browser could not open the page and reloads", async () => {
    const who = await customer();
    const orderId = unpaidOrder(who.id);
    const page = detailPage(who.controller, orderId);
    await loaded(page);
    page.ui.launchAnswer = false;
    await page.state.startPayment();
    expect(page.ui.messages).toEqual([en("orders.paymentBrowserUnavailable")]);
    // The attempt was recorded and the app is not waiting for a return: the page synchronised.
    expect(requests("POST", `/payments/antom/orders/${orderId}/sync`)).toHaveLength(1);
    expect(page.state.view).toMatchObject({ paymentPending: true, startingPayment: false });
  });

  it("says the provider is unavailable when the session cannot be made, and tries again with the same key", async () => {
    const who = await customer();
    const orderId = unpaidOrder(who.id);
    const page = detailPage(who.controller, orderId);
    await loaded(page);
    // The failure comes after the key and the mark were stored, since both are written before the
    // request. One failure is enough: the second press gets a real session.
    bed.platform.faults.set({
      route: "POST /payments/antom/checkout-session",
      fault: { kind: "status", status: 502 },
      times: 1,
    });
    await page.state.startPayment();
    expect(page.ui.messages).toEqual([en("commerce.paymentUnavailable")]);
    expect(page.ui.launched).toEqual([]);
    // The reload at the end asked the platform, which knows no payment: the mark went, the key
    // stayed.
    expect(requests("POST", `/payments/antom/orders/${orderId}/sync`)).toHaveLength(1);
    expect(await storedSlots(page, who.id, orderId)).toEqual(["antom_create"]);
    expect(page.state.view).toMatchObject({ paymentPending: false, startingPayment: false });
    await page.state.startPayment();
    const keys = creationKeys();
    // The failed request and the one that succeeded carry the same key, so the platform can treat
    // the second as a repeat and not as another payment.
    expect(keys.at(-1)).toBe(keys.at(-2));
    expect(page.ui.launched).toHaveLength(1);
  });

  const unusable: {
    name: string;
    hosts?: readonly string[];
    environment?: string;
    expiry?: PaymentSessionExpiry;
    review?: boolean;
    /**
     * The notice expected after the reload. Undefined means the page stays silent although a
     * payment is pending, as in the first three rows.
     */
    message: string | undefined;
  }[] = [
    { name: "a checkout host not allowed", hosts: [], message: undefined },
    { name: "a session outside production", environment: "sandbox", message: undefined },
    { name: "a session without expiry", expiry: "none", message: undefined },
    { name: "an expiry already past", expiry: "past", message: labels.sessionClosed },
    { name: "a session that requires review", review: true, message: labels.reviewRequired },
  ];

  it.each(unusable)("$name opens nothing and claims no confirmation", async (row) => {
    const who = await customer();
    const orderId = unpaidOrder(who.id);
    const payments = bed.platform.payments;
    // Set before the press, because the session takes its environment, expiry and review flag from
    // these settings. The clean-up after each test puts them back.
    if (row.environment !== undefined) payments.environment = row.environment;
    if (row.expiry !== undefined) payments.expiry = row.expiry;
    if (row.review !== undefined) payments.review = row.review;
    // An empty host list differs from none given: `[]` allows no checkout host at all, while
    // leaving the option out falls back to the simulated host.
    const page = detailPage(
      who.controller,
      orderId,
      row.hosts === undefined ? {} : { checkoutHosts: row.hosts },
    );
    await loaded(page);
    await page.state.startPayment();
    expect(page.ui.launched).toEqual([]);
    expect(page.ui.messages).toEqual([en("orders.paymentBrowserUnavailable")]);
    // The session exists, so the mark stays; the reload at the end has run.
    expect(await page.attempts.antomPending(who.id, orderId)).toBe(true);
    expect(page.state.view).toMatchObject({ paymentPending: true, startingPayment: false });
    expect(requests("POST", `/payments/antom/orders/${orderId}/sync`)).toHaveLength(1);
    expect(page.state.view.paymentStateMessage).toBe(row.message);
    expect(page.state.view.paymentStateMessage).not.toBe(labels.confirming);
  });

  it("says online payment is unavailable where the store does not offer it", async () => {
    const who = await customer("JP");
    const orderId = unpaidOrder(who.id, { currency: "JPY", total_minor: 23800 });
    const page = detailPage(who.controller, orderId, { initialAction: "payment" });
    await loaded(page);
    expect(page.state.view.onlinePaymentEnabled).toBe(false);
    // The initial action is queued behind a frame, so without this call the payment would not be
    // tried and no message would come.
    page.ui.drawFrame();
    await until(page.state, () => page.ui.messages.length > 0);
    expect(page.ui.messages).toEqual([en("orders.onlinePaymentUnavailable")]);
    expect(creationKeys()).toHaveLength(0);
  });

  type Wait = {
    /**
     * Also used as a switch: the test compares it with "the browser" and "the session request", so
     * renaming either row changes what is expected of it.
     */
    name: string;
    /** A payment is pending before the press (the hand-off synchronises first). */
    pending?: boolean;
    /** Holds the hand-off at its wait; resolves once it is there, with how to let it go. */
    hold: (page: Page, orderId: string) => Promise<() => void>;
    /** The first account's record after the hand-off stopped. */
    slots: string[];
  };
  // The route contains the order id, so each row passes a function that builds it once the order
  // exists. The held request has already reached the platform and counts as made; only its answer
  // is outstanding.
  const network =
    (path: (orderId: string) => string) =>
    async (_page: Page, orderId: string): Promise<() => void> => {
      bed.held.hold(path(orderId));
      await bed.held.until(1);
      // New requests must pass again here, because the account switch and the next load need the
      // platform while the first request remains held.
      bed.held.stopHolding();
      return () => bed.held.releaseAll();
    };
  const local =
    (method: keyof PreferenceStore, slot: string) =>
    async (page: Page): Promise<() => void> => {
      // The hold is placed synchronously, before this function first waits. That matters because
      // the hand-off has already begun when the row is asked to catch it.
      const gate = page.preferences.hold(method, slot);
      await gate.reached;
      return () => gate.open();
    };
  // After the optional sync, the rows follow the hand-off from step to step, and `slots` grows
  // with it. A held local operation still completes when released, so its own slot appears in the
  // first account's record; a session whose reply arrives after the switch is not saved.
  const waits: Wait[] = [
    {
      name: "the sync before continuing",
      pending: true,
      hold: network((orderId) => `/payments/antom/orders/${orderId}/sync`),
      slots: ["antom_create", "antom_pending", "antom_session"],
    },
    { name: "the store configuration", hold: network(() => "/commerce/config"), slots: [] },
    { name: "the order read", hold: network((orderId) => `/orders/${orderId}`), slots: [] },
    { name: "the creation key", hold: local("getString", "antom_create"), slots: ["antom_create"] },
    {
      name: "the pending mark",
      hold: local("setBool", "antom_pending"),
      slots: ["antom_create", "antom_pending"],
    },
    {
      name: "the session request",
      hold: network(() => "/payments/antom/checkout-session"),
      slots: ["antom_create", "antom_pending"],
    },
    {
      name: "the session record",
      hold: local("setString", "antom_session"),
      slots: ["antom_create", "antom_pending", "antom_session"],
    },
    {
      name: "the browser",
      hold: async (page) => {
        const gate = new Gate();
        page.ui.launchGate = gate;
        await gate.reached;
        return () => gate.open();
      },
      slots: ["antom_create", "antom_pending", "antom_session"],
    },
  ];

  it.each(waits)("stops for good when the account changes at $name", async (wait) => {
    const who = await customer();
    const orderId = unpaidOrder(who.id);
    const page = detailPage(who.controller, orderId, { attach: false });
    // An earlier payment makes the press begin with a sync. Its session request is made before the
    // baseline is taken, so it is not counted against the hand-off.
    if (wait.pending === true) await startedPayment(who, orderId, page.attempts);
    page.state.attach();
    await loaded(page);
    // In the browser row the page was opened before the switch, so one launch is correct there. In
    // the other rows the hand-off stops before reaching the browser.
    const launchedBefore = wait.name === "the browser" ? 1 : 0;
    const sessionsBefore = creationKeys().length;

    // Not awaited yet, because it is about to be stopped half-way. Awaiting it here would block
    // the test before anything could release it.
    const handOff = page.state.startPayment();
    const release = await wait.hold(page, orderId);
    const other = await switchAccount(who.controller);
    // Taken while the hand-off is still held. An equal count after the release proves that the old
    // hand-off sent no further session request.
    const sessionsAtSwitch = creationKeys().length;
    release();
    await handOff;
    // The new account's load must finish as well, so that the expectations cover what it left on
    // the page and on the phone.
    await until(page.state, () => !page.state.view.loading);

    // Nothing after the switch: no request, no message, no page, nothing for the new account.
    expect(creationKeys().length).toBe(sessionsAtSwitch);
    // The session row counts although nothing was saved, since the request had arrived before the
    // switch. A pending row adds 0, because its session existed beforehand; the others that got
    // this far add 1.
    if (wait.slots.includes("antom_session") || wait.name === "the session request") {
      expect(sessionsAtSwitch).toBe(sessionsBefore + (wait.pending === true ? 0 : 1));
    } else {
      expect(sessionsAtSwitch).toBe(sessionsBefore);
    }
    expect(page.ui.launched).toHaveLength(launchedBefore);
    expect(page.ui.messages).toEqual([]);
    expect(page.ui.logins).toBe(0);
    expect(page.state.view).toMatchObject({
      paymentPending: false,
      startingPayment: false,
      paymentSession: undefined,
    });
    // The first customer's record survives the switch under that customer's own key, so the
    // payment can be picked up again later; the next line shows that none of it moved to the new
    // account.
    expect(await storedSlots(page, who.id, orderId)).toEqual(wait.slots);
    expect(await storedSlots(page, other, orderId)).toEqual([]);
  });
});

describe("the initial action", () => {
  it("runs once, after the next frame of the first load that shows the order", async () => {
    const who = await customer();
    const orderId = unpaidOrder(who.id);
    // The first load fails once, so it must neither run the action nor use up its single chance.
    bed.platform.faults.set({
      route: `GET /orders/${orderId}`,
      fault: { kind: "status", status: 503, code: "temporarily_unavailable" },
      times: 1,
    });
    const page = detailPage(who.controller, orderId, { initialAction: "tracking" });
    await loaded(page);
    expect(page.state.view.errorText).toBe(en("orders.accountServiceUnavailable"));
    expect(page.ui.frames).toHaveLength(0);
    // This load shows the order and queues the action, but tracking may not open until the frame
    // is drawn.
    await page.state.load({ manualRetry: true });
    expect(page.ui.trackings).toHaveLength(0);
    page.ui.drawFrame();
    // A further successful load and frame check that the action is not queued a second time.
    await page.state.load({ manualRetry: true });
    page.ui.drawFrame();
    await until(page.state, () => page.ui.trackings.length > 0);
    expect(page.ui.trackings).toHaveLength(1);
    expect(page.ui.frames).toHaveLength(0);
  });

  it("shows the processing note instead of paying a settlement in progress", async () => {
    const who = await customer("JP");
    // Of 23800 nothing remains due, yet the order is still pending and unpaid. This combination is
    // what the page reads as a settlement in progress, so asking for payment would be wrong.
    const orderId = unpaidOrder(who.id, {
      currency: "JPY",
      total_minor: 23800,
      amount_due_minor: 0,
      status: "pending_payment",
      payment_status: "unpaid",
    });
    const page = detailPage(who.controller, orderId, { initialAction: "payment" });
    await loaded(page);
    expect(page.state.view.detail?.order.settlementPending).toBe(true);
    page.ui.drawFrame();
    await until(page.state, () => page.ui.messages.length > 0);
    expect(page.ui.messages).toEqual([GiftCardLabels.of("en").processing]);
    expect(creationKeys()).toHaveLength(0);
  });
});

describe("an account change", () => {
  it("drops the order, says sign-in is required, and loads for whoever signs in", async () => {
    const who = await customer();
    const orderId = unpaidOrder(who.id);
    const page = detailPage(who.controller, orderId, { attach: false });
    await startedPayment(who, orderId, page.attempts);
    page.state.attach();
    await loaded(page);
    expect(page.state.view.paymentPending).toBe(true);
    await who.controller.logout();
    // Checked without waiting for a load: by the time `logout` resolves, the page must already
    // have dropped the order and stopped loading.
    expect(page.state.view).toMatchObject({
      detail: undefined,
      paymentPending: false,
      loading: false,
      errorText: en("account.signInRequired"),
    });
    const other = await signInCustomer(
      bed.platform,
      who.controller,
      `order.detail.b.${++people}@velmo.test`,
    );
    // The end of loading alone is not enough, since the signed-out page is not loading either.
    // Waiting for the sign-in text to go as well makes sure the new customer's load has answered.
    await until(
      page.state,
      () => !page.state.view.loading && page.state.view.errorText !== en("account.signInRequired"),
    );
    // Another customer's order: refused, and nothing of the first customer's payment shows.
    expect(page.state.view.detail).toBeUndefined();
    expect(page.state.view.paymentPending).toBe(false);
    expect(await storedSlots(page, other, orderId)).toEqual([]);
    expect(page.ui.logins).toBe(0);
  });

  it("asks a signed-out visitor to sign in instead of loading for ever", async () => {
    const controller = await simulatedPlatformController(bed.platform, bed.phone);
    // This controller is not made by `customer`, which would sign someone in, so its clean-up is
    // registered by hand.
    teardown.push(() => controller.dispose());
    const page = detailPage(controller, "ord_someone_elses");
    await loaded(page);
    // One prompt and no repeat. The recorded prompt returns with nobody signed in, and the page
    // must then settle on an error instead of asking again.
    expect(page.ui.logins).toBe(1);
    expect(page.state.view.detail).toBeUndefined();
    expect(page.state.view.errorText).toBeDefined();
    // Left without signing in: nothing more is asked of the platform.
    expect(requests("GET", "/orders/ord_someone_elses")).toHaveLength(0);
  });

  it("drops a cancellation when the customer signs out during it", async () => {
    const who = await customer();
    const orderId = unpaidOrder(who.id);
    const page = detailPage(who.controller, orderId);
    await loaded(page);
    // Catches the cancellation before it has sent anything that cancels: the expectations at the
    // end find no cancel request, so the call is still at its earlier read of the order when the
    // customer signs out.
    bed.held.hold(`/orders/${orderId}`);
    const cancelling = page.state.cancel();
    await bed.held.until(1);
    bed.held.stopHolding();
    expect(page.state.view.cancelling).toBe(true);
    await who.controller.logout();
    expect(page.state.view).toMatchObject({
      cancelling: false,
      errorText: en("account.signInRequired"),
    });
    // The answer arrives after the sign-out. The waiting call must notice that its customer is
    // gone, end without throwing, and go no further.
    bed.held.releaseAll();
    await cancelling;
    expect(page.state.view.cancelling).toBe(false);
    expect(page.ui.messages).toEqual([]);
    expect(requests("POST", `/orders/${orderId}/cancel`)).toHaveLength(0);
    expect(requests("POST", `/payments/antom/orders/${orderId}/cancel`)).toHaveLength(0);
    // Looks at the platform's own copy of the order, since the page no longer shows it: the order
    // must still be waiting for payment.
    expect(bed.platform.commerceOrders.storeOrderOf(who.id, orderId)?.status).toBe(
      "pending_payment",
    );
  });
});
