import { FormatError } from "./format_error";

/**
 * JSON that keeps what the app branches on: integers and reals stay apart, and integers beyond
 * 2^53 survive as bigint. A real with a fraction ("1.5") cannot pass for an integer, so it is a
 * plain number; only a real with an integral value ("12.0", "1e3", "-0.0") is a JsonReal. Ask
 * isJsonReal / jsonNumber rather than testing for the class.
 */
export type JsonValue =
  null | boolean | string | number | bigint | JsonReal | JsonValue[] | { [key: string]: JsonValue };

export type JsonArray = JsonValue[];
export type JsonObject = { [key: string]: JsonValue };

/** A JSON number written with a fraction or an exponent whose value is integral ("12.0", "1e3"). */
export class JsonReal {
  constructor(readonly value: number) {}

  valueOf(): number {
    return this.value;
  }

  /** The number as the app has always printed reals: integral values keep ".0". */
  toString(): string {
    return formatReal(this.value);
  }

  /** Lets a stray JSON.stringify write the number instead of `{"value":…}`. */
  toJSON(): number {
    return this.value;
  }
}

export class JsonFormatError extends FormatError {
  override name = "JsonFormatError";
  declare readonly offset: number;

  constructor(message: string, offset: number) {
    super(message, offset);
  }
}

/** A value the writer cannot encode (NaN, a function, a class instance without toJson …). */
export class JsonUnsupportedValueError extends TypeError {
  override name = "JsonUnsupportedValueError";

  constructor(message = "Unsupported JSON value") {
    super(message);
  }
}

/** A real as the reader gives it: a JsonReal for an integral value, else the plain number. */
export function jsonReal(value: number): JsonReal | number {
  return Number.isInteger(value) ? new JsonReal(value) : value;
}

export function isJsonInt(value: unknown): value is number | bigint {
  return typeof value === "bigint" || (typeof value === "number" && Number.isInteger(value));
}

/** A JsonReal, or a plain number with a fraction (which can only be a real). */
export function isJsonReal(value: unknown): value is JsonReal | number {
  return value instanceof JsonReal || (typeof value === "number" && !Number.isInteger(value));
}

export function isJsonNumber(value: unknown): value is number | bigint | JsonReal {
  return typeof value === "number" || typeof value === "bigint" || value instanceof JsonReal;
}

/** The integer value, or undefined for anything that is not an integer (reals included). */
export function jsonInt(value: unknown): number | undefined {
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "number" && Number.isInteger(value)) return value === 0 ? 0 : value;
  return undefined;
}

/** Any JSON number as a plain number (a bigint beyond 2^53 is rounded). */
export function jsonNumber(value: unknown): number | undefined {
  if (typeof value === "number") return value;
  if (typeof value === "bigint") return Number(value);
  if (value instanceof JsonReal) return value.value;
  return undefined;
}

/** A plain object (not an array, not a JsonReal or any other class instance). */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * How the app prints a real: the shortest round-trip digits, exponent form from 1e21 up and
 * below 1e-6, and integral values with a trailing ".0" ("3.0", "-0.0", "1e+21").
 */
export function formatReal(value: number): string {
  if (Number.isNaN(value)) return "NaN";
  if (value === Number.POSITIVE_INFINITY) return "Infinity";
  if (value === Number.NEGATIVE_INFINITY) return "-Infinity";
  if (Object.is(value, -0)) return "-0.0";
  // Only integral values below 1e21 print without a point or an exponent.
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value}.0` : String(value);
}

/**
 * The usual printed form of a decoded value, as string interpolation gives it: a string as it
 * is, integers without and reals with a decimal point, lists as "[a, 1]", objects as "{k: v}".
 */
export function jsonTextForm(value: unknown): string {
  // An explicit stack: a value read at the nesting limit prints without running out of stack.
  const open: TextFormFrame[] = [];
  const active = new Set<object>();
  let text = "";
  let current = value;
  for (;;) {
    const frame = textFormFrame(current);
    if (frame === undefined) {
      text += scalarTextForm(current);
    } else if (frame.items.length === 0) {
      text += frame.close === "]" ? "[]" : "{}";
    } else {
      const container = current as object;
      if (active.has(container)) throw new JsonUnsupportedValueError("Cyclic JSON value");
      active.add(container);
      frame.container = container;
      text += frame.close === "]" ? "[" : "{";
      open.push(frame);
    }
    for (;;) {
      const top = open[open.length - 1];
      if (top === undefined) return text;
      if (top.next < top.items.length) {
        const i = top.next++;
        if (i > 0) text += ", ";
        if (top.labels) text += `${top.labels[i]}: `;
        current = top.items[i];
        break;
      }
      text += top.close;
      open.pop();
      if (top.container) active.delete(top.container);
    }
  }
}

interface TextFormFrame {
  labels: string[] | undefined;
  items: unknown[];
  next: number;
  close: "]" | "}";
  container?: object;
}

function textFormFrame(value: unknown): TextFormFrame | undefined {
  if (typeof value !== "object" || value === null || value instanceof JsonReal) return undefined;
  if (Array.isArray(value)) return { labels: undefined, items: value, next: 0, close: "]" };
  if (value instanceof Map) {
    const entries = [...value];
    return {
      labels: entries.map(([k]) => jsonTextForm(k)),
      items: entries.map(([, v]) => v),
      next: 0,
      close: "}",
    };
  }
  if (isJsonObject(value)) {
    const entries = Object.entries(value);
    return {
      labels: entries.map(([k]) => k),
      items: entries.map(([, v]) => v),
      next: 0,
      close: "}",
    };
  }
  return undefined;
}

function scalarTextForm(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "number") {
    if (!Number.isInteger(value)) return formatReal(value);
    return Number.isSafeInteger(value) ? String(value === 0 ? 0 : value) : BigInt(value).toString();
  }
  if (value instanceof JsonReal) return formatReal(value.value);
  return String(value);
}

// ---------------------------------------------------------------------------------------------
// Reader

enum Ch {
  Tab = 0x09,
  Newline = 0x0a,
  Return = 0x0d,
  Space = 0x20,
  Quote = 0x22,
  Plus = 0x2b,
  Comma = 0x2c,
  Minus = 0x2d,
  Dot = 0x2e,
  Slash = 0x2f,
  Zero = 0x30,
  Nine = 0x39,
  Colon = 0x3a,
  UpperE = 0x45,
  OpenBracket = 0x5b,
  Backslash = 0x5c,
  CloseBracket = 0x5d,
  LowerE = 0x65,
  OpenBrace = 0x7b,
  CloseBrace = 0x7d,
}

/**
 * Containers may nest this deep, reading and writing alike. Both sides keep their own stack, so
 * the limit is a choice, not the JS stack: deeper input is refused with a clear error.
 */
export const maxJsonDepth = 10_000;

const nestingTooDeep = `Nesting deeper than ${maxJsonDepth} levels`;

/** Parses strict JSON (no comments, no trailing commas). Duplicate keys: the last one wins. */
export function parseJson(text: string): JsonValue {
  const parser = new Parser(text);
  parser.skipWhitespace();
  const value = parser.parseValue();
  parser.skipWhitespace();
  if (parser.pos < text.length) parser.fail("Unexpected character");
  return value;
}

/** parseJson, or undefined when the text is not JSON. */
export function tryParseJson(text: string): JsonValue | undefined {
  try {
    return parseJson(text);
  } catch (error) {
    if (error instanceof JsonFormatError) return undefined;
    throw error;
  }
}

/** Members per object whose keys are remembered as hints. */
const maxKeyHints = 64;

class Parser {
  pos = 0;
  private readonly keyHints: (string[] | undefined)[] = [];

  constructor(private readonly text: string) {}

  fail(message: string, at: number = this.pos): never {
    if (at >= this.text.length) throw new JsonFormatError("Unexpected end of input", at);
    throw new JsonFormatError(message, at);
  }

  skipWhitespace(): void {
    const text = this.text;
    let pos = this.pos;
    while (pos < text.length) {
      const c = text.charCodeAt(pos);
      if (c !== Ch.Space && c !== Ch.Newline && c !== Ch.Return && c !== Ch.Tab) break;
      pos++;
    }
    this.pos = pos;
  }

  /** One value with everything inside it, on an explicit stack of open containers. */
  parseValue(): JsonValue {
    const text = this.text;
    // Members of open lists wait on one shared stack and each list is copied out at its close,
    // so it gets exactly its length instead of the slack of growing by push. The innermost
    // list keeps its members apart while they are all plain numbers: copied out of a numbers-
    // only stack, it becomes a packed array of doubles, as JSON.parse makes it, not one of
    // boxed numbers.
    const items: JsonValue[] = [];
    let itemCount = 0;
    const numbers: number[] = [];
    let numberCount = 0;
    /** The innermost open container is a list whose members so far are all in `numbers`. */
    let numbersOnly = false;
    // Per open container: for a list where its members start in `items` (-1 for an object);
    // for an object the object, its member count and the key whose value comes next.
    const starts: number[] = [];
    const objects: (JsonObject | undefined)[] = [];
    const keys: string[] = [];
    const counts: number[] = [];
    let depth = 0;
    for (;;) {
      let value: JsonValue;
      const c = text.charCodeAt(this.pos);
      if (c === Ch.OpenBracket || c === Ch.OpenBrace) {
        if (depth >= maxJsonDepth) throw new JsonFormatError(nestingTooDeep, this.pos);
        this.pos++;
        this.skipWhitespace();
        if (numbersOnly) {
          // A container inside: the enclosing list moves its numbers over to `items`.
          for (let i = 0; i < numberCount; i++) items[itemCount++] = numbers[i] as number;
          numberCount = 0;
          numbersOnly = false;
        }
        if (c === Ch.OpenBracket) {
          if (text.charCodeAt(this.pos) !== Ch.CloseBracket) {
            starts[depth] = itemCount;
            objects[depth] = undefined;
            numbersOnly = true;
            depth++;
            continue;
          }
          value = [];
        } else {
          if (text.charCodeAt(this.pos) !== Ch.CloseBrace) {
            starts[depth] = -1;
            objects[depth] = {};
            counts[depth] = 0;
            keys[depth] = this.parseKey(depth, 0);
            depth++;
            continue;
          }
          value = {};
        }
        this.pos++;
      } else {
        value = this.parseScalar(c);
      }
      // Hand the finished value to its container; each container that closes is finished too.
      for (;;) {
        if (depth === 0) return value;
        const top = depth - 1;
        const object = objects[top];
        const list = object === undefined;
        if (!list) {
          setMember(object, keys[top] as string, value);
        } else if (numbersOnly && typeof value === "number") {
          numbers[numberCount++] = value;
        } else {
          if (numbersOnly) {
            for (let i = 0; i < numberCount; i++) items[itemCount++] = numbers[i] as number;
            numberCount = 0;
            numbersOnly = false;
          }
          items[itemCount++] = value;
        }
        let pos = this.pos;
        let d = text.charCodeAt(pos);
        while (d === Ch.Space || d === Ch.Newline || d === Ch.Return || d === Ch.Tab) {
          d = text.charCodeAt(++pos);
        }
        this.pos = pos + 1;
        if (d === (list ? Ch.CloseBracket : Ch.CloseBrace)) {
          depth--;
          objects[top] = undefined;
          if (!list) {
            value = object;
          } else if (numbersOnly) {
            value = numbers.slice(0, numberCount);
            numberCount = 0;
            // The enclosing list, if any, left this mode when this list opened.
            numbersOnly = false;
          } else {
            const start = starts[top] as number;
            value = items.slice(start, itemCount);
            itemCount = start;
          }
          continue;
        }
        if (d !== Ch.Comma) {
          this.pos = pos;
          this.fail(list ? "Expected ',' or ']'" : "Expected ',' or '}'", pos);
        }
        if (text.charCodeAt(this.pos) <= Ch.Space) this.skipWhitespace();
        if (!list) {
          const index = (counts[top] as number) + 1;
          counts[top] = index;
          keys[top] = this.parseKey(top, index);
        }
        break;
      }
    }
  }

  private parseScalar(c: number): JsonValue {
    switch (c) {
      case Ch.Quote:
        return this.parseString();
      case 0x74: // t
        return this.parseLiteral("true", true);
      case 0x66: // f
        return this.parseLiteral("false", false);
      case 0x6e: // n
        return this.parseLiteral("null", null);
      default:
        if (c === Ch.Minus || (c >= Ch.Zero && c <= Ch.Nine)) return this.parseNumber();
        return this.fail("Unexpected character");
    }
  }

  private parseLiteral<T extends JsonValue>(word: string, value: T): T {
    for (let i = 0; i < word.length; i++) {
      if (this.text.charCodeAt(this.pos + i) !== word.charCodeAt(i)) {
        this.fail("Unexpected character", this.pos + i);
      }
    }
    this.pos += word.length;
    return value;
  }

  /**
   * A member's key and its colon, up to the start of the value. Objects in a list mostly repeat
   * their keys: a key without escapes is kept as a hint for the same member at the same depth,
   * and text that matches it reuses the string instead of slicing a new one.
   */
  private parseKey(depth: number, index: number): string {
    const text = this.text;
    if (text.charCodeAt(this.pos) !== Ch.Quote) this.fail("Expected a string key");
    const start = this.pos + 1;
    let hints = this.keyHints[depth];
    if (hints === undefined) {
      hints = [];
      this.keyHints[depth] = hints;
    }
    const hint = index < maxKeyHints ? hints[index] : undefined;
    let key: string;
    if (
      hint !== undefined &&
      text.charCodeAt(start + hint.length) === Ch.Quote &&
      text.startsWith(hint, start)
    ) {
      key = hint;
      this.pos = start + hint.length + 1;
    } else {
      key = this.parseString();
      // Escapes always take more text than they give: equal lengths mean none.
      if (index < maxKeyHints && this.pos - 1 - start === key.length) hints[index] = key;
    }
    // Compact text has no whitespace to skip: one look saves the calls.
    if (text.charCodeAt(this.pos) !== Ch.Colon) {
      this.skipWhitespace();
      if (text.charCodeAt(this.pos) !== Ch.Colon) this.fail("Expected ':'");
    }
    if (text.charCodeAt(++this.pos) <= Ch.Space) this.skipWhitespace();
    return key;
  }

  private parseString(): string {
    const text = this.text;
    let pos = this.pos + 1;
    let chunkStart = pos;
    let result = "";
    for (;;) {
      let c = text.charCodeAt(pos);
      // Past the end charCodeAt gives NaN, which fails every test and leaves the loop.
      while (c > Ch.Backslash || (c >= Ch.Space && c !== Ch.Quote && c !== Ch.Backslash)) {
        c = text.charCodeAt(++pos);
      }
      if (c === Ch.Quote) {
        this.pos = pos + 1;
        return result + text.slice(chunkStart, pos);
      }
      if (pos >= text.length) throw new JsonFormatError("Unterminated string", pos);
      if (c < 0x20) this.fail("Control character in string", pos);
      result += text.slice(chunkStart, pos);
      const e = text.charCodeAt(pos + 1);
      switch (e) {
        case Ch.Quote:
          result += '"';
          break;
        case Ch.Backslash:
          result += "\\";
          break;
        case Ch.Slash:
          result += "/";
          break;
        case 0x62: // b
          result += "\b";
          break;
        case 0x66: // f
          result += "\f";
          break;
        case 0x6e: // n
          result += "\n";
          break;
        case 0x72: // r
          result += "\r";
          break;
        case 0x74: // t
          result += "\t";
          break;
        case 0x75: {
          // u: exactly four hex digits; lone surrogates pass through as JS strings allow them.
          let code = 0;
          for (let i = 2; i < 6; i++) {
            const h = hexValue(text.charCodeAt(pos + i));
            if (h < 0) this.fail("Invalid unicode escape", pos + i);
            code = code * 16 + h;
          }
          result += String.fromCharCode(code);
          pos += 4;
          break;
        }
        default:
          this.fail("Invalid escape", pos + 1);
      }
      pos += 2;
      chunkStart = pos;
    }
  }

  private parseNumber(): number | bigint | JsonReal {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    const negative = text.charCodeAt(pos) === Ch.Minus;
    if (negative) pos++;
    const intStart = pos;
    // The integer part's value, accumulated while scanning: exact up to 15 digits.
    let whole = 0;
    let c = text.charCodeAt(pos);
    if (c === Ch.Zero) {
      c = text.charCodeAt(++pos);
    } else if (c > Ch.Zero && c <= Ch.Nine) {
      do {
        whole = whole * 10 + (c - Ch.Zero);
        c = text.charCodeAt(++pos);
      } while (c >= Ch.Zero && c <= Ch.Nine);
    } else {
      this.fail("Invalid number", pos);
    }
    if (c !== Ch.Dot && c !== Ch.LowerE && c !== Ch.UpperE) {
      this.pos = pos;
      // Below 2^53 every step of the sum was exact.
      if (whole < twoTo53) return negative && whole !== 0 ? -whole : whole;
      const literal = text.slice(start, pos);
      const value = Number(literal);
      if (Number.isSafeInteger(value)) return value;
      return BigInt(literal);
    }
    // A real: the digits as one integer and a power of ten. When both are exact doubles
    // (below 2^53, a power within 10^22) one multiplication or division rounds correctly;
    // 16 or 17 digits over a power of ten are rounded by divideExactly; anything else goes
    // through Number on the literal.
    let digits = pos - intStart;
    let digitsEnd = pos;
    let mantissa = whole;
    let scale = 0;
    if (c === Ch.Dot) {
      const fractionStart = pos + 1;
      c = text.charCodeAt(++pos);
      while (c >= Ch.Zero && c <= Ch.Nine) {
        mantissa = mantissa * 10 + (c - Ch.Zero);
        c = text.charCodeAt(++pos);
      }
      if (pos === fractionStart) this.fail("Invalid number", pos);
      digits += pos - fractionStart;
      digitsEnd = pos;
      scale = fractionStart - pos;
    }
    if (c === Ch.LowerE || c === Ch.UpperE) {
      c = text.charCodeAt(++pos);
      const negativeExponent = c === Ch.Minus;
      if (c === Ch.Plus || c === Ch.Minus) c = text.charCodeAt(++pos);
      const exponentStart = pos;
      let exponent = 0;
      while (c >= Ch.Zero && c <= Ch.Nine) {
        if (exponent < 100_000) exponent = exponent * 10 + (c - Ch.Zero);
        c = text.charCodeAt(++pos);
      }
      if (pos === exponentStart) this.fail("Invalid number", pos);
      scale += negativeExponent ? -exponent : exponent;
    }
    this.pos = pos;
    let real = Number.NaN;
    if (scale >= -22 && scale <= 22) {
      if (mantissa < twoTo53) {
        const magnitude =
          scale < 0
            ? mantissa / (powersOfTen[-scale] as number)
            : mantissa * (powersOfTen[scale] as number);
        real = negative ? -magnitude : magnitude;
      } else if (scale < 0) {
        real = this.divideDigits(intStart, digitsEnd, digits, -scale);
        if (negative) real = -real;
      }
    }
    // NaN only as "not decided yet": a JSON literal never reads as NaN.
    if (Number.isNaN(real)) real = Number(text.slice(start, pos));
    return Number.isInteger(real) ? new JsonReal(real) : real;
  }

  /**
   * The digits from `from` to `to` (a point among them is skipped) over 10^p, when they are
   * 16 or 17 significant ones: NaN otherwise, or when divideExactly cannot decide.
   */
  private divideDigits(from: number, to: number, digits: number, p: number): number {
    const text = this.text;
    let zeros = 0;
    for (let i = from; i < to; i++) {
      const c = text.charCodeAt(i);
      if (c === Ch.Dot) continue;
      if (c !== Ch.Zero) break;
      zeros++;
    }
    const significant = digits - zeros;
    if (significant > 17) return Number.NaN;
    let high = 0;
    let low = 0;
    let seen = -zeros;
    for (let i = from; i < to; i++) {
      const c = text.charCodeAt(i);
      if (c === Ch.Dot) continue;
      if (seen++ < significant - 8) high = high * 10 + (c - Ch.Zero);
      else low = low * 10 + (c - Ch.Zero);
    }
    return divideExactly(high, low, p);
  }
}

/** 10^0 … 10^22, every one an exact double. */
const powersOfTen = Array.from({ length: 23 }, (_, i) => 10 ** i);

const twoTo53 = 2 ** 53;

// The bits of a double, to step to its neighbours.
const bits = new Float64Array(1);
const words = new Uint32Array(bits.buffer);
const lowWord = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1 ? 0 : 1;
const highWord = 1 - lowWord;

/**
 * (high·10^8 + low) / 10^p rounded to nearest, for 2^53 ≤ the dividend < 10^17 and
 * 1 ≤ p ≤ 22; NaN when too close to call. One division gives a candidate within two ulps;
 * the exact remainder of the candidate, measured in half ulps, says whether it is the
 * nearest double or which neighbour is nearer. A tie or a power of two (whose neighbours
 * below are closer) is left to the caller.
 */
function divideExactly(high: number, low: number, p: number): number {
  // high < 10^9, so high·10^8 = high·5^8·2^8 is exact, and so is the sum of both parts.
  const upper = high * 1e8;
  const divisor = powersOfTen[p] as number;
  let x = (upper + low) / divisor;
  for (let step = 0; step < 4; step++) {
    bits[0] = x;
    if (words[lowWord] === 0 && ((words[highWord] as number) & 0xfffff) === 0) break;
    words[lowWord] = (words[lowWord] as number) ^ 1;
    const ulp = Math.abs((bits[0] as number) - x);
    const product = x * divisor;
    // dividend − x·divisor, exactly up to the last rounding: upper and product are within a
    // factor of two, so their difference is exact, and the sum with low is a small integer.
    const remainder = upper - product + low - productError(x, divisor, product);
    const halves = remainder / (divisor * ulp * 0.5);
    if (halves > -0.999_999 && halves < 0.999_999) return x;
    if (halves > 1.000_001) x += ulp;
    else if (halves < -1.000_001) x -= ulp;
    else break;
  }
  return Number.NaN;
}

/** a·b − product exactly, where product is a·b rounded (Dekker's product). */
function productError(a: number, b: number, product: number): number {
  const ca = 134_217_729 * a;
  const aHigh = ca - (ca - a);
  const aLow = a - aHigh;
  const cb = 134_217_729 * b;
  const bHigh = cb - (cb - b);
  const bLow = b - bHigh;
  return aHigh * bHigh - product + aHigh * bLow + aLow * bHigh + aLow * bLow;
}

function setMember(object: JsonObject, key: string, value: JsonValue): void {
  if (key === "__proto__") {
    // A plain assignment would replace the prototype instead of adding a key.
    Object.defineProperty(object, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    object[key] = value;
  }
}

function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  return -1;
}

// ---------------------------------------------------------------------------------------------
// Writer

export interface StringifyJsonOptions {
  /** Spaces (a count) or the text for one level of indentation; none or empty means compact. */
  indent?: number | string;
}

/** @internal shared with the canonical writer. */
export interface JsonWriteMode {
  indent: string;
  /** Keys sorted by UTF-16 code units at every level. */
  sortKeys: boolean;
  /** Objects with a toJson() method are written as what it returns. */
  callToJson: boolean;
  /** Map keys that are not strings are written as their text form instead of failing. */
  stringifyMapKeys: boolean;
}

/**
 * Writes JSON text. Accepts the JsonValue model and plain JS values: undefined object fields are
 * skipped (undefined in an array is null), Map entries with string keys become object members,
 * objects with a toJson() method are written as its result. NaN, Infinity, cycles and other
 * values throw JsonUnsupportedValueError.
 */
export function stringifyJson(value: unknown, options: StringifyJsonOptions = {}): string {
  const indent =
    typeof options.indent === "number" ? " ".repeat(options.indent) : (options.indent ?? "");
  return writeJson(value, { indent, sortKeys: false, callToJson: true, stringifyMapKeys: false });
}

/** @internal */
export function writeJson(value: unknown, mode: JsonWriteMode): string {
  if (value === undefined) throw new JsonUnsupportedValueError();
  // JSON.stringify indents by at most 10 characters; a wider step takes the general writer.
  if (mode.indent.length <= maxNativeGap) {
    const text = new ShallowWriter(mode).text(value, "", 0);
    if (text !== needsGeneralWriter) return text ?? nativeText(value, mode.indent, "");
  }
  return new Writer(mode).write(value);
}

/**
 * Plain lists and objects nested less deep than this are written by recursion, without frames
 * or a cycle check: a cycle only runs into the limit, and the general writer reports it.
 */
const shallowDepth = 64;

const maxNativeGap = 10;

/** What the shallow writer gives for a value only the general writer can write. */
const needsGeneralWriter = Symbol("needs the general writer");
type ShallowText = string | undefined | typeof needsGeneralWriter;

/**
 * The common case in one pass. Wherever JSON.stringify writes exactly what we write (a subtree
 * without integral reals, integers beyond 2^53, Maps or toJson objects, and keys left unsorted),
 * the text is left to it: each method gives undefined for such a value and our own text for any
 * other, so the topmost such subtrees go to JSON.stringify whole, and runs of them in a list
 * together.
 */
class ShallowWriter {
  private readonly labels = new Map<string, string>();
  private readonly step: string;
  private readonly colon: string;
  private readonly sortKeys: boolean;
  private readonly callToJson: boolean;

  constructor(mode: JsonWriteMode) {
    this.step = mode.indent;
    this.colon = mode.indent ? ": " : ":";
    this.sortKeys = mode.sortKeys;
    this.callToJson = mode.callToJson;
  }

  /** Our text of the value at the given indentation, or undefined when JSON.stringify's is it. */
  text(value: unknown, indent: string, depth: number): ShallowText {
    if (typeof value !== "object" || value === null) {
      return nativeScalar(value) ? undefined : scalarText(value);
    }
    if (value instanceof JsonReal) return scalarText(value);
    if (depth >= shallowDepth) return needsGeneralWriter;
    if (Array.isArray(value)) return this.list(value, indent, depth);
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) return needsGeneralWriter;
    const object = value as Record<string, unknown>;
    if (this.callToJson && typeof object.toJson === "function") return needsGeneralWriter;
    return this.object(object, indent, depth);
  }

  private list(list: readonly unknown[], indent: string, depth: number): ShallowText {
    const inner = indent + this.step;
    let text = "";
    /** Where the current run of items that JSON.stringify writes began. */
    let run = 0;
    for (let i = 0; i < list.length; i++) {
      const item = this.text(list[i], inner, depth + 1);
      if (item === undefined) continue;
      if (item === needsGeneralWriter) return item;
      if (run < i) text += `${this.nativeRun(list, run, i, indent)},`;
      text += this.step ? `\n${inner}${item}` : item;
      if (i < list.length - 1) text += ",";
      run = i + 1;
    }
    if (run === 0) return undefined;
    if (run < list.length) text += this.nativeRun(list, run, list.length, indent);
    return this.step ? `[${text}\n${indent}]` : `[${text}]`;
  }

  /** Items `from` to `to` of a list, each after its line break, with commas between them. */
  private nativeRun(list: readonly unknown[], from: number, to: number, indent: string): string {
    if (to - from === 1) {
      const text = nativeText(list[from], this.step, indent + this.step);
      return this.step ? `\n${indent}${this.step}${text}` : text;
    }
    const text = nativeText(list.slice(from, to), this.step, indent);
    // Without the brackets, and indented: without the line break and indentation before "]".
    return text.slice(1, this.step ? -2 - indent.length : -1);
  }

  private object(object: Record<string, unknown>, indent: string, depth: number): ShallowText {
    if (this.sortKeys) return this.ownObject(object, indent, depth, undefined, undefined);
    // for-in allocates nothing and visits the own keys first, in the order of Object.keys.
    for (const key in object) {
      const item = object[key];
      if (item === undefined) continue;
      const text = this.text(item, indent + this.step, depth + 1);
      if (text !== undefined) {
        return text === needsGeneralWriter
          ? text
          : this.ownObject(object, indent, depth, key, text);
      }
    }
    return undefined;
  }

  /**
   * Our text of an object. Members before `firstKey` were found to be JSON.stringify's and
   * `firstText` is the text of that member; without a first key every member is looked at.
   */
  private ownObject(
    object: Record<string, unknown>,
    indent: string,
    depth: number,
    firstKey: string | undefined,
    firstText: string | undefined,
  ): ShallowText {
    const keys = Object.keys(object);
    if (this.sortKeys) keys.sort();
    const inner = indent + this.step;
    let before = firstKey !== undefined;
    let text = "";
    for (const key of keys) {
      const item = object[key];
      if (item === undefined) continue;
      let member: ShallowText;
      if (key === firstKey) {
        before = false;
        member = firstText;
      } else {
        member = before ? undefined : this.text(item, inner, depth + 1);
        if (member === needsGeneralWriter) return member;
      }
      text += text === "" ? "{" : ",";
      if (this.step) text += `\n${inner}`;
      text += this.label(key) + (member ?? nativeText(item, this.step, inner));
    }
    return text === "" ? "{}" : this.step ? `${text}\n${indent}}` : `${text}}`;
  }

  /** A key quoted with its colon; objects in a list repeat their keys, so each is kept. */
  private label(key: string): string {
    let label = this.labels.get(key);
    if (label === undefined) {
      label = quoteString(key) + this.colon;
      if (this.labels.size < 10_000) this.labels.set(key, label);
    }
    return label;
  }
}

/**
 * A scalar JSON.stringify writes as we do: a string, boolean, null, a safe integer (-0 as "0")
 * or a finite number with a fraction; undefined too, which both skip as a field and write as
 * null in a list. Not bigints, integers beyond 2^53 (we write all their digits) nor NaN.
 */
function nativeScalar(value: unknown): boolean {
  switch (typeof value) {
    case "string":
    case "boolean":
    case "undefined":
      return true;
    case "number":
      return Number.isSafeInteger(value) || (Number.isFinite(value) && !Number.isInteger(value));
    case "object":
      return value === null;
    default:
      return false;
  }
}

/**
 * JSON.stringify's text of a value the shallow writer found it writes as we do, indented by
 * `step` per level from `indent` on (JSON text has line breaks only between tokens).
 */
function nativeText(value: unknown, step: string, indent: string): string {
  // Strings are quoted natively; other scalars cost more as a call to JSON.stringify.
  if (typeof value === "number") return writeNumber(value);
  if (typeof value === "boolean") return value ? "true" : "false";
  if (value === null || value === undefined) return "null";
  if (!step) return JSON.stringify(value);
  const text = JSON.stringify(value, null, step);
  return indent ? text.replaceAll("\n", `\n${indent}`) : text;
}

/** A list or object being written: its keys (none for a list), values and where it stands. */
interface WriteFrame {
  keys: readonly string[] | undefined;
  items: readonly unknown[];
  next: number;
  /** The indentation of the container's own line and of its members. */
  outer: string;
  inner: string;
  /** The objects written through it (a toJson chain and the container), in the cycle check. */
  held: object[];
}

class Writer {
  private readonly active = new Set<object>();
  private readonly labels = new Map<string, string>();

  constructor(private readonly mode: JsonWriteMode) {}

  /** The whole text, on an explicit stack of open containers. */
  write(root: unknown): string {
    const { indent } = this.mode;
    const colon = indent ? ": " : ":";
    const open: WriteFrame[] = [];
    // The text in pieces joined once at the end. A run of members without members of their own
    // is joined first, with its commas: far cheaper than a piece each or one growing string.
    const parts: string[] = [];
    const run: string[] = [];
    let value = root;
    let currentIndent = "";
    for (;;) {
      const written = this.open(value, currentIndent, open.length);
      if (typeof written === "string") {
        parts.push(written);
      } else if (written.items.length === 0) {
        parts.push(written.keys ? "{}" : "[]");
        this.release(written);
      } else {
        parts.push(written.keys ? "{" : "[");
        open.push(written);
      }
      // Move on to the next member, closing every container that has none left.
      for (;;) {
        const frame = open[open.length - 1];
        if (frame === undefined) return parts.join("");
        const { items, keys } = frame;
        const lead = indent ? `\n${frame.inner}` : "";
        const first = frame.next;
        let i = first;
        for (; i < items.length; i++) {
          const scalar = scalarText(items[i]);
          if (scalar === undefined) break;
          const label = keys ? lead + this.label(keys[i] as string, colon) : lead;
          run.push(label ? label + scalar : scalar);
        }
        if (run.length > 0) {
          if (first > 0) parts.push(",");
          parts.push(run.join(","));
          run.length = 0;
        }
        if (i < items.length) {
          if (i > 0) parts.push(",");
          parts.push(keys ? lead + this.label(keys[i] as string, colon) : lead);
          frame.next = i + 1;
          value = items[i];
          currentIndent = frame.inner;
          break;
        }
        parts.push(indent ? `\n${frame.outer}${keys ? "}" : "]"}` : keys ? "}" : "]");
        open.pop();
        this.release(frame);
      }
    }
  }

  /** The text of a value without members, or the frame of a list or object to write. */
  private open(value: unknown, currentIndent: string, depth: number): string | WriteFrame {
    const held: object[] = [];
    let current = value;
    for (;;) {
      const text = scalarText(current);
      if (text !== undefined) {
        for (const object of held) this.active.delete(object);
        return text;
      }
      const object = current as object;
      if (this.active.has(object)) throw new JsonUnsupportedValueError("Cyclic JSON value");
      this.active.add(object);
      held.push(object);
      let keys: string[] | undefined;
      let items: unknown[];
      if (Array.isArray(object)) {
        items = object;
      } else if (object instanceof Map) {
        [keys, items] = this.mapMembers(object);
      } else if (this.mode.callToJson && typeof (object as ToJson).toJson === "function") {
        current = (object as ToJson).toJson();
        continue;
      } else if (isJsonObject(object)) {
        [keys, items] = this.objectMembers(object);
      } else {
        throw new JsonUnsupportedValueError();
      }
      if (depth >= maxJsonDepth) throw new JsonUnsupportedValueError(nestingTooDeep);
      return {
        keys,
        items,
        next: 0,
        outer: currentIndent,
        inner: currentIndent + this.mode.indent,
        held,
      };
    }
  }

  /** A key quoted with its colon; objects in a list repeat their keys, so each is kept. */
  private label(key: string, colon: string): string {
    let label = this.labels.get(key);
    if (label === undefined) {
      label = quoteString(key) + colon;
      if (this.labels.size < 10_000) this.labels.set(key, label);
    }
    return label;
  }

  /** Only on success; after a throw the whole write is abandoned anyway. */
  private release(frame: WriteFrame): void {
    for (const object of frame.held) this.active.delete(object);
  }

  private mapMembers(map: Map<unknown, unknown>): [string[], unknown[]] {
    const entries = new Map<string, unknown>();
    for (const [key, item] of map) {
      if (typeof key !== "string" && !this.mode.stringifyMapKeys) {
        throw new JsonUnsupportedValueError();
      }
      const name = typeof key === "string" ? key : jsonTextForm(key);
      // Two keys with one text form: the later entry wins, as on assignment.
      entries.delete(name);
      entries.set(name, item);
    }
    return this.members([...entries.keys()], (key) => entries.get(key));
  }

  private objectMembers(object: JsonObject): [string[], unknown[]] {
    if (!this.mode.sortKeys) {
      // Two native passes beat a loop; only an object with undefined fields needs one.
      const items: unknown[] = Object.values(object);
      if (!items.includes(undefined)) return [Object.keys(object), items];
    }
    return this.members(Object.keys(object), (key) => object[key]);
  }

  /** Members with a value (undefined ones are skipped), sorted by key when asked. */
  private members(names: string[], get: (key: string) => unknown): [string[], unknown[]] {
    const kept: [string, unknown][] = [];
    for (const key of names) {
      const item = get(key);
      if (item !== undefined) kept.push([key, item]);
    }
    if (this.mode.sortKeys) kept.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return [kept.map(([key]) => key), kept.map(([, item]) => item)];
  }
}

/** The text of a value that has no members, or undefined for a list, object or other object. */
function scalarText(value: unknown): string | undefined {
  switch (typeof value) {
    case "string":
      return quoteString(value);
    case "boolean":
      return value ? "true" : "false";
    case "number":
      return writeNumber(value);
    case "bigint":
      return value.toString();
    case "undefined":
      // undefined inside an array (fields are skipped before we get here)
      return "null";
    case "object":
      if (value === null) return "null";
      if (value instanceof JsonReal) {
        if (!Number.isFinite(value.value)) throw new JsonUnsupportedValueError();
        return formatReal(value.value);
      }
      return undefined;
    default:
      throw new JsonUnsupportedValueError();
  }
}

/** The escapes JSON.stringify writes for code units below 0x20, by code unit. */
const controlEscapes = Array.from({ length: 0x20 }, (_, c) =>
  JSON.stringify(String.fromCharCode(c)).slice(1, -1),
);

/**
 * A string in quotes, escaped as JSON.stringify escapes: named escapes, \u00xx for the other
 * control characters, \udxxx for a lone surrogate. Text between escapes is copied in slices.
 */
function quoteString(value: string): string {
  let out = "";
  let chunkStart = 0;
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    let replacement: string;
    if (c >= 0x20 && c !== Ch.Quote && c !== Ch.Backslash && (c < 0xd800 || c > 0xdfff)) continue;
    if (c < 0x20) {
      replacement = controlEscapes[c] as string;
    } else if (c === Ch.Quote) {
      replacement = '\\"';
    } else if (c === Ch.Backslash) {
      replacement = "\\\\";
    } else {
      const d = value.charCodeAt(i + 1);
      if (c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff) {
        i++;
        continue;
      }
      replacement = `\\u${c.toString(16)}`;
    }
    out += value.slice(chunkStart, i) + replacement;
    chunkStart = i + 1;
  }
  return chunkStart === 0 ? `"${value}"` : `"${out}${value.slice(chunkStart)}"`;
}

interface ToJson {
  toJson(): unknown;
}

function writeNumber(value: number): string {
  if (!Number.isFinite(value)) throw new JsonUnsupportedValueError();
  if (Number.isSafeInteger(value)) return String(value === 0 ? 0 : value);
  // Integral but beyond 2^53: digits, never an exponent, so it reads back as an integer.
  if (Number.isInteger(value)) return BigInt(value).toString();
  return String(value);
}
