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
  private buffer = "";

  addText(text: string): string[] {
    this.buffer += text;
    const found: string[] = [];
    let inString = false;
    let escaped = false;
    let depth = 0;
    let start = -1;
    let consumed = 0;
    for (let i = 0; i < this.buffer.length; i++) {
      const c = this.buffer[i];
      if (inString) {
        if (escaped) escaped = false;
        else if (c === "\\") escaped = true;
        else if (c === '"') inString = false;
        continue;
      }
      if (c === '"' && start >= 0) inString = true;
      else if (c === "{") {
        if (depth === 0) start = i;
        depth++;
      } else if (c === "}" && depth > 0) {
        if (depth === 1 && start >= 0) {
          found.push(
            ...EeasyTechEventParser.parse(this.buffer.slice(start, i + 1)).map((f) => f.rawText),
          );
          consumed = i + 1;
          start = -1;
        }
        depth--;
      }
    }
    this.buffer = this.buffer.slice(consumed);
    const first = this.buffer.indexOf("{");
    this.buffer = first < 0 ? "" : this.buffer.slice(first);
    if (this.buffer.length > eeasyTechEventBufferChars) {
      this.buffer = this.buffer.slice(-eeasyTechEventBufferChars);
      const cut = this.buffer.indexOf("{");
      this.buffer = cut < 0 ? "" : this.buffer.slice(cut);
    }
    return found;
  }
}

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
    expect(got).toHaveLength(count);
    expect(got).toEqual(want);
  });

  it("decodes a multi-byte character split across chunks", () => {
    const decoder = new EeasyTechEventStreamDecoder();
    const bytes = new TextEncoder().encode('{"msgid":"file_add","name":"/行车😀.ts"}');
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

  it("agrees with the rescan on random streams cut at random places", () => {
    const pieces = [
      '{"msgid":"rec","value":0}',
      '{"msgid":"file_add","info":{"name":"/a}\\"{b.ts"}}',
      "noise",
      "}",
      '"',
      "{",
      '{"k":"\\\\"}',
      "\r\n",
      '{"msgid":"gps","value":"$GPRMC,1,2"}',
      '{"x":{"y":{"z":[1,"}"]}}}',
      "é😀",
    ];
    const next = random(7);
    for (let round = 0; round < 300; round++) {
      const count = 1 + Math.floor(next() * 12);
      const text = Array.from(
        { length: count },
        () => pieces[Math.floor(next() * pieces.length)],
      ).join("");
      const cuts = Array.from({ length: Math.floor(next() * 6) }, () =>
        Math.floor(next() * text.length),
      ).sort((a, b) => a - b);
      const { got, want } = feed(text, cuts);
      expect(got, JSON.stringify({ text, cuts })).toEqual(want);
    }
  });

  it("caps an object that never ends as the rescan does, and finds what follows", () => {
    // Nested objects inside the long one surface once the cap cuts the text to begin at them.
    const long = `{"a":"${"x".repeat(eeasyTechEventBufferChars - 100)}", "b":{"msgid":"mic","value":1}, "c":"${"y".repeat(300)}`;
    const text = `${long}{"msgid":"rec","value":1}\n`;
    const cuts = Array.from({ length: Math.ceil(text.length / 4096) }, (_, i) => i * 4096).slice(1);
    // The cut happens after the piece that overflows; the next piece scans the cut text.
    cuts.push(text.length - 1);
    const { got, want, decoder } = feed(text, cuts);
    expect(got).toEqual(want);
    expect(got).toEqual(['{"msgid":"mic","value":1}', '{"msgid":"rec","value":1}']);
    expect(decoder.bufferedText.length).toBeLessThanOrEqual(eeasyTechEventBufferChars);
    const noBrace = feed(`{${"z".repeat(eeasyTechEventBufferChars + 10)}`, [1000, 200_000]);
    expect(noBrace.decoder.bufferedText).toBe("");
  });

  it("takes a 256 KiB object that never ends one byte at a time, then delivers the next", () => {
    const open = `{"msgid":"gps","value":"${"9".repeat(eeasyTechEventBufferChars - 30)}`;
    expect(open.length).toBeLessThanOrEqual(eeasyTechEventBufferChars);
    const bytes = new TextEncoder().encode(`${open}"}{"msgid":"mic","value":0}`);
    const decoder = new EeasyTechEventStreamDecoder();
    const frames = [];
    // At a rescan per byte this would take hours.
    for (let i = 0; i < bytes.length; i++)
      frames.push(...decoder.addBytes(bytes.subarray(i, i + 1)));
    const whole = new RescanDecoder().addText(new TextDecoder().decode(bytes));
    expect(frames.map((f) => f.rawText)).toEqual(whole);
    expect(frames.map((f) => f.messageId)).toEqual(["gps", "mic"]);
  });

  it("forgets a half-received object on reset", () => {
    const decoder = new EeasyTechEventStreamDecoder();
    decoder.addBytes(new TextEncoder().encode('{"msgid":"rec","val'));
    decoder.addBytes(new Uint8Array([0xe8]));
    decoder.reset();
    expect(decoder.addText('ue":0}{"msgid":"mic"}').map((f) => f.messageId)).toEqual(["mic"]);
  });
});

function message(text: string) {
  const [frame] = EeasyTechEventParser.parse(text);
  if (frame === undefined) throw new Error("no frame");
  return EeasyTechPushMessageMapper.fromFrame(frame);
}

describe("EeasyTechPushMessageMapper", () => {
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
    const plain = message('{"msgid":"rec","value":0}');
    expect([plain.lockEvent, plain.refreshCamera, plain.sdCardEvent]).toEqual([
      false,
      false,
      false,
    ]);
  });
});
