/**
 * Quotes, shipping methods and checkout, exactly once per idempotency key.
 */
import type { PlatformAccountRoutes } from "./platform_account_routes";
import type { PlatformTestServer } from "./platform_test_server";

export class StoreCheckoutRoutes {
  constructor(
    readonly server: PlatformTestServer,
    readonly accounts: PlatformAccountRoutes,
  ) {}
}
