import { describe, expect, it } from "vitest";
import { canonicalJson } from "./canonical_json";
import { JsonUnsupportedValueError, jsonReal, parseJson } from "./json";

describe("canonicalJson", () => {
  it.each<[string, unknown, string]>([
    ["upper case before lower case", { b: 1, a: 2, B: 3 }, '{"B":3,"a":2,"b":1}'],
    ["digit keys by code unit, not as numbers", { 9: 1, 10: 2, a: 3 }, '{"10":2,"9":1,"a":3}'],
    ["prefix first", { ab: 1, a: 2, "": 3 }, '{"":3,"a":2,"ab":1}'],
    // 😀 is U+1F600, stored as D83D DE00: it sorts before U+FFFF by code unit.
    ["surrogates by code unit", { "\uffff": 1, "😀": 2, é: 3 }, '{"é":3,"😀":2,"\uffff":1}'],
    [
      "every depth",
      { z: { y: [{ b: 1, a: 2 }], x: {} }, a: [3, 1, 2] },
      '{"a":[3,1,2],"z":{"x":{},"y":[{"a":2,"b":1}]}}',
    ],
    [
      "scalars as they are",
      [null, true, "t\n", 12, jsonReal(12), 0.25],
      '[null,true,"t\\n",12,12.0,0.25]',
    ],
    ["big integers exact", { n: 9007199254740993n }, '{"n":9007199254740993}'],
    ["undefined fields left out", { a: undefined, b: 1 }, '{"b":1}'],
    [
      "Map keys as their text form",
      new Map<unknown, unknown>([
        [2, "two"],
        [jsonReal(1), "one"],
        ["10", "ten"],
      ]),
      '{"1.0":"one","10":"ten","2":"two"}',
    ],
  ])("%s", (_, value, expected) => {
    expect(canonicalJson(value)).toBe(expected);
  });

  it("gives one text for the same data in any key order", () => {
    const a = parseJson('{"b":{"y":2.0,"x":[1,{"q":1,"p":2}]},"a":1}');
    const b = parseJson('{"a":1,"b":{"x":[1,{"p":2,"q":1}],"y":2.0}}');
    expect(canonicalJson(a)).toBe(canonicalJson(b));
    expect(canonicalJson(a)).toBe('{"a":1,"b":{"x":[1,{"p":2,"q":1}],"y":2.0}}');
  });

  it("tells 12 and 12.0 apart", () => {
    expect(canonicalJson(parseJson('{"v":12}'))).not.toBe(canonicalJson(parseJson('{"v":12.0}')));
  });

  it("keeps the later of two Map keys with one text form", () => {
    const map = new Map<unknown, unknown>([
      [1, "number"],
      ["1", "text"],
    ]);
    expect(canonicalJson(map)).toBe('{"1":"text"}');
  });

  it.each<[string, unknown]>([
    ["NaN", { a: NaN }],
    ["a non-finite real", [jsonReal(Infinity)]],
    ["a function", () => 1],
    ["a Date", { at: new Date(0) }],
    ["an object with toJson", { toJson: () => ({}) }],
    [
      "a class instance with toJson",
      new (class Model {
        toJson() {
          return { a: 1 };
        }
      })(),
    ],
    ["a Set", new Set()],
  ])("refuses %s", (_, value) => {
    expect(() => canonicalJson(value)).toThrow(JsonUnsupportedValueError);
    expect(() => canonicalJson(value)).toThrow("Unsupported JSON value");
  });
});
