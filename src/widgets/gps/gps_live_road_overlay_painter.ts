/** The vehicle over the online map in live road mode: a ring, a dot and the rear view. */
import type { GpsPlaybackVehicleStyle } from "../../models/gps/gps_playback_vehicle_style";
import {
  type GpsCanvasContext,
  type GpsCanvasSize,
  gpsArgb,
} from "../../services/gps/gps_canvas_context";
import type {
  GpsVehicleAssetImages,
  GpsVehicleImage,
} from "../../services/gps/gps_vehicle_asset_images";
import {
  gpsVehicleAssetImage,
  paintGpsVehicleMarker,
} from "../../services/gps/gps_vehicle_marker_assets";

/**
 * Goes to the marker painter alone; the ring and the dot keep their fixed sizes.
 */
const vehicleScale = 0.82;

/**
 * Holds what one painting depends on and draws it at the centre of whatever size it is given.
 */
export class GpsLiveRoadOverlayPainter<I extends GpsVehicleImage = GpsVehicleImage> {
  constructor(
    readonly style: GpsPlaybackVehicleStyle,
    readonly images: GpsVehicleAssetImages<I> | undefined,
  ) {}

  /**
   * Compares by identity, so a new but equal pictures object also causes a repaint.
   */
  shouldRepaint(previous: GpsLiveRoadOverlayPainter<I>): boolean {
    return this.style !== previous.style || this.images !== previous.images;
  }

  paint(canvas: GpsCanvasContext<I>, size: GpsCanvasSize): void {
    // Written as a negated comparison so that a NaN size is skipped along with zero and negative
    // ones.
    if (!(size.width > 0 && size.height > 0)) return;
    const x = size.width / 2;
    const y = size.height / 2;
    canvas.beginPath();
    canvas.arc(x, y, 22, 0, 2 * Math.PI);
    canvas.lineWidth = 2;
    canvas.strokeStyle = gpsArgb(0x5539ff88);
    canvas.stroke();
    // Starts a new path; without it the fill would cover the ring's circle as well as the dot.
    canvas.beginPath();
    canvas.arc(x, y, 4, 0, 2 * Math.PI);
    canvas.fillStyle = gpsArgb(0xff39ff88);
    canvas.fill();
    // Drawn last, so the vehicle lies over the ring and the dot.
    paintGpsVehicleMarker(
      canvas,
      { x, y },
      gpsVehicleAssetImage(this.images, this.style, "rearOblique"),
      this.style,
      "rearOblique",
      0,
      vehicleScale,
    );
  }
}
