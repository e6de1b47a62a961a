/**
 * What the browser walks of the firmware road share: the simulated platform with the page built
 * to trust its firmware key, the simulated V536 camera as the app saved it, a phone signed in
 * past the app-open offer, and the upgrade page read through its data keys.
 */
import type { Page } from "playwright-core";
import { afterAll } from "vitest";
import type { DesktopSimulatedPlatform } from "../../simulators/platform/desktop_simulated_platform";
import type { SupportChatTestCamera } from "../../src/app/support_chat_test_hook";
import type { UserDevice } from "../../src/models/device/user_device";
import { DeviceWifiCredentialService } from "../../src/services/device/device_wifi_credential_service";
import {
  SavedDeviceStore,
  savedDevicesPreferenceKey,
} from "../../src/services/device/saved_device_store";
import { simulatedV536Identity } from "../fixtures/simulated_camera_identities";
import type { AppHarness } from "./app_harness";
import { type AppSession, typedCameraPassphrase } from "./app_session";
import { type DesktopPlatformBed, desktopPlatformBed, signInAsDemo } from "./desktop_platform_bed";
import { button, signInWait } from "./sign_in_steps";

const trustedKeysSetting = "VELMO_FIRMWARE_TRUSTED_KEYS";

/**
 * The platform bed, its page built to trust the platform's firmware key as `npm start` builds
 * it; `seed` runs once the platform is up. The build setting is put back after the file, for
 * the files that run after it in the same worker.
 */
export function firmwarePlatformBed(
  name: string,
  seed?: (platform: DesktopSimulatedPlatform) => void,
): DesktopPlatformBed {
  let savedTrustedKeys: string | undefined;
  const bed = desktopPlatformBed(name, (platform) => {
    savedTrustedKeys = process.env[trustedKeysSetting];
    process.env[trustedKeysSetting] = platform.platform.firmware.key.trustedKeysSetting;
    seed?.(platform);
  });
  afterAll(() => {
    if (savedTrustedKeys === undefined) delete process.env[trustedKeysSetting];
    else process.env[trustedKeysSetting] = savedTrustedKeys;
  });
  return bed;
}

/** The simulated V536 camera as the app saved it after a connection. */
export const savedV536Fields: SupportChatTestCamera = {
  ...simulatedV536Identity,
  nickname: "VELMO ZT6",
  lastConnectedAt: "2026-11-01T10:00:00",
};

/**
 * A phone that reaches `bed`'s platform with `saved` on its saved list (and, with `passphrase`,
 * the camera's passphrase kept, as after a connection); not opened yet.
 */
export async function phoneWithSaved(
  session: AppSession,
  bed: DesktopPlatformBed,
  saved: UserDevice,
  options: { colorScheme?: "light" | "dark"; passphrase?: boolean } = {},
): Promise<AppHarness> {
  const phone = await session.startApp({
    distDir: bed.distDir,
    colorScheme: options.colorScheme,
    platform: bed.phonePlatform(),
  });
  await phone.platform.preferences.setString(
    savedDevicesPreferenceKey,
    SavedDeviceStore.encode([saved]),
  );
  if (options.passphrase === true) {
    await new DeviceWifiCredentialService({ secureStore: phone.platform.secureStore }).saveForSsid(
      saved.wifiSsid,
      typedCameraPassphrase,
    );
  }
  return phone;
}

/** Opens the app and signs in as the demo customer, on to the home page. */
export async function openSignedIn(phone: AppHarness): Promise<void> {
  await phone.open();
  const { page } = phone;
  await page.locator('[data-key="login_page"]').waitFor(signInWait);
  await signInAsDemo(page);
  await page.locator('[data-key="home_page"]').waitFor(signInWait);
}

/** Puts off the firmware offer the home page prompts at once for a saved camera. */
export async function putOffAppOpenOffer(page: Page): Promise<void> {
  const prompt = page.locator('[data-key="update-prompt-dialog"]');
  await prompt.waitFor(signInWait);
  await prompt.locator('[data-key="update-prompt-secondary"]').click();
  await prompt.waitFor({ state: "detached", ...signInWait });
}

/** From the home page through Me → Manage devices to the saved camera's details. */
export async function openSavedDetails(page: Page, serial: string): Promise<void> {
  await button(page, "home_tab_mine").click();
  await button(page, "mine-manage-devices").click();
  await page.locator('[data-key="manage_devices_page"]').waitFor(signInWait);
  await page
    .locator(`[data-key="device_list_card"][data-device-serial="${serial}"] button`)
    .first()
    .click();
  await page.locator('[data-key="device_details_page"]').waitFor(signInWait);
}

export const upgradePage = (page: Page) => page.locator('[data-key="firmware_upgrade_page"]');
export const inPage = (page: Page, key: string) => upgradePage(page).locator(`[data-key="${key}"]`);
export const inPhase = (page: Page, phase: string) =>
  page.locator(`[data-key="firmware_upgrade_page"][data-phase="${phase}"]`);

/** A button slot's label and action (`name` e.g. "primary_button"), if the page shows it. */
export async function slot(page: Page, name: string): Promise<(string | null)[] | undefined> {
  const element = inPage(page, `firmware_${name}_slot`);
  if ((await element.count()) === 0) return undefined;
  return [await element.getAttribute("data-label"), await element.getAttribute("data-action")];
}

export const primary = (page: Page) => slot(page, "primary_button");

/** How far the page's progress bar is. */
export async function fraction(page: Page): Promise<number> {
  return Number(await inPage(page, "firmware_progress").getAttribute("data-fraction"));
}
