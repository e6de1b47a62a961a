import { JsonObjectPrefix, JsonPrefixStep } from "../camera/json_object_prefix";

/** Longest text kept while waiting for a delimiter or the end of an object. */
export const v536PushBufferMaxChars = 262144;

const NUL = 0x00;
const LF = 0x0a;
const CR = 0x0d;
const OPEN = 0x7b;

function isDelimiter(code: number): boolean {
  return code === NUL || code === CR || code === LF;
}

/**
 * Cuts the event channel's byte stream into payloads: JSON objects back to back or between NUL,
 * CR and LF, and the other text between them. In a well-formed stream every character is
 * examined once: the state of an object still open is kept between reads, and the held text
 * stays in pieces until a payload is complete. An object that can no longer be valid JSON (a "{"
 * or a key where none may come, a string running into a line end) is taken back at once: its
 * brace counts as plain text and the walk goes on just after it, so the next object is found
 * without waiting for braces that never balance. A multi-byte character split across reads is
 * decoded whole.
 */
export class V536PushPayloadBuffer {
  private _decoder = new TextDecoder("utf-8", { fatal: false });
  /** The held text, in the pieces it arrived in. */
  private _held: string[] = [];
  private _heldLength = 0;
  /** Inside an object: its grammar; otherwise between objects. */
  private _inObject = false;
  private readonly _object = new JsonObjectPrefix();
  /** Where the characters decoded so far end; places are counted from the stream's start. */
  private _end = 0;
  // Braces of objects known to break, by place: walked again, they count as plain text, which
  // keeps a broken object with deep nesting from being walked once per level.
  private readonly _doomed = new Set<number>();
  private _doomedLast = -1;
  private _examined = 0;

  /** Characters examined since creation; one walked again after a broken object counts again. */
  get examinedChars(): number {
    return this._examined;
  }

  add(bytes: Uint8Array): string[] {
    if (bytes.length === 0) return [];
    let text = this._decoder.decode(bytes, { stream: true });
    let at = this._end;
    this._end += text.length;
    const payloads: string[] = [];
    const doomed = this._doomed;
    let start = 0;
    let from = 0;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (this._inObject) {
        let step = this._object.step(code, at + i);
        if (step === JsonPrefixStep.nested && doomed.size > 0 && doomed.has(at + i)) {
          step = JsonPrefixStep.broken;
        }
        if (step === JsonPrefixStep.complete) {
          this._emit(payloads, this._take(text, start, i + 1));
          this._inObject = false;
          start = i + 1;
        } else if (step === JsonPrefixStep.broken) {
          for (const offset of this._object.openObjects) doomed.add(offset);
          this._doomedLast = Math.max(this._doomedLast, at + i);
          this._inObject = false;
          this._examined += i + 1 - from;
          // The held text is the object's from its brace: walk on from just after the brace.
          if (this._held.length > 0) {
            at -= this._heldLength - start;
            text = this._take(text, start, text.length);
            start = 0;
          }
          i = start;
          from = i + 1;
        }
      } else if (isDelimiter(code)) {
        this._emit(payloads, this._take(text, start, i));
        start = i + 1;
      } else if (code === OPEN) {
        if (doomed.size > 0) {
          if (at + i > this._doomedLast) doomed.clear();
          else if (doomed.has(at + i)) continue;
        }
        this._emit(payloads, this._take(text, start, i));
        start = i;
        this._inObject = true;
        this._object.begin(at + i);
      }
    }
    this._examined += text.length - from;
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
    this._object.reset();
    this._doomed.clear();
    this._doomedLast = -1;
  }
}
