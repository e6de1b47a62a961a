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
import { sdCardStateForCode } from "./eeasytech_status_reading";

/** The longest text kept while no object completes. */
export const eeasyTechEventBufferChars = 262_144;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN = 0x7b;
const CLOSE = 0x7d;

/**
 * Cuts complete top-level JSON objects out of the event stream. The scan state is kept between
 * chunks, so each character is looked at once: the result is that of scanning the whole buffer
 * afresh on every chunk, at linear cost. Text between objects is dropped; while an object stays
 * open its text is capped at its last 262144 characters, cut to begin at a "{".
 */
export class EeasyTechEventStreamDecoder {
  private _utf8 = newUtf8Decoder();
  // The open object's text so far, in the pieces it arrived in.
  private _pieces: string[] = [];
  private _piecesLength = 0;
  private _open = false;
  private _depth = 0;
  private _inString = false;
  private _escape = false;
  // Text to scan afresh before the next piece, after the cap cut the open object.
  private _rescan: string | undefined;

  /** The frames the bytes complete; an incomplete UTF-8 sequence waits for the next chunk. */
  addBytes(bytes: Uint8Array): EeasyTechEventFrame[] {
    const text = this._utf8.decode(bytes, { stream: true });
    return this.addText(text);
  }

  addText(text: string): EeasyTechEventFrame[] {
    let input = text;
    if (this._rescan !== undefined) {
      input = this._rescan + text;
      this._rescan = undefined;
    }
    const frames: EeasyTechEventFrame[] = [];
    this._scan(input, frames);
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

  private _scan(text: string, frames: EeasyTechEventFrame[]): void {
    // Where the open object's text starts in this piece.
    let start = this._open ? 0 : -1;
    let depth = this._depth;
    let inString = this._inString;
    let escaped = this._escape;
    const length = text.length;
    for (let i = 0; i < length; i++) {
      const c = text.charCodeAt(i);
      if (inString) {
        if (escaped) escaped = false;
        else if (c === BACKSLASH) escaped = true;
        else if (c === QUOTE) inString = false;
        continue;
      }
      if (c === QUOTE) {
        // A quote before any "{" is noise, not a string.
        if (this._open) inString = true;
      } else if (c === OPEN) {
        if (depth === 0) {
          start = i;
          this._open = true;
          this._pieces = [];
          this._piecesLength = 0;
        }
        depth++;
      } else if (c === CLOSE && depth > 0) {
        if (depth === 1) {
          const objectText = this._pieces.join("") + text.slice(start, i + 1);
          frames.push(...EeasyTechEventParser.parse(objectText));
          this._open = false;
          this._pieces = [];
          this._piecesLength = 0;
          start = -1;
        }
        depth--;
      }
    }
    this._depth = depth;
    this._inString = inString;
    this._escape = escaped;
    if (this._open) {
      const piece = text.slice(start);
      if (piece !== "") {
        this._pieces.push(piece);
        this._piecesLength += piece.length;
      }
    }
  }

  private _cutToCap(): void {
    const kept = this._pieces.join("").slice(-eeasyTechEventBufferChars);
    const first = kept.indexOf("{");
    this._clear();
    // The cut text is scanned afresh from its first "{", as a new buffer would be.
    this._rescan = first < 0 ? undefined : kept.slice(first);
  }

  private _clear(): void {
    this._pieces = [];
    this._piecesLength = 0;
    this._open = false;
    this._depth = 0;
    this._inString = false;
    this._escape = false;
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
