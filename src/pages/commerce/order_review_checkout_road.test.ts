/**
 * The review page's state between the real cart page state and the simulated store: the cart's
 * requote and cart check as the page uses them, a price that moved at the same revision, lines
 * changed or added on the server while the customer reviewed, and the one order that follows.
 */
import { afterEach, describe, expect, it } from "vitest";
import { usAddress } from "../../../test/fixtures/customer_address_fixture";
import { recordedDebugLines } from "../../../test/fixtures/debug_line_recorder";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import { createPlatformRequestId } from "../../core/platform_request_id";
import { AppTranslations } from "../../l10n/app_translations";
import type { CustomerAddress } from "../../models/account/customer_address";
import { CommerceStoreConfig } from "../../models/commerce/commerce_store_config";
import type { CustomerOrder } from "../../models/commerce/customer_order";
import { CustomerPlatformService } from "../../services/account/customer_platform_service";
import { CommerceCartSyncStore } from "../../services/commerce/commerce_cart_sync_store";
import { CommercePlatformService } from "../../services/commerce/commerce_platform_service";
import type { CartPageUi, EarlierCheckout } from "./cart_page_ui";
import { CommerceCartPageState } from "./commerce_cart_page_state";
import {
  type OrderReviewAddressChoice,
  OrderReviewPageState,
  type OrderReviewScreen,
} from "./order_review_page_state";
import type { OrderReviewPageArgs, OrderReviewResult } from "./order_review_types";

fileWideAppPlatform("velmo-order-review-road-app-");
/**
 * One platform serves all tests of this file, so they keep apart by using a new customer each and
 * by filtering orders and requests.
 */
const bed = simulatedPlatformBed("velmo-order-review-road-");
/**
 * Two tests expect exactly one matching line in here, which holds only while lines of an earlier
 * test don't linger.
 */
const debugLines = recordedDebugLines();
const usStore = new CommerceStoreConfig("VELMO Official Store", "US", "USD", false, false);
/**
 * The camera and the hardwire kit fill every cart at the start; the mount is what another phone
 * adds later.
 */
const camera = "var_zt7_64";
const hardwire = "var_hw_zt7";
const mount = "var_mount_black";
/**
 * Counted up for each road, so that no two sign-ins on the shared platform use the same email.
 */
let customers = 0;
const teardown: (() => void)[] = [];

// The quote surcharge lives on the shared platform and would leak into the next test if left set.
// `splice(0)` empties the list while handing out its entries, so no teardown runs twice.
afterEach(() => {
  bed.platform.checkout.nextQuoteTotalDelta = 0;
  for (const end of teardown.splice(0)) end();
  current = undefined;
});

const en = (key: string) => AppTranslations.translate("en", key);

/** The customer on the review page, given its state once it opens. */
type Review = (page: OrderReviewPageState, screen: RoadScreen) => Promise<void>;

/**
 * Stands in for the review screen. `closed` settles through `pop`, with the page's result, or
 * through `leave`, with none; whichever comes first decides, as a promise settles once.
 */
class RoadScreen implements OrderReviewScreen {
  result: OrderReviewResult | undefined;
  /**
   * The answer `chooseAddress` gives; a test sets it before it has the page ask.
   */
  pick: OrderReviewAddressChoice;
  /**
   * Must stay declared above `closed`. Fields are initialised in order: this no-op first, then the
   * promise's executor replaces it with the real resolver. The other way round the no-op would
   * overwrite the resolver and `closed` would never settle.
   */
  private _closed: (result: OrderReviewResult | undefined) => void = () => {};
  readonly closed = new Promise<OrderReviewResult | undefined>((resolve) => {
    this._closed = resolve;
  });

  pop(result: OrderReviewResult): void {
    this.result = result;
    this._closed(result);
  }
  /** The back button. */
  leave(): void {
    this._closed(undefined);
  }
  unfocus(): void {}
  async chooseAddress(): Promise<OrderReviewAddressChoice> {
    return this.pick;
  }
  async editAddress(): Promise<CustomerAddress | undefined> {
    return undefined;
  }
  showDiscountDetails(): void {}
}

/**
 * Connects the cart page to a real review page state, with the test's `Review` function acting as
 * the customer. Orders and opened pages are recorded for the assertions instead of being shown.
 */
class RoadUi implements CartPageUi {
  readonly orders: CustomerOrder[] = [];
  readonly pages: OrderReviewPageState[] = [];
  constructor(
    private readonly _controller: AccountController,
    private readonly _review: Review,
  ) {}
  showSnackBar(): void {}
  async promptLoginRequired(): Promise<void> {}
  async promptLoginForError(): Promise<boolean> {
    return false;
  }
  async openCustomerAccountPage(): Promise<void> {}
  /**
   * Runs the whole visit inside the cart page's checkout: the page is built, the customer's steps
   * run to their end, and the result goes back to the cart page. A test's assertions after
   * `checkout()` therefore see a finished review.
   */
  async openOrderReview(args: OrderReviewPageArgs): Promise<OrderReviewResult | undefined> {
    const screen = new RoadScreen();
    const page = new OrderReviewPageState({
      args,
      screen,
      account: () => this._controller,
      customer: (account) =>
        new CustomerPlatformService(account, { secureStore: bed.phone.secureStore }),
    });
    // Recorded before the customer acts, so that a test can still look at the page once it is
    // disposed.
    this.pages.push(page);
    await this._review(page, screen);
    // The page has closed itself, or the customer goes back.
    if (screen.result === undefined) screen.leave();
    // Already settled here, by the page's own `pop` or by the `leave` above, so this can't hang.
    const result = await screen.closed;
    page.dispose();
    return result;
  }
  replaceWithOrderDetail(order: CustomerOrder): void {
    this.orders.push(order);
  }
  /**
   * Declines whenever the cart page asks about an earlier checkout.
   */
  async confirmEarlierCheckout(_earlier: EarlierCheckout): Promise<boolean> {
    return false;
  }
  leave(): void {}
}

interface Road {
  readonly controller: AccountController;
  readonly cartPage: CommerceCartPageState;
  readonly ui: RoadUi;
  readonly service: CommercePlatformService;
  readonly userId: string;
  readonly cartId: string;
}

/** A US customer with a saved address and a cart of a camera and a hardwire kit, on the cart page. */
async function road(review: Review, addresses = [usAddress({ isDefault: true })]): Promise<Road> {
  // The order matters: sign-in comes before the services that act for the account, the addresses
  // are saved and the cart is filled before the page loads, and the page must show both lines
  // before a test starts.
  const controller = await simulatedPlatformController(bed.platform, bed.phone);
  const userId = await signInCustomer(
    bed.platform,
    controller,
    `order.review.${++customers}@velmo.test`,
    { countryCode: "US" },
  );
  const customer = new CustomerPlatformService(controller, { secureStore: bed.phone.secureStore });
  for (const address of addresses) await customer.saveAddress(address);
  const service = new CommercePlatformService(controller);
  // Gets the new customer's cart, whose id the lines below are added to.
  const empty = await CommerceCartSyncStore.forAccount(controller).refresh("USD", "US", {
    discover: true,
  });
  if (empty === undefined) throw new Error("no cart was made");
  for (const variant of [camera, hardwire]) {
    await service.addCartItem(empty.id, variant, 1, createPlatformRequestId());
  }
  const ui = new RoadUi(controller, review);
  const cartPage = new CommerceCartPageState({
    config: usStore,
    account: () => controller,
    localeTag: () => "en",
    ui,
    customer: (account) =>
      new CustomerPlatformService(account, { secureStore: bed.phone.secureStore }),
    cartRefresh: { networkProbe: async () => true },
  });
  // Passes later account changes on to the cart page; the first call is made by hand below, since
  // adding the listener doesn't cover the state already reached.
  const stop = controller.addListener(() => cartPage.dependenciesChanged());
  // Takes things down from the outside in: the listener first, so nothing calls a disposed page,
  // and the controller last, since the others were built on it.
  teardown.push(() => {
    stop();
    cartPage.dispose();
    CommerceCartSyncStore.disposeForAccount(controller);
    controller.dispose();
  });
  cartPage.dependenciesChanged();
  await cartPage.load();
  // Fails here with a clear message rather than later in an assertion that counts on two lines.
  if (cartPage.cart?.items.length !== 2) throw new Error("the cart is not filled");
  // Set before returning, so the review functions, which run later during checkout, can reach the
  // cart through `currentRoad`.
  current = { controller, cartPage, ui, service, userId, cartId: empty.id };
  return current;
}

/** The road under test, for the review step that changes its cart on the server. */
let current: Road | undefined;

function currentRoad(): Road {
  if (current === undefined) throw new Error("no road yet");
  return current;
}

/** A write to the cart from another phone of the customer: this phone's cart store does not see it. */
function elsewhere(method: string, path: string, body: Record<string, unknown>) {
  // Sends the request directly through the controller instead of the commerce service. `If-Match`
  // carries the revision this phone's page holds, so the write suits a cart nobody else has
  // changed since.
  const { controller, cartPage, cartId } = currentRoad();
  return controller.authorizedRequest(method, `/carts/${cartId}${path}`, {
    body,
    idempotencyKey: createPlatformRequestId(),
    headers: { "If-Match": `"${cartPage.cart?.revision}"` },
  });
}

/**
 * Counts reads of the cart itself: the query is cut off and the path must end in the cart id, so
 * requests for its items don't count.
 */
function cartReads(cartId: string): number {
  return bed.platform.server.requests.filter(
    (each) => each.method === "GET" && (each.path.split("?")[0] ?? "").endsWith(`/carts/${cartId}`),
  ).length;
}

/**
 * Orders of other tests' customers stay on the shared platform, hence the filter.
 */
function placedBy(userId: string) {
  return bed.platform.checkout.placed.filter((each) => each.customerId === userId);
}

describe("order review on the road to an order", () => {
  it("shows a price that moved at the same revision first, then places one order", async () => {
    let readsBefore = 0;
    let seen:
      | { notice: unknown; shipping: [number, number]; reads: number; total: number }
      | undefined;
    const { cartPage, ui, userId } = await road(async (page) => {
      const cartId = currentRoad().cartId;
      // Taken as a baseline, because opening the cart page has already read the cart.
      readsBefore = cartReads(cartId);
      // Kept before submitting, as `page.quote` is expected to be another quote afterwards.
      const first = page.quote;
      // Makes the next quote 250 minor units dearer than the one on the page; the assertions look
      // for the rise in shipping.
      bed.platform.checkout.nextQuoteTotalDelta = 250;
      await page.submit();
      // Captured between the two submissions, since the second one goes on to order and closes the
      // page.
      seen = {
        notice: page.notice,
        shipping: [first.shippingMinor, page.quote.shippingMinor],
        reads: cartReads(cartId) - readsBefore,
        total: page.quote.totalMinor,
      };
      // The surcharge holds this time: the price the customer saw is the one confirmed.
      bed.platform.checkout.nextQuoteTotalDelta = 250;
      await page.submit();
    });
    // The review function above runs within this call.
    await cartPage.checkout();
    expect(seen?.notice).toEqual({ kind: "key", key: "commerce.reviewPriceChanged" });
    // If the review never ran, the fallbacks give 0 - 0 = 0 and the check fails rather than
    // passing by accident.
    expect((seen?.shipping[1] ?? 0) - (seen?.shipping[0] ?? 0)).toBe(250);
    // Same revision: the cart was not read again.
    expect(seen?.reads).toBe(0);
    // Covers both the count and the price: a single order, at the total that was on show after the
    // first submission.
    expect(ui.orders.map((order) => order.totalMinor)).toEqual([seen?.total]);
    expect(placedBy(userId)).toHaveLength(1);
  });

  it("returns to the cart when another phone changed a reviewed line's quantity", async () => {
    const { cartPage, ui, userId } = await road(async (page) => {
      const line = page.args.items[0];
      if (line === undefined) throw new Error("nothing reviewed");
      // Raises the quantity from 1 to 2 on the server, which also moves the cart's revision on.
      await elsewhere("PATCH", `/items/${line.id}`, { quantity: line.quantity + 1 });
      await page.submit();
    });
    await cartPage.checkout();
    expect(ui.pages[0]?.mounted).toBe(false);
    // The whole list is compared, so a second revision check would fail the test as well.
    expect(debugLines.filter((line) => line.includes("items_unchanged="))).toEqual([
      expect.stringMatching(
        /^\[OrderReview\] cart_revision_check previous=\d+ next=\d+ items_unchanged=false$/,
      ),
    ]);
    // The cart page holds the translated text, not the key.
    expect(cartPage.error).toBe(en("commerce.reviewCartChanged"));
    // Sorted because the order of the lines doesn't matter here: one line stays at 1 and the
    // changed one shows its new 2, so the page has taken over the server's cart.
    expect(cartPage.cart?.items.map((line) => line.quantity).sort()).toEqual([1, 2]);
    expect(ui.orders).toEqual([]);
    expect(placedBy(userId)).toEqual([]);
  });

  it("stays open with the cart's reason when this phone changed the cart meanwhile", async () => {
    let seen: { ready: boolean; notice: unknown; open: boolean } | undefined;
    const { cartPage, ui, userId } = await road(async (page) => {
      const line = page.args.items[0];
      if (line === undefined) throw new Error("nothing reviewed");
      const { service, cartId } = currentRoad();
      // Unlike `elsewhere`, this goes through the commerce service on the same controller, so this
      // phone can learn of the change before the submission.
      await service.updateCartItem(cartId, cartPage.cart?.revision, line.id, line.quantity + 1);
      await page.submit();
      // Must be read inside the review: once this function returns, the screen is left and the
      // page disposed, and `open` would no longer tell whether the submission closed it.
      seen = { ready: page.quoteReady, notice: page.notice, open: page.mounted };
    });
    await cartPage.checkout();
    expect(seen).toEqual({
      ready: false,
      notice: { kind: "text", text: en("commerce.reviewCartChanged") },
      open: true,
    });
    expect(ui.orders).toEqual([]);
    expect(placedBy(userId)).toEqual([]);
  });

  it("orders a partial selection although another phone added a line elsewhere", async () => {
    const { cartPage, ui, userId } = await road(async (page) => {
      // The server's cart now has three lines, while the order covers one.
      await elsewhere("POST", "/items", { variant_id: mount, quantity: 1 });
      await page.submit();
    });
    const kit = cartPage.cart?.items.find((line) => line.variantId === hardwire);
    // Unticks the kit before checkout, leaving the camera as the sole reviewed line and making
    // this a partial order. With the whole cart ordered, the added mount would count as a change.
    cartPage.setItemSelected(kit?.id ?? "", false);
    await cartPage.checkout();
    expect(ui.pages[0]?.args.items.map((line) => line.variantId)).toEqual([camera]);
    // The revision did move, so the check runs, and it finds the ordered camera unchanged.
    expect(debugLines.filter((line) => line.includes("items_unchanged="))).toEqual([
      expect.stringMatching(/items_unchanged=true$/),
    ]);
    expect(ui.orders).toHaveLength(1);
    expect(placedBy(userId)).toHaveLength(1);
  });

  it("requotes for an address in another country before the order", async () => {
    const canada = usAddress({
      label: "Cottage",
      countryCode: "CA",
      city: "Toronto",
      area: "ON",
      postalCode: "M5V 2T6",
    });
    let quoted: unknown[] = [];
    const { cartPage, ui, userId } = await road(
      async (page, screen) => {
        const other = page.addresses.find((entry) => entry.countryCode === "CA");
        // Has to be set before `chooseAddress`, which asks the screen for this value.
        screen.pick = other;
        await page.chooseAddress();
        // Read before submitting, to show that choosing the address has already brought the new
        // quote.
        quoted = [page.address.countryCode, page.quote.taxMinor];
        await page.submit();
      },
      [usAddress({ isDefault: true }), canada],
    );
    await cartPage.checkout();
    // Sales tax is for US destinations only; the platform takes the order only when the
    // address's country is the quote's.
    expect(quoted).toEqual(["CA", 0]);
    // One order shows that the platform accepted the address together with the new quote.
    expect(ui.orders).toHaveLength(1);
    expect(placedBy(userId)).toHaveLength(1);
  });
});
