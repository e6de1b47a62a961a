/**
 * A browser test file's apps and simulated cameras: each test's are closed after it, and the
 * browser after the file. Call `appSession()` at the top of the file: it registers the hooks.
 *
 *   const session = appSession();
 *   const harness = await session.startApp();
 *   await openAtHome(harness);
 */
import type { Locator } from "playwright-core";
import { afterAll, afterEach } from "vitest";
import {
  SimulatedCameraFleet,
  simulatedCamerasSetting,
} from "../../simulators/simulated_camera_fleet";
import { deviceFirstConnectionGuideKey } from "../../src/services/device/device_first_connection_guide_store";
import { type AppHarness, closeBrowser, type StartAppOptions, startApp } from "./app_harness";

/**
 * The browser walks type a passphrase into the app's prompt, so their cameras start with this
 * one rather than the factory default a new camera has (which the app tries without asking).
 */
export const typedCameraPassphrase = "12345678";

export interface AppSession {
  /** A started app, closed after the test. */
  startApp(options?: StartAppOptions): Promise<AppHarness>;
  /**
   * The simulated cameras (RTSP if asked; the Fullhan Eeasytech variant, with its event socket,
   * if asked; `cameras` is the fleet's setting, e.g. "sjdc"), on `harness`'s desktop Wi-Fi, with
   * `typedCameraPassphrase`; closed after the test.
   */
  startCameras(
    harness: AppHarness,
    options?: { rtsp?: boolean; fullhan?: boolean; cameras?: string },
  ): Promise<SimulatedCameraFleet>;
}

export function appSession(): AppSession {
  let app: AppHarness | undefined;
  let cameras: SimulatedCameraFleet | undefined;

  afterEach(async () => {
    await app?.close();
    await cameras?.close();
    app = undefined;
    cameras = undefined;
  });

  afterAll(() => closeBrowser());

  return {
    async startApp(options) {
      app = await startApp(options);
      return app;
    },
    async startCameras(harness, options = {}) {
      const rtsp = options.rtsp ?? false;
      const setting = options.cameras ?? (options.fullhan === true ? "fullhan" : "");
      const env = { [simulatedCamerasSetting]: setting };
      const fleet = await SimulatedCameraFleet.startFromEnvironment(env, {
        rtsp,
        wifiPassphrase: typedCameraPassphrase,
      });
      if (fleet === undefined) throw new Error("the simulated cameras did not start");
      cameras = fleet;
      fleet.wifi.register(harness.platform.methodChannels, harness.platform.addressMap);
      return fleet;
    },
  };
}

/**
 * Opens the app and goes on past its first-run choice (no account) and the consent, home. With
 * `guideSeen` the first-connection guide counts as seen, so that it does not cover the dashboard.
 */
export async function openAtHome(
  harness: AppHarness,
  options: { guideSeen?: boolean } = {},
): Promise<void> {
  if (options.guideSeen === true) {
    await harness.platform.preferences.setString(deviceFirstConnectionGuideKey, "skipped");
  }
  await harness.open();
  await harness.page.locator('[data-key="login.localDeviceButton"]').click();
  await harness.page.locator('[data-key="legal_consent_accept"]').click();
  await harness.page.locator('[data-key="home_page"]').waitFor();
}

/**
 * Joins a simulated camera's network (the fleet's first unless `network` names another; the
 * first is the Eeasytech camera's, the second the V536 camera's) from its discovery card with
 * the passphrase the user types, as a user does; the active dashboard, once it is shown.
 */
export async function joinFirstCamera(
  harness: AppHarness,
  fleet: SimulatedCameraFleet,
  network = 0,
): Promise<Locator> {
  const page = harness.page;
  const wait = { timeout: 40_000 };
  const ssid = fleet.wifi.networks[network]?.ssid() ?? "";
  const card = page.locator(`[data-key="device_discovery_card"][data-ssid="${ssid}"]`);
  await card.waitFor({ timeout: 20_000 });
  await card.locator('[data-key="device_discovery_card_connect"]').click();
  const dialog = page.locator('[data-key="wifi_password_dialog"]');
  await dialog.waitFor(wait);
  await dialog
    .locator('input[data-key="wifi_password_field"], [data-key="wifi_password_field"] input')
    .first()
    .fill(typedCameraPassphrase);
  await dialog.locator('[data-key="wifi_password_confirm"]').click();
  const dashboard = page.locator('[data-key="home_dashboard"][data-active="true"]');
  await dashboard.waitFor(wait);
  return dashboard;
}
