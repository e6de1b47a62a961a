/*
 * Exercises reading and writing together: number kinds, string escapes and nesting depth. Most
 * cases parse a text, check the value, then write it and expect fixed text or the same value back.
 * Reals with a fraction are plain numbers, integral reals are built with `jsonReal`, and integers
 * beyond the safe range are bigints. The depth tests build their values by loops and hold reader
 * and writer to the same `maxJsonDepth`.
 */
import { describe, expect, it } from "vitest";
import {
  isJsonInt,
  isJsonObject,
  isJsonReal,
  JsonReal,
  JsonUnsupportedValueError,
  jsonNumber,
  jsonReal,
  jsonTextForm,
  maxJsonDepth,
  parseJson,
  stringifyJson,
  tryParseJson,
} from "./json";

describe("reals with and without a mark", () => {
  // text, the number read, whether it reads as a real, the text written back (undefined: refused)
  it.each<[string, number | bigint, boolean, string | undefined]>([
    ["1.0", 1, true, "1.0"],
    ["-0.0", -0, true, "-0.0"],
    ["1e3", 1000, true, "1000.0"],
    ["1E2", 100, true, "100.0"],
    ["1.5e3", 1500, true, "1500.0"],
    ["0.1e1", 1, true, "1.0"],
    ["-1e-400", -0, true, "-0.0"],
    ["1.5e300", 1.5e300, true, "1.5e+300"],
    // A fraction in the text that rounds away still reads as a real.
    ["9007199254740993.5", 9007199254740994, true, "9007199254740994.0"],
    ["1.5", 1.5, true, "1.5"],
    ["-0.25", -0.25, true, "-0.25"],
    ["1e-7", 1e-7, true, "1e-7"],
    ["9007199254740993", 9007199254740993n, false, "9007199254740993"],
    ["-5", -5, false, "-5"],
    ["1e400", Number.POSITIVE_INFINITY, true, undefined],
  ])("%s", (text, number, real, written) => {
    const value = parseJson(text);
    expect(isJsonReal(value)).toBe(real);
    expect(isJsonInt(value)).toBe(!real);
    // A bigint is compared directly because a double would round 9007199254740993 to
    // 9007199254740992. `Object.is` keeps -0 apart from 0, which `===` would treat as equal.
    if (typeof number === "bigint") expect(value).toBe(number);
    else expect(Object.is(jsonNumber(value), number), `${jsonNumber(value)}`).toBe(true);
    // 1e400 overflows to Infinity when read, and JSON has no text for that, so there is nothing to
    // read back.
    if (written === undefined) {
      expect(() => stringifyJson(value)).toThrow(JsonUnsupportedValueError);
      return;
    }
    expect(stringifyJson(value)).toBe(written);
    // The written form may differ from the input, as 1E2 becomes 100.0, but it must read as the
    // same kind and value. Strict equality also tells a `JsonReal` from a plain number.
    expect(parseJson(written)).toStrictEqual(value);
    expect(stringifyJson([value, { v: value }])).toBe(`[${written},{"v":${written}}]`);
  });

  it.each<[string, unknown]>([
    ["[1,2.5,3]", [1, 2.5, 3]],
    ["[1,2.5,1.0]", [1, 2.5, jsonReal(1)]],
    ["[1.0,2]", [jsonReal(1), 2]],
    ["[1,9007199254740993,2]", [1, 9007199254740993n, 2]],
    ['[1,"x",2]', [1, "x", 2]],
    ["[1,[2,3.5],4]", [1, [2, 3.5], 4]],
    ['[1,{"a":[2,-0.0]},3]', [1, { a: [2, jsonReal(-0)] }, 3]],
    ["[[1,2],[],[3]]", [[1, 2], [], [3]]],
    ['{"a":[1,2],"b":[0.5],"c":{"d":[[7]]}}', { a: [1, 2], b: [0.5], c: { d: [[7]] } }],
  ])("reads the list %s member by member", (text, expected) => {
    const value = parseJson(text);
    expect(value).toStrictEqual(expected);
    // These inputs are already in the compact form the writer produces, so the text must come back
    // unchanged, including "1.0" and "-0.0" between plain integers.
    expect(stringifyJson(value)).toBe(text);
  });
});

describe("strings", () => {
  it.each([
    ['"', '"\\""'],
    ["\\", '"\\\\"'],
    ["/", '"/"'],
    ["\b\f\n\r\t", '"\\b\\f\\n\\r\\t"'],
    ["\u0000\u0001\u001f", '"\\u0000\\u0001\\u001f"'],
    ["\u007f", '"\u007f"'],
    ["é中😀", '"é中😀"'],
    ["\u2028", '"\u2028"'],
    ["\ud800", '"\\ud800"'],
    ["x\udc00", '"x\\udc00"'],
  ])("writes %j as %s", (value, expected) => {
    expect(stringifyJson(value)).toBe(expected);
    expect(parseJson(expected)).toBe(value);
  });

  it("reads every escape form", () => {
    expect(parseJson('"\\"\\\\\\/\\b\\f\\n\\r\\t\\u00e9\\u00C9\\ud83d\\ude00\\ud800"')).toBe(
      '"\\/\b\f\n\r\té\u00c9😀\ud800',
    );
  });

  it("reads back every UTF-16 code unit the writer writes", () => {
    for (let code = 0; code <= 0xffff; code++) {
      const text = String.fromCharCode(code);
      const written = stringifyJson(text);
      // The text must also survive the engine's own parser, so an escape that only `parseJson`
      // understands would fail here. The thrown error names the code unit in hex.
      if (parseJson(written) !== text || JSON.parse(written) !== text) {
        throw new Error(`code unit ${code.toString(16)} did not round-trip: ${written}`);
      }
    }
  });
});

describe("nesting depth", () => {
  /** `depth` containers, each holding the next; the innermost holds a real and a big integer. */
  function nested(kind: "list" | "object", depth: number): { text: string; value: unknown } {
    const list = kind === "list";
    const leaf = list ? "[1.0,9007199254740993]" : '{"k":[1.0,9007199254740993]}';
    // The leaf already counts as one level for a list and two for an object, whose member is a
    // list. At depth 3 an object gets one outer wrapper: object, object, list.
    const outer = depth - (list ? 1 : 2);
    const text = (list ? "[" : '{"k":').repeat(outer) + leaf + (list ? "]" : "}").repeat(outer);
    let value: unknown = [jsonReal(1), 9007199254740993n];
    if (!list) value = { k: value };
    for (let i = 0; i < outer; i++) value = list ? [value] : { k: value };
    return { text, value };
  }

  function innermost(value: unknown): unknown {
    let current = value;
    // The walk stops at the list whose first item is not itself a list, which is the leaf with the
    // real and the big integer. Objects are passed through their "k" member.
    while (Array.isArray(current) ? Array.isArray(current[0]) : isJsonObject(current)) {
      current = Array.isArray(current) ? current[0] : (current as { k: unknown }).k;
    }
    return current;
  }

  it.each(["list", "object"] as const)("reads and writes %s nesting at the limit", (kind) => {
    const { text, value } = nested(kind, maxJsonDepth);
    const read = parseJson(text);
    const leaf = innermost(read) as unknown[];
    expect(leaf[0]).toBeInstanceOf(JsonReal);
    expect(leaf[1]).toBe(9007199254740993n);
    expect(stringifyJson(read)).toBe(text);
    expect(stringifyJson(value)).toBe(text);
  });

  it.each([
    ["list", maxJsonDepth + 1],
    ["object", maxJsonDepth + 1],
    ["list", 100_000],
    ["object", 100_000],
  ] as const)("refuses %s nesting %i deep on both sides", (kind, depth) => {
    const { text, value } = nested(kind, depth);
    const message = `Nesting deeper than ${maxJsonDepth} levels`;
    // Characters per opening: "[" is 1 and `{"k":` is 5. The first container over the limit comes
    // after `maxJsonDepth` openings, so its offset is that many times this length.
    const opener = kind === "list" ? 1 : 5;
    expect(() => parseJson(text)).toThrow(
      expect.objectContaining({
        name: "JsonFormatError",
        message,
        offset: maxJsonDepth * opener,
      }),
    );
    expect(tryParseJson(text)).toBeUndefined();
    expect(() => stringifyJson(value)).toThrow(JsonUnsupportedValueError);
    expect(() => stringifyJson(value)).toThrow(message);
  });

  it("counts an empty innermost container and a toJson result as levels", () => {
    const limit = "[".repeat(maxJsonDepth) + "]".repeat(maxJsonDepth);
    expect(stringifyJson(parseJson(limit))).toBe(limit);
    expect(jsonTextForm(parseJson(limit))).toBe(limit);
    expect(() => parseJson(`[${limit}]`)).toThrow("Nesting deeper");

    let wrapped: unknown = [];
    for (let i = 1; i < maxJsonDepth; i++) {
      // A fresh constant for each round: a closure over `wrapped` itself would see its final
      // value, and the result would contain itself.
      const inner = wrapped;
      wrapped = { toJson: () => [inner] };
    }
    // The empty list is one level and each of the `maxJsonDepth - 1` rounds adds one through its
    // `toJson` result. The object carrying `toJson` adds none, so the text lands exactly on the
    // limit.
    expect(stringifyJson(wrapped)).toBe(limit);
    expect(() => stringifyJson([wrapped])).toThrow("Nesting deeper");
  });

  it("writes deep indented text that reads back the same", () => {
    const { text } = nested("object", 2_000);
    const indented = stringifyJson(parseJson(text), { indent: 1 });
    // The first line is "{", the second holds the outer key with one space, and the third holds
    // the next key with two.
    expect(indented.split("\n")[2]).toBe('  "k": {');
    expect(stringifyJson(parseJson(indented))).toBe(text);
  });

  it("still finds cycles and shared branches deep down", () => {
    const shared = { leaf: 1 };
    const deep: unknown[] = [];
    let tip = deep;
    for (let i = 0; i < 5_000; i++) {
      // `shared` appears twice in each list, but it never contains itself, so repeating it is no
      // cycle.
      const next: unknown[] = [shared, shared];
      tip.push(next);
      tip = next;
    }
    expect(() => stringifyJson(deep)).not.toThrow();
    // The innermost list now holds the outermost one. The writer must report the cycle and not the
    // nesting limit, although following the loop would pass that limit too.
    tip.push(deep);
    expect(() => stringifyJson(deep)).toThrow("Cyclic JSON value");
  });
});
