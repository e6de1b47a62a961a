import { describe, expect, it } from "vitest";
import { secretShapes } from "../../../test/fixtures/secret_shapes";
import { DateTime } from "../../core/date_time";
import { jsonReal } from "../../core/json";
import { SupportDiagnosticRedactor } from "./support_diagnostic_redactor";

const redactor = SupportDiagnosticRedactor.instance;
const jwt = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjMifQ.c2lnbmF0dXJl";

describe("SupportDiagnosticRedactor.redactMap", () => {
  it.each([
    "ip_address",
    "macAddress",
    "user_email",
    "wifi_password",
    "gps_track",
    "Authorization",
    "access-token",
    "refreshToken",
    "cookie",
    "phone_number",
    "message_content",
    // The app's secret key words, on top of the redactor's own.
    "token",
    "wifipwd",
    "pwd",
    "passwd",
    "id_token",
    "ticket",
    "ws_ticket",
    "psk",
    "api_key",
    "API-Key",
    "session",
    "accessXXtoken",
  ])("drops the value under %s, whatever it is", (key) => {
    for (const value of ["text", 42, { nested: "x" }, ["a", "b"], null]) {
      expect(redactor.redactMap({ [key]: value })).toEqual({ [key]: "[redacted]" });
    }
  });

  it.each(["access_credential_present", "status", "ssid"])("keeps the key %s", (key) => {
    expect(redactor.redactMap({ [key]: "kept" })).toEqual({ [key]: "kept" });
  });

  it("redacts at every level, keeps key order and leaves the input alone", () => {
    const input = {
      z: "first",
      list: [{ email: "a@b.co" }, "mail me at a.b@example.com", [1, true, null]],
      nested: { deeper: { password: "x", ok: jsonReal(2) } },
      a: 1,
    };
    const frozen = structuredClone(input);
    const result = redactor.redactMap(input);
    expect(Object.keys(result)).toEqual(["z", "list", "nested", "a"]);
    expect(result).toEqual({
      z: "first",
      list: [{ email: "[redacted]" }, "mail me at [redacted_email]", [1, true, null]],
      nested: { deeper: { password: "[redacted]", ok: jsonReal(2) } },
      a: 1,
    });
    expect(input).toEqual(frozen);
  });

  it("takes Map input and keeps a __proto__ key as a plain key", () => {
    const result = redactor.redactMap(
      new Map<unknown, unknown>([
        ["__proto__", "v"],
        [7, "n"],
      ]),
    );
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(Object.entries(result)).toEqual([
      ["7", "n"],
      ["__proto__", "v"],
    ]);
  });
});

describe("SupportDiagnosticRedactor.redactValue", () => {
  it.each([
    ["an integer", 3, 3],
    ["a truth value", true, true],
    ["no value", null, null],
    ["undefined, as no value", undefined, null],
    ["a big integer", 12n, 12n],
  ])("passes %s through", (_name, value, expected) => {
    expect(redactor.redactValue(value)).toEqual(expected);
  });

  it("turns other objects into their redacted text form", () => {
    expect(redactor.redactValue(new Error("user a@b.co failed"))).toBe(
      "Error: user [redacted_email] failed",
    );
    expect(redactor.redactValue(DateTime.utc(2026, 3, 1, 8, 15, 2))).toBe(
      "2026-03-01 08:15:02.000Z",
    );
  });
});

describe("SupportDiagnosticRedactor.redactText", () => {
  it.each([
    ["bearer with a JWT as one token", `Bearer ${jwt} tail`, "[redacted_token] tail"],
    ["lone JWT", `id ${jwt}`, "id [redacted_token]"],
    ["e-mail", "from Foo.Bar+x@mail.example.org today", "from [redacted_email] today"],
    ["upper-case MAC", "bssid AA:BB:CC:DD:EE:FF", "bssid [redacted_network_id]"],
    ["lower-case MAC", "bssid aa:bb:cc:dd:ee:0f", "bssid [redacted_network_id]"],
    ["MAC with hyphens", "bssid AA-BB-CC-DD-EE-FF", "bssid AA-BB-CC-DD-EE-FF"],
    ["lower-case bearer", "bearer abc", "[redacted_token]"],
  ])("masks the %s", (_name, text, expected) => {
    expect(redactor.redactText(text)).toBe(expected);
  });

  it.each(secretShapes)("masks the %s as the runtime log does", (_name, text, expected) => {
    expect(redactor.redactText(text)).toBe(expected);
  });

  it("masks a secret before it cuts, so no part of it is kept", () => {
    const text = `${"x".repeat(480)} password=correct horse battery staple`;
    expect(redactor.redactText(text)).toBe(`${"x".repeat(480)} password=[redacted]`);
  });

  it("cuts after 512 characters and marks the cut", () => {
    const exact = "x".repeat(512);
    expect(redactor.redactText(exact)).toBe(exact);
    expect(redactor.redactText(`${exact}y`)).toBe(`${exact}…`);
  });
});
