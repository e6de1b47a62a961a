/**
 * The dashboard's view of the camera's settings: one startup read per device identity shortly
 * after the first live frame (retried with back-off when it fails), the cached list at other
 * times, the snapshot taken from either (loop length, audio, speed unit and what a speed unit
 * says of GPS), the parsing of the camera families' very different setting texts, and the audio
 * switch of the control bar and the full-screen page.
 */
import { isJsonNumber, jsonNumber, jsonTextForm } from "../../../core/json";
import type { DeviceSettingItem } from "../../../models/device/device_setting_item";
import type { UserDevice } from "../../../models/device/user_device";
import { DeviceGpsCapabilityService } from "../../../services/device/device_gps_capability_service";
import { redactSettingsLogLine, SettingsManager } from "../../../services/device/settings_manager";
import type {
  DashboardMapDataGroup,
  DashboardSettingsGroup,
  DashboardTimers,
  HomeDashboardDependencies,
  HomeDashboardEnvironment,
  LiveMapSpeedUnit,
} from "./home_dashboard_context";

const tag = "[DeviceHomeSettings]";

export const startupSettingsDelayMs = 700;

/**
 * The wait before reading again after `failures` failed startup reads: 3 s, doubling, at most a
 * minute. A camera that stays unreadable is found disconnected by the status work, which ends it.
 */
export function startupSettingsRetryDelayMs(failures: number): number {
  return Math.min(3000 * 2 ** Math.max(failures - 1, 0), 60_000);
}

/** A camera that changes firmware is read again. */
export function settingsIdentityKey(device: UserDevice): string {
  return [device.protocol, device.model, device.serial, device.firmwareVersion].join("|");
}

// ---- Setting texts ------------------------------------------------------------------------------

function lower(text: string): string {
  return text.trim().toLowerCase();
}

/** A setting value as text; nothing reported reads as empty. */
function valueText(value: unknown): string {
  return value === undefined || value === null ? "" : jsonTextForm(value);
}

/** The first setting the exact test takes, else the first the loose test takes. */
function findInTwoPasses(
  settings: readonly DeviceSettingItem[],
  exact: (item: DeviceSettingItem) => boolean,
  loose: (item: DeviceSettingItem) => boolean,
): DeviceSettingItem | undefined {
  return settings.find(exact) ?? settings.find(loose);
}

export function findRecordAudioSetting(
  settings: readonly DeviceSettingItem[],
): DeviceSettingItem | undefined {
  return findInTwoPasses(
    settings,
    (item) =>
      ["record_audio", "mic"].includes(lower(item.key)) ||
      ["1009", "mic"].includes(lower(item.protocolKey)),
    (item) => {
      const title = item.title.trim();
      const key = lower(item.key);
      return (
        ["录音", "麦克风", "声音"].some((word) => title.includes(word)) ||
        key.includes("audio") ||
        key.includes("microphone")
      );
    },
  );
}

export function findLoopRecordingSetting(
  settings: readonly DeviceSettingItem[],
): DeviceSettingItem | undefined {
  return findInTwoPasses(
    settings,
    (item) =>
      ["loop_record_time", "rec_split_duration"].includes(lower(item.key)) ||
      ["1002", "rec_split_duration"].includes(lower(item.protocolKey)),
    (item) => {
      const title = item.title.trim();
      const key = lower(item.key);
      return (
        title.includes("循环") ||
        title.includes("分段") ||
        key.includes("loop") ||
        key.includes("split_duration")
      );
    },
  );
}

/** The label of the option the current value selects; else the value itself when reported. */
export function selectedSettingOptionLabel(item: DeviceSettingItem): string {
  const current = valueText(item.currentValue);
  const option = item.options.find((candidate) => valueText(candidate.value) === current);
  if (option !== undefined) return option.label.trim();
  return item.hasCurrentValue ? current.trim() : "";
}

const offWords = new Set(["0", "off", "false", "disabled", "disable", "close", "closed"]);

/** Whether a setting text means "off" (an empty text included), in English or Chinese. */
export function settingTextIsDisabled(text: string): boolean {
  const folded = lower(text);
  return (
    folded === "" || offWords.has(folded) || folded.includes("关闭") || folded.includes("禁用")
  );
}

const onWords = new Set(["1", "on", "true", "open", "打开", "开"]);

/** Whether a setting value means "on": true, a number whose whole part is 1, or an on word. */
export function settingValueIsEnabled(value: unknown): boolean {
  if (typeof value === "boolean") return value;
  if (isJsonNumber(value)) return Math.trunc(jsonNumber(value) ?? 0) === 1;
  return onWords.has(lower(valueText(value)));
}

const durationUnits: readonly { pattern: RegExp; seconds: number }[] = [
  { pattern: /(\d+)\s*(?:hours?|hrs?|hour|hr|小时|h)/i, seconds: 3600 },
  { pattern: /(\d+)\s*(?:minutes?|mins?|min|分钟|分|m)/i, seconds: 60 },
  { pattern: /(\d+)\s*(?:seconds?|secs?|sec|秒|s)/i, seconds: 1 },
];

/**
 * Seconds named by a duration text: the first unit (hours, then minutes, then seconds) whose
 * first figure is positive, plus each smaller unit written after it, so "2 hours 30 min" is
 * 9000 s and "1 min 30 s" 90 s. A smaller unit written before the larger ("60 min (1 h)") is
 * not added.
 */
export function durationSecondsFromText(text: string): number | undefined {
  const folded = lower(text);
  if (folded === "") return undefined;
  let total = 0;
  let after = -1;
  for (const unit of durationUnits) {
    const match = unit.pattern.exec(folded);
    if (match === null) continue;
    const figure = Number(match[1]);
    if (!(figure > 0) || !Number.isSafeInteger(figure)) continue;
    if (total > 0 && match.index < after) continue;
    total += figure * unit.seconds;
    after = match.index + match[0].length;
  }
  return total > 0 ? total : undefined;
}

/** A bare positive whole number is taken as minutes. */
export function bareMinuteDurationSeconds(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return undefined;
  const minutes = Number(trimmed);
  return minutes > 0 && Number.isSafeInteger(minutes * 60) ? minutes * 60 : undefined;
}

/** The loop-recording segment length; nothing when loop recording is off or unknown. */
export function loopRecordingDurationSecondsFromSettings(
  settings: readonly DeviceSettingItem[],
): number | undefined {
  const setting = findLoopRecordingSetting(settings);
  if (setting === undefined || !setting.hasCurrentValue) return undefined;
  const label = selectedSettingOptionLabel(setting);
  if (settingTextIsDisabled(label)) return undefined;
  return (
    durationSecondsFromText(label) ??
    durationSecondsFromText(valueText(setting.currentValue)) ??
    bareMinuteDurationSeconds(label)
  );
}

// ---- Speed unit ---------------------------------------------------------------------------------

// ---- The snapshot -------------------------------------------------------------------------------

/**
 * The GPS status after a settings list: a speed-unit setting means a GPS module, which decides
 * where the capability did not (or said the GPS records to files only); a capability that says
 * realtime GPS or no GPS stands.
 */
export function gpsStatusWithSpeedUnit(
  capabilityStatus: string,
  hasSpeedUnitSetting: boolean,
  replacement: string,
): string {
  if (!hasSpeedUnitSetting) return capabilityStatus;
  return capabilityStatus === "" || capabilityStatus === "gps_file_only_by_protocol_capability"
    ? replacement
    : capabilityStatus;
}

export interface DeviceSettingsSnapshot {
  readonly audioSetting: DeviceSettingItem | undefined;
  readonly audioControlAvailable: boolean;
  readonly audioEnabled: boolean;
  readonly loopDurationSeconds: number | undefined;
  readonly speedUnit: LiveMapSpeedUnit;
  /** The camera has a GPS module: realtime GPS reported, or a speed-unit setting. */
  readonly hasGps: boolean;
  readonly gpsStatus: string;
}

/** What a settings list says; what it does not say keeps the values given. */
export function deviceSettingsSnapshot(
  settings: readonly DeviceSettingItem[],
  current: {
    audioEnabled: boolean;
    speedUnit: LiveMapSpeedUnit;
    capabilityStatus: string;
    realtimeGps: boolean;
  },
  replacementStatus: string,
  unitRules: Pick<DashboardMapDataGroup, "isSpeedUnitSetting" | "liveMapSpeedUnitFromSettings">,
): DeviceSettingsSnapshot {
  const audioSetting = findRecordAudioSetting(settings);
  const hasSpeedUnitSetting = settings.some((item) => unitRules.isSpeedUnitSetting(item));
  return {
    audioSetting,
    audioControlAvailable: audioSetting !== undefined && !audioSetting.readOnly,
    audioEnabled:
      audioSetting === undefined
        ? current.audioEnabled
        : settingValueIsEnabled(audioSetting.currentValue),
    loopDurationSeconds: loopRecordingDurationSecondsFromSettings(settings),
    speedUnit: unitRules.liveMapSpeedUnitFromSettings(settings) ?? current.speedUnit,
    hasGps: current.realtimeGps || hasSpeedUnitSetting,
    gpsStatus: gpsStatusWithSpeedUnit(
      current.capabilityStatus,
      hasSpeedUnitSetting,
      replacementStatus,
    ),
  };
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

type SettingsDependencies = Pick<HomeDashboardDependencies, "settingsManager" | "gpsCapability">;

export interface HomeDashboardSettingsOptions extends SettingsDependencies {
  /** The live map: the GPS the settings report, and its phone poll. */
  readonly mapData: DashboardMapDataGroup;
  /** The first live picture of this device is being brought up: the read waits for it. */
  readonly isFirstLiveFrameStarting: () => boolean;
  /** The loop length the settings give (undefined: none), for the live status. */
  readonly onLoopDuration: (seconds: number | undefined) => void;
}

export class HomeDashboardSettings implements DashboardSettingsGroup {
  /** The identity the startup read last ran for, and when it began. */
  startupSettingsKey: string | undefined;
  startupSettingsStartedAt: number | undefined;
  isLoadingSettings = false;
  audioSetting: DeviceSettingItem | undefined;
  audioEnabled = true;
  audioControlAvailable = false;
  isTogglingAudio = false;
  mapSpeedUnit: LiveMapSpeedUnit = "kmh";

  private readonly _env: HomeDashboardEnvironment;
  private readonly _timers: DashboardTimers;
  private readonly _mapData: DashboardMapDataGroup;
  private readonly _isFirstLiveFrameStarting: () => boolean;
  private readonly _onLoopDuration: (seconds: number | undefined) => void;
  private readonly _settings: SettingsManager;
  private readonly _gps: NonNullable<SettingsDependencies["gpsCapability"]>;
  /** The identity whose last startup read failed, and how many failed in a row. */
  private _retryKey: string | undefined;
  private _failures = 0;

  constructor(
    env: HomeDashboardEnvironment,
    timers: DashboardTimers,
    options: HomeDashboardSettingsOptions,
  ) {
    this._env = env;
    this._timers = timers;
    this._mapData = options.mapData;
    this._isFirstLiveFrameStarting = options.isFirstLiveFrameStarting;
    this._onLoopDuration = options.onLoopDuration;
    this._settings = options.settingsManager ?? SettingsManager.instance;
    this._gps = options.gpsCapability ?? DeviceGpsCapabilityService.instance;
  }

  /** The device went: the next connection reads its settings afresh. */
  forgetStartupRead(): void {
    this._timers.cancelTimer("startupSettingsTimer");
    this.startupSettingsKey = undefined;
    this.startupSettingsStartedAt = undefined;
  }

  /** The camera pushed its microphone switch. */
  applyPushedMicrophone(on: boolean): void {
    this.audioEnabled = on;
    this.audioSetting = this.audioSetting?.copyWith({ currentValue: on ? 1 : 0 });
  }

  /** Another camera: its speed unit is not known yet. */
  resetSpeedUnit(): void {
    this.mapSpeedUnit = "kmh";
  }

  /** The demo's audio and unit; its audio switch is always offered. */
  applyReviewSettings(
    session:
      | { readonly isAudioEnabled: boolean; readonly settings: readonly DeviceSettingItem[] }
      | undefined,
  ): void {
    if (session !== undefined) {
      this.audioEnabled = session.isAudioEnabled;
      this.mapSpeedUnit = this._mapData.liveMapSpeedUnitFromSettings(session.settings) ?? "kmh";
    }
    this.audioControlAvailable = true;
  }

  scheduleStartupSettingsSnapshot(): void {
    const env = this._env;
    if (!this._mayRead()) return;
    const key = settingsIdentityKey(env.inputs.device);
    if (key === this.startupSettingsKey && this.startupSettingsStartedAt !== undefined) {
      // Read already; only a failed read of this identity is tried again, after its back-off.
      if (this._retryKey === key && !this._timers.hasTimer("startupSettingsTimer")) {
        this._arm(startupSettingsRetryDelayMs(this._failures));
      }
      return;
    }
    this._retryKey = undefined;
    this._failures = 0;
    this._arm(startupSettingsDelayMs);
  }

  async loadAndApplyDeviceSettings(): Promise<void> {
    const env = this._env;
    if (!env.isConnected || this.isLoadingSettings) return;
    const device = env.inputs.device;
    const key = settingsIdentityKey(device);
    const capabilityStatus = this._mapData.gpsCapabilityStatusForDevice(device) ?? "";
    this.isLoadingSettings = true;
    this._mapData.setGpsStatus(capabilityStatus === "" ? "settings_loading" : capabilityStatus);
    env.rebuild();
    try {
      const realtimeGps = (await this._realtimeGps(device)) === true;
      if (!env.isViewShown) return;
      if (realtimeGps) {
        env.log(
          `[DeviceHomeGPS] capability=${device.capabilityValue} realtime=true source=protocol capability`,
        );
        void this._mapData.refreshPhoneGpsLocation("设备能力集确认支持实时 GPS");
        this._mapData.startPhoneGpsPolling();
      }
      let settings: DeviceSettingItem[];
      try {
        settings = await this._settings.loadSettings(device, (line) => this._log(line), {
          protocol: env.deviceController.protocol,
        });
      } catch (error) {
        this._readFailed(key, capabilityStatus, error);
        return;
      }
      // Another camera (or firmware) since the read began: the list is not the shown camera's.
      if (!env.isViewShown || settingsIdentityKey(env.inputs.device) !== key) return;
      this._retryKey = undefined;
      this._failures = 0;
      const snapshot = deviceSettingsSnapshot(
        settings,
        {
          audioEnabled: this.audioEnabled,
          speedUnit: this.mapSpeedUnit,
          capabilityStatus,
          realtimeGps,
        },
        "gps_supported_by_speed_unit_setting",
        this._mapData,
      );
      this._apply(snapshot);
      this._mapData.setGpsStatus(
        snapshot.gpsStatus === "" ? "gps_not_reported_by_settings" : snapshot.gpsStatus,
      );
      env.rebuild();
      if (snapshot.hasGps) {
        await this._mapData.refreshPhoneGpsLocation("设备设置确认有 GPS 模块");
        if (!env.isViewShown) return;
        this._mapData.startPhoneGpsPolling();
      } else {
        this._mapData.stopPhoneGpsPolling();
      }
    } finally {
      if (env.isViewShown) {
        this.isLoadingSettings = false;
        env.rebuild();
      }
    }
  }

  applyCachedDeviceSettings(): void {
    const env = this._env;
    if (!env.inputs.device.isConnected && !env.inputs.reviewDemo) return;
    const device = env.inputs.device;
    const settings = this._settings.getCachedSettings(device);
    const capabilityStatus = this._mapData.gpsCapabilityStatusForDevice(device) ?? "";
    if (!env.isViewShown) return;
    if (settings.length === 0) {
      // A GPS the camera's data or the phone already showed outranks what the capability says.
      const learnt = this._mapData.gpsStatus.startsWith("gps_supported");
      if (capabilityStatus !== "" && (!learnt || capabilityStatus.startsWith("gps_supported"))) {
        this._mapData.setGpsStatus(capabilityStatus);
        env.rebuild();
      }
      return;
    }
    // An empty capability status means the capability knows nothing, realtime GPS included.
    const snapshot = deviceSettingsSnapshot(
      settings,
      {
        audioEnabled: this.audioEnabled,
        speedUnit: this.mapSpeedUnit,
        capabilityStatus,
        realtimeGps: false,
      },
      "gps_supported_by_cached_setting",
      this._mapData,
    );
    this._apply(snapshot);
    if (snapshot.gpsStatus !== "") this._mapData.setGpsStatus(snapshot.gpsStatus);
    else if (snapshot.hasGps && !this._mapData.gpsStatus.startsWith("gps_supported")) {
      this._mapData.setGpsStatus("gps_supported_by_cached_setting");
    }
    env.rebuild();
  }

  async toggleAudio(): Promise<void> {
    const env = this._env;
    if (env.inputs.reviewDemo) {
      // The session notifies; the dashboard takes the new state from it.
      env.reviewSession?.toggleAudio();
      return;
    }
    if (!env.isConnected || !this.audioControlAvailable || this.isTogglingAudio) return;
    const wanted = !this.audioEnabled;
    const value = wanted ? 1 : 0;
    this.isTogglingAudio = true;
    env.rebuild();
    const log = (line: string) => this._log(line);
    try {
      const setting = this.audioSetting;
      if (setting === undefined) {
        await env.deviceController.setSetting("record_audio", value, { onLog: log });
      } else {
        await this._settings.setSetting(env.inputs.device, setting, log, value);
        if (env.isViewShown) this.audioSetting = setting.copyWith({ currentValue: value });
      }
      if (env.isViewShown) this.audioEnabled = wanted;
    } catch (error) {
      if (env.isViewShown) log(`切换录音失败：${errorMessage(error)}`);
    } finally {
      if (env.isViewShown) {
        this.isTogglingAudio = false;
        env.rebuild();
      }
    }
  }

  findRecordAudioSetting(settings: readonly DeviceSettingItem[]): DeviceSettingItem | undefined {
    return findRecordAudioSetting(settings);
  }

  findLoopRecordingSetting(settings: readonly DeviceSettingItem[]): DeviceSettingItem | undefined {
    return findLoopRecordingSetting(settings);
  }

  loopRecordingDurationSecondsFromSettings(
    settings: readonly DeviceSettingItem[],
  ): number | undefined {
    return loopRecordingDurationSecondsFromSettings(settings);
  }

  selectedSettingOptionLabel(item: DeviceSettingItem): string {
    return selectedSettingOptionLabel(item);
  }

  settingTextIsDisabled(text: string): boolean {
    return settingTextIsDisabled(text);
  }

  settingValueIsEnabled(value: unknown): boolean {
    return settingValueIsEnabled(value);
  }

  /** The guards every startup read passes, when asked and again when its timer fires. */
  private _mayRead(): boolean {
    const env = this._env;
    return (
      !env.inputs.reviewDemo &&
      env.isConnected &&
      !env.isFirmwareTransferActive &&
      !this.isLoadingSettings
    );
  }

  private _arm(delayMs: number): void {
    const env = this._env;
    const handle = env.clock.setTimeout(() => this._fire(), delayMs);
    this._timers.setTimer("startupSettingsTimer", handle, false);
  }

  private _fire(): void {
    const env = this._env;
    this._timers.cancelTimer("startupSettingsTimer");
    if (!env.isViewShown || !this._mayRead()) return;
    // The settings read does not compete with the handshake of the first live picture.
    if (this._isFirstLiveFrameStarting()) {
      env.log(`${tag} 首帧未就绪，延后启动设置读取。`);
      this._arm(startupSettingsDelayMs);
      return;
    }
    this.startupSettingsKey = settingsIdentityKey(env.inputs.device);
    this.startupSettingsStartedAt = env.clock.now();
    void this.loadAndApplyDeviceSettings();
  }

  /**
   * Audio, loop length and speed unit keep their values; the same identity is read again after
   * a back-off rather than staying unknown for the whole connection.
   */
  private _readFailed(key: string, capabilityStatus: string, error: unknown): void {
    const env = this._env;
    if (!env.isViewShown) return;
    this._log(`读取设备设置失败：${errorMessage(error)}`);
    if (env.inputs.isActive) {
      this._mapData.setGpsStatus(
        capabilityStatus === "" ? "settings_load_failed" : capabilityStatus,
      );
    }
    if (key !== this.startupSettingsKey) return;
    this._retryKey = key;
    this._failures += 1;
    if (env.inputs.isActive && env.isConnected) {
      this._arm(startupSettingsRetryDelayMs(this._failures));
    }
  }

  private _apply(snapshot: DeviceSettingsSnapshot): void {
    this.audioSetting = snapshot.audioSetting;
    this.audioControlAvailable = snapshot.audioControlAvailable;
    this.audioEnabled = snapshot.audioEnabled;
    this.mapSpeedUnit = snapshot.speedUnit;
    this._onLoopDuration(snapshot.loopDurationSeconds);
  }

  private async _realtimeGps(device: UserDevice): Promise<boolean | undefined> {
    try {
      return await this._gps.supportsRealtimeGpsFromCapability(device);
    } catch {
      return undefined;
    }
  }

  private _log(line: string): void {
    this._env.log(`${tag} ${redactSettingsLogLine(line)}`);
  }
}
