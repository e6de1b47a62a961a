import { describe, expect, it } from "vitest";
import { parseSafeSupportExternalUrl } from "./support_external_url";

describe("a safe external address", () => {
  it.each([
    ["a plain https address with a query", "https://video.velmo.test/watch?v=abcdefghijk"],
    ["a plus and an escaped blank in the path", "http://velmo.test/a+b/c%20d"],
    ["upper-case scheme, a port and a fragment", "HTTPS://Velmo.test:8443/path#part"],
    ["no path at all", "https://velmo.test"],
    ["an encoded slash that decodes to plain segments", "https://velmo.test/a%2Fb/c"],
    [
      "escapes encoded three times (only two levels are decoded)",
      "https://velmo.test/a/%25252e%25252e/b",
    ],
    ["a dot inside a segment", "https://velmo.test/v1.2/..x/file.tar.gz"],
    ["dot segments only in the query and fragment", "https://velmo.test/a?p=../..#/../x"],
    ["a non-ASCII path", "https://velmo.test/caf%C3%A9/ü"],
  ])("accepts %s", (_name, text) => {
    expect(parseSafeSupportExternalUrl(text)?.href).toBe(new URL(text).href);
  });

  it.each([
    ["empty", ""],
    ["a blank before it", " https://velmo.test/"],
    ["a blank at its end", "https://velmo.test/ "],
    ["a line break at its end", "https://velmo.test/\n"],
    ["a next-line character at its end", "https://velmo.test/a\u0085"],
    ["an ideographic space before it", "\u3000https://velmo.test/"],
    ["an inner blank", "https://velmo.test/a b"],
    ["an inner tab", "https://velmo.test/a\tb"],
    ["a DEL", "https://velmo.test/a\u007fb"],
    ["a backslash", "https://velmo.test\\@evil.test/"],
    ["an escaped line feed in the path", "https://velmo.test/a%0Ab"],
    ["an escaped line feed in the query", "https://velmo.test/a?q=%0a"],
    ["an escaped NUL in the fragment", "https://velmo.test/a#%00"],
    ["an escaped DEL", "https://velmo.test/a%7F"],
    ["an escaped backslash, lower case", "https://velmo.test/a%5cb"],
    ["an escaped backslash, upper case", "https://velmo.test/a%5Cb"],
    ["another scheme", "javascript://velmo.test/%0aalert(1)"],
    ["a file address", "file:///etc/passwd"],
    ["a data address", "data:text/html,hello"],
    ["a special scheme without slashes", "https:velmo.test/a"],
    ["a special scheme with one slash", "https:/velmo.test/a"],
    ["user information", "https://user@velmo.test/"],
    ["user and password", "https://user:secret@velmo.test/"],
    ["an empty user information", "https://@velmo.test/"],
    ["a percent sign in the authority", "https://velm%6f.test/"],
    ["a plain dot-dot segment", "https://velmo.test/a/../b"],
    ["a plain dot segment", "https://velmo.test/a/./b"],
    ["a trailing dot-dot segment", "https://velmo.test/a/.."],
    ["a dot-dot segment once encoded", "https://velmo.test/a/%2e%2e/b"],
    ["a dot-dot segment once encoded, upper case", "https://velmo.test/a/%2E%2E/b"],
    ["a dot-dot segment mixing plain and encoded dots", "https://velmo.test/a/.%2e/b"],
    ["a dot-dot segment encoded twice", "https://velmo.test/a/%252e%252e/b"],
    ["an encoded slash hiding a dot-dot segment", "https://velmo.test/a%2F..%2Fb"],
    ["a control character encoded twice", "https://velmo.test/a%2500b"],
    ["a backslash encoded twice", "https://velmo.test/a%255cb"],
    ["a broken UTF-8 escape", "https://velmo.test/a%E0%A4"],
    ["a lone percent sign in the path", "https://velmo.test/100%"],
    ["a percent sign before non-hex digits", "https://velmo.test/a%zz"],
    ["a broken escape at the second level", "https://velmo.test/a%252e%25zz"],
    ["no host", "https:///path"],
    ["not an address", "velmo.test/a"],
  ])("refuses %s", (_name, text) => {
    expect(parseSafeSupportExternalUrl(text)).toBeUndefined();
  });
});
