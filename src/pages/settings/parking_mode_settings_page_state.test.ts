/*
 * Checks the parking rules first on single items, then through the page state, with no camera or
 * screen behind it. The builders make setting items whose option values follow from label order,
 * and `page` joins them to a fake apply operation that logs each write and answers from a queue.
 * Tests then drive `selectMode` or `updateSetting` and compare the log, the shown mode and the
 * kept values. The order of entries in the log matters, because switching one mode off has to come
 * before switching the other on. The last group covers how a settings list becomes the page's
 * inputs.
 */
import { describe, expect, it } from "vitest";
import type { JsonValue } from "../../core/json";
import { DeviceSettingItem } from "../../models/device/device_setting_item";
import { DeviceSettingOption } from "../../models/device/device_setting_option";
import {
  enabledOptions,
  isEnabledValue,
  offOption,
  ParkingRecordingMode,
  preferredEnabledValue,
} from "./parking_mode_rules";
import {
  type ParkingModeSettingsInputs,
  ParkingModeSettingsPageState,
  parkingModeInputsFrom,
} from "./parking_mode_settings_page_state";

/**
 * A plain label takes its position as its value, so ["关闭", "低", "中", "高"] gives 0, 1, 2 and 3. A
 * pair sets its value itself, which the off-option cases need where 0 must be absent or must not
 * come first.
 */
function item(
  key: string,
  labels: readonly (string | [string, JsonValue])[],
  currentValue?: JsonValue,
): DeviceSettingItem {
  return new DeviceSettingItem({
    key,
    title: key,
    type: "select",
    protocolKey: key,
    protocol: "v536",
    group: "",
    currentValue,
    options: labels.map((label, index) =>
      typeof label === "string"
        ? new DeviceSettingOption(label, index)
        : new DeviceSettingOption(label[0], label[1]),
    ),
  });
}

/**
 * The default 2 is "中", so collision is on unless a test passes another value.
 */
const sensitivity = (current: JsonValue = 2) =>
  item("parking_sensitivity", ["关闭", "低", "中", "高"], current);
/**
 * The default 0 is "关闭". Together with the default sensitivity this makes a fresh page start in
 * collision mode. The state looks for "24" in the labels, which makes 2 the value that choosing
 * time-lapse writes.
 */
const duration = (current: JsonValue = 0) =>
  item("time_lapse", ["关闭", "12H", "24H", "48H"], current);
const frameRate = (current: JsonValue = 0) => item("time_lapse_fps", ["1fps", "2fps"], current);

describe("the off option, enabled values and the value a mode restores", () => {
  it.each([
    { name: "a Chinese off label anywhere", labels: ["低", "关闭", "高"], off: "关闭" },
    { name: "an English one, trimmed and in any case", labels: ["Low", " OFF "], off: " OFF " },
    { name: "a label that disables", labels: ["24H", "Disabled"], off: "Disabled" },
    {
      name: "a shut-down label",
      labels: ["1H", "Shut down after 12H"],
      off: "Shut down after 12H",
    },
    {
      name: "else the value 0",
      labels: [
        ["1fps", 5],
        ["2fps", 0],
      ] as [string, JsonValue][],
      off: "2fps",
    },
    {
      name: "else the first option",
      labels: [
        ["A", 1],
        ["B", 2],
      ] as [string, JsonValue][],
      off: "A",
    },
    { name: "none without options", labels: [], off: undefined },
  ])("$name", ({ labels, off }) => {
    const setting = item("x", labels);
    expect(offOption(setting)?.label).toBe(off);
    // Enabled options are all but the off one, in their original order. With no options both sides
    // are empty lists.
    expect(enabledOptions(setting).map((option) => option.label)).toEqual(
      setting.options.map((option) => option.label).filter((label) => label !== off),
    );
  });

  it("an item without options is never on; a value compares by its text", () => {
    expect(isEnabledValue(item("x", []), 3)).toBe(false);
    const setting = item("x", ["关闭", "开"]);
    // The text "0" matches the off option's number 0, so a value that arrives as a string still
    // counts as off.
    expect(isEnabledValue(setting, "0")).toBe(false);
    expect(isEnabledValue(setting, 1)).toBe(true);
  });

  // In the middle-option case no label holds "中", and the enabled values are 1, 2, 3 and 4. The
  // two middle ones are 2 and 3, and the upper one, 3, is expected.
  it.each([
    { name: "the current value when it is on", setting: sensitivity(3), expected: 3 },
    {
      name: "the option whose label holds the preferred one",
      setting: sensitivity(0),
      expected: 2,
    },
    {
      name: "the middle enabled option (the upper of two)",
      setting: item("x", ["关闭", "a", "b", "c", "d"], 0),
      expected: 3,
    },
    { name: "the current value without options", setting: item("x", [], 7), expected: 7 },
  ])("restores $name", ({ setting, expected }) => {
    expect(preferredEnabledValue(setting, "中")).toBe(expected);
  });
});

/** A settings page's apply operation: records each write and answers from `outcomes` in turn. */
function page(
  inputs: Partial<Omit<ParkingModeSettingsInputs, "onApplySetting">> = {},
  outcomes: (boolean | Promise<boolean> | (() => Promise<boolean>))[] = [],
) {
  const writes: string[] = [];
  // `inputs` is spread after the defaults, so a test names only what it changes. The apply
  // operation comes last and cannot be passed in, which keeps every write in the log.
  const state = new ParkingModeSettingsPageState({
    collisionSensitivity: sensitivity(),
    timeLapseDuration: duration(),
    timeLapseIsFrameRate: false,
    ...inputs,
    onApplySetting: async (setting, value) => {
      // Logged before the outcome is known, so refused and thrown writes appear in the list too.
      writes.push(`${setting.key}=${String(value)}`);
      // An empty queue means success. `??` replaces only a missing entry, so a queued false still
      // refuses the write.
      const outcome = outcomes.shift() ?? true;
      // A function is called only when its write runs. A rejected promise built in advance could
      // be reported as unhandled before anything awaits it.
      return typeof outcome === "function" ? outcome() : outcome;
    },
  });
  return { state, writes };
}

// Items that are already off cause no write. Going from collision to off, for example, skips the
// time-lapse item at 0 and logs only "parking_sensitivity=0".
describe("choosing a mode", () => {
  it.each([
    {
      name: "collision to time-lapse switches collision off first",
      inputs: {},
      mode: ParkingRecordingMode.timeLapse,
      writes: ["parking_sensitivity=0", "time_lapse=2"],
    },
    {
      name: "collision to off",
      inputs: {},
      mode: ParkingRecordingMode.disabled,
      writes: ["parking_sensitivity=0"],
    },
    {
      name: "off to collision restores the middle sensitivity",
      inputs: { collisionSensitivity: sensitivity(0) },
      mode: ParkingRecordingMode.collision,
      writes: ["parking_sensitivity=2"],
    },
    {
      // Both on shows time-lapse; collision already holds its value, so it is not written again.
      name: "both on to collision writes only the time-lapse off",
      inputs: { timeLapseDuration: duration(3) },
      mode: ParkingRecordingMode.collision,
      writes: ["time_lapse=0"],
    },
    {
      name: "an item without options is left alone",
      inputs: { collisionSensitivity: item("parking_sensitivity", [], 5) },
      mode: ParkingRecordingMode.timeLapse,
      writes: ["time_lapse=2"],
    },
  ])("$name", async ({ inputs, mode, writes }) => {
    const bed = page(inputs);
    await bed.state.selectMode(mode);
    expect(bed.writes).toEqual(writes);
    expect(bed.state.selectedMode).toBe(mode);
    expect(bed.state.message).toBeUndefined();
  });

  // After a failure the mode is worked out again from the local copies. With [true, false] the
  // sensitivity copy is already 0 and the duration still 0, so neither is on; with [false] the
  // sensitivity is still 2, so collision stays shown.
  it.each([
    {
      name: "the second write fails: the collision switched off stands, and the page shows off",
      outcomes: [true, false],
      writes: ["parking_sensitivity=0", "time_lapse=2"],
      shown: ParkingRecordingMode.disabled,
    },
    {
      name: "the first write fails: nothing else is sent",
      outcomes: [false],
      writes: ["parking_sensitivity=0"],
      shown: ParkingRecordingMode.collision,
    },
  ])("$name", async ({ outcomes, writes, shown }) => {
    const bed = page({}, outcomes);
    await bed.state.selectMode(ParkingRecordingMode.timeLapse);
    expect(bed.writes).toEqual(writes);
    expect(bed.state.selectedMode).toBe(shown);
    expect(bed.state.message?.value).toBe("parking.switchFailed");
    expect(bed.state.applying).toBe(false);
  });

  it("a thrown write ends the change, shows what was written and passes the error on", async () => {
    // The first write succeeds and the second rejects, so the sensitivity copy is 0 by the time
    // the error leaves `selectMode`.
    const bed = page({}, [true, () => Promise.reject(new Error("socket closed"))]);
    await expect(bed.state.selectMode(ParkingRecordingMode.timeLapse)).rejects.toThrow(
      "socket closed",
    );
    expect(bed.state.selectedMode).toBe(ParkingRecordingMode.disabled);
    expect(bed.state.applying).toBe(false);
  });

  it("the chosen mode again, or any tap while a write runs, sends nothing", async () => {
    let finish: (ok: boolean) => void = () => {};
    // The promise runs its callback at once, so `finish` is the real resolver before the page
    // exists. The write that takes this outcome stays pending until the test calls it.
    const bed = page({}, [new Promise<boolean>((resolve) => (finish = resolve))]);
    // Returns before any write, so the pending outcome stays in the queue for the next call.
    await bed.state.selectMode(ParkingRecordingMode.collision);
    // Not awaited, since it cannot end before `finish` is called. `applying` is set before the
    // first await inside, so it can be checked right away.
    const running = bed.state.selectMode(ParkingRecordingMode.disabled);
    expect(bed.state.applying).toBe(true);
    await bed.state.selectMode(ParkingRecordingMode.timeLapse);
    await bed.state.updateSetting(bed.state.collisionSensitivity, 3);
    finish(true);
    await running;
    expect(bed.writes).toEqual(["parking_sensitivity=0"]);
  });
});

describe("choosing a parameter", () => {
  it("a new sensitivity is remembered and written back when collision is chosen again", async () => {
    const bed = page();
    // The item is read from the state anew for each call, because a successful write replaces the
    // copy instead of changing it. This write also makes 3 the remembered value; the later write
    // of 0 does not replace it, as 0 is the off value.
    await bed.state.updateSetting(bed.state.collisionSensitivity, 3);
    await bed.state.selectMode(ParkingRecordingMode.timeLapse);
    await bed.state.selectMode(ParkingRecordingMode.collision);
    expect(bed.writes).toEqual([
      "parking_sensitivity=3",
      "parking_sensitivity=0",
      "time_lapse=2",
      "time_lapse=0",
      "parking_sensitivity=3",
    ]);
  });

  it("the current value sends nothing; a refused one keeps the copy and says so", async () => {
    const bed = page({}, [false]);
    // "2" and the current 2 have the same text, so the call returns early and the queued false is
    // left for the next write.
    await bed.state.updateSetting(bed.state.collisionSensitivity, "2");
    expect(bed.writes).toEqual([]);
    await bed.state.updateSetting(bed.state.collisionSensitivity, 1);
    expect(bed.writes).toEqual(["parking_sensitivity=1"]);
    expect(bed.state.collisionSensitivity.currentValue).toBe(2);
    // The remembered value changes only after a successful write, so the refused 1 is not what
    // collision would restore later.
    expect(bed.state.lastCollisionValue).toBe(2);
    expect(bed.state.message?.value).toBe("parking.settingFailed");
  });

  it("the frame rate beside the duration takes no part in the mode", async () => {
    const bed = page({ timeLapseFrameRate: frameRate() });
    // The write matches the frame-rate copy by its key and leaves the duration at 0. The cast is
    // there because the field may be undefined by type; this page was given one.
    await bed.state.updateSetting(bed.state.timeLapseFrameRate as DeviceSettingItem, 1);
    expect(bed.state.timeLapseFrameRate?.currentValue).toBe(1);
    expect(bed.state.selectedMode).toBe(ParkingRecordingMode.collision);
  });

  it("a page closed while a write runs keeps nothing of it", async () => {
    let finish: (ok: boolean) => void = () => {};
    const bed = page({}, [new Promise<boolean>((resolve) => (finish = resolve))]);
    const running = bed.state.updateSetting(bed.state.collisionSensitivity, 3);
    // Closed after the write was sent but before its answer. The success that follows must not
    // reach the copies, or the sensitivity would become 3.
    bed.state.close();
    finish(true);
    await running;
    expect(bed.state.collisionSensitivity.currentValue).toBe(2);
    expect(bed.state.lastCollisionValue).toBe(2);
  });
});

describe("the page's inputs from a settings list", () => {
  // Only fills the required argument: building the inputs or the state writes nothing.
  const apply = async () => true;
  it("needs the sensitivity and one time-lapse item; the frame rate alone is the duration", () => {
    expect(parkingModeInputsFrom([sensitivity()], apply)).toBeUndefined();
    expect(parkingModeInputsFrom([duration(), frameRate()], apply)).toBeUndefined();
    // Items are found by key, so the frame rate standing first in the list does not make it the
    // duration.
    const both = parkingModeInputsFrom([frameRate(), sensitivity(), duration()], apply);
    expect([both?.timeLapseDuration.key, both?.timeLapseFrameRate?.key]).toEqual([
      "time_lapse",
      "time_lapse_fps",
    ]);
    // Without "time_lapse" the frame-rate item takes the duration's place and is not offered a
    // second time as the frame rate.
    const fpsOnly = parkingModeInputsFrom([sensitivity(), frameRate()], apply);
    expect(fpsOnly?.timeLapseIsFrameRate).toBe(true);
    expect(fpsOnly?.timeLapseFrameRate).toBeUndefined();
  });

  it("a frame-rate-only camera prefers the option labelled 1", () => {
    const inputs = parkingModeInputsFrom(
      [sensitivity(), item("time_lapse_fps", ["关闭", "5fps", "1fps", "2fps"], 0)],
      apply,
    );
    const state = new ParkingModeSettingsPageState(inputs as ParkingModeSettingsInputs);
    // The preferred "1" is looked for in the labels, not the values: "1fps" stands at position 2,
    // while the option with value 1 is "5fps".
    expect(state.lastTimeLapseValue).toBe(2);
  });
});
