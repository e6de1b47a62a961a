/**
 * The live road overlay over the online map: the vehicle stays at the centre of the screen while
 * the map turns and moves beneath it, so it is drawn on a canvas of its own above the map.
 */
import type { GpsPlaybackVehicleStyle } from "../../models/gps/gps_playback_vehicle_style";
import type {
  GpsVehicleAssetImages,
  GpsVehicleImage,
} from "../../services/gps/gps_vehicle_asset_images";
import { usePaintedCanvas } from "../use_painted_canvas";
import { GpsLiveRoadOverlayPainter } from "./gps_live_road_overlay_painter";
import type { GpsTrackViewContextFor } from "./gps_playback_track_view_canvas";

export interface GpsLiveRoadOverlayProps {
  readonly vehicleStyle: GpsPlaybackVehicleStyle;
  readonly vehicleImages: GpsVehicleAssetImages<GpsVehicleImage> | undefined;
  readonly contextFor: GpsTrackViewContextFor;
}

export function GpsLiveRoadOverlay({
  vehicleStyle,
  vehicleImages,
  contextFor,
}: GpsLiveRoadOverlayProps) {
  const painter = new GpsLiveRoadOverlayPainter(vehicleStyle, vehicleImages);
  // Repaints only when the style, the pictures or the box change.
  const ref = usePaintedCanvas(
    painter,
    (context, size) => painter.paint(context, size),
    contextFor,
  );

  return (
    <canvas
      ref={ref}
      data-key="gps_live_road_overlay"
      data-vehicle-style={vehicleStyle.name}
      style={{ position: "absolute", inset: 0, width: "100%", height: "100%", display: "block" }}
    />
  );
}
