/**
 * The HUD frames the export comparison paints twice, in the page and on the host, from the same
 * inputs: each route mode, a slow, a fast and a missing speed, both units, a rotated and scaled
 * layout, the route alone without any text, and three pixel ratios, along one winding
 * 60-sample track; the racing HUD page paints along the same track with the same input.
 */
import { GpsPlaybackTimelineMode } from "../../../src/models/device/device_enums";
import { GpsPlaybackSpeedUnit } from "../../../src/models/gps/gps_playback_speed_unit";
import { GpsTrackPoint } from "../../../src/models/gps/gps_track_point";
import { IncidentClipHudElementLayout } from "../../../src/models/incident/incident_clip_hud_element_layout";
import { IncidentClipRouteMapMode } from "../../../src/models/incident/incident_clip_route_map_mode";
import { IncidentClipRouteMapSource } from "../../../src/models/incident/incident_clip_route_map_source";
import type { GpsRacingTelemetryPainterInput } from "../../../src/services/gps/gps_racing_telemetry_painter";

export interface HudExportFrame {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  /** Whether the frame draws text, whose glyph edges rasterise differently in the two canvases. */
  readonly text: boolean;
  readonly input: GpsRacingTelemetryPainterInput;
}

/** The winding 60-sample track both HUD test pages paint along. */
const points = Array.from({ length: 60 }, (_, i) => {
  const t = i / 59;
  return new GpsTrackPoint({
    index: i + 1,
    latitude: 22.5 + 0.01 * t + 0.002 * Math.sin(t * 9),
    longitude: 113.9 + 0.015 * t + 0.003 * Math.cos(t * 5),
    rawText: "",
  });
});

/** The HUD's input over the track at `progress` samples and `speedKmh` (none when undefined). */
export function hudFrameInput(
  mode: IncidentClipRouteMapMode,
  progress: number,
  speedKmh: number | undefined,
  unit: GpsPlaybackSpeedUnit,
  layouts: { speed?: IncidentClipHudElementLayout; route?: IncidentClipHudElementLayout } = {},
  showSpeed = true,
): GpsRacingTelemetryPainterInput {
  return {
    points,
    position: 0,
    duration: 60_000,
    timelineMode: GpsPlaybackTimelineMode.normalized,
    timelineOffset: 0,
    showSpeed,
    speedUnit: unit,
    showRoute: true,
    routeMapMode: mode,
    routeMapSource: IncidentClipRouteMapSource.offline,
    speedLayout: layouts.speed ?? IncidentClipHudElementLayout.defaultSpeed,
    routeLayout: layouts.route ?? IncidentClipHudElementLayout.defaultRoute,
    referenceSize: { width: 1920, height: 1080 },
    timelineService: { resolve: () => ({ progress, speed: speedKmh }) },
    routeNoiseReducer: {
      reduce: (located) =>
        located.map((p) => ({ latitude: p.latitude ?? 0, longitude: p.longitude ?? 0 })),
    },
  };
}

const { fullRoute, live3d } = IncidentClipRouteMapMode;
const { kmh, mph } = GpsPlaybackSpeedUnit;

export const hudExportFrames: readonly HudExportFrame[] = [
  {
    name: "full-route-250kmh",
    width: 1280,
    height: 720,
    pixelRatio: 1,
    text: true,
    input: hudFrameInput(fullRoute, 44.25, 250, kmh),
  },
  {
    name: "live3d-100kmh-mph-export-size",
    width: 1920,
    height: 1080,
    pixelRatio: 1,
    text: true,
    input: hudFrameInput(live3d, 44.25, 100, mph),
  },
  {
    name: "live3d-start-170kmh-ratio2",
    width: 360,
    height: 202.5,
    pixelRatio: 2,
    text: true,
    input: hudFrameInput(live3d, 0.5, 170, kmh),
  },
  {
    name: "full-route-no-speed-rotated",
    width: 640,
    height: 360,
    pixelRatio: 1,
    text: true,
    input: hudFrameInput(fullRoute, 58.9, undefined, kmh, {
      route: new IncidentClipHudElementLayout({
        centerX: 0.3,
        centerY: 0.6,
        scale: 1.6,
        rotation: 0.4,
      }),
      speed: new IncidentClipHudElementLayout({ centerX: 0.7, centerY: 0.3, scale: 1.3 }),
    }),
  },
  {
    name: "full-route-only-ratio1.5",
    width: 480,
    height: 270,
    pixelRatio: 1.5,
    text: false,
    input: hudFrameInput(
      fullRoute,
      20.6,
      90,
      kmh,
      {
        route: new IncidentClipHudElementLayout({ centerX: 0.5, centerY: 0.5, scale: 2.5 }),
      },
      false,
    ),
  },
];
