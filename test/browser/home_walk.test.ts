// A fresh app walks from the device tab to a simulated camera and back, through the desktop Wi-Fi.
import { describe, expect, it } from "vitest";
import { AppTranslations } from "../../src/l10n/app_translations";
import { appSession, openAtHome, typedCameraPassphrase } from "./app_session";

const session = appSession();

const en = (key: string) => AppTranslations.translate("en", key);
/** The text of a status line before its placeholders. */
const stem = (key: string) => en(key).split("{")[0] as string;
// The monitor ticks every 3 s; the phone re-joins a returning camera network after 2 s.
const monitorWait = { timeout: 40_000, interval: 250 };

describe("the home page's walk against a simulated camera", () => {
  it("joins a scanned camera with its passphrase, follows it offline and back, and disconnects", async () => {
    const harness = await session.startApp();
    const fleet = await session.startCameras(harness);
    const page = harness.page;
    await openAtHome(harness);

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
      .fill(typedCameraPassphrase);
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

    // The phone reports the camera's network lost, which marks it offline at once (no
    // recovering probes first); its dashboard stays, offline.
    fleet.setPower("eeasyTech", false);
    const serial = await dashboard.getAttribute("data-device-serial");
    await expect
      .poll(() => status.textContent(), monitorWait)
      .toMatch(new RegExp(`^${en("connection.deviceWifiDisconnected")} · \\d\\d:\\d\\d:\\d\\d$`));
    expect(await dashboard.getAttribute("data-device-serial")).toBe(serial);
    await harness.screenshot("home-walk-offline");

    // Back in range, the phone re-joins the saved network by itself and the monitor takes the
    // camera back: no tap, no prompt.
    fleet.setPower("eeasyTech", true);
    await expect
      .poll(() => status.textContent(), monitorWait)
      .toContain(stem("connection.onlineAt"));
    expect(await dashboard.getAttribute("data-device-serial")).toBe(serial);
    expect(await page.locator('[data-key="wifi_password_dialog"]').count()).toBe(0);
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
    // The phone has just left the camera's network, which is still in range.
    const marks = card.locator('[data-key="device_discovery_status"]');
    await expect
      .poll(
        () => marks.evaluateAll((icons) => icons.map((icon) => icon.getAttribute("aria-label"))),
        monitorWait,
      )
      .toContain(en("device.discoveryWifiFound"));
    await harness.screenshot("home-walk-disconnected");
  }, 180_000);
});
