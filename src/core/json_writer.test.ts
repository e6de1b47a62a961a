/*
 * Checks the text stringifyJson gives for numbers, structures, refused values and long or deeply
 * nested data. Exact strings cover the small cases; the larger ones compare the writer with
 * itself, building the expected text from parts written separately. That matters because
 * json_writer.ts can reach the same text by different paths: native JSON.stringify, the shallow
 * recursive writer and the general one with its own stack.
 */
import { describe, expect, it } from "vitest";
import { formatReal, JsonUnsupportedValueError, jsonReal, parseJson, stringifyJson } from "./json";

describe("writing numbers", () => {
  // Integers and reals differ at the top end: a plain 1e21 is written with all its digits, while
  // jsonReal(1e21) keeps the exponent form of formatReal.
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
    // Already in the writer's own form, without spaces and with 1e+21 as formatReal prints it, so
    // it can come back unchanged. Held as a double, 9007199254740993 would end in 992.
    const text =
      '{"int":12,"real":12.0,"big":9007199254740993,"list":[1.5,{"x":2.0,"y":-3}],"e":1e+21}';
    expect(stringifyJson(parseJson(text))).toBe(text);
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
      /**
       * The writer calls toJson itself; JSON.stringify looks only for toJSON, so a Point must not
       * be left to it.
       */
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
    // undefined becomes null in a list, where dropping it would shift later items, but is skipped
    // as an object field or Map entry, as is the missing y of the first Point.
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
    // The shallow writer has no cycle check: it gives up at depth 64, and the general writer then
    // finds the repeated object and throws.
    expect(() => stringifyJson(cyclic)).toThrow("Cyclic JSON value");
  });

  it("writes long number lists as each number alone, around every batch boundary", () => {
    const odd = [jsonReal(3), 2 ** 60, 9007199254740993n, jsonReal(-0), -0, [1.5], undefined, null];
    const items: unknown[] = [];
    // Runs of plain numbers longer than one batch, broken by every kind that is written apart.
    for (let i = 0; i < 10_000; i++) {
      // Within each round of 4600, at runs from -4590 to 9, so i = 4590 to 4597 and 9190 to 9197
      // take the eight odd items. Elsewhere an odd i divided by 8 has a fraction, which jsonReal
      // leaves a plain number.
      const at = (i % 4_600) - 4_590;
      items.push(at >= 0 && at < odd.length ? odd[at] : i % 2 ? jsonReal(i / 8) : i - 5_000);
    }
    // undefined throws at the top level but is null in a list, hence the swap before writing it
    // alone.
    const each = items.map((item) => stringifyJson(item ?? null));
    expect(stringifyJson(items)).toBe(`[${each.join(",")}]`);
    // The nested list alone spreads over lines: its item sits at level three (6 spaces), its
    // closing bracket at level two (4 spaces).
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
    // More than the shallow limit of 64, so the general writer takes the whole wrapped value.
    const levels = 100;
    let deep: unknown = value;
    for (let i = 0; i < levels; i++) deep = [deep];
    expect(stringifyJson(deep)).toBe(
      `${"[".repeat(levels)}${stringifyJson(value)}${"]".repeat(levels)}`,
    );
    for (const unit of ["\t", "  "]) {
      const pad = (n: number) => unit.repeat(n);
      const lines = stringifyJson(value, { indent: unit }).split("\n");
      // Each wrapper adds one opening and one closing line, and the value's own lines move right
      // by 100 units.
      expect(stringifyJson(deep, { indent: unit }).split("\n")).toEqual([
        ...Array.from({ length: levels }, (_, i) => `${pad(i)}[`),
        ...lines.map((line) => pad(levels) + line),
        ...Array.from({ length: levels }, (_, i) => `${pad(levels - 1 - i)}]`),
      ]);
    }
    // A step wider than JSON.stringify allows is written in full too.
    const wide = stringifyJson(value, { indent: " ".repeat(12) });
    // Six times the two-space indentation is the expected one: a line at level two has 4 spaces,
    // and 4 * 6 = 24 = 2 * 12.
    expect(wide).toBe(stringifyJson(value, { indent: 2 }).replace(/^( +)/gm, (m) => m.repeat(6)));
  });
});
