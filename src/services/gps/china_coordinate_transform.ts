/** A position in decimal degrees. */
export class ChinaCoordinate {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}

// Math.PI is exactly 3.141592653589793, the value the published formula uses.
const pi = Math.PI;
// Krasovsky 1940.
const semiMajorAxis = 6378245.0;
const eccentricitySquared = 0.006693421622965943;
// Written out so the result matches the published tables to the last digit.
const semiMajorAxisTimesOneMinusE2 = 6335552.717000426;

const minLongitude = 73.66;
const maxLongitude = 135.05;
const minLatitude = 3.86;
const maxLatitude = 53.55;

/**
 * Moves WGS-84 positions inside a rectangle around China onto the GCJ-02 datum the online map
 * tiles there are drawn in. Only for placing positions on an online map; stored data stays WGS-84.
 */
export class ChinaCoordinateTransform {
  private constructor() {}

  static wgs84ToGcj02IfNeeded(latitude: number, longitude: number): ChinaCoordinate {
    // NaN fails every comparison, so it falls through unchanged.
    const inside =
      longitude >= minLongitude &&
      longitude <= maxLongitude &&
      latitude >= minLatitude &&
      latitude <= maxLatitude;
    if (!inside) return new ChinaCoordinate(latitude, longitude);
    const delta = ChinaCoordinateTransform._delta(latitude, longitude);
    return new ChinaCoordinate(latitude + delta.latitude, longitude + delta.longitude);
  }

  static _delta(latitude: number, longitude: number): ChinaCoordinate {
    const x = longitude - 105.0;
    const y = latitude - 35.0;
    const dLat = ChinaCoordinateTransform._transformLat(x, y);
    const dLon = ChinaCoordinateTransform._transformLon(x, y);
    const radLat = (latitude / 180.0) * pi;
    const sinLat = Math.sin(radLat);
    const magic = 1 - eccentricitySquared * sinLat * sinLat;
    const sqrtMagic = Math.sqrt(magic);
    const deltaLat = (dLat * 180.0) / ((semiMajorAxisTimesOneMinusE2 / (magic * sqrtMagic)) * pi);
    const deltaLon = (dLon * 180.0) / ((semiMajorAxis / sqrtMagic) * Math.cos(radLat) * pi);
    return new ChinaCoordinate(deltaLat, deltaLon);
  }

  static _transformLat(x: number, y: number): number {
    let ret = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
    ret += ((20.0 * Math.sin(6.0 * x * pi) + 20.0 * Math.sin(2.0 * x * pi)) * 2.0) / 3.0;
    ret += ((20.0 * Math.sin(y * pi) + 40.0 * Math.sin((y / 3.0) * pi)) * 2.0) / 3.0;
    ret += ((160.0 * Math.sin((y / 12.0) * pi) + 320 * Math.sin((y * pi) / 30.0)) * 2.0) / 3.0;
    return ret;
  }

  static _transformLon(x: number, y: number): number {
    let ret = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
    ret += ((20.0 * Math.sin(6.0 * x * pi) + 20.0 * Math.sin(2.0 * x * pi)) * 2.0) / 3.0;
    ret += ((20.0 * Math.sin(x * pi) + 40.0 * Math.sin((x / 3.0) * pi)) * 2.0) / 3.0;
    ret += ((150.0 * Math.sin((x / 12.0) * pi) + 300.0 * Math.sin((x / 30.0) * pi)) * 2.0) / 3.0;
    return ret;
  }
}
