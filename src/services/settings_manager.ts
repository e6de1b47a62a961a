import type { UserDevice } from "../models/device/user_device";
import type { DeviceSettingItem } from "../models/settings/device_setting_item";

const audioSettingKeys: ReadonlySet<string> = new Set(["record_audio", "mic", "audio"]);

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

  /**
   * A microphone state the camera pushed: every cached audio-recording item takes `value` (1 on,
   * 0 off). Nothing without a cached list; never asks the camera.
   */
  applyPushedSetting(device: UserDevice, value: 0 | 1): void {
    const key = SettingsManager.cacheKey(device);
    const items = SettingsManager._memoryCache.get(key);
    if (items === undefined) return;
    const isAudio = (text: string) => audioSettingKeys.has(text.trim().toLowerCase());
    SettingsManager._memoryCache.set(
      key,
      items.map((item) =>
        isAudio(item.key) || isAudio(item.protocolKey)
          ? item.copyWith({ currentValue: value })
          : item,
      ),
    );
  }

  /** For tests that start over. */
  clearCache(): void {
    SettingsManager._memoryCache.clear();
  }
}
