/**
 * The platform's public app routes: the camera model catalogue ("/catalog/models", the simulated
 * cameras' models by default) and the customer's manual access grants
 * ("/usermanual-access/grants": none until manuals come). The update check has its own file
 * (app_update_routes.ts).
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
  /** Grants listed for every customer. */
  grants: Record<string, unknown>[] = [];

  constructor(server: PlatformTestServer, accounts: PlatformAccountRoutes) {
    const base = platformApiBasePath;
    server.route("GET", `${base}/catalog/models`, (req, res) =>
      answerJson(req, res, () => ({ items: this.models })),
    );
    server.route("GET", `${base}/usermanual-access/grants`, (req, res) =>
      answerJson(req, res, (request) => {
        accounts.customerOf(request);
        return { items: this.grants };
      }),
    );
  }
}
