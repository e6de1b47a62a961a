/**
 * What a device share code carries: everything another phone needs to join the camera's Wi-Fi
 * and save it. The passphrase travels only inside the QR image: the payload never prints it,
 * and its QR text is never logged.
 */
import { base64UrlDecode, base64UrlEncodeNoPadding } from "../../core/base64url";
import { FormatError } from "../../core/format_error";
import { isJsonObject, stringifyJson, tryParseJson } from "../../core/json";
import { utf8DecodeStrict, utf8Encode } from "../../core/utf8";
import { normalizeDeviceProtocolLabel } from "../../models/device/device_model_codes";
import { jsonFieldText, UserDevice } from "../../models/device/user_device";
import { isValidWifiPassphrase } from "../../models/device/wifi_passphrase";

/** The QR text's prefix; the "1" is the format version. */
export const deviceShareCodePrefix = "VELMO:DASHCAM:1:";

/** A scanned code longer than this is not read at all. */
export const maxDeviceShareCodeLength = 4096;

// Control characters and the bidi controls that can make a shown name read as another.
const controlOrBidi = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

export type DeviceSharePayloadFields = Pick<
  DeviceSharePayload,
  "nickname" | "ssid" | "passphrase" | "brand" | "model" | "protocol" | "serial"
>;

const redacted = "DeviceSharePayload(…)";

export class DeviceSharePayload {
  readonly nickname: string;
  readonly ssid: string;
  readonly passphrase: string;
  readonly brand: string;
  readonly model: string;
  readonly protocol: string;
  readonly serial: string;

  constructor(fields: DeviceSharePayloadFields) {
    this.nickname = fields.nickname;
    this.ssid = fields.ssid;
    this.passphrase = fields.passphrase;
    this.brand = fields.brand;
    this.model = fields.model;
    this.protocol = fields.protocol;
    this.serial = fields.serial;
  }

  /** The saved camera's fields as stored, with the given passphrase. */
  static fromDevice(device: UserDevice, passphrase: string): DeviceSharePayload {
    return new DeviceSharePayload({
      nickname: device.nickname,
      ssid: device.wifiSsid,
      passphrase,
      brand: device.brand,
      model: device.model,
      protocol: device.protocol,
      serial: device.serial,
    });
  }

  /** Throws a `FormatError` with the first rule the payload breaks. */
  validate(): void {
    if (!this.ssid.toUpperCase().startsWith("VELMO") || this.ssid.length > 64) {
      throw new FormatError("不是有效的 VELMO 设备 WiFi");
    }
    if (!isValidWifiPassphrase(this.passphrase)) throw new FormatError("WiFi 密码长度无效");
    if (this.serial.length < 1 || this.serial.length > 128) throw new FormatError("设备序列号无效");
    if ([this.nickname, this.brand, this.model, this.protocol].some((field) => field.length > 64)) {
      throw new FormatError("设备信息长度无效");
    }
    const shown = [this.nickname, this.ssid, this.brand, this.model, this.protocol, this.serial];
    if (shown.some((field) => controlOrBidi.test(field))) {
      throw new FormatError("设备信息包含无效字符");
    }
  }

  /**
   * The payload of a scanned QR text, or undefined when the text is not a valid share code.
   * Fields are trimmed except the passphrase, which is taken as Wi-Fi takes it.
   */
  static tryDecode(text: string): DeviceSharePayload | undefined {
    const code = text.trim();
    if (!code.startsWith(deviceShareCodePrefix) || code.length > maxDeviceShareCodeLength) {
      return undefined;
    }
    const body = code.slice(deviceShareCodePrefix.length);
    try {
      const padded = body + "=".repeat((4 - (body.length % 4)) % 4);
      const json = tryParseJson(utf8DecodeStrict(base64UrlDecode(padded)));
      if (!isJsonObject(json)) return undefined;
      const field = (key: string) => jsonFieldText(json[key]).trim();
      const payload = new DeviceSharePayload({
        nickname: field("nickname"),
        ssid: field("ssid"),
        passphrase: jsonFieldText(json.passphrase),
        brand: field("brand"),
        model: field("model"),
        protocol: normalizeDeviceProtocolLabel(field("protocol")),
        serial: field("serial"),
      });
      payload.validate();
      return payload;
    } catch {
      return undefined;
    }
  }

  /** A new saved camera for the payload, not connected, last connected at `lastConnectedAt`. */
  toSavedDevice(lastConnectedAt: string): UserDevice {
    return new UserDevice({
      nickname: this.nickname === "" ? this.model : this.nickname,
      brand: this.brand,
      model: this.model,
      protocol: normalizeDeviceProtocolLabel(this.protocol),
      serial: this.serial,
      wifiSsid: this.ssid,
      lastConnectedAt,
      isConnected: false,
    });
  }

  /** The QR text: the prefix and the fields' JSON in base64url without padding. */
  encode(): string {
    this.validate();
    const json = stringifyJson({
      nickname: this.nickname,
      ssid: this.ssid,
      passphrase: this.passphrase,
      brand: this.brand,
      model: this.model,
      protocol: this.protocol,
      serial: this.serial,
    });
    return deviceShareCodePrefix + base64UrlEncodeNoPadding(utf8Encode(json));
  }

  // Whatever prints the payload (a log line, an error message) shows none of its fields.
  toString(): string {
    return redacted;
  }

  toJSON(): string {
    return redacted;
  }

  [Symbol.for("nodejs.util.inspect.custom")](): string {
    return redacted;
  }
}
