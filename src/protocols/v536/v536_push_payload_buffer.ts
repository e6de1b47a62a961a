/** Longest text kept while waiting for a delimiter or the end of an object. */
export const v536PushBufferMaxChars = 262144;

const NUL = 0x00;
const LF = 0x0a;
const CR = 0x0d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN = 0x7b;
const CLOSE = 0x7d;

function isDelimiter(code: number): boolean {
  return code === NUL || code === CR || code === LF;
}

/**
 * Cuts the event channel's byte stream into payloads: JSON objects back to back or between NUL,
 * CR and LF, and the other text between them. Every character is examined once: the state of
 * an object still open is kept between reads, and the held text stays in pieces until a payload
 * is complete. A multi-byte character split across reads is decoded whole.
 */
export class V536PushPayloadBuffer {
  private _decoder = new TextDecoder("utf-8", { fatal: false });
  /** The held text, in the pieces it arrived in. */
  private _held: string[] = [];
  private _heldLength = 0;
  /** Inside an object: its depth and string state; otherwise between objects. */
  private _inObject = false;
  private _depth = 0;
  private _inString = false;
  private _escaped = false;
  private _examined = 0;

  /** Characters examined since creation; each arriving character counts once. */
  get examinedChars(): number {
    return this._examined;
  }

  add(bytes: Uint8Array): string[] {
    if (bytes.length === 0) return [];
    const text = this._decoder.decode(bytes, { stream: true });
    const payloads: string[] = [];
    let start = 0;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (this._inObject) {
        if (!this._objectEndsAt(code)) continue;
        this._emit(payloads, this._take(text, start, i + 1));
        this._inObject = false;
        start = i + 1;
      } else if (isDelimiter(code)) {
        this._emit(payloads, this._take(text, start, i));
        start = i + 1;
      } else if (code === OPEN) {
        this._emit(payloads, this._take(text, start, i));
        start = i;
        this._inObject = true;
        this._depth = 1;
        this._inString = false;
        this._escaped = false;
      }
    }
    this._examined += text.length;
    if (start < text.length) {
      this._held.push(text.slice(start));
      this._heldLength += text.length - start;
    }
    // Bounded also while an object never closes: the held text goes out as one payload.
    if (this._heldLength > v536PushBufferMaxChars) {
      const rest = this._held.join("");
      this._resetText();
      this._emit(payloads, rest);
    }
    return payloads;
  }

  clear(): void {
    this._resetText();
    this._decoder = new TextDecoder("utf-8", { fatal: false });
  }

  /** Counts braces outside strings; true at the brace that closes the object. */
  private _objectEndsAt(code: number): boolean {
    if (this._inString) {
      if (this._escaped) this._escaped = false;
      else if (code === BACKSLASH) this._escaped = true;
      else if (code === QUOTE) this._inString = false;
      return false;
    }
    if (code === QUOTE) this._inString = true;
    else if (code === OPEN) this._depth++;
    else if (code === CLOSE) return --this._depth === 0;
    return false;
  }

  /** The held text and text[start, end), taking the held text away. */
  private _take(text: string, start: number, end: number): string {
    const tail = text.slice(start, end);
    if (this._held.length === 0) return tail;
    const whole = this._held.join("") + tail;
    this._held = [];
    this._heldLength = 0;
    return whole;
  }

  private _emit(payloads: string[], text: string): void {
    const trimmed = text.trim();
    if (trimmed !== "") payloads.push(trimmed);
  }

  private _resetText(): void {
    this._held = [];
    this._heldLength = 0;
    this._inObject = false;
    this._depth = 0;
    this._inString = false;
    this._escaped = false;
  }
}
