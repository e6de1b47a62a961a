// What the live benches share: the simulated camera with its RTSP server, the desktop host with
// the Node ports serving a fresh build, and chromium on the app page. The page benches drive
// chromium over a bare DevTools pipe (no network domain copying the picture's bytes).
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SimulatedEeasyTechCamera } from "../simulators/simulated_eeasytech_camera";
import type { AddressMap } from "../src/platform/address_map";
import { createNodePlatform } from "../src/platform/node/node_platform";
import { type AppHost, buildApp, startAppHost } from "./bench_browser";
import { DevToolsBrowser, type DevToolsPage } from "./devtools_browser";

export const liveUrl = `rtsp://${SimulatedEeasyTechCamera.host}:${SimulatedEeasyTechCamera.rtspPort}/live`;
export const liveConfig = { "rtsp-transport": "tcp", profile: "low-latency" };

interface LiveHost {
  camera: SimulatedEeasyTechCamera;
  /** The same stream straight from the RTSP server, for the references. */
  directUrl: string;
  /** The host's address map, for a bench that serves a stream of its own. */
  addressMap: AddressMap;
}

/** The app page in chromium over a bare DevTools pipe. */
export interface LivePage extends LiveHost {
  browser: DevToolsBrowser;
  page: DevToolsPage;
  close(): Promise<void>;
}

export function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] as number;
}

async function startLiveHost(): Promise<LiveHost & { host: AppHost; close(): Promise<void> }> {
  const camera = await SimulatedEeasyTechCamera.start({
    rtsp: true,
    card: { loopSegments: 1, eventSegments: 0, parkSegments: 0, photos: 0 },
  });
  const distDir = await mkdtemp(join(tmpdir(), "velmo-bench-dist-"));
  const dataRoot = await mkdtemp(join(tmpdir(), "velmo-bench-data-"));
  await buildApp(distDir);
  const addressMap = camera.addressMap();
  // As the desktop host runs it: a started picture player in reserve.
  const platform = await createNodePlatform({ dataRoot, addressMap, sparePicturePlayers: true });
  const host = await startAppHost(platform, distDir);
  return {
    camera,
    host,
    addressMap,
    directUrl: liveUrl.replace(/^rtsp:\/\/[^/]+/, `rtsp://127.0.0.1:${camera.rtspPort}`),
    async close() {
      await host.close();
      // Its media relays listen until closed, and would keep the bench alive.
      await platform.close();
      await camera.close();
      await rm(distDir, { recursive: true, force: true });
      await rm(dataRoot, { recursive: true, force: true });
    },
  };
}

/** The live host with the app page in chromium on a bare DevTools pipe, the phone's screen. */
export async function startLivePage(): Promise<LivePage> {
  const live = await startLiveHost();
  const browser = await DevToolsBrowser.launch(["--disable-gpu"]);
  const page = await browser.newPage();
  await page.goto(live.host.url);
  await page.waitFor(
    () => globalThis.__velmoPlatform !== undefined && document.querySelector("[data-key]"),
  );
  return {
    ...live,
    browser,
    page,
    async close() {
      await browser.close();
      await live.close();
    },
  };
}
