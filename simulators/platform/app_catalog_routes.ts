/**
 * The platform's public app routes: the camera model catalogue ("/catalog/models", the simulated
 * cameras' models by default). The store's products are the catalogue's
 * (store_catalogue_routes.ts); `products` adds a test's own to it. The update check has its own file (app_update_routes.ts), the
 * manuals and their grants theirs (manual_catalog_routes.ts).
 */

import type { PlatformAccountRoutes } from "./platform_account_routes";
import { answerJson, platformApiBasePath } from "./platform_envelope";
import type { PlatformTestServer } from "./platform_test_server";

export const simulatedCatalogModels = [
  {
    model_code: "ZT7",
    display_name: "VELMO ZT7",
    ssid_prefixes: ["VELMO-ZT7-"],
    product_image: "/media/models/zt7.png",
  },
  {
    model_code: "ZT8",
    display_name: "VELMO ZT8",
    ssid_prefixes: ["VELMO-ZT8-"],
    product_image: "/media/models/zt8.png",
  },
  { model_code: "ZT6", display_name: "VELMO ZT6", ssid_prefixes: ["VELMO-ZT6-"] },
];

export class AppCatalogRoutes {
  /** The catalogue's rows, as the platform sends them. */
  models: Record<string, unknown>[] = simulatedCatalogModels.map((model) => ({ ...model }));
  /**
   * Products a test adds to the store's catalogue (store_catalogue_routes.ts answers them, ahead
   * of the seeded ones of the same id).
   */
  products: Record<string, unknown>[] = [];
  /** The query of each catalogue product request (listing or single), in order. */
  readonly productQueries: URLSearchParams[] = [];
  constructor(server: PlatformTestServer, _accounts: PlatformAccountRoutes) {
    const base = platformApiBasePath;
    server.route("GET", `${base}/catalog/models`, (req, res) =>
      answerJson(req, res, () => ({ items: this.models })),
    );
  }
}
