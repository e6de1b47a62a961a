/*
 * Holds one GPS sample and converts it to display text and to and from the JSON form that the
 * track cache stores. A sample is built once from a bag of fields and is read-only afterwards; its
 * text getters feed one joined display line. toJson and fromJson mirror each other key by key,
 * with null on the stored side standing for undefined in memory. Reading goes through two lenient
 * number readers, one for whole numbers and one for reals, and the whole-number reader is exported
 * for other JSON forms.
 */
import { DateTime } from "../../core/date_time";
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonNumber,
  jsonReal,
  jsonTextForm,
} from "../../core/json";

/**
 * Only `index` and `rawText` are required. The others also accept an explicit undefined, so
 * fromJson can pass on whatever its readers return without leaving keys out.
 */
export interface GpsTrackPointFields {
  /** From 1, in reading order. */
  index: number;
  dateTime?: DateTime | undefined;
  /** Degrees; south negative. */
  latitude?: number | undefined;
  /** Degrees; west negative. */
  longitude?: number | undefined;
  /**
   * Kilometres per hour; speedText prints it without conversion.
   */
  speedKmh?: number | undefined;
  /**
   * Degrees, printed as given: nothing here wraps the value into a 0 to 360 range.
   */
  headingDegree?: number | undefined;
  altitudeMeter?: number | undefined;
  accelerationX?: number | undefined;
  accelerationY?: number | undefined;
  accelerationZ?: number | undefined;
  /**
   * A whole number: fromJson cuts a stored 8.9 to 8.
   */
  satelliteCount?: number | undefined;
  pressureHpa?: number | undefined;
  /**
   * Read back as a whole number, like `raceStep` and `raceType`; the duration and distance below
   * keep their fractions.
   */
  raceMillisecondIndex?: number | undefined;
  raceStep?: number | undefined;
  raceType?: number | undefined;
  raceDurationSecond?: number | undefined;
  raceDistanceMeter?: number | undefined;
  rollDegree?: number | undefined;
  /**
   * Text such as "3.1W", not a number; a number found in stored JSON is turned into its text, so
   * 3.5 becomes "3.5".
   */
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

  /**
   * Copies the values as given, with no range check: an out-of-range latitude would be kept and
   * would count as positioned.
   */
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
    // Compares with undefined, not truthiness, because 0 is a valid latitude and longitude.
    return this.latitude !== undefined && this.longitude !== undefined;
  }

  /** "2024-05-01 08:03:09", or empty without a time. */
  get timeText(): string {
    const t = this.dateTime;
    if (t === undefined) return "";
    // The year is not padded, the other parts are padded to two digits, and fractions of a second
    // are dropped.
    return `${t.year}-${two(t.month)}-${two(t.day)} ${two(t.hour)}:${two(t.minute)}:${two(t.second)}`;
  }

  /** "22.543210, 113.912345", or "无坐标" without both coordinates. */
  get locationText(): string {
    // Tests the fields directly instead of using isPositioned, since the compiler narrows them to
    // numbers only through a check it can see here.
    if (this.latitude === undefined || this.longitude === undefined) return "无坐标";
    return `${this.latitude.toFixed(6)}, ${this.longitude.toFixed(6)}`;
  }

  /**
   * Empty when the speed is absent, which makes toDisplayText leave the part out; a standstill
   * still shows as "0.0 km/h".
   */
  get speedText(): string {
    return this.speedKmh === undefined ? "" : `${this.speedKmh.toFixed(1)} km/h`;
  }

  get headingText(): string {
    return this.headingDegree === undefined ? "" : `${this.headingDegree.toFixed(1)}°`;
  }

  /** One line for diagnostic logs and the track view. */
  toDisplayText(): string {
    // The index and the location are always present, so a sample with nothing else reads "#3 ·
    // 无坐标"; the other parts appear only when they have a value.
    const parts = [`#${this.index}`];
    if (this.timeText !== "") parts.push(this.timeText);
    parts.push(this.locationText);
    if (this.speedText !== "") parts.push(this.speedText);
    if (this.headingText !== "") parts.push(`航向 ${this.headingText}`);
    // A count of 0 is a reading and is shown; only an absent count is left out.
    if (this.satelliteCount !== undefined) parts.push(`卫星 ${this.satelliteCount}`);
    return parts.join(" · ");
  }

  /** The JSON form the track cache stores: every key present, null where a value is absent. */
  toJson(): JsonObject {
    // Fractional fields go through jsonReal, while whole-number fields use `int` below. A field
    // must be in the same group here and in fromJson, or its fraction is lost on reading.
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
    // Keys are plain strings, so a name that differs from the one in toJson raises no error: the
    // value just reads as absent.
    const real = (key: string) => readJsonDouble(json[key]);
    const int = (key: string) => readJsonInt(json[key]);
    const dateText = json.dateTime;
    const declination = json.magneticDeclination;
    const raw = json.rawText;
    // A missing index becomes 0, which lies outside the normal numbering from 1. Only non-empty
    // text is tried as a time, so a number such as 20240501 gives none.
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
 * Pads to at least two digits: 3 gives "03", and longer numbers stay whole.
 */
const two = (n: number) => String(n).padStart(2, "0");

/**
 * An integer as it is, another number truncated toward zero, decimal text (blanks around it
 * allowed) parsed; anything else absent.
 */
export function readJsonInt(value: JsonValue | undefined): number | undefined {
  if (typeof value === "string") {
    const text = value.trim();
    // Only a sign and digits pass, so the text "8.9" is refused although the number 8.9 is cut to
    // 8.
    if (!/^[+-]?\d+$/.test(text)) return undefined;
    const parsed = Number(text);
    // Beyond 2^53 − 1 the conversion may already have rounded to a different integer, so such text
    // counts as absent.
    return Number.isSafeInteger(parsed) ? parsed : undefined;
  }
  if (isJsonObject(value)) return undefined;
  const number = jsonNumber(value);
  // Math.trunc would hand infinity or NaN on unchanged, so both are turned away first.
  if (number === undefined || !Number.isFinite(number)) return undefined;
  const truncated = Math.trunc(number);
  // Truncating −0.4 gives −0, which equals 0 in this comparison and is replaced by plain 0.
  return truncated === 0 ? 0 : truncated;
}

/**
 * The counterpart of readJsonInt for fractional fields: decimal text may have a point and an
 * exponent, and numbers are not truncated.
 */
function readJsonDouble(value: JsonValue | undefined): number | undefined {
  if (typeof value === "string") {
    const text = value.trim();
    // The pattern comes before Number because Number("") is 0 and Number("0x10") is 16; here both
    // are absent. "22.", ".5" and "1e3" are accepted.
    if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(text)) return undefined;
    return Number(text);
  }
  return jsonNumber(value);
}
