// "My devices" in the running app against the simulated platform as `npm start` runs it, signed
// in as the demo customer. On a fresh phone the account's camera (the simulated ZT7) is listed
// as account-only with the catalogue's picture, loaded through the media cache; with that camera
// and a ZT9 saved on the phone, the ZT7 is matched to its saved record and only the account's
// other camera stays account-only; joining the camera registers it and shows it connected. A tap
// opens the details, whose firmware check refuses a camera that never reported its firmware, and
// the list comes back. Screenshots in both themes and in Arabic.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { defaultDemoEmail } from "../../simulators/platform/desktop_simulated_platform";
import { demoCamera } from "../../simulators/platform/simulated_platform";
import { appLanguagePreferenceKey } from "../../src/l10n/app_locale_controller";
import { UserDevice } from "../../src/models/device/user_device";
import { eeasyTechProtocolLabel } from "../../src/protocols/eeasytech/eeasytech_device_identity";
import {
  SavedDeviceStore,
  savedDevicesPreferenceKey,
} from "../../src/services/device/saved_device_store";
import type { AppHarness } from "./app_harness";
import { appSession, joinFirstCamera } from "./app_session";
import { desktopPlatformBed, signInAsDemo } from "./desktop_platform_bed";
import { button, signInWait } from "./sign_in_steps";

const session = appSession();
const wait = signInWait;

const bed = desktopPlatformBed("my-devices", (platform) => {
  const demo = platform.platform.accounts.customers.get(defaultDemoEmail);
  if (demo === undefined) throw new Error("no demo account");
  platform.platform.devices.add(demo.id, "garage-camera", {
    custom_name: "Garage cam",
    model_code: "XR7",
    firmware_version: "XR7_V2.1.0",
  });
});

/** The simulated Eeasytech camera as a phone that connected it once keeps it. */
const savedZt7 = new UserDevice({
  serial: "EE0011223344",
  protocol: eeasyTechProtocolLabel,
  brand: "VELMO",
  model: "ZT7",
  nickname: "Family car",
  wifiSsid: "VELMO-ZT7-3F2A",
  firmwareVersion: "V1.0.3",
});
const savedZt9 = new UserDevice({
  serial: "ZT9SN0042",
  protocol: "V536",
  brand: "VELMO",
  model: "ZT9",
  nickname: "",
  wifiSsid: "VELMO-ZT9-0042",
});

async function myDevices(options: {
  dark: boolean;
  saved: UserDevice[];
  cloudOnly: number;
  /** Joins the simulated Eeasytech camera from the device tab first. */
  joinCamera?: boolean;
  language?: string;
}): Promise<AppHarness> {
  const harness = await session.startApp({
    distDir: bed.distDir,
    colorScheme: options.dark ? "dark" : "light",
    platform: bed.phonePlatform(),
  });
  if (options.saved.length > 0) {
    await harness.platform.preferences.setString(
      savedDevicesPreferenceKey,
      SavedDeviceStore.encode(options.saved),
    );
  }
  if (options.language !== undefined) {
    await harness.platform.preferences.setString(appLanguagePreferenceKey, options.language);
  }
  // Up before the app opens, so the first scan already finds the camera.
  const fleet = options.joinCamera === true ? await session.startCameras(harness) : undefined;
  await harness.open();
  const { page } = harness;
  await page.locator('[data-key="login_page"]').waitFor(wait);
  await signInAsDemo(page);
  await page.locator('[data-key="home_page"]').waitFor(wait);
  if (fleet !== undefined) await joinFirstCamera(harness, fleet);
  await button(page, "home_tab_mine").click();
  // The account's list has arrived once the Me tab counts the account-only cameras.
  await page
    .locator(`[data-key="mine_page"][data-cloud-only-devices="${options.cloudOnly}"]`)
    .waitFor(wait);
  await button(page, "mine-manage-devices").click();
  await page.locator('[data-key="manage_devices_page"]').waitFor(wait);
  return harness;
}

const texts = (page: Page, key: string) =>
  page.locator(`[data-key="manage_devices_page"] [data-key="${key}"]`).allTextContents();

/** The catalogue's picture of the card, drawn once the media cache handed it over. */
const shownRemotePicture = (page: Page, card: string) =>
  page
    .locator(`[data-key="${card}"] [data-key="device_model_image_remote"][data-state="shown"]`)
    .first()
    .waitFor(wait);

/** The PUTs of one camera's registration that the platform answered. */
const registrationsOf = (clientDeviceId: string) =>
  bed.platform.platform.server.requests.filter(
    (request) =>
      request.method === "PUT" &&
      request.path.endsWith(`/devices/${clientDeviceId}`) &&
      request.status !== undefined,
  );

describe("My devices", () => {
  it("a fresh phone lists the account's camera as account-only, pictured by the catalogue", async () => {
    const phone = await myDevices({ dark: false, saved: [], cloudOnly: 2 });
    const { page } = phone;
    expect(await texts(page, "devices_count")).toEqual(["2 devices"]);
    expect(await page.locator('[data-key="devices_local_label"]').count()).toBe(0);
    expect(await texts(page, "cloud_device_list_card_name")).toEqual(["VELMO ZT7", "Garage cam"]);
    expect(await texts(page, "cloud_device_list_card_detail")).toEqual([
      "ZT7 · Firmware ZT7_V1.0.3",
      "XR7 · Firmware XR7_V2.1.0",
    ]);
    await shownRemotePicture(page, "cloud_device_list_card");
    const shipped = page.locator(
      '[data-key="cloud_device_list_card"] [data-key="device_model_image_asset"]',
    );
    await expect.poll(() => shipped.last().getAttribute("src"), wait).toContain("xr7.png");
    await phone.screenshot("my-devices-account-only-light");
  });

  for (const dark of [false, true]) {
    const look = dark ? "dark" : "light";
    it(`saved cameras and the account's other camera (${look}); a tap opens the details and comes back`, async () => {
      const phone = await myDevices({ dark, saved: [savedZt7, savedZt9], cloudOnly: 1 });
      const { page } = phone;
      expect(await texts(page, "devices_count")).toEqual(["3 devices"]);
      expect(await texts(page, "device_list_card_name")).toEqual(["Family car", "VELMO ZT9"]);
      expect(await texts(page, "cloud_device_list_card_name")).toEqual(["Garage cam"]);
      await shownRemotePicture(page, "device_list_card");
      const zt9 = page.locator(
        '[data-key="device_list_card"][data-device-serial="ZT9SN0042"] [data-key="device_model_image_asset"]',
      );
      await expect.poll(() => zt9.getAttribute("src"), wait).toContain("zt9.png");
      // Every picture has been decoded or loaded before the picture is taken.
      await expect
        .poll(
          () =>
            page.evaluate(() =>
              [...document.querySelectorAll<HTMLImageElement>("img")].every(
                (image) => image.complete && image.naturalWidth > 0,
              ),
            ),
          wait,
        )
        .toBe(true);
      await phone.screenshot(`my-devices-${look}`);

      await page
        .locator('[data-key="device_list_card"][data-device-serial="ZT9SN0042"] button')
        .first()
        .click();
      const details = page.locator('[data-key="device_details_page"]');
      await details.waitFor(wait);
      expect(await details.getAttribute("data-device-serial")).toBe("ZT9SN0042");
      // The saved ZT9 has never reported its firmware: the check refuses it before asking.
      const main = details.locator('[data-key="device_details_main_button"]');
      await expect.poll(() => main.getAttribute("data-button"), wait).toBe("check");
      await main.locator("button").click();
      await details.locator('[data-key="device_details_firmware_message"]').waitFor(wait);
      expect(
        await details.locator('[data-key="device_details_firmware_message"]').textContent(),
      ).toBe("The current firmware version cannot be used for automatic updates. Contact support.");
      expect(await main.getAttribute("data-button")).toBe("check");
      await phone.screenshot(`device-details-${look}`);
      await details.locator('[data-key="back_button"]').click();
      await page.locator('[data-key="device_details_page"]').waitFor({ state: "detached" });
      expect(await texts(page, "device_list_card_name")).toEqual(["Family car", "VELMO ZT9"]);
      await phone.close();
    });
  }

  it("right to left: the page and its chevrons are mirrored (arabic)", async () => {
    const phone = await myDevices({
      dark: false,
      saved: [savedZt7, savedZt9],
      cloudOnly: 1,
      language: "arabic",
    });
    const { page } = phone;
    expect(await page.locator('[data-key="manage_devices_page"]').getAttribute("dir")).toBe("rtl");
    const mirrored = await page
      .locator('[data-key="forward_chevron"]')
      .evaluateAll((chevrons) => chevrons.map((chevron) => chevron.getAttribute("data-mirrored")));
    expect(mirrored).toEqual(["true", "true"]);
    await shownRemotePicture(page, "device_list_card");
    await phone.screenshot("my-devices-arabic");
  });

  it("joining the account's camera registers it, and the list shows it saved and connected", async () => {
    const phone = await myDevices({ dark: false, saved: [], cloudOnly: 1, joinCamera: true });
    const { page } = phone;
    const clientId = demoCamera.clientDeviceId;
    await expect.poll(() => registrationsOf(clientId).length, wait).toBeGreaterThan(0);
    const [sent] = registrationsOf(clientId);
    expect(sent?.status).toBe(200);
    expect(sent?.headers["idempotency-key"]).toMatch(/^[0-9a-f-]{36}$/);
    // The platform keeps one record of the camera: the demo's, now with this phone's details.
    const records = [...bed.platform.platform.state.devices.values()].filter(
      (device) => device.clientDeviceId === clientId,
    );
    expect(records).toHaveLength(1);
    expect(records[0]?.fields.protocol_family).toBe(eeasyTechProtocolLabel);
    expect(await texts(page, "devices_count")).toEqual(["2 devices"]);
    expect(await texts(page, "device_connection_badge")).toEqual(["Connected"]);
    expect(await texts(page, "cloud_device_list_card_name")).toEqual(["Garage cam"]);
    await shownRemotePicture(page, "device_list_card");
    await phone.screenshot("my-devices-connected-light");
  });
});
