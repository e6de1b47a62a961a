/*
 * Generates JSON from seeds and checks the reader and writer against independent results.
 * `RandomJson` yields text and number kinds for comparison with `JSON.parse`, while
 * `JsonWithValue` builds the expected value beside the text and so also covers duplicate keys,
 * infinities and deep nesting. Other tests compare number literals with `Number`, escapes with
 * `JSON.stringify`, and `parseJson` with `readJson` on both valid and broken text. A failing
 * document can be rebuilt from its seed, provided the order of draws in the generators stays the
 * same.
 */
import { isDeepStrictEqual } from "node:util";
import { describe, expect, it } from "vitest";
import { SeededRandom } from "../../test/fixtures/seeded_random";
import {
  isJsonInt,
  isJsonReal,
  type JsonFormatError,
  JsonReal,
  type JsonValue,
  jsonNumber,
  jsonReal,
  maxJsonDepth,
  parseJson,
  stringifyJson,
} from "./json";
import { readJson, readsAsJsonParse } from "./json_reader";

/** A small deterministic generator of random JSON text, so a failure replays exactly. */
class RandomJson extends SeededRandom {
  /** Each number literal in text order: true for a real. */
  readonly realFlags: boolean[] = [];
  /**
   * Runs on through the whole document, so a key such as "k7" is used once even across nested
   * objects.
   */
  private keyCount = 0;

  space(): string {
    return this.below(4) === 0 ? this.pick([" ", "\n", "\t", "\r\n  "]) : "";
  }

  private digits(min: number, max: number): string {
    let out = "";
    // Both bounds can be reached: with 1 and 8, a draw of 0 gives one digit and a draw of 7 gives
    // eight.
    const count = min + this.below(max - min + 1);
    for (let i = 0; i < count; i++) out += String(this.below(10));
    return out;
  }

  number(): string {
    const sign = this.below(3) === 0 ? "-" : "";
    // A whole part is "0" or starts with 1 to 9, since JSON forbids leading zeros. Up to 25
    // further digits take integers well past the safe range, into bigint.
    const whole =
      this.below(5) === 0
        ? "0"
        : String(1 + this.below(9)) + this.digits(0, this.pick([3, 15, 25]));
    const fraction = this.below(2) === 0 ? `.${this.digits(1, this.pick([2, 8, 20]))}` : "";
    // Two exponent digits keep the value finite: a 26-digit whole part with e99 stays below 1e125.
    // An infinite value would make `stringifyJson` throw in the round trip.
    const exponent =
      this.below(4) === 0
        ? `${this.pick(["e", "E"])}${this.pick(["", "+", "-"])}${this.digits(1, 2)}`
        : "";
    // Pushed while the literal is made. Lists and objects are filled from left to right, so the
    // flags end up in the order in which `expectSameAsNative` meets the numbers.
    this.realFlags.push(fraction !== "" || exponent !== "");
    return sign + whole + fraction + exponent;
  }

  string(): string {
    let out = '"';
    const length = this.below(12);
    for (let i = 0; i < length; i++) {
      switch (this.below(6)) {
        case 0:
          out += this.pick(['\\"', "\\\\", "\\/", "\\b", "\\f", "\\n", "\\r", "\\t"]);
          break;
        case 1:
          // Any code unit as an escape, lone surrogates included.
          out += `\\u${this.below(0x10000)
            .toString(16)
            .padStart(4, this.pick(["0"]))}`;
          break;
        case 2:
          out += this.pick(["ä", "日", "😀", "\u2028", "\u007f"]);
          break;
        default:
          // Draws from printable ASCII, 0x20 to 0x7e. A raw quote would end the string and a raw
          // backslash would start an escape, so both become "x".
          out += String.fromCharCode(0x20 + this.below(0x5f)).replace(/["\\]/, "x");
      }
    }
    return `${out}"`;
  }

  value(depth: number): string {
    // From depth 5 on the draw is limited to the scalar kinds 0 to 5, which ends the recursion.
    // Containers therefore nest at most five deep.
    const kind = this.below(depth > 4 ? 6 : 9);
    switch (kind) {
      case 0:
        return this.pick(["true", "false", "null"]);
      case 1:
      case 2:
      case 3:
        return this.number();
      case 4:
      case 5:
        return this.string();
      case 6:
      case 7: {
        const items = Array.from(
          { length: this.below(6) },
          () => this.space() + this.value(depth + 1) + this.space(),
        );
        // The join is empty only when there are no items, and then the brackets may still hold
        // whitespace, as in "[ ]".
        return `[${items.join(",") || this.space()}]`;
      }
      default: {
        const members = Array.from({ length: this.below(6) }, (_, index) => {
          // Keys never repeat within an object and are never array indices, so text order is
          // member order. Siblings share keys often, written plainly, escaped, or as a prefix.
          const key =
            this.below(3) === 0
              ? `"k${this.keyCount++}"`
              : `"${this.pick(["a", "ab", "\\u0061b", "k\\\\", "é"])}${"x".repeat(index)}"`;
          return `${this.space()}${key}${this.space()}:${this.space()}${this.value(depth + 1)}${this.space()}`;
        });
        return `{${members.join(",") || this.space()}}`;
      }
    }
  }
}

/** Ours and JSON.parse's result agree, integers and reals aside; gives the kinds in text order. */
function expectSameAsNative(ours: JsonValue, native: unknown, realFlags: boolean[]): void {
  // Reals are tested first because they come in two shapes. A plain 2.5 would otherwise fail the
  // safe integer check, and a `JsonReal` would be taken for an object.
  if (isJsonReal(ours)) {
    realFlags.push(true);
    const value = jsonNumber(ours);
    expect(Object.is(value, native), `${value} vs ${native}`).toBe(true);
  } else if (typeof ours === "number") {
    realFlags.push(false);
    expect(Number.isSafeInteger(ours)).toBe(true);
    // `===` is deliberate here: `JSON.parse` reads "-0" as -0, while the integer 0 in this model
    // carries no sign.
    expect(ours === native, `${ours} vs ${native}`).toBe(true);
  } else if (typeof ours === "bigint") {
    realFlags.push(false);
    // A bigint is right only where a double stops being exact. Rounding it with `Number` must then
    // give what `JSON.parse` made of the same literal.
    expect(Number.isSafeInteger(Number(ours))).toBe(false);
    expect(Number(ours)).toBe(native);
  } else if (Array.isArray(ours)) {
    expect(Array.isArray(native)).toBe(true);
    const list = native as unknown[];
    expect(ours.length).toBe(list.length);
    ours.forEach((item, i) => {
      expectSameAsNative(item, list[i], realFlags);
    });
  } else if (ours !== null && typeof ours === "object") {
    const object = native as Record<string, unknown>;
    // Compares the order of the keys as well as their names, since `toEqual` on arrays goes by
    // position.
    expect(Object.keys(ours)).toEqual(Object.keys(object));
    for (const [key, item] of Object.entries(ours))
      expectSameAsNative(item, object[key], realFlags);
  } else {
    expect(ours).toBe(native);
  }
}

describe("random valid JSON against JSON.parse", () => {
  it("reads 400 random documents as JSON.parse does, kinds kept, and writes them back unchanged", () => {
    for (let seed = 1; seed <= 400; seed++) {
      const random = new RandomJson(seed);
      const text = random.space() + random.value(0) + random.space();
      const context = `seed ${seed}: ${text}`;
      const ours = parseJson(text);
      const seen: boolean[] = [];
      expectSameAsNative(ours, JSON.parse(text), seen);
      // The kinds have to be checked separately: `JSON.parse` gives 1 for both "1" and "1.0", so
      // the native value cannot show a lost mark.
      expect(seen, context).toEqual(random.realFlags);

      const written = stringifyJson(ours);
      expect(parseJson(written), context).toEqual(ours);
      // The written text is compared with the parse of the original text, so a value that both
      // writer and reader changed in the same way would still show. The kinds were checked above,
      // hence the throwaway list.
      expectSameAsNative(parseJson(written), JSON.parse(text), []);
      expect(parseJson(stringifyJson(ours, { indent: 2 })), context).toEqual(ours);
    }
  });
});

describe("number literals against Number", () => {
  /** Literals where a last bit is easy to get wrong: ties, powers of two, the 2^53 edge. */
  const edges = [
    "4503599627370496.5",
    "-4503599627370497.5",
    "9007199254740992.5",
    "9007199254740993.0",
    "9007199254740995.0",
    "0.12500000000000001",
    "0.12499999999999999",
    "0.30000000000000004",
    "123456.99999999999",
    "0.99999999999999999",
    "1.7976931348623157e308",
    "2.2250738585072014e-308",
    "5e-324",
  ];

  it("reads reals of 16 and 17 digits to the same double, and integers up to 2^53 as such", () => {
    const random = new RandomJson(0x5eed);
    // Both arrays view the same eight bytes, so two random 32-bit words form the bit pattern of
    // one double. This reaches tiny and huge magnitudes alike, which drawing a decimal number
    // would seldom do.
    const bits = new Float64Array(1);
    const words = new Uint32Array(bits.buffer);
    const literals = [...edges];
    for (let i = 0; i < 20_000; i++) {
      words[0] = random.below(2 ** 32);
      words[1] = random.below(2 ** 32);
      const x = bits[0] as number;
      // Patterns with all exponent bits set are NaN or an infinity and have no JSON literal.
      if (!Number.isFinite(x)) continue;
      literals.push(x.toPrecision(17), x.toPrecision(16), String(x));
      // Decimal texts of 16 and 17 digits with the point anywhere, and as an exponent.
      const digits = `${1 + random.below(9)}${String(random.below(1e8)).padStart(8, "0")}${String(random.below(10 ** (7 + random.below(2)))).padStart(7, "0")}`;
      // Splits between the first and last digit, so neither side of the point is empty, as JSON
      // requires.
      const at = 1 + random.below(digits.length - 1);
      literals.push(`${digits.slice(0, at)}.${digits.slice(at)}`, `0.00${digits}`);
      literals.push(`-${digits}e-${1 + random.below(22)}`);
    }
    for (const text of literals) {
      const value = parseJson(text);
      // The text alone decides the kind: a point or an exponent makes a real, even when the value
      // is integral.
      const real = /[.eE]/.test(text);
      const number = jsonNumber(value);
      // Around 120,000 literals pass through here, so `expect` is reached only on a mismatch and
      // then shows text, kind and number together.
      if (isJsonReal(value) !== real || !Object.is(number, Number(text))) {
        expect({ text, real: isJsonReal(value), number }).toEqual({
          text,
          real,
          number: Number(text),
        });
      }
    }
    // Sixteen digits can still lie within the safe range. These must stay plain numbers and not
    // turn into bigints because of their length.
    for (const text of ["1234567890123456", "-9007199254740991", "4503599627370497"]) {
      expect(isJsonInt(parseJson(text))).toBe(true);
      expect(parseJson(text)).toBe(Number(text));
    }
  });
});

describe("string escapes against JSON.stringify", () => {
  it("writes every code unit alone and between text, and surrogates beside each kind, as it does", () => {
    // A letter, the two characters with short escapes, a control character, and both ends of the
    // high and low surrogate ranges. A high surrogate followed by a low one is a valid pair and is
    // written raw; a surrogate without its partner is written as an escape.
    const neighbours = [0x41, 0x22, 0x5c, 0x1f, 0xd800, 0xdbff, 0xdc00, 0xdfff];
    for (let c = 0; c < 0x10000; c++) {
      const unit = String.fromCharCode(c);
      // Only the first 256 units and the 2,048 surrogates are tried beside neighbours, 16 further
      // texts each. The other units are tested alone and between letters.
      const paired = c < 0x100 || (c >= 0xd800 && c <= 0xdfff);
      const texts = [unit, `a${unit}b`];
      if (paired) {
        for (const n of neighbours)
          texts.push(unit + String.fromCharCode(n), String.fromCharCode(n) + unit);
      }
      for (const text of texts) {
        if (stringifyJson(text) !== JSON.stringify(text))
          expect(stringifyJson(text)).toBe(JSON.stringify(text));
      }
    }
  });
});

/**
 * Random JSON texts with the value each must read as, built alongside from the literals alone:
 * escapes and raw surrogates, runs of backslashes before quotes, numbers at the edges of 2^53
 * and of integral reals, duplicate, index-like and "__proto__" keys, and now and then deep
 * nesting.
 */
class JsonWithValue extends SeededRandom {
  private space(): string {
    return this.below(5) === 0 ? this.pick([" ", "\n", "\t", "\r\n  "]) : "";
  }

  private digits(count: number): string {
    let out = "";
    for (let i = 0; i < count; i++) out += String(this.below(10));
    return out;
  }

  number(): { text: string; value: JsonValue } {
    const edge = this.pick([
      "0",
      "-0",
      "-0.0",
      "0.0",
      "1e400",
      "-1e-400",
      "1e-400",
      "5e-324",
      "9007199254740991",
      "-9007199254740991",
      "9007199254740992",
      "9007199254740993",
      "-9007199254740993",
      "123456789012345",
      "1234567890123456",
      "123456789012345678901234567890",
      "9007199254740993.5",
      "4503599627370496.5",
      "0.99999999999999999",
      "0.9999999999999999",
      "123456.000000001",
      "99999999999999.99",
      "999999999999999.9",
      "1.0000000000000001",
      "12.0",
      "1e3",
      "1.5e1",
      "1.25e1",
      "2.5E-1",
      "1E+2",
    ]);
    let text: string;
    switch (this.below(4)) {
      case 0:
        text = edge;
        break;
      case 1:
        text = `${this.below(3) === 0 ? "-" : ""}${1 + this.below(9)}${this.digits(this.pick([0, 3, 8, 14, 15, 16, 20]))}`;
        break;
      default: {
        const whole =
          this.below(4) === 0 ? "0" : `${1 + this.below(9)}${this.digits(this.below(16))}`;
        // The runs of zeros and nines aim at integral reals: "3.000" is one as written, and "0."
        // followed by 18 nines becomes one by rounding to 1.
        const fraction = this.pick([
          this.digits(1 + this.below(20)),
          "0".repeat(1 + this.below(18)),
          "9".repeat(1 + this.below(18)),
          `${"0".repeat(this.below(16))}${1 + this.below(9)}`,
          `${"9".repeat(this.below(16))}${this.below(9)}`,
        ]);
        const exponent =
          this.below(4) === 0
            ? `${this.pick(["e", "E"])}${this.pick(["", "+", "-"])}${this.below(30)}`
            : "";
        text = `${this.below(3) === 0 ? "-" : ""}${whole}.${fraction}${exponent}`;
      }
    }
    // The expected value comes from `Number`, so "1e3" is the real 1000 and "1e400" an infinite
    // real. That is allowed here because these values are read and compared but not written.
    if (/[.eE]/.test(text)) return { text, value: jsonReal(Number(text)) };
    const number = Number(text);
    // The bigint is made from the literal and not from `number`, which has already rounded
    // 9007199254740993 down to 9007199254740992.
    if (!Number.isSafeInteger(number)) return { text, value: BigInt(text) };
    // `Number("-0")` is -0, but the integer form reads as plain 0. "-0.0" has a point, so it left
    // above as a real and keeps its sign.
    return { text, value: number === 0 ? 0 : number };
  }

  string(): { text: string; value: string } {
    let text = '"';
    let value = "";
    const long = this.below(8) === 0;
    const length = long ? this.below(3000) : this.below(12);
    for (let i = 0; i < length; i++) {
      // In long strings the wider draw makes escapes rarer, so there are longer stretches of plain
      // text between them.
      const kind = this.below(long ? 40 : 10);
      if (kind === 0) {
        const [written, decoded] = this.pick([
          ['\\"', '"'],
          ["\\\\", "\\"],
          ["\\/", "/"],
          ["\\b", "\b"],
          ["\\f", "\f"],
          ["\\n", "\n"],
          ["\\r", "\r"],
          ["\\t", "\t"],
        ] as const);
        text += written;
        value += decoded;
      } else if (kind === 1) {
        // Any code unit, lone surrogates too, in either case of hex digit.
        const code = this.below(0x10000);
        const hex = code.toString(16).padStart(4, "0");
        text += `\\u${this.below(2) === 0 ? hex : hex.toUpperCase()}`;
        value += String.fromCharCode(code);
      } else if (kind === 2) {
        // A run of backslashes, then maybe a quote, as escapes.
        const run = 1 + this.below(4);
        // A run of two with a quote is written as five backslashes and a quote, and reads as two
        // backslashes and a quote. Without the quote the count is even, so a closing quote right
        // after it still ends the string.
        const quote = this.below(2) === 0;
        text += "\\\\".repeat(run) + (quote ? '\\"' : "");
        value += "\\".repeat(run) + (quote ? '"' : "");
      } else if (kind === 3) {
        // A raw high surrogate may be followed by a raw low one and join into a pair. `value`
        // receives the same units in the same order, so it stays correct.
        const raw = this.pick(["ä", "日", "😀", "\u2028", "\u007f", "\ud800", "\udfff", "\ufeff"]);
        text += raw;
        value += raw;
      } else {
        const raw = String.fromCharCode(0x20 + this.below(0x5f)).replace(/["\\]/, "x");
        text += raw;
        value += raw;
      }
    }
    return { text: `${text}"`, value };
  }

  /** A chain of `depth` lists or objects around one number. */
  private chain(depth: number): { text: string; value: JsonValue } {
    const inner = this.number();
    const list = this.below(2) === 0;
    let value: JsonValue = inner.value;
    for (let i = 0; i < depth; i++) value = list ? [value] : { k: value };
    const open = list ? "[" : '{"k":';
    const close = list ? "]" : "}";
    return { text: open.repeat(depth) + inner.text + close.repeat(depth), value };
  }

  value(depth: number): { text: string; value: JsonValue } {
    // Past depth 4 only scalars are drawn, so a deep chain starts at depth 4 or less and has few
    // containers around it.
    const kind = this.below(depth > 4 ? 6 : 10);
    switch (kind) {
      case 0: {
        const [text, value] = this.pick([
          ["true", true],
          ["false", false],
          ["null", null],
        ] as const);
        return { text, value };
      }
      case 1:
      case 2:
        return this.number();
      case 3:
      case 4:
      case 5:
        return this.string();
      case 6:
      case 7: {
        const items = Array.from({ length: this.below(6) }, () => this.value(depth + 1));
        const text = items.map((item) => this.space() + item.text + this.space()).join(",");
        return { text: `[${text || this.space()}]`, value: items.map((item) => item.value) };
      }
      case 8: {
        // Members are defined below and not assigned, because assigning to "__proto__" would
        // change the object's prototype instead of adding a key. Index-like keys such as "1" and
        // "0" are listed first and in ascending order whatever the text order, here just as in the
        // parsed object.
        const value: { [key: string]: JsonValue } = {};
        const members = Array.from({ length: this.below(7) }, () => {
          // "a" and its escaped spelling name the same key, so duplicates also occur between
          // members whose texts differ.
          const key = this.pick([
            { text: '"a"', value: "a" },
            { text: '"\\u0061"', value: "a" },
            { text: '"b"', value: "b" },
            { text: '"__proto__"', value: "__proto__" },
            { text: '"1"', value: "1" },
            { text: '"0"', value: "0" },
            { text: '"01"', value: "01" },
            { text: '"é\\n"', value: "é\n" },
          ]);
          const item = this.value(depth + 1);
          // The last of equal keys wins, at the first one's place.
          Object.defineProperty(value, key.value, {
            value: item.value,
            writable: true,
            enumerable: true,
            configurable: true,
          });
          return `${this.space()}${key.text}${this.space()}:${this.space()}${item.text}${this.space()}`;
        });
        return { text: `{${members.join(",") || this.space()}}`, value };
      }
      default:
        if (this.below(8) !== 0) return this.string();
        // `depth` containers already surround this value, so a chain of `maxJsonDepth - depth`
        // brings the total exactly to the limit the reader accepts.
        return this.chain(this.pick([50, 50, 1_000, maxJsonDepth - depth]));
    }
  }
}

/**
 * Whether two read values are the same: kinds, -0 and key order included. On its own stack, as
 * values nest as deep as the reader allows.
 */
function sameJson(a: unknown, b: unknown): boolean {
  const pending: [unknown, unknown][] = [[a, b]];
  for (let pair = pending.pop(); pair !== undefined; pair = pending.pop()) {
    const [x, y] = pair;
    // Comes before the object branch, since a `JsonReal` is an object too. A marked real on one
    // side only is a mismatch, even when the numbers are equal.
    if (x instanceof JsonReal || y instanceof JsonReal) {
      if (!(x instanceof JsonReal && y instanceof JsonReal && Object.is(x.value, y.value)))
        return false;
    } else if (Array.isArray(x)) {
      if (!Array.isArray(y) || x.length !== y.length) return false;
      x.forEach((item, i) => {
        pending.push([item, y[i]]);
      });
    } else if (typeof x === "object" && x !== null) {
      if (typeof y !== "object" || y === null || Array.isArray(y)) return false;
      // Notices a "__proto__" member that replaced the prototype instead of becoming a key, which
      // a comparison of keys alone could miss.
      if (Object.getPrototypeOf(x) !== Object.getPrototypeOf(y)) return false;
      const keys = Object.keys(x);
      if (!isDeepStrictEqual(keys, Object.keys(y))) return false;
      for (const key of keys) {
        pending.push([(x as Record<string, unknown>)[key], (y as Record<string, unknown>)[key]]);
      }
    } else if (!Object.is(x, y)) {
      // Leaves are compared by `Object.is`, so 0 differs from -0, and the number 1 from the bigint
      // 1n.
      return false;
    }
  }
  return true;
}

/** What readJson makes of `text`: the value, or the error's name, message and offset. */
function outcome(read: (text: string) => JsonValue, text: string): unknown {
  try {
    // The wrapper keeps results and errors apart: a document that happens to hold `name`,
    // `message` and `offset` cannot pass for a failure.
    return { value: read(text) };
  } catch (error) {
    const { name, message, offset } = error as JsonFormatError;
    return { name, message, offset };
  }
}

describe("parseJson against readJson and values built from the literals", () => {
  it("reads 3,000 random documents as built, the same as the reader alone, by both paths", () => {
    let native = 0;
    for (let seed = 1; seed <= 3_000; seed++) {
      const random = new JsonWithValue(seed);
      const { text, value } = random.value(0);
      // Counts the documents `parseJson` hands to the engine's parser first; the rest go straight
      // to `readJson`.
      if (readsAsJsonParse(text)) native++;
      const ours = parseJson(text);
      // The comparison with the built value would catch a fault shared by both paths, the one with
      // `readJson` a difference between them. The assertions below run only after a mismatch, to
      // report it with its seed.
      if (!sameJson(ours, value) || !sameJson(ours, readJson(text))) {
        expect({ seed, ours }).toStrictEqual({ seed, ours: value });
        expect({ seed, ours }).toStrictEqual({ seed, ours: readJson(text) });
      }
    }
    // Both paths are exercised, each on a good share.
    expect(native).toBeGreaterThan(500);
    expect(3_000 - native).toBeGreaterThan(500);
  });

  it("fails on broken documents as the reader alone does, with its message and offset", () => {
    // The effect depends on where a piece lands: a raw line break is whitespace between tokens but
    // an error inside a string, while U+0001 is an error in both places.
    const breaks = [
      '"',
      "\\",
      ",",
      "]",
      "}",
      ":",
      "\u0001",
      "\n",
      "-",
      ".",
      "e",
      "0",
      "x",
      "[",
      "{",
    ];
    for (let seed = 1; seed <= 3_000; seed++) {
      const random = new JsonWithValue(seed);
      const { text } = random.value(0);
      // The position may equal the length, so a piece can also be added after the end. The text is
      // cut there, loses one code unit, or gains one piece. Some results are still valid JSON,
      // such as a number with one more digit, and then the values are compared.
      const at = random.below(text.length + 1);
      const broken =
        random.below(3) === 0
          ? text.slice(0, at)
          : random.below(2) === 0
            ? text.slice(0, at) + text.slice(at + 1)
            : text.slice(0, at) + breaks[random.below(breaks.length)] + text.slice(at);
      const ours = outcome(parseJson, broken);
      const reader = outcome(readJson, broken);
      if (!sameJson(ours, reader))
        expect({ seed, broken, ours }).toEqual({ seed, broken, ours: reader });
    }
  });

  it("reads a large string-heavy log as built", () => {
    const random = new JsonWithValue(0x10c);
    const texts: string[] = [];
    const values: JsonValue[] = [];
    let length = 0;
    // Counts the message texts only, so the finished document is longer than 2,000,000 characters.
    while (length < 2_000_000) {
      const message = random.string();
      const line = random.number();
      texts.push(
        `{"time":"2026-03-01T08:15:02.481Z","line":${line.text},"message":${message.text}}`,
      );
      values.push({ time: "2026-03-01T08:15:02.481Z", line: line.value, message: message.value });
      length += message.text.length;
    }
    const text = `[${texts.join(",\n")}]`;
    expect(parseJson(text)).toStrictEqual(values);
  });
});
