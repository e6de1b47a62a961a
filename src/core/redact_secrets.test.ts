import { describe, expect, it } from "vitest";
import { redactSecrets } from "./redact_secrets";

const jwt = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjMifQ.c2lnbmF0dXJl";

describe("redactSecrets", () => {
  it.each([
    [
      "wifipwd query value",
      "/app/setwifi?wifipwd=12345678&x=1",
      "/app/setwifi?wifipwd=[redacted]&x=1",
    ],
    ["password query value", "login?email=a&password=hunter2", "login?email=a&password=[redacted]"],
    ["JSON password", '{"password":"p\\"w","name":"n"}', '{"password":"[redacted]","name":"n"}'],
    ["JSON with blanks", '{"new_password" : "abc def"}', '{"new_password" : "[redacted]"}'],
    [
      "escaped JSON",
      '{\\"passphrase\\":\\"abc\\",\\"ssid\\":\\"cam\\"}',
      '{\\"passphrase\\":\\"[redacted]\\",\\"ssid\\":\\"cam\\"}',
    ],
    [
      "map print",
      "{ssid: VELMO-1, passphrase: 12345678}",
      "{ssid: VELMO-1, passphrase: [redacted]}",
    ],
    ["access token", '"access_token": "abc.def"', '"access_token": "[redacted]"'],
    ["refresh token camel case", "refreshToken=r-123", "refreshToken=[redacted]"],
    ["access-token header", "x-access-token: abc", "x-access-token: [redacted]"],
    ["single quotes", "wifiPassword='abc'", "wifiPassword='[redacted]'"],
    ["quote left open by a cut line", 'body {"password":"hunt', 'body {"password":"[redacted]"'],
    ["bearer token", "Authorization: Bearer abc.def-ghi", "Authorization: [redacted_token]"],
    ["bearer with a JWT", `authorization: bearer ${jwt}`, "authorization: [redacted_token]"],
    ["bare JWT", `cookie ${jwt} end`, "cookie [redacted_token] end"],
  ])("masks the %s", (_name, text, expected) => {
    expect(redactSecrets(text)).toBe(expected);
  });

  it.each([
    "[AccountAuth] token refresh failed: timeout",
    "[WiFi] password changed on the camera",
    "ssid=VELMO-1234 channel=6",
    "access_credential_present=true",
    "",
  ])("leaves %j alone", (text) => {
    expect(redactSecrets(text)).toBe(text);
  });

  it("masking twice changes nothing more", () => {
    const once = redactSecrets(`password=abc "token":"x" wifipwd='y' Bearer ${jwt}`);
    expect(redactSecrets(once)).toBe(once);
    expect(once).not.toMatch(/abc|"x"|'y'|eyJ/);
  });

  it("stays fast on a long run of word characters", () => {
    const blob = "A".repeat(200_000);
    const started = performance.now();
    expect(redactSecrets(blob)).toBe(blob);
    expect(performance.now() - started).toBeLessThan(1000);
  });
});
