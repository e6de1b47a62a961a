/**
 * Turns one video's GPS samples into a clean route line: single-sample spikes and stationary
 * jitter are replaced by the midpoint of their neighbours, implausible jumps pulled back, and the
 * line smoothed over a short weighted window. One coordinate per positioned sample, in order.
 */
import { GpsRouteCoordinate } from "../../models/gps/gps_route_coordinate";
import type { GpsTrackPoint } from "../../models/gps/gps_track_point";
import { gpsDistanceMeters } from "./gps_route_geometry";

/**
 * A large spike needs both legs longer than this and the direct way past the sample shorter than
 * the ratio times the shorter leg. Legs of 60 and 61.8 m allow up to 34.8 m, so neighbours 15 m
 * apart make it a spike.
 */
const largeSpikeMeters = 42;
const largeSpikeRatio = 0.58;
const quickSpikeSeconds = 4;
const quickSpikeMeters = 10;
const quickSpikeRatio = 0.45;
const stationaryKmh = 5;
const stationaryOutMeters = 8;
const stationaryBackMeters = 7;
const jumpMetersPerSecond = 72;
const jumpPullBack = 0.25;
const smoothingReachMeters = 70;
/**
 * Indexed by offset + 2, so the centre weighs 4 and the neighbours two steps away weigh 1.
 */
const smoothingWeights = [1, 2, 4, 2, 1] as const;

export class GpsRouteNoiseReducer {
  static readonly instance = new GpsRouteNoiseReducer();

  /**
   * Runs two passes: the first corrects spikes, jitter and jumps from front to back, the second
   * smooths the corrected line. The input points are read but not changed.
   */
  reduce(points: readonly GpsTrackPoint[]): GpsRouteCoordinate[] {
    const samples = points.filter(
      (point) => point.latitude !== undefined && point.longitude !== undefined,
    );
    const recorded = samples.map(
      (point) => new GpsRouteCoordinate(point.latitude as number, point.longitude as number),
    );
    const n = recorded.length;
    // Without a sample between two others there is nothing to judge or smooth.
    if (n < 3) return recorded;
    const working = recorded.slice();
    for (let i = 1; i < n - 1; i++) {
      // The previous position is the corrected one, while the current and next are as recorded.
      // Otherwise a removed spike could make the good sample after it look like a spike too.
      const p = working[i - 1] as GpsRouteCoordinate;
      const q = recorded[i] as GpsRouteCoordinate;
      const r = recorded[i + 1] as GpsRouteCoordinate;
      const d1 = gpsDistanceMeters(p, q);
      const d2 = gpsDistanceMeters(q, r);
      const d3 = gpsDistanceMeters(p, r);
      const m = Math.min(d1, d2);
      const sample = samples[i] as GpsTrackPoint;
      // Filtering came before the mapping to coordinates, so samples and recorded share their
      // indices.
      const t1 = gapSeconds(samples[i - 1] as GpsTrackPoint, sample);
      const t2 = gapSeconds(sample, samples[i + 1] as GpsTrackPoint);
      const speed = sample.speedKmh === undefined ? undefined : Math.abs(sample.speedKmh);
      const largeSpike = d1 > largeSpikeMeters && d2 > largeSpikeMeters && d3 < largeSpikeRatio * m;
      // Samples without timestamps count 1 s for each gap, 2 s together, and so can pass this time
      // limit.
      const quickSpike =
        t1 + t2 <= quickSpikeSeconds &&
        d1 > quickSpikeMeters &&
        d2 > quickSpikeMeters &&
        d3 < quickSpikeRatio * m;
      const jitter =
        speed !== undefined &&
        speed < stationaryKmh &&
        d1 > stationaryOutMeters &&
        d2 > stationaryOutMeters &&
        d3 < stationaryBackMeters;
      if (largeSpike || quickSpike || jitter) {
        // This test comes before the jump rule, so a spike goes to the midpoint even if it was
        // also too fast.
        working[i] = GpsRouteCoordinate.lerp(p, r, 0.5);
      } else if (t1 > 0 && d1 / t1 > jumpMetersPerSecond) {
        // A jump of 150 m in 1 s ends 37.5 m from the previous position. A gap of 0 s skips this
        // rule, which also avoids dividing by zero.
        working[i] = GpsRouteCoordinate.lerp(p, q, jumpPullBack);
      }
    }
    // Reads working and builds a new array, so smoothed positions never feed into the smoothing of
    // later ones.
    return working.map((centre, i) => {
      if (i === 0 || i === n - 1) return centre;
      let weights = 0;
      let latitude = 0;
      let longitude = 0;
      for (let offset = -2; offset <= 2; offset++) {
        const neighbour = working[i + offset];
        if (neighbour === undefined) continue;
        // Distance is measured from the centre, and dividing by the weights actually used makes up
        // for neighbours left out: 0 and 37.5 m with the next too far give (0 · 2 + 37.5 · 4) / 6
        // = 25 m.
        if (offset !== 0 && gpsDistanceMeters(centre, neighbour) > smoothingReachMeters) continue;
        const weight = smoothingWeights[offset + 2] as number;
        weights += weight;
        latitude += neighbour.latitude * weight;
        longitude += neighbour.longitude * weight;
      }
      return weights === 0
        ? centre
        : new GpsRouteCoordinate(latitude / weights, longitude / weights);
    });
  }
}

/** Seconds between two samples' timestamps, truncated to milliseconds; 1 s when one has none. */
function gapSeconds(a: GpsTrackPoint, b: GpsTrackPoint): number {
  if (a.dateTime === undefined || b.dateTime === undefined) return 1;
  const milliseconds = Math.trunc(b.dateTime.difference(a.dateTime) / 1000);
  // Timestamps running backwards count as 0 s, which turns the jump rule off for that sample.
  return Math.max(0, milliseconds) / 1000;
}
