// The device settings page in the running app against the simulated cameras, joined through the
// desktop Wi-Fi: the page, a switch and the option dialog reach the camera, the password sheet
// and the reset dialog are shown; a passphrase change hands the reconnect to the home page and a
// factory reset leaves the empty state. Each is photographed, in both themes.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { SimulatedCameraFleet } from "../../simulators/simulated_camera_fleet";
import { AppTranslations } from "../../src/l10n/app_translations";
import {
  DeviceWifiCredentialService,
  FACTORY_DEFAULT_WIFI_PASSPHRASE,
} from "../../src/services/device/device_wifi_credential_service";
import { InitialWifiPasswordReminderService } from "../../src/services/device/initial_wifi_password_reminder_service";
import type { AppHarness } from "./app_harness";
import { appSession, openAtHome, typedCameraPassphrase } from "./app_session";

const session = appSession();
const wait = { timeout: 40_000 };
const en = (key: string) => AppTranslations.translate("en", key);

type Family = "eeasytech" | "fullhan" | "v536";

/** Joins the family's network with the typed passphrase; the active dashboard once shown. */
async function joinCamera(harness: AppHarness, fleet: SimulatedCameraFleet, family: Family) {
  const page = harness.page;
  // The Eeasytech camera's network comes first, the V536 camera's second.
  const ssid = fleet.wifi.networks[family === "v536" ? 1 : 0]?.ssid() ?? "";
  const card = page.locator(`[data-key="device_discovery_card"][data-ssid="${ssid}"]`);
  await card.waitFor({ timeout: 20_000 });
  await card.locator('[data-key="device_discovery_card_connect"]').click();
  const dialog = page.locator('[data-key="wifi_password_dialog"]');
  await dialog.waitFor(wait);
  await dialog.locator('input[data-key="wifi_password_field"]').fill(typedCameraPassphrase);
  await dialog.locator('[data-key="wifi_password_confirm"]').click();
  await page.locator('[data-key="home_dashboard"][data-active="true"]').waitFor(wait);
  return ssid;
}

/** What the page's first read came to: rows shown, or the status line it ended on. */
async function readOutcome(settings: Locator): Promise<string> {
  if ((await settings.locator('[data-key="settings_row"]').count()) > 0) return "rows";
  if ((await settings.getAttribute("data-loading")) !== "false") return "";
  const status = settings.locator('[data-key="settings_status"]');
  const text = (await status.count()) > 0 ? ((await status.textContent()) ?? "") : "";
  return text === en("settings.loading") ? "" : text;
}

async function openSettings(page: Page) {
  const settings = page.locator('[data-key="device_settings_page"]');
  let outcome = "";
  for (let attempt = 1; attempt <= 3; attempt++) {
    await page.locator('[data-key="home_dashboard"][data-active="true"]').waitFor(wait);
    await page.locator('[data-key="dashboard_settings_button"]').first().click();
    await settings.waitFor(wait);
    // The read starts after the page's first frame: wait for its end, not for a moment.
    await expect.poll(() => readOutcome(settings), { timeout: 60_000 }).not.toBe("");
    outcome = await readOutcome(settings);
    if (outcome === "rows") return settings;
    // A loaded machine can run a read past its 15 s limit, or drop the camera for a moment:
    // back out and open the page again, as the user would.
    await settings.locator('[data-key="back_button"]').click();
    await settings.waitFor({ state: "detached", ...wait });
  }
  throw new Error(`the settings page showed no rows after three reads: ${outcome}`);
}

async function startAt(family: Family, colorScheme: "light" | "dark") {
  const harness = await session.startApp({ colorScheme });
  const fleet = await session.startCameras(harness, { fullhan: family === "fullhan" });
  await openAtHome(harness, { guideSeen: true });
  const ssid = await joinCamera(harness, fleet, family);
  return { harness, fleet, ssid, page: harness.page };
}

/** The camera's microphone value, as its simulator holds it. */
function microphone(fleet: SimulatedCameraFleet, family: Family): number | undefined {
  return family === "v536"
    ? fleet.v536.settings.values.get(1009)
    : fleet.eeasyTech.menu.values.get("mic");
}

describe("the device settings page", () => {
  it.each([
    ["eeasytech", "light"],
    ["v536", "dark"],
    ["fullhan", "light"],
    ["eeasytech", "dark"],
    ["v536", "light"],
    ["fullhan", "dark"],
  ] as const)(
    "%s camera (%s theme): rows, a switch, the option dialog, the password sheet and the reset dialog",
    async (family, colorScheme) => {
      const { harness, fleet, page } = await startAt(family, colorScheme);
      const settings = await openSettings(page);
      const name = `settings-${family}-${colorScheme}`;
      // The Fullhan variant says once for the whole page that a change pauses recording.
      expect(await settings.locator('[data-key="settings_pause_notice"]').count()).toBe(
        family === "fullhan" ? 1 : 0,
      );
      await harness.screenshot(`${name}-page`);
      if (family === "v536") {
        // The V536 camera lists the parking items: their row opens the parking page.
        await settings.locator('[data-key="settings_parking_row"]').click();
        const parking = page.locator('[data-key="parking_mode_settings_page"]');
        await parking.waitFor(wait);
        await parking.locator('[data-key="parking_back"]').click();
        await expect.poll(() => parking.count(), wait).toBe(0);
      }

      const audioRow = settings.locator(
        '[data-key="settings_row"][data-setting-key="record_audio"]',
      );
      const audioSwitch = audioRow.locator('[data-key="settings_switch"]');
      expect(await audioSwitch.getAttribute("aria-checked")).toBe("true");
      await audioSwitch.click();
      await expect.poll(() => microphone(fleet, family), wait).toBe(0);
      await expect.poll(() => audioSwitch.getAttribute("aria-checked"), wait).toBe("false");
      await expect.poll(() => settings.getAttribute("data-saving"), wait).toBe("false");

      const resolution = settings.locator(
        '[data-key="settings_row"][data-setting-key="video_resolution"]',
      );
      await resolution.click();
      const dialog = page.locator('[data-key="settings_option_dialog"]');
      await dialog.waitFor(wait);
      const selected = dialog.locator('[data-key="settings_option"][aria-selected="true"]');
      expect(await selected.count()).toBe(1);
      await harness.screenshot(`${name}-option-dialog`);
      await dialog.locator('[data-key="settings_option"][aria-selected="false"]').first().click();
      await expect.poll(() => dialog.count(), wait).toBe(0);
      await expect.poll(() => settings.getAttribute("data-saving"), wait).toBe("false");
      expect(await settings.locator('[data-key="settings_status"]').textContent()).toContain(
        en("settings.resolution"),
      );

      await settings.locator('[data-key="settings_advanced_wifiPassword"]').click();
      const sheet = page.locator('[data-key="wifi_password_sheet"]');
      await sheet.waitFor(wait);
      await sheet.locator('[data-key="wifi_password_sheet_field"]').fill("1234567");
      expect(await sheet.locator('[data-key="wifi_password_sheet_line"]').textContent()).toBe(
        AppTranslations.translate("en", "settings.wifiPasswordLength", { count: 7 }),
      );
      expect(await sheet.locator('[data-key="wifi_password_sheet_save"]').isDisabled()).toBe(true);
      await harness.screenshot(`${name}-password-sheet`);
      await sheet.locator('[data-key="wifi_password_sheet_cancel"]').click();
      await expect.poll(() => sheet.count(), wait).toBe(0);

      await settings.locator('[data-key="settings_advanced_factoryReset"]').click();
      const reset = page.locator('[data-key="factory_reset_dialog"]');
      await reset.waitFor(wait);
      await harness.screenshot(`${name}-reset-dialog`);
      await reset.locator('[data-key="factory_reset_cancel"]').click();
      await expect.poll(() => reset.count(), wait).toBe(0);

      // The format row opens the format dialog, which asks first.
      await settings.locator('[data-key="settings_advanced_format"]').click();
      const format = page.locator('[data-key="sd_card_format_dialog"]');
      await format.waitFor(wait);
      await format.locator('[data-key="sd_card_format_cancel"]').click();
      await expect.poll(() => format.count(), wait).toBe(0);
    },
    180_000,
  );

  it.each(["eeasytech", "v536"] as const)(
    "%s camera: a new passphrase reaches the camera, and the home page reconnects with it",
    async (family) => {
      const { harness, fleet, page, ssid } = await startAt(family, "light");
      const settings = await openSettings(page);
      await settings.locator('[data-key="settings_advanced_wifiPassword"]').click();
      const sheet = page.locator('[data-key="wifi_password_sheet"]');
      await sheet.locator('[data-key="wifi_password_sheet_field"]').fill("garage-2026");
      await expect
        .poll(() => sheet.locator('[data-key="wifi_password_sheet_line"]').textContent())
        .toBe(en("settings.wifiPasswordValid"));
      await sheet.locator('[data-key="wifi_password_sheet_save"]').click();
      const network = fleet.wifi.networks.find((one) => one.ssid() === ssid);
      await expect.poll(() => network?.passphrase(), wait).toBe("garage-2026");
      // The page closes for the reconnect, which joins the camera with the new passphrase.
      await expect.poll(() => settings.count(), wait).toBe(0);
      const credentials = new DeviceWifiCredentialService({
        secureStore: harness.platform.secureStore,
      });
      expect(await credentials.readForSsid(ssid)).toBe("garage-2026");
      await expect.poll(() => fleet.wifi.joinedPassphrase, wait).toBe("garage-2026");
      await page.locator('[data-key="home_dashboard"][data-active="true"]').waitFor(wait);
      await harness.screenshot(`settings-${family}-reconnected`);
    },
    180_000,
  );

  it("a format from the page reports the run in its status line", async () => {
    const { harness, fleet, page } = await startAt("v536", "light");
    const settings = await openSettings(page);
    await settings.locator('[data-key="settings_advanced_format"]').click();
    const format = page.locator('[data-key="sd_card_format_dialog"]');
    await format.locator('[data-key="sd_card_format_confirm"]').click();
    await expect.poll(() => fleet.v536.recorder.formats, wait).toBe(1);
    // A run that found the card ready closes the dialog by itself.
    await expect.poll(() => format.count(), wait).toBe(0);
    const status = await settings.locator('[data-key="settings_status"]').textContent();
    // The run's own outcome, then that the album cache was cleared.
    const cleared = AppTranslations.translate("en", "settings.cacheCleared", { message: "" });
    expect(status).toContain(en("sdCard.formatSuccess"));
    expect(status?.endsWith(cleared.trim())).toBe(true);
    await harness.screenshot("settings-v536-light-formatted");
  }, 180_000);

  it.each(["light", "dark"] as const)(
    "a factory reset empties the page until the next read (%s theme)",
    async (colorScheme) => {
      const { harness, fleet, page } = await startAt("v536", colorScheme);
      const settings = await openSettings(page);
      await settings.locator('[data-key="settings_advanced_factoryReset"]').click();
      await page.locator('[data-key="factory_reset_confirm"]').click();
      await expect
        .poll(() => settings.locator('[data-key="settings_status"]').textContent(), wait)
        .toBe(en("settings.factorySent"));
      expect(await settings.locator('[data-key="settings_empty"]').count()).toBe(1);
      expect(fleet.v536.wifiPassphrase).not.toBe(typedCameraPassphrase);
      await harness.screenshot(`settings-factory-reset-${colorScheme}`);
    },
    180_000,
  );
});

describe("after a factory reset", () => {
  it("the home page reminds of the factory passphrase once more, and its sheet refuses it", async () => {
    const { harness, fleet, page } = await startAt("v536", "light");
    // The reminder was shown for this camera once already.
    const credentials = new DeviceWifiCredentialService({
      secureStore: harness.platform.secureStore,
    });
    await new InitialWifiPasswordReminderService({
      preferences: harness.platform.preferences,
      credentials,
    }).markShown("V536SN0001", "VELMO-ZT6-3F2A");
    const settings = await openSettings(page);
    await settings.locator('[data-key="settings_advanced_factoryReset"]').click();
    await page.locator('[data-key="factory_reset_confirm"]').click();
    await expect
      .poll(() => settings.locator('[data-key="settings_status"]').textContent(), wait)
      .toBe(en("settings.factorySent"));
    await settings.locator('[data-key="back_button"]').click();
    // The camera dropped the phone; a tap on connect joins it again with the factory default.
    const connect = page.locator('[data-key="live_connect_button"]');
    await connect.waitFor(wait);
    // Once the camera's Wi-Fi is back from its restart.
    await expect.poll(() => fleet.v536.wifiUp, wait).toBe(true);
    await connect.click();
    // The connect flow first asks whether the camera's Wi-Fi is on.
    const wifiOn = page.locator('[data-key="home_connection_action_dialog"]', {
      hasText: en("connectDevice.enableWifi"),
    });
    await wifiOn.waitFor(wait);
    await wifiOn.getByText(en("common.confirm")).click();
    const reminder = page.locator('[data-key="home_connection_action_dialog"]', {
      hasText: en("device.initialWifiPasswordReminderBody"),
    });
    await reminder.waitFor({ timeout: 60_000 });
    await harness.screenshot("settings-factory-reset-reminder");
    await reminder.getByText(en("device.changeWifiPasswordNow")).click();
    const sheet = page.locator('[data-key="wifi_password_sheet"]');
    await sheet.waitFor(wait);
    expect(await sheet.getAttribute("data-require-non-default")).toBe("true");
    await sheet
      .locator('[data-key="wifi_password_sheet_field"]')
      .fill(FACTORY_DEFAULT_WIFI_PASSPHRASE);
    expect(await sheet.locator('[data-key="wifi_password_sheet_line"]').textContent()).toBe(
      en("settings.wifiPasswordMustDiffer"),
    );
    expect(await sheet.locator('[data-key="wifi_password_sheet_save"]').isDisabled()).toBe(true);
    await harness.screenshot("settings-factory-reset-reminder-sheet");
  }, 180_000);
});
