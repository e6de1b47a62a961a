// The track view's online map in chromium on the host's ports: with the loopback tile fixture it
// draws the route, the driven part and the vehicle marker over the tiles (fetched by the host
// through the app's HTTP port) and follows the vehicle in the live view; without tiles the view
// stays offline and says why. Screenshots in both themes.
import { join } from "node:path";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { missingImplementation, wifiAutoConnectChannel } from "../../src/platform/method_channels";
import type { GpsOnlineMapShown } from "../../src/widgets/gps/gps_playback_online_map_preview";
import { appSession } from "./app_session";
import { mapPageOnTiles, tilesPlatform } from "./map_page_build";

const session = appSession();
const pageDir = join(import.meta.dirname, "gps_online_map_page");
const wait = { timeout: 30_000 };

const bed = mapPageOnTiles(pageDir);

/** The page on a host that reaches the tile fixture only with `reachTiles`. */
async function openPage(reachTiles: boolean, dark: boolean) {
  const harness = await session.startApp({
    distDir: bed.distDir,
    colorScheme: dark ? "dark" : "light",
    platform: reachTiles ? tilesPlatform(bed.tiles) : {},
  });
  // The phone joined no camera Wi-Fi: the map loads over the system network at once.
  harness.platform.methodChannels.register(wifiAutoConnectChannel, (call) => {
    if (call.method === "getNetworkStrategyInfo") {
      return { ok: true, hasValidatedInternetNetwork: true, defaultNetworkHasInternet: true };
    }
    throw missingImplementation(wifiAutoConnectChannel, call.method);
  });
  await harness.open();
  await harness.page.waitForFunction(
    () => globalThis.__gpsOnlineMap?.ready === true,
    undefined,
    wait,
  );
  return harness;
}

function show(page: Page, shown: GpsOnlineMapShown): Promise<void> {
  return page.evaluate((next) => globalThis.__gpsOnlineMap?.show(next), shown);
}

const status = '[data-key="gps_map_status"]';

/** How many pixels of the track area are close to each colour. */
async function colourCounts(page: Page, colours: Record<string, [number, number, number]>) {
  const png = await page.locator('[data-key="gps_track_area"]').screenshot();
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext("2d");
  context.drawImage(image, 0, 0);
  const { data } = context.getImageData(0, 0, image.width, image.height);
  const counts: Record<string, number> = {};
  for (const [name, [r, g, b]] of Object.entries(colours)) {
    let count = 0;
    for (let i = 0; i < data.length; i += 4) {
      const d =
        Math.abs((data[i] ?? 0) - r) +
        Math.abs((data[i + 1] ?? 0) - g) +
        Math.abs((data[i + 2] ?? 0) - b);
      if (d < 40) count++;
    }
    counts[name] = count;
  }
  return counts;
}

const drawn = { vehicle: [216, 27, 42], played: [57, 255, 136] } as Record<
  string,
  [number, number, number]
>;

describe("the track view's online map in the browser", () => {
  for (const dark of [false, true]) {
    const theme = dark ? "dark" : "light";

    it(`draws the route and the vehicle over the loopback tiles (${theme})`, async () => {
      const before = bed.tiles.tileRequests().length;
      const harness = await openPage(true, dark);
      const { page } = harness;
      await show(page, { dark, mode: "fullRoute" });
      await page
        .locator(`${status}[data-online="true"][data-preparing="false"][data-ready="true"]`)
        .waitFor(wait);
      expect(await page.locator(status).getAttribute("data-status-key")).toBe(
        "gps.defaultPublicNetwork",
      );
      await page.locator('[data-key^="gps_playback_online_map_"] canvas').waitFor(wait);
      await expect.poll(() => bed.tiles.tileRequests().length > before, wait).toBe(true);
      // The driven part in green and the red test vehicle, both over the map.
      await expect
        .poll(async () => {
          const counts = await colourCounts(page, drawn);
          return (counts.vehicle ?? 0) > 40 && (counts.played ?? 0) > 40;
        }, wait)
        .toBe(true);
      await page.waitForTimeout(500);
      await harness.screenshot(`gps-online-map-full-route-${theme}`);

      await show(page, { dark, mode: "live3d" });
      await page.locator('[data-key^="gps_playback_live_road_map_"] canvas').waitFor(wait);
      await expect
        .poll(async () => (await colourCounts(page, drawn)).played ?? 0, wait)
        .toBeGreaterThan(40);
      // The live map has no marker of its own: the screen's overlay carries the vehicle.
      expect((await colourCounts(page, drawn)).vehicle).toBeLessThan(10);
      expect(await page.locator(status).getAttribute("data-online")).toBe("true");
      await page.waitForTimeout(500);
      await harness.screenshot(`gps-online-map-live-${theme}`);
    });

    it(`stays offline and says why when no tiles can be reached (${theme})`, async () => {
      const before = bed.tiles.tileRequests().length;
      const harness = await openPage(false, dark);
      const { page } = harness;
      await show(page, { dark, mode: "fullRoute" });
      await page.locator(`${status}[data-online="false"]`).waitFor(wait);
      expect(await page.locator(status).getAttribute("data-status-key")).toBe(
        "gps.publicRouteUnavailable",
      );
      expect(await page.locator(status).innerText()).toBe(
        "The public route is unavailable. Offline track is shown.",
      );
      expect(await page.locator('[data-key^="gps_playback_online_map_"]').count()).toBe(0);
      expect(bed.tiles.tileRequests().length).toBe(before);
      await harness.screenshot(`gps-online-map-unavailable-${theme}`);
    });
  }
});
