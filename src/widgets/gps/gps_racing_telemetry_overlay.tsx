/**
 * The racing telemetry HUD laid over a video picture in the page: `GpsRacingTelemetryPainter` on
 * a canvas that fills its box at the screen's pixel ratio and lets every pointer event through.
 * It loads the default vehicle pictures once, which only take part in the repaint decision.
 */
import { useEffect, useRef, useState } from "react";
import { IncidentClipRouteMapSource } from "../../models/incident/incident_clip_route_map_source";
import type { GpsCanvasContext } from "../../services/gps/gps_canvas_context";
import {
  GpsRacingTelemetryPainter,
  type GpsRacingTelemetryPainterInput,
} from "../../services/gps/gps_racing_telemetry_painter";
import {
  type GpsVehicleAssetImages,
  type GpsVehicleImage,
  type GpsVehicleImageDecoder,
  loadGpsVehicleAssetImages,
} from "../../services/gps/gps_vehicle_asset_images";
import { decodeGpsVehicleBitmap } from "../gps_vehicle_bitmap";
import { usePaintedCanvas } from "../use_painted_canvas";

/** The painter's input but the pictures; the route map is always the offline one. */
export interface GpsRacingTelemetryOverlayProps
  extends Omit<
    GpsRacingTelemetryPainterInput,
    "routeMapSource" | "vehicleImages" | "routeMapImage"
  > {
  readonly routeMapSource?: IncidentClipRouteMapSource;
  /** The page's own decoder unless given. */
  readonly decodeVehicleImage?: GpsVehicleImageDecoder<GpsVehicleImage>;
}

export function GpsRacingTelemetryOverlay(props: GpsRacingTelemetryOverlayProps) {
  const vehicleImages = useDefaultVehicleImages(props.decodeVehicleImage ?? decodeGpsVehicleBitmap);
  const { decodeVehicleImage, routeMapSource, ...input } = props;
  const painter = new GpsRacingTelemetryPainter({
    ...input,
    routeMapSource: IncidentClipRouteMapSource.offline,
    vehicleImages,
  });
  const canvasRef = usePaintedCanvas(painter, (context, size, ratio) => {
    const hud: GpsCanvasContext<ImageBitmap> = context;
    painter.paint(hud, size, ratio);
  });
  return (
    <div
      data-key="gps_racing_telemetry_overlay"
      data-vehicle-images={String(vehicleImages !== undefined)}
      style={{ position: "absolute", inset: 0, pointerEvents: "none" }}
    >
      <canvas
        ref={canvasRef}
        style={{ position: "absolute", inset: 0, width: "100%", height: "100%", display: "block" }}
      />
    </div>
  );
}

/**
 * The default vehicle pictures, owned by the overlay: released when replaced or when it leaves
 * the screen, and released at once when they arrive after it has left. A failed load keeps none.
 */
function useDefaultVehicleImages(
  decode: GpsVehicleImageDecoder<GpsVehicleImage>,
): GpsVehicleAssetImages | undefined {
  const [images, setImages] = useState<GpsVehicleAssetImages | undefined>(undefined);
  const decodeRef = useRef(decode);
  useEffect(() => {
    let mounted = true;
    let held: GpsVehicleAssetImages | undefined;
    loadGpsVehicleAssetImages({ decode: decodeRef.current }).then(
      (loaded) => {
        if (!mounted) {
          loaded.dispose();
          return;
        }
        held?.dispose();
        held = loaded;
        setImages(loaded);
      },
      () => {},
    );
    return () => {
      mounted = false;
      held?.dispose();
      held = undefined;
    };
  }, []);
  return images;
}
