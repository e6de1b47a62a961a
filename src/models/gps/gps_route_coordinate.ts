/** A position on a GPS route, in degrees, in the datum of the samples it came from. */
export interface GpsLatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** One position of a cleaned route line. */
export class GpsRouteCoordinate implements GpsLatLng {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  /** Each component interpolated linearly in degrees. */
  static lerp(a: GpsLatLng, b: GpsLatLng, t: number): GpsRouteCoordinate {
    return new GpsRouteCoordinate(
      a.latitude + (b.latitude - a.latitude) * t,
      a.longitude + (b.longitude - a.longitude) * t,
    );
  }
}
