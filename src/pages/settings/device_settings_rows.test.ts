import { describe, expect, it } from "vitest";
import type { JsonValue } from "../../core/json";
import { DeviceSettingItem } from "../../models/device/device_setting_item";
import { DeviceSettingOption } from "../../models/device/device_setting_option";
import { FACTORY_DEFAULT_WIFI_PASSPHRASE } from "../../services/device/device_wifi_credential_service";
import { judgeWifiPassword } from "./device_settings_actions";
import {
  advancedRows,
  groupedSettings,
  isRowDisabled,
  isSwitchDisabled,
  isSwitchOn,
  localizedOptionLabel,
  normalizedSettingTitle,
  optionListHeight,
  parkingItems,
  parkingValueKey,
  settingIconColorForPosition,
  settingIconStyle,
  settingValueText,
  switchValue,
} from "./device_settings_rows";

/** Shows the key and its values, so a test sees which text was asked for. */
const tr = (key: string, params?: Record<string, unknown>) =>
  params === undefined ? key : `${key}${JSON.stringify(params)}`;

/**
 * Builds a switch that claims to hold a value but has no options and no `currentValue`, so a test
 * names only the fields it is about. The caller's fields are spread last and win over the
 * defaults; even an explicit `undefined` replaces one.
 */
function item(
  fields: Partial<ConstructorParameters<typeof DeviceSettingItem>[0]> & {
    /**
     * Shorthand for the options as label and value pairs. It is no constructor field, which is why
     * it is split off before the rest is spread into the item.
     */
    labels?: [string, JsonValue][];
  } = {},
) {
  const { labels, ...rest } = fields;
  return new DeviceSettingItem({
    key: "record_audio",
    title: "麦克风",
    type: "switch",
    protocolKey: "mic",
    protocol: "eeasytech",
    group: "录像设置",
    hasCurrentValue: true,
    options: (labels ?? []).map(([label, value]) => new DeviceSettingOption(label, value)),
    ...rest,
  });
}

describe("switch rows", () => {
  // Options are told apart by label first, in English or Chinese. With labels that say neither,
  // the first option counts as off and the second as on: A=3 and B=4 write 4 for on and 3 for off.
  // A current value of 9 matches no option and reads as the first, here off.
  it.each([
    // labels, current value, shown on, value written for on, value written for off
    [
      "camera words",
      [
        ["shut down", 0],
        ["turn on", 1],
      ],
      1,
      true,
      1,
      0,
    ],
    [
      "text values of numbers",
      [
        ["off", "0"],
        ["on", "1"],
      ],
      0,
      false,
      "1",
      "0",
    ],
    [
      "Chinese labels",
      [
        ["关闭", 5],
        ["打开", 6],
      ],
      6,
      true,
      6,
      5,
    ],
    [
      "no label means on or off",
      [
        ["A", 3],
        ["B", 4],
      ],
      3,
      false,
      4,
      3,
    ],
    [
      "a value matching no option reads as the first",
      [
        ["off", 0],
        ["on", 1],
      ],
      9,
      false,
      1,
      0,
    ],
  ] as const)("%s", (_name, labels, current, on, onValue, offValue) => {
    // `as const` makes the table's pairs readonly, while `item` takes mutable ones, so each pair
    // is copied.
    const entry = item({ labels: labels.map(([l, v]) => [l, v]), currentValue: current });
    expect(isSwitchOn(entry)).toBe(on);
    // `toBe` compares strictly, so the written value must keep the option's own type: "1" stays
    // text even though the current value 0 was a number.
    expect(switchValue(entry, true)).toBe(onValue);
    expect(switchValue(entry, false)).toBe(offValue);
  });

  it("writes 1 or 0 for a switch with fewer than two options, and reads 1 as on without options", () => {
    // The lone option's value 7 is not used for writing: on gives 1, not 7.
    const single = item({ labels: [["on", 7]], currentValue: 7 });
    expect([switchValue(single, true), switchValue(single, false)]).toEqual([1, 0]);
    expect(isSwitchOn(item({ currentValue: "1" }))).toBe(true);
    expect(isSwitchOn(item({ currentValue: 0 }))).toBe(false);
  });
});

describe("option labels and value texts", () => {
  // Columns are the item's key, the camera's label and the text shown. Case and outer spaces don't
  // matter for known words, and an unknown label comes back trimmed but otherwise unchanged. The
  // minute count is passed on as text, hence the quotes in {"count":"5"}.
  it.each([
    ["record_audio", " OFF ", "common.off"],
    ["record_audio", "turn on", "common.on"],
    ["exposure", "自动", "settings.optionAuto"],
    ["gsensor_sensitivity", "低", "settings.optionLow"],
    ["gsensor_sensitivity", "middle", "settings.optionMedium"],
    ["gsensor_sensitivity", "High", "settings.optionHigh"],
    ["loop_record_time", "5 minutes", 'settings.optionMinutes{"count":"5"}'],
    ["parking_record_time", "3分钟", 'settings.optionMinutes{"count":"3"}'],
    ["loop_record_time", "1MIN", 'settings.optionMinutes{"count":"1"}'],
    // The minutes form belongs to the two duration keys only.
    ["screen_standby", "5 minutes", "5 minutes"],
    ["speed_unit", "KM/H", "km/h"],
    ["speed_unit", "K M H", "km/h"],
    ["speed_unit", "MPH", "mph"],
    ["video_resolution", " 1080P（多路） ", "1080P（多路）"],
    // Off is tested first: "disable" also contains "able".
    ["driver_assistance", "disable", "common.off"],
  ])("%s %j shows %j", (key, label, shown) => {
    expect(localizedOptionLabel(tr, key, label)).toBe(shown);
  });

  it("shows the current value's label, the bare value without a match, and 'not read' without a value", () => {
    const select = (fields: Parameters<typeof item>[0]) =>
      item({
        key: "video_resolution",
        type: "select",
        labels: [
          ["1440P", 0],
          ["1080P", 1],
        ],
        ...fields,
      });
    // The text "1" finds the option whose value is the number 1, so values are matched by their
    // text and not by type.
    expect(settingValueText(tr, select({ currentValue: "1" }))).toBe("1080P");
    expect(settingValueText(tr, select({ currentValue: 7 }))).toBe("7");
    expect(settingValueText(tr, select({ hasCurrentValue: false }))).toBe("settings.notRead");
  });
});

describe("titles, icons and tile colours", () => {
  // Every item gets the same original title, so seeing it come back shows that the key has no
  // translated one. A key without its own icon falls back to the tune icon.
  it.each([
    ["video_resolution", "settings.resolution", "filled/resolution.svg"],
    ["wide_dynamic_range", "settings.wideDynamicRange", "filled/wdr.svg"],
    ["gsensor_sensitivity", "settings.collisionSensitivity", "filled/collision_sensitivity.svg"],
    ["language", "settings.deviceLanguage", "filled/language.svg"],
    ["time_lapse_fps", "settings.timeLapseFps", "filled/time_lapse_fps.svg"],
    // Known icon but no translated title: the mapping's own title.
    ["gps_watermark", "原始标题", "filled/gps_watermark.svg"],
    ["v536_cmd_2009", "原始标题", "tune_rounded.svg"],
  ])("%s", (key, title, icon) => {
    expect(normalizedSettingTitle(tr, item({ key, title: "原始标题" }))).toBe(title);
    expect(settingIconStyle(key)).toBe(`assets/icons/settings/device/${icon}`);
  });

  it("enters the palette at each card's offset, so neighbouring rows and cards differ", () => {
    const blue = 0xff0858f8;
    const green = 0xff30c858;
    const orange = 0xffff9f1a;
    const purple = 0xff7060f8;
    const red = 0xffff5a57;
    // The palette has five colours and wraps: row 5 is 5 mod 5 = 0, blue again.
    expect([0, 1, 2, 3, 4, 5].map((row) => settingIconColorForPosition("recording", row))).toEqual([
      blue,
      green,
      orange,
      purple,
      red,
      blue,
    ]);
    expect(
      (["recording", "system", "other", "image", "safety"] as const).map((card) =>
        settingIconColorForPosition(card, 0),
      ),
    ).toEqual([blue, green, orange, purple, red]);
  });
});

describe("disabled rows", () => {
  // The base item leaves both row and switch enabled, so each case below changes one thing.
  const select = (fields: Parameters<typeof item>[0]) =>
    item({
      type: "select",
      labels: [
        ["a", 0],
        ["b", 1],
      ],
      currentValue: 0,
      ...fields,
    });
  // The booleans are busy, row disabled and switch disabled. Busy and the `readOnly` flag block
  // both; type "readonly", missing options or an unmatched value block the row but leave the
  // switch usable.
  it.each([
    ["an item with a matching value", select({}), false, false, false],
    ["any row while busy", select({}), true, true, true],
    ["a read-only item", select({ readOnly: true }), false, true, true],
    ["type readonly", select({ type: "readonly" }), false, true, false],
    ["no options", select({ labels: [] }), false, true, false],
    // The switch of such an item still works.
    ["a value matching no option", select({ currentValue: 5 }), false, true, false],
  ])("%s", (_name, entry, busy, rowDisabled, switchDisabled) => {
    expect(isRowDisabled(entry, busy)).toBe(rowDisabled);
    expect(isSwitchDisabled(entry, busy)).toBe(switchDisabled);
  });

  it("sizes the option list at 56 a row between one and six rows", () => {
    // The height is clamped at both ends: 0 rows still take 1 × 56 = 56, and 9 rows stop at 6 × 56
    // = 336. `map` also passes the index as a second argument, so an optional second parameter on
    // `optionListHeight` would silently receive it.
    expect([0, 1, 3, 6, 9].map(optionListHeight)).toEqual([56, 56, 168, 336, 336]);
  });
});

describe("grouping and the parking group", () => {
  const entry = (key: string, group: string, current: JsonValue = 0) =>
    item({
      key,
      group,
      currentValue: current,
      labels: [
        ["off", 0],
        ["on", 1],
      ],
    });

  it("gives the four known groups their cards and puts every other group into one, in first-seen order", () => {
    const cards = groupedSettings(
      [
        entry("a", "系统设置"),
        entry("b", "自定义甲"),
        entry("c", "录像设置"),
        entry("d", "自定义乙"),
        entry("e", "自定义甲"),
        entry("f", "系统设置"),
      ],
      false,
    );
    const keys = (list: readonly DeviceSettingItem[]) => list.map((one) => one.key);
    expect(keys(cards.recording)).toEqual(["c"]);
    expect(keys(cards.system)).toEqual(["a", "f"]);
    // Items of one group stay together: "e" comes before "d" because it shares its group with "b",
    // which was seen first.
    expect(keys(cards.other)).toEqual(["b", "e", "d"]);
    expect([cards.image, cards.safety]).toEqual([[], []]);
  });

  it("takes the frame rate as the time-lapse item when there is no time-lapse item", () => {
    const list = [
      entry("parking_sensitivity", "安全设置", 1),
      entry("time_lapse_fps", "安全设置", 0),
    ];
    const parking = parkingItems(list);
    expect(parking).toMatchObject({ timeLapseIsFrameRate: true, timeLapseFrameRate: undefined });
    expect(parking?.timeLapseDuration.key).toBe("time_lapse_fps");
    // Sensitivity 1 is on and the frame rate standing in for time-lapse is 0, so only collision
    // shows. The cast merely satisfies the compiler; a missing group would already have failed
    // above.
    expect(parkingValueKey(parking as NonNullable<typeof parking>)).toBe("parking.collision");
    // With `true` the parking items leave the safety card, which held nothing else here; with
    // `false` both stay in it.
    expect(groupedSettings(list, true).safety).toEqual([]);
    expect(groupedSettings(list, false).safety.length).toBe(2);
  });

  // The numbers are sensitivity, time-lapse and frame rate. Time-lapse wins when both modes are
  // on, and a frame rate of 1 alone still shows off, since a real time-lapse item is present.
  it.each([
    ["time-lapse on", [1, 1, 0], "parking.timeLapse"],
    ["collision only", [1, 0, 0], "parking.collision"],
    ["both off", [0, 0, 1], "common.off"],
  ] as const)("shows %s", (_name, [sensitivity, timeLapse, rate], shown) => {
    const parking = parkingItems([
      entry("parking_sensitivity", "安全设置", sensitivity),
      entry("time_lapse", "安全设置", timeLapse),
      entry("time_lapse_fps", "安全设置", rate),
    ]);
    expect(parking?.timeLapseFrameRate?.key).toBe("time_lapse_fps");
    expect(parkingValueKey(parking as NonNullable<typeof parking>)).toBe(shown);
  });

  it("counts an item without an off option as on unless it holds 0, and needs the sensitivity", () => {
    // Neither label means off and "0" matches no option, so only the value itself can tell that
    // this is off; it counts even as text.
    const noOff = item({
      key: "time_lapse",
      labels: [
        ["1s", 1],
        ["5s", 5],
      ],
      currentValue: "0",
    });
    const sensitivity = entry("parking_sensitivity", "安全设置", 0);
    expect(parkingValueKey(parkingItems([sensitivity, noOff]) as never)).toBe("common.off");
    // Sensitivity and a time-lapse item are both required. Without either the result is undefined,
    // on which the page shows its incomplete message instead of opening the parking page.
    expect(parkingItems([entry("time_lapse", "安全设置")])).toBeUndefined();
    expect(parkingItems([sensitivity])).toBeUndefined();
  });
});

describe("the advanced rows", () => {
  const inputs = {
    reviewDemo: false,
    saving: false,
    formatting: false,
    canChangeWifiPassword: true,
    firmwareSupported: true,
  };
  // Writes each row as its id, with × when disabled, so one list checks order, presence and state
  // together.
  const shown = (changes: Partial<typeof inputs>) =>
    advancedRows({ ...inputs, ...changes }).map((row) => `${row.id}${row.disabled ? "×" : ""}`);

  // Saving disables every row except format, and formatting disables only format. An unsupported
  // password change or firmware removes its row instead of disabling it.
  it.each([
    ["all, enabled", {}, ["format", "wifiPassword", "firmware", "factoryReset"]],
    ["while saving", { saving: true }, ["format", "wifiPassword×", "firmware×", "factoryReset×"]],
    [
      "while formatting",
      { formatting: true },
      ["format×", "wifiPassword", "firmware", "factoryReset"],
    ],
    [
      "inert in the review demo",
      { reviewDemo: true },
      ["format×", "wifiPassword×", "firmware×", "factoryReset×"],
    ],
    [
      "without a password change or firmware",
      { canChangeWifiPassword: false, firmwareSupported: false },
      ["format", "factoryReset"],
    ],
  ])("%s", (_name, changes, rows) => {
    expect(shown(changes)).toEqual(rows);
  });

  it("draws the factory reset in red with its own icon", () => {
    // Relies on the factory reset being the last row, as the lists above expect.
    const reset = advancedRows(inputs).at(-1);
    expect(reset).toMatchObject({
      label: "settings.factoryReset",
      color: 0xffff5a57,
      icon: "assets/icons/settings/device/filled/factory_reset.svg",
      destructive: true,
    });
  });
});

describe("the Wi-Fi password line", () => {
  // 7 and 64 characters lie just outside the 8 to 63 a WPA passphrase may have, and the message
  // carries the actual count. Empty text gets the general hint rather than a count of 0. The
  // umlaut case has a fitting length of 10 and fails on its characters.
  it.each([
    ["", false, "settings.wifiPasswordLimits"],
    ["1234567", false, 'settings.wifiPasswordLength{"count":7}'],
    ["a".repeat(64), false, 'settings.wifiPasswordLength{"count":64}'],
    ["garage-2026", true, "settings.wifiPasswordValid"],
    ["pässwörter", false, "settings.wifiPasswordInvalid"],
  ])("%j", (text, valid, line) => {
    const judged = judgeWifiPassword(text, true);
    expect(judged.valid).toBe(valid);
    // Without a count, `tr` must get no params at all: `{ count: undefined }` would serialize to
    // {} and be appended to the key.
    expect(tr(judged.key, judged.count === undefined ? undefined : { count: judged.count })).toBe(
      line,
    );
  });

  // The same text is judged twice, so only the second argument can make the difference.
  it("refuses the factory default only when asked to", () => {
    expect(judgeWifiPassword(FACTORY_DEFAULT_WIFI_PASSPHRASE, true)).toEqual({
      valid: false,
      key: "settings.wifiPasswordMustDiffer",
    });
    expect(judgeWifiPassword(FACTORY_DEFAULT_WIFI_PASSPHRASE, false).valid).toBe(true);
  });
});
