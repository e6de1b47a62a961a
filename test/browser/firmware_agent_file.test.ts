// A firmware file a support agent sends, in the running app against the simulated platform as
// `npm start` runs it and the simulated V536 camera on the desktop Wi-Fi: the chat shows it as a
// file card, its details dialog downloads it and checks the platform's signature, the card turns
// into the coupon with the upgrade row, which opens the upgrade page with the file as its import,
// and the transfer runs to the camera's confirmation card. The chat is opened through the test
// hook (a local video's "send to support" stands in).
import { stat } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { firmwareDownloadsFolder, installDesktopPhoneSide } from "../../host/desktop_phone_side";
import type { FirmwareUploadHold } from "../../simulators/firmware_upload_hold";
import type { SimulatedFirmwareInstall } from "../../simulators/simulated_firmware_install";
import { AppTranslations } from "../../src/l10n/app_translations";
import { UserDevice } from "../../src/models/device/user_device";
import { appSession } from "./app_session";
import {
  firmwarePlatformBed,
  fraction,
  inPage,
  inPhase,
  openSignedIn,
  phoneWithSaved,
  primary,
  putOffAppOpenOffer,
  savedV536Fields,
  upgradePage,
} from "./firmware_platform_bed";
import { signInWait } from "./sign_in_steps";

const session = appSession();
// The platform, the chat and the camera answer slowly on a loaded machine.
const wait = { ...signInWait, timeout: Math.max(signInWait.timeout, 90_000) };
const cameraWait = { timeout: 45_000 };
const roadTimeout = 150_000;

const bed = firmwarePlatformBed("firmware-agent-file");

const cameraFields = savedV536Fields;

const en = (key: string) => AppTranslations.translate("en", key);

describe("an agent's firmware file in the app", () => {
  it(
    "is shown in the chat, downloaded from its details and transferred to the camera",
    async () => {
      const saved = new UserDevice(cameraFields);
      const phone = await phoneWithSaved(session, bed, saved, {
        colorScheme: "light",
        passphrase: true,
      });
      const fleet = await session.startCameras(phone);
      // The host's phone side keeps the copy in Downloads, as `npm start` runs it.
      installDesktopPhoneSide(phone.platform, { timelineFrames: false });
      const hold = fleet.v536.firmware.hold as FirmwareUploadHold;
      const install = fleet.v536.firmwareInstall as SimulatedFirmwareInstall;
      install.confirmAfterMs = undefined;
      await openSignedIn(phone);
      const { page } = phone;
      await putOffAppOpenOffer(page);

      // The agent sends a file for this camera; the chat shows its card.
      const sent = await bed.platform.platform.supportFirmware.send({
        model: "ZT6",
        protocolProfile: "vazirozo_v536_netupgrade_v1",
        version: "ZT6_v1.20270115.1_VELMO",
        imageSize: 3 << 20,
      });
      await page.evaluate((camera) => globalThis.__velmoOpenSupportChat?.(camera), cameraFields);
      const file = page.locator('[data-key="support-file-card"]');
      await file.waitFor(wait);
      expect(await file.locator('[data-key="support-file-name"]').textContent()).toBe(
        sent.info.filename,
      );
      expect(await file.getAttribute("data-status")).toBe("support.firmwareDetails.view");
      await phone.screenshot("firmware-agent-file-card-light");

      // Its details dialog downloads it; the upgrade row appears once it is checked.
      await file.click();
      const details = page.locator('[data-key="support_firmware_details_dialog"]');
      const download = details.locator('[data-key="support_firmware_download"]');
      await download.waitFor(wait);
      await download.click();
      const upgrade = details.locator('[data-key="support_firmware_action_row"]');
      await upgrade.waitFor(wait);
      // Behind the dialog the card became the coupon, ready for this camera.
      const coupon = page.locator('[data-key="support-firmware-coupon"]');
      await coupon.waitFor(wait);
      expect(await file.getAttribute("data-status")).toBe("support.firmwareVerified");
      expect(await coupon.getAttribute("data-clip")).toMatch(/^M /);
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
      await details.locator('[data-key="support_firmware_close"]').click();
      await details.waitFor({ ...wait, state: "detached" });
      await page.locator('[data-key="support-chat-snack"]').waitFor({ ...wait, state: "detached" });
      // The coupon on the theme's card colour, once the theme's change has run to its end.
      const couponColor = () =>
        coupon.evaluate((element) => getComputedStyle(element).backgroundColor);
      await phone.screenshot("firmware-agent-file-coupon-light");
      await page.emulateMedia({ colorScheme: "dark" });
      await expect.poll(couponColor, wait).toBe("rgb(21, 21, 21)");
      await phone.screenshot("firmware-agent-file-coupon-dark");
      await page.emulateMedia({ colorScheme: "light" });
      await expect.poll(couponColor, wait).toBe("rgb(255, 255, 255)");

      // The coupon's upgrade row leads on.
      const couponUpgrade = coupon.locator('[data-key="support_firmware_action_row"]');

      // The upgrade page opens with the file as its import, ready to transfer.
      await couponUpgrade.click();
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
