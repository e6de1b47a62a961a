// The firmware upgrade page in the running app against the simulated platform as `npm start`
// runs it, beside the simulated cameras: signed in as the demo customer with the simulated V536
// camera saved, the page opens from the camera's details. Its own check fails once and is asked
// again, the offer is taken, the package download is held part way and let go, and the page
// stands ready with the checked package. States are read from the page's data keys; screenshots
// in both themes.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { UserDevice } from "../../src/models/device/user_device";
import type { AppHarness } from "./app_harness";
import { appSession, openAtHome, typedCameraPassphrase } from "./app_session";
import {
  firmwarePlatformBed,
  fraction,
  inPage,
  inPhase,
  openSavedDetails,
  openSignedIn,
  phoneWithSaved,
  putOffAppOpenOffer,
  savedV536Fields,
  slot,
  upgradePage,
} from "./firmware_platform_bed";
import { signInWait } from "./sign_in_steps";

const session = appSession();
const wait = signInWait;
const cameraWait = { timeout: 40_000 };

const bed = firmwarePlatformBed("firmware-page", (platform) => {
  platform.platform.firmware.campaigns.autoOffer = { imageSize: 4 << 20 };
});

const savedCamera = new UserDevice(savedV536Fields);

/** Joins a simulated camera's network from its discovery card. */
async function joinCamera(page: Page, ssid: string): Promise<void> {
  const card = page.locator(`[data-key="device_discovery_card"][data-ssid="${ssid}"]`);
  await card.waitFor(wait);
  await card.locator('[data-key="device_discovery_card_connect"]').click();
  const dialog = page.locator('[data-key="wifi_password_dialog"]');
  await dialog.waitFor(wait);
  await dialog.locator('input[data-key="wifi_password_field"]').fill(typedCameraPassphrase);
  await dialog.locator('[data-key="wifi_password_confirm"]').click();
  await page.locator('[data-key="home_dashboard"][data-active="true"]').waitFor(cameraWait);
}

/** Signed in with the camera saved, the app-open offer put off, on the camera's details. */
async function openDetails(dark: boolean): Promise<AppHarness> {
  const phone = await phoneWithSaved(session, bed, savedCamera, {
    colorScheme: dark ? "dark" : "light",
  });
  await session.startCameras(phone);
  await openSignedIn(phone);
  // The home page offers the saved camera's firmware at once; the details page is the road here.
  await putOffAppOpenOffer(phone.page);
  await openSavedDetails(phone.page, savedCamera.serial);
  return phone;
}

// Each walk starts the app, its cameras and a sign-in: minutes on a loaded machine.
describe("the firmware upgrade page", { timeout: 180_000 }, () => {
  for (const dark of [false, true]) {
    const look = dark ? "dark" : "light";
    it(`from the details: the check, the offer, downloading and ready (${look})`, async () => {
      const phone = await openDetails(dark);
      const { page } = phone;
      const platform = bed.platform.platform;

      // The page's own check fails once: the check layout with its way to ask again.
      platform.faults.set({
        route: "POST /app/firmware/check",
        fault: { kind: "status", status: 503 },
        times: 1,
      });
      await page.locator('[data-key="device_details_local_firmware"]').click();
      await upgradePage(page).waitFor(wait);
      await inPage(page, "firmware_check_again").waitFor(wait);
      expect(await upgradePage(page).getAttribute("data-layout")).toBe("check");
      expect(await upgradePage(page).getAttribute("data-device-serial")).toBe(savedCamera.serial);
      expect(await inPage(page, "firmware_check_status").getAttribute("data-tone")).toBe(
        "attention",
      );
      expect(await inPage(page, "firmware_current_version").textContent()).toContain(
        "ZT6_V536_20240301",
      );
      await phone.screenshot(`firmware-page-check-${look}`);

      // Asked again, the platform offers the newer firmware and the page takes it.
      await inPage(page, "firmware_check_again").click();
      await expect
        .poll(() => slot(page, "primary_button"), wait)
        .toEqual(["firmware.downloadOfficial", "downloadAndValidateFirmware"]);
      expect(await upgradePage(page).getAttribute("data-layout")).toBe("upgrade");
      expect(await inPage(page, "firmware_target_version").textContent()).toContain(
        "ZT6_v1.20270115.1_VELMO",
      );
      expect(await inPage(page, "firmware-step-0").getAttribute("data-selected")).toBe("true");
      expect(await slot(page, "finish_button")).toEqual([
        "firmware.finishByUser",
        "finishUpgradeByUser",
      ]);
      await phone.screenshot(`firmware-page-offer-${look}`);

      // The download holds a quarter in: the bar has moved, the buttons wait.
      platform.firmware.packages.planFault({ kind: "hold", afterBytes: 1 << 20 });
      await inPage(page, "firmware_primary_button").click();
      await expect.poll(() => fraction(page), wait).toBeGreaterThan(0);
      expect(await upgradePage(page).getAttribute("data-phase")).toBe("downloading");
      expect(await slot(page, "primary_button")).toEqual(["common.loading", ""]);
      expect(await slot(page, "finish_button")).toEqual(["firmware.finishByUser", ""]);
      expect(await inPage(page, "firmware_progress_percent").textContent()).toMatch(/^\d+%$/);
      await phone.screenshot(`firmware-page-downloading-${look}`);

      platform.firmware.packages.releaseHeld();
      await inPhase(page, "ready").waitFor(wait);
      expect(await slot(page, "primary_button")).toEqual([
        "firmware.uploadToDashcam",
        "startUpload",
      ]);
      expect(await inPage(page, "firmware-step-1").getAttribute("data-selected")).toBe("true");
      await inPage(page, "firmware_package_toggle").click();
      expect(await inPage(page, "firmware_package_file_size").textContent()).toContain("4.00 MB");
      expect(await inPage(page, "firmware_package_sha256").textContent()).toMatch(/[0-9a-f]{64}/);
      await inPage(page, "firmware_package_sha256").scrollIntoViewIfNeeded();
      await phone.screenshot(`firmware-page-ready-${look}`);

      // Back on the details, the saved record was read again.
      await inPage(page, "back_button").click();
      await upgradePage(page).waitFor({ state: "detached", ...wait });
      await page.locator('[data-key="device_details_page"]').waitFor(wait);
    });
  }

  it("the home page's app-open offer opens the page on the job it accepted", async () => {
    const cameraJobs = () =>
      [...bed.platform.platform.state.firmwareJobs.values()].filter(
        (job) => job.deviceUid === savedCamera.serial,
      ).length;
    const jobsBefore = cameraJobs();
    const phone = await phoneWithSaved(session, bed, savedCamera);
    await openSignedIn(phone);
    const { page } = phone;
    const prompt = page.locator('[data-key="update-prompt-dialog"]');
    await prompt.waitFor(wait);
    await prompt.locator('[data-key="update-prompt-primary"]').click();
    await upgradePage(page).waitFor(wait);
    await expect
      .poll(() => slot(page, "primary_button"), wait)
      .toEqual(["firmware.downloadOfficial", "downloadAndValidateFirmware"]);
    expect(await upgradePage(page).getAttribute("data-device-serial")).toBe(savedCamera.serial);
    expect(cameraJobs()).toBe(jobsBefore + 1);
    await inPage(page, "back_button").click();
    await upgradePage(page).waitFor({ state: "detached", ...wait });
    await page.locator('[data-key="home_page"]').waitFor(wait);
  });

  it("the settings entry of a joined camera opens the page for that camera, and back", async () => {
    // A phone without the platform: the page's own check says so and the local file stays.
    const phone = await session.startApp();
    const fleet = await session.startCameras(phone);
    await openAtHome(phone, { guideSeen: true });
    const { page } = phone;
    await joinCamera(page, fleet.wifi.networks[1]?.ssid() ?? "");
    await page.locator('[data-key="dashboard_settings_button"]').first().click();
    const settings = page.locator('[data-key="device_settings_page"]');
    await settings.waitFor(cameraWait);
    // The entry shows once the settings page has read the camera.
    await settings.locator('[data-key="settings_advanced_firmware"]').click(cameraWait);
    await upgradePage(page).waitFor(wait);
    await inPage(page, "firmware_check_again").waitFor(wait);
    expect(await upgradePage(page).getAttribute("data-layout")).toBe("check");
    expect(await upgradePage(page).getAttribute("data-device-serial")).toBe(savedCamera.serial);
    expect(await inPage(page, "firmware_choose_local").isEnabled()).toBe(true);
    // A narrow phone: nothing runs off the side.
    await page.setViewportSize({ width: 300, height: 640 });
    const overflow = await inPage(page, "firmware_content").evaluate(
      (content) => content.scrollWidth - content.clientWidth,
    );
    expect(overflow).toBe(0);
    await phone.screenshot("firmware-page-settings-entry-narrow");
    await inPage(page, "back_button").click();
    await upgradePage(page).waitFor({ state: "detached", ...wait });
    await settings.waitFor(wait);
  });

  it("a joined V536 camera: the transfer with its progress, then the camera's confirmation card", async () => {
    const phone = await session.startApp({ distDir: bed.distDir, platform: bed.phonePlatform() });
    const fleet = await session.startCameras(phone);
    await openSignedIn(phone);
    const { page } = phone;
    await joinCamera(page, fleet.wifi.networks[1]?.ssid() ?? "");
    // The joined camera is offered its newer firmware; taking it opens the page on the job.
    const prompt = page.locator('[data-key="update-prompt-dialog"]');
    await prompt.waitFor(cameraWait);
    await prompt.locator('[data-key="update-prompt-primary"]').click();
    await upgradePage(page).waitFor(wait);
    await expect
      .poll(() => slot(page, "primary_button"), wait)
      .toEqual(["firmware.downloadOfficial", "downloadAndValidateFirmware"]);
    await inPage(page, "firmware_primary_button").click();
    await inPhase(page, "ready").waitFor(cameraWait);

    // Every phase the page passes through, however short.
    const phases: string[] = [];
    await page.exposeFunction("firmwarePhaseSeen", (phase: string) => phases.push(phase));
    await page.evaluate(() => {
      const root = document.querySelector('[data-key="firmware_upgrade_page"]');
      if (root === null) return;
      const report = () =>
        (window as unknown as { firmwarePhaseSeen(phase: string): void }).firmwarePhaseSeen(
          root.getAttribute("data-phase") ?? "",
        );
      new MutationObserver(report).observe(root, { attributes: true });
    });
    await inPage(page, "firmware_primary_button").click();
    // The page asks first, with the app dialog.
    const ask = page.locator('[data-key="firmware_confirm_dialog"]');
    await ask.waitFor(wait);
    await ask.locator('[data-key="firmware_confirm_accept"]').click();
    // A small package may be on the camera before the picture: then it shows the card.
    await page
      .locator(
        '[data-key="firmware_upgrade_page"][data-phase="uploading"], [data-key="firmware_confirmation_card"]',
      )
      .first()
      .waitFor(cameraWait);
    await phone.screenshot("firmware-page-uploading-light");
    await inPage(page, "firmware_confirmation_card").waitFor(cameraWait);
    expect(await upgradePage(page).getAttribute("data-phase")).toBe("awaitingDeviceConfirmation");
    expect(phases).toContain("uploading");
    expect(await inPage(page, "firmware_confirmation_steps").getAttribute("data-text")).toBe(
      "firmware.confirmSteps",
    );
    expect(await inPage(page, "firmware-step-2").getAttribute("data-selected")).toBe("true");
    expect(await slot(page, "primary_button")).toEqual([
      "firmware.actionReconnectCheck",
      "reconnectAndInspect",
    ]);
    expect(await slot(page, "secondary_button")).toEqual([
      "firmware.actionDisconnectAgain",
      "disconnectForDeviceConfirmation",
    ]);
    await phone.screenshot("firmware-page-confirmation-light");
  });

  // Reconnecting after the camera's restart and the completed task come with the page's
  // confirmation flow.
  it.todo("rejoins each simulated camera after its restart and completes the task");
});
