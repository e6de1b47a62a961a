import { describe, expect, it } from "vitest";
import { canonicalJson } from "./canonical_json";
import {
  formatReal,
  JsonReal,
  JsonUnsupportedValueError,
  jsonReal,
  jsonTextForm,
  parseJson,
} from "./json";

describe("canonicalJson", () => {
  // Objects list array-index keys first and by value, so { 9, 10, a } enumerates as 9, 10, a
  // whatever order it is built in. The sorted text needs "10" before "9", which a rebuilt object
  // cannot give.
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
    // Equality alone would also hold if both texts were wrong alike, so the exact text is pinned
    // too.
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
    // The number 1 and the text "1" both become the name "1"; a JSON object with that name twice
    // would be ambiguous, so Map order decides.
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
        /**
         * This method sits on the prototype, so the instance is not a plain object and goes to the
         * general writer. The plain object in the case above is refused earlier, when the copy
         * reaches its function field.
         */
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

/** The canonical text written the plain way: one recursive pass, keys sorted per object. */
function plainCanonical(value: unknown): string {
  if (value === null) return "null";
  switch (typeof value) {
    case "string":
      return JSON.stringify(value);
    case "boolean":
      return String(value);
    case "bigint":
      return value.toString();
    case "number":
      if (!Number.isFinite(value)) throw new JsonUnsupportedValueError();
      // BigInt gives every digit of an integral number: 1e21 becomes "1000000000000000000000"
      // where String would give "1e+21". It also turns -0 into "0".
      return Number.isInteger(value) ? BigInt(value).toString() : String(value);
  }
  // Must come before the object branch, which would write the wrapper's fields instead of its
  // number.
  if (value instanceof JsonReal) return formatReal(value.value);
  if (Array.isArray(value)) {
    // Array.from visits holes as undefined, so a hole and an explicit undefined both give "null"
    // and later items keep their positions.
    return `[${Array.from(value, (item) => (item === undefined ? "null" : plainCanonical(item))).join(",")}]`;
  }
  const members = new Map<string, unknown>();
  const entries = value instanceof Map ? [...value] : Object.entries(value as object);
  for (const [key, item] of entries) {
    const name = typeof key === "string" ? key : jsonTextForm(key);
    // Deleting first lets a later undefined win as well: entries 1 → "x" and then "1" → undefined
    // leave no member "1".
    members.delete(name);
    if (item !== undefined) members.set(name, item);
  }
  // Comparing strings with < goes by UTF-16 code units, the order canonicalJson promises;
  // localeCompare would not.
  const keys = [...members.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return `{${keys.map((key) => `${JSON.stringify(key)}:${plainCanonical(members.get(key))}`).join(",")}}`;
}

/** A small seeded generator, so a failure names a document that can be rebuilt. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication could round them
    // away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The result is at least 0 and below 1, so an index made from it stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const sampleStrings = [
  "",
  "a",
  "B",
  "b",
  "10",
  "9",
  "__proto__",
  "é",
  "😀",
  "\uffff",
  "\ud800",
  "\udc00x",
  'q"\\',
  "\u0000\u001f\u007f",
  "\u2028",
  "event_id",
  "occurred_at",
];
const sampleNumbers = [0, -0, 7, -12, 0.5, 1e-7, 2 ** 53, -(2 ** 60), 1e21, 5e-324];

function randomValue(next: () => number, depth: number): unknown {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  const roll = next();
  // From depth 6 on only scalars are made, whatever the roll, which ends the recursion.
  if (depth > 5 || roll < 0.45) {
    // The choices are functions so that only the chosen one draws further numbers from the
    // generator.
    return pick<() => unknown>([
      () => pick(sampleStrings) + pick(sampleStrings),
      () => pick(sampleNumbers),
      () => jsonReal(pick([3, -0, 1e21, 0.25])),
      () => pick([12n, -(2n ** 70n)]),
      () => pick([true, false, null]),
    ])();
  }
  const size = Math.floor(next() * 6);
  if (roll < 0.6) {
    return Array.from({ length: size }, () =>
      next() < 0.1 ? undefined : randomValue(next, depth + 1),
    );
  }
  const object: Record<string, unknown> =
    roll < 0.65 ? (Object.create(null) as Record<string, unknown>) : {};
  for (let i = 0; i < size; i++) {
    const key = pick(sampleStrings) + (next() < 0.3 ? pick(sampleStrings) : "");
    const item = next() < 0.1 ? undefined : randomValue(next, depth + 1);
    // Assigning to "__proto__" on an ordinary object would set its prototype instead of adding a
    // key. A key picked twice takes the later value.
    Object.defineProperty(object, key, {
      value: item,
      enumerable: true,
      configurable: true,
      writable: true,
    });
  }
  if (roll < 0.7) return new Map(Object.entries(object));
  return object;
}

describe("canonicalJson against the plain writer", () => {
  it("writes 2,000 random documents as it does, and lists of like objects too", () => {
    const next = random(20260720);
    for (let i = 0; i < 2000; i++) {
      const value = randomValue(next, 0);
      const expected = plainCanonical(value);
      if (canonicalJson(value) !== expected) {
        expect.fail(`document ${i}: ${expected} written as ${canonicalJson(value)}`);
      }
    }
    // Objects of one shape in a row, then one with the same keys in another order.
    const rows = Array.from({ length: 50 }, (_, i) => ({ b: i, a: [i], c: { y: i, x: "v" } }));
    // Keys in another order, then fewer keys: the order remembered for a depth must be matched key
    // by key before it is used again.
    rows.push({ a: [1], b: 2, c: { x: "w", y: 1 } }, { c: { y: 1 }, b: 1 } as never);
    expect(canonicalJson(rows)).toBe(plainCanonical(rows));
  });

  it.each([63, 64, 65, 200])("writes %i levels of nesting as it does", (levels) => {
    let value: unknown = { leaf: [jsonReal(1)] };
    // z is placed before a, so each object level needs its keys sorted.
    for (let i = 0; i < levels; i++) value = i % 2 === 0 ? [value, i] : { z: i, a: value };
    expect(canonicalJson(value)).toBe(plainCanonical(value));
  });
});
