/*
 * Checks how addresses are redirected or refused before a connection is made, and which hosts
 * count as private. The table cases for AddressMap share one map that they only read, so their
 * order does not matter. The case that sets and deletes entries makes its own map, and there each
 * step builds on the one before.
 */
import { describe, expect, it } from "vitest";
import { AddressMap, type HostPort, isPrivateRangeAddress } from "./address_map";
import { PlatformError } from "./platform_error";

describe("AddressMap", () => {
  const map = new AddressMap(
    [
      ["192.168.169.1:80", { host: "127.0.0.1", port: 41000 }],
      ["192.168.10.1:9999", { host: "127.0.0.1", port: 41001 }],
    ],
    { refuseUnmappedPrivate: true },
  );

  it.each([
    ["192.168.169.1", 80, { host: "127.0.0.1", port: 41000 }],
    ["192.168.10.1", 9999, { host: "127.0.0.1", port: 41001 }],
    ["api.example.com", 443, { host: "api.example.com", port: 443 }],
    ["127.0.0.1", 8080, { host: "127.0.0.1", port: 8080 }],
  ])("resolves %s:%d", (host, port, expected) => {
    expect(map.resolve(host, port)).toEqual(expected);
  });

  it.each([
    ["192.168.169.1", 554],
    ["10.0.0.5", 80],
    ["172.20.1.1", 80],
    ["169.254.1.1", 80],
  ])("refuses unmapped private %s:%d", (host, port) => {
    expect(() => map.resolve(host, port)).toThrowError(PlatformError);
    // Resolves again to read the error's code; the assertion above already fails if nothing is
    // thrown, so a skipped catch cannot go unnoticed.
    try {
      map.resolve(host, port);
    } catch (error) {
      expect(PlatformError.is(error, "blocked_address")).toBe(true);
    }
  });

  it("follows entries set and deleted after it was made, refusing a deleted private one again", () => {
    const joined = new AddressMap([], { refuseUnmappedPrivate: true });
    const camera = { host: "127.0.0.1", port: 41002 };
    const steps: [string, () => void, HostPort | "blocked_address"][] = [
      ["empty", () => {}, "blocked_address"],
      ["set", () => joined.set("192.168.169.1:80", camera), camera],
      ["set in upper case", () => joined.set("VELMO.CAM:80", camera), camera],
      ["deleted", () => joined.delete("192.168.169.1:80"), "blocked_address"],
    ];
    const seen = steps.map(([name, step]) => {
      step();
      try {
        return [name, joined.resolve("192.168.169.1", 80)];
      } catch (error) {
        return [name, PlatformError.is(error, "blocked_address") ? "blocked_address" : error];
      }
    });
    expect(seen).toEqual(steps.map(([name, , expected]) => [name, expected]));
    // Stored from VELMO.CAM:80 and found in lower case, because both set and lookup lower-case the
    // key; deleting the other entry left it in place.
    expect(joined.resolve("velmo.cam", 80)).toEqual(camera);
  });

  it("lets private addresses through when not refusing (the phone's own map)", () => {
    expect(new AddressMap().resolve("192.168.169.1", 80)).toEqual({
      host: "192.168.169.1",
      port: 80,
    });
  });

  it.each([
    ["http://192.168.169.1/cgi-bin/x?a=1", "http://127.0.0.1:41000/cgi-bin/x?a=1"],
    ["rtsp://192.168.10.1:9999/live", "rtsp://127.0.0.1:41001/live"],
    ["https://api.example.com/api/v1/x", "https://api.example.com/api/v1/x"],
  ])("rewrites URL %s", (input, expected) => {
    // The http row has no port, so 80 is looked up. The https row gets 443 written back, which URL
    // drops as the scheme's default, so its text is unchanged.
    expect(map.resolveUrl(input).toString()).toBe(expected);
  });
});

describe("isPrivateRangeAddress", () => {
  it.each([
    ["10.1.2.3", true],
    ["172.15.0.1", false],
    ["172.16.0.1", true],
    ["172.31.255.255", true],
    ["172.32.0.1", false],
    ["192.168.0.1", true],
    ["192.169.0.1", false],
    ["127.0.0.1", false],
    ["8.8.8.8", false],
    ["localhost", false],
    ["1.2.3", false],
  ])("%s → %s", (host, expected) => {
    expect(isPrivateRangeAddress(host)).toBe(expected);
  });
});
