import { isJsonObject, type JsonValue, stringifyJson, tryParseJson } from "../../core/json";
import { UserDevice } from "../../models/device/user_device";
import { appPlatform } from "../../platform/app_platform";
import type { PreferenceStore } from "../../platform/preference_store";

/** Plain preference key of the saved-camera list (a JSON array of stored `UserDevice`s). */
export const savedDevicesPreferenceKey = "velmo_saved_devices_v1";

/** Where unreadable stored lists are kept, each under its own number. */
const unreadableKeyPrefix = `${savedDevicesPreferenceKey}_unreadable_`;

export interface SavedDeviceStoreOptions {
  preferences: PreferenceStore;
}

/**
 * Reads and writes the saved-camera list as stored text. It does not order writes: the firmware
 * snapshot service chains every write of the list, and screens save through it.
 */
export class SavedDeviceStore {
  private static _instance: SavedDeviceStore | undefined;

  static get instance(): SavedDeviceStore {
    SavedDeviceStore._instance ??= new SavedDeviceStore({
      preferences: appPlatform().preferences,
    });
    return SavedDeviceStore._instance;
  }

  /** The stored text of a list of devices. */
  static encode(devices: readonly UserDevice[]): string {
    return stringifyJson(devices.map((device) => device.toJson()));
  }

  /** The stored list as JSON; undefined for a missing or blank text, or one that is not a JSON
   * list. Elements stay as stored (callers that write back keep what they do not read). */
  static decodeList(text: string | undefined): JsonValue[] | undefined {
    if (text === undefined || text.trim() === "") return undefined;
    const decoded = tryParseJson(text);
    return Array.isArray(decoded) ? decoded : undefined;
  }

  /** Every object element read as a device; anything unreadable gives an empty list. */
  static decodeDevices(text: string | undefined): UserDevice[] {
    const list = SavedDeviceStore.decodeList(text) ?? [];
    return list.filter(isJsonObject).map((element) => UserDevice.fromJson(element));
  }

  private readonly _preferences: PreferenceStore;

  constructor(options: SavedDeviceStoreOptions) {
    this._preferences = options.preferences;
  }

  readText(): Promise<string | undefined> {
    return this._preferences.getString(savedDevicesPreferenceKey);
  }

  async readList(): Promise<JsonValue[] | undefined> {
    return SavedDeviceStore.decodeList(await this.readText());
  }

  async readDevices(): Promise<UserDevice[]> {
    return SavedDeviceStore.decodeDevices(await this.readText());
  }

  writeDevices(devices: readonly UserDevice[]): Promise<void> {
    return this._preferences.setString(savedDevicesPreferenceKey, SavedDeviceStore.encode(devices));
  }

  /**
   * Moves an unreadable stored list to the first free key of "velmo_saved_devices_v1_unreadable_"
   * and a number, so that the next write cannot overwrite it; gives that key. The list's own key
   * is removed only while it still holds that text.
   */
  async setAsideText(text: string): Promise<string> {
    let number = 1;
    while (await this._preferences.containsKey(`${unreadableKeyPrefix}${number}`)) number += 1;
    const aside = `${unreadableKeyPrefix}${number}`;
    await this._preferences.setString(aside, text);
    if ((await this.readText()) === text) await this._preferences.remove(savedDevicesPreferenceKey);
    return aside;
  }

  /** Writes a list read with `readList` back, changed or not. */
  writeList(list: readonly JsonValue[]): Promise<void> {
    return this._preferences.setString(savedDevicesPreferenceKey, stringifyJson(list));
  }
}
