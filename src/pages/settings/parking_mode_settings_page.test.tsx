/*
 * Drives the parking page as a user would: it pushes the page onto a navigator, taps elements
 * found by their data attributes, then reads the DOM and the recorded writes. The camera is
 * replaced by three fixed items and an apply function that answers from a queue, so a case can
 * keep a write pending. Taps have to be awaited before the next expectation, because writes settle
 * through promises. The last case uses the settings page's entry point with an incomplete list,
 * which must open nothing.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { JsonValue } from "../../core/json";
import { AppTranslations } from "../../l10n/app_translations";
import { DeviceSettingItem } from "../../models/device/device_setting_item";
import { DeviceSettingOption } from "../../models/device/device_setting_option";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import {
  openParkingModeFromSettings,
  openParkingModeSettingsPage,
} from "./parking_mode_settings_page";
import {
  type ParkingSettingApply,
  parkingModeInputsFrom,
} from "./parking_mode_settings_page_state";

// Unmounts what a case rendered, so its page runs its closing effect before the next case mounts
// another.
afterEach(cleanup);

const en = (key: string) => AppTranslations.translate("en", key);

/**
 * An option's value is its index in `labels`: 关闭, 低, 中, 高 get 0 to 3, so a current value of 2
 * means 中 and a written 0 means 关闭.
 */
function item(key: string, labels: string[], currentValue: JsonValue): DeviceSettingItem {
  return new DeviceSettingItem({
    key,
    title: key,
    type: "select",
    protocolKey: key,
    protocol: "v536",
    group: "",
    currentValue,
    options: labels.map((label, index) => new DeviceSettingOption(label, index)),
  });
}

/**
 * Sensitivity holds 中 and time-lapse holds its off value, so the page starts in collision mode.
 * The cases share these objects and each expects 中 at its start, so the page must not write into
 * them.
 */
const cameraItems = [
  item("parking_sensitivity", ["关闭", "低", "中", "高"], 2),
  item("time_lapse", ["关闭", "12H", "24H", "48H"], 0),
  item("time_lapse_fps", ["1fps", "2fps", "5fps", "10fps"], 0),
];

/** The page over a navigator; `answers` are what the apply operation resolves, in turn. */
function open(answers: Promise<boolean>[] = []) {
  const writes: string[] = [];
  const apply: ParkingSettingApply = (setting, value) => {
    writes.push(`${setting.key}=${String(value)}`);
    // Once the queue is empty each write succeeds at once, so a case lists just the answers it
    // wants to control.
    return answers.shift() ?? Promise.resolve(true);
  };
  const inputs = parkingModeInputsFrom(cameraItems, apply);
  if (inputs === undefined) throw new Error("incomplete parking items");
  const navigator = new NavigatorController();
  const view = render(
    <AppThemeDataScope theme={AppTheme.darkTheme}>
      <AppNavigator controller={navigator} home={<div />} />
    </AppThemeDataScope>,
  );
  let closed = false;
  act(() => {
    void openParkingModeSettingsPage(navigator, inputs).then(() => {
      closed = true;
    });
  });
  const all = (selector: string) => [
    ...view.container.querySelectorAll<HTMLButtonElement>(selector),
  ];
  const one = (selector: string) => {
    const found = view.container.querySelector<HTMLElement>(selector);
    if (!found) throw new Error(`no ${selector}`);
    return found;
  };
  const tap = async (selector: string) => {
    // The async form of `act` also lets promises that are ready settle and render, so a write that
    // succeeds at once is on screen when the tap returns.
    await act(async () => {
      fireEvent.click(one(selector));
    });
  };
  // `closed` is handed out as a function because a plain boolean would be copied here and stay
  // false.
  return { navigator, writes, all, one, tap, closed: () => closed };
}

const modeOf = (button: HTMLElement) => button.getAttribute("data-mode");
const labels = (buttons: HTMLElement[]) => buttons.map((button) => button.textContent);

describe("the parking mode page", () => {
  it("shows the three modes, the chosen one's options without its off, and switches panels", async () => {
    const page = open();
    const rows = page.all('[data-key="parking_mode_row"]');
    expect(rows.map(modeOf)).toEqual(["timeLapse", "collision", "disabled"]);
    expect(rows.map((row) => row.getAttribute("data-selected"))).toEqual([
      "false",
      "true",
      "false",
    ]);
    expect(page.one('[data-key="parking_recommended"]').textContent).toBe(
      en("parking.recommended"),
    );
    expect(labels(page.all('[data-key="parking_option"]'))).toEqual(["低", "中", "高"]);
    // Three chips share the row; the selected one is the camera's value.
    expect(page.one('[data-key="parking_options"]').style.gridTemplateColumns).toBe(
      "repeat(3, minmax(0, 1fr))",
    );
    expect(page.one('[data-key="parking_option"][data-selected="true"]').textContent).toBe("中");

    await page.tap('[data-key="parking_mode_row"][data-mode="timeLapse"]');
    // Leaving collision mode writes its off value first, then time-lapse is switched on. Of the
    // enabled values 1, 2 and 3 it gets 2, the 24H option.
    expect(page.writes).toEqual(["parking_sensitivity=0", "time_lapse=2"]);
    const selectors = page.all('[data-key="parking_selector"]');
    expect(selectors.map((selector) => selector.getAttribute("data-setting"))).toEqual([
      "time_lapse",
      "time_lapse_fps",
    ]);
    expect(
      selectors.map(
        (selector) => selector.querySelector('[data-key="parking_selector_title"]')?.textContent,
      ),
    ).toEqual([en("parking.timeLapseDuration"), en("parking.timeLapseFps")]);
    // The frame rate offers every option, its off one too, two a row once there are four.
    const frameRateChips = page.all('[data-setting="time_lapse_fps"] [data-key="parking_option"]');
    expect(labels(frameRateChips)).toEqual(["1fps", "2fps", "5fps", "10fps"]);

    await page.tap('[data-key="parking_mode_row"][data-mode="disabled"]');
    expect(page.one('[data-key="parking_disabled_hint"]').textContent).toBe(
      en("parking.disabledHint"),
    );
    expect(page.all('[data-key="parking_option"]')).toEqual([]);
  });

  it("holds its rows, chips and back action while a write runs, and reports a refused one", async () => {
    // The promise executor runs synchronously, so `answer` already holds the real resolver when
    // the page opens.
    let answer: (ok: boolean) => void = () => {};
    const page = open([new Promise<boolean>((resolve) => (answer = resolve))]);
    await page.tap('[data-key="parking_option"]:not([data-selected="true"])');
    expect(page.one('[data-key="parking_mode_settings_page"]').dataset.applying).toBe("true");
    expect(page.all('[data-key="parking_option"]').every((chip) => chip.disabled)).toBe(true);
    expect((page.one('[data-key="parking_back"]') as HTMLButtonElement).disabled).toBe(true);
    // `one` throws when nothing matches, so this bare call checks that the spinner is there.
    page.one('[data-key="parking_progress"]');
    act(() => page.navigator.maybePop());
    expect(page.closed()).toBe(false);

    await act(async () => answer(false));
    expect(page.one('[data-key="parking_message"]').textContent).toBe(en("parking.settingFailed"));
    expect(page.one('[data-key="parking_option"][data-selected="true"]').textContent).toBe("中");

    await page.tap('[data-key="parking_back"]');
    expect(page.closed()).toBe(true);
  });
});

describe("the settings page's parking row", () => {
  it("opens nothing and says so when the camera lacks a parking item", async () => {
    const navigator = new NavigatorController();
    render(
      <AppThemeDataScope theme={AppTheme.lightTheme}>
        <AppNavigator controller={navigator} home={<div />} />
      </AppThemeDataScope>,
    );
    const shown: string[] = [];
    // Compared with a count taken beforehand, so the test does not depend on how many routes the
    // navigator starts with.
    const before = navigator.routes.length;
    const withoutTimeLapse = cameraItems.filter((entry) => entry.key === "parking_sensitivity");
    const opened = await openParkingModeFromSettings(
      navigator,
      withoutTimeLapse,
      async () => true,
      (key) => shown.push(key),
    );
    expect([opened, shown]).toEqual([false, ["settings.parkingIncomplete"]]);
    expect(navigator.routes).toHaveLength(before);
  });
});
