/**
 * Follows a JSON object character by character from its "{" and tells as soon as the text can no
 * longer become valid JSON, so that a stream scanner can give up a broken object at once instead
 * of waiting for braces that never balance. It is strict where the reader is (structure, the four
 * white-space characters, control characters in strings) and lenient only inside numbers and
 * the literals true, false and null: a wrong one there still balances and fails in the reader.
 */

/** What one character did to the object. */
export const JsonPrefixStep = {
  /** Still a possible prefix of a valid object. */
  open: 0,
  /** The character closed the outermost object. */
  complete: 1,
  /** No continuation makes the text valid JSON. */
  broken: 2,
  /** The character opened a nested object (at the offset given with it). */
  nested: 3,
} as const;
export type JsonPrefixStep = (typeof JsonPrefixStep)[keyof typeof JsonPrefixStep];

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN = 0x7b;
const CLOSE = 0x7d;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const COMMA = 0x2c;
const COLON = 0x3a;

const OTHER = 0;
const SPACE = 1;
const WORD = 2;
// Outside strings: white space, and the characters numbers and literals are made of.
const charClass = new Uint8Array(128);
for (const c of " \t\r\n") charClass[c.charCodeAt(0)] = SPACE;
for (const c of "+-.0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ") {
  charClass[c.charCodeAt(0)] = WORD;
}

// What the innermost container takes next.
const KEY_OR_END = 0;
const KEY = 1;
const COLON_NEXT = 2;
const VALUE = 3;
const VALUE_OR_END = 4;
const AFTER_VALUE = 5;

export class JsonObjectPrefix {
  // One entry per open container: an object's offset as given, or -1 for a list.
  private readonly _open: number[] = [];
  private _next = KEY_OR_END;
  private _inString = false;
  private _keyString = false;
  private _escaped = false;
  private _inWord = false;

  /** Starts at an object's "{", found at `offset`. */
  begin(offset: number): void {
    this.reset();
    this._open.push(offset);
  }

  reset(): void {
    this._open.length = 0;
    this._next = KEY_OR_END;
    this._inString = false;
    this._keyString = false;
    this._escaped = false;
    this._inWord = false;
  }

  /** The offsets of the objects still open, outermost first. */
  get openObjects(): number[] {
    return this._open.filter((offset) => offset >= 0);
  }

  /** Takes the character after the text so far; `offset` is its place, kept for a nested "{". */
  step(c: number, offset: number): JsonPrefixStep {
    if (this._inString) {
      if (this._escaped) this._escaped = false;
      else if (c === BACKSLASH) this._escaped = true;
      else if (c === QUOTE) {
        this._inString = false;
        this._next = this._keyString ? COLON_NEXT : AFTER_VALUE;
      } else if (c < 0x20) return JsonPrefixStep.broken;
      return JsonPrefixStep.open;
    }
    const kind = c < 128 ? (charClass[c] as number) : OTHER;
    if (this._inWord) {
      if (kind === WORD) return JsonPrefixStep.open;
      this._inWord = false;
      this._next = AFTER_VALUE;
    }
    if (kind === SPACE) return JsonPrefixStep.open;
    switch (this._next) {
      case KEY_OR_END:
        if (c === CLOSE) return this._close();
        return this._key(c);
      case KEY:
        return this._key(c);
      case COLON_NEXT:
        if (c !== COLON) return JsonPrefixStep.broken;
        this._next = VALUE;
        return JsonPrefixStep.open;
      case VALUE_OR_END:
        if (c === CLOSE_LIST) return this._close();
        return this._value(c, kind, offset);
      case VALUE:
        return this._value(c, kind, offset);
      default: {
        const inObject = (this._open[this._open.length - 1] as number) >= 0;
        if (c === COMMA) {
          this._next = inObject ? KEY : VALUE;
          return JsonPrefixStep.open;
        }
        if (c === (inObject ? CLOSE : CLOSE_LIST)) return this._close();
        return JsonPrefixStep.broken;
      }
    }
  }

  private _key(c: number): JsonPrefixStep {
    if (c !== QUOTE) return JsonPrefixStep.broken;
    this._inString = true;
    this._keyString = true;
    return JsonPrefixStep.open;
  }

  private _value(c: number, kind: number, offset: number): JsonPrefixStep {
    if (c === QUOTE) {
      this._inString = true;
      this._keyString = false;
      return JsonPrefixStep.open;
    }
    if (c === OPEN) {
      this._open.push(offset);
      this._next = KEY_OR_END;
      return JsonPrefixStep.nested;
    }
    if (c === OPEN_LIST) {
      this._open.push(-1);
      this._next = VALUE_OR_END;
      return JsonPrefixStep.open;
    }
    if (kind !== WORD) return JsonPrefixStep.broken;
    this._inWord = true;
    return JsonPrefixStep.open;
  }

  private _close(): JsonPrefixStep {
    this._open.pop();
    this._next = AFTER_VALUE;
    return this._open.length === 0 ? JsonPrefixStep.complete : JsonPrefixStep.open;
  }
}
