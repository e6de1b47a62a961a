// The support tab's 15 s refresh when nothing changed (both conversations listed, the human
// change feed read, the assistant skipped by its preview signature, previews and unread counts
// from the message cache, the conversation cache rewritten), against the same requests sent raw
// over https with a keep-alive agent. The requests the reference sends are the ones one refresh
// of the tab sent, recorded from the platform's log; the two listings go out together in both.
import { mkdtemp, rm } from "node:fs/promises";
import https from "node:https";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { SimulatedPlatform } from "../simulators/platform/simulated_platform";
import { setDebugPrinter } from "../src/core/debug_print";
import { Observable } from "../src/core/observable";
import { emptySupportPageArgs } from "../src/pages/support/support_page_parts";
import type { SupportPageContext } from "../src/pages/support/support_page_state";
import { SupportPageState } from "../src/pages/support/support_page_state";
import { setAppPlatform } from "../src/platform/app_platform";
import { createNodePlatform } from "../src/platform/node/node_platform";
import type { AuthorizedRequestOptions } from "../src/services/account/account_service";
import { middle, report, timeMs } from "./bench_report";
import { benchSignedInAccount } from "./bench_signed_in_account";

const REFRESHES = 100;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const email = "bench.tab@velmo.test";
const password = "velmo-bench-2026";

// The platform door logs every request; the figures are what the bench prints.
setDebugPrinter(() => {});
const root = await mkdtemp(join(tmpdir(), "velmo-bench-support-tab-"));
const platform = await SimulatedPlatform.start();
const customer = platform.accounts.addCustomer(email, password, { displayName: "Ada" });
platform.support.open("human", customer.id);
platform.support.open("ai", customer.id);
for (let i = 1; i <= 20; i++) {
  platform.support.addMessage(
    "human",
    { sender_type: i % 2 ? "agent" : "customer", content: `h${i}` },
    customer.id,
  );
  platform.support.addMessage(
    "ai",
    { sender_type: i % 2 ? "assistant" : "customer", content: `a${i}` },
    customer.id,
  );
}

const phone = await createNodePlatform({ dataRoot: join(root, "app") });
setAppPlatform(phone);
const { service, session } = await benchSignedInAccount(
  phone,
  { base: platform.base, cert: platform.server.cert as string },
  { email, password },
);

/**
 * The account as the tab reads it, for one session that never changes (the controller sits in a
 * layer the benches do not reach). Its epoch is the platform's, so no bootstrap runs.
 */
class BenchAccount extends Observable {
  readonly service = service;
  session = session;
  identityEpoch = 3;
  authGeneration = 0;
  mergeGeneration = 0;
  successfulAuthenticationRevision = 0;
  identityHandoffInProgress = false;
  installationIdentityBootstrapRequired = false;
  guestMergePending = false;
  isBusy = false;
  isConfigured = true;

  async authorizedRequest(method: string, path: string, options?: AuthorizedRequestOptions) {
    return (await service.authorizedRequest(method, path, this.session, options)).payload;
  }

  async updateServerIdentityEpoch(epoch: number): Promise<void> {
    if (epoch >= 1) this.identityEpoch = epoch;
  }

  async markInstallationIdentityBootstrapped(): Promise<void> {}
}
const account = new BenchAccount();
const state = new SupportPageState();
state.attach(
  { controller: account as unknown as SupportPageContext["controller"], localeTag: "en" },
  { ...emptySupportPageArgs, active: true },
);
const settled = async () => {
  while (state.sync.busy) await new Promise((resolve) => setTimeout(resolve, 1));
};
await settled();
if (state.sync.humanConversations.length !== 1 || state.sync.syncError !== undefined) {
  throw new Error(`the first load failed: ${state.sync.syncError ?? "no human conversation"}`);
}
const refresh = () => state.sync.refreshConversationList();

// One refresh, recorded: what the reference sends.
await refresh();
const from = platform.server.requests.length;
await refresh();
const recorded = platform.server.requests.slice(from).map((request) => ({
  method: request.method,
  path: request.path,
}));
if (recorded.length === 0 || recorded.some((request) => request.method !== "GET")) {
  throw new Error(`unexpected refresh requests: ${JSON.stringify(recorded)}`);
}
const listings = recorded.filter((request) => /\/conversations\?/.test(request.path));
const rest = recorded.filter((request) => !listings.includes(request));

const origin = new URL(platform.base);
const agent = new https.Agent({ keepAlive: true, ca: [platform.server.cert as string] });
const rawGet = (path: string) =>
  new Promise<unknown>((resolve, reject) => {
    https
      .get(
        {
          host: origin.hostname,
          port: origin.port,
          path,
          agent,
          headers: {
            accept: "application/json",
            authorization: `Bearer ${session.accessToken}`,
            "X-Request-ID": crypto.randomUUID(),
            "X-Platform": "android",
            "accept-encoding": "gzip",
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("end", () => {
            if ((res.statusCode ?? 0) !== 200) reject(new Error(`HTTP ${res.statusCode} ${path}`));
            else resolve(JSON.parse(Buffer.concat(chunks).toString("utf8")));
          });
          res.on("error", reject);
        },
      )
      .on("error", reject);
  });
const rawRefresh = async () => {
  await Promise.all(listings.map((request) => rawGet(request.path)));
  for (const request of rest) await rawGet(request.path);
};

/** Milliseconds per refresh of REFRESHES sequential ones. */
const msPerRefresh = async (run: () => Promise<unknown>) =>
  (await timeMs(async () => {
    for (let i = 0; i < REFRESHES; i++) await run();
  })) / REFRESHES;

await msPerRefresh(refresh);
await msPerRefresh(rawRefresh);
const figures = { project: [] as number[], reference: [] as number[] };
for (let round = 0; round < ROUNDS; round++) {
  const order =
    round % 2 === 0 ? (["reference", "project"] as const) : (["project", "reference"] as const);
  for (const side of order) {
    figures[side].push(await msPerRefresh(side === "project" ? refresh : rawRefresh));
  }
}
if (state.sync.syncError !== undefined)
  throw new Error(`a refresh failed: ${state.sync.syncError}`);
console.log(
  `  requests per refresh: ${recorded.map((request) => request.path.split("?")[0]).join(", ")}`,
);
report(
  "support_tab_refresh",
  { unit: "ms/refresh", higherIsBetter: false },
  middle(figures.project),
  middle(figures.reference),
);
console.log(
  `  load avg:  ${loadavg()
    .map((n) => n.toFixed(1))
    .join(", ")} (1, 5, 15 min)`,
);
state.dispose();
agent.destroy();
await platform.close();
await phone.secureStore.keys().catch(() => undefined);
await rm(root, { recursive: true, force: true });
