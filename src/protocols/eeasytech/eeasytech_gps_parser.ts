import { DateTime } from "../../core/date_time";
import { GpsTrackPoint } from "../../models/gps/gps_track_point";

const number = "([+-]?\\d+(?:\\.\\d+)?)";
const dateTimePattern = /(\d{4})\/(\d{2})\/(\d{2})\s+(\d{2}):(\d{2}):(\d{2})/;
const latitudePattern = new RegExp(`\\b([NS])\\s*:\\s*${number}`, "i");
const longitudePattern = new RegExp(`\\b([EW])\\s*:\\s*${number}`, "i");
const speedPattern = new RegExp(`${number}\\s*km/h`, "i");
const accelerationPattern = new RegExp(
  `\\bx\\s*:\\s*${number}\\s+y\\s*:\\s*${number}\\s+z\\s*:\\s*${number}`,
  "i",
);
const afterSpeedPattern = /km\/h\s+(.+?)(?:\s+x\s*:|$)/i;
const leadingNumberPattern = new RegExp(`^\\s+${number}\\b`);
const anyNumberPattern = /[+-]?\d+(?:\.\d+)?/g;
const namedPatterns = {
  A: new RegExp(`(?:^|\\s)A\\s*:\\s*${number}`, "i"),
  H: new RegExp(`(?:^|\\s)H\\s*:\\s*${number}`, "i"),
};

/**
 * The camera's GPS text records, one sample a line. Fields are found by pattern anywhere in the
 * line, so loosely written lines still give what they hold; nothing here throws.
 */
export class EeasyTechGpsParser {
  static readonly instance = new EeasyTechGpsParser();

  /** The point of one line, or undefined when it holds none of the five known items. */
  parseLine(line: string, options: { index?: number } = {}): GpsTrackPoint | undefined {
    const text = line.trim();
    if (text === "") return undefined;
    const dateMatch = dateTimePattern.exec(text);
    const latitudeMatch = latitudePattern.exec(text);
    const longitudeMatch = longitudePattern.exec(text);
    const speedMatch = speedPattern.exec(text);
    const accelerationMatch = accelerationPattern.exec(text);
    if (!dateMatch && !latitudeMatch && !longitudeMatch && !speedMatch && !accelerationMatch) {
      return undefined;
    }

    let latitude = latitudeMatch ? this._signedCoordinate(latitudeMatch) : undefined;
    let longitude = longitudeMatch ? this._signedCoordinate(longitudeMatch) : undefined;
    // A fix not yet taken is written as 0/0: no position rather than a point off Africa.
    if (latitude === 0 && longitude === 0) {
      latitude = undefined;
      longitude = undefined;
    }
    const speedKmh = speedMatch
      ? this._toDouble(speedMatch[1])
      : this._speedAfterLongitude(text, longitudeMatch);
    const afterSpeed = this._numbersAfterSpeed(text);
    const satellites = afterSpeed[2];
    return new GpsTrackPoint({
      index: options.index ?? 1,
      dateTime: dateMatch ? this._dateTimeFromMatch(dateMatch) : undefined,
      latitude,
      longitude,
      speedKmh,
      headingDegree: this._namedDouble(text, "A") ?? afterSpeed[0],
      altitudeMeter: this._namedDouble(text, "H") ?? afterSpeed[1],
      accelerationX: accelerationMatch ? this._toDouble(accelerationMatch[1]) : undefined,
      accelerationY: accelerationMatch ? this._toDouble(accelerationMatch[2]) : undefined,
      accelerationZ: accelerationMatch ? this._toDouble(accelerationMatch[3]) : undefined,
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

  private _namedDouble(text: string, name: keyof typeof namedPatterns): number | undefined {
    const match = namedPatterns[name].exec(text);
    return match ? this._toDouble(match[1]) : undefined;
  }

  private _speedAfterLongitude(
    text: string,
    longitude: RegExpExecArray | null,
  ): number | undefined {
    if (!longitude) return undefined;
    const rest = text.slice(longitude.index + longitude[0].length);
    const match = leadingNumberPattern.exec(rest);
    return match ? this._toDouble(match[1]) : undefined;
  }

  private _toDouble(text: string | undefined): number | undefined {
    if (text === undefined) return undefined;
    const value = Number(text);
    return Number.isFinite(value) ? value : undefined;
  }

  private _dateTimeFromMatch(match: RegExpExecArray): DateTime {
    const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as number[];
    return DateTime.local(
      year as number,
      month as number,
      day as number,
      hour as number,
      minute as number,
      second as number,
    );
  }

  // The letter decides the sign; cameras also write "S:-33.5" for the same place.
  private _signedCoordinate(match: RegExpExecArray): number | undefined {
    const value = this._toDouble(match[2]);
    if (value === undefined) return undefined;
    const letter = (match[1] ?? "").toUpperCase();
    return letter === "S" || letter === "W" ? -Math.abs(value) : Math.abs(value);
  }

  private _numbersAfterSpeed(text: string): (number | undefined)[] {
    const match = afterSpeedPattern.exec(text);
    if (!match) return [];
    return (match[1]?.match(anyNumberPattern) ?? []).map((value) => this._toDouble(value));
  }
}
