/*
 * Turns the native side's untyped location reply into a typed object. `fromMap` reads the reply
 * field by field and hands the values to the constructor, which fills the gaps; `unsupported`
 * builds a failed result without a reply. `ok` is taken as reported and not checked against the
 * coordinates, which have to be tested for undefined separately.
 */
import { DateTime } from "../../core/date_time";
import { boolField, intField, realField, replyMap, textField } from "./native_reply_fields";

/**
 * The constructor takes this as a `Partial`: numbers and the time may stay undefined, while `ok`,
 * `source` and `message` get defaults.
 */
export interface AndroidDeviceLocationFields {
  ok: boolean;
  latitude: number | undefined;
  longitude: number | undefined;
  altitudeMeter: number | undefined;
  speedMps: number | undefined;
  bearingDegree: number | undefined;
  timestamp: DateTime | undefined;
  source: string;
  message: string;
}

/** The phone's last known position, as the native side reports it. */
export class AndroidDeviceLocation {
  /** A location was obtained. */
  readonly ok: boolean;
  /** Degrees. */
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  readonly altitudeMeter: number | undefined;
  readonly speedMps: number | undefined;
  readonly bearingDegree: number | undefined;
  /** Local time of the fix. */
  readonly timestamp: DateTime | undefined;
  /** The provider that gave it; "timeout" and "unsupported" come from the app. */
  readonly source: string;
  readonly message: string;

  constructor(fields: Partial<AndroidDeviceLocationFields> = {}) {
    // An omitted `ok` means failure, so success has to be stated.
    this.ok = fields.ok ?? false;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.altitudeMeter = fields.altitudeMeter;
    this.speedMps = fields.speedMps;
    this.bearingDegree = fields.bearingDegree;
    this.timestamp = fields.timestamp;
    this.source = fields.source ?? "";
    this.message = fields.message ?? "";
  }

  static fromMap(value: unknown): AndroidDeviceLocation {
    const map = replyMap(value);
    return new AndroidDeviceLocation({
      ok: boolField(map, "ok"),
      latitude: realField(map, "latitude"),
      longitude: realField(map, "longitude"),
      altitudeMeter: realField(map, "altitudeMeter"),
      speedMps: realField(map, "speedMps"),
      bearingDegree: realField(map, "bearingDegree"),
      timestamp: timestampOf(intField(map, "timestampMs")),
      source: textField(map, "source"),
      message: textField(map, "message"),
    });
  }

  /**
   * Sets only `source` and `message`; the constructor's defaults leave `ok` false and the position
   * and time undefined.
   */
  static unsupported(message: string): AndroidDeviceLocation {
    return new AndroidDeviceLocation({ source: "unsupported", message });
  }
}

/** Beyond this a date cannot be represented (±100,000,000 days from the epoch). */
const maxEpochMs = 8_640_000_000_000_000;

function timestampOf(ms: number): DateTime | undefined {
  // Zero and negative values mean no time, not a moment in 1970 or before. The limit itself still
  // passes; one millisecond more gives undefined.
  if (ms <= 0 || ms > maxEpochMs) return undefined;
  return DateTime.fromMillisecondsSinceEpoch(ms);
}
