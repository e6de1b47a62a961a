/**
 * The store page's state against the simulated platform: what each load asks for, what it keeps
 * when a request fails, which late answers it drops, when coming back reloads, and the badge.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { generatedStoreProducts } from "../../../simulators/platform/store_catalogue";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import { until } from "../../../test/fixtures/listenable_until";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import { FakeClock } from "../../core/clock";
import { createPlatformRequestId } from "../../core/platform_request_id";
import { CommerceCartSyncStore } from "../../services/commerce/commerce_cart_sync_store";
import { StorePageState, type StoreScrollPort, storeLocal4GCategorySlug } from "./store_page_state";

fileWideAppPlatform("velmo-store-page-app-");
/**
 * One simulated platform setup serves the whole file; beforeEach puts its catalogue and commerce
 * settings back before each test.
 */
const bed = simulatedPlatformBed("velmo-store-page-");
/**
 * The badge is hidden from assistive technology, so this text is how a screen reader learns the
 * count.
 */
let customers = 0;
let pages: StorePageState[] = [];

/** 30 accessories in two collections; products 2, 7, 12 … are 4G cameras typed carelessly. */
function catalogue(): Record<string, unknown>[] {
  // The index n % 3 spreads the spellings over the cameras: product 2 gets "4G_CAMERA", 7 gets "
  // 4G_Camera " with its spaces, 12 gets "4g_camera", and 17, 22 and 27 repeat that order.
  // Recognising all six therefore takes a comparison that ignores case and surrounding spaces.
  const types = ["4g_camera", " 4G_Camera ", "4G_CAMERA"];
  return generatedStoreProducts(30).map((product, n) => ({
    ...product,
    ...(n % 5 === 2 ? { product_type: types[n % 3], category_slug: "dash-cams" } : {}),
    collections: n < 10 ? ["winter-sale"] : ["new-arrivals"],
  }));
}

// The resets come first, so that the settings below them stand. With 8 products a page, the 30
// products arrive as 8, 8, 8 and 6, and the first page holds gen_0 to gen_7. Many expected counts
// below follow from this.
beforeEach(() => {
  const { catalogue: routes, commerce } = bed.platform;
  routes.reset();
  commerce.reset();
  routes.withAccessories = false;
  routes.products = catalogue();
  routes.pageSize = 8;
});

// Disposes the pages that storePage collected, so that a page left over from one test doesn't go
// on reacting during the next.
afterEach(() => {
  for (const page of pages) page.dispose();
  pages = [];
});

/**
 * Stands in for the product list's scroll position. The default of 10,000 px below the view keeps
 * automatic paging out of tests that don't ask for it; a test lowers extentAfter to bring the end
 * of the list near. Jumps are counted because a position of 0 alone would not show whether a jump
 * took place.
 */
class Scroll implements StoreScrollPort {
  attached = true;
  pixels = 0;
  extentAfter = 10_000;
  jumps = 0;
  jumpToTop(): void {
    this.jumps += 1;
    this.pixels = 0;
  }
}

/**
 * A page state together with the outside things a test steers: scroll position, time, language and
 * frames.
 */
interface Page {
  readonly state: StorePageState;
  readonly scroll: Scroll;
  readonly clock: FakeClock;
  readonly locale: { tag: string };
  /** Runs the callbacks waiting for the next frame. */
  frame(): void;
}

/**
 * Builds a page that has not been activated, so creating it alone loads nothing. The page and its
 * cart refresh share one fake clock, which moves only when a test advances it, so timed work
 * cannot slip into a test by itself. The locale is read through an object, which lets a test
 * change the language of a living page.
 */
function storePage(controller: AccountController): Page {
  const scroll = new Scroll();
  const clock = new FakeClock(1_700_000_000_000);
  const locale = { tag: "en" };
  const frames: (() => void)[] = [];
  const state = new StorePageState({
    account: () => controller,
    localeTag: () => locale.tag,
    scroll,
    clock,
    // Callbacks wait here until the test calls frame(), which makes the moment between a load and
    // the next frame observable.
    afterFrame: (callback) => frames.push(callback),
    cartRefresh: { clock, networkProbe: async () => true },
  });
  pages.push(state);
  return {
    state,
    scroll,
    clock,
    locale,
    frame: () => {
      // splice(0) empties the queue before the callbacks run, so one that asks for another frame
      // waits for the next call instead of running in this loop.
      for (const callback of frames.splice(0)) callback();
    },
  };
}

/** Activates the page in front and waits for its first load. */
async function shown(page: Page): Promise<void> {
  // A page loads only while it is in front, so it is activated before it learns of its account and
  // language.
  page.state.setActive(true);
  page.state.dependenciesChanged();
  // This relies on loading already being true when the call above returns; otherwise the wait
  // would end before the first load.
  await until(page.state, () => !page.state.loading);
}

async function guest(): Promise<AccountController> {
  return simulatedPlatformController(bed.platform, bed.phone);
}

/**
 * Signs a new customer in. The default country differs from the "DE" that the country change below
 * switches to, so that the change is a real one.
 */
async function customer(countryCode = "GB"): Promise<AccountController> {
  const controller = await guest();
  await signInCustomer(bed.platform, controller, `store.page.${++customers}@velmo.test`, {
    countryCode,
  });
  return controller;
}

/** The catalogue requests since `from` (categories and product pages), as "path?query". */
function catalogueRequests(from = 0): string[] {
  // The pattern requires a query or the end of the path after the name, so the request for a
  // single product, which has a further path segment, is not counted.
  return bed.platform.server.requests
    .slice(from)
    .map((request) => request.path)
    .filter((path) => /\/catalog\/(categories|products)(\?|$)/.test(path));
}

function ids(products: readonly { id: string }[]): string[] {
  return products.map((product) => product.id);
}

/**
 * The cameras of catalogue() in catalogue order: the indexes below 30 that leave 2 when divided by
 * 5.
 */
const fourGIds = ["gen_2", "gen_7", "gen_12", "gen_17", "gen_22", "gen_27"];

describe("StorePageState loading", () => {
  // The page skips shown() on purpose: nothing is held when the first category is chosen.
  it("asks for the unfiltered first page only while no unfiltered products are held", async () => {
    const page = storePage(await guest());
    const start = bed.platform.server.requests.length;
    await page.state.selectCategory("dash-cams");
    const first = catalogueRequests(start);
    // The categories, the dash-cams products and the unfiltered first page. The last one fills
    // allProducts, which the page keeps beside the filtered grid.
    expect(first).toHaveLength(3);
    expect(first.filter((path) => path.includes("category=dash-cams"))).toHaveLength(1);
    expect(ids(page.state.products)).toEqual(fourGIds);
    expect(page.state.allProducts).toHaveLength(8);

    const next = bed.platform.server.requests.length;
    await page.state.selectCategory("accessories");
    const second = catalogueRequests(next);
    // The unfiltered products are already held, so just the categories and the accessories are
    // asked for.
    expect(second).toHaveLength(2);
    expect(second.some((path) => path.includes("category=accessories"))).toBe(true);
    expect(page.state.allProducts).toHaveLength(8);
  });

  // The 4G card is a selection made on the page: the platform receives an ordinary unfiltered
  // query, and the page picks the cameras out of the answer.
  it("sends no category for the 4G card and keeps only 4G cameras, page after page", async () => {
    const page = storePage(await guest());
    await shown(page);
    bed.platform.catalogue.listQueries.length = 0;
    await page.state.selectCategory(storeLocal4GCategorySlug);
    expect(bed.platform.catalogue.listQueries.map((query) => query.get("category"))).toEqual([
      null,
    ]);
    // Of gen_0 to gen_7, two are cameras. The same answer also refills allProducts, which stays at
    // 8 because a first page replaces what was there.
    expect(ids(page.state.products)).toEqual(["gen_2", "gen_7"]);
    expect(page.state.allProducts).toHaveLength(8);

    await page.state.loadMoreProducts();
    await page.state.loadMoreProducts();
    // Three pages cover gen_0 to gen_23, so gen_27 is still to come. Each page adds all its
    // products to allProducts, but just its cameras to the grid.
    expect(ids(page.state.products)).toEqual(["gen_2", "gen_7", "gen_12", "gen_17", "gen_22"]);
    expect(page.state.allProducts).toHaveLength(24);
    expect(bed.platform.catalogue.listQueries.every((query) => !query.has("category"))).toBe(true);
  });

  it("paging through a category appends to the grid but not to the unfiltered products", async () => {
    // Pages of 4 split the six dash cams into 4 and 2, so one further page reaches the end.
    bed.platform.catalogue.pageSize = 4;
    const page = storePage(await guest());
    await shown(page);
    await page.state.selectCategory("dash-cams");
    expect(ids(page.state.products)).toEqual(["gen_2", "gen_7", "gen_12", "gen_17"]);
    await page.state.loadMoreProducts();
    expect(ids(page.state.products)).toEqual(fourGIds);
    expect(page.state.hasMore).toBe(false);
    // Still the 4 of the unfiltered first page: adding filtered products here would pass them off
    // as part of the whole catalogue.
    expect(page.state.allProducts).toHaveLength(4);
  });

  // A collection slug that names a category is turned into a category choice; another slug is sent
  // as a collection. Category and collection exclude each other, so choosing one clears the other.
  it.each([
    { slug: "dash-cams", category: "dash-cams", collection: "" },
    { slug: "winter-sale", category: "", collection: "winter-sale" },
  ])("a collection $slug selects category '$category', collection '$collection'", async (row) => {
    const page = storePage(await guest());
    await shown(page);
    // Starting from a chosen category makes the winter-sale row show that the old category is
    // cleared.
    await page.state.selectCategory("accessories");
    bed.platform.catalogue.listQueries.length = 0;
    await page.state.selectCollection(row.slug);
    expect(page.state.selectedCategorySlug).toBe(row.category);
    expect(page.state.selectedCollectionSlug).toBe(row.collection);
    const query = bed.platform.catalogue.listQueries[0];
    // A parameter that was not sent reads as null and is compared as the empty string.
    expect(query?.get("category") ?? "").toBe(row.category);
    expect(query?.get("collection") ?? "").toBe(row.collection);
  });

  // The second dash-cams choice finds the slug already selected. The empty collection slug is
  // ignored and does not clear the category.
  it("selecting what is already selected, or an empty collection, sends nothing", async () => {
    const page = storePage(await guest());
    await shown(page);
    await page.state.selectCategory("dash-cams");
    const start = bed.platform.server.requests.length;
    await page.state.selectCategory("dash-cams");
    await page.state.selectCollection("");
    expect(bed.platform.server.requests.length).toBe(start);
  });

  // The default load() jumps to the top, while the load behind a category choice leaves the
  // position alone.
  it("a pull to refresh goes back to the top; a category choice keeps the position", async () => {
    const page = storePage(await guest());
    await shown(page);
    page.scroll.pixels = 900;
    await page.state.selectCategory("dash-cams");
    expect(page.scroll.jumps).toBe(0);
    await page.state.load();
    expect(page.scroll.jumps).toBe(1);
  });

  // Two product requests overlap and are answered in reverse order: held request 0 is the next
  // page, held request 1 the refresh. The refresh replaces the list, so the older answer no longer
  // belongs to it.
  it("drops a next page that arrives after a pull to refresh", async () => {
    const page = storePage(await guest());
    await shown(page);
    expect(page.state.hasMore).toBe(true);
    bed.held.hold("/catalog/products");
    const late = page.state.loadMoreProducts();
    await bed.held.until(1);
    const refresh = page.state.load();
    await bed.held.until(2);
    // Ends the holding for new requests; the two already held wait for their release.
    bed.held.stopHolding();
    bed.held.release(1);
    await refresh;
    bed.held.release(0);
    await late;
    // Had the late page been appended, there would be 16 products and a nextOffset of 16.
    expect(ids(page.state.products)).toEqual(
      generatedStoreProducts(8).map((product) => product.id),
    );
    expect(page.state.allProducts).toHaveLength(8);
    expect(page.state.nextOffset).toBe(8);
    // A dropped answer must still end the loading state, or paging would stay blocked.
    expect(page.state.loadingMore).toBe(false);
  });
});

describe("StorePageState.homepageProduct", () => {
  // The lookup goes by slug. Product 3 is on the first page and costs no request; product 20 lies
  // beyond the first 8 and costs exactly one.
  it("gives a loaded product without a request and fetches one not loaded", async () => {
    const page = storePage(await guest());
    await shown(page);
    const start = bed.platform.server.requests.length;
    expect((await page.state.homepageProduct("generated-product-3"))?.id).toBe("gen_3");
    expect(bed.platform.server.requests.length).toBe(start);
    expect((await page.state.homepageProduct("generated-product-20"))?.id).toBe("gen_20");
    expect(bed.platform.server.requests.length).toBe(start + 1);
  });

  // Two different outcomes for the caller: undefined while the page has no configuration, a
  // rejection when the request itself fails.
  it("rejects when the fetch fails, and gives none before the configuration arrives", async () => {
    const page = storePage(await guest());
    expect(await page.state.homepageProduct("generated-product-3")).toBeUndefined();
    await shown(page);
    await expect(page.state.homepageProduct("no-such-product")).rejects.toThrow();
  });
});

describe("StorePageState failures", () => {
  // The homepage has an error field of its own, so its failure does not hide a product list that
  // loaded.
  it("keeps the homepage on screen when its request fails and says so only there", async () => {
    const { commerce } = bed.platform;
    commerce.configHomepageMarkets.clear();
    commerce.homepageForm = "current";
    const page = storePage(await guest());
    await shown(page);
    const homepage = page.state.homepage;
    expect(homepage).toBeDefined();
    bed.platform.faults.set({
      route: "GET /commerce/homepage-layout",
      fault: { kind: "status", status: 500, code: "server_error" },
    });
    await page.state.load();
    // toBe compares identity: the very same homepage object stays, not an equal copy.
    expect(page.state.homepage).toBe(homepage);
    expect(page.state.homepageError).toBeTruthy();
    expect(page.state.error).toBeUndefined();
    expect(page.state.products).toHaveLength(8);
  });

  // A load is taken over as a whole or not at all. When one of these three requests fails, the
  // identity checks show that config, categories, products and homepage all remain the earlier
  // objects, even where their own request succeeded.
  it.each(["GET /commerce/config", "GET /catalog/categories", "GET /catalog/products"])(
    "a failed %s keeps what was shown and sets the page error",
    async (route) => {
      const page = storePage(await guest());
      await shown(page);
      const { config, categories, products, homepage } = page.state;
      bed.platform.faults.set({
        route,
        fault: { kind: "status", status: 400, code: "bad_request" },
        times: 1,
      });
      await page.state.load();
      expect(page.state.error).toBeTruthy();
      expect(page.state.loading).toBe(false);
      expect(page.state.config).toBe(config);
      expect(page.state.categories).toBe(categories);
      expect(page.state.products).toBe(products);
      expect(page.state.homepage).toBe(homepage);

      // The fault was set for one request, so this load succeeds and clears the error.
      await page.state.load({ refreshCartCount: false, refreshConfig: false });
      expect(page.state.error).toBeUndefined();
    },
  );

  // The failure blocks the automatic path, because a list resting at its end would otherwise
  // repeat the failing request again and again. An explicit loadMoreProducts() is the retry: it
  // clears the error and takes the list from 8 to 16.
  it("stops paging by itself after a failed next page until the retry", async () => {
    const page = storePage(await guest());
    await shown(page);
    bed.platform.faults.set({
      route: "GET /catalog/products",
      fault: { kind: "status", status: 400, code: "bad_request" },
      times: 1,
    });
    await page.state.loadMoreProducts();
    expect(page.state.loadMoreError).toBeTruthy();
    expect(page.state.products).toHaveLength(8);

    // The end of the list is in view, so the stored error is what holds the next page back.
    page.scroll.extentAfter = 0;
    page.state.maybeLoadMoreProducts();
    expect(page.state.loadingMore).toBe(false);

    await page.state.loadMoreProducts();
    expect(page.state.loadMoreError).toBeUndefined();
    expect(page.state.products).toHaveLength(16);
  });
});

describe("StorePageState.maybeLoadMoreProducts", () => {
  // The limit is strict: fewer than 500 px must remain, so 499 loads and 500 does not. The
  // detached row has 0 px left, which leaves the missing list as the reason for not loading.
  it.each([
    { name: "499 px left", extentAfter: 499, attached: true, loads: true },
    { name: "500 px left", extentAfter: 500, attached: true, loads: false },
    { name: "a detached list", extentAfter: 0, attached: false, loads: false },
  ])("$name: next page $loads", async (row) => {
    const page = storePage(await guest());
    await shown(page);
    page.scroll.extentAfter = row.extentAfter;
    page.scroll.attached = row.attached;
    page.state.maybeLoadMoreProducts();
    // Read without waiting, so loadingMore must be set before the call returns; a second call in
    // the same moment can then see it.
    expect(page.state.loadingMore).toBe(row.loads);
    await until(page.state, () => !page.state.loadingMore);
    expect(page.state.products).toHaveLength(row.loads ? 16 : 8);
  });

  // The check waits for a frame because the new products have to be laid out before the remaining
  // distance means anything.
  it("runs after the frame that follows a load, and not while a load runs", async () => {
    const page = storePage(await guest());
    page.scroll.extentAfter = 0;
    await shown(page);
    expect(page.state.loadingMore).toBe(false);
    const reload = page.state.load({ refreshConfig: false });
    // The end is in view and a next page exists, but the running reload is about to replace the
    // list.
    page.state.maybeLoadMoreProducts();
    expect(page.state.loadingMore).toBe(false);
    await reload;
    page.frame();
    expect(page.state.loadingMore).toBe(true);
    await until(page.state, () => !page.state.loadingMore);
    // One page was added, 8 + 8. The check that follows this page would need another frame().
    expect(page.state.products).toHaveLength(16);
  });

  // A page of 30 holds the whole catalogue. All three ways to a next page are then tried: the
  // frame callback, the scroll check and the explicit call.
  it("never asks for more once the last page said there is none", async () => {
    bed.platform.catalogue.pageSize = 30;
    const page = storePage(await guest());
    page.scroll.extentAfter = 0;
    await shown(page);
    const start = bed.platform.server.requests.length;
    page.frame();
    page.state.maybeLoadMoreProducts();
    await page.state.loadMoreProducts();
    expect(page.state.hasMore).toBe(false);
    expect(bed.platform.server.requests.length).toBe(start);
  });
});

describe("StorePageState scope", () => {
  // Each row changes one part of the scope, which is made of language, customer and country. The
  // change touches just the locale object or the account; the test then reports it through
  // dependenciesChanged().
  const changes: {
    name: string;
    signedIn: boolean;
    change: (page: Page, controller: AccountController) => Promise<void>;
    locale: string;
  }[] = [
    {
      name: "another language",
      signedIn: false,
      locale: "de",
      change: async (page) => {
        page.locale.tag = "de";
      },
    },
    {
      name: "a sign-in",
      signedIn: false,
      locale: "en",
      change: async (_page, controller) => {
        await signInCustomer(bed.platform, controller, `store.scope.${++customers}@velmo.test`);
      },
    },
    {
      name: "a sign-out",
      signedIn: true,
      locale: "en",
      change: async (_page, controller) => controller.logout(),
    },
    {
      name: "another country",
      signedIn: true,
      locale: "en",
      change: async (_page, controller) => controller.cacheProfileCountry("DE"),
    },
  ];

  it.each(changes)("$name empties the page and reloads it, keeping the category", async (row) => {
    const controller = row.signedIn ? await customer() : await guest();
    const page = storePage(controller);
    await shown(page);
    await page.state.selectCategory("dash-cams");
    // Gives the page a variant choice to lose, so that the empty selection checked below means
    // something.
    page.state.selectVariant("gen_2", "gen_2_b");
    const generation = page.state.loadGeneration;
    await row.change(page, controller);
    page.state.dependenciesChanged();
    // These checks run before any new answer can arrive. The old scope's prices, products and cart
    // count must go at once, not when the reload finishes.
    expect(page.state.config).toBeUndefined();
    expect(page.state.products).toEqual([]);
    expect(page.state.allProducts).toEqual([]);
    expect(page.state.selectedVariantIds.size).toBe(0);
    expect(page.state.cartCount).toBe(0);
    // Exactly one reload for the change, counted from before it was made.
    expect(page.state.loadGeneration).toBe(generation + 1);
    await until(page.state, () => !page.state.loading);
    // The category is a choice of the viewer and not data of the old scope, so it survives and
    // filters the reload.
    expect(page.state.selectedCategorySlug).toBe("dash-cams");
    expect(page.state.localeTag).toBe(row.locale);
    expect(page.state.accountKey).toBe(controller.session?.userId ?? "");
    expect(ids(page.state.products)).toEqual(fourGIds);
    // allProducts was emptied as well, so the unfiltered first page is fetched again beside the
    // dash cams.
    expect(page.state.allProducts).toHaveLength(8);
    expect(bed.platform.catalogue.listQueries.at(-1)?.get("locale")).toBe(row.locale);
  });

  // dependenciesChanged() may be called freely: without a difference in scope neither generation
  // moves, so running work stays valid.
  it("the same scope again changes nothing", async () => {
    const page = storePage(await customer());
    await shown(page);
    const generation = page.state.loadGeneration;
    const cartGeneration = page.state.cartGeneration;
    page.state.dependenciesChanged();
    expect(page.state.loadGeneration).toBe(generation);
    expect(page.state.cartGeneration).toBe(cartGeneration);
    expect(page.state.config).toBeDefined();
  });

  // The page reports loading although nothing was sent, so a page not yet opened shows as loading
  // and not as empty. Coming to the front starts the load that was put off.
  it("an inactive page loads nothing until it comes to the front", async () => {
    const page = storePage(await guest());
    const start = bed.platform.server.requests.length;
    page.state.dependenciesChanged();
    expect(page.state.loading).toBe(true);
    expect(page.state.activated).toBe(false);
    expect(bed.platform.server.requests.length).toBe(start);
    page.state.setActive(true);
    expect(page.state.activated).toBe(true);
    await until(page.state, () => !page.state.loading);
    expect(page.state.products).toHaveLength(8);
  });
});

describe("StorePageState cart badge", () => {
  /** Puts `quantity` units of a product into the customer's cart of the page's store. */
  async function fillCart(page: Page, controller: AccountController, quantity: number) {
    // The cart is looked up by the currency and market of the page's configuration, so the page
    // must have loaded first.
    const config = page.state.config;
    if (config === undefined) throw new Error("no config");
    const store = CommerceCartSyncStore.forAccount(controller);
    const cart = await store.refresh(config.currency, config.market, { discover: true });
    if (cart === undefined) throw new Error("no cart");
    bed.platform.carts.setStock("gen_0_a", 1000);
    // The items go straight to the platform and past the cart store, which read the cart before
    // they were added. To the page this looks like a change made on another device. The new
    // idempotency key per call makes a second call add units instead of repeating the first.
    await controller.authorizedRequest("POST", `/carts/${cart.id}/items`, {
      body: { variant_id: "gen_0_a", quantity },
      idempotencyKey: createPlatformRequestId(),
    });
    return config;
  }

  it("counts the items of the shared cart", async () => {
    const controller = await customer();
    const page = storePage(controller);
    await shown(page);
    const config = await fillCart(page, controller, 150);
    // The state keeps the exact 150; shortening it to "99+" is left to the button.
    await page.state.refreshCartCount(config);
    expect(page.state.cartCount).toBe(150);
  });

  // A new epoch clears the stored cart but the customer is the same, so the old count stays until
  // the new one is known.
  it("keeps the count through a new identity epoch of the same customer and counts again", async () => {
    const controller = await customer();
    const page = storePage(controller);
    await shown(page);
    const config = await fillCart(page, controller, 3);
    await page.state.refreshCartCount(config);
    expect(page.state.cartCount).toBe(3);
    // Records the count at each notification. A 0 among them would mean that the badge vanished
    // for a moment between 3 and 5.
    const seen: number[] = [];
    page.state.addListener(() => seen.push(page.state.cartCount));
    // Another phone adds two; the installation's new identity epoch clears the cart store.
    await fillCart(page, controller, 2);
    await controller.updateServerIdentityEpoch(controller.identityEpoch + 1);
    await until(page.state, () => page.state.cartCount === 5);
    expect(seen).not.toContain(0);
  });

  it("counts again when a new identity epoch drops the read it asked for", async () => {
    const controller = await customer();
    const page = storePage(controller);
    await shown(page);
    const config = page.state.config;
    if (config === undefined) throw new Error("no config");
    const store = CommerceCartSyncStore.forAccount(controller);
    await store.refresh(config.currency, config.market, { discover: true });
    await page.state.refreshCartCount(config);
    expect(page.state.cartCount).toBe(0);
    // Another phone adds three. The badge asks; while its read is on the way, the
    // installation's new identity epoch clears the cart store, which drops that read.
    await fillCart(page, controller, 3);
    const cart = store.snapshot(config.currency, config.market);
    if (cart === undefined) throw new Error("no cart");
    // Holds the badge's read of this cart, so that the epoch can change between the question and
    // its answer.
    bed.held.hold(`/carts/${cart.id}`);
    // Not awaited yet: it cannot finish while its read is held.
    const counted = page.state.refreshCartCount(config);
    await bed.held.until(1);
    bed.held.stopHolding();
    await controller.updateServerIdentityEpoch(controller.identityEpoch + 1);
    bed.held.release(0);
    // No timed refresh runs (the page's clock stands still): the count comes from a read of its own.
    await counted;
    expect(page.state.cartCount).toBe(3);
  });

  // The configuration is present and passed in, so the missing session alone is what keeps the
  // cart from being asked for.
  it("is 0 without a session and asks for no cart", async () => {
    const page = storePage(await guest());
    await shown(page);
    const config = page.state.config;
    if (config === undefined) throw new Error("no config");
    await page.state.refreshCartCount(config);
    expect(page.state.cartCount).toBe(0);
    expect(bed.platform.server.requests.some((request) => request.path.includes("/carts"))).toBe(
      false,
    );
  });

  it("coming back within 59 s only recounts the badge; after 60 s it reloads", async () => {
    const controller = await customer();
    const page = storePage(controller);
    await shown(page);
    expect(page.state.cartCount).toBe(0);
    const generation = page.state.loadGeneration;
    page.state.setActive(false);
    await fillCart(page, controller, 3);
    // One second short of the limit: the return recounts the badge, while the load generation and
    // the catalogue stay untouched.
    page.clock.advance(59_000);
    const start = bed.platform.server.requests.length;
    page.state.setActive(true);
    await until(page.state, () => page.state.cartCount === 3);
    expect(page.state.loadGeneration).toBe(generation);
    expect(catalogueRequests(start)).toEqual([]);

    page.state.setActive(false);
    // The page was away for just 1 s this time, yet 59 s + 1 s reaches the limit. The age runs
    // from the last load, and neither leaving the page nor recounting the badge renews it.
    page.clock.advance(1_000);
    page.state.setActive(true);
    expect(page.state.loadGeneration).toBe(generation + 1);
    expect(page.state.loading).toBe(true);
    await until(page.state, () => !page.state.loading);
    expect(catalogueRequests(start).length).toBeGreaterThan(0);
  });
});
