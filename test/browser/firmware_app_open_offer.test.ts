// The app-open firmware prompt as `npm start` shows it: the simulated platform offers the saved
// V536 camera a newer firmware, and the home page of a signed-in phone prompts it.
import { describe, expect, it } from "vitest";
import { UserDevice } from "../../src/models/device/user_device";
import {
  SavedDeviceStore,
  savedDevicesPreferenceKey,
} from "../../src/services/device/saved_device_store";
import { appSession } from "./app_session";
import { desktopPlatformBed, signInAsDemo } from "./desktop_platform_bed";
import { signInWait } from "./sign_in_steps";

const session = appSession();

const bed = desktopPlatformBed("firmware-offer");

/** The simulated V536 camera as the app saved it after a connection. */
const savedCamera = new UserDevice({
  serial: "V536SN0001",
  nickname: "VELMO ZT6",
  model: "ZT6",
  brand: "VELMO",
  protocol: "V536",
  supplier: "VAZIROZO",
  firmwareVersion: "ZT6_V536_20240301",
  wifiSsid: "VELMO-ZT6-3F2A",
  lastConnectedAt: "2026-11-01T10:00:00",
});

describe("the app-open firmware offer", () => {
  it("prompts the saved camera's newer firmware from the simulated platform", async () => {
    const phone = await session.startApp({
      distDir: bed.distDir,
      platform: bed.phonePlatform(),
    });
    await phone.platform.preferences.setString(
      savedDevicesPreferenceKey,
      SavedDeviceStore.encode([savedCamera]),
    );
    await phone.open();
    const { page } = phone;
    await page.locator('[data-key="login_page"]').waitFor(signInWait);
    await signInAsDemo(page);
    await page.locator('[data-key="home_page"]').waitFor(signInWait);

    const prompt = page.locator('[data-key="update-prompt-dialog"]');
    await prompt.waitFor(signInWait);
    expect(await prompt.textContent()).toContain("ZT6_v1.20270115.1_VELMO");
    await phone.screenshot("firmware-app-open-offer");
    const asked = bed.platform.platform.firmwareOffers.queries.map((query) => [
      query.get("device_uid"),
      query.get("protocol_profile"),
    ]);
    expect(asked).toContainEqual(["V536SN0001", "vazirozo_v536_netupgrade_v1"]);

    // "Check now" asks for the job, whose offer passes every rule of the app.
    await page
      .locator('[data-key="update-prompt-dialog"] button', { hasText: "Check now" })
      .click();
    const jobs = () => [...bed.platform.platform.state.firmwareJobs.values()];
    await expect.poll(() => jobs().map((job) => job.deviceUid), signInWait).toEqual(["V536SN0001"]);
    await expect.poll(() => prompt.count(), signInWait).toBe(0);
  });
});
