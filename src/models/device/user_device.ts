import type { JsonObject, JsonValue } from "../../core/json";
import { jsonTextForm } from "../../core/json";
import { DeviceIdentityBase } from "./device_identity_base";
import {
  type DeviceIdentityFields,
  deviceIdentityFieldNames,
  deviceIdentityFieldsOf,
} from "./device_identity_fields";
import {
  deviceFirmwareModelCode,
  deviceStandardModelName,
  migrateDeviceDefaultNickname,
  normalizeDeviceModelCode,
  normalizeDeviceProtocolLabel,
  selectReportedFirmwareVersion,
} from "./device_model_codes";

export interface UserDeviceFields extends DeviceIdentityFields {
  nickname: string;
  lastConnectedAt: string;
  isConnected: boolean;
}

/** The stored keys, in the order they are written. */
export const userDeviceJsonKeys = [
  "nickname",
  ...deviceIdentityFieldNames,
  "lastConnectedAt",
  "isConnected",
] as const satisfies readonly (keyof UserDeviceFields)[];

/** A stored value as text; a missing (or null) value is the empty text. */
export function jsonFieldText(value: JsonValue | undefined): string {
  return value === undefined || value === null ? "" : jsonTextForm(value);
}

/** The eleven identity keys of a stored object, each as its text form, as stored. */
export function storedDeviceIdentityFields(json: JsonObject): DeviceIdentityFields {
  const fields = {} as DeviceIdentityFields;
  for (const name of deviceIdentityFieldNames) fields[name] = jsonFieldText(json[name]);
  return fields;
}

/**
 * One camera as the app remembers it: a saved camera or the home page's current one. Texts the
 * camera did not report are empty, never absent.
 */
export class UserDevice extends DeviceIdentityBase implements UserDeviceFields {
  readonly nickname: string;
  /** Local time of the last connection as written by the home page. */
  readonly lastConnectedAt: string;
  readonly isConnected: boolean;

  constructor(fields: Partial<UserDeviceFields> = {}) {
    super(fields);
    this.nickname = fields.nickname ?? "";
    this.lastConnectedAt = fields.lastConnectedAt ?? "";
    this.isConnected = fields.isConnected ?? false;
  }

  /**
   * Reads one stored object; never fails. Cleans up what older versions wrote: model codes with
   * trailing separators, protocol labels, padded versions and their default nicknames.
   */
  static fromJson(json: JsonObject): UserDevice {
    const stored = storedDeviceIdentityFields(json);
    const { brand, wifiSsid, model: rawModel } = stored;
    const model = normalizeDeviceModelCode(rawModel);
    let nickname = migrateDeviceDefaultNickname(
      brand,
      rawModel,
      jsonFieldText(json.nickname),
      wifiSsid,
    );
    if (rawModel !== model && nickname !== "") {
      const suffix = wifiSsid.slice(wifiSsid.lastIndexOf("-") + 1).trim();
      if (nickname === rawModel) {
        nickname = model;
      } else if (suffix !== "" && nickname === `${rawModel} - ${suffix}`) {
        nickname = `${model} - ${suffix}`;
      }
    }
    return new UserDevice({
      ...stored,
      nickname,
      model,
      protocol: normalizeDeviceProtocolLabel(stored.protocol),
      firmwareVersion: stored.firmwareVersion.trim(),
      otaVersion: stored.otaVersion.trim(),
      lastConnectedAt: jsonFieldText(json.lastConnectedAt),
      isConnected: json.isConnected === true,
    });
  }

  /** The version text to show and compare: firmware version, else OTA version, never a chip
   * platform label. */
  static selectReportedFirmwareVersion(firmwareVersion: string, otaVersion: string): string {
    return selectReportedFirmwareVersion(firmwareVersion, otaVersion);
  }

  toJson(): JsonObject {
    return { ...this.fields() };
  }

  /** A copy with the given fields replaced, as given (no normalisation). */
  copyWith(fields: Partial<UserDeviceFields>): UserDevice {
    const next: Partial<UserDeviceFields> = { ...this.fields() };
    for (const key of userDeviceJsonKeys) {
      const value = fields[key];
      if (value !== undefined) (next as Record<string, unknown>)[key] = value;
    }
    return new UserDevice(next);
  }

  /** The fourteen fields as a plain object, in the stored order. */
  fields(): UserDeviceFields {
    return {
      nickname: this.nickname,
      ...deviceIdentityFieldsOf(this),
      lastConnectedAt: this.lastConnectedAt,
      isConnected: this.isConnected,
    };
  }

  get displayNickname(): string {
    return migrateDeviceDefaultNickname(this.brand, this.model, this.nickname, this.wifiSsid);
  }

  get standardModelName(): string {
    return deviceStandardModelName(this.model);
  }

  get firmwareModelCode(): string {
    return deviceFirmwareModelCode(this.model);
  }

  get reportedFirmwareVersion(): string {
    return selectReportedFirmwareVersion(this.firmwareVersion, this.otaVersion);
  }
}
