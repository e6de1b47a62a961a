/**
 * The payment sessions of the outside payment provider for an order: create, read, sync, cancel.
 */
import type { PlatformAccountRoutes } from "./platform_account_routes";
import type { PlatformTestServer } from "./platform_test_server";

export class StorePaymentRoutes {
  constructor(
    readonly server: PlatformTestServer,
    readonly accounts: PlatformAccountRoutes,
  ) {}
}
