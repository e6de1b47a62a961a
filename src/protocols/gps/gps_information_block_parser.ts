import { DateTime } from "../../core/date_time";
import { latin1Decode } from "../../core/latin1";
import { GpsTrackPoint } from "../../models/gps/gps_track_point";
import { containsNearbyPoint } from "./gps_nearby_point_index";
import { GpsSampleFields } from "./gps_sample_fields";
import { GpsTextScanner } from "./gps_text_scanner";

/** A labelled field: its first match, and the value there (undefined when it does not fit). */
interface Found<T> {
  matched: boolean;
  value: T | undefined;
}

const colon = 0x3a;

/**
 * The GPS text records: information blocks, the same blocks in raw bytes or text lines, and NMEA
 * RMC sentences; every reader is pure and never throws.
 *
 * One information block of a video's GPS record ("2024/5/1 8:03:09 N:22.5 E:113.9 56km/h …") to
 * a sample. Every field is looked up on its own, so a missing one leaves only itself unset: a
 * label counts where the block starts or after a blank, and the first one that reads wins.
 */
export class GpsInformationBlockParser {
  static readonly instance = new GpsInformationBlockParser();

  /** The sample of one block, or undefined when it has neither a time nor a coordinate. */
  parse(index: number, text: string): GpsTrackPoint | undefined {
    const block = GpsTextScanner.collapseBlanks(text);
    if (block === "") return undefined;
    const fields = new BlockFields(block);
    fields.scan();
    const { latitude, longitude, dateTime } = fields;
    if (latitude === undefined && longitude === undefined && dateTime === undefined) {
      return undefined;
    }
    const [first, second, third] = fields.positional;
    const duration = fields.duration;
    const satellites = fields.sat.matched ? fields.sat : fields.sv;
    return new GpsTrackPoint({
      index,
      dateTime,
      latitude,
      longitude,
      speedKmh: fields.speedKmh,
      headingDegree: fields.heading ?? first,
      altitudeMeter: fields.altitude ?? second,
      satelliteCount: satellites.matched
        ? satellites.value
        : third === undefined
          ? undefined
          : Math.sign(third) * Math.round(Math.abs(third)),
      accelerationX: fields.accelerationX,
      accelerationY: fields.accelerationY,
      accelerationZ: fields.accelerationZ,
      pressureHpa: fields.pressure,
      raceMillisecondIndex: fields.ms.value,
      raceStep: fields.step.value,
      raceType: fields.type.value,
      raceDurationSecond: duration === undefined ? undefined : duration / 10,
      raceDistanceMeter: fields.distance,
      rollDegree: fields.roll,
      magneticDeclination: fields.magnetic,
      rawText: block,
    });
  }

  /** Every information block found in the bytes, positioned ones only, in file order. */
  parseGpsTextOccurrencesFromBytes(bytes: Uint8Array, firstIndex: number): GpsTrackPoint[] {
    return this.parseGpsTextOccurrencesFromText(
      GpsTextScanner.collapseBlanks(latin1Decode(bytes)),
      firstIndex,
    );
  }

  /**
   * The same for text already collapsed (NULs and runs of white space as one blank). The k-th
   * positioned block gets `firstIndex + k`.
   */
  parseGpsTextOccurrencesFromText(text: string, firstIndex: number): GpsTrackPoint[] {
    const points: GpsTrackPoint[] = [];
    for (const match of text.matchAll(occurrencePattern)) {
      const point = this.parse(firstIndex + points.length, match[1] as string);
      if (point?.isPositioned) points.push(point);
    }
    return points;
  }

  /** One information block per text line (a NUL breaks a line); positioned samples. */
  parseTextBlockFallback(bytes: Uint8Array): GpsTrackPoint[] {
    const lines = textLines(latin1Decode(bytes).replace(/\0/g, "\n"));
    const points: GpsTrackPoint[] = [];
    for (let k = 0; k < lines.length; k++) {
      const point = this.parse(k + 1, lines[k] as string);
      if (point?.isPositioned) points.push(point);
    }
    return points;
  }

  /**
   * One RMC sentence per line starting with "$"; positioned samples. Lines are found in the
   * bytes and only a kept line with "RMC" is decoded: a tail without GPS is megabytes of video.
   */
  parseNmeaTextFallback(bytes: Uint8Array): GpsTrackPoint[] {
    const points: GpsTrackPoint[] = [];
    let kept = 0;
    for (let start = 0; start < bytes.length; ) {
      const lf = bytes.indexOf(0x0a, start);
      const end = lf < 0 ? bytes.length : lf;
      let first = start;
      while (first < end && isTrimmedLatin1(bytes[first] as number)) first++;
      if (first < end && bytes[first] === 0x24) {
        kept++;
        if (containsRmc(bytes, first, end)) {
          const line = latin1Decode(bytes.subarray(first, end)).trim();
          const point = this.parseNmeaRmcLine(kept, line);
          if (point?.isPositioned) points.push(point);
        }
      }
      start = end + 1;
    }
    return points;
  }

  parseNmeaRmcLine(index: number, line: string): GpsTrackPoint | undefined {
    if (!line.includes("RMC")) return undefined;
    const star = line.indexOf("*");
    const fields = (star >= 0 ? line.slice(0, star) : line).split(",");
    if (fields.length < 10) return undefined;
    if ((fields[2] as string).toUpperCase() !== "A") return undefined;
    const latitude = this.parseNmeaCoordinate(fields[3] as string, fields[4] as string);
    const longitude = this.parseNmeaCoordinate(fields[5] as string, fields[6] as string);
    if (latitude === undefined || longitude === undefined) return undefined;
    const knots = decimal(fields[7]);
    return new GpsTrackPoint({
      index,
      rawText: line.trim(),
      dateTime: this.parseNmeaDateTime(fields[9] as string, fields[1] as string),
      latitude,
      longitude,
      speedKmh: knots === undefined ? undefined : knots * 1.852,
      headingDegree: decimal(fields[8]),
    });
  }

  /** The local time of an RMC date (ddmmyy) and UTC time (hhmmss), or undefined. */
  parseNmeaDateTime(date: string, time: string): DateTime | undefined {
    if (date.length < 6 || time.length < 6) return undefined;
    const parts = [pair(date, 4), pair(date, 2), pair(date, 0), pair(time, 0), pair(time, 2)];
    parts.push(pair(time, 4));
    if (parts.some((part) => part === undefined)) return undefined;
    const [year, month, day, hour, minute, second] = parts as number[];
    return DateTime.utc(2000 + (year as number), month, day, hour, minute, second).toLocal();
  }

  /** ddmm.mmmm (or dddmm.mmmm) to decimal degrees, negative to the south and west. */
  parseNmeaCoordinate(value: string, hemisphere: string): number | undefined {
    const number = decimal(value);
    if (number === undefined) return undefined;
    const degrees = Math.floor(number / 100);
    const result = degrees + (number - degrees * 100) / 60;
    const side = hemisphere.toUpperCase();
    return side === "S" || side === "W" ? -result : result;
  }

  /** Whether the candidate repeats a sample of the list: the same time, or within 5e-7°. */
  containsNearbyPoint(points: readonly GpsTrackPoint[], candidate: GpsTrackPoint): boolean {
    return containsNearbyPoint(points, candidate);
  }
}

/** Trimmed non-empty lines; a carriage return before a line feed belongs to the break. */
function textLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "");
}

/** A decimal number as a whole (blanks around it allowed), or undefined. */
function decimal(text: string | undefined): number | undefined {
  const trimmed = (text ?? "").trim();
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** What `String.prototype.trim` drops, among Latin-1 characters. */
function isTrimmedLatin1(byte: number): boolean {
  return (byte >= 0x09 && byte <= 0x0d) || byte === 0x20 || byte === 0xa0;
}

/** Whether "RMC" stands in bytes [from, to). */
function containsRmc(bytes: Uint8Array, from: number, to: number): boolean {
  for (
    let at = bytes.indexOf(0x52, from);
    at >= 0 && at + 3 <= to;
    at = bytes.indexOf(0x52, at + 1)
  ) {
    if (bytes[at + 1] === 0x4d && bytes[at + 2] === 0x43) return true;
  }
  return false;
}

/** A two-character pair of an NMEA date or time as an integer, or undefined. */
function pair(text: string, at: number): number | undefined {
  const part = text.slice(at, at + 2);
  return /^[+-]?\d+$/.test(part) ? Number(part) : undefined;
}

/**
 * An information block inside free text: date and time, "N:" and "E:", a signed speed with
 * km/h, up to six further values, then optional "x:", "y:", "z:".
 */
const occurrencePattern =
  /(\d{4}\/\d{1,2}\/\d{1,2}\s+\d{1,2}:\d{1,2}:\d{1,2}\s+N:\s*\d+(?:\.\d+)?\s+E:\s*\d+(?:\.\d+)?\s+[+-]?\d+(?:\.\d+)?\s*km\s*\/\s*h(?:\s+[+-]?\d+(?:\.\d+)?|\s+NA|\s+-){0,6}(?:\s+x:\s*[+-]?\d+(?:\.\d+)?)?(?:\s+y:\s*[+-]?\d+(?:\.\d+)?)?(?:\s+z:\s*[+-]?\d+(?:\.\d+)?)?)/gi;

/** The fields of one collapsed block, found in one pass over it. */
class BlockFields extends GpsSampleFields {
  positional: (number | undefined)[] = [];
  positionalSeen = false;
  // The single-letter named numbers: their values, and a bit a letter once one was read.
  heading: number | undefined;
  altitude: number | undefined;
  accelerationX: number | undefined;
  accelerationY: number | undefined;
  accelerationZ: number | undefined;
  pressure: number | undefined;
  duration: number | undefined;
  distance: number | undefined;
  roll: number | undefined;
  namedSeen = 0;
  sat: Found<number> = { matched: false, value: undefined };
  sv: Found<number> = { matched: false, value: undefined };
  ms: Found<number> = { matched: false, value: undefined };
  step: Found<number> = { matched: false, value: undefined };
  type: Found<number> = { matched: false, value: undefined };
  magnetic: string | undefined;
  magneticSeen = false;

  scan(): void {
    const text = this.text;
    for (let p = 0; p < text.length; p++) {
      const code = text.charCodeAt(p);
      if (this.isDigit(code)) {
        if (!this.dateSeen) this.scanDate(p, false);
        if (!this.speedSeen && p >= this.speedSkip) this.scanSpeed(p);
      } else if (code === 0x2b || code === 0x2d) {
        if (!this.speedSeen && p >= this.speedSkip) this.scanSpeed(p);
      } else {
        const lower = this.lowerAscii(code);
        if (lower === 0x6b && !this.positionalSeen) this._positional(p);
        if (p === 0 || this.isSpace(text.charCodeAt(p - 1))) this._label(p, lower);
      }
    }
  }

  protected speedUnitAt(p: number): boolean {
    return this._kmhEnd(p) >= 0;
  }

  /** Where `km\s*\/\s*h` at `p` ends, or -1. */
  private _kmhEnd(p: number): number {
    if (this.lowerAscii(this.codeAt(p)) !== 0x6b || this.lowerAscii(this.codeAt(p + 1)) !== 0x6d) {
      return -1;
    }
    let i = this.skipSpaces(p + 2);
    if (this.codeAt(i) !== 0x2f) return -1;
    i = this.skipSpaces(i + 1);
    return this.lowerAscii(this.codeAt(i)) === 0x68 ? i + 1 : -1;
  }

  /** Up to three blank-separated tokens after the first "km/h" with one: `km\s*\/\s*h\s+(\S+)…`. */
  private _positional(p: number): void {
    const text = this.text;
    let i = this._kmhEnd(p);
    if (i < 0) return;
    const tokens: (number | undefined)[] = [];
    while (tokens.length < 3) {
      const start = this.skipSpaces(i);
      if (start === i || start >= text.length) break;
      i = start;
      while (i < text.length && !this.isSpace(text.charCodeAt(i))) i++;
      // "-", "NA" or a named field right after the speed are not a positional value.
      tokens.push(this.numberEnd(start, i) === i ? this.numberValue(start, i) : undefined);
    }
    if (tokens.length === 0) return;
    this.positionalSeen = true;
    this.positional = tokens;
  }

  /** A label at the start of the block or after a blank ("N:", "SAT:", "MS:" …). */
  private _label(p: number, lower: number): void {
    const next = this.codeAt(p + 1);
    if (next === colon) {
      const valueAt = this.skipSpaces(p + 2);
      switch (lower) {
        case 0x6e: // n
          this._coordinate(valueAt, true, false);
          return;
        case 0x73: // s
          this._coordinate(valueAt, true, true);
          this._integer(this.step, p + 2);
          return;
        case 0x65: // e
          this._coordinate(valueAt, false, false);
          return;
        case 0x77: // w
          this._coordinate(valueAt, false, true);
          return;
        case 0x74: // t
          this._integer(this.type, p + 2);
          return;
        case 0x6d: // m
          this._magnetic(valueAt);
          return;
        case 0x61: // a
        case 0x68: // h
        case 0x78: // x
        case 0x79: // y
        case 0x7a: // z
        case 0x70: // p
        case 0x6c: // l
        case 0x64: // d
        case 0x72: // r
          this._named(lower, valueAt);
          return;
        default:
          return;
      }
    }
    if (lower === 0x6d && this.wordAt(p + 1, "s:")) this._integer(this.ms, p + 3);
    else if (lower === 0x73 && this.wordAt(p + 1, "at:")) this._count(this.sat, p + 4);
    else if (lower === 0x73 && this.wordAt(p + 1, "v:")) this._count(this.sv, p + 3);
  }

  private _coordinate(at: number, latitude: boolean, negative: boolean): void {
    if (latitude ? this.latitudeSeen : this.longitudeSeen) return;
    const end = this.numberEnd(at);
    if (end < 0) return;
    this.setCoordinate(latitude, this.finiteNumber(at, end), negative);
  }

  /** A named number by the key's lower-case letter: its first reading counts. */
  private _named(letter: number, at: number): void {
    const bit = 1 << (letter - 0x61);
    if ((this.namedSeen & bit) !== 0) return;
    const end = this.numberEnd(at);
    if (end < 0) return;
    this.namedSeen |= bit;
    const value = this.finiteNumber(at, end);
    switch (letter) {
      case 0x61:
        this.heading = value;
        return;
      case 0x68:
        this.altitude = value;
        return;
      case 0x78:
        this.accelerationX = value;
        return;
      case 0x79:
        this.accelerationY = value;
        return;
      case 0x7a:
        this.accelerationZ = value;
        return;
      case 0x70:
        this.pressure = value;
        return;
      case 0x6c:
        this.duration = value;
        return;
      case 0x64:
        this.distance = value;
        return;
      default:
        this.roll = value;
    }
  }

  /** `\s*([+-]?\d+)` from `at`, kept when it fits a signed 64-bit integer. */
  private _integer(found: Found<number>, at: number): void {
    if (found.matched) return;
    const start = this.skipSpaces(at);
    const end = this.integerEnd(start);
    if (end < 0) return;
    found.matched = true;
    if (end - start - (this.isDigit(this.text.charCodeAt(start)) ? 0 : 1) <= 15) {
      // As a 64-bit integer "-0" is plain 0.
      found.value = this.numberValue(start, end) + 0;
      return;
    }
    const value = BigInt(this.text.slice(start, end));
    found.value =
      value > 0x7fffffffffffffffn || value < -0x8000000000000000n ? undefined : Number(value);
  }

  /** `\s*(\d+)` from `at`. */
  private _count(found: Found<number>, at: number): void {
    if (found.matched) return;
    const start = this.skipSpaces(at);
    const end = this.skipDigits(start);
    if (end === start) return;
    found.matched = true;
    found.value = this.numberValue(start, end);
  }

  /** `\s*(\S+)` from the label's colon: the magnetic declination as written. */
  private _magnetic(at: number): void {
    if (this.magneticSeen) return;
    const text = this.text;
    let end = at;
    while (end < text.length && !this.isSpace(text.charCodeAt(end))) end++;
    if (end === at) return;
    this.magneticSeen = true;
    this.magnetic = text.slice(at, end);
  }
}
