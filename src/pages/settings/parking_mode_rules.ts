/**
 * How the parking page reads a camera's parking items. The camera has no parking-mode setting of
 * its own: the mode follows from whether the time-lapse and the collision items hold an "on"
 * value, and an item's "off" is found among its options by label, by the value 0, or as the
 * first option.
 */
import type { JsonValue } from "../../core/json";
import { jsonTextForm } from "../../core/json_text_form";
import type { DeviceSettingItem } from "../../models/device/device_setting_item";
import type { DeviceSettingOption } from "../../models/device/device_setting_option";

export const ParkingRecordingMode = {
  disabled: "disabled",
  collision: "collision",
  timeLapse: "timeLapse",
} as const;
export type ParkingRecordingMode = (typeof ParkingRecordingMode)[keyof typeof ParkingRecordingMode];

/** Settings values compare by their text forms. */
export function settingValueText(value: JsonValue | undefined): string {
  return value === undefined ? "" : jsonTextForm(value);
}

export function sameSettingValueText(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  return settingValueText(a) === settingValueText(b);
}

const offLabels = new Set(["关闭", "关", "off"]);

export function isOffOption(option: DeviceSettingOption): boolean {
  const label = option.label.trim().toLowerCase();
  return offLabels.has(label) || label.includes("shut down") || label.includes("disable");
}

/** By label, else the option whose value reads "0", else the first; none without options. */
export function offOption(item: DeviceSettingItem): DeviceSettingOption | undefined {
  return (
    item.options.find(isOffOption) ??
    item.options.find((option) => settingValueText(option.value) === "0") ??
    item.options[0]
  );
}

/** Whether `value` switches the item on; never for an item without options. */
export function isEnabledValue(item: DeviceSettingItem, value: JsonValue | undefined): boolean {
  const off = offOption(item);
  if (off === undefined) return false;
  return !sameSettingValueText(value, off.value);
}

function sameValue(a: JsonValue, b: JsonValue): boolean {
  if (a === null || b === null || typeof a !== "object" || typeof b !== "object") return a === b;
  return jsonTextForm(a) === jsonTextForm(b);
}

/** The options that switch the item on, in their order. */
export function enabledOptions(item: DeviceSettingItem): DeviceSettingOption[] {
  const off = offOption(item);
  if (off === undefined) return [...item.options];
  return item.options.filter((option) => !sameValue(option.value, off.value));
}

/** Time-lapse wins when the camera has both switched on. */
export function resolveParkingMode(
  timeLapseDuration: DeviceSettingItem,
  collisionSensitivity: DeviceSettingItem,
): ParkingRecordingMode {
  if (isEnabledValue(timeLapseDuration, timeLapseDuration.currentValue)) {
    return ParkingRecordingMode.timeLapse;
  }
  if (isEnabledValue(collisionSensitivity, collisionSensitivity.currentValue)) {
    return ParkingRecordingMode.collision;
  }
  return ParkingRecordingMode.disabled;
}

/**
 * The value that choosing the item's mode writes: its current value when that is on, else the
 * first "on" option whose label holds `preferredLabel`, else the middle "on" option.
 */
export function preferredEnabledValue(
  item: DeviceSettingItem,
  preferredLabel: string,
): JsonValue | undefined {
  if (isEnabledValue(item, item.currentValue)) return item.currentValue;
  const enabled = enabledOptions(item);
  const wanted = preferredLabel.toLowerCase();
  const preferred = enabled.find((option) => option.label.toLowerCase().includes(wanted));
  if (preferred !== undefined) return preferred.value;
  const middle = enabled[Math.floor(enabled.length / 2)];
  return middle === undefined ? item.currentValue : middle.value;
}
