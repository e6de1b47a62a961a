import { DeviceSettingOption } from "../../models/device/device_setting_option";

/** A numbered setting the app knows by name. */
export interface V536SettingMeta {
  readonly command: number;
  readonly key: string;
  readonly title: string;
  readonly group: string;
  readonly needsRecordingStopped: boolean;
}

function row(
  command: number,
  key: string,
  title: string,
  group: string,
  needsRecordingStopped = false,
): V536SettingMeta {
  return { command, key, title, group, needsRecordingStopped };
}

/** In this order: a key listed twice stands for its later, legacy command. */
export const v536SettingMetas: readonly V536SettingMeta[] = [
  row(1001, "video_resolution", "录像分辨率", "录像设置", true),
  row(1002, "loop_record_time", "循环录像", "录像设置", true),
  row(1003, "video_codec", "录像类型", "录像设置"),
  row(1004, "exposure", "曝光", "画面设置"),
  row(1005, "parking_monitor", "停车监控", "安全设置"),
  row(19014, "parking_sensitivity", "停车监控灵敏度", "安全设置"),
  row(1006, "gsensor_sensitivity", "碰撞灵敏度", "安全设置"),
  row(1007, "screen_standby", "自动熄屏", "系统设置"),
  row(1008, "language", "语言", "系统设置"),
  row(1009, "record_audio", "录音开关", "录像设置"),
  row(1010, "system_volume", "系统音量", "系统设置"),
  row(1011, "motion_detection", "移动侦测", "安全设置"),
  row(1012, "light_frequency", "光源频率", "画面设置"),
  row(19003, "time_lapse", "缩时录影", "录像设置"),
  row(19004, "time_lapse_fps", "缩时录影帧率", "录像设置"),
  row(19020, "speed_unit", "Speed Unit", "系统设置"),
  row(902, "loop_record_time", "循环录像", "录像设置"),
  row(904, "gsensor_sensitivity", "碰撞灵敏度", "安全设置"),
  row(905, "screen_standby", "自动熄屏", "系统设置"),
  row(922, "speed_unit", "Speed Unit", "系统设置"),
];

/** Never shown and never written from a settings list. */
export const v536DangerousCommands: ReadonlyMap<number, string> = new Map([
  [1013, "格式化 SD 卡"],
  [1014, "恢复出厂设置"],
  [3003, "修改 WiFi SSID"],
  [3004, "修改 WiFi 密码"],
  [4003, "删除文件"],
]);

/** Camera state that looks like a setting. */
export const v536StatusCommands: ReadonlyMap<number, string> = new Map([
  [3028, "摄像头个数/RTSP 通道切换"],
]);

const speedUnits: readonly DeviceSettingOption[] = [
  new DeviceSettingOption("km/h", 0),
  new DeviceSettingOption("mph", 1),
];

const fallbackOptions: ReadonlyMap<number, readonly DeviceSettingOption[]> = new Map([
  [1009, [new DeviceSettingOption("关闭", 0), new DeviceSettingOption("开启", 1)]],
  [922, speedUnits],
  [19020, speedUnits],
]);

/** The options used when a command lists none of its own; empty for most commands. */
export function v536FallbackOptions(command: number): readonly DeviceSettingOption[] {
  return fallbackOptions.get(command) ?? [];
}

let byCommand: ReadonlyMap<number, V536SettingMeta> | undefined;
let byKey: ReadonlyMap<string, V536SettingMeta> | undefined;

export function v536MetaByCommand(): ReadonlyMap<number, V536SettingMeta> {
  byCommand ??= new Map(v536SettingMetas.map((meta) => [meta.command, meta]));
  return byCommand;
}

/** A key found twice maps to the later row. */
export function v536MetaByKey(): ReadonlyMap<string, V536SettingMeta> {
  byKey ??= new Map(v536SettingMetas.map((meta) => [meta.key, meta]));
  return byKey;
}
