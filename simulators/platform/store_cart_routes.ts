/**
 * Carts: create, read, line changes against the cart's revision ("If-Match"), buy-now carts.
 */
import type { PlatformAccountRoutes } from "./platform_account_routes";
import type { PlatformTestServer } from "./platform_test_server";

export class StoreCartRoutes {
  constructor(
    readonly server: PlatformTestServer,
    readonly accounts: PlatformAccountRoutes,
  ) {}
}
