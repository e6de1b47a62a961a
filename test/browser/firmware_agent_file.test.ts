// A firmware file a support agent sends, in the running app against the simulated platform as
// `npm start` runs it and the simulated V536 camera on the desktop Wi-Fi: the chat lists it, its
// details dialog downloads it and checks the platform's signature, its upgrade row opens the
// upgrade page with the file as its import, and the transfer runs to the camera's confirmation
// card. The chat is opened through the test hook (a local video's "send to support" stands in).
import { stat } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { firmwareDownloadsFolder, installDesktopPhoneSide } from "../../host/desktop_phone_side";
import type { FirmwareUploadHold } from "../../simulators/firmware_upload_hold";
import { SimulatedCameraFleet } from "../../simulators/simulated_camera_fleet";
import type { SimulatedFirmwareInstall } from "../../simulators/simulated_firmware_install";
import type { SupportChatTestCamera } from "../../src/app/support_chat_test_hook";
import { AppTranslations } from "../../src/l10n/app_translations";
import { UserDevice } from "../../src/models/device/user_device";
import { DeviceWifiCredentialService } from "../../src/services/device/device_wifi_credential_service";
import {
  SavedDeviceStore,
  savedDevicesPreferenceKey,
} from "../../src/services/device/saved_device_store";
import { appSession, typedCameraPassphrase } from "./app_session";
import { desktopPlatformBed, signInAsDemo } from "./desktop_platform_bed";
import { signInWait } from "./sign_in_steps";

const session = appSession();
const wait = signInWait;
const cameraWait = { timeout: 45_000 };
const roadTimeout = 150_000;

const trustedKeysSetting = "VELMO_FIRMWARE_TRUSTED_KEYS";
let savedTrustedKeys: string | undefined;

const bed = desktopPlatformBed("firmware-agent-file", (platform) => {
  // The page is built to trust the platform's firmware key, as `npm start` builds it.
  savedTrustedKeys = process.env[trustedKeysSetting];
  process.env[trustedKeysSetting] = platform.platform.firmware.key.trustedKeysSetting;
});

afterAll(() => {
  if (savedTrustedKeys === undefined) delete process.env[trustedKeysSetting];
  else process.env[trustedKeysSetting] = savedTrustedKeys;
});

let fleet: SimulatedCameraFleet | undefined;
afterEach(async () => {
  await fleet?.close();
  fleet = undefined;
});

const cameraFields: SupportChatTestCamera = {
  brand: "VELMO",
  lastConnectedAt: "2026-11-01T10:00:00",
  serial: "V536SN0001",
  nickname: "VELMO ZT6",
  model: "ZT6",
  protocol: "V536",
  supplier: "VAZIROZO",
  product: "ZT6@VELMO@V536@2024",
  firmwareVersion: "ZT6_V536_20240301",
  otaVersion: "20240301",
  wifiSsid: "VELMO-ZT6-3F2A",
};

const en = (key: string) => AppTranslations.translate("en", key);
const upgradePage = (page: Page) => page.locator('[data-key="firmware_upgrade_page"]');
const inPage = (page: Page, key: string) => upgradePage(page).locator(`[data-key="${key}"]`);
const inPhase = (page: Page, phase: string) =>
  page.locator(`[data-key="firmware_upgrade_page"][data-phase="${phase}"]`);
const primary = async (page: Page) => {
  const slot = inPage(page, "firmware_primary_button_slot");
  if ((await slot.count()) === 0) return undefined;
  return [await slot.getAttribute("data-label"), await slot.getAttribute("data-action")];
};
const fraction = async (page: Page) =>
  Number(await inPage(page, "firmware_progress").getAttribute("data-fraction"));

describe("an agent's firmware file in the app", () => {
  it(
    "is listed in the chat, downloaded from its details and transferred to the camera",
    async () => {
      const saved = new UserDevice(cameraFields);
      const phone = await session.startApp({
        distDir: bed.distDir,
        colorScheme: "light",
        platform: bed.phonePlatform(),
      });
      await phone.platform.preferences.setString(
        savedDevicesPreferenceKey,
        SavedDeviceStore.encode([saved]),
      );
      await new DeviceWifiCredentialService({
        secureStore: phone.platform.secureStore,
      }).saveForSsid(saved.wifiSsid, typedCameraPassphrase);
      fleet = await SimulatedCameraFleet.startFromEnvironment(
        { VELMO_SIMULATED_CAMERAS: "" },
        { rtsp: false, wifiPassphrase: typedCameraPassphrase },
      );
      if (fleet === undefined) throw new Error("the simulated cameras did not start");
      // The host's phone side keeps the copy in Downloads, as `npm start` runs it.
      installDesktopPhoneSide(phone.platform, { timelineFrames: false });
      fleet.wifi.register(phone.platform.methodChannels, phone.platform.addressMap);
      const hold = fleet.v536.firmware.hold as FirmwareUploadHold;
      const install = fleet.v536.firmwareInstall as SimulatedFirmwareInstall;
      install.confirmAfterMs = undefined;
      await phone.open();
      const { page } = phone;
      await page.locator('[data-key="login_page"]').waitFor(wait);
      await signInAsDemo(page);
      await page.locator('[data-key="home_page"]').waitFor(wait);
      const prompt = page.locator('[data-key="update-prompt-dialog"]');
      await prompt.waitFor(wait);
      await prompt.locator('[data-key="update-prompt-secondary"]').click();
      await prompt.waitFor({ state: "detached", ...wait });

      // The agent sends a file for this camera; the chat lists it.
      const sent = await bed.platform.platform.supportFirmware.send({
        model: "ZT6",
        protocolProfile: "vazirozo_v536_netupgrade_v1",
        version: "ZT6_v1.20270115.1_VELMO",
        imageSize: 3 << 20,
      });
      await page.evaluate((camera) => globalThis.__velmoOpenSupportChat?.(camera), cameraFields);
      const file = page.locator('[data-key="support_chat_firmware_file"]');
      await file.waitFor(wait);
      expect(await file.textContent()).toBe(sent.info.filename);
      expect(await file.getAttribute("data-downloaded")).toBe("false");

      // Its details dialog downloads it; the upgrade row appears once it is checked.
      await file.click();
      const download = page.locator('[data-key="support_firmware_download"]');
      await download.waitFor(wait);
      await download.click();
      const upgrade = page.locator('[data-key="support_firmware_action_row"]');
      await upgrade.waitFor(wait);
      expect(await file.getAttribute("data-downloaded")).toBe("true");
      expect(
        bed.platform.platform.supportFirmware.downloads.some(
          (entry) => entry.attachmentId === sent.attachmentId && entry.status < 300,
        ),
      ).toBe(true);
      // The checked file was also copied where the user keeps downloads.
      const copy = join(
        phone.platform.appFolders.documents,
        ...firmwareDownloadsFolder,
        String(sent.info.filename),
      );
      expect((await stat(copy)).size).toBe(sent.facts.physicalSize);
      await phone.screenshot("firmware-agent-file-dialog-light");

      // The upgrade page opens with the file as its import, ready to transfer.
      await upgrade.click();
      await upgradePage(page).waitFor(wait);
      await expect
        .poll(() => primary(page), wait)
        .toEqual(["firmware.uploadToDashcam", "startUpload"]);
      expect(await upgradePage(page).getAttribute("data-device-serial")).toBe(saved.serial);
      expect(await inPage(page, "firmware_status").textContent()).toBe(
        en("firmware.importValidationPassed"),
      );
      await phone.screenshot("firmware-agent-file-import-light");

      // The transfer, held part way by the camera, then the hand-over to its screen.
      hold.plan(1 << 20);
      await inPage(page, "firmware_primary_button").click();
      const dialog = page.locator('[data-key="firmware_confirm_dialog"]');
      await dialog.waitFor(wait);
      await dialog.locator('[data-key="firmware_confirm_accept"]').click();
      await hold.reached();
      await inPhase(page, "uploading").waitFor(cameraWait);
      await expect.poll(() => fraction(page), wait).toBeGreaterThan(0);
      hold.release();
      await inPhase(page, "awaitingDeviceConfirmation").waitFor(cameraWait);
      await inPage(page, "firmware_confirmation_card").waitFor(wait);
      expect(await inPage(page, "firmware_confirmation_title").getAttribute("data-text")).toBe(
        "firmware.confirmOnDashcam",
      );
      expect(await inPage(page, "firmware_status").textContent()).toBe(en("firmware.wifiReleased"));
      await install.waitForPending();
    },
    roadTimeout,
  );
});
