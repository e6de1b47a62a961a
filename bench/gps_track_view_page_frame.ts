// Frame time of the track view's perspective 3D drawing in the page: chromium, a page canvas of
// the view's size on a phone (390 x 320 logical pixels at ratio 3), a 10,000-point route, the
// vehicle moving on every animation frame; against the floor of the same canvas in the same page:
// cleared and the whole route stroked as one polyline.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DesktopHost } from "../host/desktop_host";
import { createNodePlatform } from "../src/platform/node/node_platform";
import { platformPortNames } from "../src/platform/platform";
import { buildBenchPage, launchChromium } from "./bench_browser";
import { median, report } from "./bench_report";

const framesPerRound = 120;

const outDir = await mkdtemp(join(tmpdir(), "velmo-bench-track-page-"));
const dataRoot = await mkdtemp(join(tmpdir(), "velmo-bench-track-data-"));
const browser = await launchChromium();
let host: DesktopHost | undefined;
try {
  await buildBenchPage("gps_track_view", outDir);
  const platform = await createNodePlatform({ dataRoot });
  const ports = Object.fromEntries(platformPortNames.map((name) => [name, platform[name]]));
  host = await DesktopHost.start({ distDir: outDir, port: 0, ports });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
  });
  const page = await context.newPage();
  await page.goto(`${host.origin}/#token=${host.token}`);
  await page.waitForFunction(() => typeof globalThis.__trackViewRound === "function");
  const round = (kind: "painted" | "polyline") =>
    page.evaluate(
      ([which, frames]) => {
        const run = globalThis.__trackViewRound;
        if (!run) throw new Error("bench page not ready");
        return run(which, frames);
      },
      [kind, framesPerRound] as const,
    );
  await round("painted");
  await round("polyline");
  const project = await median(5, () => round("painted"));
  const reference = await median(5, () => round("polyline"));
  report(
    "gps_track_view_page_frame (3D in chromium, 10,000 points)",
    { unit: "ms/frame", higherIsBetter: false },
    project,
    reference,
    "≤ 16.7 ms/frame (60 fps)",
  );
} finally {
  await browser.close();
  await host?.close();
  await rm(outDir, { recursive: true, force: true });
  await rm(dataRoot, { recursive: true, force: true });
}
