/*
 * Checks the JSON reader from outside, through parseJson and its non-throwing twin tryParseJson.
 * Tables pair an input text with either the exact value or the exact error, and single cases cover
 * nesting, whitespace, duplicate keys and "__proto__". Some results also go back through
 * stringifyJson, which shows that key order and special keys survive a round trip. The cases share
 * no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { JsonFormatError, jsonReal, parseJson, stringifyJson, tryParseJson } from "./json";

describe("reading numbers", () => {
  // Integers turn to bigint at 2^53 (9007199254740992), the first one beyond the safe range. A
  // real is judged by its value, not its spelling: "25e-1" is 25 / 10 = 2.5, while "1E+2" is 1 *
  // 100 and needs the JsonReal wrapper to stay apart from the integer 100.
  it.each([
    ["12", 12],
    ["-7", -7],
    ["0", 0],
    ["-0", 0],
    ["9007199254740991", 9007199254740991],
    ["-9007199254740991", -9007199254740991],
    ["9007199254740992", 9007199254740992n],
    ["9007199254740993", 9007199254740993n],
    ["-9007199254740993", -9007199254740993n],
    ["123456789012345678901234567890", 123456789012345678901234567890n],
    ["12.0", jsonReal(12)],
    ["3.5", jsonReal(3.5)],
    ["-0.0", jsonReal(-0)],
    ["1e3", jsonReal(1000)],
    ["1E+2", jsonReal(100)],
    ["25e-1", jsonReal(2.5)],
    ["0.1", jsonReal(0.1)],
  ])("%s", (text, expected) => {
    const value = parseJson(text);
    expect(value).toStrictEqual(expected);
    // Only the integer "-0" loses its sign; "-0.0" keeps it inside a JsonReal, so wrapped rows are
    // left out here.
    if (typeof expected === "number") expect(Object.is(value, -0)).toBe(false);
  });

  it("keeps integers and reals apart inside nested data", () => {
    // The list under "c" starts as numbers only and must move its 1 over when 2.0 arrives as a
    // JsonReal; [3.25,4] stays numbers only to its close.
    const value = parseJson('{"a":12,"b":12.0,"c":[1,2.0,{"d":[3.25,4]}]}');
    expect(value).toStrictEqual({
      a: 12,
      b: jsonReal(12),
      c: [1, jsonReal(2), { d: [jsonReal(3.25), 4] }],
    });
  });
});

describe("reader errors", () => {
  // A failure at or past the end of the text reads "Unexpected end of input" whatever was
  // expected: "1." stops at 2, its length, but "1.e5" has an "e" there and gives "Invalid number".
  // Unterminated strings keep their own message.
  it.each([
    ["", 0, "Unexpected end of input"],
    ["   ", 3, "Unexpected end of input"],
    ["[1,]", 3, "Unexpected character"],
    ['{"a":1,}', 7, "Expected a string key"],
    ["[1 2]", 3, "Expected ',' or ']'"],
    ['{"a" 1}', 5, "Expected ':'"],
    ['{"a":1 "b":2}', 7, "Expected ',' or '}'"],
    ["{'a':1}", 1, "Expected a string key"],
    ["{a:1}", 1, "Expected a string key"],
    ["01", 1, "Unexpected character"],
    ["-01", 2, "Unexpected character"],
    ["1.", 2, "Unexpected end of input"],
    ["1.e5", 2, "Invalid number"],
    [".5", 0, "Unexpected character"],
    ["+1", 0, "Unexpected character"],
    ["-", 1, "Unexpected end of input"],
    ["1e", 2, "Unexpected end of input"],
    ["1e+", 3, "Unexpected end of input"],
    ["NaN", 0, "Unexpected character"],
    ["Infinity", 0, "Unexpected character"],
    ["tru", 3, "Unexpected end of input"],
    ["nul1", 3, "Unexpected character"],
    ["True", 0, "Unexpected character"],
    ['"abc', 4, "Unterminated string"],
    ['"a\nb"', 2, "Control character in string"],
    ['"\\x"', 2, "Invalid escape"],
    ['"\\u12G4"', 5, "Invalid unicode escape"],
    ['"\\u12"', 5, "Invalid unicode escape"],
    ["// note\n1", 0, "Unexpected character"],
    ["/* note */ 1", 0, "Unexpected character"],
    ["1 // note", 2, "Unexpected character"],
    ["[1]x", 3, "Unexpected character"],
    ["\ufeff1", 0, "Unexpected character"],
    ["\u00a01", 0, "Unexpected character"],
  ])("%j fails at %i", (text, offset, message) => {
    let caught: unknown;
    try {
      parseJson(text);
    } catch (error) {
      caught = error;
    }
    // Also fails when nothing was thrown, as caught is then still undefined.
    expect(caught).toBeInstanceOf(JsonFormatError);
    expect(caught).toMatchObject({ offset, message, name: "JsonFormatError" });
    expect(tryParseJson(text)).toBeUndefined();
  });

  it("reports runaway nesting as a format error", () => {
    // Open containers sit in arrays, not on the call stack, so this depth must not surface as the
    // engine's RangeError.
    const text = "[".repeat(200_000);
    expect(() => parseJson(text)).toThrow(JsonFormatError);
  });

  it("keeps the offending text out of the error", () => {
    const error = (() => {
      try {
        parseJson('{"password":"hunter2",}');
      } catch (e) {
        return e as JsonFormatError;
      }
    })();
    expect(String(error)).toBe("JsonFormatError: Expected a string key (at offset 22)");
  });
});

describe("objects", () => {
  it("allows JSON whitespace only and keeps insertion order", () => {
    const value = parseJson(' \t\r\n{ "z" : 1 ,\n "a" : [ ] , "m" : { } } \n');
    expect(value).toStrictEqual({ z: 1, a: [], m: {} });
    // Strict equality ignores key order, so the order needs its own check.
    expect(Object.keys(value as object)).toEqual(["z", "a", "m"]);
  });

  it("lets the last duplicate key win, at the first one's place", () => {
    const value = parseJson('{"a":1,"b":2,"a":3}');
    expect(value).toStrictEqual({ a: 3, b: 2 });
    expect(stringifyJson(value)).toBe('{"a":3,"b":2}');
  });

  it("reads a __proto__ key as data, not as the prototype", () => {
    const value = parseJson('{"__proto__":{"polluted":true},"a":1}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(["__proto__", "a"]);
    // A fresh object would show the member if the shared Object.prototype had been changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(stringifyJson(value)).toBe('{"__proto__":{"polluted":true},"a":1}');
  });
});
