/** The vehicle drawn on a GPS route; stored by its `name`. */
export class GpsPlaybackVehicleStyle {
  static readonly redSportsCar = new GpsPlaybackVehicleStyle(
    "redSportsCar",
    "gps.vehicleRedSportsCar",
  );
  static readonly whiteSportsCar = new GpsPlaybackVehicleStyle(
    "whiteSportsCar",
    "gps.vehicleWhiteSportsCar",
  );
  static readonly blackSportsCar = new GpsPlaybackVehicleStyle(
    "blackSportsCar",
    "gps.vehicleBlackSportsCar",
  );
  static readonly suv = new GpsPlaybackVehicleStyle("suv", "gps.vehicleSuv");
  static readonly pickup = new GpsPlaybackVehicleStyle("pickup", "gps.vehiclePickup");
  static readonly van = new GpsPlaybackVehicleStyle("van", "gps.vehicleVan");

  /** In declaration order. */
  static readonly values: readonly GpsPlaybackVehicleStyle[] = [
    GpsPlaybackVehicleStyle.redSportsCar,
    GpsPlaybackVehicleStyle.whiteSportsCar,
    GpsPlaybackVehicleStyle.blackSportsCar,
    GpsPlaybackVehicleStyle.suv,
    GpsPlaybackVehicleStyle.pickup,
    GpsPlaybackVehicleStyle.van,
  ];

  private constructor(
    readonly name: string,
    /** The localisation key of the style's label. */
    readonly labelKey: string,
  ) {}

  /** The member whose name is exactly the stored text; `redSportsCar` for anything else. */
  static fromStorage(stored: string | undefined | null): GpsPlaybackVehicleStyle {
    return (
      GpsPlaybackVehicleStyle.values.find((style) => style.name === stored) ??
      GpsPlaybackVehicleStyle.redSportsCar
    );
  }

  toString(): string {
    return `GpsPlaybackVehicleStyle.${this.name}`;
  }
}
