import { DeviceRecordingState } from "../models/device/device_enums";
import type { UserDevice } from "../models/device/user_device";
import type { DeviceSettingItem } from "../models/settings/device_setting_item";
import type { DashCamProtocol, ProtocolLog } from "../protocols/dashcam_protocol";
import { ProtocolRegistry } from "../registry/protocol_registry";

/**
 * The cameras' settings as last read in this process. So far only the cache that other services
 * read; reading from and writing to the camera come with the settings pages.
 */
export class SettingsManager {
  private static _instance: SettingsManager | undefined;

  static get instance(): SettingsManager {
    SettingsManager._instance ??= new SettingsManager();
    return SettingsManager._instance;
  }

  // Cache key to the camera's last list, kept as its own copy; process-wide, never evicted.
  private static readonly _memoryCache = new Map<string, readonly DeviceSettingItem[]>();

  /**
   * The fields that tell one camera's settings from another's: a firmware upgrade gives a new
   * entry; nickname, brand and OTA version do not count.
   */
  static cacheKey(device: UserDevice): string {
    return [
      device.supplier,
      device.protocol,
      device.model,
      device.hardwareRevision,
      device.product,
      device.serial,
      device.wifiSsid,
      device.firmwareVersion,
      device.capabilityValue,
    ].join("|");
  }

  /** A new list of the device's cached items; empty without a device or a cached read. */
  getCachedSettings(device: UserDevice | undefined): DeviceSettingItem[] {
    if (!device) return [];
    return [...(SettingsManager._memoryCache.get(SettingsManager.cacheKey(device)) ?? [])];
  }

  /** Keeps a copy of a list just read from the camera. */
  cacheSettings(device: UserDevice, items: readonly DeviceSettingItem[]): void {
    SettingsManager._memoryCache.set(SettingsManager.cacheKey(device), [...items]);
  }

  /** For tests that start over. */
  clearCache(): void {
    SettingsManager._memoryCache.clear();
  }

  // Camera actions: memory-card format and recording resume. Each makes its own adapter and
  // disposes it whatever the outcome.

  private readonly _createActionProtocol: (device: UserDevice) => DashCamProtocol;

  /** `createProtocol` makes the adapter of each camera action; the registry's by default. */
  constructor(options: { createProtocol?: (device: UserDevice) => DashCamProtocol } = {}) {
    this._createActionProtocol =
      options.createProtocol ?? ((device) => ProtocolRegistry.createForDevice(device));
  }

  /** Completes once the camera accepted the format; fails with the adapter's error otherwise. */
  async formatSdCard(device: UserDevice, onLog?: ProtocolLog): Promise<void> {
    const protocol = this._createActionProtocol(device);
    try {
      await protocol.formatSdCard({ onLog });
    } finally {
      await protocol.dispose().catch(() => {});
    }
  }

  /** Starts recording when the camera reports it is not recording; fails with the camera's error. */
  async resumeRecording(device: UserDevice, onLog?: ProtocolLog): Promise<void> {
    const protocol = this._createActionProtocol(device);
    try {
      const status = await protocol.getRecordStatus(false, { onLog });
      if (status.state === DeviceRecordingState.recording) return;
      const result = await protocol.startRecording({ onLog });
      if (!result.success) throw new Error(result.message);
    } finally {
      await protocol.dispose().catch(() => {});
    }
  }
}
