import { GpsTrackPoint } from "../../models/gps/gps_track_point";
import { GpsSampleFields } from "../gps/gps_sample_fields";

const colon = 0x3a;
const digitKind = 1;
const signKind = 2;
const kmKind = 3;
const namedKind = 4;
const letterKind = 5;
/** What may start at an ASCII character: a number, "km/h", "A:"/"H:", or N/S/E/W/x. */
const startKinds = new Uint8Array(0x80);
for (let c = 0x30; c <= 0x39; c++) startKinds[c] = digitKind;
startKinds[0x2b] = signKind;
startKinds[0x2d] = signKind;
for (const letter of "kK") startKinds[letter.charCodeAt(0)] = kmKind;
for (const letter of "aAhH") startKinds[letter.charCodeAt(0)] = namedKind;
for (const letter of "nNsSeEwWxX") startKinds[letter.charCodeAt(0)] = letterKind;

/**
 * The camera's GPS text records, one sample a line. Fields are found anywhere in the line, so
 * loosely written lines still give what they hold; nothing here throws.
 */
export class EeasyTechGpsParser {
  static readonly instance = new EeasyTechGpsParser();

  /** The point of one line, or undefined when it holds none of the five known items. */
  parseLine(line: string, options: { index?: number } = {}): GpsTrackPoint | undefined {
    const text = line.trim();
    if (text === "") return undefined;
    const fields = new LineFields(text);
    fields.scan();
    if (
      !fields.dateSeen &&
      !fields.latitudeSeen &&
      !fields.longitudeSeen &&
      !fields.speedSeen &&
      !fields.accelerationSeen
    ) {
      return undefined;
    }
    let latitude = fields.latitude;
    let longitude = fields.longitude;
    // A fix not yet taken is written as 0/0: no position rather than a point off Africa.
    if (latitude === 0 && longitude === 0) {
      latitude = undefined;
      longitude = undefined;
    }
    const speedKmh = fields.speedSeen ? fields.speedKmh : fields.speedAfterLongitude();
    const afterSpeed = fields.afterSpeed;
    const satellites = afterSpeed[2];
    const [x, y, z] = fields.acceleration;
    return new GpsTrackPoint({
      index: options.index ?? 1,
      dateTime: fields.dateTime,
      latitude,
      longitude,
      speedKmh,
      headingDegree: (fields.headingSeen ? fields.heading : undefined) ?? afterSpeed[0],
      altitudeMeter: (fields.altitudeSeen ? fields.altitude : undefined) ?? afterSpeed[1],
      accelerationX: x,
      accelerationY: y,
      accelerationZ: z,
      satelliteCount:
        satellites === undefined
          ? undefined
          : Math.sign(satellites) * Math.round(Math.abs(satellites)),
      rawText: text,
    });
  }

  /** The points of a text, numbered 1, 2, 3 … over the lines that give one. */
  parse(text: string): GpsTrackPoint[] {
    const points: GpsTrackPoint[] = [];
    for (const line of text.split(/[\r\n]+/)) {
      const point = this.parseLine(line, { index: points.length + 1 });
      if (point) points.push(point);
    }
    return points;
  }
}

/** The first match of each field of one trimmed line, found in one pass over it. */
class LineFields extends GpsSampleFields {
  /** Where the longitude's number ends. */
  longitudeEnd = 0;
  acceleration: (number | undefined)[] = [];
  accelerationSeen = false;
  heading: number | undefined;
  headingSeen = false;
  altitude: number | undefined;
  altitudeSeen = false;
  /** Numbers between the first "km/h" and an "x:" or the end. */
  afterSpeed: (number | undefined)[] = [];
  afterSpeedSeen = false;

  scan(): void {
    const text = this.text;
    for (let p = 0; p < text.length; p++) {
      const code = text.charCodeAt(p);
      // Most characters start no field: one table look-up passes them.
      const kind = code < 0x80 ? (startKinds[code] as number) : 0;
      if (kind === 0) continue;
      if (kind === digitKind) {
        if (!this.dateSeen) this.scanDate(p, true);
        if (!this.speedSeen && p >= this.speedSkip) this.scanSpeed(p);
        continue;
      }
      if (kind === signKind) {
        if (!this.speedSeen && p >= this.speedSkip) this.scanSpeed(p);
        continue;
      }
      if (kind === kmKind) {
        if (!this.afterSpeedSeen) this._afterSpeed(p);
        continue;
      }
      const before = this.codeAt(p - 1);
      const lower = this.lowerAscii(code);
      if (kind === namedKind) {
        // "A:" and "H:" count at the start or after a blank.
        if (before === -1 || this.isSpace(before)) this._named(p, lower === 0x61);
        continue;
      }
      // `\b` before a letter: the line's start or a non-word character.
      if (this.isWordChar(before)) continue;
      if (lower === 0x6e || lower === 0x73) {
        if (!this.latitudeSeen) this._coordinate(p, true, lower === 0x73);
      } else if (lower === 0x65 || lower === 0x77) {
        if (!this.longitudeSeen) this._coordinate(p, false, lower === 0x77);
      } else if (!this.accelerationSeen) {
        this._acceleration(p);
      }
    }
  }

  /** `^\s+([+-]?\d+(?:\.\d+)?)\b` right after the longitude. */
  speedAfterLongitude(): number | undefined {
    if (!this.longitudeSeen) return undefined;
    const start = this.skipSpaces(this.longitudeEnd);
    if (start === this.longitudeEnd) return undefined;
    const end = this.numberEnd(start);
    if (end < 0) return undefined;
    if (!this.isWordChar(this.codeAt(end))) return this.finiteNumber(start, end);
    // A fraction glued to a word ("61.5a") falls back to the whole part before the dot.
    const sign = this.codeAt(start) === 0x2b || this.codeAt(start) === 0x2d ? 1 : 0;
    const whole = this.skipDigits(start + sign);
    return whole < end ? this.finiteNumber(start, whole) : undefined;
  }

  protected speedUnitAt(p: number): boolean {
    return this.wordAt(p, "km/h");
  }

  /** Where `\s*:\s*([+-]?\d+(?:\.\d+)?)` after `p` ends, with the number's start; or -1. */
  private _labelled(p: number): { start: number; end: number } | undefined {
    const at = this.skipSpaces(p);
    if (this.codeAt(at) !== colon) return undefined;
    const start = this.skipSpaces(at + 1);
    const end = this.numberEnd(start);
    return end < 0 ? undefined : { start, end };
  }

  private _coordinate(p: number, latitude: boolean, negative: boolean): void {
    const found = this._labelled(p + 1);
    if (!found) return;
    this.setCoordinate(latitude, this.finiteNumber(found.start, found.end), negative);
    if (!latitude) this.longitudeEnd = found.end;
  }

  /** `\bx\s*:\s*N\s+y\s*:\s*N\s+z\s*:\s*N` at `p`. */
  private _acceleration(p: number): void {
    const values: (number | undefined)[] = [];
    let at = p;
    for (const axis of [0x78, 0x79, 0x7a]) {
      if (axis !== 0x78) {
        const after = this.skipSpaces(at);
        if (after === at) return;
        at = after;
      }
      if (this.lowerAscii(this.codeAt(at)) !== axis) return;
      const found = this._labelled(at + 1);
      if (!found) return;
      values.push(this.finiteNumber(found.start, found.end));
      at = found.end;
    }
    this.accelerationSeen = true;
    this.acceleration = values;
  }

  /** `(?:^|\s)A\s*:\s*N` or the same with H. */
  private _named(p: number, heading: boolean): void {
    if (heading ? this.headingSeen : this.altitudeSeen) return;
    const found = this._labelled(p + 1);
    if (!found) return;
    const value = this.finiteNumber(found.start, found.end);
    if (heading) {
      this.headingSeen = true;
      this.heading = value;
    } else {
      this.altitudeSeen = true;
      this.altitude = value;
    }
  }

  /**
   * `km\/h\s+(.+?)(?:\s+x\s*:|$)` at `p`, then the numbers in the capture: what follows the
   * speed up to the acceleration, within the line.
   */
  private _afterSpeed(p: number): void {
    const text = this.text;
    if (!this.wordAt(p, "km/h")) return;
    const from = this.skipSpaces(p + 4);
    if (from === p + 4 || from >= text.length) return;
    let end = -1;
    for (let e = from + 1; e <= text.length; e++) {
      if (e === text.length || this._accelerationAhead(e)) {
        end = e;
        break;
      }
      if (this.isLineTerminator(text.charCodeAt(e))) break;
    }
    if (end < 0) {
      // A line break stops the capture; the pattern then settles for one blank of the run
      // before an "x:" that starts right after it, which holds no number.
      if (!this._accelerationAhead(from - 1)) return;
      for (let c = p + 5; c <= from - 2; c++) {
        if (!this.isLineTerminator(text.charCodeAt(c))) {
          this.afterSpeedSeen = true;
          return;
        }
      }
      return;
    }
    const numbers: (number | undefined)[] = [];
    for (let q = from; q < end && numbers.length < 3; ) {
      const numberStop = this.numberEnd(q, end);
      if (numberStop < 0) {
        q++;
        continue;
      }
      numbers.push(this.finiteNumber(q, numberStop));
      q = numberStop;
    }
    this.afterSpeedSeen = true;
    this.afterSpeed = numbers;
  }

  /** `\s+x\s*:` at `e`. */
  private _accelerationAhead(e: number): boolean {
    const at = this.skipSpaces(e);
    if (at === e || this.lowerAscii(this.codeAt(at)) !== 0x78) return false;
    return this.codeAt(this.skipSpaces(at + 1)) === colon;
  }
}
