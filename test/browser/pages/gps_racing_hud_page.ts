/**
 * A page that paints the racing HUD straight onto two canvases at the screen's pixel ratio: the
 * full route at 250 km/h and the live 3D window at 100 km/h in mph, over a 1920 x 1080
 * reference, along a winding 60-sample track, three quarters of the way along it.
 */
import { GpsPlaybackTimelineMode } from "../../../src/models/device/device_enums";
import { GpsPlaybackSpeedUnit } from "../../../src/models/gps/gps_playback_speed_unit";
import { GpsTrackPoint } from "../../../src/models/gps/gps_track_point";
import { IncidentClipHudElementLayout } from "../../../src/models/incident/incident_clip_hud_element_layout";
import { IncidentClipRouteMapMode } from "../../../src/models/incident/incident_clip_route_map_mode";
import { IncidentClipRouteMapSource } from "../../../src/models/incident/incident_clip_route_map_source";
import type { GpsCanvasContext } from "../../../src/services/gps/gps_canvas_context";
import { GpsRacingTelemetryPainter } from "../../../src/services/gps/gps_racing_telemetry_painter";

const points = Array.from({ length: 60 }, (_, i) => {
  const t = i / 59;
  return new GpsTrackPoint({
    index: i + 1,
    latitude: 22.5 + 0.01 * t + 0.002 * Math.sin(t * 9),
    longitude: 113.9 + 0.015 * t + 0.003 * Math.cos(t * 5),
    rawText: "",
  });
});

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
  new GpsRacingTelemetryPainter({
    points,
    position: 0,
    duration: 60_000,
    timelineMode: GpsPlaybackTimelineMode.normalized,
    timelineOffset: 0,
    showSpeed: true,
    speedUnit: unit,
    showRoute: true,
    routeMapMode: mode,
    routeMapSource: IncidentClipRouteMapSource.offline,
    speedLayout: IncidentClipHudElementLayout.defaultSpeed,
    routeLayout: IncidentClipHudElementLayout.defaultRoute,
    referenceSize: { width: 1920, height: 1080 },
    timelineService: { resolve: () => ({ progress: 44.25, speedKmh }) },
    routeNoiseReducer: {
      reduce: (located) =>
        located.map((p) => ({ latitude: p.latitude ?? 0, longitude: p.longitude ?? 0 })),
    },
  }).paint(hud, { width, height }, ratio);
}

paint("fullRoute", IncidentClipRouteMapMode.fullRoute, 250, GpsPlaybackSpeedUnit.kmh);
paint("live3d", IncidentClipRouteMapMode.live3d, 100, GpsPlaybackSpeedUnit.mph);
document.body.dataset.painted = "true";
