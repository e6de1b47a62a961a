/*
 * Runs the catalogue and wish-list calls of the commerce service against a simulated platform,
 * checking both what the service returns and which requests the platform received. A test first
 * shapes the simulated catalogue, then makes a service as a guest or a signed-in customer, calls
 * it, and reads the recorded listing queries or server requests. The tests share one bed, so the
 * catalogue is reset before each of them, and changes to it have to come before the call they are
 * meant to affect.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { answerJson, RouteFailure } from "../../../simulators/platform/platform_envelope";
import { generatedStoreProducts } from "../../../simulators/platform/store_catalogue";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import { formatMinorMoney } from "../../models/commerce/commerce_money";
import { CommercePlatformService } from "./commerce_platform_service";

fileWideAppPlatform("velmo-commerce-catalog-app-");
const bed = simulatedPlatformBed("velmo-commerce-catalog-");
let customers = 0;

/** The listing offset the platform refuses with a 503 (set by a test, cleared before each). */
let refusedOffset: string | undefined;
/**
 * Turned on by the first refuseListingAt call, so that a later call changes only the offset and
 * does not register a second interceptor.
 */
let refusing = false;

// Two separate holders are cleared here: catalogue, which drives the listings and the wish list,
// and catalog.products, to which a test adds a product for a single lookup. Without an offset the
// interceptor lets listings through again.
beforeEach(() => {
  bed.platform.catalogue.reset();
  bed.platform.catalog.products = [];
  refusedOffset = undefined;
});

/**
 * The interceptor reads refusedOffset when a request arrives, not when it is registered. A test
 * can therefore set the variable back to undefined halfway through and see the same listing
 * succeed.
 */
function refuseListingAt(offset: string): void {
  refusedOffset = offset;
  if (refusing) return;
  refusing = true;
  bed.platform.server.intercept((req, res) => {
    // The request carries only a path and query, which URL cannot parse without a base; the host
    // given here is never contacted.
    const url = new URL(req.url ?? "/", "https://platform.invalid");
    if (!url.pathname.endsWith("/catalog/products")) return false;
    // Offsets are compared as text, so "100" matches offset=100 only. A listing without an offset
    // gives null and is never refused.
    if (refusedOffset === undefined || url.searchParams.get("offset") !== refusedOffset) {
      return false;
    }
    // The failure is thrown inside the callback so that answerJson turns it into the error answer:
    // the client sees status 503 with the code catalogue_unavailable.
    answerJson(req, res, () => {
      throw new RouteFailure(503, "catalogue_unavailable", "The catalogue is resting.");
    });
    return true;
  });
}

async function guest(): Promise<CommercePlatformService> {
  return new CommercePlatformService(await simulatedPlatformController(bed.platform, bed.phone));
}

/**
 * The counter goes up before it is used, so every call signs in under a new address and one test's
 * wish list cannot show up in another's.
 */
async function customer(): Promise<{ service: CommercePlatformService; id: string }> {
  const controller: AccountController = await simulatedPlatformController(bed.platform, bed.phone);
  const id = await signInCustomer(bed.platform, controller, `catalog.${++customers}@velmo.test`);
  return { service: new CommercePlatformService(controller), id };
}

/** Only these products in the catalogue, in this order. */
function onlyProducts(products: Record<string, unknown>[]): void {
  // The accessories are switched off as well; otherwise they would join the given products and
  // upset the exact ids, page counts and offsets the tests expect.
  bed.platform.catalogue.products = products;
  bed.platform.catalogue.withAccessories = false;
}

/** The queries of the listings sent since the test began. */
function listings(): URLSearchParams[] {
  return bed.platform.catalogue.listQueries;
}

/**
 * Counts requests whose path, cut at the query, ends with the given text.
 * "/catalog/products?offset=100" counts for "/catalog/products", while a single product's path
 * does not. A listing refused by the interceptor is counted too.
 */
function sent(path: string): number {
  return bed.platform.server.requests.filter((each) => each.path.split("?")[0]?.endsWith(path))
    .length;
}

describe("listProducts", () => {
  // The limit is held between 1 and 100, and reading stops at the page that reports no more. With
  // 3 products and a limit of 0 the offsets are 0, 1 and 2, with no extra request at 3.
  it.each([
    {
      name: "a limit of 0 asks pages of 1",
      products: 3,
      limit: 0,
      limits: ["1", "1", "1"],
      offsets: ["0", "1", "2"],
    },
    {
      name: "a limit of 250 asks pages of 100",
      products: 150,
      limit: 250,
      limits: ["100", "100"],
      offsets: ["0", "100"],
    },
    {
      name: "237 products come in pages of 100, 100 and 37",
      products: 237,
      limit: 100,
      limits: ["100", "100", "100"],
      offsets: ["0", "100", "200"],
    },
  ])("$name", async ({ products, limit, limits, offsets }) => {
    onlyProducts(generatedStoreProducts(products));
    const listed = await (await guest()).listProducts("GBP", limit, "en-GB", "GB");
    // Comparing the full list of ids in order shows that no product was lost, repeated or moved
    // where two pages meet.
    expect(listed.map((product) => product.id)).toEqual(
      Array.from({ length: products }, (_, n) => `gen_${n}`),
    );
    expect(listings().map((query) => query.get("limit"))).toEqual(limits);
    expect(listings().map((query) => query.get("offset"))).toEqual(offsets);
    expect(listed[0]?.priceMinMinor).toBe(799);
  });

  it("moves on by the items sent, counting those without an id, and leaves those out", async () => {
    const [first, second, third] = generatedStoreProducts(3);
    // The first page holds gen_0 and the item without an id, so one product is kept but the offset
    // moves by 2. Moving by the kept count would ask for offset 1 and read the second item again.
    onlyProducts([first ?? {}, { slug: "no-id", name: "No id" }, second ?? {}, third ?? {}]);
    bed.platform.catalogue.pageSize = 2;
    const listed = await (await guest()).listProducts("USD", 2, "en-US", "US");
    expect(listed.map((product) => product.id)).toEqual(["gen_0", "gen_1", "gen_2"]);
    expect(listings().map((query) => query.get("offset"))).toEqual(["0", "2"]);
  });

  it.each([
    { name: "no query", query: undefined, q: null },
    { name: "a blank query", query: "   ", q: null },
    { name: "a query with spaces around it", query: "  ZT8 ", q: "ZT8" },
  ])("sends market, currency, locale, the featured sort and $name", async ({ query, q }) => {
    const listed = await (await guest()).listProducts("EUR", 100, "de-DE", "DE", query);
    const [asked] = listings();
    // The whole query is compared, so an unexpected extra parameter fails the test as well. A
    // blank search must leave q out altogether, not send it empty.
    expect(Object.fromEntries(asked ?? [])).toEqual({
      market: "DE",
      currency: "EUR",
      locale: "de-DE",
      ...(q === null ? {} : { q }),
      sort: "featured",
      offset: "0",
      limit: "100",
    });
    // The editors' order: cameras first, every price in euro cents.
    if (q === "ZT8") expect(listed.map((product) => product.id)).toContain("prod_zt8");
    else expect(listed.slice(0, 2).map((product) => product.id)).toEqual(["prod_zt7", "prod_zt8"]);
    expect(listed.every((product) => product.currency === "EUR")).toBe(true);
  });

  it("prices the market's own catalogue: whole yen in Japan, without what Japan does not sell", async () => {
    const service = await guest();
    const japan = await service.listProducts("JPY", 100, "ja-JP", "JP");
    const britain = await service.listProducts("GBP", 100, "en-GB", "GB");
    const zt7 = japan.find((product) => product.id === "prod_zt7");
    // Yen has no smaller unit, so the minor amount 19499 is already the price and is formatted
    // without decimals.
    expect(formatMinorMoney(zt7?.priceMinMinor ?? 0, zt7?.currency ?? "")).toBe("19499");
    expect(japan.map((product) => product.id)).not.toContain("prod_rv11");
    expect(britain.map((product) => product.id)).toContain("prod_rv11");
    // The accessory seed is part of the one catalogue.
    expect(britain.map((product) => product.id)).toContain("acc_hardwire_kit");
  });

  it.each([
    {
      name: "a page that says has_more with no items",
      // With one product a page, the first two answers bring a product each and the third is
      // empty. The offset could not move on from an empty page, so following has_more would ask
      // for the same page for ever.
      script: () => {
        bed.platform.catalogue.emptyPageAt = 2;
      },
      message: "Empty catalog page marked has_more.",
      pages: 3,
    },
    {
      name: "a page whose items all lack an id",
      // What counts is the products kept, not the items sent: the first page has one item but no
      // usable product, so the read fails after a single request.
      script: () => {
        onlyProducts([{ slug: "a" }, { slug: "b" }]);
        bed.platform.catalogue.pageSize = 1;
      },
      message: "Empty catalog page marked has_more.",
      pages: 1,
    },
    {
      name: "a platform that answers the first page again and again",
      // Each answer holds an item and says there is more, so the empty-page check never applies.
      // The limit of 100 pages is what ends this read.
      script: () => {
        bed.platform.catalogue.ignoreOffset = true;
      },
      message: "The catalog has more pages than a store can list.",
      pages: 100,
    },
  ])("fails with invalid_response on $name", async ({ script, message, pages }) => {
    // The five products go in before the script runs, because one script puts its own products in
    // their place.
    onlyProducts(generatedStoreProducts(5));
    script();
    // Status 0 and an empty request id mark an error raised by the client itself, not one taken
    // from a platform answer.
    await expect((await guest()).listProducts("GBP", 1, "en-GB", "GB")).rejects.toMatchObject({
      code: "invalid_response",
      message,
      statusCode: 0,
      requestId: "",
    });
    expect(listings()).toHaveLength(pages);
  });

  it("fails with the platform's error when a later page fails, asking nothing after it", async () => {
    onlyProducts(generatedStoreProducts(250));
    refuseListingAt("100");
    await expect((await guest()).listProducts("GBP", 100, "en-GB", "GB")).rejects.toMatchObject({
      code: "catalogue_unavailable",
      statusCode: 503,
    });
    // 250 products would need offsets 0, 100 and 200. Two requests mean that the refused page was
    // not sent again and the third was never asked for; the first hundred products are not
    // returned as a partial list.
    expect(sent("/catalog/products")).toBe(2);
    // Once the platform answers again, a new read gets every product, in order.
    refusedOffset = undefined;
    const listed = await (await guest()).listProducts("GBP", 100, "en-GB", "GB");
    // The slice spans the page boundary: gen_99 ends the first page and gen_100 starts the second.
    expect(listed.map((product) => product.id).slice(98, 102)).toEqual([
      "gen_98",
      "gen_99",
      "gen_100",
      "gen_101",
    ]);
    expect(listed).toHaveLength(250);
  });

  it("gives up past 10,000 products when the platform ignores the page size", async () => {
    onlyProducts(generatedStoreProducts(10_500));
    bed.platform.catalogue.pageSize = 1_000;
    await expect((await guest()).listProducts("GBP", 100, "en-GB", "GB")).rejects.toMatchObject({
      code: "invalid_response",
    });
    // Ten pages of 1,000 reach 10,000 products with 500 still to come. The product limit stops the
    // read here, long before the limit of 100 pages would.
    expect(listings()).toHaveLength(10);
  });
});

describe("listProductsPage", () => {
  it.each([
    {
      name: "a category, trimmed",
      options: { category: " dash-cams " },
      sentCategory: "dash-cams",
      sentCollection: null,
      ids: ["prod_zt7", "prod_zt8", "prod_rv11", "prod_zt6"],
    },
    {
      name: "a collection, with a blank category left out",
      options: { category: "  ", collection: "winter-sale" },
      sentCategory: null,
      sentCollection: "winter-sale",
      ids: ["prod_zt7", "prod_zt6", "prod_zt7_mount"],
    },
  ])("asks 24 of $name in the featured order", async (each) => {
    const page = await (await guest()).listProductsPage("GBP", "en-GB", "GB", each.options);
    const [asked] = listings();
    // An absent parameter reads as null, which tells a filter that was left out from one sent
    // empty.
    expect([
      asked?.get("category"),
      asked?.get("collection"),
      asked?.get("sort"),
      asked?.get("offset"),
      asked?.get("limit"),
    ]).toEqual([each.sentCategory, each.sentCollection, "featured", "0", "24"]);
    expect(page.items.map((product) => product.id)).toEqual(each.ids);
    expect([page.hasMore, page.nextOffset]).toEqual([false, each.ids.length]);
  });

  it("pages on from the offset asked, by the items sent", async () => {
    onlyProducts([...generatedStoreProducts(30), { slug: "no-id" }]);
    const service = await guest();
    const first = await service.listProductsPage("USD", "en-US", "US");
    expect([first.items.length, first.hasMore, first.nextOffset]).toEqual([24, true, 24]);
    // The second page starts at 24 and brings the last 7 of 31 items. The next offset is 24 + 7 =
    // 31 although only 6 products are kept.
    const second = await service.listProductsPage("USD", "en-US", "US", {
      offset: first.nextOffset,
    });
    // Seven items came, one of them without an id.
    expect([second.items.length, second.hasMore, second.nextOffset]).toEqual([6, false, 31]);
  });

  // A single page is more lenient than the full listing: when no item has an id, the caller still
  // gets the next offset and can go on. Only a page without items that claims more is an error,
  // since its offset would not advance.
  it("keeps a page whose items all lack an id, and fails one with no items that says has_more", async () => {
    onlyProducts([{ slug: "a" }, { slug: "b" }]);
    bed.platform.catalogue.pageSize = 1;
    const service = await guest();
    const page = await service.listProductsPage("GBP", "en-GB", "GB");
    expect([page.items, page.hasMore, page.nextOffset]).toEqual([[], true, 1]);
    bed.platform.catalogue.emptyPageAt = 0;
    await expect(service.listProductsPage("GBP", "en-GB", "GB")).rejects.toMatchObject({
      code: "invalid_response",
      message: "Empty catalog page marked has_more.",
    });
  });
});

describe("getProduct", () => {
  it("reads the product in the market's currency by slug, with its kept members", async () => {
    const product = await (await guest()).getProduct("EUR", "de-DE", "DE", "velmo-zt7-dash-cam");
    // The product's lowest price, 11959 euro cents, is that of its cheaper variant; the other
    // costs 13799.
    expect({
      id: product.id,
      category: product.categorySlug,
      type: product.productType,
      warranty: product.warrantyMonths,
      price: product.priceMinMinor,
      compareAt: product.compareAtPriceMinMinor,
      currency: product.currency,
      max: product.maxPurchaseQuantity,
      variants: product.variants.map((each) => [each.id, each.priceMinor, each.availableQuantity]),
      features: product.features,
    }).toEqual({
      id: "prod_zt7",
      category: "dash-cams",
      type: "dash_cam",
      warranty: 24,
      price: 11959,
      compareAt: 14719,
      currency: "EUR",
      max: 3,
      variants: [
        ["var_zt7_64", 11959, 25],
        ["var_zt7_128", 13799, 4],
      ],
      features: ["4K front camera", "5 GHz Wi-Fi transfer", "Parking mode with the hardwire kit"],
    });
  });

  it("finds an identifier with a slash as one path segment", async () => {
    bed.platform.catalog.products.push({ id: "kit/2026", slug: "kit-2026", name: "Kit" });
    const product = await (await guest()).getProduct("GBP", "en-GB", "GB", "kit/2026");
    expect(product.name).toBe("Kit");
    // The slash has to travel as %2F; sent as it is, it would split the identifier into two path
    // segments and address something else.
    expect(bed.platform.server.requests.at(-1)?.path).toMatch(/\/catalog\/products\/kit%2F2026\?/);
  });

  // An empty segment would leave the path of the listing, and URL parsing removes "." and "..", so
  // none of the three could name a product.
  it.each(["", ".", ".."])("refuses the identifier %j before sending", async (slug) => {
    const service = await guest();
    // Counted after the guest is set up, so that requests made during the setup do not matter.
    const before = bed.platform.server.requests.length;
    await expect(service.getProduct("GBP", "en-GB", "GB", slug)).rejects.toMatchObject({
      code: "invalid_identifier",
      statusCode: 0,
    });
    // The guest has no session, yet the error is about the identifier: it is checked before the
    // sign-in is.
    await expect(service.removeFromWishlist(slug)).rejects.toMatchObject({
      code: "invalid_identifier",
    });
    expect(bed.platform.server.requests.length).toBe(before);
  });

  it("fails with the platform's 404 for an unknown product, or one the market does not sell", async () => {
    const service = await guest();
    // The first slug is unknown to the platform; the second belongs to a product that Britain
    // sells and Japan does not. Both give the same 404, so a caller cannot tell the cases apart.
    for (const [market, currency, slug] of [
      ["GB", "GBP", "zt7-lens"],
      ["JP", "JPY", "velmo-rv11-dash-cam"],
    ] as const) {
      await expect(service.getProduct(currency, "en", market, slug)).rejects.toMatchObject({
        code: "not_found",
        statusCode: 404,
      });
    }
  });

  // An empty product member is treated like a missing one: the id and name are then read from the
  // top level of the answer.
  it.each([
    { name: "no product member", answer: { id: "prod_bare", name: "Bare" } },
    { name: "an empty product member", answer: { product: {}, id: "prod_bare", name: "Bare" } },
  ])("reads the answer itself when it has $name", async ({ answer }) => {
    bed.platform.server.route("GET", "/api/v1/catalog/products/bare", (req, res) =>
      answerJson(req, res, () => answer),
    );
    const product = await (await guest()).getProduct("GBP", "en-GB", "GB", "bare");
    expect([product.id, product.name]).toEqual(["prod_bare", "Bare"]);
  });
});

describe("catalogue reads", () => {
  it("lists the categories with a slug, the camera models and the catalogue version", async () => {
    const service = await guest();
    const categories = await service.listCategories("en-GB");
    expect(categories.map((each) => [each.slug, each.name])).toEqual([
      ["dash-cams", "Dash cams"],
      ["accessories", "Accessories"],
      ["bundles", "Bundles"],
      ["gift-cards", "Gift cards"],
    ]);
    // This looks at the latest request, so it has to come before the next read is made.
    expect(bed.platform.server.requests.at(-1)?.path).toContain("locale=en-GB");
    const models = await service.listCatalogModels();
    expect(models.map((each) => each.model_code)).toEqual(["ZT7", "ZT8", "ZT6"]);
    const version = await service.getCatalogVersion();
    expect(version.version).toBe("2026.12.1");
    expect(version.product_count).toBeGreaterThan(7);
  });
});

describe("the wish list", () => {
  it("needs a session, and sends nothing without one", async () => {
    const service = await guest();
    await expect(service.listWishlist("GBP", "en-GB", "GB")).rejects.toMatchObject({
      code: "not_signed_in",
    });
    await expect(service.addToWishlist("prod_zt7")).rejects.toMatchObject({
      code: "not_signed_in",
    });
    expect(sent("/wishlist")).toBe(0);
  });

  it("adds, lists in the market's prices and removes, each write with its own key", async () => {
    const { service, id } = await customer();
    await service.addToWishlist("prod_zt7");
    await service.addToWishlist("prod_zt7_mount");
    // Adding a product again neither duplicates it nor moves it: it still comes first in the list
    // below.
    await service.addToWishlist("prod_zt7");
    const listed = await service.listWishlist("JPY", "ja-JP", "JP");
    expect(listed.map((each) => [each.id, each.currency, each.priceMinMinor])).toEqual([
      ["prod_zt7", "JPY", 19499],
      ["prod_zt7_mount", "JPY", 3449],
    ]);
    await service.removeFromWishlist("prod_zt7");
    // Removing a product that was never added succeeds and leaves the list as it was.
    await service.removeFromWishlist("prod_never_added");
    expect(bed.platform.catalogue.wishlistOf(id)).toEqual(["prod_zt7_mount"]);
    const writes = bed.platform.server.requests.filter(
      (each) => each.method !== "GET" && each.path.includes("/wishlist"),
    );
    const keys = writes.map((each) => each.headers["idempotency-key"]);
    // Three adds and two removals make five writes. Their keys all differ, even for the two adds
    // of the same product, so the repeat is sent as a write of its own.
    expect(keys).toHaveLength(5);
    expect(new Set(keys).size).toBe(5);
    for (const key of keys) {
      // The pattern is that of a random (version 4) UUID: the fixed 4 is the version, and 8, 9, a
      // or b marks the variant.
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  it("passes on the platform's refusal of an unknown product", async () => {
    // A signed-in customer is needed here, since a guest would fail with not_signed_in before the
    // platform could judge the product.
    const { service } = await customer();
    await expect(service.addToWishlist("prod_unknown")).rejects.toMatchObject({
      code: "product_not_found",
      statusCode: 404,
    });
  });
});
