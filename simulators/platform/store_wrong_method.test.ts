// A wrong method on a store path is a 405 in the envelope with "Allow", told apart from a path
// that does not exist (404); the app's door sees it as a failure with that status.
import { describe, expect, it } from "vitest";
import { AccountServiceException } from "../../src/services/account/account_service_exception";
import { fileWideAppPlatform } from "../../test/fixtures/file_wide_app_platform";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../test/fixtures/simulated_platform_bed";
import { storeHostRequest } from "../../test/fixtures/store_host_request";
import { platformApiBasePath } from "./platform_envelope";

// The fixtures are set up before any test is declared; `send` and the last test read the
// platform's port, certificate and phone from `bed` when they run, not while the file loads.
fileWideAppPlatform("velmo-wrong-method-app-");
const bed = simulatedPlatformBed("velmo-wrong-method-");

/**
 * Prefixes the API base, so the tables below hold paths relative to it. The server's own
 * certificate is passed as `ca` for the TLS check.
 */
function send(method: string, path: string) {
  return storeHostRequest({
    port: bed.platform.port,
    host: "localhost",
    ca: bed.platform.server.cert ?? "",
    method,
    path: `${platformApiBasePath}${path}`,
  });
}

describe("a store path asked with a method its routes do not take", () => {
  it.each([
    ["PUT", "/catalog/products", "GET"],
    ["DELETE", "/catalog/products/prod_zt7", "GET"],
    ["POST", "/catalog/categories", "GET"],
    ["DELETE", "/catalog/accessories/acc_hardwire_kit", "GET"],
    ["PUT", "/wishlist", "GET, POST"],
    ["GET", "/carts", "POST"],
    ["PUT", "/carts/cart_1", "DELETE, GET, PATCH, POST"],
    ["DELETE", "/carts", "POST"],
    ["GET", "/checkout", "POST"],
    ["DELETE", "/orders", "GET"],
    ["PATCH", "/order-claims/lookup", "GET, POST"],
    ["GET", "/payments/antom/checkout-session", "POST"],
    ["POST", "/commerce/config", "GET"],
    ["PUT", "/commerce/homepage-layout", "GET"],
    ["DELETE", "/me", "GET, PATCH"],
  ])("%s %s answers 405 allowing %s", async (method, path, allow) => {
    const answer = await send(method, path);
    expect(answer.status).toBe(405);
    // The header is compared as one exact string, so the order counts too: `allowed` is joined
    // with a comma and a space without sorting, and "/carts/cart_1" expects "DELETE, GET, PATCH,
    // POST".
    expect(answer.headers.allow).toBe(allow);
    expect(JSON.parse(answer.body.toString("utf8"))).toMatchObject({
      success: false,
      error: { code: "method_not_allowed" },
    });
  });

  // The two rows reach 404 by different ways. "/catalog" is a store area but has no such route;
  // "/auth" is not in `storeAreas`, so `isStorePath` is false whatever the method.
  it.each([
    ["GET", "/catalog/nothing-here"],
    ["PUT", "/auth/login"],
  ])("%s %s stays a 404: no store route, or outside the store", async (method, path) => {
    expect((await send(method, path)).status).toBe(404);
  });

  it("still routes the right method, and reaches the app as a failure with status 405", async () => {
    expect((await send("GET", "/catalog/categories")).status).toBe(200);
    const controller = await simulatedPlatformController(bed.platform, bed.phone);
    await signInCustomer(bed.platform, controller, "wrong.method@velmo.test");
    // Both outcomes are mapped to a value: a request that wrongly succeeds gives undefined and
    // fails the instance check, instead of passing unnoticed.
    const failure = await controller.authorizedRequest("PUT", "/wishlist", { body: {} }).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(AccountServiceException);
    expect(failure).toMatchObject({ statusCode: 405, code: "method_not_allowed" });
  });
});
