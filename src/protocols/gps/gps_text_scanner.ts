// Char-code scanning for GPS record lines. A tail can hold thousands of records, so fields are
// read in place: no pattern per line and no substring per number. Each helper gives the same
// answer as the regular expression named in its comment (JavaScript `\s`, `\d`, `\b`, ASCII case).
// The helpers are methods: a call on `this` stays cheap where a call into another module's
// binding would not be inlined.

import { isWhiteSpaceCode } from "../../core/white_space";

const powersOfTen = Array.from({ length: 23 }, (_, k) => 10 ** k);

/** JavaScript's `\s`: white space and line terminators. */
const isSpace = isWhiteSpaceCode;

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

function isBlank(code: number): boolean {
  return code === 0 || isSpace(code);
}

/** Scans one line of text; parsers of record lines extend it. */
export class GpsTextScanner {
  constructor(protected readonly text: string) {}

  /**
   * The text with NULs and runs of `\s` turned into one blank and the ends trimmed, as
   * `text.replace(/\0/g, " ").replace(/\s+/g, " ").trim()`; the text itself when already so.
   */
  static collapseBlanks(text: string): string {
    const n = text.length;
    let clean = n === 0 || !isBlank(text.charCodeAt(0));
    for (let i = 0; clean && i < n; i++) {
      const code = text.charCodeAt(i);
      if (code === 0x20) {
        if (i === n - 1 || text.charCodeAt(i + 1) === 0x20) clean = false;
      } else if (isBlank(code)) {
        clean = false;
      }
    }
    if (clean) return text;
    let out = "";
    let from = -1;
    let pendingBlank = false;
    for (let i = 0; i < n; i++) {
      if (isBlank(text.charCodeAt(i))) {
        if (from >= 0) {
          out += text.slice(from, i);
          from = -1;
          pendingBlank = true;
        }
        continue;
      }
      if (from < 0) {
        if (pendingBlank) out += " ";
        pendingBlank = false;
        from = i;
      }
    }
    if (from >= 0) out += text.slice(from);
    return out;
  }

  /** JavaScript's `\s`: white space and line terminators. */
  isSpace(code: number): boolean {
    return isSpace(code);
  }

  /** What `.` does not match. */
  isLineTerminator(code: number): boolean {
    return code === 0x0a || code === 0x0d || code === 0x2028 || code === 0x2029;
  }

  isDigit(code: number): boolean {
    return code >= 0x30 && code <= 0x39;
  }

  /** JavaScript's `\w`. */
  isWordChar(code: number): boolean {
    return (
      (code >= 0x30 && code <= 0x39) ||
      (code >= 0x41 && code <= 0x5a) ||
      (code >= 0x61 && code <= 0x7a) ||
      code === 0x5f
    );
  }

  /** The code with ASCII capitals lowered, as a case-insensitive pattern compares. */
  lowerAscii(code: number): number {
    return code >= 0x41 && code <= 0x5a ? code + 0x20 : code;
  }

  /** The code at `at`, or -1 past either end. */
  codeAt(at: number): number {
    return at >= 0 && at < this.text.length ? this.text.charCodeAt(at) : -1;
  }

  /** Past any `\s*` from `at`. */
  skipSpaces(at: number, end = this.text.length): number {
    let i = at;
    while (i < end && isSpace(this.text.charCodeAt(i))) i++;
    return i;
  }

  /** Past the digits from `at`. */
  skipDigits(at: number, end = this.text.length): number {
    let i = at;
    while (i < end && isDigit(this.text.charCodeAt(i))) i++;
    return i;
  }

  /** Where `[+-]?\d+(?:\.\d+)?` matched at `at` ends (greedy), or -1. */
  numberEnd(at: number, end = this.text.length): number {
    let i = at;
    const first = this.codeAt(i);
    if (first === 0x2b || first === 0x2d) i++;
    const digits = i;
    i = this.skipDigits(i, end);
    if (i === digits) return -1;
    if (i + 1 < end && this.text.charCodeAt(i) === 0x2e && isDigit(this.text.charCodeAt(i + 1))) {
      i = this.skipDigits(i + 1, end);
    }
    return i;
  }

  /** Where `[+-]?\d+` matched at `at` ends, or -1. */
  integerEnd(at: number, end = this.text.length): number {
    let i = at;
    const first = this.codeAt(i);
    if (first === 0x2b || first === 0x2d) i++;
    const digits = i;
    i = this.skipDigits(i, end);
    return i === digits ? -1 : i;
  }

  /**
   * `Number()` of a matched number. Up to 15 digits the value is built from the digits: an
   * exact integer divided by an exact power of ten rounds once, to the double `Number()` gives.
   */
  numberValue(start: number, end: number): number {
    const text = this.text;
    let i = start;
    const first = text.charCodeAt(i);
    const negative = first === 0x2d;
    if (negative || first === 0x2b) i++;
    let mantissa = 0;
    let digits = 0;
    let fraction = -1;
    for (; i < end; i++) {
      const code = text.charCodeAt(i);
      if (code === 0x2e) {
        fraction = 0;
        continue;
      }
      mantissa = mantissa * 10 + (code - 0x30);
      digits++;
      if (fraction >= 0) fraction++;
    }
    if (digits > 15) return Number(text.slice(start, end));
    const value = fraction > 0 ? mantissa / (powersOfTen[fraction] as number) : mantissa;
    return negative ? -value : value;
  }

  /** `Number()` of a matched number, or undefined when it does not fit a double. */
  finiteNumber(start: number, end: number): number | undefined {
    const value = this.numberValue(start, end);
    return Number.isFinite(value) ? value : undefined;
  }

  /** The value of `count` digits at `at` (already checked to be digits). */
  digitsValue(at: number, count: number): number {
    let value = 0;
    for (let k = 0; k < count; k++) value = value * 10 + (this.text.charCodeAt(at + k) - 0x30);
    return value;
  }

  /** Whether the text at `at` reads `word` (lower-case ASCII), ignoring ASCII case. */
  wordAt(at: number, word: string): boolean {
    if (at + word.length > this.text.length) return false;
    for (let k = 0; k < word.length; k++) {
      if (this.lowerAscii(this.text.charCodeAt(at + k)) !== word.charCodeAt(k)) return false;
    }
    return true;
  }
}
