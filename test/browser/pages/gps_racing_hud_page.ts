/**
 * A page that paints the racing HUD straight onto two canvases at the screen's pixel ratio: the
 * full route at 250 km/h and the live 3D window at 100 km/h in mph, over a 1920 x 1080
 * reference, along a winding 60-sample track, three quarters of the way along it.
 */
import { GpsPlaybackSpeedUnit } from "../../../src/models/gps/gps_playback_speed_unit";
import { IncidentClipRouteMapMode } from "../../../src/models/incident/incident_clip_route_map_mode";
import type { GpsCanvasContext } from "../../../src/services/gps/gps_canvas_context";
import { GpsRacingTelemetryPainter } from "../../../src/services/gps/gps_racing_telemetry_painter";
import { hudFrameInput } from "./gps_racing_hud_export_frames";

function paint(
  id: string,
  mode: IncidentClipRouteMapMode,
  speedKmh: number,
  unit: GpsPlaybackSpeedUnit,
) {
  const canvas = document.getElementById(id) as HTMLCanvasElement;
  const { width, height } = canvas.getBoundingClientRect();
  const ratio = window.devicePixelRatio || 1;
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  const context = canvas.getContext("2d");
  if (context === null) return;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  const hud: GpsCanvasContext<ImageBitmap> = context;
  new GpsRacingTelemetryPainter(hudFrameInput(mode, 44.25, speedKmh, unit)).paint(
    hud,
    { width, height },
    ratio,
  );
}

paint("fullRoute", IncidentClipRouteMapMode.fullRoute, 250, GpsPlaybackSpeedUnit.kmh);
paint("live3d", IncidentClipRouteMapMode.live3d, 100, GpsPlaybackSpeedUnit.mph);
document.body.dataset.painted = "true";
