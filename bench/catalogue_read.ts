// A whole-catalogue read of 5,000 products through the store client (listProducts with pages of
// 100: 50 page requests through the account service's door, each page read into products)
// against the same 50 page requests sent with raw https and a keep-alive agent, each answer
// parsed with JSON.parse, on the simulated platform serving a generated catalogue from a
// process of its own.

import { mkdtemp, rm } from "node:fs/promises";
import https from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createNodePlatform } from "../src/platform/node/node_platform";
import type { PublicRequestOptions } from "../src/services/account/account_service";
import type { AuthorizedAccount } from "../src/services/account/authorized_account";
import { CommercePlatformService } from "../src/services/commerce/commerce_platform_service";
import { startBenchPlatformProcess } from "./bench_platform_process";
import { middle, report, timeMs } from "./bench_report";
import { benchAccountService } from "./bench_signed_in_account";
import { alternatingRounds, loadAverageLine } from "./reference_runs";

const PRODUCTS = 5000;
const PAGE = 100;
// The platform runs in a process of its own, so its work and its garbage weigh on neither road.
const platformProcess = await startBenchPlatformProcess(`
const { generatedStoreProducts } = await import(simulators + "/store_catalogue.ts");
platform.catalogue.products = generatedStoreProducts(${PRODUCTS});
platform.catalogue.withAccessories = false;
platform.catalog.products = [];
`);
const { port, base, cert } = platformProcess.address;
const root = await mkdtemp(join(tmpdir(), "velmo-bench-catalogue-"));
const phone = await createNodePlatform({ dataRoot: root });
const service = benchAccountService(phone, { base, cert });
// The catalogue is public: the client needs only the door's public road.
const account = {
  service,
  session: undefined,
  identityEpoch: 0,
  authGeneration: 0,
  publicRequest: (method: string, path: string, options?: PublicRequestOptions) =>
    service.publicRequest(method, path, options),
} as unknown as AuthorizedAccount;
const commerce = new CommercePlatformService(account);

const viaClient = async () => {
  const products = await commerce.listProducts("GBP", PAGE, "en-GB", "GB");
  if (products.length !== PRODUCTS) throw new Error(`read ${products.length} products`);
};

const agent = new https.Agent({ keepAlive: true, ca: [cert] });
// The same exchange as the door's: its headers, a fresh request id, the same query.
const rawPage = (offset: number) =>
  new Promise<{ items: unknown[]; has_more: boolean }>((resolve, reject) => {
    const query = new URLSearchParams({
      market: "GB",
      currency: "GBP",
      locale: "en-GB",
      sort: "featured",
      offset: String(offset),
      limit: String(PAGE),
    });
    https
      .get(
        {
          host: "127.0.0.1",
          port,
          path: `/api/v1/catalog/products?${query}`,
          agent,
          headers: {
            "content-type": "application/json; charset=utf-8",
            accept: "application/json",
            "X-Request-ID": crypto.randomUUID(),
            "X-Platform": "android",
            "accept-encoding": "gzip",
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("end", () => resolve(JSON.parse(Buffer.concat(chunks).toString("utf8")).data));
          res.on("error", reject);
        },
      )
      .on("error", reject);
  });
const viaRaw = async () => {
  let offset = 0;
  let read = 0;
  for (;;) {
    const page = await rawPage(offset);
    read += page.items.length;
    offset += page.items.length;
    if (page.has_more !== true) break;
  }
  if (read !== PRODUCTS) throw new Error(`read ${read} products raw`);
};

// Warm both roads (connections, the engine's compiled code) before measuring.
await viaClient();
await viaRaw();
// Rounds of the two alternate, so a change in the machine's load falls on both alike.
const { projects, references } = await alternatingRounds(
  Number(process.env.BENCH_ROUNDS ?? 9),
  () => timeMs(viaClient),
  () => timeMs(viaRaw),
);
report(
  "catalogue_read",
  { unit: "ms/catalogue", higherIsBetter: false },
  middle(projects),
  middle(references),
  "≤ 1.2×",
);
console.log(loadAverageLine());
agent.destroy();
platformProcess.stop();
await phone.secureStore.keys().catch(() => undefined);
await rm(root, { recursive: true, force: true });
process.exit(0);
