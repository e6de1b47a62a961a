import type { JsonObject } from "../../core/json";
import { DeviceIdentity } from "../../models/device/device_identity";
import type { DeviceIdentityFields } from "../../models/device/device_identity_fields";
import { normalizeDeviceModelCode } from "../../models/device/device_model_codes";
import { replyInt, replyText } from "../camera_reply_values";
import type { EeasyTechHttpResult } from "./eeasytech_http_result";

export const eeasyTechProtocolLabel = "EEASYTECH /app JSON";

/** The identity fields but the fixed protocol label and the capability value, which come apart. */
export interface EeasyTechDeviceIdentityFields
  extends Omit<DeviceIdentityFields, "protocol" | "capabilityValue"> {
  wifiRebootRequired: boolean;
}

/**
 * An Eeasytech camera's identity from /app/getproductinfo and /app/getdeviceattr. Some Fullhan
 * cameras report the placeholder product "FHCAM"; their brand and model come from the Wi-Fi name.
 */
export class EeasyTechDeviceIdentity {
  readonly brand: string;
  readonly model: string;
  /** As the camera wrote it, untrimmed. */
  readonly hardwareRevision: string;
  /** The product model, "@" and the brand. */
  readonly product: string;
  readonly protocol = eeasyTechProtocolLabel;
  readonly serial: string;
  readonly wifiSsid: string;
  readonly supplier: string;
  readonly firmwareVersion: string;
  readonly otaVersion: string;
  /** A Wi-Fi change needs /app/wifireboot afterwards. */
  readonly wifiRebootRequired: boolean;

  constructor(fields: EeasyTechDeviceIdentityFields) {
    this.brand = fields.brand;
    this.model = fields.model;
    this.hardwareRevision = fields.hardwareRevision;
    this.product = fields.product;
    this.serial = fields.serial;
    this.wifiSsid = fields.wifiSsid;
    this.supplier = fields.supplier;
    this.firmwareVersion = fields.firmwareVersion;
    this.otaVersion = fields.otaVersion;
    this.wifiRebootRequired = fields.wifiRebootRequired;
  }

  /** Reads the "info" objects of both replies without judging their success. */
  static fromResults(
    deviceAttr: EeasyTechHttpResult,
    productInfo: EeasyTechHttpResult,
  ): EeasyTechDeviceIdentity {
    const product = productInfo.infoMap;
    const attr = deviceAttr.infoMap;
    const productModel = text(product, "model").trim();
    const company = text(product, "company").trim();
    const sp = replyText(product.sp) === undefined ? "EEASYTECH" : text(product, "sp").trim();
    const ssid = text(attr, "ssid").trim();

    const placeholder = usesFhPlaceholderIdentity(product);
    const fromSsid = placeholder ? productIdentityFromSsid(ssid) : undefined;
    let model = normalizeDeviceModelCode(fromSsid?.model ?? productModel);
    if (model === "") model = "EEASYTECH Device";
    const brand = placeholder ? (fromSsid?.brand ?? "VELMO") : company || "VELMO";
    const supplier = placeholder ? "FH" : sp || "EEASYTECH";
    const serial =
      ["uuid", "sn", "serial", "bssid"]
        .map((key) => text(attr, key).trim())
        .find((value) => value !== "") ?? "";
    const productModelText = placeholder || productModel === "" ? model : productModel;
    return new EeasyTechDeviceIdentity({
      brand,
      model,
      hardwareRevision: text(attr, "hwver"),
      product: `${productModelText}@${brand}`,
      serial,
      wifiSsid: ssid,
      supplier,
      firmwareVersion: text(attr, "softver").trim(),
      otaVersion: text(attr, "otaver").trim(),
      wifiRebootRequired: replyInt(attr.wifireboot) === 1,
    });
  }

  get isValid(): boolean {
    return this.serial.trim() !== "";
  }

  /** The common identity; the capability value is read with its own request. */
  toDeviceIdentity(options: { capabilityValue?: string } = {}): DeviceIdentity {
    return new DeviceIdentity({ ...this, capabilityValue: options.capabilityValue ?? "" });
  }
}

function text(map: JsonObject, key: string): string {
  return replyText(map[key]) ?? "";
}

function normalizeIdentityToken(value: string): string {
  return value
    .trim()
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, "");
}

function usesFhPlaceholderIdentity(product: JsonObject): boolean {
  if (normalizeIdentityToken(text(product, "model")) !== "FHCAM") return false;
  return (
    normalizeIdentityToken(text(product, "soc")).includes("EEASYTECH") ||
    normalizeIdentityToken(text(product, "sp")) === "AI"
  );
}

/** "ABC-X1-7F2A" gives ABC and X1-7F2A; fewer than three parts give nothing. */
function productIdentityFromSsid(ssid: string): { brand: string; model: string } | undefined {
  const parts = ssid
    .split("-")
    .map((part) => part.trim())
    .filter((part) => part !== "");
  if (parts.length < 3) return undefined;
  return { brand: parts[0] as string, model: parts.slice(1).join("-") };
}
