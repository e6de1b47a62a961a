import type { DateTime } from "../../core/date_time";
import { type JsonObject, type JsonValue, jsonTextForm } from "../../core/json";
import { DeviceSettingItem } from "../../models/device/device_setting_item";
import { DeviceSettingOption } from "../../models/device/device_setting_option";
import { replyInt, replyText } from "../camera/camera_reply_values";
import type { ProtocolLog } from "../camera/dashcam_protocol";
import type { EeasyTechHttpResult } from "./eeasytech_http_result";
import { EeasyTechProtocolClient } from "./eeasytech_protocol_client";

interface SettingMeta {
  readonly key: string;
  readonly title: string;
  readonly group: string;
  readonly order: number;
}

const RECORDING = "录像设置";
const PICTURE = "画面设置";
const SYSTEM = "系统设置";
const SAFETY = "安全设置";
const OTHER = "其它设置";

// The camera's parameter names, spelling included ("video_filp", "encodec"), in table order.
const SETTING_TABLE: ReadonlyArray<readonly [string, SettingMeta]> = (
  [
    ["rec_resolution", "video_resolution", "录像分辨率", RECORDING, 10],
    ["rec_split_duration", "loop_record_time", "分段时长", RECORDING, 20],
    ["encodec", "video_codec", "视频编码", RECORDING, 30],
    ["mic", "record_audio", "麦克风", RECORDING, 40],
    ["osd", "date_time_watermark", "时间水印", PICTURE, 10],
    ["logo_osd", "logo_watermark", "LOGO 水印", PICTURE, 20],
    ["wdr", "wide_dynamic_range", "宽动态", PICTURE, 30],
    ["ir_mode", "infrared_mode", "红外模式", PICTURE, 40],
    ["rear_mirror", "rear_camera_mirror", "后摄镜像", PICTURE, 50],
    ["back_mirror", "rear_camera_mirror", "后摄镜像", PICTURE, 50],
    ["video_filp", "vertical_flip", "视频垂直翻转", PICTURE, 60],
    ["video_mirror", "horizontal_mirror", "视频水平镜像", PICTURE, 70],
    ["light_fre", "light_frequency", "光源频率", PICTURE, 80],
    ["speaker", "system_volume", "扬声器音量", SYSTEM, 10],
    ["boot_sound", "startup_sound", "开机启动音", SYSTEM, 20],
    ["key_tone", "key_tone", "按键音", SYSTEM, 30],
    ["voice_control", "voice_control", "声控", SYSTEM, 40],
    ["speed_unit", "speed_unit", "速度单位", SYSTEM, 50],
    ["language", "language", "语言", SYSTEM, 60],
    ["screen_standby", "screen_standby", "屏幕休眠", SYSTEM, 70],
    ["auto_poweroff", "auto_power_off", "自动关机", SYSTEM, 80],
    ["gsr_sensitivity", "gsensor_sensitivity", "碰撞灵敏度", SAFETY, 10],
    ["parking_monitor", "parking_monitor", "停车监控", SAFETY, 20],
    ["parking_mode", "parking_mode", "停车监控模式", SAFETY, 30],
    ["park_record_time", "parking_record_time", "停车监控录影时长", SAFETY, 40],
    ["park_gsr_sensitivity", "parking_sensitivity", "停车监控碰撞灵敏度", SAFETY, 50],
    ["timelapse_rate", "time_lapse_fps", "缩时录影帧率", SAFETY, 60],
    ["adas", "driver_assistance", "辅助驾驶", SAFETY, 70],
  ] as const
).map(([param, key, title, group, order]) => [param, { key, title, group, order }] as const);

const SETTING_META = new Map<string, SettingMeta>(SETTING_TABLE);
const GROUP_RANK = new Map([
  [RECORDING, 0],
  [PICTURE, 1],
  [SYSTEM, 2],
  [SAFETY, 3],
]);

// Live-channel switch and recording have their own screens, never the settings list.
const HIDDEN_PARAMS = new Set(["switchcam", "rec"]);
const NEEDS_RECORDING_STOPPED = new Set(["rec_resolution", "encodec"]);
const ON_LABELS = new Set(["打开", "开启", "开", "on", "enabled", "enable"]);
const OFF_LABELS = new Set(["关闭", "关", "off", "disabled", "disable"]);

/**
 * The camera's own menu as the app's setting items, and the writes behind them: one parameter,
 * the clock with the GPS time zone, and the card format. Reads run outside the setting mode;
 * the adapter brackets the writes with it.
 */
export class EeasyTechSettingsService {
  constructor(private readonly _client: EeasyTechProtocolClient = EeasyTechProtocolClient.shared) {}

  /** With `valuesFirst` the current values are asked for alongside the menu. */
  async loadSettings(
    onLog: ProtocolLog | undefined,
    valuesFirst: boolean,
  ): Promise<DeviceSettingItem[]> {
    const log = onLog ?? (() => {});
    let values = valuesFirst ? this._loadCurrentValues(log) : undefined;
    try {
      log("读取 EEASYTECH 设置菜单：/app/getparamitems?param=all");
      const menuReply = await this._client.getParamItems("all");
      ensureSettingsSuccess(menuReply, "读取设置菜单");
      log(`EEASYTECH 设置菜单原始数据：${menuReply.loggableBody}`);
      const menu = extractSettingList(menuReply);
      log(`EEASYTECH 菜单项：${menu.length} 个`);
      log(`EEASYTECH 菜单名称：${settingNamesText(menu)}`);
      values ??= this._loadCurrentValues(log);
      const valueReply = await values;
      const current = valueReply === undefined ? undefined : parseCurrentValueMap(valueReply);
      if (current !== undefined) {
        log(`EEASYTECH 当前值：${current.size} 个`);
        log(`EEASYTECH 当前值名称：${[...current.keys()].join(", ")}`);
      }
      const items: DeviceSettingItem[] = [];
      for (const entry of menu) {
        if (!isObject(entry)) continue;
        const name = textOf(entry.name).trim();
        if (name === "" || HIDDEN_PARAMS.has(name)) continue;
        const options = buildOptions(entry);
        const meta = SETTING_META.get(name);
        items.push(
          new DeviceSettingItem({
            key: meta?.key ?? name,
            title: meta?.title ?? name,
            type: inferSettingType(options),
            currentValue: current?.get(name),
            options,
            advanced: false,
            description: "",
            protocolKey: name,
            protocol: "eeasytech",
            group: meta?.group ?? OTHER,
            enabled: true,
            hasCurrentValue: current?.has(name) ?? false,
            readOnly: options.length === 0,
            requiresRecordingStopped: NEEDS_RECORDING_STOPPED.has(name),
            fallbackOnly: false,
            raw: entry,
          }),
        );
      }
      return sortSettings(items);
    } finally {
      // A value request started early must not end as an unhandled rejection; it never fails.
      await values;
    }
  }

  async setSetting(key: string, onLog: ProtocolLog | undefined, value: unknown): Promise<void> {
    const param = protocolParamForKey(key.trim());
    if (param === "" || HIDDEN_PARAMS.has(param)) {
      throw new Error(`无效 EEASYTECH 设置项：${key}`);
    }
    const number = toInt(value);
    if (number === undefined) throw new Error(`无效设置值：${textOf(value)}`);
    onLog?.(`设置 EEASYTECH 参数：${param}=${number}`);
    const reply = await this._client.setParamValue(param, number);
    ensureSettingsSuccess(reply, `设置 ${param}`);
  }

  /** The GPS time zone first when asked and representable, then the clock. */
  async syncTime(
    time: DateTime,
    onLog: ProtocolLog | undefined,
    syncGpsTimeZone: boolean,
  ): Promise<void> {
    const log = onLog ?? (() => {});
    const local = time.toLocal();
    if (syncGpsTimeZone) {
      const minutes = local.timeZoneOffset;
      const hours = timeZoneHoursFromOffset(minutes);
      if (hours === undefined) {
        log(
          `手机时区偏移 ${Math.trunc(minutes)} 分钟无法用设备整数时区精确表示，跳过 GPS 时区同步。`,
        );
      } else {
        log(`同步 EEASYTECH GPS 时区：timezone=${hours}`);
        ensureSettingsSuccess(await this._client.setTimeZone(hours), "同步 GPS 时区");
      }
    } else {
      log("当前 FH + EEASYTECH capability 未声明 GPS，跳过 GPS 时区同步。");
    }
    log("同步 EEASYTECH 系统时间：yyyyMMddHHmmss");
    ensureSettingsSuccess(await this._client.setSystemTime(local), "同步时间");
  }

  async formatSdCard(onLog: ProtocolLog | undefined): Promise<void> {
    onLog?.("格式化 EEASYTECH SD/TF 卡：/app/sdformat");
    ensureSettingsSuccess(await this._client.formatSdCard(), "格式化 SD/TF 卡");
  }

  /** Never fails: without values the menu is still shown. */
  private async _loadCurrentValues(log: ProtocolLog): Promise<EeasyTechHttpResult | undefined> {
    try {
      log("读取 EEASYTECH 当前设置：/app/getparamvalue?param=all");
      const reply = await this._client.getParamValue("all");
      ensureSettingsSuccess(reply, "读取当前设置");
      log(`EEASYTECH 当前设置原始数据：${reply.loggableBody}`);
      return reply;
    } catch (error) {
      log(`读取当前设置失败，仍显示设备返回的可设置菜单：${errorText(error)}`);
      return undefined;
    }
  }
}

/** Whole hours between -12 and +14 for an offset in minutes, or undefined. */
export function timeZoneHoursFromOffset(offsetMinutes: number): number | undefined {
  const seconds = Math.trunc(offsetMinutes * 60);
  if (seconds % 3600 !== 0) return undefined;
  const hours = Math.trunc(seconds / 3600);
  return hours >= -12 && hours <= 14 ? hours : undefined;
}

/** The settings form of the reply check: "<label>失败：…". */
export function ensureSettingsSuccess(result: EeasyTechHttpResult, label: string): void {
  if (result.statusCode < 200 || result.statusCode > 299) {
    throw new Error(`${label}失败：HTTP ${result.statusCode}`);
  }
  const code = result.resultCode;
  if (code !== undefined && code !== 0) {
    throw new Error(
      `${label}失败：result=${code} info=${result.redact(jsonTextForm(result.info ?? null))}`,
    );
  }
}

function extractSettingList(reply: EeasyTechHttpResult): JsonValue[] {
  const info = reply.info;
  if (Array.isArray(info)) return info;
  if (isObject(info) && Object.keys(info).length > 0) return [info];
  return [];
}

function settingNamesText(menu: readonly JsonValue[]): string {
  const names = menu.flatMap((entry) => {
    const name = isObject(entry) ? textOf(entry.name).trim() : "";
    return name === "" ? [] : [name];
  });
  return names.length === 0 ? "空" : names.join(", ");
}

function parseCurrentValueMap(reply: EeasyTechHttpResult): Map<string, JsonValue> {
  const values = new Map<string, JsonValue>();
  for (const entry of extractSettingList(reply)) {
    if (!isObject(entry) || !("value" in entry)) continue;
    const name = textOf(entry.name).trim();
    if (name === "") continue;
    const raw = entry.value ?? null;
    values.set(name, toInt(raw) ?? raw);
  }
  return values;
}

function buildOptions(entry: JsonObject): DeviceSettingOption[] {
  const items = entry.items;
  if (!Array.isArray(items)) return [];
  const index = Array.isArray(entry.index) ? entry.index : [];
  return items.map((label, i) => {
    const raw = i < index.length ? (index[i] ?? null) : i;
    return new DeviceSettingOption(textOf(label), toInt(raw) ?? raw);
  });
}

function inferSettingType(options: readonly DeviceSettingOption[]): string {
  if (options.length === 0) return "number";
  if (options.length === 2) {
    const labels = options.map((option) => option.label.trim().toLowerCase());
    if (labels.some((l) => OFF_LABELS.has(l)) && labels.some((l) => ON_LABELS.has(l))) {
      return "switch";
    }
  }
  return "select";
}

function protocolParamForKey(key: string): string {
  if (SETTING_META.has(key)) return key;
  for (const [param, meta] of SETTING_TABLE) if (meta.key === key) return param;
  return key;
}

function sortSettings(items: DeviceSettingItem[]): DeviceSettingItem[] {
  const rank = (item: DeviceSettingItem): number => GROUP_RANK.get(item.group) ?? 4;
  const order = (item: DeviceSettingItem): number =>
    SETTING_META.get(item.protocolKey)?.order ?? 999;
  return items.sort(
    (a, b) =>
      rank(a) - rank(b) ||
      order(a) - order(b) ||
      (a.title < b.title ? -1 : a.title > b.title ? 1 : 0),
  );
}

function toInt(value: unknown): number | undefined {
  return replyInt(value as JsonValue | undefined);
}

function textOf(value: unknown): string {
  return replyText(value as JsonValue | undefined) ?? "";
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
