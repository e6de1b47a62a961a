// A fresh app walks from the device tab to a simulated camera and back, through the desktop Wi-Fi.
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { SimulatedCameraFleet } from "../../simulators/simulated_camera_fleet";
import { AppTranslations } from "../../src/l10n/app_translations";
import { type AppHarness, closeBrowser, startApp } from "./app_harness";

let app: AppHarness | undefined;
let cameras: SimulatedCameraFleet | undefined;

afterEach(async () => {
  await app?.close();
  await cameras?.close();
  app = undefined;
  cameras = undefined;
});

afterAll(() => closeBrowser());

const en = (key: string) => AppTranslations.translate("en", key);
/** The text of a status line before its placeholders. */
const stem = (key: string) => en(key).split("{")[0] as string;
// The monitor ticks every 3 s and marks a camera offline at its third failed probe.
const monitorWait = { timeout: 40_000, interval: 250 };

describe("the home page's walk against a simulated camera", () => {
  it("joins a scanned camera with its passphrase, follows it offline and back, and disconnects", async () => {
    const harness = await startApp();
    app = harness;
    const fleet = await SimulatedCameraFleet.startFromEnvironment({}, { rtsp: false });
    if (fleet === undefined) throw new Error("the simulated cameras did not start");
    cameras = fleet;
    fleet.wifi.register(harness.platform.methodChannels, harness.platform.addressMap);
    const page = harness.page;
    await harness.open();
    await page.locator('[data-key="login.localDeviceButton"]').click();
    await page.locator('[data-key="legal_consent_accept"]').click();
    await page.locator('[data-key="home_page"]').waitFor();

    // The first network is the Eeasytech camera's.
    const ssid = fleet.wifi.networks[0]?.ssid() ?? "";
    const card = page.locator(`[data-key="device_discovery_card"][data-ssid="${ssid}"]`);
    await card.waitFor({ timeout: 20_000 });
    await harness.screenshot("home-walk-landing");

    await card.locator('[data-key="device_discovery_card_connect"]').click();
    const dialog = page.locator('[data-key="wifi_password_dialog"]');
    await dialog.waitFor({ timeout: 20_000 });
    expect(await dialog.locator('[data-key="wifi_password_dialog_ssid"]').textContent()).toBe(ssid);
    await dialog
      .locator('input[data-key="wifi_password_field"], [data-key="wifi_password_field"] input')
      .first()
      .fill("12345678");
    await harness.screenshot("home-walk-passphrase");
    await dialog.locator('[data-key="wifi_password_confirm"]').click();

    const dashboard = page.locator('[data-key="home_dashboard"][data-active="true"]');
    await dashboard.waitFor({ timeout: 40_000 });
    const status = dashboard.locator('[data-key="home_connection_status"]');
    const name = dashboard.locator('[data-key="home_dashboard_name"]');
    await expect
      .poll(() => status.textContent(), monitorWait)
      .toContain(stem("connection.onlineAt"));
    const nickname = (await name.textContent())?.trim() ?? "";
    expect(nickname).not.toBe("");
    await harness.screenshot("home-walk-connected");

    fleet.setPower("eeasyTech", false);
    const offline = [
      "connection.deviceNoResponse",
      "connection.deviceOffline",
      "connection.deviceWifiDisconnected",
      "connection.deviceWifiFailed",
    ].map(stem);
    const statuses = page.locator('[data-key="home_connection_status"]');
    const cardMarks = card.locator('[data-key="device_discovery_status"]');
    const marks = () =>
      cardMarks.evaluateAll((icons) => icons.map((icon) => icon.getAttribute("aria-label")));
    // Every line shown while the camera is off, for the failure message.
    const seen: string[] = [];
    let recoveringShot = false;
    await expect
      .poll(async () => {
        const lines = await statuses.evaluateAll((found) =>
          found.map((line) => line.textContent ?? ""),
        );
        for (const text of lines) {
          if (seen.at(-1) !== text) seen.push(text);
          if (text === en("connection.recovering") && !recoveringShot) {
            recoveringShot = true;
            await harness.screenshot("home-walk-recovering");
          }
          if (offline.some((line) => text.startsWith(line))) return "offline";
        }
        // Off the dashboard, the saved camera's card tells it is out of range.
        const shown = await marks();
        if (shown.includes(en("device.discoveryWifiMissing"))) return "offline";
        return `${seen.join(" | ")} / ${shown.join(", ")}`;
      }, monitorWait)
      .toBe("offline");
    await harness.screenshot("home-walk-offline");

    fleet.setPower("eeasyTech", true);
    // Back in range the phone's re-join or a refresh and a tap on the saved card bring it back, with no prompt.
    await expect
      .poll(async () => {
        if ((await dashboard.count()) > 0) return "dashboard";
        const shown = await marks();
        // The user refreshes a list that still shows the camera out of range.
        if (shown.includes(en("device.discoveryWifiMissing"))) {
          await page
            .locator('[data-key="device_landing_refresh"]')
            .click({ timeout: 2_000 })
            .catch(() => {});
        } else if (shown.includes(en("device.discoveryWifiFound"))) {
          await card
            .locator('[data-key="device_discovery_card_connect"]')
            .click({ timeout: 2_000 })
            .catch(() => {});
        }
        return shown.join(", ");
      }, monitorWait)
      .toBe("dashboard");
    expect(await page.locator('[data-key="wifi_password_dialog"]').count()).toBe(0);
    await expect
      .poll(() => status.textContent(), monitorWait)
      .toContain(stem("connection.onlineAt"));
    await harness.screenshot("home-walk-recovered");

    await dashboard.locator('[data-key="dashboard_disconnect"]').click();
    const confirm = page.locator('[data-key="home_connection_action_dialog"]');
    await confirm.waitFor();
    await harness.screenshot("home-walk-disconnect-confirm");
    await confirm.getByText(en("device.disconnect"), { exact: true }).click();
    await page.locator('[data-key="device_connection_landing"]').waitFor(monitorWait);
    // A disconnect that did not complete would say so instead.
    await page
      .getByText(en("device.disconnectedDevice").replace("{device}", nickname), { exact: true })
      .waitFor();
    await harness.screenshot("home-walk-disconnected");
  }, 180_000);
});
