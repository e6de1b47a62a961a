/** Distances and local metres between GPS positions, shared by the route services and painters. */
import type { GpsLatLng } from "../../models/gps/gps_route_coordinate";

/** Metres per degree of latitude (and of longitude at the equator) in local offsets. */
export const gpsMetersPerDegree = 111_320;

const earthDiameterMeters = 12_742_017.6;
const radians = Math.PI / 180;

/** `value` within `min` to `max`; NaN counts as `min`, so no NaN index reaches a list. */
export function clampNumber(value: number, min: number, max: number): number {
  if (Number.isNaN(value)) return min;
  return Math.max(min, Math.min(value, max));
}

/** Haversine great-circle distance in metres on a sphere of radius 6,371,008.8 m. */
export function gpsDistanceMeters(a: GpsLatLng, b: GpsLatLng): number {
  const phi1 = a.latitude * radians;
  const phi2 = b.latitude * radians;
  const dPhi = phi2 - phi1;
  const dLambda = (b.longitude - a.longitude) * radians;
  const h = clampNumber(
    Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2,
    0,
    1,
  );
  return earthDiameterMeters * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** How much a degree of longitude counts against one of latitude near `latitude`: |cos φ|, 0.2 to 1. */
export function gpsLongitudeScale(latitude: number): number {
  return clampNumber(Math.abs(Math.cos(latitude * radians)), 0.2, 1);
}

/** Degrees clockwise from north, in 0 to 360, of a direction given by its east and north parts. */
export function gpsHeadingDegrees(east: number, north: number): number {
  return (Math.atan2(east, north) / radians + 360) % 360;
}
