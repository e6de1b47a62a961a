/*
 * Pins down how the value helpers tell integers from reals and what jsonTextForm prints. One table
 * runs the helpers over the same values, so a change in one classification shows beside the
 * others. The remaining cases cover how a JsonReal converts to a number or text, and the printed
 * form of scalars and containers.
 */
import { describe, expect, it } from "vitest";
import { jsonTextForm } from "./json_text_form";
import {
  isJsonInt,
  isJsonNumber,
  isJsonObject,
  isJsonReal,
  JsonReal,
  jsonInt,
  jsonNumber,
  jsonReal,
} from "./json_value";

describe("value helpers", () => {
  // A power of two converts to a double exactly, so the bigint can be compared with 2 ** 60
  // without rounding.
  const big = 2n ** 60n;
  it.each<[string, unknown, boolean, boolean, number | undefined, number | undefined, boolean]>([
    // name, value, isJsonInt, isJsonReal, jsonInt, jsonNumber, isJsonObject
    ["int", 12, true, false, 12, 12, false],
    ["real 12.0", jsonReal(12), false, true, undefined, 12, false],
    ["plain fraction", 12.5, false, true, undefined, 12.5, false],
    ["bigint", big, true, false, 2 ** 60, 2 ** 60, false],
    ["numeric text", "12", false, false, undefined, undefined, false],
    ["null", null, false, false, undefined, undefined, false],
    ["boolean", true, false, false, undefined, undefined, false],
    ["array", [1], false, false, undefined, undefined, false],
    ["object", { a: 1 }, false, false, undefined, undefined, true],
    ["null-prototype object", Object.create(null), false, false, undefined, undefined, true],
    ["Date", new Date(0), false, false, undefined, undefined, false],
    ["Map", new Map(), false, false, undefined, undefined, false],
  ])("%s", (_, value, isInt, isReal, int, num, isObject) => {
    expect(isJsonInt(value)).toBe(isInt);
    expect(isJsonReal(value)).toBe(isReal);
    // Has no column of its own: a value counts as a number exactly when jsonNumber is expected to
    // give one.
    expect(isJsonNumber(value)).toBe(num !== undefined);
    expect(jsonInt(value)).toBe(int);
    expect(jsonNumber(value)).toBe(num);
    expect(isJsonObject(value)).toBe(isObject);
  });

  it("marks only integral reals, and lets the mark act as its number", () => {
    // toBe compares by identity, so this passes only if a fraction comes back as a bare number.
    expect(jsonReal(2.5)).toBe(2.5);
    expect(jsonReal(-1e-7)).toBe(-1e-7);
    const r = jsonReal(2);
    expect(r).toBeInstanceOf(JsonReal);
    // Arithmetic goes through valueOf, the template strings below through toString and
    // JSON.stringify through toJSON.
    expect(+r * 2).toBe(4);
    expect(`${r}`).toBe("2.0");
    expect(`${jsonReal(-0)}`).toBe("-0.0");
    expect(JSON.stringify({ r })).toBe('{"r":2}');
  });

  it.each<[unknown, string]>([
    [null, "null"],
    [undefined, "null"],
    ["  text ", "  text "],
    [true, "true"],
    [12, "12"],
    [-0, "0"],
    [0.5, "0.5"],
    [jsonReal(12), "12.0"],
    [9007199254740993n, "9007199254740993"],
    [[1, "a", jsonReal(2), null], "[1, a, 2.0, null]"],
    [{ a: 1, b: [true], c: { d: "e" } }, "{a: 1, b: [true], c: {d: e}}"],
    [new Map<unknown, unknown>([[1, jsonReal(1)]]), "{1: 1.0}"],
    [[], "[]"],
    [{}, "{}"],
  ])("text form of %s is %j", (value, expected) => {
    expect(jsonTextForm(value)).toBe(expected);
  });
});
