/**
 * The live map's data: why the camera is taken to have GPS (the status key), the camera's own
 * position from its realtime pushes, the phone's position from a 10 s poll of its last known
 * location, the point the map shows and the speed unit rules the settings work applies. The
 * phone is read one call at a time; coordinates go to the log rounded, never as read.
 */
import { jsonTextForm } from "../../../core/json";
import { SingleFlight } from "../../../core/single_flight";
import type { AndroidDeviceLocation } from "../../../models/device/android_device_location";
import type { DeviceGpsCapability } from "../../../models/device/device_gps_capability";
import type { DevicePushMessage } from "../../../models/device/device_push_message";
import type { DeviceSettingItem } from "../../../models/device/device_setting_item";
import type { UserDevice } from "../../../models/device/user_device";
import { GpsTrackPoint } from "../../../models/gps/gps_track_point";
import { GpsRealtimeParser } from "../../../protocols/gps/gps_realtime_parser";
import { AndroidWifiAutoConnectService } from "../../../services/device/android_wifi_auto_connect_service";
import { SettingsManager } from "../../../services/device/settings_manager";
import type {
  DashboardMapDataGroup,
  DashboardTimers,
  HomeDashboardDependencies,
  HomeDashboardEnvironment,
  LiveMapSpeedUnit,
} from "./home_dashboard_context";

const tag = "[DeviceHomePhoneGPS]";

export const phoneGpsPollIntervalMs = 10_000;

/** Each unit's label and its factor from km/h. */
export const liveMapSpeedUnits: Readonly<
  Record<LiveMapSpeedUnit, { readonly label: string; readonly factor: number }>
> = {
  kmh: { label: "km/h", factor: 1.0 },
  mph: { label: "mph", factor: 0.6213711922 },
};

export const gpsStatusKeys = {
  byCapability: "gps_supported_by_protocol_capability",
  fileOnlyByCapability: "gps_file_only_by_protocol_capability",
  notSupportedByCapability: "gps_not_supported_by_protocol_capability",
  byRealtimeData: "gps_supported_by_realtime_data",
  bySatellitePush: "gps_supported_by_satellite_push",
  byPhoneLocation: "gps_supported_by_phone_location",
} as const;

const supportedPrefix = "gps_supported";

/** The status key the protocol's capability alone gives; empty when it cannot tell. */
export function gpsStatusFromCapability(capability: DeviceGpsCapability): string {
  if (capability.supportsGps === undefined) return "";
  if (capability.supportsRealtimeGps) return gpsStatusKeys.byCapability;
  return capability.supportsGps
    ? gpsStatusKeys.fileOnlyByCapability
    : gpsStatusKeys.notSupportedByCapability;
}

export function hasCoordinates(point: GpsTrackPoint | undefined): point is GpsTrackPoint {
  return point?.latitude !== undefined && point.longitude !== undefined;
}

/** The unit a text names ("km/h", "MPH", "公里/小时" …), or none. */
export function liveMapSpeedUnitFromText(text: string): LiveMapSpeedUnit | undefined {
  const folded = text
    .trim()
    .toLowerCase()
    .replace(/[\s_\-/]/g, "");
  if (folded.includes("mph") || folded.includes("mile")) return "mph";
  if (folded.includes("kmh") || folded.includes("kph") || folded.includes("公里")) return "kmh";
  return undefined;
}

export function isSpeedUnitSetting(item: DeviceSettingItem): boolean {
  if (item.key.trim().toLowerCase() === "speed_unit") return true;
  if (item.protocolKey.trim().toLowerCase() === "speed_unit") return true;
  const labels = item.options.map((option) => option.label.toLowerCase()).join("|");
  return labels.includes("km/h") && labels.includes("mph");
}

/** The speed-unit setting; failing the strict test, the first one titled as such. */
export function findSpeedUnitSetting(
  items: readonly DeviceSettingItem[],
): DeviceSettingItem | undefined {
  return (
    items.find(isSpeedUnitSetting) ??
    items.find(
      (item) =>
        item.title.trim().toLowerCase().includes("speed unit") || item.title.includes("速度单位"),
    )
  );
}

/** The unit the camera's settings name, or none (the shown unit then stays). */
export function liveMapSpeedUnitFromSettings(
  items: readonly DeviceSettingItem[],
): LiveMapSpeedUnit | undefined {
  const setting = findSpeedUnitSetting(items);
  if (setting === undefined || !setting.hasCurrentValue) return undefined;
  const value = valueText(setting.currentValue).trim();
  const unit =
    liveMapSpeedUnitFromText(selectedOptionLabel(setting)) ?? liveMapSpeedUnitFromText(value);
  if (unit !== undefined) return unit;
  if (value === "1") return "mph";
  if (value === "0") return "kmh";
  return undefined;
}

/** The phone's answer as a map point, or none without coordinates. */
export function phoneGpsPointFrom(location: AndroidDeviceLocation): GpsTrackPoint | undefined {
  if (!location.ok || location.latitude === undefined || location.longitude === undefined) {
    return undefined;
  }
  return new GpsTrackPoint({
    index: 0,
    rawText: `phone_location:${location.source}`,
    dateTime: location.timestamp,
    latitude: location.latitude,
    longitude: location.longitude,
    speedKmh: location.speedMps === undefined ? undefined : location.speedMps * 3.6,
    headingDegree: location.bearingDegree,
    altitudeMeter: location.altitudeMeter,
  });
}

/** A coordinate as the log may carry it: two decimals, about a kilometre. */
export function loggedCoordinate(degrees: number): string {
  return degrees.toFixed(2);
}

export interface HomeDashboardMapDataOptions {
  /** The cached settings lists: a speed-unit setting marks a GPS camera the protocol cannot tell. */
  settings?: Pick<SettingsManager, "getCachedSettings">;
}

export class HomeDashboardMapData implements DashboardMapDataGroup {
  gpsStatus = "";
  /** The camera's last realtime position. */
  cameraGpsPoint: GpsTrackPoint | undefined;
  /** The phone's last known position, for a camera whose GPS has no fix. */
  phoneGpsPoint: GpsTrackPoint | undefined;
  /** Realtime samples so far; the parser numbers the next ones from it. */
  realtimeGpsSampleCount = 0;

  private readonly _env: HomeDashboardEnvironment;
  private readonly _timers: DashboardTimers;
  private readonly _phone: NonNullable<HomeDashboardDependencies["phoneLocation"]>;
  private readonly _parser: GpsRealtimeParser;
  private readonly _settings: Pick<SettingsManager, "getCachedSettings">;
  private readonly _read = new SingleFlight<void>();

  constructor(
    env: HomeDashboardEnvironment,
    timers: DashboardTimers,
    dependencies: HomeDashboardDependencies = {},
    options: HomeDashboardMapDataOptions = {},
  ) {
    this._env = env;
    this._timers = timers;
    this._phone = dependencies.phoneLocation ?? phoneLocationOfPlatform();
    this._parser = dependencies.realtimeGpsParser ?? GpsRealtimeParser.instance;
    this._settings = options.settings ?? SettingsManager.instance;
  }

  setGpsStatus(status: string): void {
    this.gpsStatus = status;
  }

  /** The status the camera's protocol gives (a new device, a shown view). */
  applyCapabilityGpsStatus(device: UserDevice): void {
    this.gpsStatus = this.gpsCapabilityStatusForDevice(device);
  }

  /** The device went: no positions, no samples, the status by the protocol alone. */
  forgetPositions(device: UserDevice): void {
    this.cameraGpsPoint = undefined;
    this.phoneGpsPoint = undefined;
    this.gpsStatus = this.gpsCapabilityStatusForDevice(device);
    this.realtimeGpsSampleCount = 0;
  }

  stopPhoneGpsPolling(): void {
    this._timers.cancelTimer("phoneGpsTimer");
  }

  /** The demo's sample point, shown only with coordinates. */
  applyReviewPoint(point: GpsTrackPoint): void {
    this.cameraGpsPoint = hasCoordinates(point) ? point : undefined;
  }

  /** The status key of `device` by its protocol's capability (the dashboard's own adapter). */
  gpsCapabilityStatusForDevice(_device: UserDevice): string {
    return gpsStatusFromCapability(this._capability());
  }

  /** The protocol says the camera has GPS; when it cannot tell, a cached speed-unit setting does. */
  get deviceGpsHardwareSupported(): boolean {
    const known = this._capability().supportsGps;
    if (known !== undefined) return known;
    return this._settings
      .getCachedSettings(this._env.inputs.device)
      .some((item) => item.key === "speed_unit");
  }

  get hasGpsModule(): boolean {
    return (
      this.gpsStatus.startsWith(supportedPrefix) ||
      hasCoordinates(this.cameraGpsPoint) ||
      hasCoordinates(this.phoneGpsPoint)
    );
  }

  /** The camera's position first, then the phone's; else whatever point there is. */
  get liveMapDisplayPoint(): GpsTrackPoint | undefined {
    const { cameraGpsPoint, phoneGpsPoint } = this;
    if (hasCoordinates(cameraGpsPoint)) return cameraGpsPoint;
    if (hasCoordinates(phoneGpsPoint)) return phoneGpsPoint;
    return cameraGpsPoint ?? phoneGpsPoint;
  }

  /** (Re)starts the 10 s poll and reads at once. */
  startPhoneGpsPolling(): void {
    const env = this._env;
    if (!this._mayRead()) return;
    this._timers.cancelTimer("phoneGpsTimer");
    void this.refreshPhoneGpsLocation("开始手机辅助定位");
    const handle = env.clock.setInterval(
      () => void this.refreshPhoneGpsLocation("定时刷新手机定位"),
      phoneGpsPollIntervalMs,
    );
    this._timers.setTimer("phoneGpsTimer", handle, true);
  }

  /** One read of the phone's location; a call while one is in flight shares it. */
  refreshPhoneGpsLocation(reason: string): Promise<void> {
    if (!this._mayRead()) return Promise.resolve();
    return this._read.run(() => this._readPhoneLocation(reason));
  }

  handleRealtimeGpsPayload(payload: string): void {
    const env = this._env;
    if (!env.isViewShown) return;
    const points = this._parser.extractPoints(payload, this.realtimeGpsSampleCount + 1);
    const last = points.at(-1);
    if (last === undefined) return;
    this.realtimeGpsSampleCount += points.length;
    this.cameraGpsPoint = last;
    this.gpsStatus = gpsStatusKeys.byRealtimeData;
    env.rebuild();
    // A running poll goes on at its own pace: a streaming camera does not restart it per message.
    if (
      env.inputs.isActive &&
      hasCoordinates(last) &&
      this.deviceGpsHardwareSupported &&
      !this._timers.hasTimer("phoneGpsTimer")
    ) {
      this.startPhoneGpsPolling();
    }
  }

  applyPushedGpsSatelliteState(message: DevicePushMessage): void {
    const env = this._env;
    const strengths = message.satelliteSignals;
    if (strengths.length === 0 || !env.isViewShown) return;
    this.gpsStatus = gpsStatusKeys.bySatellitePush;
    const visible = strengths.filter((strength) => strength > 0).length;
    env.log(`[DeviceHomePush] GPS 卫星信号：visible=${visible} reported=${strengths.length}`);
    env.rebuild();
  }

  liveMapSpeedUnitFromSettings(items: readonly DeviceSettingItem[]): LiveMapSpeedUnit | undefined {
    return liveMapSpeedUnitFromSettings(items);
  }

  isSpeedUnitSetting(item: DeviceSettingItem): boolean {
    return isSpeedUnitSetting(item);
  }

  private async _readPhoneLocation(reason: string): Promise<void> {
    const env = this._env;
    let location: AndroidDeviceLocation;
    try {
      location = await this._phone.getLastKnownLocation();
    } catch (error) {
      if (env.isViewShown && env.inputs.isActive) {
        env.log(`${tag} ${reason} 定位读取失败：${errorText(error)}`);
      }
      return;
    }
    if (!env.isViewShown || !env.inputs.isActive) return;
    const point = phoneGpsPointFrom(location);
    if (point === undefined) {
      env.log(`${tag} ${reason} 未取得定位：${location.message}`);
      return;
    }
    this.phoneGpsPoint = point;
    if (!this.gpsStatus.startsWith(supportedPrefix)) this.gpsStatus = gpsStatusKeys.byPhoneLocation;
    env.rebuild();
    env.log(
      `${tag} ${reason}：${loggedCoordinate(point.latitude ?? 0)}, ${loggedCoordinate(point.longitude ?? 0)}`,
    );
  }

  private _mayRead(): boolean {
    const env = this._env;
    return (
      env.isViewShown && env.inputs.isActive && env.isConnected && this.deviceGpsHardwareSupported
    );
  }

  private _capability(): DeviceGpsCapability {
    return this._env.deviceController.protocol.gpsCapability();
  }
}

/** The label of the setting's current option; the bare value when none matches. */
function selectedOptionLabel(item: DeviceSettingItem): string {
  const current = valueText(item.currentValue);
  const option = item.options.find((candidate) => valueText(candidate.value) === current);
  if (option !== undefined) return option.label.trim();
  return item.hasCurrentValue ? current.trim() : "";
}

function valueText(value: unknown): string {
  return value === undefined ? "" : jsonTextForm(value);
}

/** The platform's phone side, reached only when a read runs (tests give their own). */
function phoneLocationOfPlatform(): NonNullable<HomeDashboardDependencies["phoneLocation"]> {
  return {
    getLastKnownLocation: () => AndroidWifiAutoConnectService.instance.getLastKnownLocation(),
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
