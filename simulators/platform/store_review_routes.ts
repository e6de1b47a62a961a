/**
 * Product reviews: each product's feedback list and the customers' review submissions.
 */
import type { PlatformAccountRoutes } from "./platform_account_routes";
import type { PlatformTestServer } from "./platform_test_server";

export class StoreReviewRoutes {
  constructor(
    readonly server: PlatformTestServer,
    readonly accounts: PlatformAccountRoutes,
  ) {}
}
