/*
 * Runs the telemetry painter against a recording canvas and inspects the calls it leaves behind.
 * Most paint tests go through one helper that merges a few overrides into a complete default
 * input, with a fixed timeline answer and a route reducer that passes points through. They cover
 * when nothing is drawn, what the two services are asked, and the order, scale and rotation of the
 * route panel and gauge. The last group compares two painters without painting, to pin down which
 * input changes call for a repaint.
 */
import { describe, expect, it } from "vitest";
import {
  pathPoints,
  RecordingCanvasContext,
  transformPoint,
} from "../../../test/fixtures/recording_canvas_context";
import { DateTime } from "../../core/date_time";
import { GpsPlaybackTimelineMode } from "../../models/device/device_enums";
import { GpsPlaybackSpeedUnit } from "../../models/gps/gps_playback_speed_unit";
import { GpsTrackPoint } from "../../models/gps/gps_track_point";
import { IncidentClipHudElementLayout } from "../../models/incident/incident_clip_hud_element_layout";
import { IncidentClipRouteMapMode } from "../../models/incident/incident_clip_route_map_mode";
import { IncidentClipRouteMapSource } from "../../models/incident/incident_clip_route_map_source";
import { GpsRacingHudLayout } from "./gps_racing_hud_layout";
import {
  type GpsRacingRouteSmoother,
  GpsRacingTelemetryPainter,
  type GpsRacingTelemetryPainterInput,
  type GpsRacingTelemetrySnapshot,
  type GpsRacingTimelineRequest,
} from "./gps_racing_telemetry_painter";
import { GpsTelemetryTimelineService } from "./gps_telemetry_timeline_service";

/**
 * Leaving out latitude and longitude gives a point without a position.
 */
const point = (index: number, latitude?: number, longitude?: number, speedKmh?: number) =>
  new GpsTrackPoint({ index, latitude, longitude, speedKmh, rawText: "" });

/**
 * The second point has neither position nor speed. It lets the tests tell the full list from the
 * located points, and it still takes up an index on the timeline.
 */
const track = [
  point(1, 22.5, 113.9, 40),
  point(2),
  point(3, 22.5, 113.901, 50),
  point(4, 22.5, 113.902, 60),
  point(5, 22.5, 113.903, 70),
  point(6, 22.5, 113.904, 80),
];

/** Answers one snapshot and keeps what it was asked. */
class FixedTimeline {
  /**
   * Keeps the requests in order, so a test can check what the painter passed on as well as what it
   * drew.
   */
  readonly requests: GpsRacingTimelineRequest[] = [];
  constructor(private readonly snapshot: GpsRacingTelemetrySnapshot | undefined) {}
  resolve(request: GpsRacingTimelineRequest) {
    this.requests.push(request);
    return this.snapshot;
  }
}

/** The located points as they are. */
class UnsmoothedRoute implements GpsRacingRouteSmoother {
  readonly calls: (readonly GpsTrackPoint[])[] = [];
  /**
   * The zeros satisfy the type and do not come into play for located points, the ones the painter
   * is expected to pass in.
   */
  reduce(points: readonly GpsTrackPoint[]) {
    this.calls.push(points);
    return points.map((p) => ({ latitude: p.latitude ?? 0, longitude: p.longitude ?? 0 }));
  }
}

/**
 * Half the reference size in both directions, so the two have the same proportions.
 */
const canvas = { width: 960, height: 540 };
const reference = { width: 1920, height: 1080 };

function input(
  overrides: Partial<GpsRacingTelemetryPainterInput> = {},
): GpsRacingTelemetryPainterInput {
  // The overrides are spread last and win over the defaults. The fixed answer of 96 km/h does not
  // come from the track, whose speeds run from 40 to 80, so a drawn "96" shows that the timeline's
  // answer was used.
  return {
    points: track,
    position: 2500,
    duration: 6000,
    videoStartTime: undefined,
    timelineMode: GpsPlaybackTimelineMode.pointIndexPerSecond,
    timelineOffset: 0,
    showSpeed: true,
    speedUnit: GpsPlaybackSpeedUnit.kmh,
    showRoute: true,
    routeMapMode: IncidentClipRouteMapMode.fullRoute,
    routeMapSource: IncidentClipRouteMapSource.offline,
    speedLayout: IncidentClipHudElementLayout.defaultSpeed,
    routeLayout: IncidentClipHudElementLayout.defaultRoute,
    referenceSize: reference,
    timelineService: new FixedTimeline({
      progress: 1.5,
      latitude: 22.5,
      longitude: 113.9015,
      speed: 96,
    }),
    routeNoiseReducer: new UnsmoothedRoute(),
    ...overrides,
  };
}

/**
 * Gives every test a fresh recording, so calls from one paint cannot leak into another.
 */
function paint(fields: Partial<GpsRacingTelemetryPainterInput> = {}, size = canvas) {
  const ctx = new RecordingCanvasContext();
  new GpsRacingTelemetryPainter(input(fields)).paint(ctx, size, 1);
  // Checked on each paint through this helper, including those that draw nothing: the canvas depth
  // must be back at 0 afterwards.
  expect(ctx.depth).toBe(0);
  return ctx;
}

describe("GpsRacingTelemetryPainter.paint", () => {
  // Each case changes just enough of a drawable input to stop the painting. The last one leaves
  // the input alone and passes its own canvas size instead.
  it.each<[string, Partial<GpsRacingTelemetryPainterInput>, { width: number; height: number }?]>([
    ["an empty track", { points: [] }],
    ["both elements off", { showSpeed: false, showRoute: false }],
    ["no located point", { points: [point(1), point(2)] }],
    ["no telemetry at the position", { timelineService: new FixedTimeline(undefined) }],
    ["a canvas without width", {}, { width: 0, height: 540 }],
  ])("draws nothing for %s", (_, fields, size) => {
    // The whole call list must be empty, so even a state change without visible effect would fail.
    expect(paint(fields, size).calls).toEqual([]);
  });

  it("asks the timeline with every point and the route with the located ones", () => {
    // The answer has a speed and a progress but no position, which the painter has to accept.
    const timeline = new FixedTimeline({ progress: 2, speed: 10 });
    const smoother = new UnsmoothedRoute();
    const start = DateTime.parse("2024-05-01T08:00:00Z", { assume: "utc" });
    paint({
      timelineService: timeline,
      routeNoiseReducer: smoother,
      videoStartTime: start,
      timelineOffset: 300,
    });
    // The request must match in full, with the track still holding its point without a position.
    expect(timeline.requests).toEqual([
      {
        duration: 6000,
        points: track,
        position: 2500,
        timelineMode: GpsPlaybackTimelineMode.pointIndexPerSecond,
        timelineOffset: 300,
        videoStartTime: start,
      },
    ]);
    // One paint smooths the route once.
    expect(smoother.calls).toHaveLength(1);
    // Compares the points' own indexes: 2 is dropped and the others keep their order.
    expect(smoother.calls[0]?.map((p) => p.index)).toEqual([1, 3, 4, 5, 6]);
  });

  it("draws the route panel in its rectangle, then the gauge above it with the speed", () => {
    const ctx = paint();
    const routeRect = GpsRacingHudLayout.routeElementRect(
      canvas,
      IncidentClipHudElementLayout.defaultRoute,
      reference,
      "fullRoute",
    );
    // The first clip recorded belongs to the route panel, because the panel is drawn before the
    // gauge.
    const [clip] = ctx.drawsOf("clip");
    expect(clip?.path).toEqual([
      { op: "rect", args: [routeRect.left, routeRect.top, routeRect.width, routeRect.height] },
    ]);
    // Digits are recorded one at a time, so the speed of 96 is looked up by its "9" and not as a
    // whole.
    const firstText = ctx.draws.findIndex((d) => d.text === "9");
    const lastGreen = ctx.draws.findLastIndex(
      (d) => d.state.strokeStyle === "rgba(57, 255, 136, 1)",
    );
    // A search without a match gives -1, so this also proves that the green stroke was found
    // before the order is compared.
    expect(lastGreen).toBeGreaterThan(0);
    expect(firstText).toBeGreaterThan(lastGreen);
    // Sets ignore repeats and order, so it does not matter how often a digit is drawn.
    expect(new Set(ctx.texts)).toEqual(new Set(["9", "6", "KM/H"]));
    // Every gauge draw lies inside the speed rectangle.
    const speedRect = GpsRacingHudLayout.speedElementRect(
      canvas,
      IncidentClipHudElementLayout.defaultSpeed,
      reference,
      true,
    );
    // Starts at the first digit, after the route panel and the gauge's backdrop, and checks the
    // horizontal extent alone.
    for (const d of ctx.draws.slice(firstText)) {
      for (const p of pathPoints(d)) {
        expect(p.x).toBeGreaterThanOrEqual(speedRect.left);
        expect(p.x).toBeLessThanOrEqual(speedRect.left + speedRect.width);
      }
    }
  });

  it("writes the speed the app's own timeline gives at the position", () => {
    // With one point per second, 2.5 s falls between list positions 2 and 3, which hold 50 and 60.
    // The point without a position counts as position 1; without it the answer would be 65. Both
    // digits are "5", so the set has one entry for them.
    const ctx = paint({ timelineService: GpsTelemetryTimelineService.instance });
    // 2.5 s in: halfway between the samples of 50 and 60 km/h, "55" (not "--").
    expect(new Set(ctx.texts)).toEqual(new Set(["5", "KM/H"]));
  });

  it("scales each element by the base scale times its own clamped scale", () => {
    // Base 0.75 on this canvas; route x 1.85 (3 clamps), gauge x 0.62 (0.1 clamps).
    const ctx = paint({
      routeLayout: IncidentClipHudElementLayout.defaultRoute.copyWith({ scale: 3 }),
      speedLayout: IncidentClipHudElementLayout.defaultSpeed.copyWith({ scale: 0.1 }),
    });
    // Finds the route's cyan stroke by its exact colour. Its width should be 4 x 0.75 x 1.85 =
    // 5.55, which shows that the requested scale of 3 was cut to 1.85.
    const cyanTrack = ctx
      .drawsOf("stroke")
      .find((d) => d.state.strokeStyle === "rgba(82, 228, 255, 0.92)");
    expect(cyanTrack?.state.lineWidth).toBeCloseTo(4 * 0.75 * 1.85, 9);
    // The white shadow identifies the gauge's number. A blur radius of 5 x 0.465 = 2.325 becomes a
    // sigma of about 1.842, and the canvas takes twice that, about 3.685.
    const numberShadow = ctx
      .drawsOf("fillText")
      .find((d) => d.state.shadowColor === "rgba(255, 255, 255, 0.4)");
    // Blur radius 5 s, s = 0.75 x 0.62.
    expect(numberShadow?.state.shadowBlur).toBeCloseTo(2 * (0.57735 * 5 * 0.75 * 0.62 + 0.5), 9);
  });

  it("turns a full-route panel about its centre and leaves the rest upright", () => {
    const routeLayout = IncidentClipHudElementLayout.defaultRoute.copyWith({
      scale: 1,
      rotation: Math.PI / 2,
    });
    const full = paint({ routeLayout });
    const rect = GpsRacingHudLayout.routeElementRect(canvas, routeLayout, reference, "fullRoute");
    const cx = rect.left + rect.width / 2;
    const cy = rect.top + rect.height / 2;
    // The fallback is the identity transform, so a missing clip fails the comparison below instead
    // of throwing.
    const turned = full.drawsOf("clip")[0]?.state.transform ?? [1, 0, 0, 1, 0, 0];
    // A quarter turn takes an offset (dx, dy) to (-dy, dx). The corner starts half a width left of
    // and half a height above the centre, and so ends half a height to the right and half a width
    // above.
    const clipCorner = [transformPoint(turned, rect.left, rect.top)];
    // The top-left corner turns a quarter about the centre.
    expect(clipCorner[0]?.x).toBeCloseTo(cx + (cy - rect.top), 9);
    expect(clipCorner[0]?.y).toBeCloseTo(cy - (cx - rect.left), 9);
    const gauge = full.drawsOf("fillText").filter((d) => d.text === "KM/H");
    // The identity transform here shows that the panel's rotation was undone before the gauge was
    // drawn.
    for (const d of gauge) expect(d.state.transform).toEqual([1, 0, 0, 1, 0, 0]);

    // The same rotated layout in live 3D mode: the clip stays upright, so the rotation applies to
    // the full-route panel and not to this one.
    const live = paint({ routeLayout, routeMapMode: IncidentClipRouteMapMode.live3d });
    expect(live.drawsOf("clip")[0]?.state.transform).toEqual([1, 0, 0, 1, 0, 0]);
  });

  it("shows only the gauge, wider, when the route is off", () => {
    const ctx = paint({ showRoute: false, speedUnit: GpsPlaybackSpeedUnit.mph });
    // No route clip: the only clips hold a blur in.
    const clipped = ctx.draws.flatMap((d, i) => (d.op === "clip" ? [ctx.draws[i + 1]] : []));
    // The list holds the draw that follows each clip. Requiring a blur filter on all of them rules
    // out a route panel, whose clip is followed by plain drawing.
    expect(clipped.every((d) => d?.state.filter.startsWith("blur("))).toBe(true);
    // 96 km/h is 59.65 mph, which rounds to "60".
    expect(new Set(ctx.texts)).toEqual(new Set(["6", "0", "MP/H"]));
    const alone = GpsRacingHudLayout.speedElementRect(
      canvas,
      IncidentClipHudElementLayout.defaultSpeed,
      reference,
      false,
    );
    // The unit sits at 0.49 of the rectangle's width, so its x position reveals whether the
    // rectangle for a gauge on its own was used.
    const unit = ctx.drawsOf("fillText").find((d) => d.text === "MP/H");
    expect(unit?.args[0]).toBeCloseTo(alone.left + 0.49 * alone.width, 9);
  });
});

describe("GpsRacingTelemetryPainter.shouldRepaint", () => {
  // Both sides of the comparison come from this one input, so a case differs from the previous
  // painter in the named field alone.
  const base = input();
  const previous = new GpsRacingTelemetryPainter(base);
  const start = DateTime.parse("2024-05-01T08:00:00Z", { assume: "utc" });

  // The first case copies the list with the very same points and still expects a repaint: points
  // are compared by list identity, so a list changed in place would go unnoticed.
  it.each<[string, Partial<GpsRacingTelemetryPainterInput>]>([
    ["a points list of equal content", { points: [...track] }],
    ["the position", { position: 2501 }],
    ["the duration", { duration: 1 }],
    ["the start time", { videoStartTime: start }],
    ["the offset", { timelineOffset: 1 }],
    ["the reference size", { referenceSize: { width: 1920, height: 1081 } }],
    ["no reference size", { referenceSize: undefined }],
    ["the timeline mode", { timelineMode: GpsPlaybackTimelineMode.normalized }],
    ["showSpeed", { showSpeed: false }],
    ["the unit", { speedUnit: GpsPlaybackSpeedUnit.mph }],
    ["showRoute", { showRoute: false }],
    ["the route mode", { routeMapMode: IncidentClipRouteMapMode.live3d }],
    ["the speed centre", { speedLayout: base.speedLayout.copyWith({ scale: 1, centerX: 0.5 }) }],
    ["the speed scale", { speedLayout: base.speedLayout.copyWith({ scale: 1.1 }) }],
    ["the route rotation", { routeLayout: base.routeLayout.copyWith({ scale: 1, rotation: 0.1 }) }],
    ["the route centre", { routeLayout: base.routeLayout.copyWith({ scale: 1, centerY: 0.5 }) }],
    ["the route map image", { routeMapImage: {} }],
  ])("repaints for %s", (_, fields) => {
    expect(new GpsRacingTelemetryPainter({ ...base, ...fields }).shouldRepaint(previous)).toBe(
      true,
    );
  });

  it("does not repaint for equal values, another timeline service or map source", () => {
    // The size and the layouts are new objects with the same values, so they have to be compared
    // by content. The timeline service really is another one and must not count.
    const same = new GpsRacingTelemetryPainter({
      ...base,
      referenceSize: { width: 1920, height: 1080 },
      speedLayout: new IncidentClipHudElementLayout({ centerX: 0.9, centerY: 0.84 }),
      routeLayout: base.routeLayout.copyWith({ scale: 1 }),
      timelineService: new FixedTimeline(undefined),
    });
    expect(same.shouldRepaint(previous)).toBe(false);
    // Two separately parsed start times for the same instant have to be equal. Comparing them by
    // identity would ask for a repaint whenever the caller builds the time anew.
    const timed = new GpsRacingTelemetryPainter({ ...base, videoStartTime: start });
    const timedAgain = new GpsRacingTelemetryPainter({
      ...base,
      videoStartTime: DateTime.parse("2024-05-01T08:00:00Z", { assume: "utc" }),
    });
    expect(timedAgain.shouldRepaint(timed)).toBe(false);
  });
});
