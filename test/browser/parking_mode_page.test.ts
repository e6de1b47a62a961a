// The parking page on the simulated V536 camera's own parking items, joined through the desktop
// Wi-Fi and read and written with the settings manager: mode changes, a parameter, a change that
// fails half-way and one whose value already stands. Photographed in both themes.
import { beforeAll, describe, expect, it } from "vitest";
import { AppTranslations } from "../../src/l10n/app_translations";
import { appSession, typedCameraPassphrase } from "./app_session";
import { buildTestPage } from "./test_page_build";

const session = appSession();
const wait = { timeout: 40_000 };
const en = (key: string) => AppTranslations.translate("en", key);
let pageAddress = "";

beforeAll(async () => {
  pageAddress = await buildTestPage("test/browser/pages/parking_mode.html", "test-pages-parking");
});

describe("the parking mode page", () => {
  it.each(["light", "dark"] as const)("switches modes on the camera (%s)", async (theme) => {
    const harness = await session.startApp({ colorScheme: theme });
    const fleet = await session.startCameras(harness);
    const camera = fleet.v536;
    const fragment = new URLSearchParams({
      token: harness.host.token,
      theme,
      ssid: String(camera.info.wifi_ssid),
      passphrase: typedCameraPassphrase,
      serial: String(camera.info.serial),
      model: "ZT6",
      protocol: "V536",
    }).toString();
    const page = harness.page;
    await page.goto(`${harness.host.origin}${pageAddress}#${fragment}`);
    await page.locator('body[data-phase="loaded"]').waitFor(wait);
    const screen = page.locator('[data-key="parking_mode_settings_page"]');
    await screen.waitFor(wait);
    const row = (mode: string) =>
      page.locator(`[data-key="parking_mode_row"][data-mode="${mode}"]`);
    const selected = () =>
      page.locator('[data-key="parking_mode_row"][data-selected="true"]').getAttribute("data-mode");
    const idle = () =>
      page.locator('[data-key="parking_mode_settings_page"][data-applying="false"]').waitFor(wait);
    const writes = () => camera.settings.writes.map((write) => `${write.cmd}=${write.par}`);

    // The camera has collision detection on, at its middle sensitivity.
    expect(await selected()).toBe("collision");
    expect(await page.locator('[data-key="parking_option"]').allTextContents()).toEqual([
      "低",
      "中",
      "高",
    ]);
    await harness.screenshot(`parking-collision-${theme}`);

    await row("timeLapse").click();
    await idle();
    expect(await selected()).toBe("timeLapse");
    expect(writes()).toEqual(["19014=0", "19003=2"]);
    await page
      .locator('[data-setting="time_lapse"] [data-key="parking_option"]', { hasText: "48H" })
      .click();
    await idle();
    expect(camera.settings.values.get(19003)).toBe(3);
    await harness.screenshot(`parking-time-lapse-${theme}`);

    // Back to collision: the time-lapse goes off, then the camera refuses the sensitivity.
    camera.setFault(19014, { kind: "status", status: 500 });
    await row("collision").click();
    await page
      .locator('[data-key="parking_message"]', { hasText: en("parking.switchFailed") })
      .waitFor(wait);
    await idle();
    expect(await selected()).toBe("disabled");
    expect(camera.settings.values.get(19003)).toBe(0);
    expect(camera.settings.values.get(19014)).toBe(0);
    await page.locator('[data-key="parking_disabled_hint"]').waitFor();
    await harness.screenshot(`parking-switch-failed-${theme}`);

    camera.clearFaults();
    const before = writes().length;
    await row("collision").click();
    await idle();
    expect(await selected()).toBe("collision");
    // Only the sensitivity goes out: the time-lapse is off already.
    expect(writes().slice(before)).toEqual(["19014=2"]);
  });
});
