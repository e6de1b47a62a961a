import type { JsonObject } from "../../core/json";
import { DeviceIdentity } from "../../models/device/device_identity";
import type { DeviceIdentityFields } from "../../models/device/device_identity_fields";
import { normalizeDeviceModelCode, platformLabels } from "../../models/device/device_model_codes";
import { replyText } from "../camera/camera_reply_values";

/** All identity fields but the capability value, which V536 cameras do not have. */
export type V536DeviceIdentityFields = Omit<DeviceIdentityFields, "capabilityValue"> & {
  /** The reply's "filelist" is "1"; carried, not interpreted. */
  fileList?: boolean;
};

const hardwareRevisionKeys = [
  "hardware_revision",
  "hardwareRevision",
  "hw_version",
  "hwversion",
  "hardware",
];
const otaVersionKeys = ["otaver", "otaversion", "otaVersion"];
// A camera without a serial reports its MAC address, which serves as well.
const serialKeys = ["serial", "Serial", "sn", "SN", "mac", "MAC", "wifi_mac", "wifiMac"];
const platformKeys = [
  "protocol",
  "solution_protocol",
  "solutionProtocol",
  "hardware_platform",
  "hardwarePlatform",
];

/** A V536 or V553 camera's identity from the reply of command 2001. */
export class V536DeviceIdentity {
  readonly brand: string;
  readonly model: string;
  readonly hardwareRevision: string;
  /** The raw "product" value ("ZT6@…"). */
  readonly product: string;
  /** "V536" or "V553". */
  readonly protocol: string;
  readonly serial: string;
  readonly wifiSsid: string;
  readonly supplier: string;
  readonly firmwareVersion: string;
  readonly otaVersion: string;
  readonly fileList: boolean;

  constructor(fields: V536DeviceIdentityFields) {
    this.brand = fields.brand;
    this.model = fields.model;
    this.hardwareRevision = fields.hardwareRevision;
    this.product = fields.product;
    this.protocol = fields.protocol;
    this.serial = fields.serial;
    this.wifiSsid = fields.wifiSsid;
    this.supplier = fields.supplier;
    this.firmwareVersion = fields.firmwareVersion;
    this.otaVersion = fields.otaVersion;
    this.fileList = fields.fileList ?? false;
  }

  /** Never fails: missing or odd values give empty texts and the defaults. */
  static fromJson(map: JsonObject): V536DeviceIdentity {
    const product = text(map, "product");
    const parts = product.split("@");
    const modelPart = (parts[0] ?? "").trim();
    const brandPart = parts.length >= 2 ? (parts[1] ?? "").trim() : "";
    const model = normalizeDeviceModelCode(modelPart);
    const compactModel = model.toUpperCase().replace(/[^A-Z0-9]/g, "");
    const otaVersion = (firstText(map, otaVersionKeys) ?? "").trim();
    let firmwareVersion = text(map, "Version").trim();
    if (firmwareVersion === "" || isGenericPlatformLabel(firmwareVersion)) {
      firmwareVersion = otaVersion;
    }
    const platformText = platformKeys
      .map((key) => replyText(map[key]))
      .filter((value): value is string => value !== undefined)
      .map((value) => value.toUpperCase())
      .join(" ");
    const isV553 = platformText.includes("V553") || compactModel === "RV11";
    const serial =
      serialKeys.map((key) => text(map, key).trim()).find((value) => value !== "") ?? "";
    return new V536DeviceIdentity({
      brand: brandPart || "VELMO",
      model: model || "Unknown Model",
      hardwareRevision: firstText(map, hardwareRevisionKeys) ?? "",
      product,
      protocol: isV553 ? "V553" : "V536",
      serial,
      wifiSsid: text(map, "wifi_ssid"),
      supplier: text(map, "sp"),
      firmwareVersion,
      otaVersion,
      fileList: text(map, "filelist") === "1",
    });
  }

  get isValid(): boolean {
    return this.serial.trim() !== "";
  }

  /** The common identity, with an empty capability value. */
  toDeviceIdentity(): DeviceIdentity {
    return new DeviceIdentity(this);
  }
}

function text(map: JsonObject, key: string): string {
  return replyText(map[key]) ?? "";
}

/** The first key that is present (and not null) gives the text. */
function firstText(map: JsonObject, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = replyText(map[key]);
    if (value !== undefined) return value;
  }
  return undefined;
}

function isGenericPlatformLabel(version: string): boolean {
  const key = version
    .trim()
    .toUpperCase()
    .replace(/[^A-Z0-9]+/g, "_")
    .replace(/^_+|_+$/g, "");
  return platformLabels.has(key);
}
