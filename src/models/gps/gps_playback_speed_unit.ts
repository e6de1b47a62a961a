/** The unit of the GPS views' speed badge; stored by its `name`. */
export class GpsPlaybackSpeedUnit {
  static readonly mph = new GpsPlaybackSpeedUnit("mph", "MP/H", 0.6213711922);
  static readonly kmh = new GpsPlaybackSpeedUnit("kmh", "KM/H", 1);

  /** In declaration order. */
  static readonly values: readonly GpsPlaybackSpeedUnit[] = [
    GpsPlaybackSpeedUnit.mph,
    GpsPlaybackSpeedUnit.kmh,
  ];

  private constructor(
    readonly name: string,
    /** The unit as the badge shows it. */
    readonly shownUnit: string,
    /** Multiplies a speed in km/h into this unit. */
    readonly factorFromKmh: number,
  ) {}

  /** The member whose name is exactly the stored text; `mph` for anything else. */
  static fromStorage(stored: string | undefined | null): GpsPlaybackSpeedUnit {
    return (
      GpsPlaybackSpeedUnit.values.find((unit) => unit.name === stored) ?? GpsPlaybackSpeedUnit.mph
    );
  }

  toString(): string {
    return `GpsPlaybackSpeedUnit.${this.name}`;
  }
}
