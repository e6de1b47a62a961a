/**
 * The cart page's state against the simulated platform, with the real store client, shared cart
 * store and secure store: whose cart it loads and when, what it keeps across account changes,
 * the stored checkout it finds, and the line edits under the platform's refusals.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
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
import { FakeClock } from "../../core/clock";
import { createPlatformRequestId } from "../../core/platform_request_id";
import { AppTranslations } from "../../l10n/app_translations";
import { CommerceCart } from "../../models/commerce/commerce_cart";
import type { CommerceCartItem } from "../../models/commerce/commerce_cart_item";
import { CommerceStoreConfig } from "../../models/commerce/commerce_store_config";
import { createNodePlatform } from "../../platform/node/node_platform";
import { cartRefreshPeriodMs } from "../../services/commerce/commerce_cart_refresh_driver";
import { CommerceCartStorage } from "../../services/commerce/commerce_cart_storage";
import { CommerceCartSyncStore } from "../../services/commerce/commerce_cart_sync_store";
import { CommerceCheckoutRecords } from "../../services/commerce/commerce_checkout_records";
import { CommercePlatformService } from "../../services/commerce/commerce_platform_service";
import type { CartPageUi, EarlierCheckout } from "./cart_page_ui";
import { type CommerceCartPageArgs, CommerceCartPageState } from "./commerce_cart_page_state";

fileWideAppPlatform("velmo-cart-page-app-");
const bed = simulatedPlatformBed("velmo-cart-page-");
// Sign-in and merge notes are kept, not printed.
recordedDebugLines();
let people = 0;
const teardown: (() => void)[] = [];
/**
 * The platform's own variant lookup. Some tests put a lookup in its place that blanks names or
 * pictures and calls this one for the rest; afterEach puts it back so that later tests see
 * complete lines.
 */
let pricedVariant: typeof bed.platform.carts.variantOf;

beforeEach(() => {
  pricedVariant = bed.platform.carts.variantOf;
});

afterEach(() => {
  bed.platform.carts.variantOf = pricedVariant;
  for (const end of teardown.splice(0)) end();
});

const en = (key: string) => AppTranslations.translate("en", key);

/** What the state asked of the screen. */
class RecordingUi implements CartPageUi {
  /**
   * Records each call and declines every question. Since promptLoginForError answers false, a
   * failed step goes on to show its own error text, and the tests can check both that text and the
   * error handed over here.
   */
  readonly snackBars: string[] = [];
  loginPrompts = 0;
  readonly loginErrors: unknown[] = [];
  showSnackBar(text: string): void {
    this.snackBars.push(text);
  }
  async promptLoginRequired(): Promise<void> {
    this.loginPrompts += 1;
  }
  async promptLoginForError(error: unknown): Promise<boolean> {
    this.loginErrors.push(error);
    return false;
  }
  async openCustomerAccountPage(): Promise<void> {}
  async openOrderReview(): Promise<undefined> {
    return undefined;
  }
  replaceWithOrderDetail(): void {}
  async confirmEarlierCheckout(_earlier: EarlierCheckout): Promise<boolean> {
    return false;
  }
  leave(): void {}
}

/**
 * Only the gift-card switch varies. It is off unless a test asks for it, so tests on other
 * subjects have no gift-card wallet to account for among their requests.
 */
function storeConfig(giftCardCheckoutReady = false): CommerceStoreConfig {
  return new CommerceStoreConfig("VELMO", "GB", "GBP", false, giftCardCheckoutReady);
}

interface Page {
  readonly state: CommerceCartPageState;
  readonly ui: RecordingUi;
  readonly clock: FakeClock;
}

/**
 * A cart page on the controller, wired as the screen wires it: every notification of the
 * account runs the dependency handler again.
 */
function cartPage(
  controller: AccountController,
  args: Partial<CommerceCartPageArgs> = {},
  { start = true }: { start?: boolean } = {},
): Page {
  const ui = new RecordingUi();
  const clock = new FakeClock(1_700_000_000_000);
  // The caller's arguments come after the default configuration and so can replace it. The
  // account, language, screen and refresh settings come after the arguments, so a test cannot
  // replace them and always holds the ui and clock that the page really uses.
  const state = new CommerceCartPageState({
    config: storeConfig(),
    ...args,
    account: () => controller,
    localeTag: () => "en",
    ui,
    cartRefresh: { clock, networkProbe: async () => true },
  });
  const stop = controller.addListener(() => state.dependenciesChanged());
  teardown.push(() => {
    // Unsubscribing first keeps a later account notification from reaching a disposed page.
    stop();
    state.dispose();
  });
  if (start) state.dependenciesChanged();
  return { state, ui, clock };
}

/**
 * Says only that loading is over. It also ends without a session or after a failed read, so a test
 * that needs a cart has to check for one.
 */
const loaded = (page: Page) => until(page.state, () => !page.state.loading);
/** Loaded, and the quote a buy-now or checkout-on-open page asks for by itself is over. */
const settled = (page: Page) => until(page.state, () => !page.state.loading && !page.state.busy);

async function customer(): Promise<AccountController> {
  const controller = await simulatedPlatformController(bed.platform, bed.phone);
  await signInCustomer(bed.platform, controller, `cart.page.${++people}@velmo.test`, {
    countryCode: "GB",
  });
  return controller;
}

/** The customer's shopping cart with one unit of each variant, as the store holds it. */
async function filledCart(
  controller: AccountController,
  variants: readonly string[] = ["var_mount_black", "var_mount_white", "var_zt7_64"],
  market: "GB" | "DE" = "GB",
): Promise<CommerceCart> {
  const currency = market === "GB" ? "GBP" : "EUR";
  const store = CommerceCartSyncStore.forAccount(controller);
  const service = new CommercePlatformService(controller);
  // With discover the store looks up the customer's current cart through POST /carts; without it
  // no such request is sent. The answer can be undefined, so the helper stops here and does not
  // add lines to nothing.
  const cart = await store.refresh(currency, market, { discover: true });
  if (cart === undefined) throw new Error("no cart for the customer");
  for (const variant of variants) {
    // The lines are added one after another, so they reach the platform in the order of the list.
    // Each has a request id of its own, which makes them separate requests and not repeats of one.
    await service.addCartItem(cart.id, variant, 1, createPlatformRequestId());
  }
  // The service's writes reach the shared store, so the snapshot is current without another read.
  // The length check fails at once if a variant was refused or two were joined into one line.
  const filled = store.snapshot(currency, market);
  expect(filled?.items).toHaveLength(variants.length);
  return filled as CommerceCart;
}

/** The customer's cart filled from a phone of its own, which then goes away. */
async function cartFilledElsewhere(
  email: string,
  variants: readonly string[],
): Promise<CommerceCart> {
  // A data folder of its own makes this a second phone: what it stores and caches never touches
  // the phone that the page under test runs on. The cart itself lives on the platform and outlasts
  // the folder.
  const root = await mkdtemp(join(tmpdir(), "velmo-cart-page-other-"));
  try {
    const phone = await createNodePlatform({ dataRoot: root });
    const controller = await simulatedPlatformController(bed.platform, phone);
    await signInCustomer(bed.platform, controller, email, { countryCode: "GB" });
    const cart = await filledCart(controller, variants);
    controller.dispose();
    return cart;
  } finally {
    // The folder goes even when a step above throws. With maxRetries Node tries again when a file
    // is still in use.
    await rm(root, { recursive: true, force: true, maxRetries: 5 });
  }
}

function storedCart(cartId: string) {
  // This is the platform's own record and not a copy. Tests write to its revision, promotion code
  // or lines to stand for a change that no client on this phone made.
  const cart = bed.platform.carts.cart(cartId);
  if (cart === undefined) throw new Error(`the platform holds no cart ${cartId}`);
  return cart;
}

/** A buy-now cart of one mount, beside the customer's shopping cart. */
async function buyNowCart(controller: AccountController): Promise<CommerceCart> {
  // A buy-now cart is created with the id of the shopping cart beside it, so that cart has to be
  // found first.
  const shopping = await CommerceCartSyncStore.forAccount(controller).refresh("GBP", "GB", {
    discover: true,
  });
  return new CommercePlatformService(controller).createBuyNowCart({
    market: "GB",
    currency: "GBP",
    shoppingCartId: shopping?.id ?? "",
    variantId: "var_mount_black",
    quantity: 1,
  });
}

function lineIds(cart: CommerceCart | undefined): string[] {
  return cart?.items.map((item) => item.id) ?? [];
}

/**
 * Throws for a missing line, so a test fails where it picks the line and not later on an undefined
 * value.
 */
function line(cart: CommerceCart | undefined, index: number): CommerceCartItem {
  const item = cart?.items[index];
  if (item === undefined) throw new Error(`no line ${index}`);
  return item;
}

/** Platform requests since `from` as "METHOD path" without the API base and query. */
function requests(from = 0): string[] {
  // Cuts the query and everything up to the API base: a GET of "/api/v1/carts/c1?market=GB"
  // becomes "GET /carts/c1". Patterns can therefore use a leading space for the start of the path
  // and $ for its end.
  return bed.platform.server.requests
    .slice(from)
    .map((each) => `${each.method} ${(each.path.split("?")[0] ?? "").replace(/^.*\/api\/v1/, "")}`);
}

/**
 * from is a length of the request log noted earlier, so only requests sent after that moment
 * count. A pattern such as /POST \/carts$/ matches the discovery of a cart but not a POST to one
 * cart's items.
 */
function sent(pattern: RegExp, from = 0): string[] {
  return requests(from).filter((each) => pattern.test(each));
}

async function storePending(
  controller: AccountController,
  cartId: string,
  selectedItemIds?: readonly string[],
): Promise<void> {
  // Writes into the same storage that the page reads, under the user's id and the cart's id. The
  // record must exist before the page loads, as it would after an earlier visit.
  const records = new CommerceCheckoutRecords(CommerceCartStorage.instance.storage);
  await records.writePending(controller.session?.userId ?? "", cartId, {
    key: createPlatformRequestId(),
    body: {
      cart_id: cartId,
      quote_id: "quote-earlier",
      ...(selectedItemIds === undefined ? {} : { selected_item_ids: [...selectedItemIds] }),
    },
  });
}

describe("CommerceCartPageState loading", () => {
  it("waits while the account is busy, then loads exactly once", async () => {
    const controller = await simulatedPlatformController(bed.platform, bed.phone);
    const email = `cart.busy.${++people}@velmo.test`;
    bed.platform.accounts.addCustomer(email, "velmo-test-2026", { countryCode: "GB" });
    // Not awaited, so the account is still busy when the page is created. The next line makes sure
    // of that; otherwise the test would pass without trying the wait.
    const signingIn = controller.login({ email, password: "velmo-test-2026", locale: "en-GB" });
    expect(controller.isBusy).toBe(true);
    const from = bed.platform.server.requests.length;
    const page = cartPage(controller);
    // The second run of the handler; cartPage has already run it once. Neither may start a load
    // while the account is busy, and the notifications of the finished sign-in may start only one.
    page.state.dependenciesChanged();
    expect(page.state.loading).toBe(true);
    expect(await signingIn).toBe(true);
    await loaded(page);
    expect(page.state.signInRequired).toBe(false);
    // The list must hold this one request and nothing else under /carts, so a second load or an
    // extra read of the found cart would fail here.
    expect(sent(/ \/carts/, from)).toEqual(["POST /carts"]);
    expect(page.state.cart?.id).toMatch(/\S/);
  });

  it("without a session stops loading, asks for a sign-in once and loads when one comes", async () => {
    const controller = await simulatedPlatformController(bed.platform, bed.phone);
    expect(controller.session).toBeUndefined();
    const page = cartPage(controller);
    // Runs the handler again to show that the prompt is not repeated: the count below stays at 1
    // for two runs, and still does after the sign-in.
    page.state.dependenciesChanged();
    expect(page.state.loading).toBe(false);
    expect(page.state.signInRequired).toBe(true);
    expect(page.ui.loginPrompts).toBe(1);

    await signInCustomer(bed.platform, controller, `cart.later.${++people}@velmo.test`);
    await until(page.state, () => !page.state.signInRequired && !page.state.loading);
    expect(page.state.cart?.id).toMatch(/\S/);
    expect(page.ui.loginPrompts).toBe(1);
  });

  it.each([
    { focus: "same cart", pick: [1, "gone"], selected: [1] },
    { focus: "another cart", pick: [1], selected: [0, 1, 2] },
    { focus: "none", pick: undefined, selected: [0, 1, 2] },
  ])("selects on the first cart, focus on $focus", async ({ focus, pick, selected }) => {
    const controller = await customer();
    const cart = await filledCart(controller);
    const ids = lineIds(cart);
    const focusCart =
      focus === "same cart"
        ? cart
        : focus === "another cart"
          ? CommerceCart.fromJson({ id: "cart-other" })
          : undefined;
    const focusItemIds =
      pick === undefined
        ? undefined
        : new Set(pick.map((each) => (typeof each === "number" ? (ids[each] ?? "") : each)));
    const page = cartPage(controller, { focusCart, focusItemIds });
    await loaded(page);
    // Both sides are sorted because the selection is a set: which ids it holds matters, not their
    // order.
    expect([...page.state.selectedItemIds].sort()).toEqual(
      selected.map((index) => ids[index]).sort(),
    );
  });

  it("keeps a guest's matching selection when it signs in and restarts it for anyone else", async () => {
    const guest = await restoredGuestController(bed.platform, bed.phone, `cart-guest-${++people}`);
    const guestCart = await filledCart(guest);
    const [first, second, third] = lineIds(guestCart);
    const page = cartPage(guest);
    await loaded(page);
    // Only the middle line is taken out. The remaining first and third differ from the default of
    // all lines, so a selection that was restarted at sign-in could be told from one that was
    // kept.
    page.state.setItemSelected(second ?? "", false);
    expect([...page.state.selectedItemIds].sort()).toEqual([first, third].sort());

    // The account has no cart of its own, so the guest's becomes its cart, lines and all.
    await signInCustomer(bed.platform, guest, `cart.merge.${++people}@velmo.test`);
    await until(page.state, () => !page.state.loading && page.state.cart !== undefined);
    expect(guest.session?.isGuest).toBe(false);
    expect(lineIds(page.state.cart).sort()).toEqual([first, second, third].sort());
    expect([...page.state.selectedItemIds].sort()).toEqual([first, third].sort());

    // Another customer, whose cart was filled on another phone, starts with every line selected.
    page.state.setItemSelected(first ?? "", false);
    await guest.logout();
    const other = `cart.other.${++people}@velmo.test`;
    const otherCart = await cartFilledElsewhere(other, ["var_zt7_64", "var_mount_white"]);
    await signInCustomer(bed.platform, guest, other);
    // Waits for the other cart's id as well, since loading is also false while nobody is signed
    // in.
    await until(page.state, () => page.state.cart?.id === otherCart.id && !page.state.loading);
    expect([...page.state.selectedItemIds].sort()).toEqual(lineIds(otherCart).sort());
  });

  it("a new country drops gift cards and selection, reads the configuration and the promotion again", async () => {
    const controller = await customer();
    // The German cart is filled beforehand with two lines, so that after the move the page has a
    // real cart to load and a selection to build anew.
    const german = await filledCart(controller, ["var_mount_black", "var_zt7_64"], "DE");
    const cart = await filledCart(controller);
    // Set on the platform's record before the page loads, so the promotion text can only have come
    // from the cart.
    storedCart(cart.id).promotionCode = "WELCOME10";
    bed.platform.giftCards.issue(controller.session?.userId ?? "", {
      currency: "GBP",
      amountMinor: 2500,
    });
    const page = cartPage(controller, { config: storeConfig(true) });
    await loaded(page);
    // The wallet is read beside the load, not awaited by it.
    await until(page.state, () => page.state.giftCardsAvailable);
    expect(page.state.promotionText).toBe("WELCOME10");
    // Typed text now stands in place of the code. After the move the text must be empty, which
    // rules out both the typed text and the code of the British cart.
    page.state.setPromotionText("TYPED");
    page.state.setItemSelected(line(page.state.cart, 0).id, false);

    const from = bed.platform.server.requests.length;
    await controller.cacheProfileCountry("DE");
    page.state.dependenciesChanged();
    // No await lies between the handler and these checks: the old country's cart and gift-card
    // money must be gone before the new ones arrive, so that they never show beside another
    // currency.
    expect(page.state.cart).toBeUndefined();
    expect(page.state.giftCardsAvailable).toBe(false);
    expect(page.state.giftCardWallet).toBeUndefined();
    await loaded(page);
    expect(sent(/GET \/commerce\/config/, from)).toHaveLength(1);
    expect(page.state.config.market).toBe("DE");
    expect(page.state.config.currency).toBe("EUR");
    // The German store offers no gift-card checkout, so the wallet is not even read.
    expect(sent(/gift-cards/, from)).toEqual([]);
    expect(page.state.giftCardsAvailable).toBe(false);
    // The German cart is a first cart again: every line selected.
    expect(page.state.cart?.id).toBe(german.id);
    expect([...page.state.selectedItemIds].sort()).toEqual(lineIds(german).sort());
    expect(page.state.promotionText).toBe("");
  });

  it("drops a load that a newer one overtook and shows the newer one's cart", async () => {
    const controller = await customer();
    const buyNow = await buyNowCart(controller);
    // A buy-now page reads its cart by id, which gives each of the two loads a request that the
    // hold can catch.
    const page = cartPage(controller, { buyNowCart: buyNow });
    await settled(page);
    bed.held.hold(`/carts/${buyNow.id}`);
    const older = page.state.load();
    await bed.held.until(1);
    const newer = page.state.load();
    // The second request arrives while the first is still held, so the loads do not wait for each
    // other. They are numbered in order of arrival: 0 is the older one, 1 the newer.
    await bed.held.until(2);
    bed.held.stopHolding();
    bed.held.release(1);
    await newer;
    expect(line(page.state.cart, 0).quantity).toBe(1);
    const stored = storedCart(buyNow.id);
    const storedLine = stored.lines[0];
    if (storedLine === undefined) throw new Error("no stored line");
    // The newer load has already shown a quantity of 1. The stored quantity becomes 4 before the
    // older request is let go, so a page that accepted the late answer could be told from one that
    // dropped it.
    storedLine.quantity = 4;
    stored.revision += 1;
    bed.held.release(0);
    await older;
    expect(line(page.state.cart, 0).quantity).toBe(1);
    expect(page.state.loading).toBe(false);
  });

  // With gift-card money at hand the page asks for no quote when it opens; without it, for exactly
  // one.
  it.each([
    { funds: true, quotes: 0 },
    { funds: false, quotes: 1 },
  ])("checkoutOnOpen with gift-card funds $funds asks for $quotes quotes", async (row) => {
    const controller = await customer();
    await filledCart(controller);
    if (row.funds) {
      bed.platform.giftCards.issue(controller.session?.userId ?? "", {
        currency: "GBP",
        amountMinor: 2500,
      });
    }
    const from = bed.platform.server.requests.length;
    const page = cartPage(controller, { config: storeConfig(true), checkoutOnOpen: true });
    await settled(page);
    expect(page.state.giftCardsAvailable).toBe(row.funds);
    expect(page.state.quote !== undefined).toBe(row.quotes === 1);
    // Once per page: a reload asks for no second quote.
    await page.state.load();
    await settled(page);
    expect(sent(/POST \/carts\/[^/]+\/quote$/, from)).toHaveLength(row.quotes);
  });

  // The indexes name lines of the filled cart. A stored checkout without a list of lines covers
  // the whole cart, so undefined must select all three, while [2] selects only the last.
  it.each([
    { covers: "some lines", pending: [2], selected: [2] },
    { covers: "the whole cart", pending: undefined, selected: [0, 1, 2] },
  ])("a stored checkout of $covers fixes the selection and locks it", async (row) => {
    const controller = await customer();
    const cart = await filledCart(controller);
    const ids = lineIds(cart);
    await storePending(
      controller,
      cart.id,
      row.pending?.map((index) => ids[index] ?? ""),
    );
    const page = cartPage(controller);
    await loaded(page);
    expect(page.state.hasPendingCheckout).toBe(true);
    // The cart has lines, so the page shows the cart and names no separate pending cart. That id
    // is for a cart with nothing to show, as the next test has it.
    expect(page.state.pendingCartId).toBeUndefined();
    const selected = row.selected.map((index) => ids[index]);
    expect([...page.state.selectedItemIds].sort()).toEqual(selected.sort());

    // Flips the first line, whichever way it stands: it would be selected in the first row and
    // taken out in the second. Both changes have to be refused, and each refusal shows its own
    // message, hence two equal entries below.
    page.state.setItemSelected(ids[0] ?? "", !page.state.selectedItemIds.has(ids[0] ?? ""));
    page.state.setAllSelected(false);
    expect(page.ui.snackBars).toEqual([
      en("commerce.checkoutPendingSelectionLocked"),
      en("commerce.checkoutPendingSelectionLocked"),
    ]);
    expect([...page.state.selectedItemIds].sort()).toEqual(selected.sort());
    const from = bed.platform.server.requests.length;
    // Quantities are locked along with the selection: the stored checkout was made for the cart as
    // it stands, so no PATCH may be sent.
    await page.state.changeQuantity(line(page.state.cart, 0), 2);
    expect(sent(/PATCH/, from)).toEqual([]);
  });

  it("shows the pending checkout of a cart without lines, also when the cart cannot be read", async () => {
    const controller = await customer();
    // An empty list of variants gives a cart that exists on the platform but has no lines.
    const cart = await filledCart(controller, []);
    await storePending(controller, cart.id);
    const page = cartPage(controller);
    await loaded(page);
    expect(page.state.cart?.items).toEqual([]);
    expect(page.state.pendingCartId).toBe(cart.id);

    bed.platform.faults.set({
      route: `GET /carts/${cart.id}`,
      fault: { kind: "status", status: 503, code: "temporarily_unavailable" },
    });
    // The read now fails on every try and the cart is gone from the page. The pending checkout
    // must still be found, because the customer has no other way from this page back to it.
    await page.state.load();
    expect(page.state.error).toBe(en("orders.accountServiceUnavailable"));
    expect(page.state.cart).toBeUndefined();
    expect(page.state.pendingCartId).toBe(cart.id);
    expect(page.state.hasPendingCheckout).toBe(true);
    expect(page.ui.loginErrors).toHaveLength(1);
  });

  it("reads the catalogue only for lines that lack display data, once per scope", async () => {
    const controller = await customer();
    // A camera line carries its name, model, option and picture; a mount has no model code.
    await filledCart(controller, ["var_zt7_64"]);
    const complete = cartPage(controller);
    await loaded(complete);
    // Asked for directly as well, so the count of zero stands after a read that was given its
    // chance and not just after a quick load.
    await complete.state.loadCartProducts(complete.state.cart as CommerceCart);
    expect(sent(/\/catalog\/products/)).toEqual([]);
    const cartId = complete.state.cart?.id ?? "";
    // The first page ends here so that the requests counted below belong to the second one.
    // Teardown disposes it again, so dispose has to bear a second call.
    complete.state.dispose();

    // Goes through the saved lookup; calling the replaced one would never end. An unknown variant
    // stays undefined, so the platform still refuses it as before.
    bed.platform.carts.variantOf = (variantId, market, currency) => {
      const variant = pricedVariant(variantId, market, currency);
      return variant === undefined ? undefined : { ...variant, productName: "", imageUrl: "" };
    };
    await new CommercePlatformService(controller).addCartItem(
      cartId,
      "var_zt8_std",
      1,
      createPlatformRequestId(),
    );
    const page = cartPage(controller);
    await loaded(page);
    const cart = page.state.cart as CommerceCart;
    await page.state.loadCartProducts(cart);
    await page.state.load();
    // Two loads and two direct calls all ask for the same products in the same scope, yet the
    // count below allows a single request. The first answer has to be kept across the reload.
    await page.state.loadCartProducts(page.state.cart as CommerceCart);
    expect(sent(/GET \/catalog\/products$/)).toHaveLength(1);
    const bare = cart.items.find((item) => item.productName === "");
    expect(page.state.products.get(bare?.productId ?? "")?.name).toMatch(/\S/);
    // The line itself has no name, so the title it is shown with has to come from somewhere else
    // than the line.
    expect(page.state.itemPresentation(bare as CommerceCartItem).title).toMatch(/\S/);
  });

  it("a catalogue read that fails leaves the lines as they are and is tried again", async () => {
    const controller = await customer();
    bed.platform.carts.variantOf = (variantId, market, currency) => {
      const variant = pricedVariant(variantId, market, currency);
      return variant === undefined ? undefined : { ...variant, imageUrl: "" };
    };
    await filledCart(controller, ["var_mount_black"]);
    // Set after the cart is filled, so it touches only the page's read of the catalogue.
    bed.platform.catalogue.emptyPageAt = 0;
    const page = cartPage(controller);
    await loaded(page);
    await page.state.loadCartProducts(page.state.cart as CommerceCart);
    expect(page.state.products.size).toBe(0);
    // Only the picture was blanked, so the line still has its own name and stays readable when the
    // catalogue gives nothing.
    expect(line(page.state.cart, 0).productName).toMatch(/\S/);
    bed.platform.catalogue.emptyPageAt = undefined;
    await page.state.loadCartProducts(page.state.cart as CommerceCart);
    expect(page.state.products.size).toBeGreaterThan(0);
    // The last call must have sent a request of its own, since products arrived only after it.
    // That leaves one for the load and the first direct call together, so a failed read is
    // repeated only when asked for again.
    expect(sent(/GET \/catalog\/products$/)).toHaveLength(2);
  });

  it("follows the shared cart: another page's write, an emptied cart and the 15 s refresh", async () => {
    const controller = await customer();
    const cart = await filledCart(controller, ["var_mount_black", "var_mount_white"]);
    const page = cartPage(controller);
    // The timed refresh runs only while the page is shown, so without this the last part of the
    // test would wait in vain.
    page.state.setVisible(true);
    await loaded(page);
    const from = bed.platform.server.requests.length;
    const service = new CommercePlatformService(controller);
    let shown = page.state.cart as CommerceCart;
    await service.deleteCartItem(cart.id, shown.revision, line(shown, 0).id);
    // Read again after the first removal: that write moved the cart to a new revision, and the
    // next one must name it. The page already holds it, as it follows the store.
    shown = page.state.cart as CommerceCart;
    await service.deleteCartItem(cart.id, shown.revision, line(shown, 0).id);
    expect(page.state.cart?.items).toEqual([]);
    expect(page.state.selectedItemIds.size).toBe(0);
    // The page got both removals from the shared store, so it had no need to read the cart.
    expect(sent(/GET \/carts/, from)).toEqual([]);

    // A change made elsewhere shows with the next timed refresh.
    const stored = storedCart(cart.id);
    // Sent past the cart store, as if from another device. The page cannot know of the new line
    // until it next reads the cart.
    await controller.authorizedRequest("POST", `/carts/${cart.id}/items`, {
      body: { variant_id: "var_zt7_64", quantity: 2 },
      idempotencyKey: createPlatformRequestId(),
    });
    expect(stored.lines).toHaveLength(1);
    // Moves the fake clock by exactly one period. The read that this sets off still takes real
    // time, hence the wait that follows.
    await page.clock.advanceAsync(cartRefreshPeriodMs);
    await until(page.state, () => (page.state.cart?.items.length ?? 0) === 1);
    expect(line(page.state.cart, 0).quantity).toBe(2);
    // It arrived after the first cart, so it starts unselected.
    expect(page.state.selectedItemIds.size).toBe(0);
  });
});

describe("CommerceCartPageState background refresh", () => {
  it("leaves the first cart to the load, then refreshes on coming back and only while shown", async () => {
    const controller = await customer();
    await filledCart(controller, ["var_mount_black"]);
    const from = bed.platform.server.requests.length;
    const page = cartPage(controller);
    await loaded(page);
    // Counts every request under /carts, the discovery included, so any read at all raises the
    // number.
    const reads = () => sent(/ \/carts/, from).length;
    expect(reads()).toBe(1);

    page.state.setVisible(false);
    // Two whole periods pass while the page is hidden, enough for two refreshes if the timer took
    // no notice of that.
    await page.clock.advanceAsync(cartRefreshPeriodMs * 2);
    expect(reads()).toBe(1);

    // Each refresh ends with the page taking the store's newly read cart object.
    let shown = page.state.cart;
    page.state.setVisible(true);
    // Compares the objects, since the content is the same before and after. A new object is the
    // only sign on the page that a refresh has finished.
    await until(page.state, () => page.state.cart !== shown);
    expect(reads()).toBe(2);
    shown = page.state.cart;
    await page.clock.advanceAsync(cartRefreshPeriodMs);
    await until(page.state, () => page.state.cart !== shown);
    // One from the load, one from coming back into view and one from the timer make three.
    expect(reads()).toBe(3);
  });

  it("never refreshes a buy-now page", async () => {
    const controller = await customer();
    const buyNow = await buyNowCart(controller);
    const page = cartPage(controller, { buyNowCart: buyNow });
    await settled(page);
    const from = bed.platform.server.requests.length;
    // Hiding and showing again, two periods and a direct call cover each way to a refresh. A
    // shared cart read here could take the place of the buy-now cart, so none of them may send
    // anything.
    page.state.setVisible(false);
    page.state.setVisible(true);
    await page.clock.advanceAsync(cartRefreshPeriodMs * 2);
    await page.state.refreshSharedCart();
    expect(sent(/ \/carts/, from)).toEqual([]);
  });
});

describe("CommerceCartPageState editing", () => {
  // Quantities are whole numbers from 1 to 2147483647. The cases lie below the range, at a
  // negative number, between two whole numbers, and one above the top: 2 ** 31 is 2147483648.
  it.each([0, -1, 1.5, 2 ** 31])("ignores a quantity of %s", async (quantity) => {
    const controller = await customer();
    await filledCart(controller, ["var_mount_black"]);
    const page = cartPage(controller);
    await loaded(page);
    const from = bed.platform.server.requests.length;
    await page.state.changeQuantity(line(page.state.cart, 0), quantity);
    expect(sent(/PATCH/, from)).toEqual([]);
    expect(page.state.busy).toBe(false);
  });

  it("sends the largest quantity and a removal on the shown revision, then reloads", async () => {
    const controller = await customer();
    // The stock is raised above the quantity asked for, so that the platform cannot refuse the
    // largest value for want of stock.
    bed.platform.carts.setStock("var_mount_black", 2 ** 31);
    const cart = await filledCart(controller, ["var_mount_black", "var_mount_white"]);
    const page = cartPage(controller);
    await loaded(page);
    const from = bed.platform.server.requests.length;
    await page.state.changeQuantity(line(page.state.cart, 0), 2_147_483_647);
    const patch = bed.platform.server.requests.slice(from).find((each) => each.method === "PATCH");
    // The revision travels as an entity tag, so the double quotes are part of the header's value:
    // revision 3 is sent as "3" with its quotes. Nothing has changed the cart since it was filled,
    // so its revision is still the one shown.
    expect(patch?.headers["if-match"]).toBe(`"${cart.revision}"`);
    expect(page.state.error).toBeUndefined();
    expect(line(page.state.cart, 0).quantity).toBe(2_147_483_647);

    // Taken from the cart shown after the first change. The removal has to name the revision that
    // the reload brought; the earlier one would be refused.
    const removed = line(page.state.cart, 1);
    await page.state.deleteItem(removed);
    expect(page.state.error).toBeUndefined();
    expect(lineIds(page.state.cart)).not.toContain(removed.id);
    expect(page.state.selectedItemIds.has(removed.id)).toBe(false);
    expect(page.state.busy).toBe(false);
  });

  it("runs one change at a time", async () => {
    const controller = await customer();
    await filledCart(controller, ["var_mount_black", "var_mount_white"]);
    const page = cartPage(controller);
    await loaded(page);
    const from = bed.platform.server.requests.length;
    bed.held.hold(`/items/${line(page.state.cart, 0).id}`);
    const first = page.state.changeQuantity(line(page.state.cart, 0), 2);
    await bed.held.until(1);
    expect(page.state.busy).toBe(true);
    // Both calls finish while the first change is still held, so they are ignored and not queued.
    // Had they waited for it, the test would hang here, before the release.
    await page.state.changeQuantity(line(page.state.cart, 1), 3);
    await page.state.deleteItem(line(page.state.cart, 1));
    bed.held.stopHolding();
    bed.held.releaseAll();
    await first;
    // One request for three calls, counted after the first has finished, so a call that had only
    // been put off would show up too.
    expect(sent(/PATCH|DELETE/, from)).toHaveLength(1);
    expect(page.state.busy).toBe(false);
  });

  it("ignores a removal in buy-now mode", async () => {
    const controller = await customer();
    const buyNow = await buyNowCart(controller);
    const page = cartPage(controller, { buyNowCart: buyNow });
    await settled(page);
    const from = bed.platform.server.requests.length;
    await page.state.deleteItem(line(page.state.cart, 0));
    expect(sent(/DELETE/, from)).toEqual([]);
    // Only removal is closed in buy-now mode. The quantity can still change, and the page stays on
    // the same cart and does not go over to the shared one.
    await page.state.changeQuantity(line(page.state.cart, 0), 2);
    expect(line(page.state.cart, 0).quantity).toBe(2);
    expect(page.state.cart?.id).toBe(buyNow.id);
  });

  it("a cart changed elsewhere is read again without discovery and says so", async () => {
    const controller = await customer();
    const cart = await filledCart(controller, ["var_mount_black", "var_mount_white"]);
    const page = cartPage(controller);
    await loaded(page);
    // Another phone takes a line out, past this phone's cart store.
    await controller.authorizedRequest("DELETE", `/carts/${cart.id}/items/${line(cart, 1).id}`, {
      idempotencyKey: createPlatformRequestId(),
    });
    const from = bed.platform.server.requests.length;
    await page.state.changeQuantity(line(page.state.cart, 0), 2);
    expect(page.state.error).toBe(en("commerce.reviewCartChanged"));
    expect(sent(/POST \/carts$/, from)).toEqual([]);
    // The cart still exists and only its content moved on, so one read by its id is enough. The
    // refused quantity is not sent again: the line still shows 1, and the customer decides anew.
    expect(sent(/GET \/carts/, from)).toHaveLength(1);
    expect(lineIds(page.state.cart)).toEqual([line(cart, 0).id]);
    expect(line(page.state.cart, 0).quantity).toBe(1);
    expect([...page.state.selectedItemIds]).toEqual([line(cart, 0).id]);
    // A cart that changed is nothing a sign-in could mend, so the error is not handed to the
    // sign-in prompt.
    expect(page.ui.loginErrors).toEqual([]);
  });

  it.each(["cart_not_found", "cart_not_active"])(
    "a write refused with %s finds the customer's current cart",
    async (code) => {
      const controller = await customer();
      const cart = await filledCart(controller, ["var_mount_black"]);
      const page = cartPage(controller);
      await loaded(page);
      // An expired cart is refused by the platform's own rules. The other code is put in as a
      // fault for this one PATCH, once, so everything the page sends afterwards gets a true
      // answer.
      if (code === "cart_not_active") {
        bed.platform.carts.setStatus(cart.id, "expired");
      } else {
        bed.platform.faults.set({
          route: `PATCH /carts/${cart.id}/items/${line(cart, 0).id}`,
          fault: { kind: "status", status: 404, code },
          times: 1,
        });
      }
      const from = bed.platform.server.requests.length;
      await page.state.changeQuantity(line(page.state.cart, 0), 2);
      expect(sent(/POST \/carts$/, from)).toHaveLength(1);
      expect(page.state.error).toBe(en("commerce.reviewCartChanged"));
      const found = CommerceCartSyncStore.forAccount(controller).snapshot("GBP", "GB");
      // The same object as in the shared store, not just an equal one: the page follows the store
      // and keeps no copy.
      expect(page.state.cart).toBe(found);
      // Only the expired cart has to be replaced. After the fault the old cart is still the
      // customer's current one, so its id may well come back.
      if (code === "cart_not_active") expect(page.state.cart?.id).not.toBe(cart.id);
    },
  );

  it.each([
    { moved: "to a newer revision", gone: false },
    { moved: "away", gone: true },
  ])(
    "a buy-now cart that moved $moved is read by its id, never swapped for the shared cart",
    async ({ gone }) => {
      const controller = await customer();
      const shared = await filledCart(controller, ["var_zt7_64"]);
      const buyNow = await buyNowCart(controller);
      const page = cartPage(controller, { buyNowCart: buyNow });
      await settled(page);
      // For a cart that is gone, both the write below its id and the read of the cart itself have
      // to fail. For one that merely moved on, raising the stored revision makes the one the page
      // holds out of date.
      if (gone) {
        bed.platform.faults.set({
          route: `* /carts/${buyNow.id}/*`,
          fault: { kind: "status", status: 404, code: "cart_not_found" },
        });
        bed.platform.faults.set({
          route: `GET /carts/${buyNow.id}`,
          fault: { kind: "status", status: 404, code: "cart_not_found" },
        });
      } else {
        storedCart(buyNow.id).revision += 1;
      }
      const from = bed.platform.server.requests.length;
      await page.state.changeQuantity(line(page.state.cart, 0), 2);
      expect(page.state.error).toBe(en("commerce.reviewCartChanged"));
      // No request goes to the bare /carts path, neither a discovery nor a listing. That is the
      // path by which the page could have come to the customer's shared cart.
      expect(sent(/ \/carts(\?|$)/, from)).toEqual([]);
      // A buy-now cart that is gone leaves the page without a cart. The shared cart, with its
      // camera line, is there to be found, so showing it by mistake would be noticed.
      expect(page.state.cart?.id).toBe(gone ? undefined : buyNow.id);
      expect(page.state.cart?.id).not.toBe(shared.id);
      if (!gone) expect(page.state.cart?.revision).toBe((buyNow.revision ?? 0) + 1);
    },
  );

  it.each([
    { code: "insufficient_stock", status: 409, text: "commerce.insufficientStock" },
    { code: "temporarily_unavailable", status: 503, text: "orders.accountServiceUnavailable" },
  ])("a write refused with $code shows its text and keeps the cart", async (row) => {
    const controller = await customer();
    await filledCart(controller, ["var_mount_black"]);
    const page = cartPage(controller);
    await loaded(page);
    const shown = page.state.cart;
    bed.platform.faults.set({
      route: `PATCH /carts/${shown?.id}/items/${line(shown, 0).id}`,
      fault: { kind: "status", status: row.status, code: row.code },
    });
    await page.state.changeQuantity(line(shown, 0), 2);
    expect(page.state.error).toBe(en(row.text));
    // Neither refusal means that the cart has changed, so the page keeps the very object it had
    // and reads nothing anew. The error is passed to the sign-in prompt once, and its text shows
    // because the prompt declines.
    expect(page.state.cart).toBe(shown);
    expect(page.ui.loginErrors).toHaveLength(1);
    expect(page.state.busy).toBe(false);
  });

  it("drops a change's outcome once another customer signed in", async () => {
    const controller = await customer();
    await filledCart(controller, ["var_mount_black"]);
    const page = cartPage(controller);
    await loaded(page);
    const shown = page.state.cart;
    // Only requests for this line are held, so the logout and the next sign-in can run to their
    // end while the change is still waiting.
    bed.held.hold(`/items/${line(shown, 0).id}`);
    const change = page.state.changeQuantity(line(shown, 0), 2);
    await bed.held.until(1);
    await controller.logout();
    await signInCustomer(bed.platform, controller, `cart.next.${++people}@velmo.test`);
    bed.held.stopHolding();
    bed.held.releaseAll();
    await change;
    await loaded(page);
    // The answer comes back to a page that now belongs to someone else. Neither its result nor an
    // error from it may show, and the page must not stay busy on account of a step whose outcome
    // it dropped.
    expect(page.state.error).toBeUndefined();
    expect(page.state.busy).toBe(false);
    expect(page.state.cart?.id).not.toBe(shown?.id);
  });
});

describe("CommerceCartPageState selection and gift cards, quoted", () => {
  /** The "item_ids" of the shipping-method listings since `from`, none for the whole cart. */
  function listedItemIds(from: number): (string | null)[] {
    // The recorded path has no host, and URL cannot parse it without a base; the host given here
    // is used for nothing else. searchParams.get answers null when the parameter is missing, which
    // is how a listing for the whole cart looks.
    return bed.platform.server.requests
      .slice(from)
      .filter((each) => each.path.includes("/shipping/methods"))
      .map((each) => new URL(each.path, "http://sim").searchParams.get("item_ids"));
  }

  it("quotes the remaining lines in sorted order, and the whole cart once all are selected", async () => {
    const controller = await customer();
    const cart = await filledCart(controller);
    const page = cartPage(controller);
    await loaded(page);
    const [first, second, third] = lineIds(cart);
    page.state.setItemSelected(second ?? "", false);
    // The selection is sent in sorted order, whatever the order of the lines in the cart or of the
    // clicks, so the same lines always give the same list.
    const sorted = [first ?? "", third ?? ""].sort();
    let from = bed.platform.server.requests.length;
    const partial = await page.state.prepareQuote();
    expect(listedItemIds(from)).toEqual([sorted.join(",")]);
    expect(partial?.selectedItemIds).toEqual(sorted);
    expect(partial?.subtotalMinor).toBe(page.state.selectedSubtotalMinor);

    page.state.setItemSelected(second ?? "", true);
    // The quote was for two lines. Selecting the third must drop it at once, or its total would
    // stand beside a selection it was not made for.
    expect(page.state.quote).toBeUndefined();
    from = bed.platform.server.requests.length;
    const whole = await page.state.prepareQuote();
    // With every line selected the ids are left out altogether and not listed in full.
    expect(listedItemIds(from)).toEqual([null]);
    expect(whole?.subtotalMinor).toBe(page.state.selectedSubtotalMinor);
  });

  it("a removed line leaves the selection, and nothing selected asks for a selection", async () => {
    const controller = await customer();
    const cart = await filledCart(controller, ["var_mount_black", "var_zt7_64"]);
    const page = cartPage(controller);
    await loaded(page);
    const [kept, removed] = [line(cart, 0), line(cart, 1)];
    // Leaves only the other line selected, the one about to be removed. The selection is then
    // empty although the cart is not, and it must not fall back to all lines.
    page.state.setItemSelected(kept.id, false);
    await page.state.deleteItem(removed);
    expect(lineIds(page.state.cart)).toEqual([kept.id]);
    expect(page.state.selectedItemIds.size).toBe(0);
    const from = bed.platform.server.requests.length;
    // Refused before any request: the call gives undefined, the page shows what is needed, and no
    // shipping methods are listed.
    expect(await page.state.prepareQuote()).toBeUndefined();
    expect(page.state.error).toBe(en("commerce.selectItemsToCheckout"));
    expect(listedItemIds(from)).toEqual([]);
  });

  it("turning gift cards on quotes with them at once; a failed quote keeps the switch on", async () => {
    const controller = await customer();
    await filledCart(controller, ["var_zt7_64"]);
    bed.platform.giftCards.issue(controller.session?.userId ?? "", {
      currency: "GBP",
      amountMinor: 2500,
    });
    const page = cartPage(controller, { config: storeConfig(true) });
    await loaded(page);
    // The wallet arrives apart from the cart, so the end of loading does not yet mean that gift
    // cards can be used.
    await until(page.state, () => page.state.giftCardsAvailable);

    await page.state.changeGiftCardUse(true);
    expect(page.state.useGiftCards).toBe(true);
    expect(page.state.quote?.useGiftCards).toBe(true);
    // The whole amount of the card, 2500 minor units or 25.00 pounds, goes into the quote, so the
    // camera line has to cost at least that much.
    expect(page.state.quote?.giftCardAppliedMinor).toBe(2500);

    // Turning the switch off asks for a new quote too. It leaves a good quote without gift cards
    // in place, which the failure below must clear away.
    await page.state.changeGiftCardUse(false);
    expect(page.state.quote?.useGiftCards).toBe(false);
    bed.platform.faults.set({
      route: `POST /carts/${page.state.cart?.id}/quote`,
      fault: { kind: "status", status: 503, code: "temporarily_unavailable" },
      times: 1,
    });
    await page.state.changeGiftCardUse(true);
    // The switch shows what the customer chose, not what the last quote achieved. The quote from
    // before is gone, since it was reckoned without gift cards and would contradict the switch.
    expect(page.state.useGiftCards).toBe(true);
    expect(page.state.quote).toBeUndefined();
    expect(page.state.error).toBe(en("orders.accountServiceUnavailable"));
  });
});
