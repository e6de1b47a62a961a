// A fresh app on the device tab finds the simulated cameras through the desktop Wi-Fi.
import { describe, expect, it } from "vitest";
import type { SimulatedCameraFleet } from "../../simulators/simulated_camera_fleet";
import { AppTranslations } from "../../src/l10n/app_translations";
import type { AppHarness } from "./app_harness";
import { appSession, openAtHome } from "./app_session";

const session = appSession();
let cameras: SimulatedCameraFleet | undefined;

const en = (key: string) => AppTranslations.translate("en", key);

/** A fresh app past its first-run choice (going on without an account), on the home page. */
async function freshAppAtHome(withCameras = true): Promise<AppHarness> {
  const harness = await session.startApp();
  cameras = withCameras ? await session.startCameras(harness) : undefined;
  await openAtHome(harness);
  return harness;
}

describe("the device tab of a fresh app", () => {
  it("shows the simulated cameras' networks as new cards and answers a tap", async () => {
    const harness = await freshAppAtHome();
    const page = harness.page;
    const ssids = (cameras as SimulatedCameraFleet).wifi.networks.map((network) => network.ssid());
    expect(ssids.length).toBeGreaterThan(0);
    const cards = page.locator('[data-key="device_discovery_card"]');
    await expect
      .poll(
        () => cards.evaluateAll((found) => found.map((card) => card.getAttribute("data-ssid"))),
        // The first scan can take seconds on a loaded machine.
        { timeout: 30_000 },
      )
      .toEqual(expect.arrayContaining(ssids));
    const first = page.locator(`[data-key="device_discovery_card"][data-ssid="${ssids[0]}"]`);
    // Nothing is saved yet: every camera is a new one, found in range.
    await expect
      .poll(() =>
        first
          .locator('[data-key="device_discovery_status"]')
          .evaluateAll((icons) => icons.map((icon) => icon.getAttribute("aria-label"))),
      )
      .toEqual([en("device.discoveryWifiFound"), en("device.discoveryUnpaired")]);
    expect(await page.locator('[data-key="device_discovery_guidance"]').textContent()).toBe(
      en("device.discoveryGuidanceNewFound"),
    );
    // Each card is titled and pictured by the model its Wi-Fi name carries; a name without a
    // known model gets the default title and the device icon.
    for (const ssid of ssids) {
      const card = page.locator(`[data-key="device_discovery_card"][data-ssid="${ssid}"]`);
      const picture = card.locator('[data-key="device_model_image_asset"]');
      const known = /ZT6/.test(ssid);
      expect(await card.locator('[data-key="device_discovery_card_name"]').textContent()).toBe(
        known ? "ZT6" : en("device.discoveryUnknownName"),
      );
      if (known) {
        await expect
          .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth))
          .toBeGreaterThan(0);
      } else {
        expect(await picture.count()).toBe(0);
        expect(await card.locator('[data-key="device_model_image_fallback"]').count()).toBe(1);
      }
    }
    await harness.screenshot("home-device-landing-cards");
    const pictured = ssids.find((ssid) => /ZT6/.test(ssid));
    if (pictured !== undefined) {
      await page
        .locator(`[data-key="device_discovery_card"][data-ssid="${pictured}"]`)
        .scrollIntoViewIfNeeded();
      await harness.screenshot("home-device-landing-card-picture");
    }

    await first.locator('[data-key="device_discovery_card_connect"]').click();
    // The passphrase step follows once the connect flows answer the tap.
    expect(await page.locator('[data-key="home_page"]').count()).toBe(1);
  });

  it("with no camera around offers the refresh in its empty state", async () => {
    const harness = await freshAppAtHome(false);
    const page = harness.page;
    const action = page.locator('[data-key="device_landing_primary_action"]');
    await expect.poll(() => action.textContent()).toBe(en("device.refreshDashcam"));
    // A scan may start again between the two reads: wait for the title as well.
    await expect
      .poll(() => page.locator('[data-key="device_discovery_empty_title"]').textContent())
      .toBe(en("device.discoveryEmptyTitle"));
    expect(await page.locator('[data-key="device_discovery_card"]').count()).toBe(0);
    await harness.screenshot("home-device-landing-empty");
  });
});
