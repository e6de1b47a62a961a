/*
 * Compares encoded values with fixed text and then decodes them through `URLSearchParams`, which
 * turns "+" back into a space. The lone surrogate skips that second step because it is encoded as
 * U+FFFD and cannot come back.
 */
import { describe, expect, it } from "vitest";
import { formQueryComponent } from "./form_query_component";

describe("formQueryComponent", () => {
  it.each([
    ["abcXYZ019-._~", "abcXYZ019-._~"],
    ["pass word", "pass+word"],
    ["a&b=c?d#e", "a%26b%3Dc%3Fd%23e"],
    ["/mnt/extsd/video/a (1).mp4", "%2Fmnt%2Fextsd%2Fvideo%2Fa+%281%29.mp4"],
    ["*+!'%", "%2A%2B%21%27%25"],
    ["ü€😀", "%C3%BC%E2%82%AC%F0%9F%98%80"],
    ["\n\u0000", "%0A%00"],
    ["\ud800", "%EF%BF%BD"],
  ])("encodes %j as %j", (text, encoded) => {
    expect(formQueryComponent(text)).toBe(encoded);
    // What a server's query parser reads back is the text itself.
    if (!text.includes("\ud800")) {
      expect(new URLSearchParams(`v=${encoded}`).get("v")).toBe(text);
    }
  });
});
