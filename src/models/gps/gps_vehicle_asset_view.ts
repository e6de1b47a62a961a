/** The two pictures of each vehicle style: from above (the map marker) and from behind at 45°. */
export const GpsVehicleAssetView = {
  topDown: "topDown",
  rearOblique: "rearOblique",
} as const;
export type GpsVehicleAssetView = (typeof GpsVehicleAssetView)[keyof typeof GpsVehicleAssetView];

export const gpsVehicleAssetViews: readonly GpsVehicleAssetView[] =
  Object.values(GpsVehicleAssetView);
