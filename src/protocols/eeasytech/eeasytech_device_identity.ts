import type { JsonObject } from "../../core/json";
import { DeviceIdentity } from "../../models/device/device_identity";
import type { DeviceIdentityFields } from "../../models/device/device_identity_fields";
import { normalizeDeviceModelCode } from "../../models/device/device_model_codes";
import { replyInt, replyText } from "../camera/camera_reply_values";
import type { EeasyTechCapability } from "./eeasytech_capability";
import { type EeasyTechHttpResult, ensureEeasyTechSuccess } from "./eeasytech_http_result";
import type { EeasyTechProtocolClient } from "./eeasytech_protocol_client";

export const eeasyTechProtocolLabel = "EEASYTECH /app JSON";

/** The identity fields but the fixed protocol label and the capability value, which come apart. */
export interface EeasyTechDeviceIdentityFields
  extends Omit<DeviceIdentityFields, "protocol" | "capabilityValue"> {
  /** "wifireboot" as the camera gave it; none when missing or not a number. */
  wifiReboot: number | undefined;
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
  /** "wifireboot" as an integer; none when the camera did not say. */
  readonly wifiReboot: number | undefined;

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
    this.wifiReboot = fields.wifiReboot;
  }

  /** A Wi-Fi change needs /app/wifireboot afterwards: "wifireboot" is 1. */
  get wifiRebootRequired(): boolean {
    return this.wifiReboot === 1;
  }

  /** Whether the camera said at all; an unknown answer is best taken as a reboot. */
  get wifiRebootKnown(): boolean {
    return this.wifiReboot !== undefined;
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
      wifiReboot: replyInt(attr.wifireboot),
    });
  }

  get isValid(): boolean {
    return this.serial.trim() !== "";
  }

  /** The common identity; the capability value is read with its own request. */
  toDeviceIdentity(options: { capabilityValue?: string } = {}): DeviceIdentity {
    return new DeviceIdentity({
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
      capabilityValue: options.capabilityValue ?? "",
    });
  }
}

export interface EeasyTechIdentityDetection {
  identity: EeasyTechDeviceIdentity;
  /** The common identity, with the Fullhan capability digits (empty for other cameras). */
  deviceIdentity: DeviceIdentity;
}

/**
 * The adapter's identity detection. The Fullhan variant asks for the capability beside the two
 * identity requests; other cameras ask for it after them. A failed identity request or refusal
 * fails the detection (once the capability read has ended); the capability read never does.
 * `loadCapability` is the adapter's once-only read, which answers its cached value.
 */
export async function detectEeasyTechIdentity(options: {
  client: EeasyTechProtocolClient;
  fullhan: boolean;
  loadCapability: () => Promise<EeasyTechCapability | undefined>;
}): Promise<EeasyTechIdentityDetection> {
  const { client, fullhan } = options;
  let capabilityRead: Promise<EeasyTechCapability | undefined> | undefined;
  try {
    let productInfo: EeasyTechHttpResult;
    let deviceAttr: EeasyTechHttpResult;
    if (fullhan) {
      capabilityRead = options.loadCapability();
      const [product, attr] = await Promise.allSettled([
        client.getProductInfo(),
        client.getDeviceAttr(),
      ]);
      if (product.status === "rejected") throw product.reason;
      if (attr.status === "rejected") throw attr.reason;
      [productInfo, deviceAttr] = [product.value, attr.value];
    } else {
      productInfo = await client.getProductInfo();
      deviceAttr = await client.getDeviceAttr();
      capabilityRead = options.loadCapability();
    }
    ensureEeasyTechSuccess(productInfo, "device.info");
    ensureEeasyTechSuccess(deviceAttr, "device.info");
    const identity = EeasyTechDeviceIdentity.fromResults(deviceAttr, productInfo);
    const capability = await capabilityRead;
    const capabilityValue = fullhan ? (capability?.rawValue ?? "") : "";
    return { identity, deviceIdentity: identity.toDeviceIdentity({ capabilityValue }) };
  } catch (error) {
    // No request of this detection outlives it.
    await capabilityRead;
    throw error;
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
