import { describe, expect, it } from "vitest";
import {
  isJsonInt,
  isJsonReal,
  type JsonValue,
  jsonNumber,
  parseJson,
  stringifyJson,
} from "./json";

/** A small deterministic generator of random JSON text, so a failure replays exactly. */
class RandomJson {
  /** Each number literal in text order: true for a real. */
  readonly realFlags: boolean[] = [];
  private keyCount = 0;

  constructor(private seed: number) {}

  private next(): number {
    this.seed = (Math.imul(this.seed, 1103515245) + 12345) >>> 0;
    return this.seed / 2 ** 32;
  }

  below(n: number): number {
    return Math.floor(this.next() * n);
  }

  private pick<T>(options: readonly T[]): T {
    return options[this.below(options.length)] as T;
  }

  space(): string {
    return this.below(4) === 0 ? this.pick([" ", "\n", "\t", "\r\n  "]) : "";
  }

  private digits(min: number, max: number): string {
    let out = "";
    const count = min + this.below(max - min + 1);
    for (let i = 0; i < count; i++) out += String(this.below(10));
    return out;
  }

  number(): string {
    const sign = this.below(3) === 0 ? "-" : "";
    const whole =
      this.below(5) === 0
        ? "0"
        : String(1 + this.below(9)) + this.digits(0, this.pick([3, 15, 25]));
    const fraction = this.below(2) === 0 ? `.${this.digits(1, this.pick([2, 8, 20]))}` : "";
    const exponent =
      this.below(4) === 0
        ? `${this.pick(["e", "E"])}${this.pick(["", "+", "-"])}${this.digits(1, 2)}`
        : "";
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
          out += String.fromCharCode(0x20 + this.below(0x5f)).replace(/["\\]/, "x");
      }
    }
    return `${out}"`;
  }

  value(depth: number): string {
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
  if (isJsonReal(ours)) {
    realFlags.push(true);
    const value = jsonNumber(ours);
    expect(Object.is(value, native), `${value} vs ${native}`).toBe(true);
  } else if (typeof ours === "number") {
    realFlags.push(false);
    expect(Number.isSafeInteger(ours)).toBe(true);
    expect(ours === native, `${ours} vs ${native}`).toBe(true);
  } else if (typeof ours === "bigint") {
    realFlags.push(false);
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
      expect(seen, context).toEqual(random.realFlags);

      const written = stringifyJson(ours);
      expect(parseJson(written), context).toEqual(ours);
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
    const bits = new Float64Array(1);
    const words = new Uint32Array(bits.buffer);
    const literals = [...edges];
    for (let i = 0; i < 20_000; i++) {
      words[0] = random.below(2 ** 32);
      words[1] = random.below(2 ** 32);
      const x = bits[0] as number;
      if (!Number.isFinite(x)) continue;
      literals.push(x.toPrecision(17), x.toPrecision(16), String(x));
      // Decimal texts of 16 and 17 digits with the point anywhere, and as an exponent.
      const digits = `${1 + random.below(9)}${String(random.below(1e8)).padStart(8, "0")}${String(random.below(10 ** (7 + random.below(2)))).padStart(7, "0")}`;
      const at = 1 + random.below(digits.length - 1);
      literals.push(`${digits.slice(0, at)}.${digits.slice(at)}`, `0.00${digits}`);
      literals.push(`-${digits}e-${1 + random.below(22)}`);
    }
    for (const text of literals) {
      const value = parseJson(text);
      const real = /[.eE]/.test(text);
      const number = jsonNumber(value);
      if (isJsonReal(value) !== real || !Object.is(number, Number(text))) {
        expect({ text, real: isJsonReal(value), number }).toEqual({
          text,
          real,
          number: Number(text),
        });
      }
    }
    for (const text of ["1234567890123456", "-9007199254740991", "4503599627370497"]) {
      expect(isJsonInt(parseJson(text))).toBe(true);
      expect(parseJson(text)).toBe(Number(text));
    }
  });
});

describe("string escapes against JSON.stringify", () => {
  it("writes every code unit alone and between text, and surrogates beside each kind, as it does", () => {
    const neighbours = [0x41, 0x22, 0x5c, 0x1f, 0xd800, 0xdbff, 0xdc00, 0xdfff];
    for (let c = 0; c < 0x10000; c++) {
      const unit = String.fromCharCode(c);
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
