// The app-open firmware prompt as `npm start` shows it: the simulated platform offers the saved
// V536 camera a newer firmware, and the home page of a signed-in phone prompts it.
import { describe, expect, it } from "vitest";
import { UserDevice } from "../../src/models/device/user_device";
import { appSession } from "./app_session";
import { desktopPlatformBed } from "./desktop_platform_bed";
import { openSignedIn, phoneWithSaved, savedV536Fields } from "./firmware_platform_bed";
import { signInWait } from "./sign_in_steps";

const session = appSession();

const bed = desktopPlatformBed("firmware-offer");

const savedCamera = new UserDevice(savedV536Fields);

describe("the app-open firmware offer", () => {
  it("prompts the saved camera's newer firmware from the simulated platform", async () => {
    const phone = await phoneWithSaved(session, bed, savedCamera);
    await openSignedIn(phone);
    const { page } = phone;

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
