/*
 * Pins the key order of canonicalJsonEncode and the values it refuses, using inline data without
 * any set-up.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError } from "../../core/argument_error";
import { canonicalJsonEncode } from "./canonical_json_encode";

describe("canonicalJsonEncode", () => {
  it("sorts keys by code unit at every level, without whitespace", () => {
    // Uppercase letters have lower code units than lowercase ones, so B (66) comes before a (97)
    // and b (98).
    expect(canonicalJsonEncode({ b: 1, a: [{ z: null, y: true }], B: "t" })).toBe(
      '{"B":"t","a":[{"y":true,"z":null}],"b":1}',
    );
  });

  it.each<[string, unknown]>([
    ["a date", { at: new Date(0) }],
    ["a non-finite number", [Number.NaN]],
    [
      "a cycle",
      (() => {
        // An object literal cannot refer to itself, so the cycle is closed in a second step.
        const cycle: Record<string, unknown> = {};
        cycle.self = cycle;
        return cycle;
      })(),
    ],
  ])("refuses %s with an argument error", (_, value) => {
    expect(() => canonicalJsonEncode(value)).toThrow(ArgumentError);
    expect(() => canonicalJsonEncode(value)).toThrow("Unsupported JSON value");
  });
});
