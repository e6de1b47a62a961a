import { describe, expect, it } from "vitest";
import {
  formatReal,
  isJsonInt,
  isJsonNumber,
  isJsonObject,
  isJsonReal,
  JsonFormatError,
  JsonReal,
  JsonUnsupportedValueError,
  jsonInt,
  jsonNumber,
  jsonReal,
  jsonTextForm,
  maxJsonDepth,
  parseJson,
  stringifyJson,
  tryParseJson,
} from "./json";

describe("reading numbers", () => {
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
    if (typeof expected === "number") expect(Object.is(value, -0)).toBe(false);
  });

  it("keeps integers and reals apart inside nested data", () => {
    const value = parseJson('{"a":12,"b":12.0,"c":[1,2.0,{"d":[3.25,4]}]}');
    expect(value).toStrictEqual({
      a: 12,
      b: jsonReal(12),
      c: [1, jsonReal(2), { d: [jsonReal(3.25), 4] }],
    });
  });
});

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
    if (typeof number === "bigint") expect(value).toBe(number);
    else expect(Object.is(jsonNumber(value), number), `${jsonNumber(value)}`).toBe(true);
    if (written === undefined) {
      expect(() => stringifyJson(value)).toThrow(JsonUnsupportedValueError);
      return;
    }
    expect(stringifyJson(value)).toBe(written);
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
    expect(stringifyJson(value)).toBe(text);
  });
});

describe("writing numbers", () => {
  it.each<[unknown, string]>([
    [12, "12"],
    [-0, "0"],
    [3.5, "3.5"],
    [0.1, "0.1"],
    [2 ** 60, "1152921504606846976"],
    [1e21, "1000000000000000000000"],
    [9007199254740993n, "9007199254740993"],
    [-(2n ** 70n), "-1180591620717411303424"],
    [jsonReal(3), "3.0"],
    [jsonReal(-0), "-0.0"],
    [jsonReal(0.1), "0.1"],
    [jsonReal(123.456), "123.456"],
    [jsonReal(1e20), "100000000000000000000.0"],
    [jsonReal(1e21), "1e+21"],
    [jsonReal(1.5e300), "1.5e+300"],
    [jsonReal(0.000001), "0.000001"],
    [jsonReal(1e-7), "1e-7"],
    [jsonReal(5e-324), "5e-324"],
  ])("%s → %s", (value, expected) => {
    expect(stringifyJson(value)).toBe(expected);
  });

  it("prints non-finite reals as text only outside JSON", () => {
    expect([NaN, Infinity, -Infinity].map(formatReal)).toEqual(["NaN", "Infinity", "-Infinity"]);
  });

  it("round-trips text with 12 vs 12.0, nested reals and 2^53+1 unchanged", () => {
    const text =
      '{"int":12,"real":12.0,"big":9007199254740993,"list":[1.5,{"x":2.0,"y":-3}],"e":1e+21}';
    expect(stringifyJson(parseJson(text))).toBe(text);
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
      if (parseJson(written) !== text || JSON.parse(written) !== text) {
        throw new Error(`code unit ${code.toString(16)} did not round-trip: ${written}`);
      }
    }
  });
});

describe("reader errors", () => {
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
    expect(caught).toBeInstanceOf(JsonFormatError);
    expect(caught).toMatchObject({ offset, message, name: "JsonFormatError" });
    expect(tryParseJson(text)).toBeUndefined();
  });

  it("reports runaway nesting as a format error", () => {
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
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(stringifyJson(value)).toBe('{"__proto__":{"polluted":true},"a":1}');
  });
});

describe("writing structures", () => {
  const sample = { a: [1, jsonReal(2), { b: "x" }], empty: {}, none: [], n: null, t: true };

  it("writes compact text by default", () => {
    expect(stringifyJson(sample)).toBe(
      '{"a":[1,2.0,{"b":"x"}],"empty":{},"none":[],"n":null,"t":true}',
    );
  });

  it.each<[number | string, string]>([
    [2, "  "],
    ["\t", "\t"],
  ])("indents with %j", (indent, unit) => {
    const i = (n: number) => unit.repeat(n);
    expect(stringifyJson(sample, { indent })).toBe(
      `{\n${i(1)}"a": [\n${i(2)}1,\n${i(2)}2.0,\n${i(2)}{\n${i(3)}"b": "x"\n${i(2)}}\n${i(1)}],\n` +
        `${i(1)}"empty": {},\n${i(1)}"none": [],\n${i(1)}"n": null,\n${i(1)}"t": true\n}`,
    );
  });

  it("accepts plain JS values: undefined fields skipped, Maps, toJson objects", () => {
    class Point {
      constructor(
        readonly x: number,
        readonly y?: number,
      ) {}
      toJson() {
        return { x: jsonReal(this.x), y: this.y };
      }
    }
    const value = {
      skipped: undefined,
      list: [undefined, new Point(1)],
      map: new Map<string, unknown>([
        ["k", new Point(2, 3)],
        ["u", undefined],
      ]),
    };
    expect(stringifyJson(value)).toBe('{"list":[null,{"x":1.0}],"map":{"k":{"x":2.0,"y":3}}}');
    expect(stringifyJson(Object.assign(Object.create(null), { a: 1 }))).toBe('{"a":1}');
  });

  it.each<[string, unknown]>([
    ["NaN", NaN],
    ["Infinity", [Infinity]],
    ["-Infinity", { a: -Infinity }],
    ["a non-finite real", jsonReal(NaN)],
    ["a function", { f: () => 1 }],
    ["a symbol", [Symbol("s")]],
    ["undefined at the top", undefined],
    ["a class instance", new (class Thing {})()],
    ["a Set", new Set([1])],
    ["a Date", new Date(0)],
    ["a Map with a number key", new Map([[1, "a"]])],
  ])("refuses %s", (_, value) => {
    expect(() => stringifyJson(value)).toThrow(JsonUnsupportedValueError);
    expect(() => stringifyJson(value)).toThrow(TypeError);
  });

  it("refuses cycles but writes shared subtrees", () => {
    const shared = { s: 1 };
    expect(stringifyJson([shared, shared])).toBe('[{"s":1},{"s":1}]');
    const cyclic: Record<string, unknown> = {};
    cyclic.self = [cyclic];
    expect(() => stringifyJson(cyclic)).toThrow("Cyclic JSON value");
  });

  it("writes long number lists as each number alone, around every batch boundary", () => {
    const odd = [jsonReal(3), 2 ** 60, 9007199254740993n, jsonReal(-0), -0, [1.5], undefined, null];
    const items: unknown[] = [];
    // Runs of plain numbers longer than one batch, broken by every kind that is written apart.
    for (let i = 0; i < 10_000; i++) {
      const at = (i % 4_600) - 4_590;
      items.push(at >= 0 && at < odd.length ? odd[at] : i % 2 ? jsonReal(i / 8) : i - 5_000);
    }
    const each = items.map((item) => stringifyJson(item ?? null));
    expect(stringifyJson(items)).toBe(`[${each.join(",")}]`);
    const indented = each.map((text) => text.replace("[1.5]", "[\n      1.5\n    ]"));
    expect(stringifyJson({ items }, { indent: 2 })).toBe(
      `{\n  "items": [\n    ${indented.join(",\n    ")}\n  ]\n}`,
    );
  });

  // Near the top, subtrees that JSON.stringify writes as we do are left to it; past the shallow
  // limit the general writer takes over. Both must write the same text.
  const mixed = {
    list: [1, jsonReal(2), "s\u2028\ud800", [], {}, undefined, [jsonReal(0.5), 2n]],
    skipped: undefined,
    point: { toJson: () => ({ x: jsonReal(1) }) },
    map: new Map<string, unknown>([["k", [jsonReal(1.25)]]]),
    bare: Object.assign(Object.create(null), { z: 1, a: 2 }),
  };
  const runs = [
    // Runs of plain items before, between and after marked ones; runs of one; nested lines.
    [{ a: [1, { b: "x" }] }, [2, [3]], jsonReal(1), "t", jsonReal(2), { c: null }, 2 ** 60],
    [2n, [1, 2], [[], {}], undefined, true],
    { first: 1.5, nested: { deep: [1, { e: [jsonReal(3)] }], plain: { f: [1, 2] } }, last: "z" },
    { only: [[{}]], none: undefined, n: null },
  ];
  it.each<[string, unknown]>([
    ["a mix of every kind", mixed],
    ["runs of plain members", runs],
    ["plain data only", { a: [1, 0.5, "x", null, [true, {}]], b: { c: -0 } }],
  ])("writes %s the same near the top and deep down", (_, value) => {
    const levels = 100;
    let deep: unknown = value;
    for (let i = 0; i < levels; i++) deep = [deep];
    expect(stringifyJson(deep)).toBe(
      `${"[".repeat(levels)}${stringifyJson(value)}${"]".repeat(levels)}`,
    );
    for (const unit of ["\t", "  "]) {
      const pad = (n: number) => unit.repeat(n);
      const lines = stringifyJson(value, { indent: unit }).split("\n");
      expect(stringifyJson(deep, { indent: unit }).split("\n")).toEqual([
        ...Array.from({ length: levels }, (_, i) => `${pad(i)}[`),
        ...lines.map((line) => pad(levels) + line),
        ...Array.from({ length: levels }, (_, i) => `${pad(levels - 1 - i)}]`),
      ]);
    }
    // A step wider than JSON.stringify allows is written in full too.
    const wide = stringifyJson(value, { indent: " ".repeat(12) });
    expect(wide).toBe(stringifyJson(value, { indent: 2 }).replace(/^( +)/gm, (m) => m.repeat(6)));
  });
});

describe("value helpers", () => {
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
    expect(isJsonNumber(value)).toBe(num !== undefined);
    expect(jsonInt(value)).toBe(int);
    expect(jsonNumber(value)).toBe(num);
    expect(isJsonObject(value)).toBe(isObject);
  });

  it("marks only integral reals, and lets the mark act as its number", () => {
    expect(jsonReal(2.5)).toBe(2.5);
    expect(jsonReal(-1e-7)).toBe(-1e-7);
    const r = jsonReal(2);
    expect(r).toBeInstanceOf(JsonReal);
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

describe("nesting depth", () => {
  /** `depth` containers, each holding the next; the innermost holds a real and a big integer. */
  function nested(kind: "list" | "object", depth: number): { text: string; value: unknown } {
    const list = kind === "list";
    const leaf = list ? "[1.0,9007199254740993]" : '{"k":[1.0,9007199254740993]}';
    const outer = depth - (list ? 1 : 2);
    const text = (list ? "[" : '{"k":').repeat(outer) + leaf + (list ? "]" : "}").repeat(outer);
    let value: unknown = [jsonReal(1), 9007199254740993n];
    if (!list) value = { k: value };
    for (let i = 0; i < outer; i++) value = list ? [value] : { k: value };
    return { text, value };
  }

  function innermost(value: unknown): unknown {
    let current = value;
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
      const inner = wrapped;
      wrapped = { toJson: () => [inner] };
    }
    expect(stringifyJson(wrapped)).toBe(limit);
    expect(() => stringifyJson([wrapped])).toThrow("Nesting deeper");
  });

  it("writes deep indented text that reads back the same", () => {
    const { text } = nested("object", 2_000);
    const indented = stringifyJson(parseJson(text), { indent: 1 });
    expect(indented.split("\n")[2]).toBe('  "k": {');
    expect(stringifyJson(parseJson(indented))).toBe(text);
  });

  it("still finds cycles and shared branches deep down", () => {
    const shared = { leaf: 1 };
    const deep: unknown[] = [];
    let tip = deep;
    for (let i = 0; i < 5_000; i++) {
      const next: unknown[] = [shared, shared];
      tip.push(next);
      tip = next;
    }
    expect(() => stringifyJson(deep)).not.toThrow();
    tip.push(deep);
    expect(() => stringifyJson(deep)).toThrow("Cyclic JSON value");
  });
});
