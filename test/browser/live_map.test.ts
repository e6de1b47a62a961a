// The live map panel in chromium on the host's ports: without a validated internet network it
// stays on the drawn map; with one, the real MapLibre map draws the loopback tiles (fetched by
// the host, through the app's HTTP port) and the vehicle marker turns with each heading given.
// Screenshots of both in both themes.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { missingImplementation, wifiAutoConnectChannel } from "../../src/platform/method_channels";
import { appSession } from "./app_session";
import { mapPageOnTiles, tilesPlatform } from "./map_page_build";

const session = appSession();
const pageDir = join(import.meta.dirname, "live_map_page");
const wait = { timeout: 30_000 };

const bed = mapPageOnTiles(pageDir);

interface Shown {
  point?: { latitude?: number; longitude?: number; headingDegree?: number; speedKmh?: number };
  dark: boolean;
}

/** The panel's page on a host that reaches the tile fixture; `internet` is what the phone reports. */
async function openPanel(internet: boolean, dark: boolean) {
  const harness = await session.startApp({
    distDir: bed.distDir,
    colorScheme: dark ? "dark" : "light",
    platform: tilesPlatform(bed.tiles),
  });
  harness.platform.methodChannels.register(wifiAutoConnectChannel, (call) => {
    if (call.method === "getNetworkStrategyInfo") {
      return {
        ok: true,
        hasValidatedInternetNetwork: internet,
        defaultNetworkHasInternet: internet,
      };
    }
    if (call.method === "unbindProcessNetwork") return { ok: true, status: "unbound", message: "" };
    throw missingImplementation(wifiAutoConnectChannel, call.method);
  });
  await harness.open();
  await harness.page.waitForFunction(() => globalThis.__liveMap?.ready === true, undefined, wait);
  return harness;
}

function show(page: Page, shown: Shown): Promise<void> {
  return page.evaluate((next) => globalThis.__liveMap?.show(next), shown);
}

const marker = '[data-key="home_device_gps"]';

/** The marker's turn as MapLibre applied it to the element. */
function markerRotation(page: Page): Promise<number | undefined> {
  return page.locator(marker).evaluate((element) => {
    const transform = (element as HTMLElement).style.transform;
    const match = /rotateZ?\((-?[\d.]+)deg\)(?!.*rotateZ?\()/.exec(transform);
    return match ? Number(match[1]) : undefined;
  });
}

describe("the live map in the browser", () => {
  for (const dark of [false, true]) {
    const theme = dark ? "dark" : "light";

    it(`stays on the drawn map without internet (${theme})`, async () => {
      const before = bed.tiles.tileRequests().length;
      const harness = await openPanel(false, dark);
      const { page } = harness;
      await show(page, { dark });
      await page.locator('[data-key="live_map_placeholder"][data-status="true"]').waitFor(wait);
      await harness.screenshot(`live-map-searching-${theme}`);
      await show(page, { dark, point: { latitude: 31.2, longitude: 121.5, headingDegree: 45 } });
      await page.locator('[data-key="home_embedded_google_map_diagnostic"]').waitFor(wait);
      // Asked, but the phone reports no internet: the drawn map with a fix, never a blank one.
      await page.waitForTimeout(1500);
      const map = page.locator('[data-key="home_embedded_google_map_diagnostic"]');
      expect(await map.getAttribute("data-map-allowed")).toBe("false");
      expect(
        await page.locator('[data-key="live_map_cover"]').evaluate((e) => e.style.opacity),
      ).toBe("1");
      expect(await page.locator(marker).count()).toBe(0);
      expect(await page.locator('[data-key="live_map_coordinates"]').innerText()).toBe(
        "N 31.20000\nE 121.50000",
      );
      expect(bed.tiles.tileRequests().length).toBe(before);
      await harness.screenshot(`live-map-no-internet-${theme}`);
    });

    it(`shows the loopback tiles and turns the marker with the heading (${theme})`, async () => {
      const before = bed.tiles.tileRequests().length;
      const harness = await openPanel(true, dark);
      const { page } = harness;
      await show(page, {
        dark,
        point: { latitude: 31.2, longitude: 121.5, headingDegree: 30, speedKmh: 42 },
      });
      await page
        .locator('[data-key="home_embedded_google_map_diagnostic"][data-revealed="true"]')
        .waitFor(wait);
      // The tiles came from the fixture, fetched by the host for the page.
      await expect.poll(() => bed.tiles.tileRequests().length, wait).toBeGreaterThan(before);
      expect(bed.tiles.tileRequests().at(-1)).toMatch(/z=1[67]&x=\d+&y=\d+/);
      await page.locator(marker).waitFor(wait);
      await expect.poll(() => markerRotation(page), wait).toBe(30);
      await page.waitForTimeout(300);
      await harness.screenshot(`live-map-online-${theme}`);

      await show(page, {
        dark,
        point: { latitude: 31.2003, longitude: 121.5004, headingDegree: 120 },
      });
      await expect.poll(() => markerRotation(page), wait).toBe(120);
      await page.waitForTimeout(700);
      await harness.screenshot(`live-map-online-turned-${theme}`);
    });
  }
});
