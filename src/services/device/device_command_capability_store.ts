import { type Clock, systemClock } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import { isJsonObject, type JsonObject, stringifyJson, tryParseJson } from "../../core/json";
import { SerialQueue } from "../../core/serial_queue";
import type { UserDevice } from "../../models/device/user_device";
import { appPlatform } from "../../platform/app_platform";
import type { PreferenceStore } from "../../platform/preference_store";

/** Plain preference key of the per-camera command probe results. */
export const deviceCommandCapabilitiesPreferenceKey = "velmo_device_command_capabilities_v4";

/** The one command whose support is learnt by probing the camera (the V536 family's lock). */
const PROBED_COMMAND_KEY = "video.lockCurrent";
const DEFAULT_SOURCE = "runtime_probe";

export interface DeviceCommandCapabilityStoreOptions {
  preferences: PreferenceStore;
  clock?: Clock;
}

// Every change of the stored value reads, changes and writes it back; two stores over one set of
// preferences take turns too, so the queue is process-wide. Reads wait for the writes before them.
const storedValueTurns = new SerialQueue();

/** What an entry is about: one camera on one firmware, and one command. */
interface FirmwareIdentity {
  entryKey: string;
  deviceId: string;
  protocol: string;
  firmwareVersion: string;
  otaVersion: string;
  commandKey: string;
}

/**
 * Remembers, per camera and firmware, whether a command that needs a runtime probe worked, so
 * the dashboard need not probe again after every connection. A confirmed result is never
 * replaced by a failed probe of the same firmware; a firmware update starts afresh.
 */
export class DeviceCommandCapabilityStore {
  private static _instance: DeviceCommandCapabilityStore | undefined;

  static get instance(): DeviceCommandCapabilityStore {
    DeviceCommandCapabilityStore._instance ??= new DeviceCommandCapabilityStore({
      preferences: appPlatform().preferences,
    });
    return DeviceCommandCapabilityStore._instance;
  }

  private readonly _preferences: PreferenceStore;
  private readonly _clock: Clock;

  constructor(options: DeviceCommandCapabilityStoreOptions) {
    this._preferences = options.preferences;
    this._clock = options.clock ?? systemClock;
  }

  async write(
    device: UserDevice,
    supported: boolean,
    options: { source?: string } = {},
  ): Promise<void> {
    const identity = firmwareIdentityOf(device, PROBED_COMMAND_KEY);
    if (!identity) return;
    await storedValueTurns.run(() => this._write(identity, supported, options.source));
  }

  private async _write(
    identity: FirmwareIdentity,
    supported: boolean,
    source: string | undefined,
  ): Promise<void> {
    const entries = await this._readEntries();
    if (supported !== true && Object.values(entries).some((entry) => confirms(entry, identity))) {
      return;
    }
    const kept: JsonObject = {};
    for (const [key, entry] of Object.entries(entries)) {
      if (!isJsonObject(entry)) continue;
      const olderFirmware =
        key !== identity.entryKey &&
        entry.device_id === identity.deviceId &&
        entry.command_key === identity.commandKey;
      if (!olderFirmware) kept[key] = entry;
    }
    kept[identity.entryKey] = {
      entry_key: identity.entryKey,
      device_id: identity.deviceId,
      protocol: identity.protocol,
      firmware_version: identity.firmwareVersion,
      ota_version: identity.otaVersion,
      command_key: identity.commandKey,
      supported,
      source: source ?? DEFAULT_SOURCE,
      updated_at: DateTime.fromMillisecondsSinceEpoch(this._clock.now(), {
        isUtc: true,
      }).toIso8601String(),
    };
    await this._preferences.setString(deviceCommandCapabilitiesPreferenceKey, stringifyJson(kept));
  }

  /** True or false once probed on this firmware; undefined when nothing is known. */
  async read(device: UserDevice): Promise<boolean | undefined> {
    const identity = firmwareIdentityOf(device, PROBED_COMMAND_KEY);
    if (!identity) return undefined;
    const entries = await storedValueTurns.run(() => this._readEntries());
    const entry = entries[identity.entryKey];
    if (isJsonObject(entry) && entry.supported === true) return true;
    if (Object.values(entries).some((other) => confirms(other, identity))) return true;
    return isJsonObject(entry) && typeof entry.supported === "boolean"
      ? entry.supported
      : undefined;
  }

  private async _readEntries(): Promise<JsonObject> {
    const stored = await this._preferences.getString(deviceCommandCapabilitiesPreferenceKey);
    if (stored === undefined || stored.trim() === "") return {};
    const decoded = tryParseJson(stored);
    return isJsonObject(decoded) ? decoded : {};
  }
}

function firmwareIdentityOf(device: UserDevice, commandKey: string): FirmwareIdentity | undefined {
  const serial = device.serial.trim();
  const deviceId = serial !== "" ? serial : device.wifiSsid.trim();
  const firmwareVersion = device.firmwareVersion.trim();
  const otaVersion = device.otaVersion.trim();
  if (deviceId === "" || commandKey === "" || (firmwareVersion === "" && otaVersion === "")) {
    return undefined;
  }
  const protocol = device.protocol.trim();
  return {
    entryKey: [protocol, deviceId, firmwareVersion, otaVersion, commandKey].join("|"),
    deviceId,
    protocol,
    firmwareVersion,
    otaVersion,
    commandKey,
  };
}

/** A stored positive result for the same camera, firmware and command, under any key. */
function confirms(entry: unknown, identity: FirmwareIdentity): boolean {
  return (
    isJsonObject(entry) &&
    entry.supported === true &&
    entry.device_id === identity.deviceId &&
    trimmedText(entry.firmware_version) === identity.firmwareVersion &&
    trimmedText(entry.ota_version) === identity.otaVersion &&
    entry.command_key === identity.commandKey
  );
}

function trimmedText(value: unknown): string | undefined {
  return typeof value === "string" ? value.trim() : undefined;
}
