import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  loginAnswer,
  signedInController,
  signedOutController,
} from "../../test/fixtures/logged_in_account";
import { PlatformApiRoutes, type ReceivedRequest } from "../../test/peers/platform_api_routes";
import { PlatformTestServer } from "../../test/peers/platform_test_server";
import type { AccountController } from "../controllers/account_controller";
import { setDebugPrinter } from "../core/debug_print";
import { createNodePlatform, type NodePlatform } from "../platform/node/node_platform";
import { CommerceCartStorage, commerceCartPointerKey } from "./commerce_cart_storage";
import { CommercePlatformService } from "./commerce_platform_service";

let server: PlatformTestServer;
let root: string;
let platform: NodePlatform;
let api: PlatformApiRoutes;
let storage: CommerceCartStorage;
let restorePrinter: (line: string) => void;

beforeAll(async () => {
  server = await PlatformTestServer.start({ tls: true });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-commerce-"));
  platform = await createNodePlatform({ dataRoot: root });
  api = new PlatformApiRoutes(server);
  storage = new CommerceCartStorage({ storage: platform.secureStore });
  restorePrinter = setDebugPrinter(() => {});
});

afterEach(async () => {
  setDebugPrinter(restorePrinter);
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

function service(controller: AccountController): CommercePlatformService {
  return new CommercePlatformService(controller, { cartStorage: storage });
}

function ok(data: unknown) {
  return { json: { success: true, data } };
}

function query(request: ReceivedRequest | undefined): Record<string, string> {
  return Object.fromEntries(new URL(request?.url ?? "/", "https://x").searchParams);
}

const configAnswer = ok({
  settings: { "store.market": { default_country: "DE", currency: "EUR" } },
});

describe("CommercePlatformService.getCart", () => {
  it("asks past every cache for the URL-encoded id, with the customer's token", async () => {
    api.script("GET", "/carts/a%2Fb%20c", [ok({ cart: { id: "a/b c", status: "active" } })]);
    const commerce = service(await signedInController({ server, platform, api }));
    const answer = await commerce.getCart("a/b c");
    expect(answer).toMatchObject({ cart: { id: "a/b c" } });
    const request = api.received("/carts/a%2Fb%20c")[0];
    expect(request?.headers["cache-control"]).toBe("no-cache, no-store");
    expect(request?.headers.pragma).toBe("no-cache");
    expect(request?.headers.authorization).toBe("Bearer access-c1");
  });

  it("passes the platform's cart codes on", async () => {
    api.script("GET", "/carts/gone", [
      {
        status: 404,
        json: { success: false, error: { code: "cart_not_found", message: "No cart." } },
      },
    ]);
    const commerce = service(await signedInController({ server, platform, api }));
    await expect(commerce.getCart("gone")).rejects.toMatchObject({ code: "cart_not_found" });
  });
});

describe("CommercePlatformService.discoverCart", () => {
  it("creates the cart and stores its pointer under the customer, market and currency", async () => {
    api.script("POST", "/carts", [
      ok({ cart: { id: "cart-9", status: "ACTIVE", market: "us", currency: "usd", revision: 2 } }),
    ]);
    const commerce = service(await signedInController({ server, platform, api }));
    const cart = await commerce.discoverCart("usd", "us");
    expect([cart.id, cart.revision]).toEqual(["cart-9", 2]);
    expect(JSON.parse(api.received("/carts")[0]?.body.toString() ?? "{}")).toEqual({
      market: "us",
      currency: "usd",
      device_id: null,
    });
    expect(await platform.secureStore.read("velmo_cart_server_state_v1_c1_US_USD")).toBe("cart-9");
    expect(await storage.read("usd", "c1", "us")).toBe("cart-9");
    expect(await storage.known("USD", "c1", "US")).toEqual([{ id: "cart-9", deviceId: "" }]);
  });

  it.each([
    ["a buy-now cart", { purpose: "buy_now" }],
    ["a cart that is not active", { status: "ordered" }],
    ["a cart of another market", { market: "DE" }],
  ])("refuses %s and stores nothing", async (_case, fields) => {
    api.script("POST", "/carts", [ok({ id: "cart-9", status: "active", ...fields })]);
    const commerce = service(await signedInController({ server, platform, api }));
    await expect(commerce.discoverCart("USD", "US")).rejects.toMatchObject({
      code: "invalid_cart_context",
    });
    expect(await storage.read("USD", "c1", "US")).toBe("");
  });

  it("stores nothing when the account changes while the platform answers", async () => {
    api.script("POST", "/carts", [{ ...ok({ id: "cart-9", status: "active" }), delayMs: 150 }]);
    const controller = await signedInController({ server, platform, api });
    const discovering = service(controller).discoverCart("USD", "US");
    await expect.poll(() => api.received("/carts").length).toBe(1);
    await controller.updateServerIdentityEpoch(controller.identityEpoch + 1);
    await expect(discovering).rejects.toMatchObject({ code: "cart_account_changed" });
    expect(await platform.secureStore.read(commerceCartPointerKey("c1", "US", "USD"))).toBe(
      undefined,
    );
  });
});

describe("CommercePlatformService.getStoreConfig", () => {
  it("without a session reads the public configuration without a market", async () => {
    api.script("GET", "/commerce/config", [configAnswer]);
    const config = await service(signedOutController({ server, platform, api })).getStoreConfig(
      " de-DE ",
    );
    expect([config.market, config.currency]).toEqual(["DE", "EUR"]);
    const request = api.received("/commerce/config")[0];
    expect(query(request)).toEqual({ locale: "de-DE" });
    expect(request?.headers.authorization).toBeUndefined();
  });

  it("with a known country sends it as the market, with the customer's token", async () => {
    api.script("GET", "/commerce/config", [configAnswer]);
    api.script("GET", "/me", [ok({ id: "c1", country_code: "FR" })]);
    const controller = await signedInController({
      server,
      platform,
      api,
      customer: { country_code: " gb " },
    });
    await service(controller).getStoreConfig("en");
    expect(api.received("/me")).toHaveLength(0);
    const request = api.received("/commerce/config")[0];
    expect(query(request)).toEqual({ locale: "en", market: "GB" });
    expect(request?.headers.authorization).toBe("Bearer access-c1");
  });

  it("reads the profile once when the session never learnt its country", async () => {
    api.script("GET", "/commerce/config", [configAnswer]);
    api.script("GET", "/me", [ok({ id: "c1", country_code: "fr" })]);
    const controller = await signedInController({ server, platform, api });
    const commerce = service(controller);
    await commerce.getStoreConfig("en");
    await commerce.getStoreConfig("en");
    expect(api.received("/me")).toHaveLength(1);
    expect(controller.session?.countryCode).toBe("FR");
    expect(api.received("/commerce/config").map((request) => query(request).market)).toEqual([
      "FR",
      "FR",
    ]);
  });

  it("fails with account_changed when another customer signed in during the profile read", async () => {
    api.script("GET", "/commerce/config", [configAnswer]);
    const controller = await signedInController({ server, platform, api });
    api.script("POST", "/auth/login", [loginAnswer("c2", { country_code: "IT" })]);
    const commerce = new CommercePlatformService(controller, {
      cartStorage: storage,
      readProfileCountry: async (account) => {
        await account.login({ email: "c2@example.com", locale: "en", password: "pw" });
        return "FR";
      },
    });
    await expect(commerce.getStoreConfig("en")).rejects.toMatchObject({
      code: "account_changed",
      message: "Account changed.",
    });
    expect(api.received("/commerce/config")).toHaveLength(0);
    expect(controller.session?.countryCode).toBe("IT");
  });

  it("gives the defaults for a configuration without settings", async () => {
    api.script("GET", "/commerce/config", [ok({})]);
    const config = await service(signedOutController({ server, platform, api })).getStoreConfig(
      "en",
    );
    expect([config.name, config.market, config.currency]).toEqual([
      "VELMO Official Store",
      "US",
      "USD",
    ]);
  });
});
