/*
 * Compares the normalised `href` of accepted addresses, so a bare host gains its final slash,
 * while a refused address shows as undefined through the optional chaining.
 */
import { describe, expect, it } from "vitest";
import { parseNamedHttpUrl } from "./http_url";

describe("parseNamedHttpUrl", () => {
  it.each([
    ["https://example.com/a?b#c", "https://example.com/a?b#c"],
    ["http://example.com:8080", "http://example.com:8080/"],
    ["not an address", undefined],
    ["ftp://example.com/", undefined],
    ["file:///etc/passwd", undefined],
    ["https://user@example.com/", undefined],
    ["https://:secret@example.com/", undefined],
  ])("%s", (text, expected) => {
    expect(parseNamedHttpUrl(text)?.href).toBe(expected);
  });
});
