/**
 * The reader of one server frame of a support realtime socket. A frame is a JSON object, as text
 * or UTF-8 bytes, that may wrap its event in "event" or "data"; the reader finds the fields in
 * the body first and the root second. Frames larger than the cap or nested deeper than the limit
 * are dropped before they are parsed, so a hostile peer cannot make the app hold or walk them.
 */
import { isJsonObject, type JsonObject, type JsonValue, tryParseJson } from "../../core/json";
import { supportText } from "../../models/support/support_json_readers";
import type { WebSocketMessage } from "../../platform/websocket_client";

/** The largest frame read, in UTF-8 bytes; the platform's events are a few kilobytes. */
export const supportRealtimeFrameMaxBytes = 1_048_576;
/** The deepest nesting of objects and lists read in a frame. */
export const supportRealtimeFrameMaxDepth = 48;
/** What the server is taken to announce when "connected" names no heartbeat. */
export const supportDefaultHeartbeatSeconds = 25;

export interface SupportRealtimeFrame {
  readonly type: string;
  readonly payload: JsonObject;
  readonly conversationId: string;
  readonly eventId: string;
  readonly heartbeatSeconds: number;
  readonly historyRevision: number;
  readonly historyDeleted: boolean;
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });
const decimalInteger = /^[+-]?\d+$/;

/** The frame's fields; undefined for anything that is not a readable JSON object within limits. */
export function readSupportRealtimeFrame(
  message: WebSocketMessage,
): SupportRealtimeFrame | undefined {
  const text = frameText(message);
  if (text === undefined || !nestsWithin(text, supportRealtimeFrameMaxDepth)) return undefined;
  const root = tryParseJson(text);
  if (!isJsonObject(root)) return undefined;
  return readFrameObject(root);
}

/** The fields of an already parsed frame object. */
export function readFrameObject(root: JsonObject): SupportRealtimeFrame {
  const wrapped = present(root.event) ? root.event : root.data;
  const body = isJsonObject(wrapped) ? wrapped : root;
  const payload = isJsonObject(body.payload)
    ? body.payload
    : isJsonObject(root.payload)
      ? root.payload
      : {};
  return {
    type: textOf(first(body.type, root.type, body.event_type)),
    payload,
    conversationId: textOf(
      first(body.conversation_id, root.conversation_id, payload.conversation_id),
    ),
    eventId: textOf(first(body.event_id, root.event_id)),
    heartbeatSeconds: integerOr(
      first(body.heartbeat_seconds, root.heartbeat_seconds, payload.heartbeat_seconds),
      supportDefaultHeartbeatSeconds,
    ),
    historyRevision: integerOr(first(body.history_revision, payload.history_revision), 0),
    historyDeleted: payload.history_deleted === true,
  };
}

function present(value: JsonValue | undefined): value is JsonValue {
  return value !== undefined && value !== null;
}

/** The first present (not null) of the values, looked up in order. */
function first(
  a: JsonValue | undefined,
  b: JsonValue | undefined,
  c?: JsonValue | undefined,
): JsonValue | undefined {
  return present(a) ? a : present(b) ? b : c;
}

/** The value's text form; a string as it is (most fields are). */
function textOf(value: JsonValue | undefined): string {
  return typeof value === "string" ? value : supportText(value);
}

/** The value's decimal text form as an integer; the fallback when there is none. */
function integerOr(value: JsonValue | undefined, fallback: number): number {
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  const text = textOf(value).trim();
  if (!decimalInteger.test(text)) return fallback;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : fallback;
}

/** The frame as text, or undefined when it is too large or its bytes are not UTF-8. */
function frameText(message: WebSocketMessage): string | undefined {
  if (message.type === "binary") {
    if (message.data.byteLength > supportRealtimeFrameMaxBytes) return undefined;
    try {
      return strictUtf8.decode(message.data);
    } catch {
      return undefined;
    }
  }
  const text = message.text;
  // A character takes at most three UTF-8 bytes (a surrogate pair four for two characters).
  if (text.length * 3 <= supportRealtimeFrameMaxBytes) return text;
  if (text.length > supportRealtimeFrameMaxBytes) return undefined;
  return utf8Length(text) <= supportRealtimeFrameMaxBytes ? text : undefined;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** Whether no object or list in the JSON text nests deeper than `limit` (strings skipped). */
function nestsWithin(text: string, limit: number): boolean {
  // Most frames open fewer containers than the limit in all: nothing to walk then.
  if (countOf(text, "{", limit) + countOf(text, "[", limit) <= limit) return true;
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === 0x5c) i++;
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) inString = true;
    else if (code === 0x7b || code === 0x5b) {
      depth++;
      if (depth > limit) return false;
    } else if (code === 0x7d || code === 0x5d) depth--;
  }
  return true;
}

/** How often `mark` occurs in `text`, counting no further than just past `limit`. */
function countOf(text: string, mark: string, limit: number): number {
  let count = 0;
  for (let at = text.indexOf(mark); at >= 0 && count <= limit; at = text.indexOf(mark, at + 1)) {
    count++;
  }
  return count;
}
