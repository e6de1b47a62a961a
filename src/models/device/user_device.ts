import type { JsonObject, JsonValue } from "../../core/json";
import { jsonTextForm } from "../../core/json";
import {
  deviceFirmwareModelCode,
  deviceStandardModelName,
  migrateDeviceDefaultNickname,
  normalizeDeviceModelCode,
  normalizeDeviceProtocolLabel,
  selectReportedFirmwareVersion,
} from "./device_model_codes";

export interface UserDeviceFields {
  nickname: string;
  brand: string;
  model: string;
  hardwareRevision: string;
  protocol: string;
  serial: string;
  wifiSsid: string;
  supplier: string;
  firmwareVersion: string;
  otaVersion: string;
  product: string;
  capabilityValue: string;
  lastConnectedAt: string;
  isConnected: boolean;
}

/** The stored keys, in the order they are written. */
export const userDeviceJsonKeys = [
  "nickname",
  "brand",
  "model",
  "hardwareRevision",
  "protocol",
  "serial",
  "wifiSsid",
  "supplier",
  "firmwareVersion",
  "otaVersion",
  "product",
  "capabilityValue",
  "lastConnectedAt",
  "isConnected",
] as const satisfies readonly (keyof UserDeviceFields)[];

/** A stored value as text; a missing (or null) value is the empty text. */
export function jsonFieldText(value: JsonValue | undefined): string {
  return value === undefined || value === null ? "" : jsonTextForm(value);
}

/**
 * One camera as the app remembers it: a saved camera or the home page's current one. Texts the
 * camera did not report are empty, never absent.
 */
export class UserDevice implements UserDeviceFields {
  readonly nickname: string;
  readonly brand: string;
  /** Normalised when read from storage. */
  readonly model: string;
  readonly hardwareRevision: string;
  /** "V536", "V553", "EEASYTECH /app JSON" …; normalised when read from storage. */
  readonly protocol: string;
  readonly serial: string;
  readonly wifiSsid: string;
  /** Firmware supplier code: "FH", "EEASYTECH", "SJDC" … */
  readonly supplier: string;
  readonly firmwareVersion: string;
  readonly otaVersion: string;
  /** Eeasytech cameras: model and company joined by "@". */
  readonly product: string;
  /** Raw capability digits (Eeasytech FH cameras). */
  readonly capabilityValue: string;
  /** Local time of the last connection as written by the home page. */
  readonly lastConnectedAt: string;
  readonly isConnected: boolean;

  constructor(fields: Partial<UserDeviceFields> = {}) {
    this.nickname = fields.nickname ?? "";
    this.brand = fields.brand ?? "";
    this.model = fields.model ?? "";
    this.hardwareRevision = fields.hardwareRevision ?? "";
    this.protocol = fields.protocol ?? "";
    this.serial = fields.serial ?? "";
    this.wifiSsid = fields.wifiSsid ?? "";
    this.supplier = fields.supplier ?? "";
    this.firmwareVersion = fields.firmwareVersion ?? "";
    this.otaVersion = fields.otaVersion ?? "";
    this.product = fields.product ?? "";
    this.capabilityValue = fields.capabilityValue ?? "";
    this.lastConnectedAt = fields.lastConnectedAt ?? "";
    this.isConnected = fields.isConnected ?? false;
  }

  /**
   * Reads one stored object; never fails. Cleans up what older versions wrote: model codes with
   * trailing separators, protocol labels, padded versions and their default nicknames.
   */
  static fromJson(json: JsonObject): UserDevice {
    const rawModel = jsonFieldText(json.model);
    const model = normalizeDeviceModelCode(rawModel);
    const wifiSsid = jsonFieldText(json.wifiSsid);
    const brand = jsonFieldText(json.brand);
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
      nickname,
      brand,
      model,
      hardwareRevision: jsonFieldText(json.hardwareRevision),
      protocol: normalizeDeviceProtocolLabel(jsonFieldText(json.protocol)),
      serial: jsonFieldText(json.serial),
      wifiSsid,
      supplier: jsonFieldText(json.supplier),
      firmwareVersion: jsonFieldText(json.firmwareVersion).trim(),
      otaVersion: jsonFieldText(json.otaVersion).trim(),
      product: jsonFieldText(json.product),
      capabilityValue: jsonFieldText(json.capabilityValue),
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
    return {
      nickname: this.nickname,
      brand: this.brand,
      model: this.model,
      hardwareRevision: this.hardwareRevision,
      protocol: this.protocol,
      serial: this.serial,
      wifiSsid: this.wifiSsid,
      supplier: this.supplier,
      firmwareVersion: this.firmwareVersion,
      otaVersion: this.otaVersion,
      product: this.product,
      capabilityValue: this.capabilityValue,
      lastConnectedAt: this.lastConnectedAt,
      isConnected: this.isConnected,
    };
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

  /** The fourteen fields as a plain object. */
  fields(): UserDeviceFields {
    return {
      nickname: this.nickname,
      brand: this.brand,
      model: this.model,
      hardwareRevision: this.hardwareRevision,
      protocol: this.protocol,
      serial: this.serial,
      wifiSsid: this.wifiSsid,
      supplier: this.supplier,
      firmwareVersion: this.firmwareVersion,
      otaVersion: this.otaVersion,
      product: this.product,
      capabilityValue: this.capabilityValue,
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
