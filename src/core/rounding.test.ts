import { describe, expect, it } from "vitest";
import { roundDecimalDigits, roundHalfAwayFromZero, roundToDigits } from "./rounding";

describe("roundHalfAwayFromZero", () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [1.5, 2],
    [-1.5, -2],
    [2.4999, 2],
    [-2.4999, -2],
    [2.5001, 3],
    [-7, -7],
    // Math.floor(x + 0.5) gets this one wrong: the sum rounds up to 1.
    [0.49999999999999994, 0],
    [-0.49999999999999994, 0],
    // Above 2^52 every double is an integer; adding 0.5 would round to the wrong neighbour.
    [4503599627370497, 4503599627370497],
    [-4503599627370497, -4503599627370497],
    [Number.MAX_VALUE, Number.MAX_VALUE],
  ])("%s → %s", (x, expected) => {
    expect(roundHalfAwayFromZero(x)).toBe(expected);
  });

  it.each([-0.4, -0, -Number.MIN_VALUE])("gives +0, never -0, for %s", (x) => {
    expect(Object.is(roundHalfAwayFromZero(x), 0)).toBe(true);
  });

  it.each([Number.NaN, Infinity, -Infinity])("rejects %s", (x) => {
    expect(() => roundHalfAwayFromZero(x)).toThrow(RangeError);
  });
});

describe("roundToDigits (Dart's (x * 10^d).round() / 10^d)", () => {
  it.each([
    // The binary value of 1.005 is just below the half, and the product keeps it below.
    [1.005, 2, 1],
    [-1.005, 2, -1],
    [1.255, 2, 1.25],
    [0.125, 2, 0.13],
    [-0.125, 2, -0.13],
    [2.675, 2, 2.68],
    [12.3456, 1, 12.3],
    [12.35, 1, 12.4],
    [-12.35, 1, -12.4],
    [7.5, 0, 8],
    [1e-7, 3, 0],
    [0.1 + 0.2, 10, 0.3],
  ])("%s to %s digits → %s", (x, digits, expected) => {
    expect(roundToDigits(x, digits)).toBe(expected);
  });

  it("gives +0 for small negatives", () => {
    expect(Object.is(roundToDigits(-0.001, 2), 0)).toBe(true);
  });

  it.each([-1, 1.5, 21, Number.NaN])("rejects %s digits", (digits) => {
    expect(() => roundToDigits(1, digits)).toThrow(RangeError);
  });
});

describe("roundDecimalDigits (rounds the printed decimal)", () => {
  it.each([
    [1.005, 2, 1.01],
    [-1.005, 2, -1.01],
    [1.255, 2, 1.26],
    [9.995, 2, 10],
    [0.995, 2, 1],
    [0.125, 2, 0.13],
    [0.0049, 2, 0],
    [0.005, 2, 0.01],
    [123.456, 0, 123],
    [123.5, 0, 124],
    [1.2, 5, 1.2],
    // Exponent forms from String(x).
    [1.5e-7, 6, 0],
    [5.5e-7, 6, 0.000001],
    [1.5e21, 2, 1.5e21],
  ])("%s to %s digits → %s", (x, digits, expected) => {
    expect(roundDecimalDigits(x, digits)).toBe(expected);
  });

  it("gives +0 for small negatives", () => {
    expect(Object.is(roundDecimalDigits(-0.001, 2), 0)).toBe(true);
    expect(Object.is(roundDecimalDigits(-0, 2), 0)).toBe(true);
  });

  it("rejects non-finite values and bad digit counts", () => {
    expect(() => roundDecimalDigits(Number.NaN, 2)).toThrow(RangeError);
    expect(() => roundDecimalDigits(1, -1)).toThrow(RangeError);
  });
});
