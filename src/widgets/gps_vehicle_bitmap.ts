/**
 * The page's decoder for the bundled vehicle pictures: the browser's own, at the asked height
 * (the width follows the aspect ratio), for `loadGpsVehicleAssetImages`.
 */
import type { GpsVehicleImage } from "../services/gps/gps_vehicle_asset_images";
import { assetUrl } from "./asset_url";

export interface GpsVehicleBitmap extends GpsVehicleImage {
  /** What a canvas draws (the map marker). */
  readonly bitmap: ImageBitmap;
}

export async function decodeGpsVehicleBitmap(
  assetPath: string,
  height: number,
): Promise<GpsVehicleBitmap> {
  const response = await fetch(assetUrl(assetPath));
  if (!response.ok) throw new Error(`${assetPath}: HTTP ${response.status}`);
  const bitmap = await createImageBitmap(await response.blob(), {
    resizeHeight: height,
    resizeQuality: "high",
  });
  return {
    assetPath,
    width: bitmap.width,
    height: bitmap.height,
    bitmap,
    close: () => bitmap.close(),
  };
}
