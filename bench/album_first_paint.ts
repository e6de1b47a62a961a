// Cold listing-to-first-paint of a 2,000-file album: the running app in chromium, joined to the
// simulated V536 camera, from the album tab being shown to its first clip tile painted, with an
// empty album cache (a fresh data folder, app and page each round). The reference, in the same
// run, is the raw listing read: the folder pages the app asked the camera for in that round,
// fetched again by plain HTTP requests from this process, one after another as the app walks
// them. The camera runs in this process and answers both. Chromium is driven over a bare
// DevTools pipe, and the page times itself.

import { mkdtemp, rm } from "node:fs/promises";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SimulatedV536Camera } from "../simulators/simulated_v536_camera";
import { SimulatedWifiSide } from "../simulators/simulated_wifi_side";
import { createNodePlatform } from "../src/platform/node/node_platform";
import { DeviceFirstConnectionGuideStore } from "../src/services/device/device_first_connection_guide_store";
import { buildApp, startAppHost } from "./bench_browser";
import { median, report, timeMs } from "./bench_report";
import { DevToolsBrowser } from "./devtools_browser";

const ROUNDS = 5;
const waitMs = 60_000;
// Two heads of 991 normal recordings, with 3 events, 2 parkings and 4 photos each: 2,000 files.
const camera = await SimulatedV536Camera.start({
  album: { heads: ["F", "R"], videoSegments: 991 },
});
// A still card: no segment joins it between the rounds.
camera.recording = false;
const cardFiles = camera.album.card.files().filter((file) => file.kind !== "thumbnail").length;
if (cardFiles !== 2000) throw new Error(`expected 2,000 files on the card, got ${cardFiles}`);
const ssid = String(camera.info.wifi_ssid ?? "");

interface Round {
  /** From the album tab's page being in the document to the first tile painted. */
  shownToTileMs: number;
  /** From the tap on the album tab to the first tile painted. */
  tapToTileMs: number;
  /** The folder pages the app read, in order. */
  pages: string[];
}

// Taps the album tab and watches the document from then on: the tab's page, then the first tile,
// which counts as painted after the frame that drew it (a frame, then a task). Plain script
// text: the page gets it as written.
const tapAndWatch = `(timeoutMs) => new Promise((resolve, reject) => {
  const tab = document.querySelector('[data-key="home_tab_album"]');
  if (tab === null) return reject(new Error("no album tab"));
  let shownAt;
  let tileSeen = false;
  let tappedAt = 0;
  const look = () => {
    if (shownAt === undefined && document.querySelector('[data-key="device_album_page"]')) {
      shownAt = performance.now();
    }
    if (tileSeen || !document.querySelector('[data-key="device_album_clip_tile"]')) return;
    tileSeen = true;
    observer.disconnect();
    clearTimeout(timer);
    requestAnimationFrame(() => setTimeout(() => {
      const painted = performance.now();
      resolve({ shownToTileMs: painted - (shownAt ?? tappedAt), tapToTileMs: painted - tappedAt });
    }, 0));
  };
  const observer = new MutationObserver(look);
  const timer = setTimeout(() => {
    observer.disconnect();
    reject(new Error("no clip tile within " + timeoutMs + " ms"));
  }, timeoutMs);
  observer.observe(document.body, { childList: true, subtree: true });
  tappedAt = performance.now();
  tab.click();
  look();
})`;

async function appRound(browser: DevToolsBrowser, distDir: string): Promise<Round> {
  const dataRoot = await mkdtemp(join(tmpdir(), "velmo-bench-album-"));
  const platform = await createNodePlatform({ dataRoot });
  await new DeviceFirstConnectionGuideStore({ preferences: platform.preferences }).markCompleted();
  const wifi = new SimulatedWifiSide([
    {
      ssid: () => ssid,
      passphrase: () => "12345678",
      up: () => true,
      phoneAddress: "192.168.10.2",
      level: -50,
      addressEntries: () => camera.addressEntries(),
    },
  ]);
  wifi.register(platform.methodChannels, platform.addressMap);
  const host = await startAppHost(platform, distDir);
  const page = await browser.newPage(undefined, { ownContext: true });
  try {
    await page.goto(host.url);
    await page.click('[data-key="login.localDeviceButton"]', waitMs);
    await page.click('[data-key="legal_consent_accept"]', waitMs);
    await page.click(
      `[data-key="device_discovery_card"][data-ssid="${ssid}"] [data-key="device_discovery_card_connect"]`,
      waitMs,
    );
    const dialog = '[data-key="wifi_password_dialog"]';
    await page.fill(
      `${dialog} input[data-key="wifi_password_field"], ${dialog} [data-key="wifi_password_field"] input`,
      "12345678",
      waitMs,
    );
    await page.click(`${dialog} [data-key="wifi_password_confirm"]`, waitMs);
    await page.waitFor(
      () => document.querySelector('[data-key="home_dashboard"][data-active="true"]'),
      undefined,
      waitMs,
    );
    const before = camera.requests.length;
    const times = await page.evaluate<unknown, { shownToTileMs: number; tapToTileMs: number }>(
      `(${tapAndWatch})(${waitMs})`,
    );
    const pages = camera.requests
      .slice(before)
      .filter((request) => request.method === "GET" && request.path.endsWith("/"))
      .map((request) => request.target);
    return { ...times, pages };
  } finally {
    await page.close();
    await host.close();
    wifi.close();
    await rm(dataRoot, { recursive: true, force: true });
  }
}

/**
 * One plain GET of `target` from the camera, its whole body read, whatever the status: the app
 * asks for folders a card may lack too. The bytes it sent.
 */
function fetchPage(target: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      {
        host: "127.0.0.1",
        port: camera.port,
        path: target,
        headers: { host: `${SimulatedV536Camera.host}:${SimulatedV536Camera.port}` },
        agent: false,
      },
      (response) => {
        let bytes = 0;
        response.on("data", (chunk: Buffer) => {
          bytes += chunk.length;
        });
        response.on("end", () => resolve(bytes));
        response.on("error", reject);
      },
    );
    request.on("error", reject);
  });
}

async function referenceRound(pages: readonly string[]): Promise<number> {
  return timeMs(async () => {
    for (const target of pages) await fetchPage(target);
  });
}

const distDir = await mkdtemp(join(tmpdir(), "velmo-bench-dist-"));
const browser = await DevToolsBrowser.launch(["--disable-gpu", "--disable-quic"]);
try {
  await buildApp(distDir);
  // One unmeasured round of each warms the browser, the host code and the camera's pages.
  const warm = await appRound(browser, distDir);
  if (warm.pages.length === 0) throw new Error("the app read no folder page");
  await referenceRound(warm.pages);
  const rounds: Round[] = [];
  const references: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const round = await appRound(browser, distDir);
    rounds.push(round);
    references.push(await referenceRound(round.pages));
  }
  const medianOf = (values: number[]) => {
    let index = 0;
    return median(values.length, () => values[index++] as number);
  };
  report(
    `album first paint, cold (${cardFiles} files, ${warm.pages.length} folder pages)`,
    { unit: "ms", higherIsBetter: false },
    await medianOf(rounds.map((round) => round.shownToTileMs)),
    await medianOf(references),
  );
  console.log(
    `  from the tap on the album tab: ${(await medianOf(rounds.map((round) => round.tapToTileMs))).toFixed(1)} ms`,
  );
} finally {
  await browser.close();
  await camera.close();
  await rm(distDir, { recursive: true, force: true });
}
