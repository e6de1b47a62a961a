import { DateTime } from "../../core/date_time";
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonNumber,
  jsonReal,
  jsonTextForm,
} from "../../core/json";

export interface GpsTrackPointFields {
  /** From 1, in reading order. */
  index: number;
  dateTime?: DateTime | undefined;
  /** Degrees; south negative. */
  latitude?: number | undefined;
  /** Degrees; west negative. */
  longitude?: number | undefined;
  speedKmh?: number | undefined;
  headingDegree?: number | undefined;
  altitudeMeter?: number | undefined;
  accelerationX?: number | undefined;
  accelerationY?: number | undefined;
  accelerationZ?: number | undefined;
  satelliteCount?: number | undefined;
  pressureHpa?: number | undefined;
  raceMillisecondIndex?: number | undefined;
  raceStep?: number | undefined;
  raceType?: number | undefined;
  raceDurationSecond?: number | undefined;
  raceDistanceMeter?: number | undefined;
  rollDegree?: number | undefined;
  magneticDeclination?: string | undefined;
  /** The record's text as read. */
  rawText: string;
}

/** One GPS sample; every value the record did not carry is undefined. */
export class GpsTrackPoint {
  readonly index: number;
  readonly dateTime: DateTime | undefined;
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  readonly speedKmh: number | undefined;
  readonly headingDegree: number | undefined;
  readonly altitudeMeter: number | undefined;
  readonly accelerationX: number | undefined;
  readonly accelerationY: number | undefined;
  readonly accelerationZ: number | undefined;
  readonly satelliteCount: number | undefined;
  readonly pressureHpa: number | undefined;
  readonly raceMillisecondIndex: number | undefined;
  readonly raceStep: number | undefined;
  readonly raceType: number | undefined;
  readonly raceDurationSecond: number | undefined;
  readonly raceDistanceMeter: number | undefined;
  readonly rollDegree: number | undefined;
  readonly magneticDeclination: string | undefined;
  readonly rawText: string;

  constructor(fields: GpsTrackPointFields) {
    this.index = fields.index;
    this.dateTime = fields.dateTime;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.speedKmh = fields.speedKmh;
    this.headingDegree = fields.headingDegree;
    this.altitudeMeter = fields.altitudeMeter;
    this.accelerationX = fields.accelerationX;
    this.accelerationY = fields.accelerationY;
    this.accelerationZ = fields.accelerationZ;
    this.satelliteCount = fields.satelliteCount;
    this.pressureHpa = fields.pressureHpa;
    this.raceMillisecondIndex = fields.raceMillisecondIndex;
    this.raceStep = fields.raceStep;
    this.raceType = fields.raceType;
    this.raceDurationSecond = fields.raceDurationSecond;
    this.raceDistanceMeter = fields.raceDistanceMeter;
    this.rollDegree = fields.rollDegree;
    this.magneticDeclination = fields.magneticDeclination;
    this.rawText = fields.rawText;
  }

  /** Both coordinates are there: only such points make a track. */
  get isPositioned(): boolean {
    return this.latitude !== undefined && this.longitude !== undefined;
  }

  /** The JSON form the track cache stores: every key present, null where a value is absent. */
  toJson(): JsonObject {
    const real = (value: number | undefined): JsonValue =>
      value === undefined ? null : jsonReal(value);
    const int = (value: number | undefined): JsonValue => (value === undefined ? null : value);
    return {
      index: this.index,
      dateTime: this.dateTime === undefined ? null : this.dateTime.toIso8601String(),
      latitude: real(this.latitude),
      longitude: real(this.longitude),
      speedKmh: real(this.speedKmh),
      headingDegree: real(this.headingDegree),
      altitudeMeter: real(this.altitudeMeter),
      accelerationX: real(this.accelerationX),
      accelerationY: real(this.accelerationY),
      accelerationZ: real(this.accelerationZ),
      satelliteCount: int(this.satelliteCount),
      pressureHpa: real(this.pressureHpa),
      raceMillisecondIndex: int(this.raceMillisecondIndex),
      raceStep: int(this.raceStep),
      raceType: int(this.raceType),
      raceDurationSecond: real(this.raceDurationSecond),
      raceDistanceMeter: real(this.raceDistanceMeter),
      rollDegree: real(this.rollDegree),
      magneticDeclination: this.magneticDeclination ?? null,
      rawText: this.rawText,
    };
  }

  /** Reads a stored sample leniently: a missing or mistyped value is absent, never an error. */
  static fromJson(json: JsonObject): GpsTrackPoint {
    const real = (key: string) => readJsonDouble(json[key]);
    const int = (key: string) => readJsonInt(json[key]);
    const dateText = json.dateTime;
    const declination = json.magneticDeclination;
    const raw = json.rawText;
    return new GpsTrackPoint({
      index: int("index") ?? 0,
      dateTime:
        typeof dateText === "string" && dateText !== ""
          ? DateTime.tryParse(dateText, { assume: "local" })
          : undefined,
      latitude: real("latitude"),
      longitude: real("longitude"),
      speedKmh: real("speedKmh"),
      headingDegree: real("headingDegree"),
      altitudeMeter: real("altitudeMeter"),
      accelerationX: real("accelerationX"),
      accelerationY: real("accelerationY"),
      accelerationZ: real("accelerationZ"),
      satelliteCount: int("satelliteCount"),
      pressureHpa: real("pressureHpa"),
      raceMillisecondIndex: int("raceMillisecondIndex"),
      raceStep: int("raceStep"),
      raceType: int("raceType"),
      raceDurationSecond: real("raceDurationSecond"),
      raceDistanceMeter: real("raceDistanceMeter"),
      rollDegree: real("rollDegree"),
      magneticDeclination:
        declination === undefined || declination === null ? undefined : jsonTextForm(declination),
      rawText: raw === undefined || raw === null ? "" : jsonTextForm(raw),
    });
  }
}

/**
 * An integer as it is, another number truncated toward zero, decimal text (blanks around it
 * allowed) parsed; anything else absent.
 */
export function readJsonInt(value: JsonValue | undefined): number | undefined {
  if (typeof value === "string") {
    const text = value.trim();
    if (!/^[+-]?\d+$/.test(text)) return undefined;
    const parsed = Number(text);
    return Number.isSafeInteger(parsed) ? parsed : undefined;
  }
  if (isJsonObject(value)) return undefined;
  const number = jsonNumber(value);
  if (number === undefined || !Number.isFinite(number)) return undefined;
  const truncated = Math.trunc(number);
  return truncated === 0 ? 0 : truncated;
}

function readJsonDouble(value: JsonValue | undefined): number | undefined {
  if (typeof value === "string") {
    const text = value.trim();
    if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(text)) return undefined;
    return Number(text);
  }
  return jsonNumber(value);
}
