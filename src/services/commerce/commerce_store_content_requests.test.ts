/*
 * Runs the store client's configuration and homepage reads against a simulated platform, and
 * checks both the models they return and the requests that reached the server. A test first makes
 * a controller with the session it needs (signed out, a customer with a country, or a guest
 * without one), builds a service over it, and then looks through the recorded requests. The
 * platform bed is shared by the whole file and its commerce state is reset before each test, so
 * switches such as `configAnswers` or `homepageForm` must be set inside the test that uses them,
 * ahead of the read. Request counts and "first request" checks rely on a log without entries of
 * earlier tests.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { simulatedWebStoreOrigin } from "../../../simulators/platform/support_card_messages";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import {
  restoredGuestController,
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import { FakeClock } from "../../core/clock";
import type { CommerceHomepageAction } from "../../models/commerce/commerce_homepage_layout";
import { DisplayContentCacheService } from "../app/display_content_cache_service";
import { CommercePlatformService } from "./commerce_platform_service";

fileWideAppPlatform("velmo-store-content-app-");
const bed = simulatedPlatformBed("velmo-store-content-");
/**
 * Both counters run on through the whole file and are not reset between tests, so every sign-in
 * and every restored guest gets a name not used before.
 */
let customers = 0;
let guests = 0;

beforeEach(() => {
  bed.platform.commerce.reset();
});

/**
 * Cuts the query off before comparing, and compares by ending, so a prefix in front of the API
 * path does not matter.
 */
function seen(path: string) {
  return bed.platform.server.requests.filter((each) => each.path.split("?")[0]?.endsWith(path));
}

/**
 * The host is there because `URL` cannot parse a bare path. Comparing the whole record with
 * `toEqual` also proves that a parameter was not sent, such as `market` for a signed-out reader.
 */
function queryOf(path: string): Record<string, string> {
  return Object.fromEntries(new URL(path, "https://x.test").searchParams);
}

/**
 * The sign-in leaves the country in the session, so `getStoreConfig` goes straight to the
 * configuration without reading the profile.
 */
async function customer(countryCode: string): Promise<AccountController> {
  const controller = await simulatedPlatformController(bed.platform, bed.phone);
  await signInCustomer(bed.platform, controller, `content.${++customers}@velmo.test`, {
    countryCode,
  });
  return controller;
}

/**
 * Gives the one session state that makes `getStoreConfig` read the profile: signed in, with the
 * country undefined.
 */
async function guestWithoutCountry(): Promise<AccountController> {
  const controller = await restoredGuestController(
    bed.platform,
    bed.phone,
    `guest-content-${++guests}`,
  );
  // Guards the precondition: with a country already known, the profile branch would be skipped and
  // the tests built on this guest would not exercise it.
  expect(controller.session?.countryCode).toBeUndefined();
  return controller;
}

/**
 * Without the display cache options a read takes the loader's answer directly, so the request log
 * shows what the call itself asked. An empty origin can be passed on purpose, as the default
 * replaces only `undefined`.
 */
function service(controller: AccountController, storeWebOrigin = simulatedWebStoreOrigin) {
  return new CommercePlatformService(controller, { storeWebOrigin });
}

/**
 * Flattens an action for comparison. A missing action becomes three `undefined` values, which fail
 * the comparison instead of throwing.
 */
function action(value: CommerceHomepageAction | undefined) {
  return [value?.type, value?.productSlug, value?.collectionSlug];
}

describe("CommercePlatformService.getStoreConfig", () => {
  // No session means the public request and an empty market, which is left out of the query. The
  // "US" and "USD" checked here therefore do not come from anything the client sent.
  it("reads the public configuration without a market or a token when signed out", async () => {
    const controller = await simulatedPlatformController(bed.platform, bed.phone);
    const config = await service(controller).getStoreConfig(" en-GB ");
    expect([config.market, config.currency, config.name]).toEqual([
      "US",
      "USD",
      "VELMO Official Store",
    ]);
    const [request] = seen("/commerce/config");
    // The padded tag " en-GB " arrives trimmed in the query.
    expect(queryOf(request?.path ?? "")).toEqual({ locale: "en-GB" });
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers["accept-language"]).toContain("en-GB");
  });

  // Each row holds the country, its currency, and whether online payment, gift card checkout and a
  // homepage are expected. DE shows that the flags are independent: it takes online payment but
  // has neither gift cards nor a homepage.
  it.each<[string, string, boolean, boolean, boolean]>([
    ["GB", "GBP", true, true, true],
    ["US", "USD", true, true, true],
    ["DE", "EUR", true, false, false],
    ["JP", "JPY", false, false, false],
  ])(
    "gives a customer in %s the market's store (%s, online %s, gift cards %s, homepage %s)",
    async (country, currency, online, giftCards, homepage) => {
      const controller = await customer(country);
      const config = await service(controller).getStoreConfig("en");
      expect([
        config.market,
        config.currency,
        config.onlinePaymentReady,
        config.giftCardCheckoutReady,
        config.homepage !== undefined,
      ]).toEqual([country, currency, online, giftCards, homepage]);
      // Cards come sorted, and those without a title or an id never arrive.
      const orders = config.activities.map((each) => each.sortOrder);
      // `sort` reorders in place, so a copy is sorted; sorting `orders` itself would compare the
      // array with itself and pass in any order.
      expect(orders).toEqual([...orders].sort((a, b) => a - b));
      const [request] = seen("/commerce/config");
      expect(queryOf(request?.path ?? "")).toEqual({ locale: "en", market: country });
      // A session sends the same path through `authorizedRequest`, hence the bearer token that the
      // signed-out read lacks.
      expect(request?.headers.authorization).toMatch(/^Bearer /);
    },
  );

  // The first call finds no country, reads "GB" from the profile and caches it in the session; the
  // second finds it there and skips the profile. The session is read again after caching, which is
  // why even the first configuration request carries the market.
  it("reads the profile once for a session that never learnt its country", async () => {
    const controller = await guestWithoutCountry();
    const commerce = service(controller);
    await commerce.getStoreConfig("en");
    const second = await commerce.getStoreConfig("en");
    expect(seen("/me")).toHaveLength(1);
    expect(controller.session?.countryCode).toBe("GB");
    expect(second.market).toBe("GB");
    expect(seen("/commerce/config").map((each) => queryOf(each.path).market)).toEqual(["GB", "GB"]);
  });

  it("opens the store without a market when the profile read fails, and asks the profile again next time", async () => {
    const controller = await guestWithoutCountry();
    // The count is far above one so that the fault still holds if the request is repeated; `clear`
    // ends it before the second call.
    bed.platform.faults.set({
      route: "GET /me",
      fault: { kind: "status", status: 503 },
      times: 100,
    });
    const commerce = service(controller);
    const first = await commerce.getStoreConfig("en");
    bed.platform.faults.clear();
    // The failed profile read is swallowed, so the configuration is requested with the locale
    // alone and "US" comes back without any market having been sent.
    expect(first.market).toBe("US");
    expect(controller.session?.countryCode).toBeUndefined();
    const [request] = seen("/commerce/config");
    expect(queryOf(request?.path ?? "")).toEqual({ locale: "en" });
    expect(request?.headers.authorization).toMatch(/^Bearer /);

    // Nothing was cached after the failure, so the country is still undefined and this call takes
    // the profile branch again, now with success.
    const second = await commerce.getStoreConfig("en");
    expect([second.market, controller.session?.countryCode]).toEqual(["GB", "GB"]);
    // The failed reads come earlier in the log, so the last entry is the one that must have
    // succeeded.
    expect(seen("/me").at(-1)?.status).toBe(200);
  });

  // `getStoreConfig` remembers the user id before the profile read and compares it afterwards. The
  // comparison comes before the country is cached; otherwise the guest's country would be written
  // into the new customer's session.
  it("fails with account_changed and asks nothing more when the customer changes during the profile read", async () => {
    const controller = await guestWithoutCountry();
    // The hold must be in place before the read starts, and `until(1)` waits for the profile
    // request to arrive, so the sign-in surely falls in the middle of the read.
    bed.held.hold("/me");
    const reading = service(controller).getStoreConfig("en");
    await bed.held.until(1);
    // Ends holding for new requests while the first one stays held, so the sign-in cannot get
    // stuck behind it.
    bed.held.stopHolding();
    await signInCustomer(bed.platform, controller, `content.${++customers}@velmo.test`, {
      countryCode: "DE",
    });
    bed.held.releaseAll();
    await expect(reading).rejects.toMatchObject({
      code: "account_changed",
      message: "Account changed.",
      statusCode: 0,
      requestId: "",
    });
    expect(seen("/commerce/config")).toHaveLength(0);
    // "DE" belongs to the new sign-in; a country cached by the abandoned read would have replaced
    // it.
    expect(controller.session?.countryCode).toBe("DE");
  });

  // Both answers give the same three defaults, so the activities tell them apart: an answer
  // without settings still brings its cards, an unavailable one brings none.
  it.each<[string, "no_settings" | "unavailable", string[]]>([
    ["without its settings", "no_settings", ["VELMO Official Store", "US", "USD"]],
    // Without the display cache the answer is read as it is: only the defaults remain.
    ["marked unavailable", "unavailable", ["VELMO Official Store", "US", "USD"]],
  ])("reads a configuration %s with the defaults", async (_case, answer, expected) => {
    bed.platform.commerce.configAnswers.set("GB", answer);
    const config = await service(await customer("GB")).getStoreConfig("en");
    expect([config.name, config.market, config.currency]).toEqual(expected);
    expect(config.activities.length > 0).toBe(answer === "no_settings");
  });

  // Goes through three states in order: nothing stored and unavailable, which fails; available,
  // which fills the cache; unavailable again, which falls back on the stored entry. The order
  // matters, as the last step has nothing to return without the second.
  it("through the display cache, fails an unavailable configuration only while nothing is stored", async () => {
    const controller = await customer("GB");
    // The clock is not advanced here, so no entry ages between the reads and `forceRefresh` is
    // what sets the third one apart.
    const clock = new FakeClock(Date.parse("2026-12-01T08:00:00Z"));
    const cache = new DisplayContentCacheService({ secureStore: bed.phone.secureStore, clock });
    // Builds a new service per read over the one shared cache, so what is kept between reads lies
    // in the cache and not in the service.
    const cached = (forceRefresh: boolean) =>
      new CommercePlatformService(controller, {
        useDisplayCache: true,
        forceRefresh,
        displayCache: cache,
      });
    bed.platform.commerce.configAnswers.set("*", "unavailable");
    await expect(cached(false).getStoreConfig("en")).rejects.toMatchObject({
      code: "display_content_unavailable",
      message: "Catalog content is temporarily unavailable.",
    });
    bed.platform.commerce.configAnswers.clear();
    const stored = await cached(false).getStoreConfig("en");
    expect(stored.name).toBe("VELMO UK Store");
    bed.platform.commerce.configAnswers.set("GB", "unavailable");
    const forced = await cached(true).getStoreConfig("en");
    // The defaults would give "VELMO Official Store" and no slides, so this name and the three
    // slides can only be the stored configuration.
    expect([forced.name, forced.homepage?.sliderItems.length]).toEqual(["VELMO UK Store", 3]);
  });
});

describe("CommercePlatformService.getStoreHomepage", () => {
  // The layout is read with `publicRequest` whoever is signed in, so even this customer's request
  // carries no token and no market.
  it("reads the legacy layout on the public road, resolved on the store web site", async () => {
    const controller = await customer("GB");
    const homepage = await service(controller).getStoreHomepage(" en-GB ");
    const [request] = seen("/commerce/homepage-layout");
    expect(queryOf(request?.path ?? "")).toEqual({ locale: "en-GB" });
    expect(request?.headers.authorization).toBeUndefined();

    // The disabled autumn slide is left out; the old short slug leads to the ZT8.
    expect(homepage.sliderItems.map((slide) => [slide.id, slide.imageUrl])).toEqual([
      ["hero-zt8", `${simulatedWebStoreOrigin}/media/shopify-home/hero-zt8.jpg`],
      ["hero-winter", `${simulatedWebStoreOrigin}/uploads/homepage/winter-sale.jpg`],
    ]);
    // A product action leaves the collection slug empty and a collection action the product slug,
    // so each row shows which of the two was filled.
    expect(homepage.sliderItems.map((slide) => action(slide.action))).toEqual([
      ["product", "velmo-zt8-dash-cam", ""],
      ["collection", "", "winter-sale"],
    ]);
    // Placed as trending_order names them: each once, the hardwire tile nowhere.
    expect(homepage.trendingItems.map((tile) => [tile.id, tile.action.productSlug])).toEqual([
      ["trend-zt8", "velmo-zt8-dash-cam"],
      ["trend-zt7", "velmo-zt7-dash-cam"],
      ["trend-card", "memory-card-128"],
    ]);
    expect(homepage.trendingItems[0]).toMatchObject({
      backgroundImageUrl: `${simulatedWebStoreOrigin}/shop/media/homepage/trending-bg.jpg`,
      productImageUrl: `${simulatedWebStoreOrigin}/media/shopify-home/trending-zt8.png`,
      priceText: "$249.00",
    });
    expect([homepage.trendingTitle, homepage.trendingEyebrow]).toEqual([
      "Trending now",
      "Popular picks",
    ]);
  });

  // `getStoreHomepage` tries the current form and falls back on the legacy layout when that gives
  // nothing. The third slide, `hero-zt7-web`, marks the current form; with neither form the result
  // is an empty homepage, not an error.
  it.each<["current" | "future" | "none", string[]]>([
    ["current", ["hero-zt8", "hero-winter", "hero-zt7-web"]],
    // A layout of a later schema is passed over for the legacy one beside it.
    ["future", ["hero-zt8", "hero-winter"]],
    ["none", []],
  ])("reads the %s form", async (form, slides) => {
    bed.platform.commerce.homepageForm = form;
    const controller = await simulatedPlatformController(bed.platform, bed.phone);
    const homepage = await service(controller).getStoreHomepage("en");
    expect(homepage.sliderItems.map((slide) => slide.id)).toEqual(slides);
  });

  it("keeps the current form's addresses and typed actions", async () => {
    bed.platform.commerce.homepageForm = "current";
    const controller = await simulatedPlatformController(bed.platform, bed.phone);
    const homepage = await service(controller).getStoreHomepage("en");
    expect(homepage.sliderItems.map((slide) => action(slide.action))).toEqual([
      ["product", "velmo-zt8-dash-cam", ""],
      ["collection", "", "winter-sale"],
      ["url", "", ""],
    ]);
    // An action of type "url" has both slugs empty, so its target has to be checked separately.
    expect(homepage.sliderItems[2]?.action.url).toBe(
      `${simulatedWebStoreOrigin}/shop/products/velmo-zt7-dash-cam`,
    );
    expect(homepage.trendingItems.map((tile) => tile.priceText)).toEqual(["$159.00", "$249.00"]);
  });

  // Relative addresses are neither resolved nor passed on in the current form:
  // "/shop/media/homepage/hero-zt8.jpg" becomes an empty text, and so does the plain "http" image
  // of the tile. The slide and the tile themselves stay in the lists.
  it("keeps addresses as the server wrote them, so relative ones are absent", async () => {
    bed.platform.commerce.homepageLayoutAnswer = {
      homepage: {
        schema_version: "1",
        slider: {
          items: [
            {
              id: "relative",
              image_url: "/shop/media/homepage/hero-zt8.jpg",
              action: { type: "url", url: "/shop/pages/warranty" },
            },
          ],
        },
        trending: { items: [{ id: "plain", product_image_url: "http://shop.velmo.test/a.png" }] },
      },
    };
    const controller = await simulatedPlatformController(bed.platform, bed.phone);
    const homepage = await service(controller).getStoreHomepage("en");
    const [slide] = homepage.sliderItems;
    expect([slide?.id, slide?.imageUrl, slide?.action.url]).toEqual(["relative", "", ""]);
    // Comparing with an empty text also proves that the tile exists, since a missing one would
    // give `undefined`.
    expect(homepage.trendingItems[0]?.productImageUrl).toBe("");
  });

  // Slides survive without an origin, with an empty image and an action of type "none", whereas
  // the tiles disappear altogether.
  it("resolves no legacy image or link without a store web origin", async () => {
    const controller = await simulatedPlatformController(bed.platform, bed.phone);
    const homepage = await service(controller, "").getStoreHomepage("en");
    expect(homepage.sliderItems.map((slide) => [slide.imageUrl, slide.action.type])).toEqual([
      ["", "none"],
      ["", "none"],
    ]);
    // Tiles are placed by their product links, so none is left.
    expect(homepage.trendingItems).toEqual([]);
  });

  // Collects the targets of the configuration's homepage and of the separate layout into sets, so
  // a product linked from both is looked up once, and then asks the catalogue for each of them.
  it("leads only to products and collections of the seeded catalogue, in either form", async () => {
    const controller = await customer("GB");
    const commerce = service(controller);
    const products = new Set<string>();
    const collections = new Set<string>();
    const config = await commerce.getStoreConfig("en-GB");
    for (const homepage of [config.homepage, await commerce.getStoreHomepage("en-GB")]) {
      for (const item of [...(homepage?.sliderItems ?? []), ...(homepage?.trendingItems ?? [])]) {
        if (item.action.type === "product") products.add(item.action.productSlug);
        if (item.action.type === "collection") collections.add(item.action.collectionSlug);
      }
    }
    // Without the two size checks, empty sets would let the loops below pass without checking
    // anything.
    expect(products.size).toBeGreaterThan(1);
    for (const slug of products) {
      expect((await commerce.getProduct("GBP", "en-GB", "GB", slug)).slug).toBe(slug);
    }
    expect(collections.size).toBe(1);
    for (const collection of collections) {
      const page = await controller.publicRequest("GET", "/catalog/products", {
        queryParameters: { market: "GB", currency: "GBP", collection },
      });
      // A collection the catalogue does not know could still answer with an empty page, so at
      // least one item is required.
      expect(Array.isArray(page.items) && page.items.length > 0).toBe(true);
    }
  });

  // Unlike the profile read inside `getStoreConfig`, this request has no catch around it, so the
  // 503 reaches the caller.
  it("passes the platform's failure on", async () => {
    bed.platform.faults.set({
      route: "GET /commerce/homepage-layout",
      fault: { kind: "status", status: 503 },
      times: 10,
    });
    const controller = await simulatedPlatformController(bed.platform, bed.phone);
    await expect(service(controller).getStoreHomepage("en")).rejects.toMatchObject({
      statusCode: 503,
    });
  });
});
