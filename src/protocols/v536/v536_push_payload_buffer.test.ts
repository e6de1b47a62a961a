/*
 * Checks the payload cutter against written-out payloads and against RescanBuffer, a slower cutter
 * that keeps unfinished text as one string. feed gives both the same chunk sizes, and flattening
 * the reads makes results comparable whichever read a payload came out in. The examinedChars
 * counter lets two tests bound the amount of walking as well as the output. Broken objects are
 * compared with literal payloads, because RescanBuffer ends an object on balanced braces alone and
 * would wait for braces that never come.
 */
import { describe, expect, it } from "vitest";
import { utf8Encode } from "../../core/utf8";
import { V536PushPayloadBuffer, v536PushBufferMaxChars } from "./v536_push_payload_buffer";

/**
 * The plain form of the cut, kept as the reference: the whole held text is walked again from
 * its start at every read, and the object's end searched again from its brace.
 */
class RescanBuffer {
  private _text = "";
  private readonly _decoder = new TextDecoder();

  add(bytes: Uint8Array): string[] {
    if (bytes.length === 0) return [];
    // With stream set, the decoder keeps the first bytes of a split character until the next read,
    // so one decoder must serve all reads.
    this._text += this._decoder.decode(bytes, { stream: true });
    const text = this._text;
    const payloads: string[] = [];
    const emit = (piece: string) => {
      if (piece.trim() !== "") payloads.push(piece.trim());
    };
    let segment = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text[i];
      if (c === "\0" || c === "\r" || c === "\n") {
        emit(text.slice(segment, i));
        segment = i + 1;
      } else if (c === "{") {
        for (const piece of text.slice(segment, i).split(/[\0\r\n]+/)) emit(piece);
        const end = objectEnd(text, i);
        if (end < 0) {
          // The text before the brace has already gone out, so holding from the brace on keeps it
          // from being emitted twice.
          this._text = text.slice(i);
          return payloads;
        }
        emit(text.slice(i, end + 1));
        // The loop's own i++ then steps to the character after the closing brace.
        i = end;
        segment = end + 1;
      }
    }
    const rest = text.slice(segment);
    this._text = rest;
    // Text of exactly the limit is still held; one character more sends it out.
    if (rest.length > v536PushBufferMaxChars) {
      this._text = "";
      emit(rest);
    }
    return payloads;
  }
}

/**
 * Counts braces outside strings from the brace at start; a backslash inside a string skips the
 * character after it. For {"a":"}"} the brace at 6 lies in a string, so the result is 8. Gives -1
 * while the object is open.
 */
function objectEnd(text: string, start: number): number {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === "\\") i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === "{") depth++;
    else if (c === "}" && --depth === 0) return i;
  }
  return -1;
}

/** Feeds the bytes in the given chunk sizes (repeating the last) and collects every payload. */
function feed(buffer: { add(bytes: Uint8Array): string[] }, bytes: Uint8Array, sizes: number[]) {
  const reads: string[][] = [];
  for (let at = 0, n = 0; at < bytes.length; n++) {
    // Sizes [5, 1, 13] over 40 bytes give reads of 5, 1, 13, 13 and 8. An empty list falls back to
    // single bytes.
    const size = sizes[Math.min(n, sizes.length - 1)] ?? 1;
    reads.push(buffer.add(bytes.subarray(at, at + size)));
    at += size;
  }
  return reads;
}

describe("V536PushPayloadBuffer", () => {
  it.each([
    [
      "two objects back to back",
      '{"event":5001,"status":1}{"event":5002,"status":0}',
      ['{"event":5001,"status":1}', '{"event":5002,"status":0}'],
    ],
    ["delimited text and objects", 'hello\r\n{"a":1}\0  world \n', ["hello", '{"a":1}', "world"]],
    ["text right before a brace", 'noise{"event":1}', ["noise", '{"event":1}']],
    [
      "braces and escaped quotes inside strings",
      '{"msgid":"a}\\"{b","n":{"x":"}"}}',
      ['{"msgid":"a}\\"{b","n":{"x":"}"}}'],
    ],
  ])("cuts %s", (_name, text, payloads) => {
    expect(new V536PushPayloadBuffer().add(utf8Encode(text))).toEqual(payloads);
  });

  it("publishes an object split across reads only after its last part", () => {
    const buffer = new V536PushPayloadBuffer();
    expect(buffer.add(utf8Encode('{"event":5001,'))).toEqual([]);
    // One read both ends the first object and leaves the start of the second held.
    expect(buffer.add(utf8Encode('"status":1}{"ev'))).toEqual(['{"event":5001,"status":1}']);
    expect(buffer.add(utf8Encode('ent":5003}'))).toEqual(['{"event":5003}']);
  });

  it("keeps a character whose bytes are split across reads", () => {
    const bytes = utf8Encode('{"msgid":"录像","status":1}');
    const buffer = new V536PushPayloadBuffer();
    // 0xe5 is the first byte of 录, so the second read begins with continuation bytes.
    const split = bytes.indexOf(0xe5) + 1; // inside the first character's three bytes
    expect(buffer.add(bytes.subarray(0, split))).toEqual([]);
    expect(buffer.add(bytes.subarray(split))).toEqual(['{"msgid":"录像","status":1}']);
  });

  it("flushes text without delimiter beyond the limit as one payload", () => {
    const buffer = new V536PushPayloadBuffer();
    expect(buffer.add(utf8Encode("x".repeat(v536PushBufferMaxChars)))).toEqual([]);
    const [flushed] = buffer.add(utf8Encode("yy"));
    // The first add filled the buffer to the limit without passing it, so both parts leave
    // together as 262146 characters.
    expect(flushed?.length).toBe(v536PushBufferMaxChars + 2);
    expect(buffer.add(utf8Encode("\n"))).toEqual([]);
  });

  it("bounds an object that never closes, and reads the next one afresh", () => {
    const buffer = new V536PushPayloadBuffer();
    // The text is 21 characters longer than the limit. After 64 reads of 4096 exactly 262144 are
    // held, and the 65th read tips it over, hence a single flush.
    const open = `{"event":5001,"pad":"${"p".repeat(v536PushBufferMaxChars)}`;
    const flushed = feed(buffer, utf8Encode(open), [4096]).flat();
    expect(flushed).toHaveLength(1);
    expect(flushed[0]?.startsWith('{"event":5001,')).toBe(true);
    // The flush also left the object state, so the late quote and brace count as plain text before
    // the next object.
    expect(buffer.add(utf8Encode('"}{"event":5002}'))).toEqual(['"}', '{"event":5002}']);
  });

  it("gives what the full rescan gives, for any cut of a mixed stream", () => {
    const stream = utf8Encode(
      [
        '{"event":5001,"status":1}{"event":5002,"status":"0"}',
        '\n{"msgid":"REC_LOCK","status":"1"}\r\n',
        'junk{"a":{"b":"}{\\""},"c":"录像 ✓"}',
        "\0$GPRMC,123519,A,4807.038,N\n",
        '{"event":5003}',
      ].join(""),
    );
    const expected = new RescanBuffer().add(stream);
    // The small sizes also cut inside the multi-byte characters, escapes and delimiters of the
    // stream.
    for (const sizes of [[1], [2], [3], [7], [5, 1, 13], [64]]) {
      const ours = feed(new V536PushPayloadBuffer(), stream, sizes).flat();
      const reference = feed(new RescanBuffer(), stream, sizes).flat();
      expect(ours).toEqual(reference);
      expect(ours).toEqual(expected);
    }
  });

  it("examines each character of a large object fed in small reads once, as the rescan's result", () => {
    // The body has 40035 ASCII characters, so 2502 full reads of 16 leave three for the last: the
    // closing quote, the brace and the LF. That is why every earlier read must be empty.
    const body = `{"event":5001,"status":2,"pad":"${'{\\"}'.repeat(10_000)}"}\n`;
    const bytes = utf8Encode(body);
    const buffer = new V536PushPayloadBuffer();
    const ours = feed(buffer, bytes, [16]);
    expect(ours.slice(0, -1).every((read) => read.length === 0)).toBe(true);
    expect(ours.flat()).toEqual(feed(new RescanBuffer(), bytes, [16]).flat());
    expect(ours.flat()).toEqual([body.trim()]);
    expect(buffer.examinedChars).toBe(body.length);
  });

  it.each([
    [
      "an object left open before a line end",
      '{"event":5001,"status":1\n{"event":5002,"status":0}\n',
      ['{"event":5001,"status":1', '{"event":5002,"status":0}'],
    ],
    [
      "an object left open right before the next",
      '{"event":5001{"event":5002}',
      ['{"event":5001', '{"event":5002}'],
    ],
    [
      "a string left open before a line end",
      '{"msgid":"rec_lock\r\n{"event":5003}',
      ['{"msgid":"rec_lock', '{"event":5003}'],
    ],
    [
      "nested objects left open",
      '{"a":{"b":{"c":1 {"event":5002}',
      ['{"a":{"b":{"c":1', '{"event":5002}'],
    ],
    // Braced text that is not JSON stays one payload, as before.
    [
      "braced text that is not JSON",
      '{N:31.2,E:121.4}\n{"event":5001}',
      ["{N:31.2,E:121.4}", '{"event":5001}'],
    ],
  ])("takes back %s and cuts what follows in the same read", (_name, text, payloads) => {
    const bytes = utf8Encode(text);
    expect(new V536PushPayloadBuffer().add(bytes)).toEqual(payloads);
    // In small reads the broken object is already held in pieces when it breaks, so this also
    // covers joining them and walking again from after the brace.
    for (const sizes of [[1], [3], [5, 1, 13]]) {
      expect(feed(new V536PushPayloadBuffer(), bytes, sizes).flat()).toEqual(payloads);
    }
  });

  it("gets past a broken object with deep nesting in one more walk", () => {
    // At 250016 characters the text stays below the limit, so nothing is flushed for length.
    // Restarting at each of the 50000 braces would go far past the bound of two walks.
    const text = `${'{"a":'.repeat(50_000)}1 {"event":5001}`;
    const buffer = new V536PushPayloadBuffer();
    expect(buffer.add(utf8Encode(text)).at(-1)).toBe('{"event":5001}');
    expect(buffer.examinedChars).toBeLessThanOrEqual(2 * text.length);
  });

  it("forgets a half-received object and a half-received character on clear", () => {
    const buffer = new V536PushPayloadBuffer();
    buffer.add(utf8Encode('{"event":5001,'));
    // The lone byte waits in the decoder, not in the held text. If clear kept the old decoder, the
    // next read would start with a replacement character, which would come out as a payload of its
    // own.
    buffer.add(new Uint8Array([0xe5]));
    buffer.clear();
    expect(buffer.add(utf8Encode('{"event":5002}'))).toEqual(['{"event":5002}']);
  });
});
