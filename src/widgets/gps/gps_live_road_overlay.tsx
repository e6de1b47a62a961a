/**
 * The live road overlay over the online map: the vehicle stays at the centre of the screen while
 * the map turns and moves beneath it, so it is drawn on a canvas of its own above the map.
 */
import { useLayoutEffect, useRef, useState } from "react";
import type { GpsPlaybackVehicleStyle } from "../../models/gps/gps_playback_vehicle_style";
import type { GpsCanvasSize } from "../../services/gps/gps_canvas_context";
import type {
  GpsVehicleAssetImages,
  GpsVehicleImage,
} from "../../services/gps/gps_vehicle_asset_images";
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
  const ref = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState<GpsCanvasSize>({ width: 0, height: 0 });

  useLayoutEffect(() => {
    const canvas = ref.current;
    if (canvas === null) return;
    const measure = () => {
      const rect = canvas.getBoundingClientRect();
      setSize((old) =>
        old.width === rect.width && old.height === rect.height
          ? old
          : { width: rect.width, height: rect.height },
      );
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  // Repaints only when the style, the pictures or the box change.
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (canvas === null) return;
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(size.width * ratio);
    canvas.height = Math.round(size.height * ratio);
    if (size.width === 0 || size.height === 0) return;
    const context = contextFor(canvas, ratio);
    if (context === null) return;
    new GpsLiveRoadOverlayPainter(vehicleStyle, vehicleImages).paint(context, size);
  }, [vehicleStyle, vehicleImages, size, contextFor]);

  return (
    <canvas
      ref={ref}
      data-key="gps_live_road_overlay"
      data-vehicle-style={vehicleStyle.name}
      style={{ position: "absolute", inset: 0, width: "100%", height: "100%", display: "block" }}
    />
  );
}
