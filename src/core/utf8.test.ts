/*
 * Pins down the UTF-8 helpers at the edges of the encoding: each sequence length, lone and
 * reversed surrogates, a leading BOM and malformed bytes. `utf8Encode` is checked against literal
 * bytes first and then serves as the reference for `utf8ByteLength` and `utf8EncodeInto`, which
 * have to agree with it. The two decoders run on the same inputs: they must agree on well-formed
 * bytes and part ways on malformed ones, where one throws and the other writes U+FFFD.
 */
import { describe, expect, it } from "vitest";
import { SeededRandom } from "../../test/fixtures/seeded_random";
import {
  utf8ByteLength,
  utf8DecodeLenient,
  utf8DecodeStrict,
  utf8Encode,
  utf8EncodeInto,
} from "./utf8";

const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);

describe("utf8Encode", () => {
  it.each([
    ["", []],
    ["A", [0x41]],
    ["é", [0xc3, 0xa9]],
    ["€", [0xe2, 0x82, 0xac]],
    ["😀", [0xf0, 0x9f, 0x98, 0x80]],
    ["\ufeff", [0xef, 0xbb, 0xbf]],
    // Lone surrogates are not Unicode text; they become U+FFFD.
    ["\ud800", [0xef, 0xbf, 0xbd]],
    ["a\udc00", [0x61, 0xef, 0xbf, 0xbd]],
  ])("%j → %j", (text, expected) => {
    expect([...utf8Encode(text)]).toEqual(expected);
  });
});

describe("utf8ByteLength", () => {
  it.each([
    ["empty", ""],
    ["ASCII", "abc ~\u0000\u007f"],
    ["two-byte units", "\u0080é\u07ff"],
    ["three-byte units", "\u0800…\uffff"],
    ["a pair", "a😀b"],
    ["pairs in a row", "😀😀😀"],
    ["a lone high surrogate, at the end too", "a\ud83d b\ud83d"],
    ["a lone low surrogate", "\ude00x"],
    ["a reversed pair", "\ude00\ud83d"],
    ["high surrogates before a pair", "\ud83d\ud83d\ude00"],
    ["mixed runs", "x é y … z 😀 \ud800 w"],
  ])("counts %s as utf8Encode writes it", (_name, text) => {
    expect(utf8ByteLength(text)).toBe(utf8Encode(text).length);
  });

  it("counts a long text with runs here and there, and the same text twice alike", () => {
    // Comes to 61014 bytes: 60000 for the ASCII part, then 2 + 3 + 4 + 3 for the run, 1000 for the
    // b's and 2 for the ü.
    const text = `${"ascii ".repeat(10_000)}é…😀\ud800${"b".repeat(1000)}ü`;
    expect(utf8ByteLength(text)).toBe(utf8Encode(text).length);
    // The function scans with a module-level global regular expression, whose `lastIndex` outlives
    // a call; a position left over from the first count would make the second one miss runs.
    expect(utf8ByteLength(text)).toBe(utf8Encode(text).length);
  });
});

describe("utf8EncodeInto", () => {
  it("writes what utf8Encode gives into a reused buffer of 3 bytes a unit, leaving the rest", () => {
    // A fixed seed gives the same texts on each run, so a failure can be reproduced.
    const random = new SeededRandom(0x8);
    const below = (n: number) => random.below(n);
    // Units from every range: ASCII, two and three bytes, pairs, lone halves of either kind.
    const units = [0x41, 0xe9, 0x20ac, 0xffff, 0xd83d, 0xde00, 0xdbff, 0xdc00];
    const buffer = new Uint8Array(3 * 600).fill(0xaa);
    for (let round = 0; round < 300; round++) {
      const text = String.fromCharCode(
        ...Array.from({ length: below(600) }, () =>
          below(3) === 0 ? (units[below(units.length)] as number) : below(0x10000),
        ),
      );
      const expected = utf8Encode(text);
      buffer.fill(0xaa);
      // The view is exactly 3 bytes per unit long, the documented upper bound, so this must never
      // give undefined, even for a text made up of three-byte units. An empty text gets an empty
      // view and writes 0 bytes.
      const written = utf8EncodeInto(text, buffer.subarray(0, text.length * 3));
      expect(written).toBe(expected.length);
      expect(buffer.subarray(0, written)).toEqual(expected);
      // The 0xaa filling shows that nothing past the reported count was touched.
      expect(buffer.subarray(written).every((byte) => byte === 0xaa)).toBe(true);
    }
  });

  // "é€" needs 2 + 3 = 5 bytes and gets 4. In "a😀" only the "a" fits into 3 bytes, as a pair is
  // written whole or not at all, so 1 of 3 units is read and the result is undefined.
  it.each([
    ["one byte short", "é€", 4],
    ["no room", "A", 0],
    ["a pair cut in half", "a😀", 3],
  ])("gives undefined when the bytes do not fit: %s", (_name, text, size) => {
    expect(utf8EncodeInto(text, new Uint8Array(size))).toBeUndefined();
  });
});

describe("utf8 decoding of well-formed input", () => {
  it.each([
    ["ASCII", bytes(0x68, 0x69), "hi"],
    ["two-byte", bytes(0xc3, 0xa9), "é"],
    ["three-byte", bytes(0xe2, 0x82, 0xac), "€"],
    ["four-byte", bytes(0xf0, 0x9f, 0x98, 0x80), "😀"],
    ["highest code point", bytes(0xf4, 0x8f, 0xbf, 0xbf), "\u{10ffff}"],
    ["leading BOM kept", bytes(0xef, 0xbb, 0xbf, 0x41), "\ufeffA"],
    ["NUL", bytes(0x00), "\u0000"],
  ])("%s", (_, input, expected) => {
    expect(utf8DecodeStrict(input)).toBe(expected);
    expect(utf8DecodeLenient(input)).toBe(expected);
  });
});

describe("utf8 decoding of malformed input", () => {
  // The number of U+FFFD shows where a sequence breaks off. E2 82 is a valid beginning and counts
  // as one; after E0 the byte 80 is not allowed, so E0 80 AF falls apart into three.
  it.each([
    ["stray continuation byte", bytes(0x61, 0x80, 0x62), "a\ufffdb"],
    ["truncated two-byte", bytes(0xc3), "\ufffd"],
    ["truncated three-byte", bytes(0xe2, 0x82, 0x41), "\ufffdA"],
    ["truncated four-byte at end", bytes(0x41, 0xf0, 0x9f, 0x98), "A\ufffd"],
    ["overlong slash (C0 AF)", bytes(0xc0, 0xaf), "\ufffd\ufffd"],
    ["overlong NUL (C0 80)", bytes(0xc0, 0x80), "\ufffd\ufffd"],
    ["overlong three-byte (E0 80 AF)", bytes(0xe0, 0x80, 0xaf), "\ufffd\ufffd\ufffd"],
    ["overlong four-byte (F0 80 80 AF)", bytes(0xf0, 0x80, 0x80, 0xaf), "\ufffd".repeat(4)],
    ["encoded high surrogate (ED A0 80)", bytes(0xed, 0xa0, 0x80), "\ufffd".repeat(3)],
    ["encoded low surrogate (ED BF BF)", bytes(0xed, 0xbf, 0xbf), "\ufffd".repeat(3)],
    [
      "encoded surrogate pair (CESU-8)",
      bytes(0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80),
      "\ufffd".repeat(6),
    ],
    ["above U+10FFFF (F4 90 80 80)", bytes(0xf4, 0x90, 0x80, 0x80), "\ufffd".repeat(4)],
    ["byte F5", bytes(0xf5), "\ufffd"],
    ["byte FF", bytes(0xff, 0x41), "\ufffdA"],
  ])("%s", (_, input, lenient) => {
    expect(() => utf8DecodeStrict(input)).toThrow(SyntaxError);
    expect(utf8DecodeLenient(input)).toBe(lenient);
  });
});
