import { describe, expect, it } from "vitest";
import { sha256Hex } from "../../core/digests";
import { normalizeSupportServerOrigin, supportScopeKey } from "./support_server_origin";

describe("normalizeSupportServerOrigin", () => {
  it.each([
    ["https://api.velmo.test/api/v1", "https://api.velmo.test/api/v1"],
    ["  HTTPS://API.Velmo.TEST/api/v1///  ", "https://api.velmo.test/api/v1"],
    ["https://api.velmo.test:443/api/v1/", "https://api.velmo.test/api/v1"],
    ["http://api.velmo.test:80/api/v1", "http://api.velmo.test/api/v1"],
    ["https://api.velmo.test:8443/api/v1", "https://api.velmo.test:8443/api/v1"],
    ["http://api.velmo.test:443/api/v1", "http://api.velmo.test:443/api/v1"],
    ["https://api.velmo.test/", "https://api.velmo.test"],
    ["https://api.velmo.test", "https://api.velmo.test"],
    // The path keeps its letter case: only scheme and host are case-free.
    ["https://api.velmo.test/API/V1", "https://api.velmo.test/API/V1"],
    ["http://127.0.0.1:5000/api/v1", "http://127.0.0.1:5000/api/v1"],
    ["https://[::1]:8443/api/v1", "https://[::1]:8443/api/v1"],
  ])("%j gives %j", (address, origin) => {
    expect(normalizeSupportServerOrigin(address)).toBe(origin);
  });

  it.each([
    ["empty", ""],
    ["blank", "   "],
    ["another scheme", "ftp://api.velmo.test/api/v1"],
    ["a socket scheme", "wss://api.velmo.test/api/v1"],
    ["no scheme", "api.velmo.test/api/v1"],
    ["a relative path", "/api/v1"],
    ["no host", "https:///api/v1"],
    ["a scheme without an authority", "https:api.velmo.test/api/v1"],
    ["user information", "https://user:secret@api.velmo.test/api/v1"],
    ["empty user information", "https://@api.velmo.test/api/v1"],
    ["a query", "https://api.velmo.test/api/v1?x=1"],
    ["an empty query", "https://api.velmo.test/api/v1?"],
    ["a fragment", "https://api.velmo.test/api/v1#top"],
    ["an empty fragment", "https://api.velmo.test/api/v1#"],
    ["a bad port", "https://api.velmo.test:99999/api/v1"],
    ["a space in the host", "https://api velmo.test/api/v1"],
    ["a backslash", "https://api.velmo.test\\api\\v1"],
    ["a line break inside", "https://api.velmo\n.test/api/v1"],
    ["not a URI", "::not a uri::"],
  ])("refuses %s", (_name, address) => {
    expect(normalizeSupportServerOrigin(address)).toBe("");
  });
});

describe("supportScopeKey", () => {
  it("digests the compact JSON array with slashes unescaped", () => {
    expect(supportScopeKey("https://api.velmo.test/api/v1", "u-1", "conv/1")).toBe(
      sha256Hex('["https://api.velmo.test/api/v1","u-1","conv/1"]'),
    );
  });

  it("digests the UTF-8 bytes of non-ASCII identifiers", () => {
    expect(supportScopeKey("https://a.test", "客户", "é")).toBe(
      sha256Hex(new TextEncoder().encode('["https://a.test","客户","é"]')),
    );
  });
});
