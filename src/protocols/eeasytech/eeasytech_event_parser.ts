/**
 * The Eeasytech event channel's bytes as camera events: JSON objects without framing, cut out of
 * the stream across chunk borders, read field by field and mapped to `DevicePushMessage`s.
 */
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonTextForm,
  tryParseJson,
} from "../../core/json";
import { DevicePushMessageType } from "../../models/device/device_enums";
import { DevicePushMessage } from "../../models/device/device_push_message";
import { replyInt } from "../camera/camera_reply_values";
import { JsonObjectPrefix, JsonPrefixStep } from "../camera/json_object_prefix";
import { sdCardStateForCode } from "./eeasytech_status_reading";

/** The longest text kept while no object completes. */
export const eeasyTechEventBufferChars = 262_144;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN = 0x7b;
const CLOSE = 0x7d;

/**
 * Cuts complete top-level JSON objects out of the event stream. The scan state is kept between
 * chunks, so a well-formed stream has each character looked at once. Text between objects is
 * dropped. An open object that can no longer be valid JSON (a "{" or a key where none may come,
 * a string running into the next object) is given up at once and the scan starts again at the
 * next "{" after its start, so one broken event does not hold back the ones after it. While an
 * object stays open and valid its text is capped at its last 262144 characters, cut to begin at
 * a "{".
 */
export class EeasyTechEventStreamDecoder {
  private _utf8 = newUtf8Decoder();
  // The open object's text so far, in the pieces it arrived in, and where it starts.
  private _pieces: string[] = [];
  private _piecesLength = 0;
  private _piecesAt = 0;
  private _open = false;
  private readonly _grammar = new JsonObjectPrefix();
  // Where the characters fed so far end; places below are counted from the stream's start.
  private _end = 0;
  // Objects known to break, by place: a scan that comes to one again skips it, which keeps a
  // broken object with deep nesting from being walked once per level.
  private readonly _doomed = new Set<number>();
  private _doomedLast = -1;
  // Text to scan afresh before the next piece, after the cap cut the open object.
  private _rescan: string | undefined;
  private _rescanAt = 0;
  private _scanned = 0;

  /** The frames the bytes complete; an incomplete UTF-8 sequence waits for the next chunk. */
  addBytes(bytes: Uint8Array): EeasyTechEventFrame[] {
    const text = this._utf8.decode(bytes, { stream: true });
    return this.addText(text);
  }

  addText(text: string): EeasyTechEventFrame[] {
    let input = text;
    let at = this._end;
    if (this._rescan !== undefined) {
      input = this._rescan + text;
      at = this._rescanAt;
      this._rescan = undefined;
    }
    this._end += text.length;
    const frames: EeasyTechEventFrame[] = [];
    if (input !== "") this._scan(input, at, frames);
    if (this._piecesLength > eeasyTechEventBufferChars) this._cutToCap();
    return frames;
  }

  reset(): void {
    this._utf8 = newUtf8Decoder();
    this._clear();
    this._rescan = undefined;
  }

  /** The text held for an object not yet complete (for tests and the cap). */
  get bufferedText(): string {
    return this._rescan ?? this._pieces.join("");
  }

  /** Characters walked so far, a character walked again after a broken object counting again. */
  get scannedChars(): number {
    return this._scanned;
  }

  private _scan(input: string, inputAt: number, frames: EeasyTechEventFrame[]): void {
    const grammar = this._grammar;
    const doomed = this._doomed;
    let text = input;
    let at = inputAt;
    // Where the open object starts in `text`; -1 while it starts in the held pieces.
    let start = -1;
    let i = 0;
    let from = 0;
    while (i < text.length) {
      if (!this._open) {
        const next = text.indexOf("{", i);
        if (next < 0) {
          i = text.length;
          break;
        }
        i = next + 1;
        if (doomed.size > 0) {
          if (at + next > this._doomedLast) doomed.clear();
          else if (doomed.has(at + next)) continue;
        }
        this._open = true;
        start = next;
        grammar.begin(at + next);
        continue;
      }
      let step: JsonPrefixStep = JsonPrefixStep.open;
      const length = text.length;
      for (; i < length; i++) {
        step = grammar.step(text.charCodeAt(i), at + i);
        if (step === JsonPrefixStep.open) continue;
        if (step !== JsonPrefixStep.nested) break;
        // An object already seen to break breaks this one at the same place.
        if (doomed.size > 0 && doomed.has(at + i)) {
          step = JsonPrefixStep.broken;
          break;
        }
      }
      if (i === length) break;
      if (step === JsonPrefixStep.complete) {
        const objectText =
          start < 0 ? this._pieces.join("") + text.slice(0, i + 1) : text.slice(start, i + 1);
        this._clearPieces();
        this._open = false;
        i++;
        frames.push(...EeasyTechEventParser.parse(objectText));
        continue;
      }
      // Broken: every object still open breaks here too; go back to just after its start.
      for (const offset of grammar.openObjects) doomed.add(offset);
      this._doomedLast = Math.max(this._doomedLast, at + i);
      this._open = false;
      this._scanned += i + 1 - from;
      if (start < 0) {
        text = this._pieces.join("") + text;
        at = this._piecesAt;
        this._clearPieces();
        start = 0;
      }
      i = start + 1;
      from = i;
    }
    this._scanned += i - from;
    if (this._open) {
      const piece = start < 0 ? text : text.slice(start);
      if (start >= 0) this._piecesAt = at + start;
      if (piece !== "") {
        this._pieces.push(piece);
        this._piecesLength += piece.length;
      }
    }
  }

  private _cutToCap(): void {
    const held = this._pieces.join("");
    const kept = held.slice(-eeasyTechEventBufferChars);
    const first = kept.indexOf("{");
    const keptAt = this._piecesAt + held.length - kept.length + first;
    this._clear();
    // The cut text is scanned afresh from its first "{", as a new buffer would be.
    this._rescan = first < 0 ? undefined : kept.slice(first);
    this._rescanAt = keptAt;
  }

  private _clearPieces(): void {
    this._pieces = [];
    this._piecesLength = 0;
  }

  private _clear(): void {
    this._clearPieces();
    this._open = false;
    this._grammar.reset();
    this._doomed.clear();
    this._doomedLast = -1;
  }
}

function newUtf8Decoder(): TextDecoder {
  return new TextDecoder("utf-8", { fatal: false, ignoreBOM: true });
}

export interface EeasyTechEventFrameFields {
  messageId: string;
  status: number | undefined;
  cameraId: number | undefined;
  recordingValue: number | undefined;
  cardValue: number | undefined;
  value: number | undefined;
  capacity: number | undefined;
  charge: number | undefined;
  fileName: string;
  valueText: string;
  action: number | undefined;
  object: JsonObject;
  rawText: string;
}

/** One event object, read leniently: integers from numbers or texts, "info" as a fallback. */
export class EeasyTechEventFrame {
  readonly messageId: string;
  readonly status: number | undefined;
  readonly cameraId: number | undefined;
  readonly recordingValue: number | undefined;
  readonly cardValue: number | undefined;
  readonly value: number | undefined;
  readonly capacity: number | undefined;
  readonly charge: number | undefined;
  readonly fileName: string;
  readonly valueText: string;
  readonly action: number | undefined;
  readonly object: JsonObject;
  /** The object's JSON text as received. */
  readonly rawText: string;

  constructor(fields: EeasyTechEventFrameFields) {
    this.messageId = fields.messageId;
    this.status = fields.status;
    this.cameraId = fields.cameraId;
    this.recordingValue = fields.recordingValue;
    this.cardValue = fields.cardValue;
    this.value = fields.value;
    this.capacity = fields.capacity;
    this.charge = fields.charge;
    this.fileName = fields.fileName;
    this.valueText = fields.valueText;
    this.action = fields.action;
    this.object = fields.object;
    this.rawText = fields.rawText;
  }
}

export const EeasyTechEventParser = {
  /** The frames of every JSON object in the text; broken objects and non-objects are skipped. */
  parse(text: string): EeasyTechEventFrame[] {
    const frames: EeasyTechEventFrame[] = [];
    for (const objectText of extractJsonObjects(text)) {
      const decoded = tryParseJson(objectText);
      if (!isJsonObject(decoded)) continue;
      frames.push(frameOf(decoded, objectText));
    }
    return frames;
  },
};

function extractJsonObjects(text: string): string[] {
  const objects: string[] = [];
  let start = -1;
  let depth = 0;
  let inString = false;
  let escaped = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (escaped) escaped = false;
      else if (c === BACKSLASH) escaped = true;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) {
      inString = true;
    } else if (c === OPEN) {
      if (depth === 0) start = i;
      depth++;
    } else if (c === CLOSE && depth > 0) {
      depth--;
      if (depth === 0 && start >= 0) {
        objects.push(text.slice(start, i + 1));
        start = -1;
      }
    }
  }
  return objects;
}

function frameOf(object: JsonObject, rawText: string): EeasyTechEventFrame {
  const info = infoMap(object);
  const int = (...keys: string[]) => firstInt(object, keys) ?? firstInt(info, keys);
  const text = (...keys: string[]) => firstText(object, keys) || firstText(info, keys);
  return new EeasyTechEventFrame({
    messageId: firstText(object, ["msgid", "msg_id", "event"]),
    status: int("status", "state", "value", "action"),
    cameraId: int("camid", "cam_id", "curcamid"),
    recordingValue: int("rec", "record", "recording", "value"),
    cardValue: int("sd", "tf", "sdstatus", "tfstatus", "status"),
    value: int("value"),
    capacity: int("capacity", "battery"),
    charge: int("charge", "change", "charging"),
    fileName: text("name", "file", "path"),
    valueText: text("value"),
    action: int("action"),
    object,
    rawText,
  });
}

function infoMap(object: JsonObject): JsonObject {
  const info = object.info;
  return isJsonObject(info) ? info : {};
}

function firstInt(map: JsonObject, keys: readonly string[]): number | undefined {
  for (const key of keys) {
    const value = replyInt(map[key]);
    if (value !== undefined) return value;
  }
  return undefined;
}

function firstText(map: JsonObject, keys: readonly string[]): string {
  for (const key of keys) {
    const text = textOf(map[key]).trim();
    if (text !== "") return text;
  }
  return "";
}

function textOf(value: JsonValue | undefined): string {
  return value === undefined || value === null ? "" : jsonTextForm(value);
}

export const EeasyTechPushMessageMapper = {
  fromFrame(frame: EeasyTechEventFrame): DevicePushMessage {
    const messageId = frame.messageId.toLowerCase();
    const base = { messageId, raw: frame.object };
    switch (messageId) {
      case "rec":
        // 0 means recording.
        return new DevicePushMessage({
          ...base,
          type: DevicePushMessageType.recording,
          recording: flag(frame.value ?? frame.recordingValue, true, false),
        });
      case "mic":
        return new DevicePushMessage({
          ...base,
          type: DevicePushMessageType.microphone,
          microphoneEnabled: flag(frame.value, false, true),
        });
      case "battery":
        return new DevicePushMessage({
          ...base,
          type: DevicePushMessageType.battery,
          batteryPercent:
            frame.capacity === undefined ? undefined : Math.min(100, Math.max(0, frame.capacity)),
          charging: flag(frame.charge, false, true),
        });
      case "sd":
        return new DevicePushMessage({
          ...base,
          type: DevicePushMessageType.sdCard,
          sdCardState: sdCardStateForCode(frame.cardValue ?? frame.status),
        });
      case "file_del":
        return new DevicePushMessage({
          ...base,
          type: DevicePushMessageType.fileDeleted,
          filePath: frame.fileName,
        });
      case "file_add":
        return new DevicePushMessage({
          ...base,
          type: DevicePushMessageType.fileAdded,
          filePath: frame.fileName,
        });
      case "rec_lock":
        return new DevicePushMessage({
          ...base,
          type: DevicePushMessageType.currentFileLock,
          currentFileLocked: flag(frame.value ?? frame.status, false, true),
          lockEvent: true,
        });
      case "gps":
        return new DevicePushMessage({
          ...base,
          type: DevicePushMessageType.realtimeGps,
          payload: frame.valueText,
        });
      case "gps_satellite":
        return new DevicePushMessage({
          ...base,
          type: DevicePushMessageType.gpsSatellite,
          satelliteSignals: signalStrengths(frame.valueText),
        });
      case "cam_plugin":
        return new DevicePushMessage({
          ...base,
          type: DevicePushMessageType.cameraTopology,
          topologyState: frame.action ?? frame.status,
          topologyIndex: frame.cameraId,
          refreshCamera: true,
        });
      default:
        return new DevicePushMessage({ ...base, type: DevicePushMessageType.unknown });
    }
  },
};

function flag(value: number | undefined, zero: boolean, one: boolean): boolean | undefined {
  if (value === 0) return zero;
  if (value === 1) return one;
  return undefined;
}

function signalStrengths(text: string): number[] {
  const levels: number[] = [];
  for (const piece of text.split(",")) {
    const trimmed = piece.trim();
    if (/^[+-]?\d+$/.test(trimmed)) levels.push(Number.parseInt(trimmed, 10));
  }
  return levels;
}
