/** What the offline 2D and perspective track painters share: their inputs and their route path. */

import type { GpsPlaybackVehicleStyle } from "../../models/gps/gps_playback_vehicle_style";
import type { GpsLatLng } from "../../models/gps/gps_route_coordinate";
import type { GpsCanvasContext, GpsCanvasPoint } from "./gps_canvas_context";
import type { GpsVehicleAssetImages, GpsVehicleImage } from "./gps_vehicle_asset_images";

export interface GpsTrackPainterProps<I extends GpsVehicleImage = GpsVehicleImage> {
  readonly route: readonly GpsLatLng[];
  /** Fractional index along the route. */
  readonly progress: number;
  /** The displayed heading, degrees clockwise from north; else the route frame's. */
  readonly headingOverride?: number | undefined;
  readonly vehicleStyle: GpsPlaybackVehicleStyle;
  readonly vehicleImages?: GpsVehicleAssetImages<I> | undefined;
}

/** The route and the pictures by identity, so an unchanged track costs no look at its points. */
export function gpsTrackPainterPropsDiffer<I extends GpsVehicleImage>(
  a: GpsTrackPainterProps<I>,
  b: GpsTrackPainterProps<I>,
): boolean {
  return (
    a.route !== b.route ||
    a.progress !== b.progress ||
    a.headingOverride !== b.headingOverride ||
    a.vehicleStyle !== b.vehicleStyle ||
    a.vehicleImages !== b.vehicleImages
  );
}

/** Begins a new path along `points`. */
export function gpsTrackPath(canvas: GpsCanvasContext, points: readonly GpsCanvasPoint[]): void {
  canvas.beginPath();
  points.forEach((point, i) => {
    if (i === 0) canvas.moveTo(point.x, point.y);
    else canvas.lineTo(point.x, point.y);
  });
}
