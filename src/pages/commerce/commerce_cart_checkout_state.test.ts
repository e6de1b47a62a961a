/**
 * The cart's checkout state against the simulated platform: what a quote sends and when its
 * answer is dropped, the checkout flow from the button to the order's page, the review page's
 * part (played by a recording screen), and a checkout placed exactly once across failures, a
 * refused key and a restart of the app over its real secure store.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { usAddress } from "../../../test/fixtures/customer_address_fixture";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import {
  restoredGuestController,
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import { SupportRequestGate } from "../../../test/fixtures/support_request_gate";
import type { AccountController } from "../../controllers/account/account_controller";
import { FakeClock } from "../../core/clock";
import { createPlatformRequestId } from "../../core/platform_request_id";
import { AppTranslations } from "../../l10n/app_translations";
import { CartQuote } from "../../models/commerce/cart_quote";
import type { CatalogProduct } from "../../models/commerce/catalog_product";
import type { CommerceCart } from "../../models/commerce/commerce_cart";
import { CommerceCartItem } from "../../models/commerce/commerce_cart_item";
import { CommerceStoreConfig } from "../../models/commerce/commerce_store_config";
import type { CustomerOrder } from "../../models/commerce/customer_order";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { CustomerPlatformService } from "../../services/account/customer_platform_service";
import { isLoginRequiredError } from "../../services/account/login_required_error";
import { CommerceCartStorage } from "../../services/commerce/commerce_cart_storage";
import { CommerceCartSyncStore } from "../../services/commerce/commerce_cart_sync_store";
import { CommerceCheckoutRecords } from "../../services/commerce/commerce_checkout_records";
import { CommercePlatformService } from "../../services/commerce/commerce_platform_service";
import { GiftCardService } from "../../services/commerce/gift_card_service";
import type { GiftCardWallet } from "../../services/commerce/gift_card_wallet";
import type { CartCheckoutHost, CartOwner } from "./cart_checkout_host";
import type { CartPageUi, EarlierCheckout } from "./cart_page_ui";
import {
  CommerceCartCheckoutState,
  promotionCodeOf,
  quoteIsStale,
} from "./commerce_cart_checkout_state";
import { CommerceCartPageState } from "./commerce_cart_page_state";
import { commerceErrorText } from "./commerce_error_text";
import { GiftCardLabels } from "./gift_card_labels";
import type { OrderDetailAction } from "./order_detail_action";
import type { OrderReviewPageArgs, OrderReviewResult } from "./order_review_types";

// Runs the checkout state through whole checkouts against a simulated platform and real services.
// `shopper` signs in a new customer, fills a shared cart and returns a `CartHost`, whose cart,
// selection and flags the state reads and sets. `RecordingUi` records what the screen is asked to
// do and plays the review page through a replaceable function. Tests steer the platform with
// faults, held answers and reshaped replies, then compare the requests it received, the orders
// placed and the host's flags. One group uses the real page state in place of `CartHost`.
fileWideAppPlatform("velmo-cart-checkout-app-");
const bed = simulatedPlatformBed("velmo-cart-checkout-");
/**
 * The last argument is the gift-card switch; it is the one value that `giftCardStore` further down
 * changes.
 */
const usStore = new CommerceStoreConfig("VELMO Official Store", "US", "USD", false, false);
let gate: SupportRequestGate;
/**
 * Counts across the whole file, so each customer gets an e-mail of their own and orders can be
 * told apart by user.
 */
let customers = 0;
/**
 * Every controller a test makes must be pushed here, or it outlives the test.
 */
let controllers: AccountController[] = [];

beforeAll(() => {
  // The gate is attached once to the bed's server and afterwards only cleared between tests.
  gate = new SupportRequestGate(bed.platform.server);
});

beforeEach(() => {
  // The platform is shared by the tests. A reshaper left in place would, for example, turn the
  // next test's quote stale and keep its review page from opening.
  gate.clear();
  bed.platform.checkout.reshapeQuotes = undefined;
  bed.platform.checkout.reshapeCheckouts = undefined;
});

afterEach(() => {
  // The restart tests dispose their first controller themselves, so that one is disposed a second
  // time here.
  for (const controller of controllers) controller.dispose();
  controllers = [];
});

function en(key: string): string {
  return AppTranslations.translate("en", key);
}

/** The review page's confirmation of what it was opened with. */
function confirmed(args: OrderReviewPageArgs, cartChanged = false): OrderReviewResult {
  // Returns the opening values untouched, so the quote that is ordered is the one the review was
  // given. Tests that change the quote during review override `quote` on this result.
  return {
    address: args.initialAddress,
    email: args.initialEmail,
    quote: args.initialQuote,
    cartChanged,
  };
}

/** The screen around the cart, recording what the state asks of it. */
class RecordingUi implements CartPageUi {
  readonly events: string[] = [];
  readonly snackBars: string[] = [];
  readonly reviews: OrderReviewPageArgs[] = [];
  readonly replaced: { order: CustomerOrder; action: OrderDetailAction | undefined }[] = [];
  readonly earlier: EarlierCheckout[] = [];
  /** Plays the review page; by default it confirms what it was given. */
  review: (args: OrderReviewPageArgs) => Promise<OrderReviewResult | undefined> = async (args) =>
    confirmed(args);
  /**
   * Declines by default, so a test must opt in before an earlier checkout is sent again.
   */
  confirmEarlier = false;

  /**
   * Takes just the mounted flag of its page, which lets it close either a `CartHost` or a bare
   * object.
   */
  constructor(private readonly _page: { mounted: boolean }) {}

  showSnackBar(text: string): void {
    this.snackBars.push(text);
  }
  async promptLoginRequired(): Promise<void> {
    this.events.push("login-required");
  }
  async promptLoginForError(error: unknown): Promise<boolean> {
    // Returning false hands the error back to the checkout state, which then has to show it as
    // text. Only a login-required error is answered with the prompt.
    if (!isLoginRequiredError(error)) return false;
    this.events.push("login-for-error");
    return true;
  }
  async openCustomerAccountPage(): Promise<void> {
    this.events.push("account-page");
  }
  openOrderReview(args: OrderReviewPageArgs): Promise<OrderReviewResult | undefined> {
    // Recorded before the review is played, so the arguments are kept even when the scripted
    // review leaves or changes the cart.
    this.reviews.push(args);
    return this.review(args);
  }
  replaceWithOrderDetail(order: CustomerOrder, action: OrderDetailAction | undefined): void {
    this.replaced.push({ order, action });
    // The order's page takes the cart's place, so the cart counts as unmounted. From here
    // `sameOwner` is false, and a step that checks it afterwards drops its result.
    this._page.mounted = false;
  }
  async confirmEarlierCheckout(earlier: EarlierCheckout): Promise<boolean> {
    this.earlier.push(earlier);
    return this.confirmEarlier;
  }
  leave(): void {
    this.events.push("leave");
  }
}

/**
 * The least cart page the checkout state needs: the shared cart of the US store, its selection
 * and the flags the checkout steps set, over the real services.
 */
class CartHost implements CartCheckoutHost {
  readonly ui: RecordingUi;
  readonly checkout: CommerceCartCheckoutState;
  mounted = true;
  /**
   * Tests raise this by hand to make a running flow outdated, as an account change would.
   */
  operationGeneration = 0;
  cart: CommerceCart | undefined;
  selectedItemIds = new Set<string>();
  products = new Map<string, CatalogProduct>();
  promotionText = "";
  busy = false;
  error: string | undefined;
  hasPendingCheckout = false;
  pendingCartId: string | undefined;
  giftCardsAvailable = false;
  giftCardWallet: GiftCardWallet | undefined;
  isBuyNow = false;
  /**
   * Tests compare differences of this counter, because `shopper` has already loaded once.
   */
  loads = 0;

  constructor(
    readonly controller: AccountController,
    readonly phone: NodePlatform,
    readonly cartStorage: CommerceCartStorage,
    public config: CommerceStoreConfig = usStore,
  ) {
    this.ui = new RecordingUi(this);
    // Nothing is rendered here, so the callback passed along with the host does nothing.
    this.checkout = new CommerceCartCheckoutState(this, () => {});
  }

  account(): AuthorizedAccount {
    return this.controller;
  }
  /**
   * Builds a new service on each call. The service a test holds and the one the checkout state
   * uses are therefore separate objects over the same cart storage.
   */
  platform(account: AuthorizedAccount): CommercePlatformService {
    return new CommercePlatformService(account, { cartStorage: this.cartStorage });
  }
  cartStore(account: AuthorizedAccount): CommerceCartSyncStore {
    return CommerceCartSyncStore.forAccount(account, { cartStorage: this.cartStorage });
  }
  giftCards(account: AuthorizedAccount): GiftCardService {
    return new GiftCardService(account);
  }
  customer(account: AuthorizedAccount): CustomerPlatformService {
    return new CustomerPlatformService(account, { secureStore: this.phone.secureStore });
  }
  localeTag(): string {
    return "en";
  }
  errorText(error: unknown): string {
    return commerceErrorText("en", error);
  }
  /**
   * A snapshot taken when a step starts. `sameOwner` compares it with the live session once the
   * step's answer is there.
   */
  captureOwner(): CartOwner {
    return {
      account: this.controller,
      userId: this.controller.session?.userId ?? "",
      sessionGeneration: this.controller.service.sessionGeneration,
    };
  }
  /**
   * An empty user id never matches, so a step started without a session cannot pass as current
   * after a sign-out. The same user with a new session generation is refused too.
   */
  sameOwner(owner: CartOwner): boolean {
    const userId = this.controller.session?.userId ?? "";
    return (
      this.mounted &&
      userId !== "" &&
      userId === owner.userId &&
      this.controller.service.sessionGeneration === owner.sessionGeneration
    );
  }
  get selectedItems() {
    return (this.cart?.items ?? []).filter((line) => this.selectedItemIds.has(line.id));
  }
  /**
   * Undefined stands for the whole cart and a list for a part of it. With one of two lines
   * selected, 1 differs from 2 and that one id is returned; with no cart, 0 equals 0 and the
   * result is undefined.
   */
  get partialSelectionIds(): readonly string[] | undefined {
    const selected = this.selectedItems;
    if (selected.length === (this.cart?.items.length ?? 0)) return undefined;
    return selected.map((line) => line.id).sort();
  }
  get selectedSubtotalMinor(): number {
    return this.selectedItems.reduce((sum, line) => sum + line.priceMinor * line.quantity, 0);
  }
  setBusy(busy: boolean): void {
    this.busy = busy;
  }
  setError(error: string | undefined): void {
    this.error = error;
  }
  setHasPendingCheckout(pending: boolean): void {
    this.hasPendingCheckout = pending;
  }
  /**
   * Leaves the error to be set after the cart, as one step for the caller. `applyCart` itself does
   * not touch the error.
   */
  applyCartWithError(cart: CommerceCart | undefined, error: string | undefined): void {
    this.applyCart(cart);
    this.error = error;
  }
  /**
   * Keeps the selected ids that still exist and adds none for new lines. The quote is dropped even
   * when the ids are unchanged, since a quantity or price may have moved.
   */
  applyCart(cart: CommerceCart | undefined): void {
    const ids = new Set((cart?.items ?? []).map((line) => line.id));
    this.selectedItemIds = new Set([...this.selectedItemIds].filter((id) => ids.has(id)));
    this.cart = cart;
    this.checkout.dropQuote();
  }
  reportFailure(): void {}
  /**
   * The shared cart again, every line selected unless a pending checkout names its own; when the
   * cart cannot be read but its checkout is pending, the pending panel for the stored cart.
   */
  async load(): Promise<void> {
    this.loads += 1;
    const { currency, market } = this.config;
    let cart: CommerceCart | undefined;
    try {
      cart = await this.cartStore(this.controller).refresh(currency, market);
    } catch (error) {
      // The cart could not be read, so its id comes from the phone's storage, looked up by
      // currency, user and market. That id is enough to ask for a pending checkout.
      const userId = this.controller.session?.userId ?? "";
      const stored = await this.cartStorage.read(currency, userId, market);
      const pending = await this.platform(this.controller).pendingCheckoutSelectedItemIds(stored);
      this.error = this.errorText(error);
      // Without a pending checkout only the error is shown; the cart and the flags stay as they
      // were.
      if (pending === undefined) return;
      this.cart = undefined;
      this.hasPendingCheckout = true;
      this.pendingCartId = stored;
      return;
    }
    const pending =
      cart === undefined
        ? undefined
        : await this.platform(this.controller).pendingCheckoutSelectedItemIds(cart.id);
    this.cart = cart;
    this.checkout.dropQuote();
    const all = (cart?.items ?? []).map((line) => line.id);
    // An empty pending list means the checkout covered the whole cart, so it selects every line,
    // the same as no pending checkout. A list with ids selects exactly those.
    this.selectedItemIds = new Set(pending === undefined || pending.length === 0 ? all : pending);
    this.hasPendingCheckout = pending !== undefined;
    // Set for a pending checkout whose cart came back without lines. A cart that still has lines
    // is shown normally, with only the pending flag raised.
    this.pendingCartId = pending !== undefined && all.length === 0 ? cart?.id : undefined;
  }
  /**
   * Leaves `products` empty, so what the review page shows for a line has to come from the cart
   * itself.
   */
  async loadCartProducts(): Promise<void> {}
}

interface Shopper {
  readonly host: CartHost;
  readonly ui: RecordingUi;
  readonly state: CommerceCartCheckoutState;
  readonly service: CommercePlatformService;
  readonly records: CommerceCheckoutRecords;
  readonly userId: string;
  readonly cart: CommerceCart;
}

const camera = "var_zt7_64";
const hardwire = "var_hw_zt7";

/** A signed-in customer on `phone` with a shared cart of a camera and a hardwire kit, shown. */
async function shopper(
  options: { phone?: NodePlatform; addresses?: readonly ReturnType<typeof usAddress>[] } = {},
): Promise<Shopper> {
  // The restart tests pass a phone of their own, whose data folder they open a second time.
  const phone = options.phone ?? bed.phone;
  const controller = await simulatedPlatformController(bed.platform, phone);
  controllers.push(controller);
  const userId = await signInCustomer(
    bed.platform,
    controller,
    `cart.checkout.${++customers}@velmo.test`,
    { countryCode: "US" },
  );
  const storage = new CommerceCartStorage({ storage: phone.secureStore });
  const host = new CartHost(controller, phone, storage);
  const service = host.platform(controller);
  const empty = await host.cartStore(controller).refresh("USD", "US", { discover: true });
  if (empty === undefined) throw new Error("no cart was made");
  // The adds are awaited one after the other and each carries a new request id, so the platform
  // treats them as two separate requests.
  for (const variant of [camera, hardwire]) {
    await service.addCartItem(empty.id, variant, 1, createPlatformRequestId());
  }
  // `??` keeps an explicitly empty list, which is how a test gets a customer without any address.
  for (const address of options.addresses ?? [usAddress({ isDefault: true })]) {
    await host.customer(controller).saveAddress(address);
  }
  // Loaded after the cart is filled, so both lines are shown and selected, and the cart carries
  // the revision that follows the adds.
  await host.load();
  const cart = host.cart;
  // Stops at the setup when a line is missing, rather than letting a later expectation fail for an
  // unclear reason.
  if (cart === undefined || cart.items.length !== 2) throw new Error("the cart is not filled");
  return {
    host,
    ui: host.ui,
    state: host.checkout,
    service,
    records: new CommerceCheckoutRecords(phone.secureStore),
    userId,
    cart,
  };
}

/**
 * Throws instead of returning undefined, so a test fails with the variant's name.
 */
function lineOf(cart: CommerceCart, variantId: string) {
  const line = cart.items.find((each) => each.variantId === variantId);
  if (line === undefined) throw new Error(`no line of ${variantId}`);
  return line;
}

/**
 * Drops the query and compares the end of the path. A request to
 * "/carts/1/shipping/methods?country_code=US" is thus found by "/shipping/methods", whatever
 * stands before it.
 */
function sent(method: string, path: string) {
  return bed.platform.server.requests.filter(
    (each) => each.method === method && (each.path.split("?")[0] ?? "").endsWith(path),
  );
}

/**
 * Has one entry per attempt, including repeats. A set of these keys therefore counts distinct
 * checkouts, and the list's length counts sends.
 */
function checkoutKeys(): string[] {
  return sent("POST", "/checkout").map((each) => String(each.headers["idempotency-key"]));
}

/**
 * Looks at what the platform really placed, which can differ from what the client was told when an
 * answer is lost.
 */
function placedBy(userId: string) {
  return bed.platform.checkout.placed.filter((each) => each.customerId === userId);
}

/**
 * Waits for the shared cart read that a placed order starts without awaiting it (a read that
 * runs shares it): it writes the cart pointer, so a phone's folder is removed only after it.
 */
async function cartReadSettled(controller: AccountController, storage: CommerceCartStorage) {
  const store = CommerceCartSyncStore.forAccount(controller, { cartStorage: storage });
  // A failed read is ignored, because only its end matters here.
  await store.refresh(usStore.currency, usStore.market).catch(() => undefined);
}

describe("the promotion code sent", () => {
  // In the last long case 9 letters, 60 blanks and an X make 70 characters. The cut at 64 leaves
  // the letters and 55 blanks, and trimming after the cut gives WELCOME10. The emoji case has 65
  // characters in 130 UTF-16 units and must keep 64 whole ones, or 128 units.
  it.each([
    ["  SAVE20 ", "SAVE20"],
    ["A".repeat(64), "A".repeat(64)],
    [`${"B".repeat(70)}`, "B".repeat(64)],
    // Cut by characters, never inside one.
    [`${"😀".repeat(65)}`, "😀".repeat(64)],
    [`WELCOME10${" ".repeat(60)}X`, "WELCOME10"],
    ["", ""],
  ])("%j is sent as %j", (typed, code) => {
    expect(promotionCodeOf(typed)).toBe(code);
  });
});

describe("a quote of other lines than the selected ones", () => {
  const line = (id: string, priceMinor: number, quantity: number) =>
    CommerceCartItem.fromJson({ id, price_minor: priceMinor, quantity, currency: "USD" });
  const quote = (subtotal: number, ids: string[]) =>
    CartQuote.fromJson({ id: "q", subtotal_minor: subtotal, selected_item_ids: ids }, false);
  // The expected subtotal is 1000 × 2 + 250 × 1 = 2250.
  const lines = [line("a", 1000, 2), line("b", 250, 1)];
  // Priced ids are compared as sets, so order and repeats do not matter, and an empty list leaves
  // only the sum to check. In the last case the lines add up to 2^53 + 1, which a double rounds to
  // 2^53. A plain comparison would find it equal to the quote, so a sum beyond the exact integers
  // has to count as stale.
  it.each<[string, CartQuote, readonly CommerceCartItem[], boolean]>([
    ["the same lines and sum", quote(2250, ["b", "a"]), lines, false],
    ["no priced ids and the same sum", quote(2250, []), lines, false],
    ["another sum", quote(2249, ["a", "b"]), lines, true],
    ["one line fewer", quote(2250, ["a"]), lines, true],
    ["another line", quote(2250, ["a", "c"]), lines, true],
    ["a line twice", quote(2250, ["a", "a", "b"]), lines, false],
    [
      "a sum beyond exact integers",
      quote(2 ** 53, []),
      [line("a", 2 ** 52, 2), line("b", 1, 1)],
      true,
    ],
  ])("%s: stale %s", (_case, priced, selected, stale) => {
    expect(quoteIsStale(priced, selected)).toBe(stale);
  });
});

describe("CommerceCartCheckoutState.prepareQuote", () => {
  it("quotes the whole cart with the store's country, the first method and the capped code", async () => {
    const { host, state, cart } = await shopper();
    // Beyond 64 characters only blanks and a stray letter: the code that reaches the platform works.
    host.promotionText = ` WELCOME10${" ".repeat(60)}X`;
    const quote = await state.prepareQuote();

    // The quote is both returned and kept on the state, as the same object.
    expect(quote).toBeDefined();
    expect(state.quote).toBe(quote);
    expect(quote?.promotion.code).toBe("WELCOME10");
    expect(quote?.discountMinor).toBeGreaterThan(0);
    expect(quote?.selectionMode).toBe("cart");
    expect(state.shippingMethod?.id).toBe("us_standard");
    expect(state.shippingMethods.map((method) => method.id)).toEqual(["us_standard", "us_express"]);
    const [methods] = sent("GET", "/shipping/methods");
    // The recorded path has no host, and `URL` needs one to parse it; the base is a dummy.
    const query = new URL(methods?.path ?? "", "http://x").searchParams;
    expect(query.get("country_code")).toBe("US");
    expect(query.get("cart_id")).toBe(cart.id);
    // A whole-cart quote names no lines, while a partial one sends `item_ids`, as the next test
    // shows.
    expect(query.has("item_ids")).toBe(false);
    expect({ busy: host.busy, error: host.error }).toEqual({ busy: false, error: undefined });
  });

  it("quotes a partial selection by its ids and keeps a chosen method while it is offered", async () => {
    const { host, state, cart } = await shopper();
    // One of two lines, so `partialSelectionIds` returns a list and the quote is made for a
    // selection.
    host.selectedItemIds = new Set([lineOf(cart, camera).id]);
    await state.prepareQuote();
    await state.chooseShippingMethod("us_express");
    expect(state.quote?.selectionMode).toBe("selected");
    expect(state.quote?.selectedItemIds).toEqual([lineOf(cart, camera).id]);
    expect(state.shippingMethod?.id).toBe("us_express");
    // Takes the last request, since the steps above may have asked for the methods more than once.
    const query = new URL(sent("GET", "/shipping/methods").at(-1)?.path ?? "", "http://x")
      .searchParams;
    expect(query.get("item_ids")).toBe(lineOf(cart, camera).id);

    // The express method is no longer offered: the first one is taken.
    gate.answer("GET", "/shipping/methods", {
      items: [{ id: "us_standard", name: "Standard delivery", price_minor: 599, currency: "USD" }],
    });
    const again = await state.prepareQuote();
    expect(state.shippingMethod?.id).toBe("us_standard");
    expect(again?.shippingMethod.id ?? state.shippingMethod?.id).toBe("us_standard");
  });

  it.each<[string, (host: CartHost, cart: CommerceCart) => void]>([
    [
      "the selection changed",
      (host, cart) => {
        host.selectedItemIds = new Set([lineOf(cart, camera).id]);
      },
    ],
    ["another cart is shown", (host) => host.applyCart(undefined)],
  ])("drops a quote that arrives after %s, without a message", async (_case, change) => {
    const { host, state, cart } = await shopper();
    // Holding the answer opens a gap: the request has arrived, the customer changes something, and
    // only then does the quote come back.
    const held = gate.hold("POST", "/quote");
    // Not awaited yet, because the held answer is released further down and awaiting here would
    // block for good.
    const quoting = state.prepareQuote();
    await held.arrived;
    expect(host.busy).toBe(true);
    change(host, cart);
    held.release();
    // The change was the customer's own doing, so the late quote is dropped without an error. The
    // busy flag must still be cleared, or the page would stay locked.
    expect(await quoting).toBeUndefined();
    expect(state.quote).toBeUndefined();
    expect({ busy: host.busy, error: host.error }).toEqual({ busy: false, error: undefined });
  });

  it("shows the store's newer cart instead of a quote of the older revision", async () => {
    const { host, state, service, cart } = await shopper();
    // Here the cart moves on the platform's side while the quote is held, unlike the local changes
    // in the test before.
    const held = gate.hold("POST", "/quote");
    const quoting = state.prepareQuote();
    await held.arrived;
    // Another page of the account changes a line meanwhile; the shared store takes the answer.
    await service.updateCartItem(cart.id, cart.revision, lineOf(cart, camera).id, 2);
    held.release();

    expect(await quoting).toBeUndefined();
    expect(state.quote).toBeUndefined();
    // If the first cart had no revision, the fallback would make this comparison fail rather than
    // pass by accident.
    expect(host.cart?.revision).toBeGreaterThan(cart.revision ?? Number.MAX_SAFE_INTEGER);
    // The fallback cart still has quantity 1, so losing the host's cart fails this check as well.
    expect(lineOf(host.cart ?? cart, camera).quantity).toBe(2);
    expect(host.error).toBe(en("commerce.reviewCartChanged"));
    expect(host.busy).toBe(false);
  });

  it.each<[string, (host: CartHost) => void, string]>([
    [
      "nothing is selected",
      (host) => host.selectedItemIds.clear(),
      "commerce.selectItemsToCheckout",
    ],
    ["gift cards are asked for while the store offers none", () => {}, "gift-card-unavailable"],
  ])("says so and asks for no shipping when %s", async (_case, arrange, text) => {
    const { host, state } = await shopper();
    arrange(host);
    const before = sent("GET", "/shipping/methods").length;
    // The text column doubles as a switch: "gift-card-unavailable" is a marker of this table, not
    // a translation key, and it makes the quote ask for gift cards.
    const useGiftCards = text === "gift-card-unavailable";
    expect(await state.prepareQuote({ useGiftCards })).toBeUndefined();
    expect(host.error).toBe(useGiftCards ? GiftCardLabels.of("en").checkoutUnavailable : en(text));
    // Both refusals are decided before the first request, so the number of shipping requests is
    // unchanged.
    expect(sent("GET", "/shipping/methods")).toHaveLength(before);
    expect(host.busy).toBe(false);
  });

  it("quotes nothing while busy, without lines or while a checkout is pending", async () => {
    const { host, state } = await shopper();
    const before = bed.platform.server.requests.length;
    // The steps share one host and each undoes the one before, so exactly one reason blocks the
    // quote at a time: busy, a pending checkout, then no cart.
    for (const arrange of [
      () => {
        host.busy = true;
      },
      () => {
        host.busy = false;
        host.hasPendingCheckout = true;
      },
      () => {
        host.hasPendingCheckout = false;
        host.cart = undefined;
      },
    ]) {
      arrange();
      expect(await state.prepareQuote()).toBeUndefined();
    }
    expect(bed.platform.server.requests.length).toBe(before);
    // These are quiet refusals: no request goes out and no message appears.
    expect(host.error).toBeUndefined();
  });
});

describe("CommerceCartCheckoutState.checkout", () => {
  // The controllers are made inside the test through a function, so no sign-in happens while the
  // table is being collected.
  it.each<[string, () => Promise<AccountController>]>([
    ["a guest", () => restoredGuestController(bed.platform, bed.phone, `guest-${++customers}`)],
    ["nobody", () => simulatedPlatformController(bed.platform, bed.phone)],
  ])("asks %s to sign in and sends nothing", async (_case, enter) => {
    const controller = await enter();
    controllers.push(controller);
    // Built without `shopper`, which would sign a customer in. The login check has to come first,
    // as this host has no cart either.
    const host = new CartHost(
      controller,
      bed.phone,
      new CommerceCartStorage({ storage: bed.phone.secureStore }),
    );
    const before = bed.platform.server.requests.length;
    await host.checkout.checkout();
    expect(host.ui.events).toEqual(["login-required"]);
    expect(bed.platform.server.requests.length).toBe(before);
    expect(host.checkout.checkingOut).toBe(false);
  });

  it("without a saved address shows the snack bar and the account page, and quotes nothing", async () => {
    const { host, ui, state } = await shopper({ addresses: [] });
    await state.checkout();
    expect(ui.snackBars).toEqual([en("commerce.addressRequired")]);
    expect(ui.events).toEqual(["account-page"]);
    // The missing address is found before anything is priced, so no quote is requested.
    expect(sent("POST", "/quote")).toHaveLength(0);
    expect(ui.reviews).toHaveLength(0);
    expect({ busy: host.busy, checkingOut: state.checkingOut, error: host.error }).toEqual({
      busy: false,
      checkingOut: false,
      error: undefined,
    });
  });

  it("hands the review page the first of several addresses without a default, and places its order", async () => {
    const first = usAddress({ line1: "1 First Street" });
    const second = usAddress({ line1: "2 Second Street", city: "Dallas" });
    const { host, ui, state, userId, cart } = await shopper({ addresses: [first, second] });
    await state.checkout();

    expect(ui.reviews).toHaveLength(1);
    const args = ui.reviews[0] as OrderReviewPageArgs;
    // The review page gets all saved addresses in their saved order. With no default among them,
    // the first becomes the initial one.
    expect(args.addresses.map((address) => address.line1)).toEqual([
      "1 First Street",
      "2 Second Street",
    ]);
    expect(args.initialAddress.line1).toBe("1 First Street");
    // The contact e-mail offered first is the one the customer signed in with.
    expect(args.initialEmail).toMatch(/^cart\.checkout\.\d+@velmo\.test$/);
    expect(args.items.map((line) => line.id)).toEqual(cart.items.map((line) => line.id));
    // Each line has a presentation at once, and the pending promise ends with the same keys. The
    // review can show every line without waiting for the catalogue.
    expect([...args.itemPresentations.keys()]).toEqual(cart.items.map((line) => line.id));
    expect([...(await args.pendingItemPresentations).keys()]).toEqual(
      cart.items.map((line) => line.id),
    );
    expect(args.initialQuote.selectionMode).toBe("cart");

    // The whole cart was ordered: no remaining cart, no record left.
    const [placed] = ui.replaced;
    // A missing and an empty remaining cart id both mean that nothing was left over.
    expect(placed?.order.remainingCartId ?? "").toBe("");
    expect(placedBy(userId).map((each) => each.orderId)).toEqual([placed?.order.id]);
    // Undefined means no pending record. An empty list would mean a pending checkout of the whole
    // cart.
    expect(await host.platform(host.controller).pendingCheckoutSelectedItemIds(cart.id)).toBe(
      undefined,
    );
    expect(ui.snackBars).toEqual([en("commerce.orderCreated")]);
  });

  it("orders a partial selection by its ids and leaves the rest in a new cart", async () => {
    const { host, ui, state, cart } = await shopper();
    // One of the two lines is ordered, so the other has to survive in a remaining cart.
    host.selectedItemIds = new Set([lineOf(cart, hardwire).id]);
    await state.checkout();
    expect(ui.reviews[0]?.items.map((line) => line.variantId)).toEqual([hardwire]);
    expect(ui.reviews[0]?.initialQuote.selectedItemIds).toEqual([lineOf(cart, hardwire).id]);
    const order = ui.replaced[0]?.order;
    expect(order?.remainingCartId).toMatch(/\S/);
    // The leftover line moves to a cart with a new id; the ordered cart is not used again.
    expect(order?.remainingCartId).not.toBe(cart.id);
  });

  it.each<[string, (quote: Record<string, unknown>) => Record<string, unknown>, boolean]>([
    [
      "a subtotal one unit off",
      (quote) => ({ ...quote, subtotal_minor: Number(quote.subtotal_minor) + 1 }),
      true,
    ],
    [
      "priced ids of another selection",
      (quote) => ({ ...quote, selected_item_ids: (quote.selected_item_ids as string[]).slice(1) }),
      true,
    ],
    ["no priced ids", (quote) => ({ ...quote, selected_item_ids: [] }), false],
  ])("takes a quote with %s as stale: %s", async (_case, reshape, stale) => {
    const { host, ui, state } = await shopper();
    // Changes the quote in the platform's answer, so the client receives a price that does not fit
    // its selection.
    bed.platform.checkout.reshapeQuotes = reshape;
    // A quote that is accepted gets as far as the review and stops there, so no order is sent in
    // any of the three cases.
    ui.review = async () => undefined;
    const loads = host.loads;
    await state.checkout();
    expect(ui.reviews).toHaveLength(stale ? 0 : 1);
    // A stale quote leads to one reload in place of the review page, and the customer is told that
    // the cart changed.
    expect(host.loads - loads).toBe(stale ? 1 : 0);
    expect(host.error).toBe(stale ? en("commerce.reviewCartChanged") : undefined);
    expect(sent("POST", "/checkout")).toHaveLength(0);
  });

  it("leaves the cart as it was when the review page is left", async () => {
    const { host, ui, state, cart } = await shopper();
    ui.review = async () => undefined;
    await state.checkout();
    expect(ui.reviews).toHaveLength(1);
    expect(sent("POST", "/checkout")).toHaveLength(0);
    // Compares by identity: the very same cart object is still shown, so neither a reload nor a
    // newly applied cart took place.
    expect(host.cart).toBe(cart);
    expect(ui.replaced).toEqual([]);
    expect({ busy: host.busy, checkingOut: state.checkingOut, error: host.error }).toEqual({
      busy: false,
      checkingOut: false,
      error: undefined,
    });
  });

  it("reloads with the cart-changed text when the review returns because the cart changed", async () => {
    const { host, ui, state } = await shopper();
    // The review confirms but reports a changed cart, and that report wins: the cart is loaded
    // again and no order is sent.
    ui.review = async (args) => confirmed(args, true);
    const loads = host.loads;
    await state.checkout();
    expect(host.loads - loads).toBe(1);
    expect(host.error).toBe(en("commerce.reviewCartChanged"));
    expect(sent("POST", "/checkout")).toHaveLength(0);
  });

  it("gives the review page a cart check, a requote and the flow's currentness", async () => {
    const { host, ui, state, service, cart } = await shopper();
    // Filled inside the review, because the callbacks answer only while the flow is running. The
    // expectations follow after the flow has ended.
    let seen: { before: boolean; requote: number | undefined; after: boolean } | undefined;
    ui.review = async (args) => {
      const before = await args.verifyCartItems();
      const requote = (await args.requote(args.initialAddress, false))?.totalMinor;
      // Raises the quantity from 1 to 3 on the platform alone. The second check must find this by
      // reading the cart again, not by looking at the host's copy.
      await service.updateCartItem(cart.id, cart.revision, lineOf(cart, camera).id, 3);
      seen = { before, requote, after: await args.verifyCartItems() };
      return undefined;
    };
    await state.checkout();
    // Requoting the same address without gift cards gives the same total as the quote the review
    // was opened with.
    expect(seen).toEqual({
      before: true,
      requote: ui.reviews[0]?.initialQuote.totalMinor,
      after: false,
    });
    // Once the flow is over, the review's callbacks do nothing.
    const args = ui.reviews[0] as OrderReviewPageArgs;
    // The flow remembers the generation it started in, so a single step up makes it outdated,
    // although user and session are the same.
    host.operationGeneration += 1;
    expect(args.isCurrent()).toBe(false);
    expect(await args.requote(args.initialAddress, false)).toBeUndefined();
    expect(await args.verifyCartItems()).toBe(false);
  });

  // A line the server lists without an id is still ordered with the whole cart: the check
  // must see it, though the cart model leaves such a line out.
  it.each<[string, boolean, Record<string, unknown> | undefined]>([
    ["the lines as reviewed", true, undefined],
    ["a further line without an id", false, { id: "", variant_id: camera, quantity: 1 }],
    ["a further line with a blank id", false, { id: " ", variant_id: camera, quantity: 1 }],
  ])("checks the server's cart holding %s: match %s", async (_case, matches, extra) => {
    const { ui, state, service, cart } = await shopper();
    let seen: boolean | undefined;
    ui.review = async (args) => {
      // The genuine answer is fetched first and played back with the extra line, so the two carts
      // differ in nothing else.
      const answer = await service.getCart(cart.id);
      const inner = answer.cart as Record<string, unknown>;
      const items = [...(inner.items as unknown[]), ...(extra === undefined ? [] : [extra])];
      gate.answer("GET", `/carts/${cart.id}`, { cart: { ...inner, items } });
      seen = await args.verifyCartItems();
      return undefined;
    };
    await state.checkout();
    // The quote covers the whole cart, which is why a line without an id matters here: it would be
    // ordered along with the reviewed ones.
    expect(ui.reviews[0]?.initialQuote.selectionMode).toBe("cart");
    expect(seen).toBe(matches);
  });

  // The order's own fields decide what opens. An unpaid order with 1000 due and an expiry far in
  // the future leads to the payment action. With nothing due there is no action, and a pending
  // settlement changes the snack bar to the processing text.
  it.each<[string, Record<string, unknown>, string, OrderDetailAction | undefined]>([
    [
      "an order to pay online",
      {
        status: "pending_payment",
        payment_status: "unpaid",
        amount_due_minor: 1000,
        payment_expires_at: "2099-01-01T00:00:00Z",
      },
      "commerce.orderCreated",
      "payment",
    ],
    [
      "an order whose settlement is pending",
      { status: "processing", payment_status: "pending", amount_due_minor: 0 },
      "processing",
      undefined,
    ],
    [
      "a paid order",
      { status: "paid", payment_status: "paid", amount_due_minor: 0 },
      "commerce.orderCreated",
      undefined,
    ],
  ])("opens %s in the cart's place with its snack bar", async (_case, order, text, action) => {
    const { ui, state } = await shopper();
    // The order is placed as usual; only the fields under test are overwritten in the answer, and
    // the rest of the order stays as the platform made it.
    bed.platform.checkout.reshapeCheckouts = (answer) => ({
      ...answer,
      order: { ...(answer.order as Record<string, unknown>), ...order },
    });
    await state.checkout();
    // "processing" is a marker of the table and stands for the gift-card label; the other texts
    // are translation keys.
    expect(ui.snackBars).toEqual([
      text === "processing" ? GiftCardLabels.of("en").processing : en(text),
    ]);
    expect(ui.replaced.map((each) => each.action)).toEqual([action]);
  });
});

describe("gift cards at checkout", () => {
  const giftCardStore = new CommerceStoreConfig("VELMO Official Store", "US", "USD", false, true);

  it.each([
    ["funds to spend", true, false],
    ["no funds", false, false],
    ["a wallet that cannot be read", true, true],
  ])("hands the review page the wallet with %s", async (_case, funded, failing) => {
    const { host, ui, state, userId } = await shopper();
    // Swapped after the setup, so the cart and its lines are the same as in the other tests.
    host.config = giftCardStore;
    if (funded) bed.platform.giftCards.issue(userId, { currency: "USD", amountMinor: 1500 });
    if (failing) {
      // Only the wallet read fails, with a 503. The checkout must still reach the review page,
      // just without gift cards.
      bed.platform.faults.set({
        route: "GET /commerce/gift-cards",
        fault: { kind: "status", status: 503 },
      });
    }
    ui.review = async () => undefined;
    await state.checkout();
    // A fault without a `times` limit stays until it is cleared, so it is removed once the
    // checkout has ended.
    bed.platform.faults.clear();
    expect(ui.reviews).toHaveLength(1);
    const args = ui.reviews[0] as OrderReviewPageArgs;
    // Gift cards are offered only with funds and a readable wallet. An empty wallet is still
    // handed over as an object, whereas an unreadable one is undefined.
    expect(args.giftCardsAvailable).toBe(funded && !failing);
    expect(args.giftCardWallet === undefined).toBe(failing);
  });

  it("places an order paid partly by gift cards with the confirmed choice", async () => {
    const { host, ui, state, userId } = await shopper();
    host.config = giftCardStore;
    bed.platform.giftCards.issue(userId, { currency: "USD", amountMinor: 1500 });
    // The choice to use gift cards travels in the requoted price. The review must therefore
    // confirm that new quote, since the initial one was made without them.
    ui.review = async (args) => {
      const quote = await args.requote(args.initialAddress, true);
      return quote === undefined ? undefined : { ...confirmed(args), quote };
    };
    await state.checkout();
    const order = ui.replaced[0]?.order;
    // The card's 1500 is spent in full, which leaves 0 available afterwards.
    expect(order?.giftCardAppliedMinor).toBe(1500);
    expect(bed.platform.giftCards.availableMinor(userId, "USD")).toBe(0);
  });

  it("refuses a confirmed gift-card quote once the store stopped offering gift cards", async () => {
    const { host, ui, state, userId } = await shopper();
    host.config = giftCardStore;
    bed.platform.giftCards.issue(userId, { currency: "USD", amountMinor: 1500 });
    ui.review = async (args) => {
      const quote = await args.requote(args.initialAddress, true);
      // The store's settings change between the requote and the confirmation, so the offer has to
      // be checked again just before sending.
      host.config = usStore;
      return quote === undefined ? undefined : { ...confirmed(args), quote };
    };
    await state.checkout();
    expect(sent("POST", "/checkout")).toHaveLength(0);
    expect(host.error).toBe(GiftCardLabels.of("en").checkoutUnavailable);
    // The refusal comes before a checkout is recorded, so there is nothing to retry and the page
    // is not locked.
    expect(host.hasPendingCheckout).toBe(false);
    expect(host.busy).toBe(false);
  });
});

describe("a checkout whose outcome is unknown", () => {
  it("keeps the record, shows the pending state, and re-sends the same key and body", async () => {
    const { host, ui, state, userId } = await shopper();
    // The platform places the order and then drops the connection. The client cannot tell this
    // from a request that was never handled.
    bed.platform.faults.set({ route: "POST /checkout", fault: { kind: "drop", at: "applied" } });
    await state.checkout();
    bed.platform.faults.clear();

    expect(host.hasPendingCheckout).toBe(true);
    expect(host.error).toMatch(/\S/);
    expect(state.checkingOut).toBe(false);
    // Discarding is refused while the result is unknown, because the order may exist, as it does
    // here.
    expect(state.canDiscardPendingCheckout).toBe(false);
    expect(ui.replaced).toEqual([]);
    expect(placedBy(userId)).toHaveLength(1);

    // The button now re-sends: no new quote, no review, the first key; the platform takes it
    // as the same request (another body under that key would be refused).
    const quotes = sent("POST", "/quote").length;
    // With a pending checkout the same button skips quote and review and sends the stored request
    // again.
    await state.checkout();
    expect(sent("POST", "/quote")).toHaveLength(quotes);
    expect(ui.reviews).toHaveLength(1);
    expect(new Set(checkoutKeys()).size).toBe(1);
    // At least two sends with one distinct key, and still a single order. The lower bound leaves
    // room for further automatic attempts.
    expect(checkoutKeys().length).toBeGreaterThanOrEqual(2);
    expect(placedBy(userId).map((each) => each.orderId)).toEqual([ui.replaced[0]?.order.id]);
    // The order's page has taken the cart's place by now, and the flag is left as it was on the
    // page that is gone.
    expect(host.hasPendingCheckout).toBe(true);
  });

  it("is retried after a restart of the app over the same secure store, and one order is placed", async () => {
    // A folder of its own, because a second phone has to open the same data after the first is
    // given up.
    const root = await mkdtemp(join(tmpdir(), "velmo-cart-checkout-restart-"));
    try {
      const before = await shopper({ phone: await createNodePlatform({ dataRoot: root }) });
      bed.platform.faults.set({
        route: "POST /checkout",
        fault: { kind: "drop", at: "applied" },
      });
      await before.state.checkout();
      bed.platform.faults.clear();
      expect(before.host.hasPendingCheckout).toBe(true);
      // The old page is closed before its controller is disposed, so nothing still running can
      // write to it.
      before.host.mounted = false;
      before.host.controller.dispose();

      // The app starts again: the stored session, the stored cart and its pending checkout.
      const phone = await createNodePlatform({ dataRoot: root });
      const controller = await simulatedPlatformController(bed.platform, phone);
      controllers.push(controller);
      // No sign-in happens on the new phone; the session comes back from the stored data.
      expect(controller.session?.userId).toBe(before.userId);
      const host = new CartHost(
        controller,
        phone,
        new CommerceCartStorage({ storage: phone.secureStore }),
      );
      // The order went through, so the stored cart is closed: the page shows the pending panel.
      await host.load();
      // The pending state has to be rebuilt from storage alone: the cart id from the cart pointer
      // and the flag from the checkout record.
      expect(host.cart).toBeUndefined();
      expect(host.pendingCartId).toBe(before.cart.id);
      expect(host.hasPendingCheckout).toBe(true);

      await host.checkout.retryPendingCart();
      // The retry goes straight to sending, as the customer already confirmed this order before
      // the restart.
      expect(host.ui.reviews).toEqual([]);
      expect(host.ui.replaced).toHaveLength(1);
      expect(new Set(checkoutKeys()).size).toBe(1);
      expect(placedBy(before.userId).map((each) => each.orderId)).toEqual([
        host.ui.replaced[0]?.order.id,
      ]);
      // A confirmed result removes the record, so another restart would not offer the retry again.
      expect(
        await new CommerceCheckoutRecords(phone.secureStore).hasPending(
          before.userId,
          before.cart.id,
        ),
      ).toBe(false);
      // Must come before the folder is removed, or the late write of the cart pointer would hit a
      // deleted folder.
      await cartReadSettled(controller, host.cartStorage);
    } finally {
      // Runs on failure too, and the retries cover files that are briefly still in use.
      await rm(root, { recursive: true, force: true, maxRetries: 5 });
    }
  });

  it("retries from the pending panel, or reloads when the record is gone by then", async () => {
    const { host, ui, state, cart, userId } = await shopper();
    // A plain 503 places no order but leaves the outcome open to the client, so the record stays.
    bed.platform.faults.set({ route: "POST /checkout", fault: { kind: "status", status: 503 } });
    await state.checkout();
    bed.platform.faults.clear();
    // Set by hand, since the cart still has its lines and `load` would not open the pending panel
    // for it.
    host.pendingCartId = cart.id;
    await state.retryPendingCart();
    expect(ui.replaced).toHaveLength(1);
    expect(placedBy(userId)).toHaveLength(1);

    // Nothing stored any more: the panel's retry reloads.
    const again = await shopper();
    // The panel is open although no record exists, as when another page has settled the checkout
    // meanwhile. The retry then reloads once and sends no checkout.
    again.host.pendingCartId = again.cart.id;
    const loads = again.host.loads;
    const attempts = sent("POST", "/checkout").length;
    await again.state.retryPendingCart();
    expect(again.host.loads - loads).toBe(1);
    expect(sent("POST", "/checkout")).toHaveLength(attempts);
  });
});

describe("with the cart page's own state", () => {
  /** The cart page's state on `phone`, shown and loaded, over that phone's secure store. */
  async function cartPage(controller: AccountController, phone: NodePlatform) {
    const cartStorage = new CommerceCartStorage({ storage: phone.secureStore });
    const ui = new RecordingUi({ mounted: true });
    // A clock that the test does not advance, so the page's refresh timing cannot interfere.
    const clock = new FakeClock(1_700_000_000_000);
    const state = new CommerceCartPageState({
      config: usStore,
      account: () => controller,
      localeTag: () => "en",
      ui,
      platform: (account) => new CommercePlatformService(account, { cartStorage }),
      cartStore: (account) => CommerceCartSyncStore.forAccount(account, { cartStorage }),
      customer: (account) =>
        new CustomerPlatformService(account, { secureStore: phone.secureStore }),
      cartRefresh: { clock, networkProbe: async () => true },
    });
    state.dependenciesChanged();
    // Waits for the first load to end. The direct call covers a load that finished before the
    // listener was added, and it must come after `stop` is assigned because `check` uses it.
    await new Promise<void>((resolve) => {
      const check = () => {
        if (state.loading) return;
        stop();
        resolve();
      };
      const stop = state.addListener(check);
      check();
    });
    return { state, ui, cartStorage };
  }

  it("completes a checkout dropped after commit with its first key once the app restarted", async () => {
    const root = await mkdtemp(join(tmpdir(), "velmo-cart-page-restart-"));
    try {
      const before = await shopper({ phone: await createNodePlatform({ dataRoot: root }) });
      // The shopper only prepares the account and its cart. Its own host is closed, so the page
      // state alone acts on them.
      before.host.mounted = false;
      const first = await cartPage(before.host.controller, before.host.phone);
      expect(first.state.cart?.id).toBe(before.cart.id);
      expect(first.state.selectedItems).toHaveLength(2);
      bed.platform.faults.set({
        route: "POST /checkout",
        fault: { kind: "drop", at: "applied" },
      });
      await first.state.checkout();
      bed.platform.faults.clear();
      expect(first.state.hasPendingCheckout).toBe(true);
      expect(first.ui.reviews).toHaveLength(1);
      // The page goes first, while the controller it listens to still exists.
      first.state.dispose();
      before.host.controller.dispose();

      const phone = await createNodePlatform({ dataRoot: root });
      const controller = await simulatedPlatformController(bed.platform, phone);
      controllers.push(controller);
      const after = await cartPage(controller, phone);
      expect(after.state.pendingCartId).toBe(before.cart.id);
      expect(after.state.hasPendingCheckout).toBe(true);
      await after.state.retryPendingCart();
      // Disposed before the wait, so the page starts nothing new while the last cart read
      // finishes.
      after.state.dispose();
      await cartReadSettled(controller, after.cartStorage);

      expect(after.ui.reviews).toEqual([]);
      expect(after.ui.replaced).toHaveLength(1);
      expect(new Set(checkoutKeys()).size).toBe(1);
      expect(placedBy(before.userId).map((each) => each.orderId)).toEqual([
        after.ui.replaced[0]?.order.id,
      ]);
    } finally {
      await rm(root, { recursive: true, force: true, maxRetries: 5 });
    }
  });
});

describe("refusals of a checkout", () => {
  // The last column tells whether the checkout stays pending. The first four answers leave the
  // outcome open and keep it, while the others are final and release the cart. An undefined text
  // means only that some message must be shown.
  it.each<[string, number, string, string | undefined, boolean]>([
    ["temporarily_unavailable", 503, "", "orders.accountServiceUnavailable", true],
    ["request_in_progress", 409, "", undefined, true],
    ["rate_limited", 429, "", undefined, true],
    ["request_timeout", 408, "", undefined, true],
    ["quote_expired", 409, "", "commerce.quoteExpired", false],
    ["cart_revision_changed", 409, "", "commerce.quoteExpired", false],
    ["cart_not_found", 404, "", undefined, false],
    ["shipping_address_changed", 409, "", "commerce.shippingChanged", false],
    ["insufficient_stock", 409, "", "commerce.insufficientStock", false],
    ["promotion_invalid", 422, "", "commerce.promotionInvalid", false],
    [
      "validation_error",
      422,
      "selected_item_ids: extra inputs are not permitted",
      "commerce.selectiveCheckoutUnavailable",
      false,
    ],
    ["insufficient_balance", 409, "", "gift-card-unavailable", false],
    ["registered_account_required", 403, "", "login.requiredToContinue", false],
  ])(
    "%s (%i) is told and leaves a pending record: %s",
    async (code, status, message, text, kept) => {
      const { host, ui, state, userId } = await shopper();
      // One failure only, so anything sent after the first refusal would reach the platform
      // normally.
      bed.platform.faults.set({
        route: "POST /checkout",
        fault: { kind: "status", status, code, ...(message === "" ? {} : { message }) },
        times: 1,
      });
      await state.checkout();
      expect(placedBy(userId)).toHaveLength(0);
      expect(host.hasPendingCheckout).toBe(kept);
      if (text === undefined) expect(host.error).toMatch(/\S/);
      else if (text === "gift-card-unavailable") {
        expect(host.error).toBe(GiftCardLabels.of("en").checkoutUnavailable);
      } else expect(host.error).toBe(en(text));
      // Only the refusal for a missing account opens the sign-in prompt; the others are told as
      // text.
      expect(ui.events).toEqual(code === "registered_account_required" ? ["login-for-error"] : []);
      const quoteDropped = [
        "quote_expired",
        "shipping_address_changed",
        "cart_revision_changed",
      ].includes(code);
      // The quote is dropped for exactly these three codes, whose answers say that price, address
      // or cart moved on. After any other refusal it stays on the state.
      expect(state.quote === undefined).toBe(quoteDropped);
      expect(state.checkingOut).toBe(false);
    },
  );

  it("after quote_expired quotes again on the next press and places the order", async () => {
    const { state, ui, userId } = await shopper();
    bed.platform.faults.set({
      route: "POST /checkout",
      fault: { kind: "status", status: 409, code: "quote_expired" },
      times: 1,
    });
    await state.checkout();
    expect(state.quote).toBeUndefined();
    const quotes = sent("POST", "/quote").length;
    // With the quote gone, the second press goes through quote and review again instead of
    // repeating the refused request.
    await state.checkout();
    expect(sent("POST", "/quote").length).toBe(quotes + 1);
    expect(ui.reviews).toHaveLength(2);
    expect(placedBy(userId)).toHaveLength(1);
    // Two orders were asked for, each under its own key.
    expect(new Set(checkoutKeys()).size).toBe(2);
  });
});

describe("an earlier checkout of the same cart", () => {
  it.each([
    ["declined: nothing is sent and the page shows it pending", false],
    ["confirmed: the earlier one is sent with its own key", true],
  ])("is shown with its address and total before anything is sent; %s", async (_case, agree) => {
    const { host, ui, state, service, cart, userId } = await shopper();
    const earlierKey = createPlatformRequestId();
    // While the customer reviews, another checkout of this cart is stored and not confirmed.
    ui.review = async (args) => {
      // The connection drops before the request is handled: the record is stored, but no order
      // exists. The declined case checks this by finding none placed.
      bed.platform.faults.set({ route: "POST /checkout", fault: { kind: "drop", at: "head" } });
      await service
        .checkout({
          address: usAddress({ line1: "9 Elm Street" }),
          cart,
          cartId: cart.id,
          contactEmail: "earlier@velmo.test",
          idempotencyKey: earlierKey,
          quoteId: args.initialQuote.id,
          quote: args.initialQuote,
          useGiftCards: false,
        })
        .catch(() => undefined);
      // Cleared before the review returns, so the checkout that follows meets a working platform.
      bed.platform.faults.clear();
      return confirmed(args);
    };
    ui.confirmEarlier = agree;
    const attempts = () => sent("POST", "/checkout").length;
    await state.checkout();

    expect(ui.earlier).toHaveLength(1);
    // The address comes from the stored checkout, not from the review. The total equals the
    // review's, because both used the same quote.
    expect(ui.earlier[0]).toMatchObject({
      shippingAddress: { line1: "9 Elm Street" },
      totalMinor: ui.reviews[0]?.initialQuote.totalMinor,
      currency: "USD",
    });
    // The new checkout's key is not sent in either case, so the cart cannot be ordered twice under
    // two keys.
    expect(new Set(checkoutKeys())).toEqual(new Set([earlierKey]));
    if (agree) {
      // The dropped first attempt counts too, so more than one send shows that the earlier
      // checkout went out again.
      expect(attempts()).toBeGreaterThan(1);
      expect(placedBy(userId).map((each) => each.key)).toEqual([earlierKey]);
      expect(ui.replaced).toHaveLength(1);
    } else {
      expect(placedBy(userId)).toHaveLength(0);
      expect(ui.replaced).toEqual([]);
      // Declining does not free the cart. The earlier checkout may still have gone through, so it
      // stays pending until its result is known.
      expect(host.hasPendingCheckout).toBe(true);
      expect(host.error).toBe(
        "A checkout result is pending. Retry checkout and confirm the result before changing your selection.",
      );
    }
  });
});

describe("a pending checkout refused for good", () => {
  it.each([
    ["no order carries it: it is dropped and the cart reloads", false],
    ["an order carries it: that order opens", true],
  ])("can be discarded once refused; %s", async (_case, applied) => {
    const { host, ui, state, records, cart, userId } = await shopper();
    // Both variants look the same to the client: pending with an unknown result. They differ only
    // in whether the platform holds an order.
    bed.platform.faults.set({
      route: "POST /checkout",
      fault: applied ? { kind: "drop", at: "applied" } : { kind: "status", status: 503 },
    });
    await state.checkout();
    expect(host.hasPendingCheckout).toBe(true);
    expect(state.canDiscardPendingCheckout).toBe(false);
    // This answer is final for the stored key, as sending it again cannot succeed. That is what
    // allows discarding, where the first failure did not.
    bed.platform.faults.set({
      route: "POST /checkout",
      fault: { kind: "status", status: 409, code: "idempotency_key_reused" },
    });
    await state.checkout();
    bed.platform.faults.clear();
    expect(host.hasPendingCheckout).toBe(true);
    expect(state.canDiscardPendingCheckout).toBe(true);

    const loads = host.loads;
    await state.discardPendingCheckout();
    // The record is gone in both variants, whether or not an order was found.
    expect(await records.hasPending(userId, cart.id)).toBe(false);
    // The customer's orders are read before the checkout is given up, since one of them may have
    // come from it.
    expect(sent("GET", "/orders").length).toBeGreaterThan(0);
    if (applied) {
      // Discarding found the order already made, so it opens that order and does not tell the
      // customer that it was dropped.
      expect(ui.replaced.map((each) => each.order.id)).toEqual(
        placedBy(userId).map((each) => each.orderId),
      );
    } else {
      expect(ui.replaced).toEqual([]);
      expect(ui.snackBars).toEqual([en("commerce.pendingCheckoutDiscarded")]);
      // The cart is loaded again exactly once, and both the pending flag and the permission to
      // discard are reset for the next checkout.
      expect(host.loads - loads).toBe(1);
      expect(host.hasPendingCheckout).toBe(false);
      expect(state.canDiscardPendingCheckout).toBe(false);
    }
    // Discarding places nothing itself: the count is what the first attempt left behind.
    expect(placedBy(userId)).toHaveLength(applied ? 1 : 0);
  });
});
