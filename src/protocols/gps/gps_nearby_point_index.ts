import type { DateTime } from "../../core/date_time";
import type { GpsTrackPoint } from "../../models/gps/gps_track_point";

/** Degrees within which two positions count as the same sample, in both coordinates. */
const nearbyDegrees = 0.0000005;

function isNearby(sample: GpsTrackPoint, candidate: GpsTrackPoint): boolean {
  if (sample.dateTime && candidate.dateTime && sample.dateTime.equals(candidate.dateTime)) {
    return true;
  }
  return (
    sample.latitude !== undefined &&
    sample.longitude !== undefined &&
    Math.abs(sample.latitude - (candidate.latitude as number)) < nearbyDegrees &&
    Math.abs(sample.longitude - (candidate.longitude as number)) < nearbyDegrees
  );
}

/**
 * Whether the candidate repeats a sample of the list: the same time (same instant and zone kind),
 * or both coordinates less than 0.0000005 degrees apart. A candidate without both coordinates
 * never does.
 */
export function containsNearbyPoint(points: readonly GpsTrackPoint[], candidate: GpsTrackPoint) {
  if (!candidate.isPositioned) return false;
  return points.some((sample) => isNearby(sample, candidate));
}

function timeKey(time: DateTime): string {
  return `${time.millisecondsSinceEpoch}:${time.microsecond}:${time.isUtc}`;
}

/** Cells of 0.000001 degrees, twice the nearby distance: a nearby pair shares or neighbours one. */
const cellsPerDegree = 1_000_000;

/**
 * Keys of the cell holding `degrees` and of its two neighbours. The cell is counted as whole
 * degrees plus cells within the degree, both exact for any finite value, so far-out values
 * (text blocks can carry any number) still land beside their neighbours.
 */
function cellKeys(degrees: number): [string, string, string] {
  const whole = Math.floor(degrees);
  const part = Math.min(Math.floor((degrees - whole) * cellsPerDegree), cellsPerDegree - 1);
  const key = (w: number, k: number) =>
    k < 0 ? `${w - 1}.${cellsPerDegree - 1}` : k >= cellsPerDegree ? `${w + 1}.0` : `${w}.${k}`;
  return [key(whole, part - 1), key(whole, part), key(whole, part + 1)];
}

/**
 * The duplicate test of `containsNearbyPoint` over a growing list, in constant time per sample:
 * times in a set, positions in a grid of cells twice the nearby distance wide.
 */
export class GpsNearbyPointIndex {
  private readonly _times = new Set<string>();
  private readonly _cells = new Map<string, GpsTrackPoint[]>();

  add(point: GpsTrackPoint): void {
    if (point.dateTime) this._times.add(timeKey(point.dateTime));
    const { latitude, longitude } = point;
    // Nothing is near a position that is not finite: the difference is never below the limit.
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
    const key = `${cellKeys(latitude as number)[1]},${cellKeys(longitude as number)[1]}`;
    const cell = this._cells.get(key);
    if (cell) cell.push(point);
    else this._cells.set(key, [point]);
  }

  containsNearby(candidate: GpsTrackPoint): boolean {
    if (!candidate.isPositioned) return false;
    if (candidate.dateTime && this._times.has(timeKey(candidate.dateTime))) return true;
    const { latitude, longitude } = candidate;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return false;
    const columns = cellKeys(longitude as number);
    for (const row of cellKeys(latitude as number)) {
      for (const column of columns) {
        if (this._cells.get(`${row},${column}`)?.some((sample) => isNearby(sample, candidate))) {
          return true;
        }
      }
    }
    return false;
  }
}
