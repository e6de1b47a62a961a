/**
 * Where the online map's camera goes: the first view of each presentation, fitting the whole
 * route, and following the vehicle in the live view. The map view applies these; they hold no
 * state of their own.
 */
import type { GpsLatLng } from "../../models/gps/gps_route_coordinate";
import { gpsPlaneBounds } from "../../services/gps/gps_plane_bounds";
import type { GpsRouteFrame } from "../../services/gps/gps_route_frame";

export interface GpsMapCamera {
  readonly target: GpsLatLng;
  readonly zoom: number;
  /** Degrees clockwise from north. */
  readonly bearing: number;
  /** Degrees from straight down. */
  readonly tilt: number;
}

/** How to fit the route: one point at a zoom, or a bounding box with a fallback if that fails. */
export type GpsRouteFit =
  | { readonly kind: "point"; readonly camera: GpsMapCamera }
  | {
      readonly kind: "bounds";
      readonly southWest: GpsLatLng;
      readonly northEast: GpsLatLng;
      /** Screen pixels on every side. */
      readonly padding: number;
      /** Used when the map cannot fit the box. */
      readonly fallback: GpsMapCamera;
    };

export const gpsLiveTilt = 58;
export const gpsLiveZoom = 17.2;
const liveSinglePointZoom = 16.2;
const fullRouteZoom = 15;
const fitSinglePointZoom = 16;
const fitPadding = 38;

/** The full-route map opens north up and flat over the first point. */
export function gpsFullRouteInitialCamera(route: readonly GpsLatLng[]): GpsMapCamera | undefined {
  const first = route[0];
  if (first === undefined) return undefined;
  return { target: first, zoom: fullRouteZoom, bearing: 0, tilt: 0 };
}

/** The live map opens tilted over the vehicle (or the first point), turned to its heading. */
export function gpsLiveInitialCamera(
  route: readonly GpsLatLng[],
  frame: GpsRouteFrame | undefined,
  heading: number | undefined,
): GpsMapCamera | undefined {
  const first = route[0];
  if (first === undefined) return undefined;
  return {
    target: frame?.position ?? first,
    bearing: heading ?? frame?.heading ?? 0,
    tilt: gpsLiveTilt,
    zoom: route.length === 1 ? liveSinglePointZoom : gpsLiveZoom,
  };
}

export function gpsRouteFit(route: readonly GpsLatLng[]): GpsRouteFit | undefined {
  const first = route[0];
  if (first === undefined) return undefined;
  if (route.length === 1) {
    return {
      kind: "point",
      camera: { target: first, zoom: fitSinglePointZoom, bearing: 0, tilt: 0 },
    };
  }
  const box = gpsPlaneBounds(route.map((point) => ({ x: point.longitude, y: point.latitude })));
  return {
    kind: "bounds",
    southWest: { latitude: box.minY, longitude: box.minX },
    northEast: { latitude: box.maxY, longitude: box.maxX },
    padding: fitPadding,
    fallback: { target: first, zoom: fullRouteZoom, bearing: 0, tilt: 0 },
  };
}

/** The live camera over the vehicle, turned to the smoothed heading. */
export function gpsLiveFollowCamera(position: GpsLatLng, bearing: number): GpsMapCamera {
  return { target: position, bearing, tilt: gpsLiveTilt, zoom: gpsLiveZoom };
}
