import { describe, expect, it } from "vitest";
import { latin1Decode, latin1Encode } from "./latin1";

describe("latin1Decode", () => {
  // windows-1252 (what TextDecoder("latin1") really is) reads these as € … Š œ Ÿ.
  it.each([
    [0x80, "\u0080"],
    [0x81, "\u0081"],
    [0x85, "\u0085"],
    [0x8a, "\u008a"],
    [0x9c, "\u009c"],
    [0x9f, "\u009f"],
  ])("maps the C1 byte %i to its own code point", (byte, expected) => {
    expect(latin1Decode(Uint8Array.of(0x41, byte, 0x42))).toBe(`A${expected}B`);
  });

  it("maps every byte 0x00..0xFF to the code point of equal value", () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = latin1Decode(all);
    expect(text).toHaveLength(256);
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...all]);
  });

  it("decodes buffers larger than one chunk", () => {
    const big = new Uint8Array(100_000).fill(0xe9);
    expect(latin1Decode(big)).toBe("é".repeat(100_000));
  });
});

describe("latin1Encode", () => {
  it("round-trips every byte", () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(latin1Encode(latin1Decode(all))).toEqual(all);
  });

  it.each([
    ["€", "U+20AC", 0],
    ["ab\u0100", "U+0100", 2],
    ["😀", "U+D83D", 0],
  ])("throws a RangeError for %s", (text, codePoint, index) => {
    expect(() => latin1Encode(text)).toThrow(RangeError);
    expect(() => latin1Encode(text)).toThrow(`${codePoint} at index ${index}`);
  });

  it.each([
    ["a€b", [0x61, 0x3f, 0x62]],
    // A surrogate pair is one character, so one "?".
    ["x😀y", [0x78, 0x3f, 0x79]],
    // A lone surrogate is one "?" too.
    ["\ud83dz", [0x3f, 0x7a]],
    ["ÿ", [0xff]],
  ])("with allowInvalid writes ? for %s", (text, expected) => {
    expect([...latin1Encode(text, { allowInvalid: true })]).toEqual(expected);
  });
});
