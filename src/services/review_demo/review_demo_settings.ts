/*
 * Builds the frozen list of settings the demo camera starts with, each row a full
 * DeviceSettingItem made from a short call. The review demo session copies this list and looks up
 * "loop_record_time" and "record_audio" by key, so those keys and their values drive its
 * behaviour.
 */
import { DeviceSettingItem } from "../../models/device/device_setting_item";
import { DeviceSettingOption } from "../../models/device/device_setting_option";

/**
 * Fills in the fields that are the same for all rows and turns each label and value pair into an
 * option. Nothing checks that currentValue is among the options, so the caller has to pick one
 * that is.
 */
function row(
  key: string,
  title: string,
  type: string,
  currentValue: number,
  options: readonly [string, number][],
  protocolKey: string,
  group: string,
  requiresRecordingStopped: boolean,
): DeviceSettingItem {
  return new DeviceSettingItem({
    key,
    title,
    type,
    currentValue,
    options: options.map(([label, value]) => new DeviceSettingOption(label, value)),
    description: "",
    protocolKey,
    protocol: "v536",
    group,
    hasCurrentValue: true,
    readOnly: false,
    requiresRecordingStopped,
    raw: {},
  });
}

/**
 * Shared by the collision sensitivity and the volume, which both start at 1, "low".
 */
const levels: readonly [string, number][] = [
  ["off", 0],
  ["low", 1],
  ["middle", 2],
  ["high", 3],
];

/** The demo camera's settings as it starts. */
export const reviewDemoSettings: readonly DeviceSettingItem[] = Object.freeze([
  row(
    "video_resolution",
    "录像分辨率",
    "select",
    0,
    [["1080P（多路）", 0]],
    "1001",
    "录像设置",
    true,
  ),
  row(
    "loop_record_time",
    "循环录像",
    "select",
    2,
    [
      ["1 minute", 0],
      ["3 minute", 1],
      ["5 minute", 2],
    ],
    "1002",
    "录像设置",
    true,
  ),
  row("gsensor_sensitivity", "碰撞灵敏度", "select", 1, levels, "1006", "安全设置", false),
  row(
    "record_audio",
    "录音开关",
    "switch",
    1,
    [
      ["shut down", 0],
      ["turn on", 1],
    ],
    "1009",
    "录像设置",
    false,
  ),
  row("system_volume", "系统音量", "select", 1, levels, "1010", "系统设置", false),
  row(
    "speed_unit",
    "Speed Unit",
    "select",
    1,
    [
      ["KM/H", 0],
      ["MPH", 1],
    ],
    "19020",
    "系统设置",
    false,
  ),
]);
