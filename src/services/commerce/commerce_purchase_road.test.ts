/**
 * A purchase from the first line to the order, with the store's services working together as the
 * app runs them: the root's account controller and its cart hooks, the real door, the cart sync
 * store, the app's stored cart pointers and checkout records, and the simulated platform.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { testAccountController, testAccountService } from "../../../test/fixtures/account_fixture";
import { usAddress } from "../../../test/fixtures/customer_address_fixture";
import { recordedDebugLines } from "../../../test/fixtures/debug_line_recorder";
import { failureOf } from "../../../test/fixtures/expected_failure";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import {
  immediateRetryClock,
  restoredGuestController,
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import { VelmoDashCamAppState } from "../../app/velmo_dash_cam_app_state";
import type { AccountController } from "../../controllers/account/account_controller";
import type { CatalogProduct } from "../../models/commerce/catalog_product";
import { CommerceCart } from "../../models/commerce/commerce_cart";
import { StoreOrderFilter } from "../../models/commerce/store_order_filter";
import { AccountOtpPurpose } from "../account/account_otp_purpose";
import { AccountServiceException } from "../account/account_service_exception";
import { AccessoryCartLine, AccessoryCartSubmission } from "./accessory_cart_submission";
import { CommerceCartStorage } from "./commerce_cart_storage";
import { CommerceCartSyncStore } from "./commerce_cart_sync_store";
import { CommerceCheckoutRecords } from "./commerce_checkout_records";
import type { CheckoutRequest } from "./commerce_checkout_requests";
import { CommercePlatformService } from "./commerce_platform_service";
import { GiftCardService } from "./gift_card_service";

fileWideAppPlatform("velmo-purchase-road-app-");
/**
 * The helpers and tests below share this bed: its platform keeps the accounts, orders and request
 * log, its phone keeps what the app stores, and its held gate stops chosen requests on their way.
 */
const bed = simulatedPlatformBed("velmo-purchase-road-");
// The root's start-up notes (a new installation id) are kept, not printed.
recordedDebugLines();
/**
 * Seeded, registered and returning customers use the same password, so a test can sign someone in
 * again knowing only the email.
 */
const password = "velmo-test-2026";
let people = 0;
/**
 * The app states started by the running test. Each call of app() adds one, and whatever is still
 * listed when the test ends is disposed.
 */
let states: VelmoDashCamAppState[] = [];

// Clearing trace matters as much as the disposal: left set, requests of the next test would go on
// being written to the finished test's list.
afterEach(() => {
  for (const state of states) state.dispose();
  states = [];
  trace = undefined;
});

/** While set, each request's arrival and the end of its answer, in the order they happened. */
let trace: string[] | undefined;

// Installed once for the whole file, so it has to stay quiet unless a test sets trace. It only
// watches: it writes nothing to the response and returns false on both paths.
beforeAll(() => {
  bed.platform.server.intercept((req, res) => {
    // The list is taken once per request, so an answer that finishes after trace was cleared or
    // replaced still lands in the list that holds its "sent" entry.
    const seen = trace;
    if (seen === undefined) return false;
    // Drops the query and all up to /api/v1, so PATCH /api/v1/carts/c1/items/l1?x=2 is recorded as
    // "PATCH /carts/c1/items/l1".
    const name = `${req.method} ${(req.url ?? "").split("?")[0]?.replace(/^.*\/api\/v1/, "")}`;
    seen.push(`sent ${name}`);
    // Written when the response has been fully handed over, not when the handler starts, so a
    // later "sent" entry proves that request arrived after this answer was complete.
    res.once("finish", () => seen.push(`answered ${name}`));
    return false;
  });
});

/**
 * One running app as a test sees it. All members come from the same controller, so an account
 * change made through it reaches the service and the store together.
 */
interface Shopper {
  readonly controller: AccountController;
  readonly service: CommercePlatformService;
  readonly store: CommerceCartSyncStore;
  /** The app's shared pointers and checkout records, which the hooks and the store use too. */
  readonly storage: CommerceCartStorage;
  readonly records: CommerceCheckoutRecords;
}

/** The root's state on this test's phone, loaded; its controller carries the cart hooks. */
async function app(): Promise<Shopper> {
  // The phone belongs to the bed, not to the app, so a second call within a test behaves like a
  // restart: the new state loads what the earlier one stored.
  const { platform, phone } = bed;
  const accountService = testAccountService({
    server: platform.server,
    platform: phone,
    apiBaseUrl: platform.base,
    clock: immediateRetryClock,
  });
  const state = new VelmoDashCamAppState({
    platform: phone,
    accountService,
    // The options built by the state are passed on whole, because they are how the root attaches
    // its own behaviour to a controller made by the fixture.
    createAccountController: (options) => testAccountController(phone, accountService, options),
  });
  // Listed before load is awaited, so a state whose load fails is still disposed after the test.
  states.push(state);
  const controller = state.accountController;
  // Callers read the session as soon as app() returns, so the stored one must be loaded by then.
  await controller.load();
  const storage = CommerceCartStorage.instance;
  return {
    controller,
    service: new CommercePlatformService(controller),
    store: CommerceCartSyncStore.forAccount(controller),
    storage,
    records: new CommerceCheckoutRecords(storage.storage),
  };
}

/**
 * Leaves a guest session on the phone through a short-lived controller, disposes that, then starts
 * the app, which has to pick the guest up from storage as it would on a normal launch.
 */
async function guestApp(): Promise<Shopper> {
  const id = `guest-road-${++people}`;
  (await restoredGuestController(bed.platform, bed.phone, id)).dispose();
  const shopper = await app();
  // Without this check a start that ignored the stored session would only show up much later, as a
  // puzzling failure of the merge.
  expect(shopper.controller.session?.userId).toBe(id);
  return shopper;
}

/** A new customer registered from this phone, with the code the platform mailed. */
async function register({ controller }: Shopper): Promise<string> {
  const email = `road.new.${++people}@velmo.test`;
  // A refusal comes back as false rather than as an exception, so the result is asserted with the
  // controller's error message as the explanation.
  const asked = await controller.requestEmailOtp({
    email,
    locale: "en-GB",
    purpose: AccountOtpPurpose.registration,
  });
  expect(asked, controller.errorMessage).toBe(true);
  // Answers the challenge the request above left on the controller, so the two calls must stay in
  // this order. A missing challenge becomes an empty id, and the assertion below then reports the
  // refusal.
  const registered = await controller.verifyEmailOtp({
    challengeId: controller.otpChallenge?.challengeId ?? "",
    code: bed.platform.accounts.lastCode(email, "register"),
    countryCode: "GB",
    displayName: "Ada",
    email,
    locale: "en-GB",
    password,
    purpose: AccountOtpPurpose.registration,
  });
  expect(registered, controller.errorMessage).toBe(true);
  const userId = controller.session?.userId ?? "";
  expect(controller.session?.isGuest).toBe(false);
  return userId;
}

/**
 * Creates the customer directly on the platform, then logs in through the app's controller. It
 * takes and returns the same as register, so the table test can use either as its way into an
 * account. Whoever was signed in on that controller is replaced.
 */
async function signIn({ controller }: Shopper): Promise<string> {
  const email = `road.${++people}@velmo.test`;
  const customer = bed.platform.accounts.addCustomer(email, password, {
    displayName: "Ada",
    countryCode: "GB",
  });
  const ok = await controller.login({ email, password, locale: "en-GB" });
  expect(ok, controller.errorMessage).toBe(true);
  expect(controller.session?.userId).toBe(customer.id);
  return customer.id;
}

/**
 * The platform keys its customers by email, so finding one by id means walking them. Tests need
 * this to sign a customer back in after another has taken the phone.
 */
function emailOf(userId: string): string {
  for (const [email, customer] of bed.platform.accounts.customers) {
    if (customer.id === userId) return email;
  }
  throw new Error(`no customer ${userId}`);
}

/** A signed-in customer whose shopping cart the sign-in prepared and published. */
async function customerApp(): Promise<Shopper & { userId: string }> {
  const shopper = await app();
  const userId = await signIn(shopper);
  // The test has asked for no refresh at this point, so an id here can only come from the sign-in.
  // The tests that build on this helper rely on that cart being in place.
  expect(shopper.store.snapshot("GBP", "GB")?.id).toMatch(/\S/);
  return { ...shopper, userId };
}

/** A camera and two memory cards, as the product page adds them. */
async function cameraAndCards(service: CommercePlatformService): Promise<AccessoryCartLine[]> {
  const product = (slug: string): Promise<CatalogProduct> =>
    service.getProduct("GBP", "en-GB", "GB", slug);
  const camera = await product("velmo-zt7-dash-cam");
  const card = await product("memory-card-128");
  // Fails with the variant and product named, so a changed catalogue is reported here and not as
  // an undefined variant inside a submission.
  const variant = (of: CatalogProduct, id: string) => {
    const found = of.variants.find((each) => each.id === id);
    if (found === undefined) throw new Error(`no variant ${id} in ${of.slug}`);
    return found;
  };
  // The first argument is the key under which the submission reports each line's status. The order
  // counts too: the camera is sent first, so holding its request leaves the card unsent.
  return [
    new AccessoryCartLine("camera", camera, variant(camera, "var_zt7_64"), 1),
    new AccessoryCartLine("card", card, variant(card, "var_card_128"), 2),
  ];
}

/**
 * Adds the camera and the two cards through the submission and returns the resulting cart, failing
 * at once if any line was not added. Tests that need an unfinished submission build their own
 * instead.
 */
async function fillCart(shopper: Shopper): Promise<CommerceCart> {
  const submission = new AccessoryCartSubmission(
    shopper.service,
    "GB",
    "GBP",
    await cameraAndCards(shopper.service),
  );
  const result = await submission.submit();
  expect(result.error).toBeUndefined();
  expect(result.isComplete).toBe(true);
  const cart = result.cart;
  if (cart === undefined) throw new Error("the submission gave no cart");
  return cart;
}

/**
 * Starts from the shared address fixture and overrides what makes it British. The country has to
 * agree with the GB shipping country of the quote.
 */
function ukAddress() {
  return usAddress({ city: "London", area: "", postalCode: "SW1A 1AA", countryCode: "GB" });
}

/** A quote for the GB standard delivery, and the checkout the page would send with it. */
async function placeOrder(
  { service }: Shopper,
  cart: CommerceCart,
  {
    selectedItemIds,
    useGiftCards = false,
  }: { selectedItemIds?: string[]; useGiftCards?: boolean } = {},
) {
  // With no selection the property is left out altogether rather than set to undefined. Spreading
  // the same object into the quote and the request keeps both about the same lines.
  const selection = selectedItemIds === undefined ? {} : { selectedItemIds };
  const quote = await service.createQuote({
    cartId: cart.id,
    promotionCode: "",
    shippingCountryCode: "GB",
    shippingMethodId: "gb_standard",
    useGiftCards,
    ...selection,
  });
  // Nothing is ordered yet. The caller sends this through service.checkout, which leaves room to
  // hold the route or set a fault first, and the key made here is the one later checks compare
  // with the placed order.
  const request: CheckoutRequest = {
    address: ukAddress(),
    cart,
    cartId: cart.id,
    contactEmail: "ada@velmo.test",
    idempotencyKey: crypto.randomUUID(),
    quoteId: quote.id,
    quote,
    useGiftCards,
    ...selection,
  };
  return { quote, request };
}

/**
 * The query is cut off before matching, so a pattern may end in $ and still find requests that
 * carried parameters.
 */
function requestsTo(method: string, pattern: RegExp) {
  return bed.platform.server.requests.filter(
    (each) => each.method === method && pattern.test(each.path.split("?")[0] ?? ""),
  );
}

/**
 * Counts one customer's orders only, which keeps the number meaningful when a second customer
 * signs in during the same test.
 */
function placedBy(userId: string) {
  return bed.platform.checkout.placed.filter((each) => each.customerId === userId);
}

describe("a guest's cart to an order", () => {
  // Each row gives the title, the way into the account and whether only the camera is ordered. The
  // last flag decides what must remain afterwards: a cart with the cards, or nothing.
  it.each<[string, typeof signIn, boolean]>([
    ["signs in and checks out the whole cart", signIn, false],
    ["signs in and checks out one line of it", signIn, true],
    ["registers and checks out the whole cart", register, false],
  ])("carries the guest's lines into the account it %s", async (_case, enter, selective) => {
    const shopper = await guestApp();
    const { controller, service, store, storage, records } = shopper;
    store.setActiveScope("GBP", "GB");
    const guestCart = await fillCart(shopper);
    expect(store.snapshot("GBP", "GB")?.id).toBe(guestCart.id);
    const seen: (string | undefined)[] = [];
    // Added after the cart is filled, so the recorded ids start with the changes the sign-in
    // makes.
    store.addListener(() => seen.push(store.snapshot("GBP", "GB")?.id));

    const userId = await enter(shopper);
    expect(bed.platform.accounts.bodies("/auth/merge-guest").at(-1)?.cart_id).toBe(guestCart.id);
    // The account's cart came to the listeners from the sign-in, without a read after the merge.
    const accountCart = store.snapshot("GBP", "GB");
    const cartId = accountCart?.id ?? "";
    expect(seen.at(-1)).toBe(cartId);
    const log = bed.platform.server.requests;
    const mergedAt = log.findIndex((each) => each.path.endsWith("/auth/merge-guest"));
    // Also rules out -1, which would mean no merge was sent. With -1 the slice below would look at
    // the last request alone and could pass without proving anything.
    expect(mergedAt).toBeGreaterThan(0);
    expect(
      log.slice(mergedAt).filter((each) => each.method === "GET" && each.path.includes("/carts")),
    ).toEqual([]);
    expect(await storage.read("GBP", userId, "GB")).toBe(cartId);
    // Reduces a cart to quantity by variant, because line ids and line order may differ between
    // the guest's cart and the account's. A missing cart gives an empty object, which the
    // non-empty expectations reject.
    const variants = (cart: CommerceCart | undefined) =>
      Object.fromEntries((cart?.items ?? []).map((line) => [line.variantId, line.quantity]));
    expect(variants(accountCart)).toEqual({ var_zt7_64: 1, var_card_128: 2 });

    // A line change at the revision the store holds, then the order.
    const cardLine = accountCart?.items.find((line) => line.variantId === "var_card_128");
    // Sends the revision from the snapshot the sign-in published, so this also shows that the
    // published revision is one the platform accepts.
    await service.updateCartItem(cartId, accountCart?.revision, cardLine?.id ?? "", 3);
    // Read from the store and not from the call's return value, to show that a change made through
    // the service reaches the shared snapshot.
    const changed = store.snapshot("GBP", "GB");
    // If no earlier revision were known, the fallback is so large that the comparison fails
    // instead of passing by accident.
    expect(changed?.revision).toBeGreaterThan(accountCart?.revision ?? Number.MAX_SAFE_INTEGER);
    expect(variants(changed)).toEqual({ var_zt7_64: 1, var_card_128: 3 });
    if (changed === undefined) throw new Error("no cart after the line change");
    const camera = changed.items.find((line) => line.variantId === "var_zt7_64")?.id ?? "";
    const { request } = await placeOrder(shopper, changed, {
      ...(selective ? { selectedItemIds: [camera] } : {}),
    });
    const order = await service.checkout(request);

    expect((await service.listOrderSnapshot()).orders.map((each) => each.id)).toContain(order.id);
    expect((await service.listAllOrders()).orders.map((each) => each.id)).toContain(order.id);
    // Once the order is answered, the record kept for a possible retry must be gone and the order
    // remembered as the customer's last one.
    expect(await records.hasPending(userId, cartId)).toBe(false);
    expect(await records.readLastOrder(userId)).toBe(order.id);
    const pointer = await storage.read("GBP", userId, "GB");
    // A partial order moves the pointer to the cart with the unordered lines. A whole order
    // empties it and also drops the closed cart from the known ones, so it cannot be picked up
    // again.
    if (selective) {
      expect(order.remainingCartId).toMatch(/\S/);
      expect(pointer).toBe(order.remainingCartId);
    } else {
      expect(order.remainingCartId ?? "").toBe("");
      expect(pointer).toBe("");
      expect((await storage.known("GBP", userId, "GB")).map((each) => each.id)).not.toContain(
        cartId,
      );
    }

    // The store's next refresh follows the pointer: the cart left over, or a fresh one.
    const next = await store.refresh("GBP", "GB");
    expect(next?.id).not.toBe(cartId);
    expect(next?.status).toBe("active");
    // The cart held one camera and three cards. Ordering only the camera leaves the three cards;
    // ordering everything leaves an empty cart.
    expect(variants(next)).toEqual(selective ? { var_card_128: 3 } : {});
    if (selective) expect(next?.id).toBe(order.remainingCartId);
    expect(store.snapshot("GBP", "GB")?.id).toBe(next?.id);
    expect(controller.session?.userId).toBe(userId);
  });
});

describe("a guest signing in while its lines are being added", () => {
  it("reports the line whose answer the sign-in overtook as unknown, and the account's cart holds it", async () => {
    const shopper = await guestApp();
    const { store } = shopper;
    store.setActiveScope("GBP", "GB");
    // Built here rather than through fillCart because this run is expected to stop halfway, and
    // the same object is submitted again at the end.
    const submission = new AccessoryCartSubmission(
      shopper.service,
      "GB",
      "GBP",
      await cameraAndCards(shopper.service),
    );
    // The camera's add waits at the platform; then the sign-in's password check waits too.
    bed.held.hold("/items");
    // Not awaited, since it cannot finish while its first request is held. Waiting for one held
    // request makes sure the add has arrived before the sign-in starts.
    const run = submission.submit();
    await bed.held.until(1);
    bed.held.hold("/auth/login");
    const entering = signIn(shopper);
    // Both requests are now held, the add at index 0 and the login after it, so the test alone
    // decides which is answered first.
    await bed.held.until(2);
    // The add is applied and answered while the guest's merge is under way.
    bed.held.release(0);
    // The login is still held here, so the submission settles before the sign-in can complete.
    // Releasing both together would leave the order to chance.
    const result = await run;
    bed.held.stopHolding();
    bed.held.releaseAll();
    const userId = await entering;
    // The camera was added, but its answer came for an account that was leaving: unknown, not
    // failed; the card was never sent.
    expect(Object.fromEntries(result.lineStatuses)).toEqual({ camera: "unknown", card: "pending" });
    expect(result.error).toMatchObject({ code: "cart_account_changed" });
    const guestCartId = result.cart?.id ?? "";
    expect(bed.platform.accounts.bodies("/auth/merge-guest").at(-1)?.cart_id).toBe(guestCartId);
    const units = (cart: CommerceCart | undefined) =>
      Object.fromEntries((cart?.items ?? []).map((line) => [line.variantId, line.quantity]));
    // One camera and no card: the line reported as unknown did reach the guest's cart and moved
    // over with it, and the pending one was not added behind the user's back.
    expect(units(store.snapshot("GBP", "GB"))).toEqual({ var_zt7_64: 1 });
    expect(await shopper.storage.read("GBP", userId, "GB")).toBe(store.snapshot("GBP", "GB")?.id);

    // The guest's addition is over: nothing of it is sent for the account.
    const sent = bed.platform.server.requests.length;
    // Submitting the same object again must be refused on the phone. The unchanged request count
    // proves it, and the refresh afterwards shows the camera was not added twice.
    const again = await submission.submit();
    expect(again.error).toMatchObject({ code: "cart_account_changed" });
    expect(bed.platform.server.requests.length).toBe(sent);
    expect(units(await store.refresh("GBP", "GB"))).toEqual({ var_zt7_64: 1 });
  });
});

describe("a guest signing in to an account with a cart of its own", () => {
  it("joins the guest's lines to the account's cart, which the sign-in publishes", async () => {
    // The account filled a cart elsewhere before.
    const email = `road.own.${++people}@velmo.test`;
    // A separate controller prepares the account's own cart with plain requests, so the app's cart
    // store plays no part in making it.
    const elsewhere = await simulatedPlatformController(bed.platform, bed.phone);
    const userId = await signInCustomer(bed.platform, elsewhere, email, { countryCode: "GB" });
    const made = CommerceCart.fromJson(
      await elsewhere.authorizedRequest("POST", "/carts", {
        body: { market: "GB", currency: "GBP", device_id: null },
      }),
    );
    await elsewhere.authorizedRequest("POST", `/carts/${made.id}/items`, {
      body: { variant_id: "var_card_128", quantity: 1 },
      idempotencyKey: crypto.randomUUID(),
    });
    // Disposed before the guest starts, because both use the same phone and the guest's session
    // has to be the one the app loads.
    elsewhere.dispose();

    const shopper = await guestApp();
    const { controller, store, storage } = shopper;
    store.setActiveScope("GBP", "GB");
    const guestCart = await fillCart(shopper);
    // Logs in directly because signIn would create a new customer, while this test needs the one
    // that already owns a cart.
    const ok = await controller.login({ email, password, locale: "en-GB" });
    expect(ok, controller.errorMessage).toBe(true);
    expect(controller.session?.userId).toBe(userId);

    const accountCart = store.snapshot("GBP", "GB");
    // The account's cart survives and the guest's lines move into it, not the other way round, so
    // the pointer must name the older cart.
    expect(accountCart?.id).toBe(made.id);
    expect(accountCart?.id).not.toBe(guestCart.id);
    expect(await storage.read("GBP", userId, "GB")).toBe(made.id);
    const units = Object.fromEntries(
      (accountCart?.items ?? []).map((line) => [line.variantId, line.quantity]),
    );
    // The account had one card and the guest two, which add up to three on a single variant; the
    // camera comes from the guest alone.
    expect(units).toEqual({ var_card_128: 3, var_zt7_64: 1 });
    // What the store holds is what the platform holds.
    const read = await store.refresh("GBP", "GB");
    expect(read?.items.map((line) => [line.variantId, line.quantity])).toEqual(
      accountCart?.items.map((line) => [line.variantId, line.quantity]),
    );
  });
});

describe("another customer signing in while a checkout is on its way", () => {
  it("keeps the late order out of the new account's cart, and the first completes it later", async () => {
    const first = await customerApp();
    const { controller, service, store, storage, records, userId } = first;
    const cart = await fillCart(first);
    const { request } = await placeOrder(first, cart);
    bed.held.hold("/checkout");
    // Both outcomes are turned into a value at once, so a rejection while the test is busy
    // elsewhere is not left unhandled. A success gives undefined, which the later match rejects.
    const placing = service.checkout(request).then(
      () => undefined,
      (failure: unknown) => failure,
    );
    await bed.held.until(1);

    // Replaces the first customer on the same controller while the checkout is still held, so its
    // answer will arrive under a different account.
    const otherId = await signIn(first);
    const otherCart = store.snapshot("GBP", "GB");
    expect(otherCart?.id).toMatch(/\S/);
    expect(otherCart?.id).not.toBe(cart.id);
    bed.held.stopHolding();
    bed.held.releaseAll();
    expect(await placing).toMatchObject({ code: "cart_account_changed" });
    // The platform placed it; nothing of it reached the new account.
    expect(placedBy(userId)).toHaveLength(1);
    // Compares the object itself, not its contents: the late answer must not even have replaced
    // the snapshot with an equal one.
    expect(store.snapshot("GBP", "GB")).toBe(otherCart);
    expect(await storage.read("GBP", otherId, "GB")).toBe(otherCart?.id);
    expect(await records.readLastOrder(otherId)).toBe("");
    // The record stays under the first customer, because the app could not accept the answer. It
    // is what makes the later retry possible.
    expect(await records.hasPending(userId, cart.id)).toBe(true);
    expect(await records.readLastOrder(userId)).toBe("");

    // Back as the first customer, the retry gets the order placed while away, once.
    const ok = await controller.login({
      email: emailOf(userId),
      password,
      locale: "en-GB",
    });
    expect(ok, controller.errorMessage).toBe(true);
    // The sign-in leaves the pointer on the cart whose checkout waits, so the cart page finds
    // that checkout rather than a fresh cart.
    expect(await storage.read("GBP", userId, "GB")).toBe(cart.id);
    // Nothing is published for the returning customer: the order has closed that cart, and a
    // refresh reports so instead of quietly opening another.
    expect(store.snapshot("GBP", "GB")).toBeUndefined();
    const reload = await failureOf(store.refresh("GBP", "GB"), AccountServiceException);
    expect(reload).toMatchObject({ code: "cart_not_active" });
    // An empty list stands for the whole cart here, since the request was sent without a
    // selection.
    expect(await service.pendingCheckoutSelectedItemIds(cart.id)).toEqual([]);
    // The platform already holds the order, so the retry must bring back that one. The single id
    // in the list shows that no second order was placed.
    const order = await service.retryPendingCheckout(cart.id);
    expect(placedBy(userId).map((each) => each.orderId)).toEqual([order?.id]);
    expect(await records.hasPending(userId, cart.id)).toBe(false);
    expect(await records.readLastOrder(userId)).toBe(order?.id);
    // Only now, with the checkout settled, is the pointer released, and the next refresh can open
    // a fresh cart.
    expect(await storage.read("GBP", userId, "GB")).toBe("");
    const fresh = await store.refresh("GBP", "GB");
    expect(fresh?.id).not.toBe(cart.id);
    expect(fresh?.items).toEqual([]);
  });

  it("lets the sign-in publish the cart when its pending checkout never reached the platform", async () => {
    const first = await customerApp();
    const { controller, service, store, storage, records, userId } = first;
    const cart = await fillCart(first);
    const { request } = await placeOrder(first, cart);
    // Every attempt was refused before the platform saw it: the outcome stays unknown.
    bed.platform.faults.set({ route: "POST /checkout", fault: { kind: "status", status: 503 } });
    // The fault has to be cleared right after this failure, or the retry further down would meet
    // it as well.
    await failureOf(service.checkout(request), AccountServiceException);
    bed.platform.faults.clear();
    expect(await records.hasPending(userId, cart.id)).toBe(true);

    // Another customer takes the phone and the first returns, so the cart and the waiting checkout
    // must be found again from what was stored for that account.
    await signIn(first);
    const ok = await controller.login({ email: emailOf(userId), password, locale: "en-GB" });
    expect(ok, controller.errorMessage).toBe(true);
    // The cart is still open: the sign-in publishes it, and the retry orders it once.
    expect(store.snapshot("GBP", "GB")?.id).toBe(cart.id);
    expect(await storage.read("GBP", userId, "GB")).toBe(cart.id);
    const order = await service.retryPendingCheckout(cart.id);
    // The order carries the key of the first request, which shows the retry re-sends the recorded
    // checkout rather than starting a new one.
    expect(placedBy(userId).map((each) => [each.orderId, each.key])).toEqual([
      [order?.id, request.idempotencyKey],
    ]);
    expect(await storage.read("GBP", userId, "GB")).toBe("");
  });
});

describe("buy now beside the shopping cart", () => {
  it("orders the one line and leaves the shopping cart, its pointer and its snapshot alone", async () => {
    const shopper = await customerApp();
    const { service, store, storage, records, userId } = shopper;
    const shoppingCart = await fillCart(shopper);
    const held = store.snapshot("GBP", "GB");
    expect(held?.id).toBe(shoppingCart.id);

    // Names the shopping cart so that the purchase can be kept apart from it. The returned cart
    // must have its own id, or the checkout would close the user's basket.
    const bought = await service.createBuyNowCart({
      currency: "GBP",
      market: "GB",
      quantity: 1,
      shoppingCartId: shoppingCart.id,
      variantId: "var_hw_zt7",
    });
    expect(bought.id).not.toBe(shoppingCart.id);
    const { request } = await placeOrder(shopper, bought);
    const order = await service.checkout(request);
    expect(order.items.map((line) => line.variantId)).toEqual(["var_hw_zt7"]);

    expect(await storage.read("GBP", userId, "GB")).toBe(shoppingCart.id);
    // The same object as before the purchase, so nothing was republished for the shopping cart.
    // The refresh further down confirms that its lines are untouched on the platform too.
    expect(store.snapshot("GBP", "GB")).toBe(held);
    expect(await records.hasPending(userId, bought.id)).toBe(false);
    expect(await records.readLastOrder(userId)).toBe(order.id);
    const after = await store.refresh("GBP", "GB");
    expect(after?.id).toBe(shoppingCart.id);
    expect(after?.items.map((line) => [line.variantId, line.quantity])).toEqual(
      held?.items.map((line) => [line.variantId, line.quantity]),
    );
  });
});

describe("gift cards at the checkout", () => {
  it("hold the part they pay until the order is cancelled, and leave the rest to the payment", async () => {
    const shopper = await customerApp();
    const { controller, service, userId } = shopper;
    // Amounts are in minor units, so this is 25.00 pounds, less than the cart costs; the rest has
    // to be paid another way.
    bed.platform.giftCards.issue(userId, { currency: "GBP", amountMinor: 2500 });
    const wallet = new GiftCardService(controller);
    // Loads the wallet anew on each call, because the tests compare the balance before the order,
    // after it and after the cancellation.
    const gbp = async () =>
      (await wallet.load()).balances.find((balance) => balance.currency === "GBP");
    expect(await gbp()).toMatchObject({ availableMinor: 2500, reservedMinor: 0 });

    const cart = await fillCart(shopper);
    const { quote: priced, request } = await placeOrder(shopper, cart, { useGiftCards: true });
    // The card is used up completely and the amount due is the total less 2500. The order below
    // must repeat these figures, as the user agreed to the quote.
    expect(priced).toMatchObject({
      giftCardAppliedMinor: 2500,
      amountDueMinor: priced.totalMinor - 2500,
    });
    const order = await service.checkout(request);
    expect(order).toMatchObject({
      totalMinor: priced.totalMinor,
      giftCardAppliedMinor: 2500,
      amountDueMinor: priced.totalMinor - 2500,
    });
    // An unpaid order reserves the money instead of spending it: available goes from 2500 to 0 and
    // reserved from 0 to 2500. Cancelling turns this round.
    expect(await gbp()).toMatchObject({ availableMinor: 0, reservedMinor: 2500 });
    expect((await wallet.load()).hasAvailableFunds).toBe(false);
    const listed = (await service.listOrderSnapshot()).orders.find((each) => each.id === order.id);
    expect(listed?.amountDueMinor).toBe(priced.totalMinor - 2500);
    // The simulated platform keeps its own clock; the payment window is measured by it.
    expect(listed?.canPayExternallyAt(bed.platform.accounts.now())).toBe(true);
    // The undefined check is needed for the types and also makes a missing order fail, since false
    // is not true.
    expect(listed !== undefined && StoreOrderFilter.unpaid.matches(listed)).toBe(true);

    // The payment asks only for what the cards left; cancelling gives the cards back.
    const session = await service.createAntomCheckoutSession(crypto.randomUUID(), order.id);
    expect(session).toMatchObject({ amount_minor: priced.totalMinor - 2500, currency: "GBP" });
    const cancelled = await service.cancelOrder(order.id);
    expect(cancelled.order.status).toBe("cancelled");
    expect(await gbp()).toMatchObject({ availableMinor: 2500, reservedMinor: 0 });
  });
});

describe("gift cards paying the whole order", () => {
  it("leave nothing to pay online and spend the cards at once", async () => {
    const shopper = await customerApp();
    const { controller, service, userId } = shopper;
    // Ten thousand pounds, far more than the cart costs, so the cards cover all of it and a
    // remainder is left to check.
    bed.platform.giftCards.issue(userId, { currency: "GBP", amountMinor: 1_000_000 });
    const cart = await fillCart(shopper);
    const { quote, request } = await placeOrder(shopper, cart, { useGiftCards: true });
    expect(quote).toMatchObject({ giftCardAppliedMinor: quote.totalMinor, amountDueMinor: 0 });
    const order = await service.checkout(request);
    expect(order).toMatchObject({ amountDueMinor: 0, giftCardAppliedMinor: quote.totalMinor });
    expect(order.canPayExternallyAt(bed.platform.accounts.now())).toBe(false);

    const listed = (await service.listOrderSnapshot()).orders.find((each) => each.id === order.id);
    // Either state is accepted, because an order without an amount due may be paid already or
    // still be settling. In both cases it must stay out of the unpaid filter.
    expect(listed?.isPaid || listed?.settlementPending).toBe(true);
    expect(listed !== undefined && StoreOrderFilter.unpaid.matches(listed)).toBe(false);
    // Asking for a payment session anyway must be refused by code, so the user cannot be charged
    // for an order with nothing due.
    const refused = await failureOf(
      service.createAntomCheckoutSession(crypto.randomUUID(), order.id),
      AccountServiceException,
    );
    expect(refused.code).toBe("order_not_payable");
    const balance = (await new GiftCardService(controller).load()).balances.find(
      (each) => each.currency === "GBP",
    );
    // Unlike the partly paid order, nothing stays reserved: the total has left the balance itself,
    // so balance and available amount are equal.
    expect(balance).toMatchObject({
      balanceMinor: 1_000_000 - quote.totalMinor,
      availableMinor: 1_000_000 - quote.totalMinor,
      reservedMinor: 0,
    });
  });
});

describe("a checkout whose answer was lost", () => {
  it("is completed with its first key after a restart, and a line change queued behind it waits for it", async () => {
    const before = await customerApp();
    const { userId } = before;
    const cart = await fillCart(before);
    const { request: first } = await placeOrder(before, cart);

    // The platform placed the order each time, and every answer was lost.
    bed.platform.faults.set({ route: "POST /checkout", fault: { kind: "drop", at: "applied" } });
    // Status 0 means that no answer came back at all, so the app cannot tell whether the order
    // exists. The platform does hold it, and just once despite the repeated attempts.
    const lost = await failureOf(before.service.checkout(first), AccountServiceException);
    expect(lost.statusCode).toBe(0);
    expect(placedBy(userId)).toHaveLength(1);
    bed.platform.faults.clear();

    // The app starts again on the same phone, signed in from its stored session.
    for (const state of states.splice(0)) state.dispose();
    // The disposed states were taken off the list as they were closed, so only this second app is
    // left for the clean-up after the test.
    const after = await app();
    const { controller, service, store, storage, records } = after;
    expect(controller.session?.userId).toBe(userId);
    expect(await records.hasPending(userId, cart.id)).toBe(true);
    // The cart page finds the cart closed, but keeps it while its checkout waits.
    const reload = await failureOf(store.refresh("GBP", "GB"), AccountServiceException);
    expect(reload).toMatchObject({ code: "cart_not_active" });
    // The pointer must survive the failed refresh. If it were cleared here, the cart page would
    // lose its way to the checkout that still waits.
    expect(await storage.read("GBP", userId, "GB")).toBe(cart.id);
    expect(await service.pendingCheckoutSelectedItemIds(cart.id)).toEqual([]);

    // The page checks out again with a new key; the re-send is held on its way while the user
    // changes a line.
    bed.held.hold("/checkout");
    // Recording starts after the restart, so the list holds neither the lost attempts nor the
    // start-up requests.
    const events: string[] = [];
    trace = events;
    // Offers a new key on purpose. The app has to notice the waiting checkout for this cart and
    // send its first key instead, since a new one could order the same lines twice.
    const again = service.checkout({ ...first, idempotencyKey: crypto.randomUUID() });
    await bed.held.until(1);
    const line = cart.items[0];
    // Started while the checkout is held and not awaited. Its rejection is kept as a value,
    // because it is only looked at after the checkout has finished.
    const change = service.updateCartItem(cart.id, cart.revision, line?.id ?? "", 2).then(
      () => undefined,
      (failure: unknown) => failure,
    );
    // A read sent after the change has its answer, and the change is still waiting its turn.
    await service.listOrderSnapshot();
    // The order list answered in the meantime, so requests in general still pass. The missing
    // PATCH therefore means that the line change itself is being kept back.
    expect(events.filter((each) => each.includes("PATCH"))).toEqual([]);
    bed.held.stopHolding();
    bed.held.releaseAll();
    const order = await again;

    // The line change went out only after the checkout was answered, and found the cart closed.
    expect(await change).toMatchObject({ statusCode: 409 });
    const patchSent = `sent PATCH /carts/${cart.id}/items/${line?.id}`;
    // Keeps just the checkout entries and this one line change, so other traffic cannot disturb
    // the comparison. The answer must stand between the two sends; two sends in a row would mean
    // they overlapped.
    expect(events.filter((each) => each.includes("/checkout") || each === patchSent)).toEqual([
      "sent POST /checkout",
      "answered POST /checkout",
      patchSent,
    ]);

    expect(placedBy(userId).map((each) => [each.orderId, each.key])).toEqual([
      [order.id, first.idempotencyKey],
    ]);
    // Gathers the keys of the attempts before and after the restart. One member in the set proves
    // that the new key offered by the page was not sent.
    expect(
      new Set(requestsTo("POST", /\/checkout$/).map((each) => each.headers["idempotency-key"])),
    ).toEqual(new Set([first.idempotencyKey]));
    expect(await records.hasPending(userId, cart.id)).toBe(false);
    expect(await records.readLastOrder(userId)).toBe(order.id);
    expect(await storage.read("GBP", userId, "GB")).toBe("");
    // With the order settled and the pointer empty, the refresh no longer fails with
    // cart_not_active but gives the customer a new, empty cart.
    const fresh = await store.refresh("GBP", "GB");
    expect(fresh?.id).not.toBe(cart.id);
    expect(fresh?.items).toEqual([]);
  });
});
