/*
 * Pins down which download addresses are allowed: https with a host, and plain http only for
 * certain IPv4 literals.
 */
import { describe, expect, it } from "vitest";
import { isAllowedFirmwareDownloadUrl } from "./firmware_download_address";

describe("isAllowedFirmwareDownloadUrl", () => {
  it.each([
    ["https://cdn.example.com/fw/zt7.img?sig=1", true],
    ["  https://203.0.113.9:8443/a  ", true],
    ["HTTPS://CDN.EXAMPLE.COM/a", true],
    ["https://localhost/a", true],
    ["http://127.0.0.1:8080/a", true],
    ["http://10.1.2.3/a", true],
    ["http://172.16.0.1/a", true],
    ["http://172.20.1.5/a", true],
    ["http://172.31.255.255/a", true],
    ["http://192.168.1.20/fw.bin", true],
    // The URL parser's own IPv4 forms are literals too.
    ["http://0xc0.0xa8.1.1/a", true],
    ["http://3232235777/a", true],
    ["http://[::ffff:192.168.1.1]/a", true],
    ["http://172.32.1.5/a", false],
    ["http://172.15.0.1/a", false],
    ["http://127.0.0.2/a", false],
    ["http://100.64.0.1/a", false],
    ["http://8.8.8.8/a", false],
    ["http://[::1]/a", false],
    ["http://localhost/a", false],
    ["http://10.evil.example/a", false],
    ["http://192.168.1.1.nip.io/a", false],
    ["http://172.20.1.5.example.com/a", false],
    ["ftp://192.168.1.1/a", false],
    ["file:///etc/passwd", false],
    ["https://", false],
    // The parser would take "fw.img" for the host.
    ["https:///fw.img", false],
    ["http:///10.0.0.1/a", false],
    ["not a url", false],
    ["", false],
  ])("%s → %s", (address, allowed) => {
    expect(isAllowedFirmwareDownloadUrl(address)).toBe(allowed);
  });
});
