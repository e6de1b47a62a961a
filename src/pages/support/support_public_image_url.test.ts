import { describe, expect, it } from "vitest";
import { supportPublicImageUrl } from "./support_public_image_url";

describe("supportPublicImageUrl", () => {
  it.each([
    ["a plain https picture", "https://cdn.velmo.test/p/cable.webp"],
    ["upper-case scheme and host", "HTTPS://CDN.Velmo.test/p/cable.webp"],
    ["a port, query and fragment", "https://cdn.velmo.test:8443/p/a.png?w=200#top"],
    ["no path at all", "https://cdn.velmo.test"],
    ["a segment that only begins like a refused one", "https://cdn.velmo.test/apis/a.png"],
    ["a refused word later in the path", "https://cdn.velmo.test/img/checkout/a.png"],
    ["an international host name", "https://bilder.müller.de/a.png"],
    ["2048 characters", `https://cdn.velmo.test/${"a".repeat(2048 - 23)}`],
  ])("keeps %s", (_label, address) => {
    expect(supportPublicImageUrl(address)).toBe(address);
  });

  it.each([
    ["the empty text", ""],
    ["2049 characters", `https://cdn.velmo.test/${"a".repeat(2049 - 23)}`],
    ["surrounding space", " https://cdn.velmo.test/a.png"],
    ["a trailing newline", "https://cdn.velmo.test/a.png\n"],
    ["an inner space", "https://cdn.velmo.test/a b.png"],
    ["a tab", "https://cdn.velmo.test/a\t.png"],
    ["a NUL", "https://cdn.velmo.test/a\u0000.png"],
    ["DEL", "https://cdn.velmo.test/a\u007f.png"],
    ["a backslash", "https://cdn.velmo.test\\@127.0.0.1/a.png"],
    ["plain http", "http://cdn.velmo.test/a.png"],
    ["another scheme", "ftp://cdn.velmo.test/a.png"],
    ["a data address", "data:image/png;base64,AAAA"],
    ["no slashes after the scheme", "https:cdn.velmo.test/a.png"],
    ["one slash after the scheme", "https:/cdn.velmo.test/a.png"],
    ["a relative path", "/media/a.png"],
    ["user information", "https://user:secret@cdn.velmo.test/a.png"],
    ["an empty user", "https://@cdn.velmo.test/a.png"],
    ["a host without a dot", "https://localhost/a.png"],
    ["localhost with a trailing dot", "https://localhost./a.png"],
    ["a .localhost name", "https://app.localhost/a.png"],
    ["a .local name", "https://camera.local/a.png"],
    ["a .local name in capitals", "https://Camera.LOCAL/a.png"],
    ["a .local name with a trailing dot", "https://camera.local./a.png"],
    ["a .internal name", "https://media.corp.internal/a.png"],
    ["loopback IPv4", "https://127.0.0.1/a.png"],
    ["a private IPv4", "https://192.168.1.254/a.png"],
    ["a link-local IPv4", "https://169.254.169.254/latest/a.png"],
    ["a public IPv4", "https://8.8.8.8/a.png"],
    ["short numeric IPv4", "https://127.1/a.png"],
    ["hexadecimal IPv4", "https://0x7f.0.0.1/a.png"],
    ["a percent-escaped IPv4", "https://%31%32%37.0.0.1/a.png"],
    ["loopback IPv6", "https://[::1]/a.png"],
    ["link-local IPv6", "https://[fe80::1]/a.png"],
    ["an IPv4-mapped IPv6", "https://[::ffff:10.0.0.1]/a.png"],
    ["an API path", "https://cdn.velmo.test/api/v1/avatar.png"],
    ["an account path", "https://cdn.velmo.test/account/photo.png"],
    ["a checkout path", "https://cdn.velmo.test/checkout"],
    ["a refused segment in capitals", "https://cdn.velmo.test/API/a.png"],
    ["a percent-escaped refused segment", "https://cdn.velmo.test/%61pi/a.png"],
    ["a refused segment reached through dots", "https://cdn.velmo.test/img/../account/a.png"],
    ["a broken address", "https://cdn..velmo.test:99999/a.png"],
  ])("refuses %s", (_label, address) => {
    expect(supportPublicImageUrl(address)).toBe("");
  });

  it.each([
    [null],
    [undefined],
    [42],
    [{ url: "https://cdn.velmo.test/a.png" }],
    [["https://cdn.velmo.test/a.png"]],
  ])("refuses a value that is not a text: %j", (value) => {
    expect(supportPublicImageUrl(value)).toBe("");
  });
});
