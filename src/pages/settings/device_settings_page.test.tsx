/*
 * Drives the settings page through a real navigator in its review demo mode, where the settings
 * come from a list built here and not from a camera. openDemo mounts the scopes, pushes the page
 * and collects what it reports: the changed lists and the parking requests. The tests then click
 * through the DOM by data-key and wait for the redraw before they compare. The locale is opened
 * before each test and has to exist before openDemo runs, because the scope takes its controller
 * from it.
 */
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TemporaryLocale } from "../../../test/fixtures/temporary_locale";
import type { JsonValue } from "../../core/json";
import { AppLocaleScope } from "../../l10n/app_locale_scope";
import { AppTranslations } from "../../l10n/app_translations";
import { DeviceSettingItem } from "../../models/device/device_setting_item";
import { DeviceSettingOption } from "../../models/device/device_setting_option";
import { UserDevice } from "../../models/device/user_device";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { showDeviceSettingsPage } from "./device_settings_page";
import type { ParkingModePageRequest } from "./device_settings_screen";

/**
 * Set anew before each test and read by openDemo, so openDemo can be called from inside a test but
 * not while the file is loading.
 */
let locale: TemporaryLocale;

beforeEach(async () => {
  locale = await TemporaryLocale.open("velmo-settings-page-locale-");
});

// The tree is unmounted first, while the locale controller its scope uses still exists; disposing
// the locale first would leave a mounted page on a controller that is gone.
afterEach(async () => {
  cleanup();
  await locale.dispose();
});

/**
 * Looks the expected text up by key, so the tests check which message is shown and survive a
 * change of wording. The comparison holds as long as the page itself draws in English.
 */
const en = (key: string, params?: Record<string, string | number>) =>
  AppTranslations.translate("en", key, params);

/**
 * Derives the type from the labels: exactly two with "off" first make a switch, anything else a
 * select. So record_audio becomes a switch, while exposure with "low" and "high" becomes a select.
 * The fields are spread last and win over the defaults, which is how firmware_version turns into a
 * readonly item.
 */
function item(
  key: string,
  group: string,
  labels: [string, JsonValue][],
  currentValue: JsonValue,
  fields: Partial<ConstructorParameters<typeof DeviceSettingItem>[0]> = {},
) {
  return new DeviceSettingItem({
    key,
    title: key,
    type: labels.length === 2 && labels[0]?.[0] === "off" ? "switch" : "select",
    protocolKey: key,
    protocol: "v536",
    group,
    currentValue,
    hasCurrentValue: true,
    options: labels.map(([label, value]) => new DeviceSettingOption(label, value)),
    ...fields,
  });
}

/**
 * Exposure holds 7, which neither of its options 0 and 1 has, to cover a value outside the menu.
 * There is a frame rate but no separate time-lapse duration. Tests that pass no list share this
 * one, so a change made in place to an item would carry over into the next test.
 */
const demoList = [
  item(
    "record_audio",
    "录像设置",
    [
      ["off", 0],
      ["on", 1],
    ],
    1,
  ),
  item(
    "loop_record_time",
    "录像设置",
    [
      ["1 min", 1],
      ["3 min", 3],
      ["5 min", 5],
    ],
    3,
  ),
  item("firmware_version", "系统设置", [], "V1.0", { readOnly: true, type: "readonly" }),
  item(
    "exposure",
    "画面设置",
    [
      ["low", 0],
      ["high", 1],
    ],
    7,
  ),
  item(
    "parking_sensitivity",
    "安全设置",
    [
      ["off", 0],
      ["low", 1],
    ],
    1,
  ),
  item(
    "time_lapse_fps",
    "安全设置",
    [
      ["off", 0],
      ["1fps", 1],
    ],
    0,
  ),
];

function openDemo(list: readonly DeviceSettingItem[] = demoList) {
  const navigator = new NavigatorController();
  const changes: (readonly DeviceSettingItem[])[] = [];
  const parking: ParkingModePageRequest[] = [];
  const view = render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AppLocaleScope controller={locale.controller}>
        <AppNavigator controller={navigator} home={<p>home</p>} />
      </AppLocaleScope>
    </AppThemeDataScope>,
  );
  // The push runs inside act so that the render and the effects it causes are flushed. Its promise
  // is dropped because it settles when the page has gone, which these tests don't wait for.
  act(() => {
    void showDeviceSettingsPage(navigator, {
      device: new UserDevice({ serial: "DEMO", model: "ZT9", wifiSsid: "VELMO-DEMO" }),
      reviewDemo: true,
      initialSettings: list,
      // One entry for each report, so the length counts the changes and an unchanged choice can be
      // told from a changed one.
      onSettingsChanged: (settings) => changes.push(settings),
      openParkingMode: async (request) => {
        parking.push(request);
      },
    });
  });
  // Queries afresh on each call, so a redraw between two calls is seen. A dialog is found too, as
  // the navigator draws it inside the same container.
  const q = (selector: string) => view.container.querySelector<HTMLElement>(selector);
  const row = (key: string) => q(`[data-key="settings_row"][data-setting-key="${key}"]`);
  return { navigator, changes, parking, q, row, container: view.container };
}

describe("DeviceSettingsPage in the review demo", () => {
  it("draws the notice, the parking group and the cards, with the rows that cannot be used disabled", async () => {
    const page = openDemo();
    await waitFor(() => expect(page.row("record_audio")).not.toBeNull());
    expect(page.q('[data-key="settings_review_demo_notice"]')?.textContent).toBe(
      en("reviewDemo.notice"),
    );
    // Parking items go to their own group: the frame rate stands in for the time-lapse.
    expect(page.q('[data-key="settings_parking_value"]')?.textContent).toBe(
      en("parking.collision"),
    );
    // With the parking group shown, its items must not turn up a second time as rows in the cards.
    expect(page.row("parking_sensitivity")).toBeNull();
    const disabled = (key: string) => page.row(key)?.dataset.disabled;
    // In order: a plain select can be used, a readonly item can't, and neither can a select whose
    // value is not among its options.
    expect([
      disabled("loop_record_time"),
      disabled("firmware_version"),
      disabled("exposure"),
    ]).toEqual(["false", "true", "true"]);
    expect(
      page.row("exposure")?.querySelector('[data-key="settings_row_value"]')?.textContent,
    ).toBe("7");
    expect(page.row("loop_record_time")?.textContent).toContain(
      en("settings.optionMinutes", { count: "3" }),
    );
    // The prefix also matches the surrounding settings_advanced_group element, so the nodes are
    // narrowed to buttons before their disabled flag is read.
    const advanced = [...page.container.querySelectorAll('[data-key^="settings_advanced_"]')]
      .filter((node) => node.tagName === "BUTTON")
      .map((node) => (node as HTMLButtonElement).disabled);
    // every() is true for an empty array, so without this check the next line would pass with no
    // buttons found at all.
    expect(advanced.length).toBeGreaterThan(1);
    expect(advanced.every(Boolean)).toBe(true);
  });

  it("a switch and the option dialog change the demo's list; the option already chosen changes nothing", async () => {
    const page = openDemo();
    await waitFor(() => expect(page.row("record_audio")).not.toBeNull());
    const audioSwitch = page.row("record_audio")?.querySelector('[data-key="settings_switch"]');
    act(() => fireEvent.click(audioSwitch as Element));
    await waitFor(() => expect(page.changes.length).toBe(1));
    // The switch started at 1, so one tap must report 0, the value of its "off" option, and not a
    // boolean.
    expect(page.changes[0]?.find((one) => one.key === "record_audio")?.currentValue).toBe(0);
    expect(audioSwitch?.getAttribute("aria-checked")).toBe("false");

    // Reads the checked option before the click, because the dialog has gone by the time this
    // returns. The result is therefore the value chosen before, not the one just picked.
    const pick = async (value: string) => {
      act(() => fireEvent.click(page.row("loop_record_time") as Element));
      await waitFor(() => expect(page.q('[data-key="settings_option_dialog"]')).not.toBeNull());
      const selected = page.q('[data-key="settings_option"][aria-selected="true"]');
      act(() =>
        fireEvent.click(page.q(`[data-key="settings_option"][data-value="${value}"]`) as Element),
      );
      await waitFor(() => expect(page.q('[data-key="settings_option_dialog"]')).toBeNull());
      return selected?.dataset.value;
    };
    // Picking 3 while 3 is set leaves the count at the one change the switch made. Picking 5 then
    // still finds 3 checked, and afterwards the count reaches 2.
    expect(await pick("3")).toBe("3");
    expect(page.changes.length).toBe(1);
    expect(await pick("5")).toBe("3");
    await waitFor(() => expect(page.changes.length).toBe(2));
    expect(page.row("loop_record_time")?.textContent).toContain(
      en("settings.optionMinutes", { count: "5" }),
    );
  });

  it("opens the parking page with the frame rate as the time-lapse item, its writes going through the page", async () => {
    const page = openDemo();
    await waitFor(() => expect(page.q('[data-key="settings_parking_row"]')).not.toBeNull());
    act(() => fireEvent.click(page.q('[data-key="settings_parking_row"]') as Element));
    await waitFor(() => expect(page.parking.length).toBe(1));
    const request = page.parking[0] as ParkingModePageRequest;
    // The frame rate item fills the duration's place, so it is not passed a second time as a frame
    // rate.
    expect([
      request.timeLapseIsFrameRate,
      request.timeLapseDuration.key,
      request.timeLapseFrameRate,
    ]).toEqual([true, "time_lapse_fps", undefined]);
    // Calls the request's callback as the parking page would. The async act waits for the write
    // and the redraw after it, so the row can be read straight away: the time-lapse goes from 0 to
    // 1 and its label replaces the collision one.
    await act(async () => {
      expect(await request.onApplySetting(request.timeLapseDuration, 1)).toBe(true);
    });
    expect(page.q('[data-key="settings_parking_value"]')?.textContent).toBe(
      en("parking.timeLapse"),
    );
  });

  it("shows the empty state for an empty list", async () => {
    const page = openDemo([]);
    await waitFor(() => expect(page.q('[data-key="settings_empty"]')).not.toBeNull());
    // An empty list also takes away the advanced actions, not just the cards.
    expect(page.q('[data-key="settings_advanced_group"]')).toBeNull();
  });
});
