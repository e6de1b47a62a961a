/**
 * A browser test file's apps and simulated cameras: each test's are closed after it, and the
 * browser after the file. Call `appSession()` at the top of the file: it registers the hooks.
 *
 *   const session = appSession();
 *   const harness = await session.startApp();
 *   await openAtHome(harness);
 */
import { afterAll, afterEach } from "vitest";
import { SimulatedCameraFleet } from "../../simulators/simulated_camera_fleet";
import { type AppHarness, closeBrowser, type StartAppOptions, startApp } from "./app_harness";

export interface AppSession {
  /** A started app, closed after the test. */
  startApp(options?: StartAppOptions): Promise<AppHarness>;
  /** The simulated cameras (RTSP if asked), on `harness`'s desktop Wi-Fi; closed after the test. */
  startCameras(harness: AppHarness, options?: { rtsp?: boolean }): Promise<SimulatedCameraFleet>;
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
      const fleet = await SimulatedCameraFleet.startFromEnvironment({}, { rtsp });
      if (fleet === undefined) throw new Error("the simulated cameras did not start");
      cameras = fleet;
      fleet.wifi.register(harness.platform.methodChannels, harness.platform.addressMap);
      return fleet;
    },
  };
}

/** Opens the app and goes on past its first-run choice (no account) and the consent, home. */
export async function openAtHome(harness: AppHarness): Promise<void> {
  await harness.open();
  await harness.page.locator('[data-key="login.localDeviceButton"]').click();
  await harness.page.locator('[data-key="legal_consent_accept"]').click();
  await harness.page.locator('[data-key="home_page"]').waitFor();
}
