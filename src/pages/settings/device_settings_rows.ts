/**
 * How the settings page turns camera items into rows: the on and off meaning of option labels,
 * switch positions and the values they write, display labels and titles, icons and tile colours,
 * the grouping into cards, the parking group and which rows are disabled. Values are compared by
 * their text forms everywhere: a camera may report 1 where its menu lists "1".
 */
import type { JsonValue } from "../../core/json";
import type { Tr } from "../../l10n/use_tr";
import type { DeviceSettingItem } from "../../models/device/device_setting_item";

/** The text form that values are compared by. */
export function valueText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

const onEquals = new Set(["打开", "开启", "开", "on", "open", "enabled", "enable"]);
const onContains = ["turn on"];
const offEquals = new Set(["关闭", "关", "off", "close", "closed", "disabled", "unused"]);
const offContains = ["不使用", "未使用", "不启用", "not use", "turn off", "shut down", "disable"];

export function isOnOptionLabel(label: string): boolean {
  const text = label.trim().toLowerCase();
  return onEquals.has(text) || onContains.some((part) => text.includes(part));
}

export function isOffOptionLabel(label: string): boolean {
  const text = label.trim().toLowerCase();
  return offEquals.has(text) || offContains.some((part) => text.includes(part));
}

/** The value of the option matching the current value; else the first option's; else the value. */
export function normalizedCurrentValue(item: DeviceSettingItem): JsonValue | undefined {
  const current = valueText(item.currentValue);
  const match = item.options.find((option) => valueText(option.value) === current);
  if (match) return match.value;
  return item.options.length > 0 ? item.options[0]?.value : item.currentValue;
}

export function hasOptionForCurrentValue(item: DeviceSettingItem): boolean {
  const current = valueText(item.currentValue);
  return item.options.some((option) => valueText(option.value) === current);
}

export function isSwitchOn(item: DeviceSettingItem): boolean {
  const current = valueText(normalizedCurrentValue(item));
  if (item.options.length === 0) return current === "1";
  const option = item.options.find((entry) => valueText(entry.value) === current);
  return option !== undefined && isOnOptionLabel(option.label);
}

/** What a switch writes for a position. */
export function switchValue(item: DeviceSettingItem, on: boolean): JsonValue {
  const options = item.options;
  if (options.length < 2) return on ? 1 : 0;
  const matching = options.filter((option) =>
    on ? isOnOptionLabel(option.label) : isOffOptionLabel(option.label),
  );
  const last = matching[matching.length - 1];
  if (last) return last.value;
  return (on ? options[options.length - 1] : options[0])?.value ?? (on ? 1 : 0);
}

/** The camera's label of the option holding `value`; else the value's own text. */
export function displayOptionLabel(item: DeviceSettingItem, value: JsonValue | undefined): string {
  const text = valueText(value);
  return item.options.find((option) => valueText(option.value) === text)?.label ?? text;
}

const minutesPattern = /^(\d+)\s*(?:minutes?|mins?|min|分钟|分)$/i;
const minuteKeys = new Set(["loop_record_time", "parking_record_time"]);

/** An option label as the page shows it, first match winning. */
export function localizedOptionLabel(tr: Tr, key: string, label: string): string {
  const trimmed = label.trim();
  const word = trimmed.toLowerCase();
  if (isOffOptionLabel(trimmed)) return tr("common.off");
  if (isOnOptionLabel(trimmed)) return tr("common.on");
  if (word === "auto" || word === "automatic" || word === "自动") return tr("settings.optionAuto");
  if (word === "low" || word === "低") return tr("settings.optionLow");
  if (word === "middle" || word === "medium" || word === "中") return tr("settings.optionMedium");
  if (word === "high" || word === "高") return tr("settings.optionHigh");
  if (minuteKeys.has(key)) {
    const minutes = minutesPattern.exec(trimmed);
    if (minutes) return tr("settings.optionMinutes", { count: minutes[1] ?? "" });
  }
  if (key === "speed_unit") {
    const unit = word.replace(/\s+/g, "");
    if (unit === "kph" || unit === "kmh" || unit === "km/h") return "km/h";
    if (unit === "mph") return "mph";
  }
  return trimmed;
}

/** The value text of a row: the shown label of the current value, or "not read". */
export function settingValueText(tr: Tr, item: DeviceSettingItem): string {
  if (!item.hasCurrentValue) return tr("settings.notRead");
  return localizedOptionLabel(tr, item.key, displayOptionLabel(item, item.currentValue));
}

const titleKeys: Readonly<Record<string, string>> = {
  video_resolution: "settings.resolution",
  loop_record_time: "settings.loopRecording",
  video_codec: "settings.videoCodec",
  date_time_watermark: "settings.dateTimeWatermark",
  logo_watermark: "settings.logoWatermark",
  exposure: "settings.exposure",
  wide_dynamic_range: "settings.wideDynamicRange",
  infrared_mode: "settings.infraredMode",
  rear_camera_mirror: "settings.rearCameraMirror",
  vertical_flip: "settings.verticalFlip",
  horizontal_mirror: "settings.horizontalMirror",
  parking_monitor: "settings.parkingMonitor",
  parking_mode: "settings.parkingMode",
  parking_record_time: "settings.parkingRecordTime",
  parking_sensitivity: "settings.parkingSensitivity",
  gsensor_sensitivity: "settings.collisionSensitivity",
  driver_assistance: "settings.driverAssistance",
  screen_standby: "settings.screenStandby",
  auto_power_off: "settings.autoPowerOff",
  language: "settings.deviceLanguage",
  record_audio: "settings.recordAudio",
  system_volume: "settings.systemVolume",
  startup_sound: "settings.startupSound",
  key_tone: "settings.keyTone",
  voice_control: "settings.voiceControl",
  motion_detection: "settings.motionDetection",
  light_frequency: "settings.lightFrequency",
  speed_unit: "settings.speedUnit",
  time_lapse: "settings.timeLapse",
  time_lapse_fps: "settings.timeLapseFps",
};

/** The translated title of a known key; the mapping's own title otherwise. */
export function normalizedSettingTitle(tr: Tr, item: DeviceSettingItem): string {
  const key = titleKeys[item.key];
  return key === undefined ? item.title : tr(key);
}

export const settingIconFolder = "assets/icons/settings/device/filled/";
export const fallbackSettingIcon = "assets/icons/settings/device/tune_rounded.svg";

const iconFiles: Readonly<Record<string, string>> = {
  video_resolution: "resolution.svg",
  loop_record_time: "loop_recording.svg",
  video_codec: "video_codec.svg",
  record_audio: "record_audio.svg",
  time_lapse: "time_lapse.svg",
  time_lapse_fps: "time_lapse_fps.svg",
  date_time_watermark: "date_time_watermark.svg",
  logo_watermark: "logo_watermark.svg",
  exposure: "exposure.svg",
  wide_dynamic_range: "wdr.svg",
  infrared_mode: "infrared.svg",
  rear_camera_mirror: "rear_mirror.svg",
  vertical_flip: "vertical_flip.svg",
  horizontal_mirror: "horizontal_mirror.svg",
  light_frequency: "light_frequency.svg",
  speed_unit: "speed_unit.svg",
  language: "language.svg",
  system_volume: "system_volume.svg",
  startup_sound: "startup_sound.svg",
  key_tone: "key_tone.svg",
  voice_control: "voice_control.svg",
  screen_standby: "screen_standby.svg",
  auto_power_off: "auto_power_off.svg",
  parking_monitor: "parking_monitor.svg",
  parking_mode: "parking_mode.svg",
  parking_record_time: "parking_record_time.svg",
  parking_sensitivity: "parking_sensitivity.svg",
  gsensor_sensitivity: "collision_sensitivity.svg",
  driver_assistance: "driver_assistance.svg",
  motion_detection: "motion_detection.svg",
  gps_watermark: "gps_watermark.svg",
};

/** The icon asset of a row, chosen by key. */
export function settingIconStyle(key: string): string {
  const file = iconFiles[key];
  return file === undefined ? fallbackSettingIcon : `${settingIconFolder}${file}`;
}

/** Blue, green, orange, purple, red: the tiles' colours, entered at an offset per card. */
export const settingTilePalette = [
  0xff0858f8, 0xff30c858, 0xffff9f1a, 0xff7060f8, 0xffff5a57,
] as const;

export type SettingsCard = "recording" | "image" | "system" | "safety" | "other";

const cardOffsets: Readonly<Record<SettingsCard, number>> = {
  recording: 0,
  system: 1,
  other: 2,
  image: 3,
  safety: 4,
};

/** Row `index` of a card: neighbouring rows and cards get different colours. */
export function settingIconColorForPosition(card: SettingsCard, index: number): number {
  const palette = settingTilePalette;
  return palette[(index + cardOffsets[card]) % palette.length] as number;
}

/** The cards in screen order, each with its title key. */
export const settingsCards: readonly { card: SettingsCard; title: string; group?: string }[] = [
  { card: "recording", title: "settings.groupRecording", group: "录像设置" },
  { card: "image", title: "settings.groupImage", group: "画面设置" },
  { card: "system", title: "settings.groupSystem", group: "系统设置" },
  { card: "safety", title: "settings.groupSafety", group: "安全设置" },
  { card: "other", title: "settings.groupOther" },
];

const parkingKeys = new Set(["parking_sensitivity", "time_lapse", "time_lapse_fps"]);

/**
 * The items of each card, in list order. Unknown groups go into "other" in the order each group
 * first occurs; with the parking group shown, its items are left out of the cards.
 */
export function groupedSettings(
  items: readonly DeviceSettingItem[],
  parkingShown: boolean,
): Record<SettingsCard, DeviceSettingItem[]> {
  const byGroup = new Map<string, DeviceSettingItem[]>();
  for (const item of items) {
    if (parkingShown && parkingKeys.has(item.key)) continue;
    const list = byGroup.get(item.group);
    if (list) list.push(item);
    else byGroup.set(item.group, [item]);
  }
  const cards: Record<SettingsCard, DeviceSettingItem[]> = {
    recording: [],
    image: [],
    system: [],
    safety: [],
    other: [],
  };
  const named = new Map(
    settingsCards.flatMap((entry) => (entry.group ? [[entry.group, entry.card]] : [])),
  );
  for (const [group, list] of byGroup) cards[named.get(group) ?? "other"].push(...list);
  return cards;
}

/** An item is on unless it holds its first off option's value (or "0" without one). */
export function isSettingEnabled(item: DeviceSettingItem | undefined): boolean {
  if (item === undefined) return false;
  const off = item.options.find((option) => isOffOptionLabel(option.label));
  const current = valueText(item.currentValue);
  return off === undefined ? current !== "0" : current !== valueText(off.value);
}

/** The parking mode items the page hands to the parking page. */
export interface ParkingItems {
  readonly collisionSensitivity: DeviceSettingItem;
  readonly timeLapseDuration: DeviceSettingItem;
  readonly timeLapseFrameRate: DeviceSettingItem | undefined;
  readonly timeLapseIsFrameRate: boolean;
}

/** The parking group's items; undefined when the sensitivity or both time-lapse items are missing. */
export function parkingItems(items: readonly DeviceSettingItem[]): ParkingItems | undefined {
  const find = (key: string) => items.find((item) => item.key === key);
  const sensitivity = find("parking_sensitivity");
  const timeLapse = find("time_lapse");
  const frameRate = find("time_lapse_fps");
  const duration = timeLapse ?? frameRate;
  if (sensitivity === undefined || duration === undefined) return undefined;
  return {
    collisionSensitivity: sensitivity,
    timeLapseDuration: duration,
    timeLapseFrameRate: timeLapse === undefined ? undefined : frameRate,
    timeLapseIsFrameRate: timeLapse === undefined,
  };
}

/** The parking row's value key: time-lapse, else collision, else off. */
export function parkingValueKey(parking: ParkingItems): string {
  if (isSettingEnabled(parking.timeLapseDuration)) return "parking.timeLapse";
  if (isSettingEnabled(parking.collisionSensitivity)) return "parking.collision";
  return "common.off";
}

/** Whether the row is a switch (a two-position control) rather than a value with a chevron. */
export function isSwitchRow(item: DeviceSettingItem): boolean {
  return item.type === "switch" && item.options.length > 0 && !item.readOnly;
}

/** A greyed row that ignores taps. */
export function isRowDisabled(item: DeviceSettingItem, busy: boolean): boolean {
  return (
    busy ||
    item.readOnly ||
    item.type === "readonly" ||
    item.options.length === 0 ||
    !hasOptionForCurrentValue(item)
  );
}

/** A switch ignores toggles only while busy or for a read-only item. */
export function isSwitchDisabled(item: DeviceSettingItem, busy: boolean): boolean {
  return busy || item.readOnly;
}

/** The option list box: 56 a row, clamped to 56 .. 336, so more than six options scroll. */
export function optionListHeight(count: number): number {
  return Math.min(336, Math.max(56, count * 56));
}

export type AdvancedRowId = "format" | "wifiPassword" | "firmware" | "factoryReset";

export interface AdvancedRow {
  readonly id: AdvancedRowId;
  readonly label: string;
  readonly color: number;
  readonly icon: string;
  readonly disabled: boolean;
  readonly destructive: boolean;
}

export interface AdvancedRowInputs {
  readonly reviewDemo: boolean;
  readonly saving: boolean;
  readonly formatting: boolean;
  readonly canChangeWifiPassword: boolean;
  readonly firmwareSupported: boolean;
}

/** The advanced card's rows, as shown. */
export function advancedRows(inputs: AdvancedRowInputs): AdvancedRow[] {
  const { reviewDemo, saving, formatting } = inputs;
  const rows: AdvancedRow[] = [
    row("format", "settings.formatCard", 0xffff9f1a, "format_card.svg", reviewDemo || formatting),
  ];
  if (inputs.canChangeWifiPassword) {
    rows.push(
      row(
        "wifiPassword",
        "settings.changeWifiPassword",
        0xff0858f8,
        "wifi_password.svg",
        reviewDemo || saving,
      ),
    );
  }
  if (inputs.firmwareSupported) {
    rows.push(
      row(
        "firmware",
        "settings.firmwareUpgrade",
        0xff30c858,
        "firmware_upgrade.svg",
        reviewDemo || saving,
      ),
    );
  }
  rows.push({
    ...row(
      "factoryReset",
      "settings.factoryReset",
      0xffff5a57,
      "factory_reset.svg",
      reviewDemo || saving,
    ),
    destructive: true,
  });
  return rows;
}

function row(
  id: AdvancedRowId,
  label: string,
  color: number,
  file: string,
  disabled: boolean,
): AdvancedRow {
  return { id, label, color, icon: `${settingIconFolder}${file}`, disabled, destructive: false };
}
