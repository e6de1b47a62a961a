/**
 * The platform's public app routes: the camera model catalogue ("/catalog/models", the simulated
 * cameras' models by default). The update check has its own file (app_update_routes.ts), the
 * manuals and their grants theirs (manual_catalog_routes.ts).
 */

import type { PlatformAccountRoutes } from "./platform_account_routes";
import { answerJson, platformApiBasePath, RouteFailure } from "./platform_envelope";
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

/** The store's products a manual links to, with variants to choose from. */
export const simulatedCatalogProducts = [
  {
    id: "prod_zt7_mount",
    slug: "zt7-mount",
    title: "ZT7 windscreen mount",
    variants: [
      { id: "var_mount_black", sku: "MNT-ZT7-BLK", name: "Black", options: { color: "Black" } },
      { id: "var_mount_white", sku: "MNT-ZT7-WHT", name: "White", options: { color: "White" } },
    ],
  },
];

export class AppCatalogRoutes {
  /** The catalogue's rows, as the platform sends them. */
  models: Record<string, unknown>[] = simulatedCatalogModels.map((model) => ({ ...model }));
  /** The store's products, found by identifier or slug. */
  products: Record<string, unknown>[] = simulatedCatalogProducts.map((product) => ({ ...product }));
  /** The query of each product request, in order. */
  readonly productQueries: URLSearchParams[] = [];
  constructor(server: PlatformTestServer, _accounts: PlatformAccountRoutes) {
    const base = platformApiBasePath;
    server.route("GET", `${base}/catalog/models`, (req, res) =>
      answerJson(req, res, () => ({ items: this.models })),
    );
    // The catalogue search: products whose title, name or slug holds "q", at most "limit".
    server.route("GET", `${base}/catalog/products`, (req, res) =>
      answerJson(req, res, (request) => {
        this.productQueries.push(request.query);
        const query = (request.query.get("q") ?? "").trim().toLowerCase();
        const limit = Math.max(1, Math.min(100, Number(request.query.get("limit") ?? "24") || 24));
        const found = this.products.filter((product) =>
          ["title", "name", "slug"].some((field) => {
            const value = product[field];
            return typeof value === "string" && value.toLowerCase().includes(query);
          }),
        );
        return { items: found.slice(0, limit) };
      }),
    );
    server.routePrefix("GET", `${base}/catalog/products/`, (req, res) =>
      answerJson(req, res, (request) => {
        this.productQueries.push(request.query);
        const key = decodeURIComponent(request.path.slice("/catalog/products/".length));
        const product = this.products.find((each) => each.id === key || each.slug === key);
        if (product === undefined) throw new RouteFailure(404, "not_found", "No such product.");
        return { product };
      }),
    );
  }
}
