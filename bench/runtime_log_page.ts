// The runtime log from the page: short records through `record()` of the page's own service,
// whose writes cross the host bridge, in slices of 100 per task and in bursts of 2,000; against a
// Node write stream on the host writing the same lines. Chromium runs over a bare DevTools pipe,
// so no driver copies the bridge's frames. The page's longest main-thread stall is the longest gap of a
// task that re-posts itself, overall and while a rotation's renames are under way.
import { createWriteStream } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DesktopHost } from "../host/desktop_host";
import { createNodePlatform } from "../src/platform/node/node_platform";
import { platformPortNames } from "../src/platform/platform";
import { buildBenchPage } from "./bench_browser";
import { report } from "./bench_report";
import { DevToolsBrowser } from "./devtools_browser";

const RECORDS = Number(process.env.BENCH_RECORDS ?? 200_000);
const SLICES = [100, 2_000];
const ROUNDS = 5;

interface Round {
  recordsPerSecond: number;
  longestStallMs: number;
  longestRotationStallMs: number;
}

const text = (i: number) => `[Camera] frame ${i} queued for upload ok`;
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The host's side of the comparison: it feeds the stream batch by batch, yields between batches,
 * and takes the longest lateness of a 1 ms timer as the stall. Slice and round are both in the
 * file name, so append mode starts each round on a file of its own within the shared root.
 */
async function referenceRound(root: string, slice: number, round: number): Promise<Round> {
  const stream = createWriteStream(join(root, `reference-${slice}-${round}.log`), { flags: "a" });
  let longest = 0;
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    // The timer's own 1 ms is taken off: ticks 6 ms apart count as a 5 ms stall.
    longest = Math.max(longest, now - last - 1);
    last = now;
  }, 1);
  const start = performance.now();
  for (let i = 0; i < RECORDS; i += slice) {
    // The last batch may be short: 4,500 records in slices of 2,000 end with 4,000 to 4,500.
    const end = Math.min(i + slice, RECORDS);
    for (let n = i; n < end; n++) stream.write(`${new Date().toISOString()} ${text(n)}\n`);
    // Without this yield the timer could not fire until every line was queued, and the whole loop
    // would show as one stall.
    await turn();
  }
  // The callback comes once the buffered lines are written out, so the rate covers the flush and
  // not just the queueing.
  await new Promise<void>((resolve) => stream.end(resolve));
  clearInterval(timer);
  return {
    recordsPerSecond: RECORDS / ((performance.now() - start) / 1000),
    longestStallMs: longest,
    longestRotationStallMs: 0,
  };
}

const outDir = await mkdtemp(join(tmpdir(), "velmo-bench-page-"));
const dataRoot = await mkdtemp(join(tmpdir(), "velmo-bench-data-"));
const browser = await DevToolsBrowser.launch(["--disable-gpu", "--disable-quic"]);
let host: DesktopHost | undefined;
try {
  await buildBenchPage("runtime_log", outDir);
  const platform = await createNodePlatform({ dataRoot });
  const ports = Object.fromEntries(platformPortNames.map((name) => [name, platform[name]]));
  host = await DesktopHost.start({ distDir: outDir, port: 0, ports });
  const page = await browser.newPage(null);
  // The token travels in the URL fragment, which the browser keeps out of its HTTP request.
  await page.goto(
    `${host.origin}/#token=${host.token}${process.env.BENCH_NOMONITOR ? "&nomonitor" : ""}`,
  );
  // Navigation alone does not prove that the page's script has defined the function the rounds
  // call.
  await page.waitFor(() => typeof globalThis.__runtimeLogRound === "function");
  const middle = (rounds: Round[], pick: (round: Round) => number) => {
    // `map` makes a new array, so sorting leaves the rounds in order. Five figures give index 2,
    // the median; an even count would give the upper of the middle two.
    const figures = rounds.map(pick).sort((a, b) => a - b);
    return figures[Math.floor(figures.length / 2)] as number;
  };
  for (const slice of SLICES) {
    const project: Round[] = [];
    const reference: Round[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // The function runs inside the page and cannot see this module's constants, so they go in as
      // arguments. The third is distinct for each round: 500 to 504 for slices of 100, 10,000 to
      // 10,004 for 2,000.
      project.push(
        await page.evaluate(
          ([records, size, n]) => {
            const run = globalThis.__runtimeLogRound;
            if (!run) throw new Error("bench page not ready");
            return run(records, size, n);
          },
          [RECORDS, slice, slice * ROUNDS + round] as const,
        ),
      );
      reference.push(await referenceRound(dataRoot, slice, round));
    }
    const burst = slice === 100 ? "" : `, ${slice.toLocaleString("en")} a task`;
    report(
      `runtime log from the page (${RECORDS.toLocaleString("en")} short records${burst})`,
      { unit: "rec/s", higherIsBetter: true },
      middle(project, (round) => round.recordsPerSecond),
      middle(reference, (round) => round.recordsPerSecond),
      slice === 100 ? "≥ 200,000 rec/s" : "≥ 0.7× the write stream (ratio ≤ 1.43×)",
    );
    // The write stream has no rotations and reports 0 for them, so its longest stall overall is
    // the yardstick here.
    report(
      `runtime log from the page${burst}, longest main-thread stall while rotating (reference: the host's longest at all)`,
      { unit: "ms", higherIsBetter: false },
      middle(project, (round) => round.longestRotationStallMs),
      middle(reference, (round) => round.longestStallMs),
      slice === 100 ? "≤ 2 ms" : undefined,
    );
    report(
      `runtime log from the page${burst}, longest main-thread stall at all`,
      { unit: "ms", higherIsBetter: false },
      middle(project, (round) => round.longestStallMs),
      middle(reference, (round) => round.longestStallMs),
    );
  }
} finally {
  await browser.close();
  // Still undefined if the build or the host's start failed. The host closes before its folders
  // are removed.
  await host?.close();
  await rm(outDir, { recursive: true, force: true });
  await rm(dataRoot, { recursive: true, force: true });
}
