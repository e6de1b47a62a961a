/*
 * Checks the share code in both directions: a payload is encoded to prefixed base64url JSON, and
 * scanned text is read back or refused. Encoding throws a message for an invalid field, while
 * reading answers undefined. The tests build on one valid set of fields and change a single thing
 * at a time; codes that encode would refuse are put together by hand from JSON text. Printing and
 * the making of a saved camera are covered as well.
 */
import { inspect } from "node:util";
import { describe, expect, it } from "vitest";
import { base64UrlDecode, base64UrlEncodeNoPadding } from "../../core/base64url";
import { debugPrint, setDebugPrinter } from "../../core/debug_print";
import { utf8Encode } from "../../core/utf8";
import { UserDevice } from "../../models/device/user_device";
import { isValidWifiPassphrase } from "../../models/device/wifi_passphrase";
import {
  DeviceSharePayload,
  type DeviceSharePayloadFields,
  deviceShareCodePrefix,
} from "./device_share_payload";

/**
 * The passphrase has a blank at each end, so a comparison with these fields fails if it gets
 * trimmed anywhere.
 */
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
  // Restores the padding that the code leaves out: a body length of 4n+2 gets two signs, 4n+3 gets
  // one and 4n none.
  const padded = body + "=".repeat((4 - (body.length % 4)) % 4);
  // With `fatal`, malformed UTF-8 throws instead of turning into replacement characters.
  return new TextDecoder("utf-8", { fatal: true }).decode(base64UrlDecode(padded));
}

describe("DeviceSharePayload", () => {
  it("takes the saved camera's fields as stored and the given passphrase", () => {
    // The blanks around the nickname must survive here; trimming is expected only when a code is
    // read.
    const device = new UserDevice({ ...fields, wifiSsid: fields.ssid, nickname: " Front cam " });
    const shared = DeviceSharePayload.fromDevice(device, "12345678");
    expect({ ...shared }).toEqual({ ...fields, nickname: " Front cam ", passphrase: "12345678" });
  });

  it("encodes the fields in order as unpadded base64url JSON after the prefix", () => {
    // The letters beyond ASCII take several bytes each, so this also covers the UTF-8 step before
    // base64url.
    const code = payload({ nickname: "Förde ✓" }).encode();
    expect(code.startsWith("VELMO:DASHCAM:1:")).toBe(true);
    expect(code).not.toMatch(/[=+/]/);
    // Exactly these keys in this order, no white space between tokens.
    expect(decoded(code)).toBe(JSON.stringify({ ...fields, nickname: "Förde ✓" }));
  });

  // The third value is the expected message, or undefined where encoding must succeed. Lengths sit
  // right at the limits: 63 characters pass as a passphrase and 64 fail, and "VELMO" plus 60
  // letters makes a name of 65.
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
    // Eight characters long, so it is the mark beyond ASCII that fails it, not the length.
    expect(isValidWifiPassphrase("1234567\u200f")).toBe(false);
  });

  it("shows none of its fields where it is printed", () => {
    const shared = payload({ passphrase: "s3cret-pass" });
    const lines: string[] = [];
    // Collects the printed lines; the value returned here is put back in `finally`, so that a
    // failed conversion does not leave later tests with this collector.
    const restore = setDebugPrinter((line) => lines.push(line));
    try {
      // The four lines take different routes to text: string interpolation, JSON.stringify, Node's
      // inspect, and the joining of an array's elements. A class can hide its fields on one route
      // and still show them on another.
      debugPrint(`sharing ${shared}`);
      debugPrint(JSON.stringify({ shared }));
      debugPrint(inspect(shared));
      debugPrint(String([shared]));
    } finally {
      setDebugPrinter(restore);
    }
    const printed = lines.join("\n");
    // The first 16 characters are the fixed prefix; the rest is cut out for the check because it
    // holds every field in a form that is easily decoded.
    for (const secret of ["s3cret-pass", "VELMO_ZT6_01", "SN-1", shared.encode().slice(16)]) {
      expect(printed).not.toContain(secret);
    }
  });
});

/** A share code over any JSON text, as another phone (or anyone) could make it. */
const codeOf = (json: string) => deviceShareCodePrefix + base64UrlEncodeNoPadding(utf8Encode(json));

describe("DeviceSharePayload.tryDecode", () => {
  it("reads back what encode wrote, fields trimmed except the passphrase", () => {
    const code = codeOf(
      JSON.stringify({
        ...fields,
        nickname: "  Front cam ",
        serial: " SN-1 ",
        protocol: "Allwinner V536",
      }),
    );
    // The blanks and line break around the code are dropped, and the longer protocol label comes
    // back as V536.
    const read = DeviceSharePayload.tryDecode(`  ${code}\n`);
    expect({ ...read }).toEqual({ ...fields, protocol: "V536" });
    expect({ ...DeviceSharePayload.tryDecode(payload().encode()) }).toEqual(fields);
  });

  const good = JSON.stringify(fields);
  // Each entry is meant to break one rule. JSON.stringify leaves out a key whose value is
  // undefined, which is how the serial goes missing, and the byte 0xff never occurs in UTF-8. The
  // 3,100 letters alone need over 4,096 base64url characters.
  it.each([
    ["another prefix", `VELMO:DASHCAM:2:${codeOf(good).slice(16)}`],
    ["no body", deviceShareCodePrefix],
    ["a character outside base64url", `${codeOf(good)}+`],
    [
      "bytes that are not UTF-8",
      deviceShareCodePrefix + base64UrlEncodeNoPadding(new Uint8Array([0xff, 0xfe])),
    ],
    ["JSON that is not an object", codeOf(JSON.stringify([fields]))],
    ["text that is not JSON", codeOf("{nickname:")],
    [
      "a code over 4,096 characters",
      codeOf(JSON.stringify({ ...fields, extra: "x".repeat(3100) })),
    ],
    ["a missing serial", codeOf(JSON.stringify({ ...fields, serial: undefined }))],
    [
      "a passphrase with a line break",
      codeOf(JSON.stringify({ ...fields, passphrase: "pass\nword1" })),
    ],
    [
      "a nickname with a right-to-left override",
      codeOf(JSON.stringify({ ...fields, nickname: "Front\u202ecam" })),
    ],
    [
      "a nickname with an isolate",
      codeOf(JSON.stringify({ ...fields, nickname: "\u2067Front cam" })),
    ],
    [
      "a Wi-Fi name with a control character",
      codeOf(JSON.stringify({ ...fields, ssid: "VELMO_ZT6\u000701" })),
    ],
    [
      "a serial with a left-to-right mark",
      codeOf(JSON.stringify({ ...fields, serial: "SN\u200e-1" })),
    ],
    [
      "a model with an Arabic letter mark",
      codeOf(JSON.stringify({ ...fields, model: "ZT6\u061c" })),
    ],
  ])("refuses %s", (_name, code) => {
    expect(DeviceSharePayload.tryDecode(code)).toBeUndefined();
  });

  it("reads a code of exactly 4,096 characters after trimming and refuses a longer one", () => {
    // Unknown keys are ignored, so one pads the code to any length.
    const ofLength = (length: number) => {
      // Each added letter is one more JSON byte, so the code grows by one or two characters a step
      // and some lengths are skipped; asking for one of those ends in the error below.
      for (let pad = 0; pad < 4000; pad++) {
        const code = codeOf(JSON.stringify({ ...fields, pad: "x".repeat(pad) }));
        if (code.length === length) return code;
      }
      throw new Error(`no code of ${length} characters`);
    };
    // 4,096 characters are the 16 of the prefix and 4,080 of body, which is 3,060 bytes of JSON.
    // The blanks and line break bring the scanned text to 4,099, so the limit has to apply after
    // trimming.
    expect({ ...DeviceSharePayload.tryDecode(`  ${ofLength(4096)}\n`) }).toEqual(fields);
    // No base64url body is 4,081 characters long: the next well-formed code has 4,098.
    expect(DeviceSharePayload.tryDecode(ofLength(4098))).toBeUndefined();
  });

  it("refuses to encode a field with a bidi control", () => {
    // The same kind of character is refused on reading, so encode must not produce a code that
    // tryDecode would turn down.
    expect(() => payload({ brand: "VEL\u202eMO" }).encode()).toThrow("设备信息包含无效字符");
  });

  it.each([
    ["its nickname", "Front cam", "Front cam"],
    ["its model when the nickname is empty", "", "ZT6"],
  ])("makes a new saved camera named by %s, not connected", (_name, nickname, shown) => {
    // The protocol goes in under a longer label to show that the saved camera gets the normalized
    // one.
    const device = payload({ nickname, protocol: "VAZIROZO V536" }).toSavedDevice(
      "2026-12-01 08:05",
    );
    expect([device.nickname, device.protocol, device.serial, device.wifiSsid]).toEqual([
      shown,
      "V536",
      "SN-1",
      "VELMO_ZT6_01",
    ]);
    // The given time is stored unchanged, although the camera is not marked as connected.
    expect([device.lastConnectedAt, device.isConnected, device.firmwareVersion]).toEqual([
      "2026-12-01 08:05",
      false,
      "",
    ]);
  });
});
