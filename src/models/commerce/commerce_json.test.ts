/*
 * Pins the exact results of the lenient JSON readers and of the money formatter through tables of
 * inputs and expected outputs. A row passes straight into the function under test, so rows share
 * no state and may stand in any order. Many rows sit on a boundary or on a mistyped value, because
 * these readers answer with a default, or with undefined, where a stricter parser would throw.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../core/date_time";
import { JsonReal, type JsonValue } from "../../core/json";
import { asInt, asScalarText, catalogAddress, dateTimeValue, optionalBool } from "./commerce_json";
import { formatMinorMoney } from "./commerce_money";

// Numbers above 9,999,999,999 count as milliseconds, so that value itself is still seconds and
// lands in 2286. The last row, 9,000,000,000,000,000, is a safe integer and passes the first
// guard; it is the limit of 8,640,000,000,000,000 ms that turns it into undefined.
describe("dateTimeValue", () => {
  const instant = "2026-12-01T08:00:00.000Z";
  it.each<[string, JsonValue | undefined, string | undefined]>([
    ["Unix seconds", 1_796_112_000, instant],
    ["the same instant in milliseconds", 1_796_112_000_000, instant],
    ["seconds as text", " 1796112000 ", instant],
    ["milliseconds as text", "1796112000000", instant],
    ["9,999,999,999 as seconds", 9_999_999_999, "2286-11-20T17:46:39.000Z"],
    ["an ISO text with a zone", "2026-12-01T09:00:00+01:00", instant],
    ["an ISO text without a zone, as UTC", "2026-12-01T08:00:00", instant],
    ["a text that is no date", "next Tuesday", undefined],
    ["a blank text", "  ", undefined],
    ["null", null, undefined],
    ["absent", undefined, undefined],
    ["a real is no Unix time", new JsonReal(1_796_112_000), undefined],
    ["beyond the representable instants", 9_000_000_000_000_000, undefined],
  ])("reads %s", (_, value, expected) => {
    // The optional call leaves undefined as it is, so one assertion serves both the rows with a
    // date and those without.
    expect(dateTimeValue(value)?.toIso8601String()).toBe(expected);
  });

  it("gives a date-time back as it is", () => {
    const given = DateTime.parse(instant, { assume: "utc" });
    expect(dateTimeValue(given)?.toIso8601String()).toBe(instant);
  });
});

// Both readers run on the same value to show where they part: " 42 " gives the number 42 while its
// text keeps the spaces, and "4.5" gives 0 because a text must hold an integer, though the real
// -3.7 is cut to -3. 2^60 is a power of two, so turning the bigint into a number loses nothing.
describe("asInt and asScalarText", () => {
  it.each<[string, JsonValue | undefined, number, string]>([
    ["a whole number", 12, 12, "12"],
    ["a real, cut toward zero", -3.7, -3, "-3.7"],
    ["an integral real", new JsonReal(4), 4, "4.0"],
    ["an integer past 2^53", 2n ** 60n, 2 ** 60, "1152921504606846976"],
    ["an integer text", " 42 ", 42, " 42 "],
    ["a real text", "4.5", 0, "4.5"],
    ["a flag", true, 0, "true"],
    ["an object", { n: 1 }, 0, ""],
    ["a list", [1], 0, ""],
    ["null", null, 0, ""],
    ["absent", undefined, 0, ""],
  ])("read %s", (_name, value, integer, text) => {
    expect([asInt(value), asScalarText(value)]).toEqual([integer, text]);
  });
});

// Undefined is a third answer, distinct from false, for a value that says neither. The number 1
// matches through its text form "1", while 2 becomes "2", which is in neither word list.
describe("optionalBool", () => {
  it.each<[JsonValue | undefined, boolean | undefined]>([
    [true, true],
    [false, false],
    [" Yes ", true],
    ["TRUE", true],
    ["1", true],
    [1, true],
    ["no", false],
    [0, false],
    ["False", false],
    [2, undefined],
    ["maybe", undefined],
    ["", undefined],
    [null, undefined],
    [undefined, undefined],
  ])("reads %j as %j", (value, expected) => {
    expect(optionalBool(value)).toBe(expected);
  });
});

describe("catalogAddress", () => {
  it.each<[JsonValue | undefined, string]>([
    [" https://cdn.velmo.test/a.png ", "https://cdn.velmo.test/a.png"],
    ["HTTPS://cdn.velmo.test/a.png", "HTTPS://cdn.velmo.test/a.png"],
    ["/media/models/zt7.png", "/media/models/zt7.png"],
    ["http://cdn.velmo.test/a.png", ""],
    ["//cdn.velmo.test/a.png", ""],
    ["/\\cdn.velmo.test/a.png", ""],
    ["https://buyer@cdn.velmo.test/a.png", ""],
    ["https://cdn.velmo.test/a b.png", ""],
    ["https://cdn.velmo.test?size=2", "https://cdn.velmo.test?size=2"],
    ["javascript:alert(1)", ""],
    ["data:image/png;base64,AAAA", ""],
    ["file:///etc/passwd", ""],
    ["https://", ""],
    ["cdn.velmo.test/a.png", ""],
    [42, ""],
    [null, ""],
  ])("keeps %j as %j", (value, expected) => {
    expect(catalogAddress(value)).toBe(expected);
  });
});

// The -7 row guards the separate handling of the sign: 7 splits into 0 units and "07", giving
// "-0.07", whereas flooring -7 / 100 would give -1. An empty currency falls under the two-digit
// default.
describe("formatMinorMoney", () => {
  it.each([
    [123456, " usd ", "1234.56"],
    [-7, "EUR", "-0.07"],
    [990, "jpy", "990"],
    [-990, "JPY", "-990"],
    [50000, "KRW", "50000"],
    [1999, "GBP", "19.99"],
    [5, "GBP", "0.05"],
    [-250, "USD", "-2.50"],
    [0, "USD", "0.00"],
    [100, "", "1.00"],
  ])("writes %d %j as %j", (amount, currency, expected) => {
    expect(formatMinorMoney(amount, currency)).toBe(expected);
  });
});
