/**
 * The product page's state against the simulated platform, with the real store client, shared
 * cart store and support client: what a load fetches and keeps, when the page reloads, which late
 * answers it drops, the purchase rules the options block shows, and the page's small actions.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { catalogueUsdPrices } from "../../../simulators/platform/store_catalogue";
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
import type { JsonObject } from "../../core/json";
import { createPlatformRequestId } from "../../core/platform_request_id";
import { AppTranslations } from "../../l10n/app_translations";
import { CatalogProduct, CatalogVariant } from "../../models/commerce/catalog_product";
import { CommerceCart } from "../../models/commerce/commerce_cart";
import { CommerceStoreConfig } from "../../models/commerce/commerce_store_config";
import type { ProductReviewPage } from "../../models/commerce/product_review";
import type { SupportConversation } from "../../models/support/support_conversation";
import { cartRefreshPeriodMs } from "../../services/commerce/commerce_cart_refresh_driver";
import { CommerceCartSyncStore } from "../../services/commerce/commerce_cart_sync_store";
import type { PurchaseQuantityIssue } from "../../services/commerce/purchase_quantity";
import type { SupportPendingProduct } from "../support/support_pending_product";
import type { CommerceCartPageArgs } from "./commerce_cart_page_state";
import {
  type ProductDetailPageArgs,
  ProductDetailPageState,
  type ProductDetailPageStateOptions,
} from "./product_detail_page_state";
import type { ProductPageBox, ProductPageLayout } from "./product_page_layout";
import type { ProductPageUi } from "./product_page_ui";

fileWideAppPlatform("velmo-product-page-app-");
const bed = simulatedPlatformBed("velmo-product-page-");
// Sign-in and store notes are kept, not printed.
recordedDebugLines();
/**
 * Numbers the mail addresses. It is not set back between tests, so `customer`, `switchCustomer`
 * and the guest transfer test each get an address that no earlier test used, and two sign-ins in
 * one test are two different customers.
 */
let people = 0;
/**
 * Filled by `productPage` and emptied after each test, so a page is also ended when an expectation
 * in the middle of its test fails.
 */
const teardown: (() => void)[] = [];

const en = (key: string) => AppTranslations.translate("en", key);

// A camera whose page offers itself (no line), itself by its id (a hidden line) and
// one memory card twice, pinned to each of its capacities; the card's 64 GB has two left.
const card: JsonObject = {
  id: "prod_test_card",
  slug: "test-card",
  name: "Test card",
  product_type: "accessory",
  category_slug: "accessories",
  max_purchase_quantity: 6,
  variants: [
    {
      id: "var_card_32",
      sku: "CARD-32",
      option_name: "32 GB",
      prices: catalogueUsdPrices(1000),
      available_quantity: 9,
    },
    {
      id: "var_card_64",
      sku: "CARD-64",
      option_name: "64 GB",
      prices: catalogueUsdPrices(2000),
      available_quantity: 2,
    },
  ],
};
/**
 * `product` may be a handle or an id: the camera's blocks use both "test-cam" and "prod_test_cam"
 * for the same product. `target_variant` is matched with a variant's option name, so "64 GB" pins
 * the line to `var_card_64`.
 */
const accessoryBlock = (product: string, targetVariant = "") => ({
  type: "accessory",
  settings: { product, target_variant: targetVariant, badge: "Extra", desc: "Offered." },
});
/**
 * The order of the variants matters, because tests take them by position: the first is bounded by
 * a stock of two, the second has none left but sells beyond it. Neither is chosen on load, as
 * there are two of them and the product is no accessory.
 */
const camera: JsonObject = {
  id: "prod_test_cam",
  slug: "test-cam",
  name: "Test camera",
  product_type: "camera",
  category_slug: "dash-cams",
  max_purchase_quantity: 3,
  variants: [
    {
      id: "var_cam_a",
      sku: "CAM-A",
      option_name: "Black",
      prices: catalogueUsdPrices(10000),
      available_quantity: 2,
    },
    {
      id: "var_cam_b",
      sku: "CAM-B",
      option_name: "White",
      prices: catalogueUsdPrices(10000),
      stock_policy: "continue",
      available_quantity: 0,
    },
  ],
  page_layout: {
    sections: [
      {
        type: "new-main-product",
        blocks: {
          self: accessoryBlock("test-cam"),
          alias: accessoryBlock("prod_test_cam"),
          card_a: accessoryBlock("test-card", "32 GB"),
          card_b: accessoryBlock("test-card", "64 GB"),
        },
        block_order: ["self", "alias", "card_a", "card_b"],
      },
    ],
  },
};
// One variant only, and an accessory whose several variants start on the first.
const singleCamera: JsonObject = {
  id: "prod_single_cam",
  slug: "single-cam",
  name: "Single camera",
  product_type: "camera",
  category_slug: "dash-cams",
  variants: [{ id: "var_single", sku: "ONE", prices: catalogueUsdPrices(5000) }],
};

// The reset comes first because the next step appends to whatever is there; without it a second
// test would see the card and both cameras twice. It also takes back the edited camera that the
// last test puts in the catalogue.
beforeEach(() => {
  bed.platform.catalogue.reset();
  bed.platform.catalogue.products = [
    ...bed.platform.catalogue.products,
    card,
    camera,
    singleCamera,
  ];
});

afterEach(() => {
  // `splice(0)` hands over the entries and empties the list in one step, so a page ended here is
  // not ended again after the next test.
  for (const end of teardown.splice(0)) end();
});

/** What the state asked of the screen. */
class RecordingUi implements ProductPageUi {
  readonly snackBars: string[] = [];
  loginPrompts = 0;
  readonly loginErrors: unknown[] = [];
  readonly actionErrors: unknown[] = [];
  readonly carts: CommerceCartPageArgs[] = [];
  readonly reviews: ProductReviewPage[] = [];
  readonly chats: { conversation: SupportConversation; pending: SupportPendingProduct }[] = [];
  showSnackBar(text: string): void {
    this.snackBars.push(text);
  }
  async promptLoginRequired(): Promise<void> {
    this.loginPrompts += 1;
  }
  async promptLoginForError(error: unknown): Promise<boolean> {
    this.loginErrors.push(error);
    // False lets the state go on after the prompt: in the test of unreachable support, the error
    // arrives here and the snack bar text is still shown.
    return false;
  }
  async showCommerceActionError(error: unknown): Promise<void> {
    this.actionErrors.push(error);
  }
  async openCart(args: CommerceCartPageArgs): Promise<void> {
    this.carts.push(args);
  }
  async openReviews(reviews: ProductReviewPage): Promise<void> {
    this.reviews.push(reviews);
  }
  async openSupportChat(
    conversation: SupportConversation,
    pending: SupportPendingProduct,
  ): Promise<boolean> {
    this.chats.push({ conversation, pending });
    return true;
  }
}

/** A laid-out page of plain numbers: four sections 800 px apart, scrolled to the top. */
class PlainLayout implements ProductPageLayout {
  /**
   * The only thing that changes in this layout. `animateScrollTo` writes it, and `scrollOffset`
   * and `sectionBox` read it, so a scroll moves the sections exactly as far as it was asked to.
   */
  offset = 0;
  scrollOffset(): number | undefined {
    return this.offset;
  }
  maxScrollExtent(): number | undefined {
    return 4000;
  }
  screenWidth(): number {
    return 400;
  }
  sectionBox(index: number): ProductPageBox | undefined {
    // Tops are relative to the screen, so they shrink as the page scrolls. Section 3 starts at 56
    // + 3 × 800 = 2456; scrolled by 2400 it stands at 56, where section 0 stood at first. That
    // offset is below the 4000 of `maxScrollExtent`, so section 3 can be brought to that place.
    return { top: 56 + index * 800 - this.offset, height: 800 };
  }
  sectionMounted(): boolean {
    return true;
  }
  scrollViewBox(): ProductPageBox | undefined {
    return { top: 0, height: 800 };
  }
  purchaseOptionsBox(): ProductPageBox | undefined {
    return undefined;
  }
  async animateScrollTo(offset: number): Promise<void> {
    // The scroll has ended as soon as it is asked for, so a test can await `jumpTo` and check the
    // section without waiting for frames.
    this.offset = offset;
  }
}

function gbConfig(): CommerceStoreConfig {
  // The currency must be the one the variants are read in: `canBuy` refuses a variant in another
  // currency, and the variants built by `variantJson` are in GBP as well.
  return new CommerceStoreConfig("VELMO", "GB", "GBP", false, false);
}

/** The product as a list knows it: id and handle only. */
function listed(id: string, slug: string): CatalogProduct {
  // The handle doubles as the name, which lets a test tell which product it sees: "test-cam" is
  // the opener's, "Test camera" the fully loaded one. There are no variants either, so
  // `variants[0]` is undefined until the load has ended.
  return CatalogProduct.fromJson({ id, slug, name: slug });
}

interface Page {
  readonly state: ProductDetailPageState;
  readonly ui: RecordingUi;
  readonly clock: FakeClock;
  /** What the screen tells the state; changed by the test, then `dependenciesChanged`. */
  readonly scope: { locale: string; routeCurrent: boolean | undefined };
}

/**
 * A product page on the controller, wired as the screen wires it: every notification of the
 * account runs the dependency handler again.
 */
function productPage(
  controller: AccountController,
  args: Partial<ProductDetailPageArgs> = {},
  options: Partial<ProductDetailPageStateOptions> = {},
): Page {
  const ui = new RecordingUi();
  // The 15 second cart refresh runs on this clock and not on real time, so it comes round only
  // when a test advances the clock.
  const clock = new FakeClock(1_700_000_000_000);
  // The cast widens the type; otherwise `routeCurrent` would be inferred as undefined alone and a
  // test could not set it to true or false.
  const scope = { locale: "en", routeCurrent: undefined as boolean | undefined };
  // `args` is spread after the default product and configuration, and `options` after everything
  // else, so a test replaces just what it names. Moving either spread up would let the defaults
  // win.
  const state = new ProductDetailPageState({
    product: listed("prod_test_cam", "test-cam"),
    config: gbConfig(),
    ...args,
    // This and the two readers of `scope` are functions, so the state gets the present value
    // whenever it asks. Changing `scope` tells nobody by itself; a test has to call
    // `dependenciesChanged` afterwards, or cause a notification of the account.
    account: () => controller,
    localeTag: () => scope.locale,
    ui,
    layout: new PlainLayout(),
    // There are no frames here, so work put off to the next one runs at once, inside the call that
    // asked for it.
    afterNextFrame: (action) => action(),
    routeIsCurrent: () => scope.routeCurrent,
    cartRefresh: { clock, networkProbe: async () => true },
    ...options,
  });
  const stop = controller.addListener(() => state.dependenciesChanged());
  // The listener goes before the state is disposed, so that a later notification of the account
  // does not run the dependency handler of a page that has ended.
  teardown.push(() => {
    stop();
    state.dispose();
  });
  // This first call starts the first load, which makes `loading` true by the time `productPage`
  // returns. Tests that count requests therefore clear the list before they build the page.
  state.dependenciesChanged();
  return { state, ui, clock, scope };
}

/** The load and every accessory of it have ended. */
const loaded = (page: Page) =>
  until(
    page.state,
    () => !page.state.loading && page.state.accessories.every((each) => !each.loading),
  );

/** Loaded, and the shared cart read that the load started has ended. */
const settled = async (page: Page) => {
  // The order lets a test rely on both: the product with its accessory lines, and a cart snapshot.
  // A test that counts cart reads or compares snapshots needs this one, because `loaded` can
  // return while the cart read is still on its way.
  await loaded(page);
  await until(page.state, () => page.state.purchaseCart !== undefined);
};

/** Resolves once the platform has received `count` requests matching `test`. */
async function requestsUntil(test: (path: string) => boolean, count = 1): Promise<void> {
  // Counts everything received since the list was last cleared, not since this call. In the 15
  // second test the counts 1, 2 and 3 are therefore totals: the first read, the timed one and the
  // one on coming back.
  const seen = () => requestPaths().filter(test).length >= count;
  // The list of requests notifies nobody, so it is polled. There is no limit here: if the request
  // is not sent, the test runs into its own time limit.
  while (!seen()) await new Promise((resolve) => setTimeout(resolve, 5));
}

function requestPaths(): string[] {
  return bed.platform.server.requests.map((each) => `${each.method} ${each.path}`);
}

/**
 * The question mark at the end matters. It ties the count to the product's own read, so that paths
 * going deeper, such as its reviews under `/feedback`, and longer handles that begin alike are not
 * counted.
 */
const productGets = (slug: string) =>
  requestPaths().filter((each) => each.startsWith(`GET /api/v1/catalog/products/${slug}?`)).length;
const configGets = () =>
  requestPaths().filter((each) => each.startsWith("GET /api/v1/commerce/config")).length;

/**
 * The country defaults to the market of `gbConfig`, so that the account and the page's
 * configuration agree from the start.
 */
async function customer(countryCode = "GB"): Promise<AccountController> {
  const controller = await simulatedPlatformController(bed.platform, bed.phone);
  await signInCustomer(bed.platform, controller, `product.page.${++people}@velmo.test`, {
    countryCode,
  });
  return controller;
}

/** Another customer signs in over the first; the first one's session stays valid. */
async function switchCustomer(controller: AccountController): Promise<void> {
  await signInCustomer(bed.platform, controller, `product.page.${++people}@velmo.test`, {
    countryCode: "GB",
  });
}

describe("loading", () => {
  it("shows the opener's product at once, then the full product, its lines, cart and reviews", async () => {
    const controller = await customer();
    const page = productPage(controller);
    const { state } = page;
    // Checked before anything is awaited, so this is what the customer sees while the product read
    // is still on its way. `canBuy` is given undefined here, as the opener's product has no
    // variants yet.
    expect(state.loading).toBe(true);
    expect(state.product.id).toBe("prod_test_cam");
    expect(state.canBuy(state.product.variants[0])).toBe(false);
    await loaded(page);
    expect(state.product.name).toBe("Test camera");
    expect(state.loadError).toBeUndefined();
    // Two variants and not an accessory: nothing is chosen for the user.
    expect(state.variant).toBeUndefined();
    // No line for the block of the product itself; the one under another handle is hidden.
    expect(state.accessories.map((each) => [each.config.id, each.hidden])).toEqual([
      ["alias", true],
      ["card_a", false],
      ["card_b", false],
    ]);
    expect(state.visibleAccessories.map((each) => each.variant?.id)).toEqual([
      "var_card_32",
      "var_card_64",
    ]);
    // The card offered twice is fetched once.
    expect(productGets("test-card")).toBe(1);
    expect(state.reviewSummary).toBeDefined();
    await requestsUntil((path) => path === "POST /api/v1/carts");
    await until(state, () => state.purchaseCart !== undefined);
    // A camera needs no model catalogue.
    expect(requestPaths().some((path) => path.includes("/catalog/models"))).toBe(false);
  });

  it.each([
    ["one variant is preselected", "single-cam", undefined, "var_single"],
    ["an accessory starts on its first variant", "test-card", undefined, "var_card_32"],
    ["the opener's variant is kept", "test-cam", "var_cam_b", "var_cam_b"],
    ["an opener's variant that is gone leaves none", "test-cam", "var_gone", undefined],
  ])("%s", async (_name, slug, initialVariantId, expected) => {
    // The rows differ in who chooses. The camera's two variants leave the choice to the customer,
    // so "var_gone" ends in no variant at all and not in the first one, while the card, an
    // accessory, falls on its first without being told.
    const controller = await customer();
    const page = productPage(controller, { product: listed("", slug), initialVariantId });
    await loaded(page);
    expect(page.state.variant?.id).toBe(expected);
  });

  it("reads the model catalogue for an accessory only", async () => {
    const controller = await customer();
    const page = productPage(controller, { product: listed("prod_test_card", "test-card") });
    await until(page.state, () => page.state.catalogModels.length > 0);
    expect(page.state.loadError).toBeUndefined();
  });

  it("turns a failed product read into the load error and keeps the opener's product", async () => {
    const controller = await customer();
    // Fails one read only, so that the second `load` below gets the full product without the fault
    // being taken away.
    bed.platform.faults.set({
      route: "GET /catalog/products/test-cam",
      fault: { kind: "status", status: 503, code: "temporarily_unavailable" },
      times: 1,
    });
    const page = productPage(controller);
    await loaded(page);
    expect(page.state.loadError).toBe(en("orders.accountServiceUnavailable"));
    expect(page.state.product.name).toBe("test-cam");
    // The variant itself is fine: in GBP, for sale and with two left, the same values that count
    // as buyable in the purchase rules below. What refuses it is the failed load.
    expect(page.state.canBuy(CatalogVariant.fromJson(variantJson()))).toBe(false);
    // Pulling down loads again and clears the error.
    await page.state.load();
    expect(page.state.loadError).toBeUndefined();
    expect(page.state.product.name).toBe("Test camera");
  });

  it("keeps a handle inside the product's path, or sends nothing for one that names another", async () => {
    const controller = await customer();
    // Encoding saves the first handle, since its slash becomes `%2F` and it stays one segment. It
    // cannot save the other two: dots are not changed by encoding, and URL rules resolve "." and
    // ".." as steps in the path, so the request would reach another address. These end in a load
    // error with nothing sent.
    const cases: [string, string[]][] = [
      ["../wishlist", ["GET /api/v1/catalog/products/..%2Fwishlist"]],
      ["..", []],
      [".", []],
    ];
    for (const [slug, expected] of cases) {
      bed.platform.server.requests.length = 0;
      const page = productPage(controller, { product: listed("", slug) });
      await loaded(page);
      expect(page.state.loadError, slug).toBeDefined();
      // A load may also read the catalogue's version and the cart, which say nothing about the
      // handle, so both are left out. The query is cut off to compare the bare path.
      const sent = requestPaths()
        .filter((path) => !path.includes("/catalog/version") && !path.includes("/carts"))
        .map((path) => path.split("?")[0]);
      expect(sent, slug).toEqual(expected);
    }
  });

  it.each([
    // The wish list is held until the test lets it go; the reviews, answered before any route
    // sees them, are delayed by the platform instead.
    ["wish list", "/wishlist", (state: ProductDetailPageState) => state.favorite],
    ["reviews", "/feedback", (state: ProductDetailPageState) => state.reviewSummary],
  ])("drops a late %s answer of the load for the account before", async (_name, path, field) => {
    const controller = await customer();
    // The first customer has the camera on the wish list; the second does not.
    const earlier = productPage(controller);
    await settled(earlier);
    await earlier.state.toggleFavorite();
    earlier.state.dispose();
    // Cleared so that `find` below returns the request of the second page and not the one the
    // earlier page sent for the same path.
    bed.platform.server.requests.length = 0;
    const held = path === "/wishlist";
    if (held) bed.held.hold(path);
    else {
      bed.platform.faults.set({
        route: `GET /catalog/products/prod_test_cam${path}`,
        fault: { kind: "delay", ms: 1500 },
        times: 1,
      });
    }
    const page = productPage(controller);
    // The account may change only after the first load has sent this request; otherwise there
    // would be no late answer to drop.
    await requestsUntil((each) => each.includes(path));
    // Kept as the object itself, because its `status` is filled in later. That is how the test
    // learns that the platform has answered this very request.
    const firstRequest = bed.platform.server.requests.find((each) => each.path.includes(path));
    await switchCustomer(controller);
    const secondId = controller.session?.userId;
    await until(page.state, () => page.state.loadedUserId === secondId);
    if (held) {
      // Every later request passes; the first account's stays held until the second has loaded.
      bed.held.stopHolding();
      // Runs from the end so that releasing one does not shift the ones still to come, and stops
      // at 1 because index 0 is the first account's. With three held, it releases 2 and then 1 and
      // leaves 0 waiting.
      for (let index = bed.held.held - 1; index >= 1; index--) bed.held.release(index);
    }
    await until(page.state, () => !page.state.loading);
    const second = field(page.state);
    if (held) bed.held.release(0);
    while (firstRequest?.status === undefined) await new Promise((r) => setTimeout(r, 5));
    // An answer that is dropped notifies nobody, so there is nothing to wait for. The short pause
    // gives the client time to handle it; without the pause the check could pass before the answer
    // had any chance to do harm.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // `toBe` compares identity. A review summary from the first load would be caught even if its
    // content were equal to the second one's.
    expect(field(page.state)).toBe(second);
    expect(page.state.favorite).toBe(false);
  });

  it("shows details as published unless told otherwise; unpublished moves the details tab to specifications", async () => {
    const controller = await customer();
    // Replaced when the state asks whether details are published, so the test decides when the
    // answer comes. Until then the question stays open, which is the state the first expectation
    // looks at.
    let answer: (published: boolean) => void = () => {};
    const page = productPage(
      controller,
      {},
      {
        hasPublishedDetail: () =>
          new Promise<boolean>((resolve) => {
            answer = resolve;
          }),
      },
    );
    await loaded(page);
    expect(page.state.detailsPublished).toBe(true);
    await page.state.sections.jumpTo(3);
    expect(page.state.section).toBe(3);
    answer(false);
    await until(page.state, () => !page.state.detailsPublished);
    // Section 3, the details, no longer exists for this product, so a customer standing on it is
    // moved to the one before it, the specifications, instead of being left on a tab that is gone.
    expect(page.state.section).toBe(2);
  });
});

describe("when the page reloads", () => {
  it("loads once on its first dependencies, reads the cart once, then every 15 s", async () => {
    const controller = await customer();
    bed.platform.server.requests.length = 0;
    const page = productPage(controller);
    await settled(page);
    const carts = () => requestPaths().filter((path) => path.includes("/carts")).length;
    expect(productGets("test-cam")).toBe(1);
    expect(carts()).toBe(1);
    // A theme change notifies with nothing changed: no reload, no cart read.
    const generation = page.state.loadGeneration;
    page.state.dependenciesChanged();
    expect(page.state.loadGeneration).toBe(generation);
    expect(productGets("test-cam")).toBe(1);
    await page.clock.advanceAsync(cartRefreshPeriodMs);
    await requestsUntil((path) => path.includes("/carts"), 2);
    expect(productGets("test-cam")).toBe(1);
    // Covered by another page, it stops; on top again, it reads the cart at once.
    while (page.state.cartDriver?.running) await new Promise((r) => setTimeout(r, 5));
    page.scope.routeCurrent = false;
    page.state.dependenciesChanged();
    expect(page.state.cartDriver?.visible).toBe(false);
    page.scope.routeCurrent = true;
    page.state.dependenciesChanged();
    await requestsUntil((path) => path.includes("/carts"), 3);
    // Through the timed read, being covered and coming back, there was still just the one load:
    // these touch the cart and leave the product alone.
    expect(page.state.loadGeneration).toBe(1);
  });

  it("reloads on a locale change without reading the configuration", async () => {
    const controller = await customer();
    const page = productPage(controller);
    await loaded(page);
    const configs = configGets();
    page.scope.locale = "de";
    page.state.dependenciesChanged();
    await loaded(page);
    expect(page.state.loadGeneration).toBe(2);
    expect(page.state.loadedLocale).toBe("de");
    expect(productGets("test-cam")).toBe(2);
    // The language does not change market or currency, so the configuration the page holds still
    // applies. A change of account or country, tested next, does make it stale.
    expect(configGets()).toBe(configs);
  });

  it.each([
    ["another customer signs in", (controller: AccountController) => switchCustomer(controller)],
    ["the customer signs out", (controller: AccountController) => controller.logout()],
    [
      "the account's country changes",
      (controller: AccountController) =>
        controller.updateProfileIdentity({
          countryCode: "DE",
          displayName: "Ada",
          email: controller.session?.email ?? "",
          isGuest: false,
        }),
    ],
  ])("reads the configuration before the product when %s", async (_name, change) => {
    const controller = await customer();
    const page = productPage(controller);
    await loaded(page);
    bed.platform.server.requests.length = 0;
    await change(controller);
    // Both conditions are needed: the configuration has to be read again and the product load that
    // follows it has to end. Waiting for `loading` alone could return before the reload has begun.
    await until(page.state, () => !page.state.configStale && !page.state.loading);
    const paths = requestPaths();
    const config = paths.findIndex((path) => path.startsWith("GET /api/v1/commerce/config"));
    const product = paths.findIndex((path) =>
      path.startsWith("GET /api/v1/catalog/products/test-cam?"),
    );
    // `findIndex` gives -1 for a request that is missing, and -1 is smaller than any position.
    // Without this line, a reload that skipped the configuration would pass the comparison below.
    expect(config).toBeGreaterThanOrEqual(0);
    expect(product).toBeGreaterThan(config);
    expect(page.state.loadedUserId).toBe(controller.session?.userId ?? "");
    expect(page.state.loadedCountry).toBe(controller.session?.countryCode);
  });

  it("forgets the heart when the customer signs out", async () => {
    const controller = await customer();
    const page = productPage(controller);
    await settled(page);
    await page.state.toggleFavorite();
    expect(page.state.favorite).toBe(true);
    await controller.logout();
    await until(page.state, () => page.state.loadedUserId === "" && !page.state.loading);
    expect(page.state.favorite).toBe(false);
  });

  it("keeps the variant the customer picked over the opener's on a reload, and not for another product", async () => {
    const controller = await customer();
    const page = productPage(controller, { initialVariantId: "var_cam_a" });
    await loaded(page);
    const { state } = page;
    // Now the opener asks for `var_cam_a` and the customer has picked `var_cam_b`. The reload has
    // to keep the second; going back to the opener's wish would undo the customer's choice on each
    // change of language.
    state.selectVariant(state.product.variants[1] as CatalogVariant);
    page.scope.locale = "de";
    state.dependenciesChanged();
    await until(state, () => state.loadGeneration === 2 && !state.loading);
    expect(state.variant?.id).toBe("var_cam_b");
    // Opened on another product without a variant, the page takes that product's only one.
    const args = state.args;
    const next = {
      ...args,
      product: listed("prod_single_cam", "single-cam"),
      initialVariantId: undefined,
    };
    // `update` is given the arguments before and after and finds out itself what changed. Here the
    // handle is new, so the pick made on the camera no longer counts, and the new product's single
    // variant is taken.
    state.update(args, next);
    await until(state, () => state.loadGeneration === 3 && !state.loading);
    expect(state.variant?.id).toBe("var_single");
  });

  it("hides the cart refresh while a sign-in runs, even with the page on top", async () => {
    const controller = await customer();
    const page = productPage(controller);
    // With the page known to be on top, the running sign-in is the only thing left that can hide
    // the refresh, so the check below cannot pass for the wrong reason.
    page.scope.routeCurrent = true;
    await settled(page);
    expect(page.state.cartDriver?.visible).toBe(true);
    // Holds the login answer so that the account stays busy long enough to be looked at.
    // `until(1)` then waits for the request to arrive, since the sign-in is started without being
    // awaited.
    bed.held.hold("/auth/login");
    const signingIn = switchCustomer(controller);
    await bed.held.until(1);
    expect(controller.isBusy).toBe(true);
    expect(page.state.cartDriver?.visible).toBe(false);
    bed.held.stopHolding();
    bed.held.releaseAll();
    await signingIn;
    expect(page.state.cartDriver?.visible).toBe(true);
  });

  it("reloads on a new handle, market or currency and not on a new callback", async () => {
    const controller = await customer();
    const page = productPage(controller);
    await loaded(page);
    const before = page.state.args;
    const calls: string[] = [];
    // Same product, market and currency, with only the callback replaced. The page must not reload
    // for it, but has to use it from now on, which the pick of a variant proves by arriving in
    // `calls`.
    const same = {
      ...before,
      onVariantChanged: (variant: CatalogVariant) => calls.push(variant.id),
    };
    page.state.update(before, same);
    expect(page.state.loadGeneration).toBe(1);
    await page.state.selectVariant(page.state.product.variants[0] as CatalogVariant);
    expect(calls).toEqual(["var_cam_a"]);
    const usd = new CommerceStoreConfig("VELMO", "US", "USD", false, false);
    page.state.update(same, { ...same, config: usd });
    await loaded(page);
    expect(page.state.loadGeneration).toBe(2);
    expect(page.state.purchaseConfig).toBe(usd);
    expect(page.state.product.variants[0]?.currency).toBe("USD");
  });

  it("takes a new cart snapshot, and not the same one twice", async () => {
    const controller = await customer();
    const page = productPage(controller);
    await settled(page);
    const store = CommerceCartSyncStore.forAccount(controller);
    let changes = 0;
    const stop = page.state.addListener(() => {
      changes += 1;
    });
    // The store notifies although its snapshot is the same. The page compares before passing it
    // on, so its own listeners hear nothing; otherwise each notification of the shared store would
    // redraw the page.
    store.notifyListeners();
    expect(changes).toBe(0);
    // Another screen adds a line and reads the cart: the page takes the new snapshot.
    const cart = page.state.purchaseCart as CommerceCart;
    // Sent past the store, as another screen might do, so the page cannot know of the new line
    // yet. The refresh that follows brings it in, and as one single change.
    await controller.authorizedRequest("POST", `/carts/${cart.id}/items`, {
      body: { variant_id: "var_zt7_64", quantity: 2 },
      idempotencyKey: createPlatformRequestId(),
    });
    await store.refresh("GBP", "GB");
    expect(page.state.purchaseCart?.items.map((each) => each.quantity)).toEqual([2]);
    expect(page.state.purchaseCart).toBe(store.snapshot("GBP", "GB"));
    expect(changes).toBe(1);
    stop();
  });

  it("stops listening and refreshing when disposed; late answers change nothing", async () => {
    const controller = await customer();
    // Keeps the product read open so that the page is disposed in the middle of its load.
    bed.held.hold("/catalog/products/test-cam");
    const page = productPage(controller);
    await bed.held.until(1);
    let changes = 0;
    page.state.addListener(() => {
      changes += 1;
    });
    page.state.dispose();
    expect(page.state.cartDriver?.disposed).toBe(true);
    bed.held.releaseAll();
    await requestsUntil((path) => path.startsWith("GET /api/v1/catalog/products/test-cam?"));
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Still true, because the late answer did not touch the state at all: neither its fields nor
    // its listeners, whose count stays at zero.
    expect(page.state.loading).toBe(true);
    expect(changes).toBe(0);
  });
});

/**
 * Describes a variant that may be bought as it stands, with `fields` laid over it last. A case
 * names the one thing it changes, so a refusal can come from that alone.
 */
function variantJson(fields: JsonObject = {}): JsonObject {
  return {
    id: "var_cam_a",
    price_minor: 8000,
    currency: "GBP",
    available_quantity: 2,
    ...fields,
  };
}

describe("purchase rules", () => {
  it("buys only an available variant in the store's currency with stock or without a bound", async () => {
    const controller = await customer();
    const page = productPage(controller);
    await loaded(page);
    // Stock refuses only when it is a bound. Zero left refuses under the normal policy, but not
    // with "continue", and a quantity of null means that stock is not tracked. Being for sale and
    // the currency are separate conditions that stock cannot make up for.
    const cases: [string, JsonObject | undefined, boolean][] = [
      ["in stock", {}, true],
      ["no variant", undefined, false],
      ["not for sale", { available_for_sale: false }, false],
      ["another currency", { currency: "USD" }, false],
      ["none left", { available_quantity: 0 }, false],
      ["none left, sold beyond stock", { available_quantity: 0, stock_policy: "continue" }, true],
      ["stock not tracked", { available_quantity: null }, true],
    ];
    for (const [name, fields, expected] of cases) {
      const variant =
        fields === undefined ? undefined : CatalogVariant.fromJson(variantJson(fields));
      expect(page.state.canBuy(variant), name).toBe(expected);
    }
  });

  it("counts the cart and the other ticked lines against limits and stock", async () => {
    const controller = await customer();
    const page = productPage(controller);
    await loaded(page);
    const { state } = page;
    const [cardA, cardB] = state.visibleAccessories;
    if (cardA === undefined || cardB === undefined) throw new Error("the card lines are missing");
    const cardProduct = cardB.product as CatalogProduct;
    const card64 = cardB.variant as CatalogVariant;
    // Builds the cart in memory, so the limits can be worked out for any contents without the
    // platform having to accept them.
    const cartOf = (lines: [string, string, number][]) =>
      CommerceCart.fromJson({
        id: "cart_1",
        status: "active",
        items: lines.map(([productId, variantId, quantity], n) => ({
          id: `line_${n}`,
          product_id: productId,
          variant_id: variantId,
          quantity,
        })),
      });
    // The card allows six per cart; its 64 GB has two left.
    const cases: {
      name: string;
      cart: [string, string, number][];
      aTicked: boolean;
      aQuantity?: number;
      aVariant?: string;
      product: number | undefined;
      variant: number | undefined;
    }[] = [
      { name: "nothing else", cart: [], aTicked: false, product: 6, variant: 2 },
      {
        name: "one in the cart",
        cart: [["prod_test_card", "var_card_64", 1]],
        aTicked: false,
        product: 5,
        variant: 1,
      },
      {
        name: "the other line ticked",
        cart: [],
        aTicked: true,
        aQuantity: 4,
        product: 2,
        variant: 2,
      },
      {
        name: "the other line on the same variant",
        cart: [["prod_test_card", "var_card_32", 1]],
        aTicked: true,
        aQuantity: 2,
        aVariant: "var_card_64",
        product: 3,
        variant: 0,
      },
    ];
    for (const each of cases) {
      state.setPurchaseCart(cartOf(each.cart));
      state.setAccessorySelected(cardA, each.aTicked);
      // The quantity is set even for a line that is not ticked. Such a line must not count: in the
      // first case it stands at 1 and all six are still free.
      state.setAccessoryQuantity(cardA, each.aQuantity ?? 1);
      const variant = cardProduct.variants.find((v) => v.id === (each.aVariant ?? "var_card_32"));
      state.setAccessoryVariant(cardA, variant as CatalogVariant);
      // The line that asks is left out, because its own quantity is what the answer is meant to
      // bound; counting it would use up the room twice.
      const availability = state.availability(cardProduct, card64, { excluding: cardB });
      expect([availability.productRemaining, availability.variantRemaining], each.name).toEqual([
        each.product,
        each.variant,
      ]);
    }
    // A line that follows the camera counts the camera's quantity.
    state.setPurchaseCart(cartOf([]));
    state.setAccessoryFollows(cardA, true);
    state.selectVariant(state.product.variants[0] as CatalogVariant);
    state.setQuantity(3);
    // The first card line is still ticked from the last case and now takes the camera's 3, so 6 -
    // 3 = 3 remain. Leaving that same line out gives the full 6 back in the next check, as the
    // other card line is not ticked.
    expect(state.availability(cardProduct, card64, { excluding: cardB }).productRemaining).toBe(3);
    expect(state.availability(cardProduct, card64, { excluding: cardA }).productRemaining).toBe(6);
  });

  it("names each quantity issue", async () => {
    const controller = await customer();
    const page = productPage(controller);
    const cases: [PurchaseQuantityIssue, string][] = [
      ["purchaseLimit", "The purchase limit for this product has been reached."],
      ["insufficientStock", "Not enough stock. Change the quantity or deselect this item."],
      ["invalidQuantity", "This item is currently unavailable."],
      ["productUnavailable", "This item is currently unavailable."],
      ["variantUnavailable", "This item is currently unavailable."],
    ];
    for (const [issue, text] of cases)
      expect(page.state.quantityIssueText(issue), issue).toBe(text);
  });

  it("copies the camera's quantity into a line that stops following it, and keeps it after", async () => {
    const controller = await customer();
    const page = productPage(controller);
    await loaded(page);
    const { state } = page;
    const line = state.visibleAccessories[0];
    if (line === undefined) throw new Error("no line");
    state.selectVariant(state.product.variants[0] as CatalogVariant);
    state.setQuantity(2);
    // The line starts from the camera's 2, so the number on the screen does not jump when the
    // customer lets go of it.
    state.setAccessoryFollows(line, false);
    expect([line.followsMainQuantity, line.quantity]).toEqual([false, 2]);
    state.setAccessoryQuantity(line, 5);
    state.setAccessoryFollows(line, true);
    // While following, the camera's 2 is what counts, and the line's own 5 is kept underneath,
    // ready for when it stops following.
    expect([line.effectiveQuantity(state.quantity), line.quantity]).toEqual([2, 5]);
  });
});

describe("the page's actions", () => {
  it("sends one wish-list request for two quick taps, and asks a guest to sign in", async () => {
    const controller = await customer();
    const page = productPage(controller);
    await loaded(page);
    bed.platform.server.requests.length = 0;
    // Both calls start before either has an answer, so the second meets a request under way and is
    // ignored. Were it let through, the heart would be switched on and off again; instead it stays
    // on until the third tap below.
    await Promise.all([page.state.toggleFavorite(), page.state.toggleFavorite()]);
    expect(requestPaths().filter((path) => path.startsWith("POST /api/v1/wishlist"))).toHaveLength(
      1,
    );
    expect(page.state.favorite).toBe(true);
    await page.state.toggleFavorite();
    expect(page.state.favorite).toBe(false);
    expect(page.state.favoriteBusy).toBe(false);

    const guest = await restoredGuestController(bed.platform, bed.phone, "guest_product_page");
    const guestPage = productPage(guest);
    await loaded(guestPage);
    bed.platform.server.requests.length = 0;
    await guestPage.state.toggleFavorite();
    expect(guestPage.ui.loginPrompts).toBe(1);
    expect(requestPaths().some((path) => path.includes("/wishlist"))).toBe(false);
  });

  it("keeps the heart as it was when the wish list refuses", async () => {
    const controller = await customer();
    const page = productPage(controller);
    await loaded(page);
    bed.platform.faults.set({
      route: "POST /wishlist",
      fault: { kind: "status", status: 503, code: "temporarily_unavailable" },
    });
    await page.state.toggleFavorite();
    expect(page.state.favorite).toBe(false);
    expect(page.state.favoriteBusy).toBe(false);
    expect(page.ui.actionErrors).toHaveLength(1);
  });

  it("opens the reviews it has, and the cart page with the purchase configuration", async () => {
    const controller = await customer();
    const page = productPage(controller);
    await settled(page);
    await page.state.openReviews();
    expect(page.ui.reviews).toEqual([page.state.reviewSummary]);
    // Cleared so that the cart request awaited below can only come from the return. `openCart` of
    // the recording screen ends at once, which to the state looks like the customer having come
    // back.
    bed.platform.server.requests.length = 0;
    await page.state.openCart();
    expect(page.ui.carts.map((each) => [each.config, each.focusCart, each.checkoutOnOpen])).toEqual(
      [[page.state.purchaseConfig, undefined, undefined]],
    );
    // Back from the cart, the shared cart is read again.
    await requestsUntil((path) => path.includes("/carts"));
  });

  it("retries an accessory that failed to load and keeps it ticked", async () => {
    const controller = await customer();
    bed.platform.faults.set({
      route: "GET /catalog/products/test-card",
      fault: { kind: "status", status: 503, code: "temporarily_unavailable" },
      times: 1,
    });
    const page = productPage(controller);
    await loaded(page);
    const lines = page.state.visibleAccessories;
    // One fault is enough for both lines, as they wait for the same read of the card.
    expect(lines.map((each) => each.failed)).toEqual([true, true]);
    const line = lines[1];
    if (line === undefined) throw new Error("no line");
    await page.state.retryAccessory(line);
    // The retry finds the line's pinned capacity again, `var_card_64`, and not simply the card's
    // first variant.
    expect([line.failed, line.loading, line.variant?.id]).toEqual([false, false, "var_card_64"]);
  });

  it("opens support about the product and the chosen variant for the signed-in customer", async () => {
    const controller = await customer();
    const page = productPage(controller);
    await loaded(page);
    page.state.selectVariant(page.state.product.variants[1] as CatalogVariant);
    await page.state.openProductSupport();
    expect(page.ui.chats).toHaveLength(1);
    // The message carries the id of the customer it was prepared for, which ties the product card
    // to this sign-in and not to whoever is signed in later.
    expect(page.ui.chats[0]?.pending.expectedCustomerId).toBe(controller.session?.userId);
    expect(page.ui.chats[0]?.pending.card.valid).toBe(true);
    expect(page.state.openingSupport).toBe(false);

    const guest = await restoredGuestController(bed.platform, bed.phone, "guest_support_page");
    const guestPage = productPage(guest);
    await loaded(guestPage);
    await guestPage.state.openProductSupport();
    expect([guestPage.ui.loginPrompts, guestPage.ui.chats.length]).toEqual([1, 0]);
  });

  it("tells the customer when support cannot be reached", async () => {
    const controller = await customer();
    const page = productPage(controller);
    await loaded(page);
    bed.platform.faults.set({
      route: "POST /app-support/human/bootstrap",
      fault: { kind: "status", status: 503, code: "temporarily_unavailable" },
    });
    await page.state.openProductSupport();
    expect(page.ui.chats).toHaveLength(0);
    // The error is first a reason to offer signing in. As the recording screen answers false, the
    // customer is told with a snack bar too, and the button is free again for another try.
    expect(page.ui.loginErrors).toHaveLength(1);
    expect(page.ui.snackBars).toEqual([en("support.messageActionFailed")]);
    expect(page.state.openingSupport).toBe(false);
  });

  it("pushes nothing and shows nothing when another customer signs in while support opens", async () => {
    const controller = await customer();
    const page = productPage(controller);
    await loaded(page);
    bed.held.hold("/bootstrap");
    const opening = page.state.openProductSupport();
    await bed.held.until(1);
    expect(page.state.openingSupport).toBe(true);
    // From here on new requests pass, so the other customer can sign in while the first one's
    // support request is still waiting. It is let go only after the switch, when its answer
    // belongs to nobody on the screen.
    bed.held.stopHolding();
    await switchCustomer(controller);
    bed.held.releaseAll();
    await opening;
    expect(page.ui.chats).toHaveLength(0);
    expect(page.ui.snackBars).toEqual([]);
    expect(page.ui.loginErrors).toEqual([]);
    expect(page.state.openingSupport).toBe(false);
  });

  it("lets the page go back unless the purchase is locked", async () => {
    const controller = await customer();
    const page = productPage(controller);
    await loaded(page);
    expect(page.state.backRequested()).toBe(true);
    expect(page.ui.snackBars).toEqual([]);
  });
});

describe("beside a purchase", () => {
  it("stays locked while a guest's transfer to the account is unfinished", async () => {
    const guest = await restoredGuestController(bed.platform, bed.phone, "guest_merge_page");
    const page = productPage(guest, { initialVariantId: "var_cam_a" });
    // Puts the page on top, so that the hidden cart refresh further down is due to the unfinished
    // transfer and not to the page being covered.
    page.scope.routeCurrent = true;
    await settled(page);
    const { state } = page;
    expect(state.purchaseLocked).toBe(false);
    bed.platform.faults.set({
      route: "POST /auth/merge-guest",
      fault: { kind: "status", status: 503, code: "temporarily_unavailable" },
    });
    const email = `product.page.${++people}@velmo.test`;
    bed.platform.accounts.addCustomer(email, "velmo-test-2026", { countryCode: "GB" });
    await guest.login({ email, password: "velmo-test-2026", locale: "en-GB" });
    // The login worked but the transfer was refused, so the account stays a guest with the
    // transfer pending. The cart is between two owners then, which is why the page locks the
    // purchase.
    expect([guest.guestMergePending, guest.session?.isGuest]).toEqual([true, true]);
    expect(state.purchaseLocked).toBe(true);
    expect(state.cartDriver?.visible).toBe(false);
    expect(state.backRequested()).toBe(false);
    expect(page.ui.snackBars).toEqual([en("upsell.pendingLocked")]);
    // A locked page ignores the new quantity without an error; it stays at the 1 it had.
    state.setQuantity(2);
    expect(state.quantity).toBe(1);
  });

  it("defers a reload asked for while adding to the cart, runs it after, and refuses back meanwhile", async () => {
    const controller = await customer();
    const page = productPage(controller, { initialVariantId: "var_cam_a" });
    await settled(page);
    const { state } = page;
    bed.held.hold("/catalog/products/test-cam");
    // Not awaited: adding reads the product again first, and that read is held, so the purchase
    // stays open while the test tries everything that must wait for it.
    const adding = state.purchase.addToCart();
    await bed.held.until(1);
    expect(state.purchaseLocked).toBe(true);
    page.scope.locale = "de";
    state.dependenciesChanged();
    // The change of language is noted but no load starts, as a new product put in place now would
    // pull the lines from under the purchase. The generation moves to 2 only after the purchase
    // has ended.
    expect([state.reloadPending, state.loadGeneration]).toEqual([true, 1]);
    // Every choice waits for the purchase.
    state.setQuantity(2);
    expect(state.quantity).toBe(1);
    expect(state.backRequested()).toBe(false);
    expect(page.ui.snackBars).toEqual([en("upsell.pendingLocked")]);
    // The timed cart refresh leaves the cart to the purchase.
    const carts = requestPaths().filter((path) => path.includes("/carts")).length;
    await page.clock.advanceAsync(cartRefreshPeriodMs);
    // The timer has fired, so its run has to end before the requests are counted; otherwise a cart
    // read that was just about to be sent would be missed.
    while (state.cartDriver?.running) await new Promise((r) => setTimeout(r, 5));
    expect(requestPaths().filter((path) => path.includes("/carts"))).toHaveLength(carts);
    bed.held.stopHolding();
    bed.held.releaseAll();
    await adding;
    await until(state, () => state.loadGeneration === 2 && !state.loading);
    expect([state.reloadPending, state.loadedLocale, state.variant?.id]).toEqual([
      false,
      "de",
      "var_cam_a",
    ]);
    expect(state.backRequested()).toBe(true);
  });

  it.each([
    [
      "loads for another customer signed in",
      async (page: Page, controller: AccountController) => {
        await switchCustomer(controller);
        const secondId = controller.session?.userId;
        await until(page.state, () => page.state.loadedUserId === secondId && !page.state.loading);
      },
    ],
    [
      "lets a later load run after the customer signed in again",
      async (page: Page, controller: AccountController) => {
        // The same customer, so the user id does not change. The half-done addition has to go all
        // the same: it belongs to the earlier sign-in, not to the person.
        await signInCustomer(bed.platform, controller, controller.session?.email ?? "");
        page.scope.locale = "de";
        page.state.dependenciesChanged();
        await until(page.state, () => page.state.loadedLocale === "de" && !page.state.loading);
      },
    ],
  ])("drops a half-done addition of the sign-in before and %s", async (_name, change) => {
    const controller = await customer();
    const page = productPage(controller, { initialVariantId: "var_cam_a" });
    await settled(page);
    const { state } = page;
    const line = state.visibleAccessories[1];
    if (line === undefined) throw new Error("no line");
    state.setAccessorySelected(line, true);
    // Taken away after the page has loaded, so the page still believes the card can be had. The
    // camera goes in, the card is refused, and the purchase is left half done, which keeps it
    // locked.
    bed.platform.carts.setStock("var_card_64", 0);
    await state.purchase.addToCart();
    expect(state.submissionResult?.succeededLineIds).toEqual(["main"]);
    expect(state.purchaseLocked).toBe(true);
    // The attempt can add nothing more: its writes are refused after the change.
    await change(page, controller);
    expect([state.submission, state.submissionResult, state.purchaseLocked]).toEqual([
      undefined,
      undefined,
      false,
    ]);
    // The ticks go with the attempt, so the next customer does not start with accessories that
    // someone else chose.
    expect(state.accessories.some((each) => each.selected)).toBe(false);
    expect(state.backRequested()).toBe(true);
  });

  it("keeps a ticked line whose offer is gone, without its variant, when the purchase reads again", async () => {
    const controller = await customer();
    const page = productPage(controller, { initialVariantId: "var_cam_b" });
    await settled(page);
    const { state } = page;
    const [cardA, cardB] = state.visibleAccessories;
    if (cardA === undefined || cardB === undefined) throw new Error("the card lines are missing");
    state.setAccessorySelected(cardB, true);
    // The editors drop the second card offer and the white camera.
    const layout = camera.page_layout as { sections: { blocks: Record<string, unknown> }[] };
    const section = layout.sections[0] as { blocks: Record<string, unknown> };
    // Copies the blocks without the second card. The `camera` constant itself must stay whole,
    // since `beforeEach` puts it into the catalogue again for each test.
    const { card_b: _dropped, ...blocks } = section.blocks;
    const edited = {
      ...camera,
      variants: (camera.variants as JsonObject[]).slice(0, 1),
      page_layout: { sections: [{ ...section, blocks }] },
    };
    bed.platform.catalogue.products = bed.platform.catalogue.products.map((each) =>
      each.id === camera.id ? edited : each,
    );
    await state.refreshPurchaseProducts();
    expect(state.product.variants).toHaveLength(1);
    // One variant is left and is still not chosen. A page load would take a product's only
    // variant, but here the customer had picked the white one, and a purchase must not go on with
    // a colour nobody asked for.
    expect(state.variant).toBeUndefined();
    // The line stays ticked and visible, so the customer sees that something chosen is no longer
    // offered. Without a variant it has nothing that could be bought by mistake.
    expect([cardB.selected, cardB.hidden, cardB.variant]).toEqual([true, false, undefined]);
    // A line that is not ticked is left as it was.
    expect(cardA.variant?.id).toBe("var_card_32");
  });
});
