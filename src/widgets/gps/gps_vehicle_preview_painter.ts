/** A vehicle style's top view, centred and scaled to its box: the picker's preview tile. */
import type { GpsPlaybackVehicleStyle } from "../../models/gps/gps_playback_vehicle_style";
import type { GpsCanvasContext, GpsCanvasSize } from "../../services/gps/gps_canvas_context";
import { clampNumber } from "../../services/gps/gps_route_geometry";
import type { GpsVehicleImage } from "../../services/gps/gps_vehicle_asset_images";
import { paintGpsVehicleMarker } from "../../services/gps/gps_vehicle_marker_assets";

export class GpsVehiclePreviewPainter<I extends GpsVehicleImage = GpsVehicleImage> {
  constructor(
    readonly style: GpsPlaybackVehicleStyle,
    readonly image: I | undefined,
  ) {}

  /** The marker's scale in a box of `size`: it fits 38 × 46, from 0.1 up to 1.45. */
  static scaleFor(size: GpsCanvasSize): number {
    return clampNumber(Math.min(size.width / 38, size.height / 46), 0.1, 1.45);
  }

  shouldRepaint(previous: GpsVehiclePreviewPainter<I>): boolean {
    return this.style !== previous.style || this.image !== previous.image;
  }

  paint(canvas: GpsCanvasContext<I>, size: GpsCanvasSize): void {
    paintGpsVehicleMarker(
      canvas,
      { x: size.width / 2, y: size.height / 2 },
      this.image,
      this.style,
      "topDown",
      0,
      GpsVehiclePreviewPainter.scaleFor(size),
    );
  }
}
