import {
  JsonFormatError,
  type JsonObject,
  JsonReal,
  type JsonValue,
  maxJsonDepth,
  nestingTooDeep,
} from "./json_value";

/**
 * The JSON reader: strict JSON, integers and reals apart, integers beyond 2^53 as bigint,
 * nesting on its own stack up to maxJsonDepth.
 */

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

/** Reads one JSON text with Parser: the whole text is one value between optional whitespace. */
export function readJson(text: string): JsonValue {
  const parser = new Parser(text);
  parser.skipWhitespace();
  const value = parser.parseValue();
  parser.skipWhitespace();
  if (parser.pos < text.length) parser.fail("Unexpected character");
  return value;
}

/**
 * True when JSON.parse gives for `text` what readJson gives, if it reads it at all: no container
 * nests deeper than maxJsonDepth and every number reads as the same plain number. False also
 * for text that is mostly numbers, which Parser reads faster than this scan and JSON.parse. Numbers are
 * where the two differ: an integral real ("12.0", "1e3", "-0.0") is a JsonReal here, an integer
 * past 2^53 a bigint, and "-0" reads as 0. Strings are skipped with indexOf, unread. The answer
 * only holds for valid JSON, which is all JSON.parse accepts; on other text it may be true, and
 * then JSON.parse throws.
 */
export function readsAsJsonParse(text: string): boolean {
  const length = text.length;
  let depth = 0;
  let pos = 0;
  let numberChars = 0;
  while (pos < length) {
    const c = text.charCodeAt(pos);
    if (c === Ch.Quote) {
      let end = text.indexOf('"', pos + 1);
      // A quote inside the string has an odd run of backslashes before it.
      while (end > 0 && text.charCodeAt(end - 1) === Ch.Backslash) {
        let run = 1;
        while (text.charCodeAt(end - 1 - run) === Ch.Backslash) run++;
        if ((run & 1) === 0) break;
        end = text.indexOf('"', end + 1);
      }
      if (end < 0) return false;
      pos = end + 1;
    } else if (c === Ch.OpenBracket || c === Ch.OpenBrace) {
      if (++depth > maxJsonDepth) return false;
      pos++;
    } else if (c === Ch.CloseBracket || c === Ch.CloseBrace) {
      depth--;
      pos++;
    } else if (c === Ch.Minus || (c >= Ch.Zero && c <= Ch.Nine)) {
      const end = plainNumberEnd(text, pos);
      if (end < 0) return false;
      // Scanning numbers costs about what JSON.parse does, and Parser reads them nearly as
      // fast: text that is mostly numbers is left to Parser.
      numberChars += end - pos;
      if (numberChars > mostlyNumbersAfter && numberChars * 2 > end) return false;
      pos = end;
    } else {
      pos++;
    }
  }
  return true;
}

/** Characters of numbers after which the share of numbers in the text so far counts. */
const mostlyNumbersAfter = 16_384;

/**
 * Where the number literal at `start` ends, or -1 when it may read differently from JSON.parse:
 * an integer of 16 digits or more (maybe past 2^53), "-0", or a real whose value may be integral.
 */
function plainNumberEnd(text: string, start: number): number {
  let pos = start;
  if (text.charCodeAt(pos) === Ch.Minus) pos++;
  const intStart = pos;
  let c = text.charCodeAt(pos);
  while (c >= Ch.Zero && c <= Ch.Nine) c = text.charCodeAt(++pos);
  const intDigits = pos - intStart;
  if (c !== Ch.Dot && c !== Ch.LowerE && c !== Ch.UpperE) {
    if (intDigits >= 16) return -1;
    if (intDigits === 1 && pos - start === 2 && text.charCodeAt(intStart) === Ch.Zero) return -1;
    return pos;
  }
  // With k integer digits a double is off by less than 10^(k-16) · 1.2, so a fraction that is
  // neither all zeros nor all nines in its first 15 - k digits is at least 10^(k-15) away from
  // both integers around it and never rounds to one. Any other real is decided by its value.
  let surelyFraction = false;
  if (c === Ch.Dot) {
    const proofEnd = pos + 16 - intDigits;
    let nonZero = false;
    let nonNine = false;
    c = text.charCodeAt(++pos);
    while (c >= Ch.Zero && c <= Ch.Nine) {
      if (pos < proofEnd) {
        if (c !== Ch.Zero) nonZero = true;
        if (c !== Ch.Nine) nonNine = true;
      }
      c = text.charCodeAt(++pos);
    }
    surelyFraction = nonZero && nonNine;
  }
  if (c === Ch.LowerE || c === Ch.UpperE) {
    surelyFraction = false;
    c = text.charCodeAt(++pos);
    if (c === Ch.Plus || c === Ch.Minus) c = text.charCodeAt(++pos);
    while (c >= Ch.Zero && c <= Ch.Nine) c = text.charCodeAt(++pos);
  }
  if (!surelyFraction && Number.isInteger(Number(text.slice(start, pos)))) return -1;
  return pos;
}

/** Members per object whose keys are remembered as hints. */
const maxKeyHints = 64;

export class Parser {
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
