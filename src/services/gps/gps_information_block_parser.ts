/*
 * Turns one block of text into a track point by running a separate regular expression for each
 * field over a normalised copy of the block. Labelled values come first; heading, altitude and
 * satellite count fall back to the unlabelled tokens after the speed. Small helpers turn the
 * matched text into numbers and answer undefined for what they can't use. The parser keeps no
 * state between calls, so one instance can serve all callers.
 */
import { DateTime } from "../../core/date_time";
import { GpsTrackPoint } from "../../models/gps/gps_track_point";

/**
 * Sign and fraction are optional and there is no exponent. The text brings its own capture group,
 * so the value is group 1 in most patterns but group 2 in the coordinate patterns, after the
 * letter.
 */
const number = "([+-]?\\d+(?:\\.\\d+)?)";
const dateTimePattern = /(\d{4})\/(\d{1,2})\/(\d{1,2})\s+(\d{1,2}):(\d{1,2}):(\d{1,2})/;
const latitudePattern = new RegExp(`(?:^|\\s)([NS]):\\s*${number}`, "i");
const longitudePattern = new RegExp(`(?:^|\\s)([EW]):\\s*${number}`, "i");
const speedPattern = new RegExp(`${number}\\s*km\\s*/\\s*h`, "i");
/**
 * The first token is required and the next two are optional, so a block that ends with the speed
 * has no match at all.
 */
const positionalPattern = /km\s*\/\s*h\s+([^\s]+)(?:\s+([^\s]+))?(?:\s+([^\s]+))?/i;
const satPattern = /(?:^|\s)SAT:\s*(\d+)/i;
const svPattern = /(?:^|\s)SV:\s*(\d+)/i;
/**
 * Anchored at both ends so that a token such as "A:90" is refused whole instead of being read in
 * part.
 */
const wholeNumber = /^[+-]?\d+(?:\.\d+)?$/;

const namedNumbers = new Map<string, RegExp>(
  ["A", "H", "x", "y", "z", "P", "L", "D", "R"].map((key) => [
    key,
    new RegExp(`(?:^|\\s)${key}:\\s*${number}`, "i"),
  ]),
);
/**
 * The start or blank demanded before the key keeps "S" from matching the tail of "MS:".
 */
const namedIntegers = new Map<string, RegExp>(
  ["MS", "S", "T"].map((key) => [key, new RegExp(`(?:^|\\s)${key}:\\s*([+-]?\\d+)`, "i")]),
);
const magneticPattern = /(?:^|\s)M:\s*([^\s]+)/i;

/**
 * One information block of a video's GPS record ("2024/5/1 8:03:09 N:22.5 E:113.9 56km/h …") to
 * a sample. Every field is looked up on its own, so a missing one leaves only itself unset.
 */
export class GpsInformationBlockParser {
  static readonly instance = new GpsInformationBlockParser();

  /** The sample of one block, or undefined when it has neither a time nor a coordinate. */
  parse(index: number, text: string): GpsTrackPoint | undefined {
    // NULs are replaced first because \s does not match them. The result also becomes rawText.
    const block = text.replace(/\0/g, " ").replace(/\s+/g, " ").trim();
    if (block === "") return undefined;
    const date = dateTimePattern.exec(block);
    const latitude = this._coordinate(latitudePattern.exec(block), "S");
    const longitude = this._coordinate(longitudePattern.exec(block), "W");
    const dateTime = date
      ? DateTime.local(
          Number(date[1]),
          Number(date[2]),
          Number(date[3]),
          Number(date[4]),
          Number(date[5]),
          Number(date[6]),
        )
      : undefined;
    // The test is against undefined, so a coordinate of 0 counts as present.
    if (latitude === undefined && longitude === undefined && dateTime === undefined) {
      return undefined;
    }
    const positional = positionalPattern.exec(block);
    const token = (at: number) => this._positional(positional?.[at]);
    // Both patterns need a digit, so "SAT:x" is passed over for a later SAT: and then for SV:.
    const satellitesText = (satPattern.exec(block) ?? svPattern.exec(block))?.[1];
    // Last resort for the satellite count, rounded half away from zero: 12.5 gives 13 and -12.5
    // gives -13.
    const third = token(3);
    const duration = this._named(block, "L");
    return new GpsTrackPoint({
      index,
      dateTime,
      latitude,
      longitude,
      speedKmh: this._number(speedPattern.exec(block)?.[1]),
      headingDegree: this._named(block, "A") ?? token(1),
      altitudeMeter: this._named(block, "H") ?? token(2),
      satelliteCount:
        satellitesText !== undefined
          ? Number(satellitesText)
          : third === undefined
            ? undefined
            : Math.sign(third) * Math.round(Math.abs(third)),
      accelerationX: this._named(block, "x"),
      accelerationY: this._named(block, "y"),
      accelerationZ: this._named(block, "z"),
      pressureHpa: this._named(block, "P"),
      raceMillisecondIndex: this._integer(block, "MS"),
      raceStep: this._integer(block, "S"),
      raceType: this._integer(block, "T"),
      raceDurationSecond: duration === undefined ? undefined : duration / 10,
      raceDistanceMeter: this._named(block, "D"),
      rollDegree: this._named(block, "R"),
      magneticDeclination: magneticPattern.exec(block)?.[1],
      rawText: block,
    });
  }

  /**
   * The letter alone sets the sign and a written one is discarded: "W:-70.25" gives -70.25 and
   * "N:-22.5" gives 22.5.
   */
  private _coordinate(match: RegExpExecArray | null, negative: string): number | undefined {
    const value = this._number(match?.[2]);
    if (value === undefined) return undefined;
    return match?.[1]?.toUpperCase() === negative ? -Math.abs(value) : Math.abs(value);
  }

  private _named(block: string, key: string): number | undefined {
    return this._number(namedNumbers.get(key)?.exec(block)?.[1]);
  }

  /**
   * BigInt makes the signed 64-bit range check exact, and it has no negative zero, so "-0" comes
   * back as 0.
   */
  private _integer(block: string, key: string): number | undefined {
    const text = namedIntegers.get(key)?.exec(block)?.[1];
    if (text === undefined) return undefined;
    const value = BigInt(text);
    if (value > 0x7fffffffffffffffn || value < -0x8000000000000000n) return undefined;
    return Number(value);
  }

  // "-", "NA" or a named field right after the speed are not a positional value.
  private _positional(token: string | undefined): number | undefined {
    if (token === undefined || !wholeNumber.test(token)) return undefined;
    return Number(token);
  }

  /**
   * A digit run too long for a double becomes Infinity, which is reported as unset.
   */
  private _number(text: string | undefined): number | undefined {
    if (text === undefined) return undefined;
    const value = Number(text);
    return Number.isFinite(value) ? value : undefined;
  }
}
