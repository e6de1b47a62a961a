/*
 * Checks the path from raw channel bytes to push messages: the stream decoder cuts JSON objects
 * out of noisy text, the parser turns each into a frame, and the mapper turns a frame into a typed
 * message. `RescanDecoder` is a slow reference, and `feed` gives it and the real decoder the same
 * pieces so their results can be compared. That comparison holds for well-formed streams; broken
 * ones are checked against fixed lists or against the same text fed whole. Further tests bound the
 * buffer and the scanning work.
 */
import { describe, expect, it } from "vitest";
import { DevicePushMessageType, DeviceSdCardState } from "../../models/device/device_enums";
import {
  EeasyTechEventParser,
  EeasyTechEventStreamDecoder,
  EeasyTechPushMessageMapper,
  eeasyTechEventBufferChars,
} from "./eeasytech_event_parser";

/** The channel's cutting rule as plainly as it can be written: the whole buffer afresh per piece. */
class RescanDecoder {
  /**
   * Text not yet consumed. Between calls it is empty or begins with "{", and it is never longer
   * than the cap.
   */
  private buffer = "";

  /**
   * The scan state is local and starts over at the buffer's first character on each call, which
   * keeps the rule simple but makes the cost grow with the buffer for every piece added.
   */
  addText(text: string): string[] {
    this.buffer += text;
    const found: string[] = [];
    let inString = false;
    let escaped = false;
    let depth = 0;
    let start = -1;
    // End of the last closed object; the text before it is dropped after the loop.
    let consumed = 0;
    for (let i = 0; i < this.buffer.length; i++) {
      const c = this.buffer[i];
      if (inString) {
        // An escaped character is skipped whatever it is, so the quote in `a\"}b` does not end the
        // string and the brace after it is not counted.
        if (escaped) escaped = false;
        else if (c === "\\") escaped = true;
        else if (c === '"') inString = false;
        continue;
      }
      // Quotes count only inside an object. A stray quote in the noise between objects would
      // otherwise hide the next "{" as string content.
      if (c === '"' && start >= 0) inString = true;
      else if (c === "{") {
        if (depth === 0) start = i;
        depth++;
      } else if (c === "}" && depth > 0) {
        // A "}" at depth 0 never gets here, so stray closing braces cannot push the depth below
        // zero.
        if (depth === 1 && start >= 0) {
          found.push(
            ...EeasyTechEventParser.parse(this.buffer.slice(start, i + 1)).map((f) => f.rawText),
          );
          // Moves on even when the parser returned no frame: a balanced but broken text such as
          // `{"msgid":}` is dropped, not tried again.
          consumed = i + 1;
          start = -1;
        }
        depth--;
      }
    }
    this.buffer = this.buffer.slice(consumed);
    const first = this.buffer.indexOf("{");
    this.buffer = first < 0 ? "" : this.buffer.slice(first);
    // Over the cap, the newest characters are kept and the text is cut again to begin at a "{".
    // That brace may have been a nested one, which now counts as outermost.
    if (this.buffer.length > eeasyTechEventBufferChars) {
      this.buffer = this.buffer.slice(-eeasyTechEventBufferChars);
      const cut = this.buffer.indexOf("{");
      this.buffer = cut < 0 ? "" : this.buffer.slice(cut);
    }
    return found;
  }
}

/**
 * Feeds both decoders the same pieces. `cuts` are character offsets in ascending order; the text's
 * end is added here, so an empty list means one single piece.
 */
function feed(text: string, cuts: number[]) {
  const decoder = new EeasyTechEventStreamDecoder();
  const reference = new RescanDecoder();
  const got: string[] = [];
  const want: string[] = [];
  let from = 0;
  for (const to of [...cuts, text.length]) {
    got.push(...decoder.addText(text.slice(from, to)).map((f) => f.rawText));
    want.push(...reference.addText(text.slice(from, to)));
    from = to;
  }
  return { got, want, decoder };
}

// A small deterministic generator, so a failure can be replayed.
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 (at most about 7.1e15 against 9.0e15), so it is exact in a
    // double and a seed gives the same sequence everywhere.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

describe("EeasyTechEventStreamDecoder", () => {
  it.each([
    ["two objects in one chunk", '{"msgid":"rec","value":0}{"msgid":"mic","value":1}', [], 2],
    ["one object over three chunks", '{"msgid":"battery","info":{"capacity":50}}', [5, 20], 1],
    ["a brace inside a string", '{"msgid":"file_add","name":"/a}b{.ts"}', [14], 1],
    ["an escaped quote inside a string", '{"msgid":"x","v":"a\\"}b"}', [17], 1],
    ["leading noise and a stray brace", 'xx"}\r\n}{"msgid":"sd","sd":0}\n', [], 1],
    ["an object inside a broken one's noise", '{"a":1,}{"msgid":"mic"}', [], 1],
    ["a JSON array and broken JSON", '[{"msgid":"rec"}]{"msgid":}', [], 1],
  ])("%s", (_name, text, cuts, count) => {
    const { got, want } = feed(text, cuts);
    // The fixed count guards against both decoders agreeing on a wrong result, such as finding
    // nothing.
    expect(got).toHaveLength(count);
    expect(got).toEqual(want);
  });

  it("decodes a multi-byte character split across chunks", () => {
    const decoder = new EeasyTechEventStreamDecoder();
    const bytes = new TextEncoder().encode('{"msgid":"file_add","name":"/行车😀.ts"}');
    // One byte into a three-byte character; the next split falls two bytes into a four-byte one.
    // Each half decoded alone would yield replacement characters.
    const split = bytes.indexOf(0xe8) + 1;
    const emoji = bytes.indexOf(0xf0) + 2;
    const frames = [
      ...decoder.addBytes(bytes.slice(0, split)),
      ...decoder.addBytes(bytes.slice(split, emoji)),
      ...decoder.addBytes(bytes.slice(emoji)),
    ];
    expect(frames.map((f) => f.fileName)).toEqual(["/行车😀.ts"]);
    // Malformed bytes are replaced, not fatal.
    const broken = decoder.addBytes(
      new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]),
    );
    expect(broken.map((f) => f.object)).toEqual([{ a: "\uFFFD" }]);
  });

  it("agrees with the rescan on random well-formed streams, and any cut of a broken one gives what the whole gives", () => {
    // Each piece is either a whole object or noise that opens none, so only the cuts can leave an
    // object half received.
    const wellFormed = [
      '{"msgid":"rec","value":0}',
      '{"msgid":"file_add","info":{"name":"/a}\\"{b.ts"}}',
      "noise",
      "}",
      '"',
      '{"k":"\\\\"}',
      "\r\n",
      '{"msgid":"gps","value":"$GPRMC,1,2"}',
      '{"x":{"y":{"z":[1,"}"]}}}',
      "é😀",
    ];
    // Each of these leaves the object it falls into broken.
    const broken = ["{", '{"a":1', '{"s":"x', '{"k":', "[{]", ":,"];
    // Both loops draw from this one sequence, so adding or reordering a draw changes every case
    // after it.
    const next = random(7);
    const pick = (pieces: string[]) => pieces[Math.floor(next() * pieces.length)];
    // Up to five cuts, sorted by number because `feed` slices forwards; the default sort would put
    // 10 before 9.
    const cutsOf = (text: string) =>
      Array.from({ length: Math.floor(next() * 6) }, () => Math.floor(next() * text.length)).sort(
        (a, b) => a - b,
      );
    for (let round = 0; round < 300; round++) {
      const text = Array.from({ length: 1 + Math.floor(next() * 12) }, () => pick(wellFormed)).join(
        "",
      );
      const cuts = cutsOf(text);
      const { got, want } = feed(text, cuts);
      expect(got, JSON.stringify({ text, cuts })).toEqual(want);
    }
    const all = [...wellFormed, ...broken];
    for (let round = 0; round < 300; round++) {
      const text = Array.from({ length: 1 + Math.floor(next() * 12) }, () => pick(all)).join("");
      const cuts = cutsOf(text);
      // The reference cannot judge broken input: after `{"a":1` its depth never returns to zero,
      // so it would wait where the real decoder recovers. The uncut text is the yardstick instead.
      const whole = feed(text, []).got;
      expect(feed(text, cuts).got, JSON.stringify({ text, cuts })).toEqual(whole);
      for (const raw of whole) expect(EeasyTechEventParser.parse(raw)).toHaveLength(1);
    }
  });

  it("gives today's events for a well-formed stream split at any byte", () => {
    const events = [
      '{"msgid":"rec","value":0}',
      '{"msgid":"file_add","info":{"name":"/行车/a}\\"{b.ts"}}',
      '{"msgid":"gps","value":"$GPRMC,1,2"}',
      '{ "x" : {"y":{"z":[1,"}",{"w":null},-2.5e3,true]}},\t"msgid":"cam_plugin","action":2}',
      '{"msgid":"battery","info":{"capacity":88,"charge":1}}',
      "{}",
    ];
    const between = ['"}x\r\n', "\r\n", "}}", " ", '"', ""];
    // The last byte opens a two-byte UTF-8 character that never completes, directly before the
    // first event. Its "{" must not be swallowed along with it.
    const parts: Uint8Array[] = [new Uint8Array([0xff, 0x00, 0x7d, 0xc3])];
    events.forEach((event, n) => {
      parts.push(new TextEncoder().encode(event + between[n]));
      if (n === 2) parts.push(new Uint8Array([0x80, 0xfe, 0x22, 0x0a]));
    });
    const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
    parts.reduce((at, part) => {
      bytes.set(part, at);
      return at + part.length;
    }, 0);
    // Includes both ends, where one of the halves is empty, and splits inside multi-byte
    // characters and escapes.
    for (let split = 0; split <= bytes.length; split++) {
      const decoder = new EeasyTechEventStreamDecoder();
      const frames = [
        ...decoder.addBytes(bytes.subarray(0, split)),
        ...decoder.addBytes(bytes.subarray(split)),
      ];
      expect(
        frames.map((f) => f.rawText),
        `split at ${split}`,
      ).toEqual(events);
    }
  });

  // Counting braces alone would lose these events: `{"a":1` followed by two whole objects goes 1,
  // 2, 1, 2, 1 and never closes. An empty id stands for a whole nested object without a msgid,
  // such as `{"b":2}`.
  it.each([
    ["an object left open", '{"a":1', ["rec", "mic"]],
    ["an object left open before a line break", '{"msgid":"sd","status":2\r\n', ["rec", "mic"]],
    ["a string left open", '{"msgid":"file_add","name":"/a.ts', ["rec", "mic"]],
    ["a string left open before a line break", '{"msgid":"gps","value":"$GP\r\n', ["rec", "mic"]],
    ["a key left open", '{"msg', ["rec", "mic"]],
    ["a string holding braces left open", '{"name":"a{b}{', ["rec", "mic"]],
    ["a stray brace where a value goes", '{"a":{"b":}', ["rec", "mic"]],
    ["a stray brace in a list", '{"a":[1}', ["rec", "mic"]],
    ["nested objects left open", '{"a":{"b":{"c":1', ["rec", "mic"]],
    // The scan starts again inside the broken object, so a whole event nested in it comes out.
    [
      "a broken object around a whole one",
      '{"x":{"msgid":"sd","status":0} "y":1',
      ["sd", "rec", "mic"],
    ],
    ["a list left open around an object", '{"a":[{"b":2}', ["", "rec", "mic"]],
  ])("gives the events after %s in the same read", (_name, broken, ids) => {
    const decoder = new EeasyTechEventStreamDecoder();
    const frames = decoder.addText(`${broken}{"msgid":"rec","value":0}\n{"msgid":"mic","value":1}`);
    expect(frames.map((f) => f.messageId)).toEqual(ids);
    expect(decoder.bufferedText).toBe("");
  });

  // Starting over at each of 50,000 nested braces, five characters apart, would read some 6
  // billion characters. The bound checked below allows about 750,000 for that text.
  it.each([
    ["deep nesting", `${'{"a":'.repeat(50_000)}1`],
    ["deep nesting with a whole object at each level", `${'{"e":{},"a":'.repeat(20_000)}1`],
    ["deep nesting behind a brace in a string", `{"s":"{","t":${'{"a":'.repeat(50_000)}1`],
    // Read from the "{" inside the first string, the quotes pair up the other way, and it holds.
    ["text that is an object read from either quote", `{"{":"${'",":":"'.repeat(40_000)}"`],
  ])("gets past a broken object with %s in one more walk", (_name, broken) => {
    const decoder = new EeasyTechEventStreamDecoder();
    const text = `${broken} {"msgid":"rec","value":0}`;
    const frames = decoder.addText(text);
    // Only the last frame is checked, because whole objects nested in the broken text may come out
    // before it.
    expect(frames.at(-1)?.messageId).toBe("rec");
    expect(decoder.scannedChars).toBeLessThanOrEqual(3 * text.length);
  });

  it("caps an object that never ends as the rescan does, and finds what follows", () => {
    // Nested objects inside the long one surface once the cap cuts the text to begin at them.
    const long = `{"a":"${"x".repeat(eeasyTechEventBufferChars - 100)}", "b":{"msgid":"mic","value":1}, "c":"${"y".repeat(5000)}"`;
    const text = `${long}{"msgid":"rec","value":1}\n`;
    const cuts = Array.from({ length: Math.ceil(text.length / 4096) }, (_, i) => i * 4096).slice(1);
    // The cut happens after the piece that overflows; the next piece scans the cut text.
    cuts.push(text.length - 1);
    // Once the outer "{" is cut away, the next one opens the nested mic object, which then counts
    // as an event of its own. The final piece is just the line break, giving the cut text one more
    // scan.
    const { got, want, decoder } = feed(text, cuts);
    expect(got).toEqual(want);
    expect(got).toEqual(['{"msgid":"mic","value":1}', '{"msgid":"rec","value":1}']);
    expect(decoder.bufferedText.length).toBeLessThanOrEqual(eeasyTechEventBufferChars);
    // The only "{" is the first character, so the cut that removes it leaves nothing worth
    // keeping.
    const noBrace = feed(`{"a":"${"z".repeat(eeasyTechEventBufferChars + 10)}`, [1000, 200_000]);
    expect(noBrace.decoder.bufferedText).toBe("");
  });

  it("drops a valid object that outgrows the cap, and holds no more than the cap meanwhile", () => {
    const decoder = new EeasyTechEventStreamDecoder();
    // The 24 characters before the digits put this text over the cap by just that much, so its
    // start is lost before the closing quote arrives.
    const open = `{"msgid":"gps","value":"${"9".repeat(eeasyTechEventBufferChars)}`;
    for (let at = 0; at < open.length; at += 8192) {
      expect(decoder.addText(open.slice(at, at + 8192))).toEqual([]);
      expect(decoder.bufferedText.length).toBeLessThanOrEqual(eeasyTechEventBufferChars);
    }
    const frames = decoder.addText('"}{"msgid":"mic","value":1}');
    expect(frames.map((f) => f.messageId)).toEqual(["mic"]);
  });

  it("takes a 256 KiB object that never ends one byte at a time, then delivers the next", () => {
    // With 24 characters in front and two to close it, the object ends 4 below the cap, so it must
    // be delivered and not dropped.
    const open = `{"msgid":"gps","value":"${"9".repeat(eeasyTechEventBufferChars - 30)}`;
    expect(open.length).toBeLessThanOrEqual(eeasyTechEventBufferChars);
    const bytes = new TextEncoder().encode(`${open}"}{"msgid":"mic","value":0}`);
    const decoder = new EeasyTechEventStreamDecoder();
    const frames = [];
    // At a rescan per byte this would take hours.
    for (let i = 0; i < bytes.length; i++)
      frames.push(...decoder.addBytes(bytes.subarray(i, i + 1)));
    // The reference gets the text in one call, as it would walk the whole buffer again for every
    // byte.
    const whole = new RescanDecoder().addText(new TextDecoder().decode(bytes));
    expect(frames.map((f) => f.rawText)).toEqual(whole);
    expect(frames.map((f) => f.messageId)).toEqual(["gps", "mic"]);
  });

  it("forgets a half-received object on reset", () => {
    const decoder = new EeasyTechEventStreamDecoder();
    decoder.addBytes(new TextEncoder().encode('{"msgid":"rec","val'));
    // Leaves a character half decoded as well, so the reset has to clear the pending byte along
    // with the text.
    decoder.addBytes(new Uint8Array([0xe8]));
    decoder.reset();
    // Had the old text survived, `ue":0}` would close it and a rec event would come out before
    // mic.
    expect(decoder.addText('ue":0}{"msgid":"mic"}').map((f) => f.messageId)).toEqual(["mic"]);
  });
});

function message(text: string) {
  const [frame] = EeasyTechEventParser.parse(text);
  // A table text that yields no frame fails here with a clear error instead of reaching the mapper
  // as undefined.
  if (frame === undefined) throw new Error("no frame");
  return EeasyTechPushMessageMapper.fromFrame(frame);
}

describe("EeasyTechPushMessageMapper", () => {
  // The same number means different things per message: 0 is "on" for rec, while 1 is "on" for
  // mic. Battery levels are clamped, 140 to 100 and -4 to 0, and a value that is absent stays
  // undefined. A blank msgid gives way to "event", and "30, x ,12,4" loses only the entry that is
  // not a number.
  it.each([
    ['{"msgid":"rec","value":0}', { type: DevicePushMessageType.recording, recording: true }],
    [
      '{"msgid":"REC ","info":{"rec":1}}',
      { type: DevicePushMessageType.recording, recording: false, messageId: "rec" },
    ],
    [
      '{"msgid":"rec","value":"2"}',
      { type: DevicePushMessageType.recording, recording: undefined },
    ],
    [
      '{"msgid":"mic","value":"1"}',
      { type: DevicePushMessageType.microphone, microphoneEnabled: true },
    ],
    [
      '{"msgid":"battery","info":{"capacity":140,"charge":1}}',
      { batteryPercent: 100, charging: true },
    ],
    ['{"msgid":"battery","battery":-4,"change":0}', { batteryPercent: 0, charging: false }],
    ['{"msgid":"battery"}', { batteryPercent: undefined, charging: undefined }],
    [
      '{"msgid":"sd","status":"2"}',
      { type: DevicePushMessageType.sdCard, sdCardState: DeviceSdCardState.unmounted },
    ],
    ['{"msgid":"sd","sd":7}', { sdCardState: DeviceSdCardState.unknown }],
    ['{"msgid":"sd","info":{"tf":13}}', { sdCardState: DeviceSdCardState.formatting }],
    ['{"msgid":"sd"}', { sdCardState: DeviceSdCardState.unknown }],
    [
      '{"msgid":"file_add","file":" /a.ts "}',
      { type: DevicePushMessageType.fileAdded, filePath: "/a.ts" },
    ],
    [
      '{"msgid":"file_del","info":{"path":"/b.ts"}}',
      { type: DevicePushMessageType.fileDeleted, filePath: "/b.ts" },
    ],
    [
      '{"msgid":"rec_lock","status":1}',
      { type: DevicePushMessageType.currentFileLock, currentFileLocked: true, lockEvent: true },
    ],
    [
      '{"msgid":"gps","value":" $GPRMC,a "}',
      { type: DevicePushMessageType.realtimeGps, payload: "$GPRMC,a" },
    ],
    [
      '{"event":"gps_satellite","msgid":" ","value":"30, x ,12,4"}',
      { type: DevicePushMessageType.gpsSatellite, satelliteSignals: [30, 12, 4] },
    ],
    [
      '{"msgid":"cam_plugin","action":2,"camid":1}',
      {
        type: DevicePushMessageType.cameraTopology,
        topologyState: 2,
        topologyIndex: 1,
        refreshCamera: true,
      },
    ],
    [
      '{"msgid":"cam_plugin","status":"1","info":{"cam_id":"3"}}',
      { topologyState: 1, topologyIndex: 3, refreshCamera: true },
    ],
    [
      '{"msgid":"hello","x":1}',
      { type: DevicePushMessageType.unknown, messageId: "hello", raw: { msgid: "hello", x: 1 } },
    ],
  ])("%s", (text, expected) => {
    expect(message(text)).toMatchObject(expected);
  });

  it("sets the lock and refresh flags only for their own messages", () => {
    // The table above compares only the fields it names, so a flag wrongly set on another kind of
    // message would pass there unnoticed.
    const plain = message('{"msgid":"rec","value":0}');
    expect([plain.lockEvent, plain.refreshCamera, plain.sdCardEvent]).toEqual([
      false,
      false,
      false,
    ]);
  });
});
