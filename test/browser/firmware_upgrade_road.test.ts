// A whole firmware upgrade of each simulated camera family in the running app, from the camera's
// details page, against the simulated platform as `npm start` runs it and the simulated cameras
// on the desktop Wi-Fi: the details page checks and the offer opens the upgrade page, which
// accepts it, downloads the signed package with progress and stands ready; the upload dialog,
// the transfer with its progress (the camera holds the upload part way), the hand-over and the
// camera's confirmation card; the test presses the camera's screen, the camera installs and
// restarts, and the page rejoins it (held off its Wi-Fi until the page shows it reconnecting),
// reads the new version and completes. States are read from the page's data keys.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { FirmwareUploadHold } from "../../simulators/firmware_upload_hold";
import type {
  SimulatedCameraFleet,
  SimulatedCameraName,
} from "../../simulators/simulated_camera_fleet";
import type { SimulatedFirmwareInstall } from "../../simulators/simulated_firmware_install";
import { AppTranslations } from "../../src/l10n/app_translations";
import { UserDevice } from "../../src/models/device/user_device";
import type { AppHarness } from "./app_harness";
import { appSession, typedCameraPassphrase } from "./app_session";
import {
  firmwarePlatformBed,
  fraction,
  inPage,
  inPhase,
  openSavedDetails,
  openSignedIn,
  phoneWithSaved,
  primary,
  putOffAppOpenOffer,
  savedV536Fields,
  upgradePage,
} from "./firmware_platform_bed";
import { signInWait } from "./sign_in_steps";

const session = appSession();
const wait = signInWait;
/** A camera's restart and the page's rejoin and settle. */
const cameraWait = { timeout: 45_000 };
/** The rest of a download and the package's check, which a loaded machine stretches. */
const checkWait = { timeout: 60_000 };
const roadTimeout = 150_000;
const packageBytes = 3 << 20;

const bed = firmwarePlatformBed("firmware-road", (platform) => {
  platform.platform.firmware.campaigns.autoOffer = { imageSize: packageBytes };
});

interface Family {
  name: string;
  /** The fleet's setting that starts this family. */
  cameras: string;
  simulated: SimulatedCameraName;
  /** The camera as the app saved it on an earlier connection (what the simulator reports). */
  saved: UserDevice;
  /** The phone stays on the camera's Wi-Fi for the confirmation. */
  keepsWifi: boolean;
  /** The status after the hand-over. */
  handedOver: string;
  /** The camera is told to stop recording before the upload (on the V536 simulator). */
  stopsRecording?: boolean;
  dark: boolean;
}

const camera = (fields: ConstructorParameters<typeof UserDevice>[0]) =>
  new UserDevice({ brand: "VELMO", lastConnectedAt: "2026-11-01T10:00:00", ...fields });

// Each look is shot in both themes across the families (the upgrade page's own walk has the
// V536 camera's upload and confirmation in the light one).
const families: Family[] = [
  {
    name: "V536",
    cameras: "",
    simulated: "v536",
    saved: new UserDevice(savedV536Fields),
    keepsWifi: false,
    handedOver: "firmware.wifiReleased",
    dark: true,
  },
  {
    name: "SJDC",
    cameras: "sjdc",
    simulated: "v536",
    saved: camera({
      serial: "SJDC536SN0001",
      nickname: "VELMO ZT6",
      model: "ZT6",
      protocol: "V536",
      supplier: "SJDC",
      product: "ZT6@VELMO@V536@2024",
      firmwareVersion: "ZT6_V536_20240301",
      otaVersion: "20240301",
      wifiSsid: "VELMO-ZT6-5D1C",
    }),
    keepsWifi: false,
    handedOver: "firmware.wifiReleasedAfterDeviceReceipt",
    stopsRecording: true,
    dark: false,
  },
  {
    name: "V553",
    cameras: "v553",
    simulated: "v536",
    saved: camera({
      serial: "V553SN0001",
      nickname: "VELMO RV11",
      model: "RV11",
      protocol: "V553",
      supplier: "VAZIROZO",
      product: "RV11@VELMO@V553@2024",
      firmwareVersion: "RV11_V553_20240301",
      otaVersion: "20240301",
      wifiSsid: "VELMO-RV11-3F2A",
    }),
    keepsWifi: true,
    handedOver: "firmware.deviceConfirmationReadyKeepWifi",
    dark: false,
  },
  {
    name: "Fullhan",
    cameras: "fullhan",
    simulated: "eeasyTech",
    saved: camera({
      serial: "FH0011223344",
      nickname: "VELMO ZT8",
      model: "ZT8-7F2A",
      protocol: "EEASYTECH /app JSON",
      supplier: "FH",
      product: "ZT8-7F2A@VELMO",
      firmwareVersion: "V1.0.3",
      otaVersion: "20240301",
      wifiSsid: "VELMO-ZT8-7F2A",
      capabilityValue: "300001100",
    }),
    keepsWifi: true,
    handedOver: "firmware.deviceConfirmationReadyKeepWifi",
    dark: true,
  },
];

const en = (key: string) => AppTranslations.translate("en", key);
const phaseOf = (page: Page) => upgradePage(page).getAttribute("data-phase");

/** The camera's upload hold and install, whichever simulator plays the family. */
function cameraSide(cameras: SimulatedCameraFleet, family: Family) {
  if (family.simulated === "v536") {
    const v536 = cameras.v536;
    return {
      hold: v536.firmware.hold as FirmwareUploadHold,
      install: v536.firmwareInstall as SimulatedFirmwareInstall,
    };
  }
  const eeasyTech = cameras.eeasyTech;
  return { hold: eeasyTech.firmwareUploadHold, install: eeasyTech.firmwareInstall };
}

/**
 * Signed in as the demo customer with the family's camera saved (and its passphrase kept),
 * the cameras on the desktop Wi-Fi, the app-open offer put off, on the camera's details.
 */
async function openDetails(
  family: Family,
): Promise<{ phone: AppHarness; cameras: SimulatedCameraFleet }> {
  const phone = await phoneWithSaved(session, bed, family.saved, {
    colorScheme: family.dark ? "dark" : "light",
    passphrase: true,
  });
  const cameras = await session.startCameras(phone, { cameras: family.cameras });
  // The test presses the camera's screen itself.
  cameraSide(cameras, family).install.confirmAfterMs = undefined;
  await openSignedIn(phone);
  await putOffAppOpenOffer(phone.page);
  await openSavedDetails(phone.page, family.saved.serial);
  return { phone, cameras };
}

describe("a firmware upgrade in the app, from the details page", () => {
  for (const family of families) {
    const look = family.dark ? "dark" : "light";
    it(
      `${family.name}: check, download, transfer, confirmation, restart and completed (${look})`,
      async () => {
        const { phone, cameras } = await openDetails(family);
        const { page } = phone;
        const platform = bed.platform.platform;
        const side = cameraSide(cameras, family);
        const shot = (state: string) =>
          phone.screenshot(`firmware-road-${family.name.toLowerCase()}-${state}-${look}`);

        // The details page checks; its offer opens the upgrade page, which accepts it.
        const details = page.locator('[data-key="device_details_main_button"]');
        await page
          .locator('[data-key="device_details_main_button"][data-button="check"]')
          .waitFor(wait);
        await details.locator('[data-key="device_details_main_action"]').click();
        await page
          .locator('[data-key="device_details_main_button"][data-button="start"]')
          .waitFor(wait);
        await details.locator('[data-key="device_details_main_action"]').click();
        await upgradePage(page).waitFor(wait);
        await expect
          .poll(() => primary(page), wait)
          .toEqual(["firmware.downloadOfficial", "downloadAndValidateFirmware"]);
        expect(await upgradePage(page).getAttribute("data-device-serial")).toBe(
          family.saved.serial,
        );
        const target = (await inPage(page, "firmware_target_version").textContent()) ?? "";
        expect(target).toMatch(/_v1\.20270115\.1_VELMO/);
        const release = platform.firmware.campaigns.releases.at(-1);
        expect(target).toContain(release?.targetVersion);
        const jobId = [...platform.state.firmwareJobs.values()].find(
          (job) => job.deviceUid === family.saved.serial,
        )?.jobId;
        expect(jobId).toBeDefined();

        // The download holds part way: its progress shows, then it finishes and is checked.
        platform.firmware.packages.planFault({ kind: "hold", afterBytes: 1 << 20 });
        await inPage(page, "firmware_primary_button").click();
        await expect.poll(() => fraction(page), wait).toBeGreaterThan(0);
        expect(await phaseOf(page)).toBe("downloading");
        platform.firmware.packages.releaseHeld();
        await inPhase(page, "ready").waitFor(checkWait);
        expect(await primary(page)).toEqual(["firmware.uploadToDashcam", "startUpload"]);

        // The upload dialog, then the transfer, which the camera holds part way.
        side.hold.plan(1 << 20);
        await inPage(page, "firmware_primary_button").click();
        const dialog = page.locator('[data-key="firmware_confirm_dialog"]');
        await dialog.waitFor(wait);
        expect(await dialog.textContent()).toContain(
          en(
            family.keepsWifi
              ? "firmware.uploadWarningKeepWifi"
              : "firmware.uploadWarningReleaseWifi",
          ),
        );
        await dialog.locator('[data-key="firmware_confirm_accept"]').click();
        await side.hold.reached();
        await inPhase(page, "uploading").waitFor(cameraWait);
        await expect.poll(() => fraction(page), wait).toBeGreaterThan(0);
        expect(await primary(page)).toEqual(["common.loading", ""]);
        if (family.simulated === "v536") {
          expect(cameras.v536.recorder.recording).toBe(family.stopsRecording !== true);
        }
        await shot("uploading");
        side.hold.release();

        // The hand-over: the camera asks on its screen, the page shows how to confirm there.
        await inPhase(page, "awaitingDeviceConfirmation").waitFor(cameraWait);
        await inPage(page, "firmware_confirmation_card").waitFor(wait);
        expect(await inPage(page, "firmware_confirmation_title").getAttribute("data-text")).toBe(
          "firmware.confirmOnDashcam",
        );
        expect(await inPage(page, "firmware_confirmation_steps").getAttribute("data-text")).toBe(
          family.keepsWifi ? "firmware.connectedConfirmSteps" : "firmware.confirmSteps",
        );
        expect(await inPage(page, "firmware_status").textContent()).toBe(en(family.handedOver));
        expect(await primary(page)).toEqual([
          "firmware.actionReconnectCheck",
          "reconnectAndInspect",
        ]);
        await inPage(page, "firmware_confirmation_card").scrollIntoViewIfNeeded();
        await shot("confirmation");

        // The press on the camera's screen: it installs and restarts, kept off its Wi-Fi until
        // the page is seen reconnecting.
        await side.install.waitForPending();
        const installed = await side.install.confirm();
        expect(installed).toMatchObject({ kind: "installed", version: release?.targetVersion });
        cameras.setPower(family.simulated, false);
        await inPage(page, "firmware_primary_button").click();
        await inPhase(page, "reconnecting").waitFor(wait);
        expect(await inPage(page, "firmware_status").textContent()).toBe(
          en("firmware.reconnecting"),
        );
        await shot("reconnecting");
        cameras.setPower(family.simulated, true);

        // Rejoined (with the factory passphrase after a resetting upgrade), read and closed.
        await inPhase(page, "completed").waitFor(cameraWait);
        expect(await inPage(page, "firmware_status").textContent()).toBe(
          en("firmware.completedLocal"),
        );
        expect(await inPage(page, "firmware_reconnected_version").textContent()).toContain(
          release?.targetVersion,
        );
        expect(await primary(page)).toEqual(["common.done", "close"]);
        expect(cameras.wifi.joinedPassphrase).toBe(
          installed.kind === "installed" && installed.resetWifiPassphrase
            ? "59026149"
            : typedCameraPassphrase,
        );
        await shot("completed");
        await expect
          .poll(() => platform.state.firmwareJobs.get(jobId ?? "")?.status, cameraWait)
          .toBe("succeeded");
      },
      roadTimeout,
    );
  }
});
