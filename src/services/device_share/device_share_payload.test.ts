import { inspect } from "node:util";
import { describe, expect, it } from "vitest";
import { base64UrlDecode } from "../../core/base64url";
import { debugPrint, setDebugPrinter } from "../../core/debug_print";
import { UserDevice } from "../../models/device/user_device";
import { isValidWifiPassphrase } from "../../models/device/wifi_passphrase";
import {
  DeviceSharePayload,
  type DeviceSharePayloadFields,
  deviceShareCodePrefix,
} from "./device_share_payload";

const fields: DeviceSharePayloadFields = {
  nickname: "Front cam",
  ssid: "VELMO_ZT6_01",
  passphrase: " pass word ",
  brand: "VELMO",
  model: "ZT6",
  protocol: "V536",
  serial: "SN-1",
};

const payload = (changes: Partial<DeviceSharePayloadFields> = {}) =>
  new DeviceSharePayload({ ...fields, ...changes });

function decoded(code: string): string {
  const body = code.slice(deviceShareCodePrefix.length);
  const padded = body + "=".repeat((4 - (body.length % 4)) % 4);
  return new TextDecoder("utf-8", { fatal: true }).decode(base64UrlDecode(padded));
}

describe("DeviceSharePayload", () => {
  it("takes the saved camera's fields as stored and the given passphrase", () => {
    const device = new UserDevice({ ...fields, wifiSsid: fields.ssid, nickname: " Front cam " });
    const shared = DeviceSharePayload.fromDevice(device, "12345678");
    expect({ ...shared }).toEqual({ ...fields, nickname: " Front cam ", passphrase: "12345678" });
  });

  it("encodes the fields in order as unpadded base64url JSON after the prefix", () => {
    const code = payload({ nickname: "Förde ✓" }).encode();
    expect(code.startsWith("VELMO:DASHCAM:1:")).toBe(true);
    expect(code).not.toMatch(/[=+/]/);
    // Exactly these keys in this order, no white space between tokens.
    expect(decoded(code)).toBe(JSON.stringify({ ...fields, nickname: "Förde ✓" }));
  });

  it.each([
    ["a lower-case brand word", { ssid: "velmo-zt6" }, undefined],
    ["a foreign Wi-Fi name", { ssid: "HOME_WIFI" }, "不是有效的 VELMO 设备 WiFi"],
    ["a 65-character Wi-Fi name", { ssid: `VELMO${"x".repeat(60)}` }, "不是有效的 VELMO 设备 WiFi"],
    ["a 7-character passphrase", { passphrase: "1234567" }, "WiFi 密码长度无效"],
    ["a 64-character passphrase", { passphrase: "p".repeat(64) }, "WiFi 密码长度无效"],
    ["a 63-character passphrase", { passphrase: "p".repeat(63) }, undefined],
    ["a passphrase with a control character", { passphrase: "pass\nword1" }, "WiFi 密码长度无效"],
    ["a passphrase beyond ASCII", { passphrase: "pässwörd1" }, "WiFi 密码长度无效"],
    ["an empty serial", { serial: "" }, "设备序列号无效"],
    ["a 65-character nickname", { nickname: "n".repeat(65) }, "设备信息长度无效"],
    ["a 65-character protocol", { protocol: "p".repeat(65) }, "设备信息长度无效"],
  ])("checks %s", (_name, changes, message) => {
    const shared = payload(changes);
    if (message === undefined) expect(() => shared.encode()).not.toThrow();
    else expect(() => shared.encode()).toThrow(message);
  });

  it("keeps the passphrase rule of Wi-Fi itself, without trimming", () => {
    expect(isValidWifiPassphrase(" 1234567")).toBe(true);
    expect(isValidWifiPassphrase("1234567")).toBe(false);
    expect(isValidWifiPassphrase("1234567\u200f")).toBe(false);
  });

  it("shows none of its fields where it is printed", () => {
    const shared = payload({ passphrase: "s3cret-pass" });
    const lines: string[] = [];
    const restore = setDebugPrinter((line) => lines.push(line));
    try {
      debugPrint(`sharing ${shared}`);
      debugPrint(JSON.stringify({ shared }));
      debugPrint(inspect(shared));
      debugPrint(String([shared]));
    } finally {
      setDebugPrinter(restore);
    }
    const printed = lines.join("\n");
    for (const secret of ["s3cret-pass", "VELMO_ZT6_01", "SN-1", shared.encode().slice(16)]) {
      expect(printed).not.toContain(secret);
    }
  });
});
