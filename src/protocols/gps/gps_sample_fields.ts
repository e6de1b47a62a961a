import { DateTime } from "../../core/date_time";
import { GpsTextScanner } from "./gps_text_scanner";

const colon = 0x3a;

/**
 * The time, position and speed of one GPS text sample, as both text readers (the camera's GPS
 * lines and the video's information blocks) find them; each reader adds its own further fields
 * and says how its speed unit is written.
 */
export abstract class GpsSampleFields extends GpsTextScanner {
  dateTime: DateTime | undefined;
  dateSeen = false;
  latitude: number | undefined;
  latitudeSeen = false;
  longitude: number | undefined;
  longitudeSeen = false;
  speedKmh: number | undefined;
  speedSeen = false;
  /** Starts before this are known to fail. */
  speedSkip = 0;

  /** Whether the speed's unit ("km/h" as this reader accepts it) starts at `p`. */
  protected abstract speedUnitAt(p: number): boolean;

  /**
   * `(\d{4})\/(\d{1,2})\/(\d{1,2})\s+(\d{1,2}):(\d{1,2}):(\d{1,2})` at `p`; with `twoDigitParts`
   * each part after the year has exactly two digits.
   */
  protected scanDate(p: number, twoDigitParts: boolean): void {
    const text = this.text;
    for (let k = 0; k < 4; k++) if (!this.isDigit(this.codeAt(p + k))) return;
    const parts = [this.digitsValue(p, 4)];
    let i = p + 4;
    // 0 stands for the blank run between the date and the time.
    for (const separator of [0x2f, 0x2f, 0, colon, colon]) {
      if (separator === 0) {
        const after = this.skipSpaces(i);
        if (after === i) return;
        i = after;
      } else if (this.codeAt(i) === separator) {
        i++;
      } else {
        return;
      }
      const digits = twoDigitParts
        ? this.isDigit(this.codeAt(i)) && this.isDigit(this.codeAt(i + 1))
          ? 2
          : 0
        : this.skipDigits(i, Math.min(i + 2, text.length)) - i;
      if (digits === 0) return;
      parts.push(this.digitsValue(i, digits));
      i += digits;
    }
    this.dateSeen = true;
    // Year, month, day, hour, minute and second, all six matched above.
    this.dateTime = DateTime.local(...(parts as [number, number, number, number, number, number]));
  }

  /** `([+-]?\d+(?:\.\d+)?)\s*<unit>` at `p`. */
  protected scanSpeed(p: number): void {
    const end = this.numberEnd(p);
    if (end < 0) return;
    if (!this.speedUnitAt(this.skipSpaces(end))) {
      // A later start in the same run of digits ends where this one did, and fails alike.
      const sign = this.isDigit(this.text.charCodeAt(p)) ? 0 : 1;
      this.speedSkip = this.skipDigits(p + sign);
      return;
    }
    this.speedSeen = true;
    this.speedKmh = this.finiteNumber(p, end);
  }

  /** The letter decides the sign: "S:-33.5" and "S:33.5" are the same place. */
  protected setCoordinate(latitude: boolean, value: number | undefined, negative: boolean): void {
    const signed = value === undefined ? undefined : negative ? -Math.abs(value) : Math.abs(value);
    if (latitude) {
      this.latitudeSeen = true;
      this.latitude = signed;
    } else {
      this.longitudeSeen = true;
      this.longitude = signed;
    }
  }
}
