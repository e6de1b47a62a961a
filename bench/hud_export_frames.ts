// Racing HUD frames rendered per second on the host at the export size (1920 x 1080, ratio 1)
// along a 10,000-point route, in each route mode, against the floor of producing a frame's
// bytes on the same canvas size: a clear and a read-back.
import { createCanvas } from "@napi-rs/canvas";
import { GpsRacingHudFrameRenderer } from "../host/gps_racing_hud_frame_renderer";
import { GpsPlaybackTimelineMode } from "../src/models/device/device_enums";
import { GpsPlaybackSpeedUnit } from "../src/models/gps/gps_playback_speed_unit";
import { GpsTrackPoint } from "../src/models/gps/gps_track_point";
import { IncidentClipHudElementLayout } from "../src/models/incident/incident_clip_hud_element_layout";
import { IncidentClipRouteMapMode } from "../src/models/incident/incident_clip_route_map_mode";
import { IncidentClipRouteMapSource } from "../src/models/incident/incident_clip_route_map_source";
import type { GpsRacingTelemetryPainterInput } from "../src/services/gps/gps_racing_telemetry_painter";
import { median, report, timeMs } from "./bench_report";

const size = { width: 1920, height: 1080, pixelRatio: 1 };
const framesPerRound = 60;
const count = 10_000;

const points = Array.from({ length: count }, (_, i) => {
  const t = i / (count - 1);
  return new GpsTrackPoint({
    index: i + 1,
    latitude: 22.5 + 0.05 * t + 0.004 * Math.sin(t * 40),
    longitude: 113.9 + 0.08 * t + 0.006 * Math.cos(t * 23),
    rawText: "",
  });
});
// The export smooths the route once for the whole clip, so each frame gets the same coordinates.
const coordinates = points.map((p) => ({ latitude: p.latitude ?? 0, longitude: p.longitude ?? 0 }));

function frameInput(mode: IncidentClipRouteMapMode, frame: number): GpsRacingTelemetryPainterInput {
  const progress = ((frame * 37.3) % (count - 1)) + 0.4;
  return {
    points,
    position: frame * 33,
    duration: 600_000,
    timelineMode: GpsPlaybackTimelineMode.normalized,
    timelineOffset: 0,
    showSpeed: true,
    speedUnit: GpsPlaybackSpeedUnit.kmh,
    showRoute: true,
    routeMapMode: mode,
    routeMapSource: IncidentClipRouteMapSource.offline,
    speedLayout: IncidentClipHudElementLayout.defaultSpeed,
    routeLayout: IncidentClipHudElementLayout.defaultRoute,
    referenceSize: { width: 1920, height: 1080 },
    timelineService: { resolve: () => ({ progress, speedKmh: 60 + (frame % 150) }) },
    routeNoiseReducer: { reduce: () => coordinates },
  };
}

const renderer = new GpsRacingHudFrameRenderer(size);
const floorCanvas = createCanvas(size.width, size.height);
const floor = floorCanvas.getContext("2d");
const fps = (ms: number) => (framesPerRound * 1000) / ms;
// Each frame goes on to the encoder before the next, so the event loop turns between frames and
// the canvas gives each read-back buffer's memory back.
const handOn = () => new Promise((resolve) => setImmediate(resolve));

for (const mode of [IncidentClipRouteMapMode.fullRoute, IncidentClipRouteMapMode.live3d]) {
  const inputs = Array.from({ length: framesPerRound }, (_, frame) => frameInput(mode, frame));
  renderer.render(inputs[0] as GpsRacingTelemetryPainterInput);
  const project = await median(5, () =>
    timeMs(async () => {
      for (const input of inputs) {
        renderer.render(input);
        await handOn();
      }
    }),
  );
  const reference = await median(5, () =>
    timeMs(async () => {
      for (let i = 0; i < framesPerRound; i++) {
        floor.clearRect(0, 0, size.width, size.height);
        floor.getImageData(0, 0, size.width, size.height);
        await handOn();
      }
    }),
  );
  report(
    `HUD export frames (${mode}, 1920 x 1080, ${count.toLocaleString("en")}-point route)`,
    { unit: "frames/s", higherIsBetter: true },
    fps(project),
    fps(reference),
    "≥ 30 frames/s",
  );
}
