import { describe, expect, it } from "vitest";
import { tryParseScannedWebLink } from "./scanned_web_link";

describe("tryParseScannedWebLink", () => {
  it.each([
    ["  HTTPS://example.com/path?q=1  ", "https://example.com/path?q=1"],
    ["http://example.com", "http://example.com/"],
    ["https://example.com:8443/a#frag", "https://example.com:8443/a#frag"],
    ["https://[::1]:8080/", "https://[::1]:8080/"],
    ["https://@example.com/", "https://example.com/"],
  ])("accepts %j", (text, href) => {
    expect(tryParseScannedWebLink(text)?.href).toBe(href);
  });

  it.each([
    ["empty", ""],
    ["blank", "   "],
    ["ftp scheme", "ftp://example.com/file"],
    ["user information", "https://user@example.com/"],
    ["user and password", "https://user:secret@example.com/"],
    ["no host", "https://"],
    ["no authority", "https:example.com"],
    ["empty authority", "http:///path"],
    ["tab inside", "https://example.com/\tx"],
    ["line break inside", "https://example.com/\nx"],
    ["DEL inside", "https://example.com/\u007f"],
    ["not an address", "hello world"],
    ["relative path", "/support/label"],
    ["javascript", "javascript:alert(1)"],
  ])("refuses %s", (_name, text) => {
    expect(tryParseScannedWebLink(text)).toBeUndefined();
  });

  it("examines a text of exactly 4,096 characters and refuses one of 4,097", () => {
    const prefix = "https://example.com/";
    const exact = prefix + "a".repeat(4096 - prefix.length);
    expect(tryParseScannedWebLink(exact)?.hostname).toBe("example.com");
    expect(tryParseScannedWebLink(`${exact}a`)).toBeUndefined();
  });

  it("counts characters before trimming the blanks around", () => {
    const prefix = "https://example.com/";
    const exact = prefix + "a".repeat(4096 - prefix.length);
    expect(tryParseScannedWebLink(`   ${exact}   `)).toBeDefined();
  });
});
