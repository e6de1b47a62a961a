import { FormatError } from "./format_error";

/**
 * JSON that keeps what the app branches on: integers and reals stay apart (`12` is a number,
 * `12.0` a JsonReal), and integers beyond 2^53 survive as bigint.
 */
export type JsonValue =
  null | boolean | string | number | bigint | JsonReal | JsonValue[] | { [key: string]: JsonValue };

export type JsonArray = JsonValue[];
export type JsonObject = { [key: string]: JsonValue };

/** A JSON number written with a fraction or an exponent ("12.0", "1e3"). */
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

export function jsonReal(value: number): JsonReal {
  return new JsonReal(value);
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
  const text = String(value);
  return text.includes(".") || text.includes("e") ? text : `${text}.0`;
}

/**
 * The usual printed form of a decoded value, as string interpolation gives it: a string as it
 * is, integers without and reals with a decimal point, lists as "[a, 1]", objects as "{k: v}".
 */
export function jsonTextForm(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "number") {
    if (!Number.isInteger(value)) return formatReal(value);
    return Number.isSafeInteger(value) ? String(value === 0 ? 0 : value) : BigInt(value).toString();
  }
  if (value instanceof JsonReal) return formatReal(value.value);
  if (Array.isArray(value)) return `[${value.map(jsonTextForm).join(", ")}]`;
  if (value instanceof Map) {
    const parts = [...value].map(([k, v]) => `${jsonTextForm(k)}: ${jsonTextForm(v)}`);
    return `{${parts.join(", ")}}`;
  }
  if (isJsonObject(value)) {
    const parts = Object.entries(value).map(([k, v]) => `${k}: ${jsonTextForm(v)}`);
    return `{${parts.join(", ")}}`;
  }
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

/** Parses strict JSON (no comments, no trailing commas). Duplicate keys: the last one wins. */
export function parseJson(text: string): JsonValue {
  const parser = new Parser(text);
  try {
    parser.skipWhitespace();
    const value = parser.parseValue();
    parser.skipWhitespace();
    if (parser.pos < text.length) parser.fail("Unexpected character");
    return value;
  } catch (error) {
    // Only absurdly deep nesting gets here; report it as bad input, not as a crash.
    if (error instanceof RangeError) throw new JsonFormatError("Nesting too deep", parser.pos);
    throw error;
  }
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

class Parser {
  pos = 0;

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

  parseValue(): JsonValue {
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case Ch.OpenBrace:
        return this.parseObject();
      case Ch.OpenBracket:
        return this.parseArray();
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

  private parseObject(): JsonObject {
    const text = this.text;
    const result: JsonObject = {};
    this.pos++;
    this.skipWhitespace();
    if (text.charCodeAt(this.pos) === Ch.CloseBrace) {
      this.pos++;
      return result;
    }
    for (;;) {
      if (text.charCodeAt(this.pos) !== Ch.Quote) this.fail("Expected a string key");
      const key = this.parseString();
      this.skipWhitespace();
      if (text.charCodeAt(this.pos) !== Ch.Colon) this.fail("Expected ':'");
      this.pos++;
      this.skipWhitespace();
      const value = this.parseValue();
      if (key === "__proto__") {
        // A plain assignment would replace the prototype instead of adding a key.
        Object.defineProperty(result, key, {
          value,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else {
        result[key] = value;
      }
      this.skipWhitespace();
      const c = text.charCodeAt(this.pos);
      this.pos++;
      if (c === Ch.CloseBrace) return result;
      if (c !== Ch.Comma) this.fail("Expected ',' or '}'", this.pos - 1);
      this.skipWhitespace();
    }
  }

  private parseArray(): JsonArray {
    const text = this.text;
    const result: JsonArray = [];
    this.pos++;
    this.skipWhitespace();
    if (text.charCodeAt(this.pos) === Ch.CloseBracket) {
      this.pos++;
      return result;
    }
    for (;;) {
      result.push(this.parseValue());
      this.skipWhitespace();
      const c = text.charCodeAt(this.pos);
      this.pos++;
      if (c === Ch.CloseBracket) return result;
      if (c !== Ch.Comma) this.fail("Expected ',' or ']'", this.pos - 1);
      this.skipWhitespace();
    }
  }

  private parseString(): string {
    const text = this.text;
    let pos = this.pos + 1;
    let chunkStart = pos;
    let result = "";
    for (;;) {
      if (pos >= text.length) throw new JsonFormatError("Unterminated string", pos);
      const c = text.charCodeAt(pos);
      if (c === Ch.Quote) {
        this.pos = pos + 1;
        return result + text.slice(chunkStart, pos);
      }
      if (c < 0x20) this.fail("Control character in string", pos);
      if (c !== Ch.Backslash) {
        pos++;
        continue;
      }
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
    if (text.charCodeAt(pos) === Ch.Minus) pos++;
    const firstDigit = text.charCodeAt(pos);
    if (firstDigit === Ch.Zero) {
      pos++;
    } else if (firstDigit > Ch.Zero && firstDigit <= Ch.Nine) {
      pos = skipDigits(text, pos);
    } else {
      this.fail("Invalid number", pos);
    }
    let isReal = false;
    if (text.charCodeAt(pos) === Ch.Dot) {
      isReal = true;
      const digitsEnd = skipDigits(text, pos + 1);
      if (digitsEnd === pos + 1) this.fail("Invalid number", digitsEnd);
      pos = digitsEnd;
    }
    const e = text.charCodeAt(pos);
    if (e === Ch.LowerE || e === Ch.UpperE) {
      isReal = true;
      pos++;
      const sign = text.charCodeAt(pos);
      if (sign === Ch.Plus || sign === Ch.Minus) pos++;
      const digitsEnd = skipDigits(text, pos);
      if (digitsEnd === pos) this.fail("Invalid number", digitsEnd);
      pos = digitsEnd;
    }
    this.pos = pos;
    const literal = text.slice(start, pos);
    if (isReal) return new JsonReal(Number(literal));
    const value = Number(literal);
    if (Number.isSafeInteger(value)) return value === 0 ? 0 : value;
    return BigInt(literal);
  }
}

function skipDigits(text: string, pos: number): number {
  let p = pos;
  for (;;) {
    const c = text.charCodeAt(p);
    // Written so that NaN (past the end) stops the loop too.
    if (!(c >= Ch.Zero && c <= Ch.Nine)) return p;
    p++;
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
  return new Writer(mode).write(value, "");
}

class Writer {
  private readonly active = new Set<object>();

  constructor(private readonly mode: JsonWriteMode) {}

  write(value: unknown, currentIndent: string): string {
    switch (typeof value) {
      case "string":
        // JSON.stringify escapes exactly as wanted: named escapes, \u00xx, lone surrogates.
        return JSON.stringify(value);
      case "boolean":
        return value ? "true" : "false";
      case "number":
        return writeNumber(value);
      case "bigint":
        return value.toString();
      case "object":
        break;
      default:
        // undefined inside an array (fields are skipped before we get here)
        if (value === undefined) return "null";
        throw new JsonUnsupportedValueError();
    }
    if (value === null) return "null";
    if (value instanceof JsonReal) {
      if (!Number.isFinite(value.value)) throw new JsonUnsupportedValueError();
      return formatReal(value.value);
    }
    if (this.active.has(value)) throw new JsonUnsupportedValueError("Cyclic JSON value");
    this.active.add(value);
    let text: string;
    if (Array.isArray(value)) {
      text = this.writeArray(value, currentIndent);
    } else if (value instanceof Map) {
      text = this.writeEntries(this.mapEntries(value), currentIndent);
    } else if (this.mode.callToJson && typeof (value as ToJson).toJson === "function") {
      text = this.write((value as ToJson).toJson(), currentIndent);
    } else if (isJsonObject(value)) {
      text = this.writeObject(value, currentIndent);
    } else {
      throw new JsonUnsupportedValueError();
    }
    // Only reached on success; after a throw the whole write is abandoned anyway.
    this.active.delete(value);
    return text;
  }

  private mapEntries(map: Map<unknown, unknown>): [string, unknown][] {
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
    return [...entries];
  }

  private writeArray(items: readonly unknown[], currentIndent: string): string {
    if (items.length === 0) return "[]";
    const { indent } = this.mode;
    if (!indent) {
      let text = "[";
      for (let i = 0; i < items.length; i++) {
        if (i > 0) text += ",";
        text += this.write(items[i], currentIndent);
      }
      return `${text}]`;
    }
    const inner = currentIndent + indent;
    let text = "[";
    for (let i = 0; i < items.length; i++) {
      text += `${i > 0 ? "," : ""}\n${inner}${this.write(items[i], inner)}`;
    }
    return `${text}\n${currentIndent}]`;
  }

  private writeObject(object: JsonObject, currentIndent: string): string {
    if (this.mode.sortKeys) return this.writeEntries(Object.entries(object), currentIndent);
    const { indent } = this.mode;
    const inner = currentIndent + indent;
    const colon = indent ? ": " : ":";
    let text = "";
    for (const key of Object.keys(object)) {
      const item = object[key];
      if (item === undefined) continue;
      text += `${text ? "," : ""}${indent ? `\n${inner}` : ""}${JSON.stringify(key)}${colon}`;
      text += this.write(item, inner);
    }
    if (!text) return "{}";
    return indent ? `{${text}\n${currentIndent}}` : `{${text}}`;
  }

  private writeEntries(entries: [string, unknown][], currentIndent: string): string {
    const kept = entries.filter(([, item]) => item !== undefined);
    if (kept.length === 0) return "{}";
    if (this.mode.sortKeys) kept.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    const { indent } = this.mode;
    const inner = currentIndent + indent;
    const colon = indent ? ": " : ":";
    let text = "{";
    for (let i = 0; i < kept.length; i++) {
      const [key, item] = kept[i] as [string, unknown];
      text += `${i > 0 ? "," : ""}${indent ? `\n${inner}` : ""}${JSON.stringify(key)}${colon}`;
      text += this.write(item, inner);
    }
    return indent ? `${text}\n${currentIndent}}` : `${text}}`;
  }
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
