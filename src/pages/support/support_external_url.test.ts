import { describe, expect, it } from "vitest";
import { parseSafeSupportExternalUrl } from "./support_external_url";

describe("a safe external address", () => {
  it.each([
    ["https://video.velmo.test/watch?v=abcdefghijk"],
    ["http://velmo.test/a+b/c%20d"],
    ["HTTPS://Velmo.test:8443/path#part"],
  ])("accepts %s", (text) => {
    expect(parseSafeSupportExternalUrl(text)?.href).toBe(new URL(text).href);
  });

  it.each([
    ["empty", ""],
    ["a blank around it", " https://velmo.test/"],
    ["an inner blank", "https://velmo.test/a b"],
    ["a backslash", "https://velmo.test\\@evil.test/"],
    ["an escaped control character", "https://velmo.test/a%0Ab"],
    ["an escaped backslash", "https://velmo.test/a%5cb"],
    ["another scheme", "javascript://velmo.test/%0aalert(1)"],
    ["a file address", "file:///etc/passwd"],
    ["user information", "https://user@velmo.test/"],
    ["a percent sign in the authority", "https://velm%6f.test/"],
    ["a dot segment once decoded", "https://velmo.test/a/%2e%2e/b"],
    ["a dot segment decoded twice", "https://velmo.test/a/%252e%252e/b"],
    ["a control character decoded twice", "https://velmo.test/a%2500b"],
    ["a broken escape", "https://velmo.test/a%E0%A4"],
    ["no host", "https:///path"],
  ])("refuses %s", (_name, text) => {
    expect(parseSafeSupportExternalUrl(text)).toBeUndefined();
  });
});
