// The catalogue routes' own rules: wish-list writes answered once per key, product keys taken
// as one path segment, the variants carts price their lines from, and the control interface's
// scripted pages.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { AccountController } from "../../src/controllers/account/account_controller";
import type { JsonObject } from "../../src/core/json";
import { CommercePlatformService } from "../../src/services/commerce/commerce_platform_service";
import { fileWideAppPlatform } from "../../test/fixtures/file_wide_app_platform";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../test/fixtures/simulated_platform_bed";
import { storeHostRequest } from "../../test/fixtures/store_host_request";
import { PlatformControlServer } from "./platform_control_server";

fileWideAppPlatform("velmo-catalogue-routes-app-");
/**
 * One platform and phone serve every test in the file, so tests must not count on an untouched
 * server, only on what they set up themselves.
 */
const bed = simulatedPlatformBed("velmo-catalogue-routes-");
/**
 * Only ever counts up and is not reset between tests, so no two sign-ins share an address: the
 * first is wish.1, the next wish.2.
 */
let customers = 0;

// Catalogue state left by one test, such as scripted pages from a test that failed before undoing
// them, must not reach the next.
beforeEach(() => bed.platform.catalogue.reset());

/**
 * Signs in a customer nobody else in the file uses. The controller sends requests as that
 * customer, and the id is what `wishlistOf` takes to read the stored list without going through
 * the routes.
 */
async function customer(): Promise<{ controller: AccountController; id: string }> {
  const controller = await simulatedPlatformController(bed.platform, bed.phone);
  const id = await signInCustomer(bed.platform, controller, `wish.${++customers}@velmo.test`);
  return { controller, id };
}

describe("the wish list's writes", () => {
  it("answers a repeated key with the first answer, and refuses it on another product", async () => {
    const { controller, id } = await customer();
    // Sends the raw request rather than going through the commerce service, so that the test
    // chooses the idempotency key and can repeat it.
    const add = (productId: string, idempotencyKey: string) =>
      controller.authorizedRequest("POST", "/wishlist", {
        body: { product_id: productId },
        idempotencyKey,
      });
    const first = await add("prod_zt7", "key-1");
    // The list now holds two products, so an answer worked out afresh for "key-1" would count two
    // where the first one counted one.
    await add("prod_zt8", "key-2");
    // A repeat of the first send after the list grew still says what the first one did.
    expect(await add("prod_zt7", "key-1")).toEqual({ ...first, request_id: expect.any(String) });
    // A key is tied to the body it was first sent with. Replaying the old answer here would tell
    // the caller that prod_zt6 had been added when it had not.
    await expect(add("prod_zt6", "key-1")).rejects.toMatchObject({
      code: "idempotency_key_reused",
      statusCode: 409,
    });
    // The stored list shows that the repeat added no second prod_zt7 and that the refused write
    // left nothing behind. Products stand in the order they were added.
    expect(bed.platform.catalogue.wishlistOf(id)).toEqual(["prod_zt7", "prod_zt8"]);
  });

  it("keeps each customer's list apart", async () => {
    const first = await customer();
    await new CommercePlatformService(first.controller).addToWishlist("prod_zt7");
    // Signs in after the first customer's write, so a list shared between customers would already
    // show prod_zt7 here.
    const second = await customer();
    expect(
      await new CommercePlatformService(second.controller).listWishlist("GBP", "en-GB", "GB"),
    ).toEqual([]);
    expect(bed.platform.catalogue.wishlistOf(first.id)).toEqual(["prod_zt7"]);
  });
});

describe("the wish list's keys", () => {
  it("belong to one customer: another's same key and body is a write of their own", async () => {
    // One fixed key for every call, so the customer, method and path are all that tell these
    // requests apart.
    const send = (controller: AccountController, method: string, path: string, body?: JsonObject) =>
      controller.authorizedRequest(method, path, { body, idempotencyKey: "shared-key" });
    const first = await customer();
    const second = await customer();
    await send(first.controller, "POST", "/wishlist", { product_id: "prod_zt7" });
    // The repeat makes sure this key already has an answer to replay before the second customer
    // uses it.
    await send(first.controller, "POST", "/wishlist", { product_id: "prod_zt7" });
    expect(
      await send(second.controller, "POST", "/wishlist", { product_id: "prod_zt7" }),
    ).toMatchObject({ product_id: "prod_zt7", item_count: 1 });
    // A replay of the first customer's answer would also say item_count 1, so only the stored list
    // proves that the second customer's write took place.
    expect(bed.platform.catalogue.wishlistOf(second.id)).toEqual(["prod_zt7"]);
    // The same key has already served a POST for this customer. The call rejects on an error
    // status, so the test also needs the key to be accepted for another method and path.
    await send(first.controller, "DELETE", "/wishlist/prod_zt7");
    expect(await send(second.controller, "DELETE", "/wishlist/prod_zt7")).toMatchObject({
      product_id: "prod_zt7",
      removed: true,
    });
    // As with the add, "removed" could come from a replay; the empty list shows that the product
    // is really gone.
    expect(bed.platform.catalogue.wishlistOf(second.id)).toEqual([]);
  });

  it("replay nothing to a request without a session", async () => {
    const { controller } = await customer();
    await controller.authorizedRequest("POST", "/wishlist", {
      body: { product_id: "prod_zt8" },
      idempotencyKey: "signed-out-key",
    });
    // Repeats the key and body of the stored write without an authorization header. The session
    // has to be checked before the stored answers are looked up, or this would return a customer's
    // answer to anyone holding the key.
    const answer = await storeHostRequest({
      port: bed.platform.port,
      host: "localhost",
      ca: bed.platform.server.cert ?? "",
      method: "POST",
      path: "/api/v1/wishlist",
      headers: { "content-type": "application/json", "idempotency-key": "signed-out-key" },
      body: JSON.stringify({ product_id: "prod_zt8" }),
    });
    expect(answer.status).toBe(401);
  });
});

describe("product keys in paths", () => {
  // Gives the path to the request as written. A URL parser like the one in `fetch` resolves dot
  // segments, "%2e%2E" included, before sending, so the refused cases below would never reach the
  // server in that form.
  const get = async (path: string) => {
    const answer = await storeHostRequest({
      port: bed.platform.port,
      host: "localhost",
      ca: bed.platform.server.cert ?? "",
      path: `/api/v1${path}`,
    });
    // An empty body reads as {}, so the comparison shows the status with an undefined code instead
    // of failing on the parse.
    const json = JSON.parse(answer.body.toString("utf8") || "{}") as JsonObject;
    const error = (json.error ?? {}) as JsonObject;
    return [answer.status, error.code];
  };

  // Splitting into segments has to come before decoding. Decoded first, "..%2F..%2Fwishlist" under
  // /catalog/products/ would resolve to /wishlist, and "..%2Fprod_zt7/feedback" would no longer be
  // a key inside products.
  it.each([
    // An encoded slash stays in its segment: a product key, never the route it spells.
    ["/catalog/products/..%2Fwishlist?market=US", 404, "not_found"],
    ["/catalog/products/..%2F..%2Fwishlist?market=US", 404, "not_found"],
    ["/catalog/products/..%2Fprod_zt7/feedback", 404, "product_not_found"],
    // Dot segments as sent are refused before any route.
    ["/catalog/products/../../wishlist", 400, "invalid_path"],
    ["/catalog/products/%2e%2E/%2E%2e/wishlist", 400, "invalid_path"],
    ["/catalog/products/./prod_zt7", 400, "invalid_path"],
  ])("answers %s with %i", async (path, status, code) => {
    expect(await get(path)).toEqual([status, code]);
  });

  it("takes the app's encoded key as one segment", async () => {
    const store = new CommercePlatformService(
      await simulatedPlatformController(bed.platform, bed.phone),
    );
    await expect(store.getProduct("USD", "en-US", "US", "../wishlist")).rejects.toMatchObject({
      statusCode: 404,
    });
    // The 404 alone could come from some other route, so the path the server received is checked
    // too: the slash must arrive as %2F and the dots as they are.
    expect(bed.platform.server.requests.at(-1)?.path).toMatch(
      /\/catalog\/products\/\.\.%2Fwishlist\?/,
    );
  });
});

describe("variantOf", () => {
  // Each case lists only the fields it is about, since the match ignores the rest. Prices are in
  // the currency's minor unit: 11999 is £119.99, while yen has none, so 4499 is ¥4,499.
  it.each([
    {
      name: "a camera in pounds",
      args: ["var_zt7_128", "GB", "GBP"],
      expected: {
        productId: "prod_zt7",
        sku: "ZT7-128",
        productName: "VELMO ZT7 Dash Cam",
        variantName: "128 GB",
        modelCode: "ZT7",
        priceMinor: 11999,
        currency: "GBP",
        availableForSale: true,
        availableQuantity: 4,
        stockPolicy: "deny",
        maxPurchaseQuantity: 3,
      },
    },
    {
      name: "an accessory in whole yen",
      args: ["var_hw_zt7", "JP", "JPY"],
      expected: { productId: "acc_hardwire_kit", priceMinor: 4499, currency: "JPY" },
    },
    {
      name: "a sold-out variant",
      args: ["var_zt6_white", "US", "USD"],
      expected: { availableForSale: false, availableQuantity: 0 },
    },
  ])("prices $name", ({ args, expected }) => {
    // The defaults only satisfy the type of an indexed array; each case gives all three values.
    const [variantId = "", market = "", currency = ""] = args;
    expect(bed.platform.catalogue.variantOf(variantId, market, currency)).toMatchObject(expected);
  });

  // Unlike a sold-out variant, which is still described with a quantity of 0, these give
  // undefined, so a caller has nothing to price a line from.
  it.each([
    ["a variant of a product the market does not sell", "var_rv11_std", "JP", "JPY"],
    ["an unknown variant", "var_nothing", "GB", "GBP"],
  ])("knows nothing of %s", (_, variantId, market, currency) => {
    expect(bed.platform.catalogue.variantOf(variantId, market, currency)).toBeUndefined();
  });
});

describe("the control interface", () => {
  let control: PlatformControlServer;
  beforeAll(async () => {
    control = await PlatformControlServer.start(bed.platform);
  });
  afterAll(() => control.close());

  // Parses the body whatever the status, so refusals must answer in JSON as well, or this rejects
  // before the status can be compared.
  const put = async (path: string, body: unknown) => {
    const answer = await fetch(`${control.origin}${path}`, {
      method: "PUT",
      headers: { authorization: `Bearer ${control.secret}`, "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    return { status: answer.status, json: (await answer.json()) as JsonObject };
  };

  it("scripts the listing's pages and puts them right again", async () => {
    const store = new CommercePlatformService(
      await simulatedPlatformController(bed.platform, bed.phone),
    );
    expect((await put("/commerce/catalogue/products", { generated: 30 })).status).toBe(200);
    expect((await put("/commerce/catalogue/pages", { page_size: 7 })).status).toBe(200);
    // The limit of 100 is above the 30 generated products, so the listing ends because they run
    // out. Pages of 7 start at 0, 7, 14, 21 and 28, and the last holds the remaining 2.
    expect(await store.listProducts("USD", 100, "en-US", "US")).toHaveLength(30);
    expect(bed.platform.catalogue.listQueries.map((query) => query.get("offset"))).toEqual([
      "0",
      "7",
      "14",
      "21",
      "28",
    ]);
    await put("/commerce/catalogue/pages", { empty_page_at: 14 });
    // An empty page in the middle of the listing must be reported as an error rather than passed
    // off as a shorter list.
    await expect(store.listProducts("USD", 10, "en-US", "US")).rejects.toMatchObject({
      code: "invalid_response",
    });
    // An empty script clears the page settings, and zero generated products brings the seeded ones
    // back, as prod_zt7 in the next listing shows.
    await put("/commerce/catalogue/pages", {});
    await put("/commerce/catalogue/products", { generated: 0 });
    const seeded = await store.listProducts("USD", 100, "en-US", "US");
    expect(seeded.map((product) => product.id)).toContain("prod_zt7");
  });

  // A page size of 0 would never move the offset on. The last case sends a body that the pages
  // path accepts, so it is the unknown path that is refused, with 400 rather than 404.
  it.each([
    ["/commerce/catalogue/pages", { page_size: 0 }],
    ["/commerce/catalogue/pages", { empty_page_at: "soon" }],
    ["/commerce/catalogue/products", { generated: -1 }],
    ["/commerce/catalogue/shelves", {}],
  ])("refuses %s with %j", async (path, body) => {
    expect((await put(path, body)).status).toBe(400);
  });
});
