/*
 * Holds one diagnostic event and converts it to and from the JSON kept in the log. The constructor
 * brings optional fields to fixed defaults, and toJson leaves out what still has its default, so
 * an event without extras stays short. fromJson goes the other way through text, time and
 * duration, which turn missing or unusable values into defaults instead of throwing.
 */
import { DateTime } from "../../core/date_time";
import {
  isJsonObject,
  isJsonReal,
  type JsonObject,
  type JsonValue,
  jsonNumber,
  jsonTextForm,
} from "../../core/json";

export interface SupportDiagnosticEventFields {
  eventId: string;
  occurredAt: DateTime;
  level: string;
  subsystem: string;
  eventName: string;
  outcome: string;
  durationMs?: number;
  errorCode?: string;
  requestId?: string;
  traceId?: string;
  attributes?: JsonObject;
}

/**
 * Stands in for a missing or unreadable time. It lies far beyond the log's 24 hours, so such an
 * event is dropped at the next append.
 */
const EPOCH = DateTime.fromMillisecondsSinceEpoch(0, { isUtc: true });

/** One record of the diagnostic event log; immutable once built. */
export class SupportDiagnosticEvent {
  readonly eventId: string;
  readonly occurredAt: DateTime;
  readonly level: string;
  readonly subsystem: string;
  readonly eventName: string;
  readonly outcome: string;
  readonly durationMs: number | undefined;
  readonly errorCode: string;
  readonly requestId: string;
  readonly traceId: string;
  readonly attributes: Readonly<JsonObject>;

  constructor(fields: SupportDiagnosticEventFields) {
    this.eventId = fields.eventId;
    this.occurredAt = fields.occurredAt.toUtc();
    this.level = fields.level;
    this.subsystem = fields.subsystem;
    this.eventName = fields.eventName;
    this.outcome = fields.outcome;
    this.durationMs = fields.durationMs;
    // Absent texts become "", which gives toJson a single test for unset; durationMs stays
    // undefined because 0 is a real duration.
    this.errorCode = fields.errorCode ?? "";
    this.requestId = fields.requestId ?? "";
    this.traceId = fields.traceId ?? "";
    // Copying keeps later top-level changes by the caller out of the event, and spreading
    // undefined gives {}. Both the copy and the freeze are shallow: nested objects are still
    // shared with the caller.
    this.attributes = Object.freeze({ ...fields.attributes });
  }

  /** Optional fields appear only when set, so empty ones cost nothing in the bounded log. */
  toJson(): JsonObject {
    const json: JsonObject = {
      event_id: this.eventId,
      occurred_at: this.occurredAt.toIso8601String(),
      level: this.level,
      subsystem: this.subsystem,
      event_name: this.eventName,
      outcome: this.outcome,
    };
    // Compared with undefined and not tested for truth, so a duration of 0 is written.
    if (this.durationMs !== undefined) json.duration_ms = this.durationMs;
    if (this.errorCode !== "") json.error_code = this.errorCode;
    if (this.requestId !== "") json.request_id = this.requestId;
    if (this.traceId !== "") json.trace_id = this.traceId;
    // A fresh top-level copy, so the returned JSON can be changed without running into the frozen
    // attributes.
    if (Object.keys(this.attributes).length > 0) json.attributes = { ...this.attributes };
    return json;
  }

  /** Forgiving: whatever is stored reads as some event; the store drops those without an id. */
  static fromJson(json: JsonObject): SupportDiagnosticEvent {
    const attributes = json.attributes;
    return new SupportDiagnosticEvent({
      eventId: text(json.event_id, ""),
      occurredAt: time(json.occurred_at),
      level: text(json.level, "info"),
      subsystem: text(json.subsystem, ""),
      eventName: text(json.event_name, ""),
      outcome: text(json.outcome, ""),
      durationMs: duration(json.duration_ms),
      errorCode: text(json.error_code, ""),
      requestId: text(json.request_id, ""),
      traceId: text(json.trace_id, ""),
      attributes: isJsonObject(attributes) ? attributes : {},
    });
  }
}

/**
 * Only missing and null take the fallback. A stored 7 reads as "7", and a stored "" stays "" even
 * where the fallback is "info".
 */
function text(value: JsonValue | undefined, fallback: string): string {
  return value === undefined || value === null ? fallback : jsonTextForm(value);
}

/**
 * Always gives UTC: "2026-03-01T10:15:02.481+02:00" becomes 08:15:02.481, while "yesterday" does
 * not parse and becomes the epoch.
 */
function time(value: JsonValue | undefined): DateTime {
  if (value === undefined || value === null) return EPOCH;
  return DateTime.tryParse(jsonTextForm(value).trim(), { assume: "local" })?.toUtc() ?? EPOCH;
}

function duration(value: JsonValue | undefined): number | undefined {
  if (typeof value === "bigint") return Number(value);
  // Reals come from the JSON layer in a form of their own and are unwrapped to a plain number
  // first; anything else passes through to the checks below.
  const number = isJsonReal(value) ? jsonNumber(value) : value;
  // Truncation goes towards zero, 12.9 to 12 and -3.7 to -3. A value such as -0.5 would leave
  // negative zero, which "|| 0" turns into plain 0.
  if (typeof number === "number")
    return Number.isFinite(number) ? Math.trunc(number) || 0 : undefined;
  // The whole text has to be an integer. parseInt alone would read "12ms" as 12; the pattern makes
  // it undefined.
  if (typeof number === "string" && /^\s*[+-]?\d+\s*$/.test(number)) {
    const parsed = Number.parseInt(number.trim(), 10);
    // Digits beyond the safe integer range would be rounded silently, so they count as no
    // duration.
    return Number.isSafeInteger(parsed) ? parsed || 0 : undefined;
  }
  return undefined;
}
