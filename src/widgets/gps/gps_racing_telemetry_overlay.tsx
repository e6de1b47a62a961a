/**
 * The racing telemetry HUD laid over a video picture in the page: `GpsRacingTelemetryPainter` on
 * a canvas that fills its box at the screen's pixel ratio and lets every pointer event through.
 * It loads the default vehicle pictures once, which only take part in the repaint decision.
 */
import { useEffect, useRef, useState } from "react";
import type { DateTime } from "../../core/date_time";
import type { GpsPlaybackTimelineMode } from "../../models/device/device_enums";
import type { GpsPlaybackSpeedUnit } from "../../models/gps/gps_playback_speed_unit";
import type { GpsTrackPoint } from "../../models/gps/gps_track_point";
import type { IncidentClipHudElementLayout } from "../../models/incident/incident_clip_hud_element_layout";
import type { IncidentClipRouteMapMode } from "../../models/incident/incident_clip_route_map_mode";
import { IncidentClipRouteMapSource } from "../../models/incident/incident_clip_route_map_source";
import type { GpsCanvasContext } from "../../services/gps/gps_canvas_context";
import type { GpsHudSize } from "../../services/gps/gps_racing_hud_layout";
import {
  type GpsRacingRouteSmoother,
  GpsRacingTelemetryPainter,
  type GpsRacingTimelineResolver,
} from "../../services/gps/gps_racing_telemetry_painter";
import {
  type GpsVehicleAssetImages,
  type GpsVehicleImage,
  type GpsVehicleImageDecoder,
  loadGpsVehicleAssetImages,
} from "../../services/gps/gps_vehicle_asset_images";
import { decodeGpsVehicleBitmap } from "../gps_vehicle_bitmap";
import { usePaintedCanvas } from "../use_painted_canvas";

export interface GpsRacingTelemetryOverlayProps {
  readonly points: readonly GpsTrackPoint[];
  /** Milliseconds. */
  readonly position: number;
  /** Milliseconds. */
  readonly duration: number;
  readonly videoStartTime?: DateTime | undefined;
  readonly timelineMode: GpsPlaybackTimelineMode;
  /** Milliseconds. */
  readonly timelineOffset: number;
  readonly showSpeed: boolean;
  readonly speedUnit: GpsPlaybackSpeedUnit;
  readonly showRoute: boolean;
  readonly routeMapMode: IncidentClipRouteMapMode;
  readonly routeMapSource?: IncidentClipRouteMapSource;
  readonly speedLayout: IncidentClipHudElementLayout;
  readonly routeLayout: IncidentClipHudElementLayout;
  readonly referenceSize?: GpsHudSize | undefined;
  readonly timelineService: GpsRacingTimelineResolver;
  readonly routeNoiseReducer: GpsRacingRouteSmoother;
  /** The page's own decoder unless given. */
  readonly decodeVehicleImage?: GpsVehicleImageDecoder<GpsVehicleImage>;
}

export function GpsRacingTelemetryOverlay(props: GpsRacingTelemetryOverlayProps) {
  const vehicleImages = useDefaultVehicleImages(props.decodeVehicleImage ?? decodeGpsVehicleBitmap);
  const painter = new GpsRacingTelemetryPainter({
    points: props.points,
    position: props.position,
    duration: props.duration,
    videoStartTime: props.videoStartTime,
    timelineMode: props.timelineMode,
    timelineOffset: props.timelineOffset,
    showSpeed: props.showSpeed,
    speedUnit: props.speedUnit,
    showRoute: props.showRoute,
    routeMapMode: props.routeMapMode,
    routeMapSource: IncidentClipRouteMapSource.offline,
    speedLayout: props.speedLayout,
    routeLayout: props.routeLayout,
    referenceSize: props.referenceSize,
    vehicleImages,
    timelineService: props.timelineService,
    routeNoiseReducer: props.routeNoiseReducer,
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
