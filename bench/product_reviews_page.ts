// The reviews page over 5,000 reviews in chromium on a phone's screen: each round taps a media
// chip and times the build it causes (the whole list filtered and sorted again, the cards in
// view rebuilt, committed and laid out). The reference, the floor, in the same page and run: the
// same 5,000 reviews sorted once by review time, undated ones last, with a plain comparator.
// Goal: a build fits in a 16 ms frame. Pictures come from the store's media origin through the
// host's media cache, as in the app.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SimulatedStoreHosts } from "../simulators/store/simulated_store_hosts";
import { AddressMap } from "../src/platform/address_map";
import { createNodePlatform } from "../src/platform/node/node_platform";
import { type AppHost, buildBenchPage, launchChromium, startAppHost } from "./bench_browser";
import { middle, report } from "./bench_report";
import { alternatingRounds } from "./reference_runs";

const ROUNDS = 41;
const WARM_ROUNDS = 8;
const FRAME_MS = 16;

const outDir = await mkdtemp(join(tmpdir(), "velmo-bench-reviews-page-"));
const dataRoot = await mkdtemp(join(tmpdir(), "velmo-bench-reviews-data-"));
const hosts = await SimulatedStoreHosts.start();
const browser = await launchChromium();
let app: AppHost | undefined;
try {
  await buildBenchPage("product_reviews", outDir);
  const platform = await createNodePlatform({
    dataRoot,
    addressMap: new AddressMap(hosts.addressMapEntries),
    trustedOrigins: hosts.trustedOrigins,
  });
  app = await startAppHost(platform, outDir);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
  });
  const page = await context.newPage();
  await page.goto(app.url);
  await page.waitForFunction(() => typeof globalThis.__reviewsRound === "function", undefined, {
    timeout: 60_000,
  });
  const round = (kind: "build" | "sort") =>
    page.evaluate((which) => {
      const run = globalThis.__reviewsRound;
      if (!run) throw new Error("bench page not ready");
      return run(which);
    }, kind);
  for (let i = 0; i < WARM_ROUNDS; i++) {
    await round("build");
    await round("sort");
  }
  const built = await page.evaluate(() => globalThis.__reviewsBuilt?.() ?? 0);
  if (built === 0 || built > 60) throw new Error(`the list built ${built} cards`);
  const { projects, references } = await alternatingRounds(
    ROUNDS,
    () => round("build"),
    () => round("sort"),
  );
  const project = middle(projects);
  report(
    `product_reviews_page (chromium, 5,000 reviews, ${built} cards built)`,
    { unit: "ms/build", higherIsBetter: false },
    project,
    middle(references),
    `under ${FRAME_MS} ms a build (${project < FRAME_MS ? "met" : "missed"})`,
  );
} finally {
  await browser.close();
  await app?.close();
  await hosts.close();
  await rm(outDir, { recursive: true, force: true });
  await rm(dataRoot, { recursive: true, force: true, maxRetries: 5 });
}
