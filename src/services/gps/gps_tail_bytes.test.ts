/*
 * Checks the byte search and integer helpers on short texts turned into bytes. The search cases
 * centre on which match wins when several overlap or an end limit cuts one off; the others cover
 * counting and reads that do not fit.
 */
import { describe, expect, it } from "vitest";
import {
  countPattern,
  lastIndexOfBytes,
  lastIndexOfEither,
  readUint32Be,
  readUint32Le,
} from "./gps_tail_bytes";

const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe("tail byte search", () => {
  // The end limit applies to the end of a match: the second 11-byte marker starts at 13 and needs
  // end 24, so 23 falls back to 0.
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

  it.each([
    ["####x&&&&", 5, "&&&&"],
    ["&&&&x####", 5, "####"],
    ["&&&##&&&&###", 5, "&&&&"],
    ["&&&x###", -1, undefined],
  ])("lastIndexOfEither(%s) is %i", (text, position, pattern) => {
    expect(lastIndexOfEither(bytes(text), "&&&&", "####")).toEqual({ position, pattern });
  });

  it("counts occurrences without overlap", () => {
    // Nine bytes hold matches at 0 and 4 with one left over; overlapping matches would give 6.
    expect(countPattern(bytes("&&&&&&&&&"), "&&&&")).toBe(2);
  });

  it("reads 32-bit values in both orders and 0 past the end", () => {
    // The leading 0xff checks that the result stays unsigned, and a read at 2 would need a sixth
    // byte.
    const four = Uint8Array.of(0xff, 0x00, 0x00, 0x01, 0x02);
    expect(readUint32Be(four, 0)).toBe(0xff000001);
    expect(readUint32Le(four, 0)).toBe(0x010000ff);
    expect(readUint32Be(four, 2)).toBe(0);
    expect(readUint32Le(four, -1)).toBe(0);
  });
});
