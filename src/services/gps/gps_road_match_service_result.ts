/** The outcome of road matching: one point per input sample, matched or the sample's own. */
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonNumber,
  jsonReal,
  jsonTextForm,
} from "../../core/json";
import { readJsonInt } from "../../models/gps/gps_track_point";

/**
 * toJson and fromJson share the same three keys, so a point written by one can be read back by the
 * other.
 */
export class GpsRoadMatchedPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    /** True when the position came from the matching service. */
    readonly matched: boolean,
  ) {}

  toJson(): JsonObject {
    return {
      latitude: jsonReal(this.latitude),
      longitude: jsonReal(this.longitude),
      matched: this.matched,
    };
  }

  /**
   * An unreadable coordinate becomes 0 and the point stays in the list, so its neighbours keep
   * their places. Nothing but the literal true counts as matched: 1 or "true" gives false.
   */
  static fromJson(json: JsonObject): GpsRoadMatchedPoint {
    return new GpsRoadMatchedPoint(
      readRoadMatchDouble(json.latitude) ?? 0,
      readRoadMatchDouble(json.longitude) ?? 0,
      json.matched === true,
    );
  }
}

export class GpsRoadMatchResult {
  constructor(
    readonly points: readonly GpsRoadMatchedPoint[],
    readonly matchedPointCount: number,
    readonly provider: string,
  ) {}

  toJson(): JsonObject {
    return {
      version: 1,
      provider: this.provider,
      matchedPointCount: this.matchedPointCount,
      points: this.points.map((point) => point.toJson()),
    };
  }

  static fromJson(json: JsonObject): GpsRoadMatchResult {
    // A missing or non-array value gives an empty result. Entries that are not objects are
    // dropped, which shifts the later points down.
    const list = Array.isArray(json.points) ? json.points : [];
    const points = list.filter(isJsonObject).map((point) => GpsRoadMatchedPoint.fromJson(point));
    const provider = json.provider;
    // A readable stored count wins even where it disagrees with the points; without one, the
    // matched points are counted.
    return new GpsRoadMatchResult(
      points,
      readJsonInt(json.matchedPointCount) ?? points.filter((point) => point.matched).length,
      provider === undefined || provider === null ? "" : jsonTextForm(provider),
    );
  }
}

/** A number as it is, decimal text parsed; anything else absent. */
export function readRoadMatchDouble(value: JsonValue | undefined): number | undefined {
  if (typeof value === "string") {
    const text = value.trim();
    // Number() alone would turn "" into 0 and "0x10" into 16; this pattern rejects both, yet
    // accepts "1.", ".5" and "1e3".
    if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(text)) return undefined;
    return Number(text);
  }
  const number = jsonNumber(value);
  return number === undefined || !Number.isFinite(number) ? undefined : number;
}
