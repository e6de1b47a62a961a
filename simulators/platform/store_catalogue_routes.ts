/**
 * The store's catalogue: categories, paged products, single products, the catalogue version and the customer's wish list, over the seeded catalogue (store_catalogue.ts).
 */
import type { PlatformAccountRoutes } from "./platform_account_routes";
import type { PlatformTestServer } from "./platform_test_server";

export class StoreCatalogueRoutes {
  constructor(
    readonly server: PlatformTestServer,
    readonly accounts: PlatformAccountRoutes,
  ) {}
}
