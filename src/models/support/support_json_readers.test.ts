/*
 * Tables of inputs and expected results for the forgiving support readers: integers, times, text
 * lists and maps. Many inputs are parsed from JSON text, because the readers treat 12 and 12.0
 * differently and a plain number literal could not show that. The last group covers the deep
 * frozen copy, with its depth limit and its handling of a `__proto__` key.
 */
import { describe, expect, it } from "vitest";
import { type JsonObject, type JsonValue, parseJson } from "../../core/json";
import {
  parseSupportApiDateTime,
  supportAsInt,
  supportFrozenMap,
  supportMapValue,
  supportMetadataMaxDepth,
  supportStringList,
} from "./support_json_readers";

/** The value as the app's JSON reader gives it, so "12.0" is a real and 12 an integer. */
const json = (text: string): JsonValue => parseJson(text);

describe("supportAsInt", () => {
  // Reals give 0 even when integral, because their text form does not match the decimal integer
  // pattern. 9007199254740993 is 2^53 + 1, which a double cannot hold, so it rounds to
  // 9007199254740992 instead of being refused.
  it.each<[string, JsonValue | undefined, number]>([
    ["an integer", json("12"), 12],
    ["a negative integer", json("-4"), -4],
    ["a text holding one", "12", 12],
    ["a text with blanks and a sign", "  +7 ", 7],
    ["a negative text", " -3", -3],
    ["an integral real", json("12.0"), 0],
    ["a real with a fraction", json("3.5"), 0],
    ["a real written with an exponent", json("1e3"), 0],
    ["a text holding a real", "12.0", 0],
    ["a text with a unit", "12px", 0],
    ["an integer beyond 2^53", json("9007199254740993"), 9007199254740992],
    ["null", null, 0],
    ["a missing value", undefined, 0],
    ["an empty text", "", 0],
    ["true", true, 0],
    ["a list", json("[1]"), 0],
    ["minus zero", "-0", 0],
  ])("%s", (_case, value, expected) => {
    // `Object.is` tells 0 from -0: `parseInt` turns "-0" into minus zero, and the reader must give
    // plain 0.
    expect(Object.is(supportAsInt(value), expected)).toBe(true);
  });
});

describe("parseSupportApiDateTime", () => {
  // An offset is taken off to reach UTC: 08:00 at +08:00 becomes 00:00, and 08:00 at -0530 becomes
  // 13:30.
  it.each<[string, JsonValue | undefined, string | undefined]>([
    ["UTC with a fraction", "2026-12-01T08:00:00.123Z", "2026-12-01T08:00:00.123Z"],
    ["microseconds", "2026-12-01T08:00:00.123456Z", "2026-12-01T08:00:00.123456Z"],
    ["no zone: a UTC wall-clock time", "2026-12-01T08:00:00", "2026-12-01T08:00:00.000Z"],
    [
      "plus eight hours: eight hours earlier",
      "2026-12-01T08:00:00+08:00",
      "2026-12-01T00:00:00.000Z",
    ],
    ["a negative offset without colon", "2026-12-01T08:00:00-0530", "2026-12-01T13:30:00.000Z"],
    ["a date only", "2026-12-01", "2026-12-01T00:00:00.000Z"],
    ["blanks around", "  2026-12-01T08:00:00Z ", "2026-12-01T08:00:00.000Z"],
    ["a lower-case z", "2026-12-01t08:00:00z", "2026-12-01T08:00:00.000Z"],
    ["a day that does not exist", "2026-02-30T08:00:00Z", undefined],
    ["not a time", "yesterday", undefined],
    ["a number", json("1764576000"), undefined],
    ["blank", "   ", undefined],
    ["null", null, undefined],
    ["missing", undefined, undefined],
  ])("%s", (_case, value, expected) => {
    const time = parseSupportApiDateTime(value);
    // Comparing the printed form also catches lost microseconds, which a comparison in
    // milliseconds would miss.
    expect(time?.toIso8601String()).toBe(expected);
    if (time !== undefined) expect(time.isUtc).toBe(true);
  });
});

describe("supportStringList", () => {
  // A null inside a list reads as the text "null", whereas a null in place of the list gives no
  // elements.
  it.each<[string, JsonValue | undefined, string[]]>([
    ["a text with blanks", "  ZT9 ", ["ZT9"]],
    ["a list of a text, a blank and a null", ["ZT9", "  ", null], ["ZT9", "null"]],
    ["a list of numbers and texts", json('[7, 1.0, " a "]'), ["7", "1.0", "a"]],
    ["a number", json("5"), ["5"]],
    ["a blank text", "  ", []],
    ["an empty list", [], []],
    ["null", null, []],
    ["missing", undefined, []],
  ])("%s", (_case, value, expected) => {
    const list = supportStringList(value);
    expect(list).toEqual(expected);
    // The reader returns from several places, and each of them has to freeze its list.
    expect(Object.isFrozen(list)).toBe(true);
  });
});

describe("supportMapValue", () => {
  it("copies a map and gives an unmodifiable empty one for anything else", () => {
    const given: JsonObject = { a: 1 };
    const copy = supportMapValue(given);
    expect(copy).toEqual({ a: 1 });
    expect(copy).not.toBe(given);
    // A list is not a map here. The empty result is one shared object, so it has to be frozen or a
    // write by one caller would show up for the others.
    for (const other of [null, undefined, "text", [1, 2], json("3")]) {
      const empty = supportMapValue(other);
      expect(empty).toEqual({});
      expect(Object.isFrozen(empty)).toBe(true);
    }
  });
});

describe("supportFrozenMap", () => {
  /** A map holding lists and maps in turn, `depth` containers deep counting the top one. */
  const nested = (depth: number): JsonObject => {
    // Built from the inside out in a loop, so a depth of 100,000 needs no deep call stack. For
    // depth 4 the result is { top: [{ v: ["leaf"] }] }.
    let value: JsonValue = "leaf";
    for (let level = depth; level > 1; level--) value = level % 2 === 0 ? [value] : { v: value };
    return { top: value };
  };
  // Counts nested containers: a scalar or null is 0, an empty container 1. It recurses, so use it
  // on the shortened copy and not on the very deep input.
  const depthOf = (value: JsonValue): number =>
    Array.isArray(value)
      ? 1 + Math.max(0, ...value.map(depthOf))
      : value !== null && typeof value === "object" && !(typeof value === "bigint")
        ? 1 + Math.max(0, ...Object.values(value as JsonObject).map(depthOf))
        : 0;

  it("keeps a map within the limit whole, frozen all the way down", () => {
    const given = nested(supportMetadataMaxDepth);
    const copy = supportFrozenMap(given);
    expect(copy).toEqual(given);
    // `top` holds the list at level 2, so its first element is the map at level 3; a shallow
    // freeze would miss it.
    expect(Object.isFrozen((copy.top as JsonValue[])[0])).toBe(true);
  });

  it("reads containers deeper than the limit as null, however deep the input goes", () => {
    // The copy checks the remaining depth before it enters a container, so its recursion ends at
    // the limit and not at the input's depth.
    const copy = supportFrozenMap(nested(100_000));
    // The container at level 33 becomes null, which counts as 0, leaving exactly 32 levels.
    expect(depthOf(copy)).toBe(supportMetadataMaxDepth);
  });

  it("keeps a __proto__ key as an ordinary entry", () => {
    // Parsed from text because `__proto__` in an object literal would set the prototype instead of
    // adding a key.
    const given = parseJson('{"__proto__": {"polluted": true}, "a": 1}') as JsonObject;
    const copy = supportFrozenMap(given);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(["__proto__", "a"]);
    // A fresh object must not inherit the entry, which shows that the shared `Object.prototype`
    // was left alone.
    expect(({} as JsonObject).polluted).toBeUndefined();
  });
});
