// The support tab's 15 s conversation refresh when nothing changed: the tab's state (no React)
// signed in to the simulated platform, both conversations holding 500 read messages in the
// phone's caches, its fake clock moved 15 s, from the tick to the refresh's end (lists, the
// human message sync, previews, unread counts, caches written). The reference, in the same run,
// is the requests that refresh sent, as the simulator logged them (method, path and query, the
// app's headers), sent raw from this process on a keep-alive agent in the same order: both lists
// at once, then the human message page, then its changes. Rounds alternate the two; the ratio is
// given on the median and on the 95th percentile.
import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import https from "node:https";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { SimulatedPlatform } from "../simulators/platform/simulated_platform";
import { setDebugPrinter } from "../src/core/debug_print";
import { setAppPlatform } from "../src/platform/app_platform";
import { createNodePlatform } from "../src/platform/node/node_platform";
import { middle, report, timeMs } from "./bench_report";
import { percentile } from "./live_page";
import { benchSupportController, benchSupportTab, customerWithHistory } from "./support_tab_bed";

const MESSAGES = 500;
const WARM_ROUNDS = 20;
const ROUNDS = 200;

// The app's debug lines (a success line per route now and then) are kept, not printed.
const debugLines: string[] = [];
setDebugPrinter((line) => debugLines.push(line));

const root = await mkdtemp(join(tmpdir(), "velmo-bench-support-refresh-"));
const platform = await SimulatedPlatform.start();
const cert = platform.server.cert as string;
const address = { base: platform.base, cert };
const email = "bench.tab@velmo.test";
const customerId = customerWithHistory(platform, email, MESSAGES);
platform.support.focus = customerId;
const phone = await createNodePlatform({ dataRoot: join(root, "phone") });
setAppPlatform(phone);
const controller = await benchSupportController(platform, phone, email);
const tab = benchSupportTab(phone, controller, address);

interface Sent {
  method: string;
  path: string;
  headers: Record<string, string>;
}

const supportRequestsSince = (from: number): Sent[] =>
  platform.server.requests.slice(from).map((request) => ({
    method: request.method,
    path: request.path,
    headers: Object.fromEntries(
      Object.entries(request.headers).filter(
        (entry): entry is [string, string] => typeof entry[1] === "string",
      ),
    ),
  }));
const lines = (sent: readonly Sent[]) => sent.map((request) => `${request.method} ${request.path}`);

/** One tick of the tab's clock, timed to the end of the refresh it starts; what it sent. */
async function appRound(): Promise<{ ms: number; sent: Sent[] }> {
  const { state, clock } = tab;
  const from = platform.server.requests.length;
  let ended: () => void = () => {};
  const end = new Promise<void>((resolve) => {
    ended = resolve;
  });
  // The refresh tells the tab once it has its lists; the flag drops right after.
  const stop = state.addListener(() => {
    const look = () => (state.sync.busy ? setImmediate(look) : ended());
    look();
  });
  const ms = await timeMs(async () => {
    clock.advance(15_000);
    if (!state.sync.busy) throw new Error("the tick started no refresh");
    await end;
  });
  stop();
  return { ms, sent: supportRequestsSince(from) };
}

/** One request on `agent`, its whole body read; fails unless the platform answered 200. */
function send(agent: https.Agent, request: Sent): Promise<void> {
  return new Promise((resolve, reject) => {
    const sent = https.request(
      {
        host: "127.0.0.1",
        port: platform.port,
        method: request.method,
        path: request.path,
        ca: cert,
        agent,
        headers: { ...request.headers, "x-request-id": randomUUID() },
      },
      (response) => {
        response.on("data", () => {});
        response.on("end", () =>
          response.statusCode === 200
            ? resolve()
            : reject(new Error(`${request.path} answered ${response.statusCode}`)),
        );
        response.on("error", reject);
      },
    );
    sent.on("error", reject);
    sent.end();
  });
}

const agent = new https.Agent({ keepAlive: true });

/** The refresh's requests in the order the tab sends them: the lists at once, then one by one. */
async function referenceRound(sent: readonly Sent[]): Promise<number> {
  const lists = sent.filter((request) => /\/conversations\?/.test(request.path));
  const rest = sent.filter((request) => !lists.includes(request));
  return timeMs(async () => {
    await Promise.all(lists.map((request) => send(agent, request)));
    for (const request of rest) await send(agent, request);
  });
}

try {
  await tab.settled();
  if (
    tab.state.sync.humanConversations.length !== 1 ||
    tab.state.sync.aiConversations.length !== 1
  ) {
    throw new Error("the tab did not load both conversations");
  }
  // The first refreshes after the load write the caches' first copies, and the first tick also
  // runs the commerce content's cached-refresh timer (cameras, orders): warm-up, support requests
  // only. The measured refreshes must send what the last of them sent.
  let expected: string[] = [];
  for (let i = 0; i < WARM_ROUNDS; i++) {
    const { sent } = await appRound();
    const support = sent.filter((request) => request.path.includes("/app-support/"));
    await referenceRound(support);
    expected = lines(sent);
  }
  const appMs: number[] = [];
  const referenceMs: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const { ms, sent } = await appRound();
    if (lines(sent).join("\n") !== expected.join("\n")) {
      throw new Error(`refresh ${i} sent other requests:\n${lines(sent).join("\n")}`);
    }
    appMs.push(ms);
    referenceMs.push(await referenceRound(sent));
  }
  const measured = { unit: "ms/refresh", higherIsBetter: false };
  const title = `support tab 15 s refresh, no change (${MESSAGES} messages in each conversation)`;
  report(`${title}, median`, measured, middle(appMs), middle(referenceMs));
  report(
    `${title}, 95th percentile`,
    measured,
    percentile(appMs, 0.95),
    percentile(referenceMs, 0.95),
  );
  if (tab.state.sync.syncError !== undefined) {
    throw new Error(`a refresh failed: ${tab.state.sync.syncError}`);
  }
  const ratios = appMs.map((ms, i) => ms / (referenceMs[i] as number));
  console.log(
    `  per-refresh ratio: median ${middle(ratios).toFixed(2)}×, p95 ${percentile(ratios, 0.95).toFixed(2)}×`,
  );
  console.log(`  requests per refresh (${expected.length}):`);
  for (const line of expected) console.log(`    ${line}`);
  const load = loadavg().map((figure) => figure.toFixed(1));
  console.log(`  load average: ${load.join(", ")} (1, 5, 15 min)`);
} finally {
  tab.state.dispose();
  agent.destroy();
  await platform.close();
  await rm(root, { recursive: true, force: true });
}
