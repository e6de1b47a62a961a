/*
 * Pins the edge cases of byte searches, 32-bit reads and diagnostic renderings on small arrays.
 * The search tables write their input as text, which one helper turns into one byte per character,
 * so expected positions are byte offsets.
 */
import { describe, expect, it } from "vitest";
import {
  countPattern,
  findPatternOffsets,
  headHex,
  indexOfBytes,
  lastIndexOfBytes,
  lastIndexOfEither,
  readUint32Be,
  readUint32Le,
  tailHex,
  visibleAscii,
} from "./gps_tail_bytes";

const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe("tail byte search", () => {
  // The end is exclusive and bounds the whole match: the second label fills bytes 13 to 23, so end
  // 24 still finds it and end 23 falls back to 0. An empty pattern gives -1.
  it.each([
    ["xx&&&&&&y", "&&&&", undefined, 4],
    ["xx&&&&&&y", "&&&&", 6, 2],
    ["xx&&&&&&y", "&&&&", 5, -1],
    ["&&&&", "&&&&", undefined, 0],
    ["&&&", "&&&&", undefined, -1],
    ["&&#&&&&&#&&&", "&&&&", undefined, 4],
    ["a&&&&b&&&&c", "&&&&", 6, 1],
    ["LIGOGPSINFO..LIGOGPSINFO.", "LIGOGPSINFO", undefined, 13],
    ["LIGOGPSINFO..LIGOGPSINFO.", "LIGOGPSINFO", 24, 13],
    ["LIGOGPSINFO..LIGOGPSINFO.", "LIGOGPSINFO", 23, 0],
    ["xyz", "", undefined, -1],
  ])("lastIndexOfBytes(%s, %s, end %s) is %i", (text, pattern, end, expected) => {
    expect(lastIndexOfBytes(bytes(text), pattern, end)).toBe(expected);
  });

  // The later complete match wins whichever pattern it is; three trailing "#" after the "&&&&" at
  // 5 do not count.
  it.each([
    ["####x&&&&", 5, "&&&&"],
    ["&&&&x####", 5, "####"],
    ["&&&##&&&&###", 5, "&&&&"],
    ["&&&x###", -1, undefined],
  ])("lastIndexOfEither(%s) is %i", (text, position, pattern) => {
    expect(lastIndexOfEither(bytes(text), "&&&&", "####")).toEqual({ position, pattern });
  });

  it("counts occurrences without overlap", () => {
    expect(countPattern(bytes("&&&&&&&&&"), "&&&&")).toBe(2);
  });

  it("reads 32-bit values in both orders and 0 past the end", () => {
    // The leading 0xff shows that the result is unsigned. Offset 2 leaves three of the four bytes
    // needed, so the read gives 0.
    const four = Uint8Array.of(0xff, 0x00, 0x00, 0x01, 0x02);
    expect(readUint32Be(four, 0)).toBe(0xff000001);
    expect(readUint32Le(four, 0)).toBe(0x010000ff);
    expect(readUint32Be(four, 2)).toBe(0);
    expect(readUint32Le(four, -1)).toBe(0);
  });
});

describe("tail byte search, forwards", () => {
  // A negative start searches from 0. Start 9 is one past the last match.
  it.each([
    ["ab&&&&cd&&&&", "&&&&", 0, 2],
    ["ab&&&&cd&&&&", "&&&&", 3, 8],
    ["ab&&&&cd&&&&", "&&&&", -5, 2],
    ["ab&&&&cd&&&&", "&&&&", 9, -1],
    ["&&&", "&&&&", 0, -1],
    ["abc", "", 0, -1],
  ])("indexOfBytes(%s, %s, from %i) is %i", (text, pattern, start, expected) => {
    expect(indexOfBytes(bytes(text), pattern, start)).toBe(expected);
  });

  it("lists non-overlapping occurrences up to the limit", () => {
    // Each search resumes after the previous match; offset 6 has one byte left.
    expect(findPatternOffsets(bytes("aaaaaaa"), "aa", 10)).toEqual([0, 2, 4]);
    expect(findPatternOffsets(bytes("aaaaaaa"), "aa", 2)).toEqual([0, 2]);
    expect(countPattern(bytes("LIGO.LIGOLIGO"), "LIGO")).toBe(3);
  });
});

describe("diagnostic renderings", () => {
  it("shows the last 64 and the first n bytes as hex", () => {
    const all = Uint8Array.from({ length: 70 }, (_, i) => i);
    expect(tailHex(all).split(" ")).toHaveLength(64);
    expect(tailHex(all).startsWith("06 07")).toBe(true);
    expect(tailHex(new Uint8Array(0))).toBe("");
    expect(headHex(Uint8Array.of(0, 0xab, 0x10), 2)).toBe("00 ab");
    expect(headHex(Uint8Array.of(0xff), 128)).toBe("ff");
  });

  it("keeps printable ASCII, one blank for each run of anything else", () => {
    // The run 0x20, 0x09, 0x20, 0xe9 becomes one blank, and the NULs at both ends leave none.
    const mixed = Uint8Array.of(0, 0x41, 0x01, 0x02, 0x42, 0x20, 0x09, 0x20, 0xe9, 0x43, 0);
    expect(visibleAscii(mixed)).toBe("A B C");
  });
});
