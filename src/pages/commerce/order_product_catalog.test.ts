// The order pages' catalogue cache against the simulated store: one request per customer,
// country, currency and locale until cleared, a failure kept as it is, a blank currency that asks
// nothing, and the store's default market for a customer without a country.
import { afterEach, describe, expect, it } from "vitest";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import { _OrderProductCatalog } from "./order_product_catalog";

/**
 * Judges the catalogue mainly by the requests the simulated platform recorded, since a returned
 * map alone cannot show whether the store was asked again. A test signs in its own customers
 * through `customer`, loads from a fresh `_OrderProductCatalog`, and then reads `productQueries`
 * or `configRequests`. Both look at the whole request log of the bed, so the exact lists and
 * counts hold only if a test starts with no catalogue requests in it.
 */
const bed = simulatedPlatformBed("velmo-order-catalogue-");

const accounts: AccountController[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing out its entries, so a controller is disposed
  // after its own test and not again after the next one.
  for (const account of accounts.splice(0)) account.dispose();
});

/**
 * Never reset between tests, so addresses do not repeat: the first customer is number 1, the next
 * number 2.
 */
let customers = 0;
async function customer(fields: { countryCode?: string } = {}): Promise<AccountController> {
  const controller = await simulatedPlatformController(bed.platform, bed.phone);
  accounts.push(controller);
  await signInCustomer(
    bed.platform,
    controller,
    `order.catalogue.${++customers}@velmo.test`,
    fields,
  );
  return controller;
}

/** The catalogue queries that reached the platform, as "market currency locale". */
function productQueries(): string[] {
  // Recorded paths have no host, and `URL` needs a base to parse them; the host is not compared.
  return bed.platform.server.requests
    .map((request) => new URL(request.path, "http://test"))
    .filter((url) => url.pathname.endsWith("/catalog/products"))
    .map((url) => {
      const query = url.searchParams;
      // A parameter missing from the request reads as "null" here, so a query sent without a
      // market fails the comparison.
      return `${query.get("market")} ${query.get("currency")} ${query.get("locale")}`;
    });
}

function configRequests(): number {
  return bed.platform.server.requests.filter((request) =>
    new URL(request.path, "http://test").pathname.endsWith("/commerce/config"),
  ).length;
}

describe("_OrderProductCatalog", () => {
  it("asks once per currency and locale for a customer until cleared", async () => {
    const controller = await customer({ countryCode: "US" });
    const catalogue = new _OrderProductCatalog();
    // Left unawaited so that the result is still pending at the second call. `toBe` compares the
    // promises themselves, so `load` has to hand back the stored one and cannot become an async
    // method, which would wrap it anew.
    const first = catalogue.load(controller, "en", "USD");
    // A second caller while the first is still on its way shares it.
    expect(catalogue.load(controller, "en", "USD")).toBe(first);
    const products = await first;
    expect(products.size).toBeGreaterThan(0);
    for (const [id, product] of products) expect(product.id).toBe(id);
    // The currency is trimmed before the key is built, so this hits the first entry. Only "de" and
    // "EUR" add queries, which makes three for the four keys asked so far.
    await catalogue.load(controller, "en", " USD ");
    await catalogue.load(controller, "de", "USD");
    await catalogue.load(controller, "en", "EUR");
    expect(productQueries()).toEqual(["US USD en", "US USD de", "US EUR en"]);
    catalogue.clear();
    await catalogue.load(controller, "en", "USD");
    expect(productQueries()).toEqual(["US USD en", "US USD de", "US EUR en", "US USD en"]);
  });

  it("keeps another customer's catalogue apart", async () => {
    const catalogue = new _OrderProductCatalog();
    // Both customers share country, locale and currency, so the user id is the only part of the
    // key that can separate them.
    const ada = await customer({ countryCode: "US" });
    const grace = await customer({ countryCode: "US" });
    await catalogue.load(ada, "en", "USD");
    await catalogue.load(grace, "en", "USD");
    expect(productQueries()).toHaveLength(2);
  });

  it("answers a blank currency with nothing and asks nothing", async () => {
    const controller = await customer({ countryCode: "US" });
    const catalogue = new _OrderProductCatalog();
    expect((await catalogue.load(controller, "en", "  ")).size).toBe(0);
    expect(productQueries()).toEqual([]);
    expect(configRequests()).toBe(0);
  });

  it("keeps a failed fetch failed for its key until cleared", async () => {
    const controller = await customer({ countryCode: "US" });
    const catalogue = new _OrderProductCatalog();
    // The fault is used up by one request. A second request would succeed, so the second rejection
    // can only come from the kept promise.
    bed.platform.faults.set({
      route: "GET /catalog/products",
      fault: { kind: "status", status: 503, code: "temporarily_unavailable" },
      times: 1,
    });
    await expect(catalogue.load(controller, "en", "USD")).rejects.toThrow();
    await expect(catalogue.load(controller, "en", "USD")).rejects.toThrow();
    expect(productQueries()).toHaveLength(1);
    catalogue.clear();
    expect((await catalogue.load(controller, "en", "USD")).size).toBeGreaterThan(0);
    expect(productQueries()).toHaveLength(2);
  });

  it("takes the store's default market for a customer without a country", async () => {
    const controller = await customer({ countryCode: "" });
    // Checks the premise first: with a country in the session the market would come from there and
    // the config would not be read.
    expect(controller.session?.countryCode ?? "").toBe("");
    const catalogue = new _OrderProductCatalog();
    await catalogue.load(controller, "en", "USD");
    expect(configRequests()).toBe(1);
    expect(productQueries()).toEqual(["US USD en"]);
  });
});
