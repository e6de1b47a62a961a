/*
 * Runs CommercePlatformService against a scripted platform API and checks three of its operations:
 * reading a cart, discovering one, and loading the store configuration. A test scripts the answers
 * first, then builds a signed-in or signed-out account controller, calls the service, and looks at
 * the result or error code together with the requests the API received. The cart storage is made
 * anew before each test over the bed's secure store, so a written pointer can be checked both
 * through the storage and as the raw entry beneath it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { ReceivedRequest } from "../../../simulators/platform/platform_api_routes";
import { sessionAnswer } from "../../../test/fixtures/account_fixture";
import { deferred } from "../../../test/fixtures/deferred";
import { platformTestBed } from "../../../test/fixtures/platform_test_bed";
import { loggedInController, signedOutController } from "../../../test/fixtures/signed_in_account";
import type { AccountController } from "../../controllers/account/account_controller";
import { CommerceCartStorage, commerceCartPointerKey } from "./commerce_cart_storage";
import { CommercePlatformService } from "./commerce_platform_service";

const bed = platformTestBed({ prefix: "velmo-commerce-" });
let storage: CommerceCartStorage;

beforeEach(() => {
  storage = new CommerceCartStorage({ storage: bed.platform.secureStore });
});

/**
 * Hands in the test's own storage; without it the service would turn to the shared
 * CommerceCartStorage.instance on first use, and the pointer checks would look in another object.
 */
function service(controller: AccountController): CommercePlatformService {
  return new CommercePlatformService(controller, { cartStorage: storage });
}

/**
 * The platform's success envelope. Callers of the service get only what is under `data`, as the
 * getCart test shows.
 */
function ok(data: unknown) {
  return { json: { success: true, data } };
}

/**
 * The base address only lets a bare path parse. "/commerce/config?locale=en&market=GB" gives {
 * locale: "en", market: "GB" }, and a missing request gives an empty object.
 */
function query(request: ReceivedRequest | undefined): Record<string, string> {
  return Object.fromEntries(new URL(request?.url ?? "/", "https://x").searchParams);
}

const configAnswer = ok({
  settings: { "store.market": { default_country: "DE", currency: "EUR" } },
});

describe("CommercePlatformService.getCart", () => {
  it("asks past every cache for the URL-encoded id, with the customer's token", async () => {
    // The slash becomes %2F and the space %20, so the identifier stays one path segment; sent raw,
    // it would name a cart "a" with a further segment below it.
    bed.api.script("GET", "/carts/a%2Fb%20c", [ok({ cart: { id: "a/b c", status: "active" } })]);
    const commerce = service(await loggedInController(bed));
    const answer = await commerce.getCart("a/b c");
    expect(answer).toMatchObject({ cart: { id: "a/b c" } });
    const request = bed.api.received("/carts/a%2Fb%20c")[0];
    expect(request?.headers["cache-control"]).toBe("no-cache, no-store");
    expect(request?.headers.pragma).toBe("no-cache");
    expect(request?.headers.authorization).toBe("Bearer access-c1");
  });

  it("passes the platform's cart codes on", async () => {
    bed.api.script("GET", "/carts/gone", [
      {
        status: 404,
        json: { success: false, error: { code: "cart_not_found", message: "No cart." } },
      },
    ]);
    const commerce = service(await loggedInController(bed));
    await expect(commerce.getCart("gone")).rejects.toMatchObject({ code: "cart_not_found" });
  });
});

describe("CommercePlatformService.discoverCart", () => {
  it("creates the cart and stores its pointer under the customer, market and currency", async () => {
    bed.api.script("POST", "/carts", [
      ok({ cart: { id: "cart-9", status: "ACTIVE", market: "us", currency: "usd", revision: 2 } }),
    ]);
    const commerce = service(await loggedInController(bed));
    const cart = await commerce.discoverCart("usd", "us");
    expect([cart.id, cart.revision]).toEqual(["cart-9", 2]);
    // The body carries the market and currency as the caller wrote them, in lower case, and an
    // explicit null for the device.
    expect(JSON.parse(bed.api.received("/carts")[0]?.body.toString() ?? "{}")).toEqual({
      market: "us",
      currency: "usd",
      device_id: null,
    });
    // The raw key has US and USD in upper case although the call passed "us" and "usd", so either
    // spelling reaches the same pointer, as the two reads below confirm.
    expect(
      JSON.parse(
        (await bed.platform.secureStore.read("velmo_cart_server_state_v1_c1_US_USD")) ?? "",
      ),
    ).toMatchObject({ cart_id: "cart-9", user_id: "c1" });
    expect(await storage.read("usd", "c1", "us")).toBe("cart-9");
    expect(await storage.known("USD", "c1", "US")).toEqual([{ id: "cart-9", deviceId: "" }]);
  });

  it.each([
    ["a buy-now cart", { purpose: "buy_now" }],
    ["a cart that is not active", { status: "ordered" }],
    ["a cart of another market", { market: "DE" }],
  ])("refuses %s and stores nothing", async (_case, fields) => {
    // The case's fields are spread last, so they override the valid status or add the one property
    // that makes the cart unacceptable.
    bed.api.script("POST", "/carts", [ok({ id: "cart-9", status: "active", ...fields })]);
    const commerce = service(await loggedInController(bed));
    await expect(commerce.discoverCart("USD", "US")).rejects.toMatchObject({
      code: "invalid_cart_context",
    });
    // An empty string is how the storage reports that there is no pointer.
    expect(await storage.read("USD", "c1", "US")).toBe("");
  });

  it("stores nothing when the account changes while the platform answers", async () => {
    const held = deferred();
    bed.api.script("POST", "/carts", [
      { ...ok({ id: "cart-9", status: "active" }), until: held.promise },
    ]);
    const controller = await loggedInController(bed);
    const discovering = service(controller).discoverCart("USD", "US");
    // Waits until the request has reached the API, so the epoch changes while the answer is
    // outstanding and not before the call has begun.
    await expect.poll(() => bed.api.received("/carts").length).toBe(1);
    await controller.updateServerIdentityEpoch(controller.identityEpoch + 1);
    held.resolve();
    await expect(discovering).rejects.toMatchObject({ code: "cart_account_changed" });
    // Reads the raw entry, where absence is undefined and not the storage's empty string.
    expect(await bed.platform.secureStore.read(commerceCartPointerKey("c1", "US", "USD"))).toBe(
      undefined,
    );
  });
});

describe("CommercePlatformService.getStoreConfig", () => {
  it("without a session reads the public configuration without a market", async () => {
    bed.api.script("GET", "/commerce/config", [configAnswer]);
    const config = await service(signedOutController(bed)).getStoreConfig(" de-DE ");
    expect([config.market, config.currency]).toEqual(["DE", "EUR"]);
    const request = bed.api.received("/commerce/config")[0];
    // An exact match: the padded tag arrives trimmed, and a `market` parameter of any value would
    // fail here.
    expect(query(request)).toEqual({ locale: "de-DE" });
    expect(request?.headers.authorization).toBeUndefined();
  });

  it("with a known country sends it as the market, with the customer's token", async () => {
    bed.api.script("GET", "/commerce/config", [configAnswer]);
    // Scripted with a different country on purpose: had the profile been read, the market could
    // come out as FR instead of the session's " gb ", trimmed and upper-cased to GB.
    bed.api.script("GET", "/me", [ok({ id: "c1", country_code: "FR" })]);
    const controller = await loggedInController(bed, "c1", { country_code: " gb " });
    await service(controller).getStoreConfig("en");
    expect(bed.api.received("/me")).toHaveLength(0);
    const request = bed.api.received("/commerce/config")[0];
    expect(query(request)).toEqual({ locale: "en", market: "GB" });
    expect(request?.headers.authorization).toBe("Bearer access-c1");
  });

  it("reads the profile once when the session never learnt its country", async () => {
    bed.api.script("GET", "/commerce/config", [configAnswer]);
    bed.api.script("GET", "/me", [ok({ id: "c1", country_code: "fr" })]);
    const controller = await loggedInController(bed);
    const commerce = service(controller);
    await commerce.getStoreConfig("en");
    await commerce.getStoreConfig("en");
    expect(bed.api.received("/me")).toHaveLength(1);
    // The country read from the profile is kept on the session in upper case, which is why the
    // second call needs no further read.
    expect(controller.session?.countryCode).toBe("FR");
    expect(bed.api.received("/commerce/config").map((request) => query(request).market)).toEqual([
      "FR",
      "FR",
    ]);
  });

  it("fails with account_changed when another customer signed in during the profile read", async () => {
    bed.api.script("GET", "/commerce/config", [configAnswer]);
    const controller = await loggedInController(bed);
    bed.api.script("POST", "/auth/login", [
      sessionAnswer("c2", {
        identity_epoch: 3,
        customer: { email: "c2@example.com", country_code: "IT" },
      }),
    ]);
    const commerce = new CommercePlatformService(controller, {
      cartStorage: storage,
      // The switch to the second customer happens inside the profile read, so "FR" comes back for
      // a customer who is no longer signed in.
      readProfileCountry: async () => {
        await controller.login({ email: "c2@example.com", locale: "en", password: "pw" });
        return "FR";
      },
    });
    await expect(commerce.getStoreConfig("en")).rejects.toMatchObject({
      code: "account_changed",
      message: "Account changed.",
    });
    expect(bed.api.received("/commerce/config")).toHaveLength(0);
    // The late "FR" must not overwrite the new customer's own country.
    expect(controller.session?.countryCode).toBe("IT");
  });

  it("gives the defaults for a configuration without settings", async () => {
    bed.api.script("GET", "/commerce/config", [ok({})]);
    const config = await service(signedOutController(bed)).getStoreConfig("en");
    expect([config.name, config.market, config.currency]).toEqual([
      "VELMO Official Store",
      "US",
      "USD",
    ]);
  });
});
