import type { DeviceGpsCapability } from "../../models/device/device_gps_capability";
import type { UserDevice } from "../../models/device/user_device";
import type { DashCamProtocol } from "../../protocols/camera/dashcam_protocol";
import { ProtocolRegistry } from "../../registry/protocol_registry";
import { SettingsManager } from "./settings_manager";

export interface DeviceGpsCapabilityServiceOptions {
  /** Builds the camera's adapter; the protocol registry unless given. */
  createProtocol?: (device: UserDevice) => DashCamProtocol;
  /** The settings read from cameras in this process. */
  settings?: Pick<SettingsManager, "getCachedSettings">;
}

// The adapters' answers, process-wide: they depend only on what identifies the camera kind.
const capabilityCache = new Map<string, DeviceGpsCapability>();

/** Whether a camera records GPS and streams it live, as its protocol adapter says. */
export class DeviceGpsCapabilityService {
  private static _instance: DeviceGpsCapabilityService | undefined;

  static get instance(): DeviceGpsCapabilityService {
    DeviceGpsCapabilityService._instance ??= new DeviceGpsCapabilityService();
    return DeviceGpsCapabilityService._instance;
  }

  /** For tests that start over. */
  static clearCache(): void {
    capabilityCache.clear();
  }

  private readonly _createProtocol: (device: UserDevice) => DashCamProtocol;
  private readonly _settings: Pick<SettingsManager, "getCachedSettings">;

  constructor(options: DeviceGpsCapabilityServiceOptions = {}) {
    this._createProtocol =
      options.createProtocol ?? ((device) => ProtocolRegistry.createForDevice(device));
    this._settings = options.settings ?? SettingsManager.instance;
  }

  async capabilityForDevice(device: UserDevice): Promise<DeviceGpsCapability> {
    const key = [
      device.supplier,
      device.protocol,
      device.model,
      device.product,
      device.capabilityValue,
    ].join("|");
    const cached = capabilityCache.get(key);
    if (cached) return cached;
    const adapter = this._createProtocol(device);
    try {
      const capability = adapter.gpsCapability();
      capabilityCache.set(key, capability);
      return capability;
    } finally {
      await adapter.dispose();
    }
  }

  /**
   * The adapter's answer when it has one; otherwise whether the camera's settings offer a speed
   * unit, which only GPS cameras have.
   */
  async supportsGps(device: UserDevice): Promise<boolean> {
    const known = (await this.capabilityForDevice(device)).supportsGps;
    if (known !== undefined) return known;
    return this._settings.getCachedSettings(device).some((item) => item.key === "speed_unit");
  }

  async supportsRealtimeGpsFromCapability(device: UserDevice): Promise<boolean | undefined> {
    return (await this.capabilityForDevice(device)).supportsRealtimeGps;
  }
}
