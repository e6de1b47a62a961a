/*
 * Runs drawGpsRoutePanel against a recording canvas and checks the draws it leaves behind: their
 * order, colours, widths, paths and composite modes. Tracks mostly come from `east`, whose evenly
 * spaced points on the equator make positions and headings easy to work out by hand. The `draw`
 * helper paints one panel and returns the recording, which `strokes`, `arcRadius` and `halos` then
 * search by stroke style and arc radius. The first suite covers the north-up panel, the second the
 * circular heading-up window.
 */
import { describe, expect, it } from "vitest";
import {
  type PathOp,
  pathPoints,
  type RecordedDraw,
  type RecordedGradient,
  RecordingCanvasContext,
} from "../../../test/fixtures/recording_canvas_context";
import { IncidentClipRouteMapMode } from "../../models/incident/incident_clip_route_map_mode";
import type { GpsRacingRouteCoordinate } from "./gps_racing_route_geometry";
import { drawGpsRoutePanel } from "./gps_racing_route_panel_painter";

const { fullRoute, live3d } = IncidentClipRouteMapMode;
/**
 * Centre (180, 130). With the 10 s inset at scale 1, the track area runs from x = 30 to x = 330,
 * which the halo positions below rely on.
 */
const rect = { left: 20, top: 40, width: 320, height: 180 };
/**
 * Centre (120, 140), radius 100; the live window's expected coordinates follow from these.
 */
const square = { left: 20, top: 40, width: 200, height: 200 };
const cyan = "rgba(82, 228, 255, 0.92)";
const green = "rgba(57, 255, 136, 1)";
const greenHalo = "rgba(57, 255, 136, 0.96)";
const whiteHalo = "rgba(255, 255, 255, 0.96)";

/** Eastwards along the equator, ~111 m a step. */
const east = (n: number): GpsRacingRouteCoordinate[] =>
  Array.from({ length: n }, (_, i) => ({ latitude: 0, longitude: i * 0.001 }));

/**
 * The default area follows the mode, so a test names one only to override it. The depth check runs
 * for every drawing made here, so the early returns for short routes must balance their saves and
 * restores too.
 */
function draw(
  mode: IncidentClipRouteMapMode,
  coordinates: readonly GpsRacingRouteCoordinate[],
  progress: number,
  scale = 1,
  at = mode === live3d ? square : rect,
) {
  const ctx = new RecordingCanvasContext();
  drawGpsRoutePanel(ctx, { rect: at, mode, coordinates, progress, scale, deviceScale: 2 });
  expect(ctx.depth).toBe(0);
  return ctx;
}

const strokes = (ctx: RecordingCanvasContext, style: string) =>
  ctx.drawsOf("stroke").filter((d) => d.state.strokeStyle === style);
/**
 * Takes the first arc in the path and gives undefined for a path without one, such as the arrow or
 * a polyline.
 */
const arcRadius = (d: RecordedDraw) =>
  (d.path.find((op) => op.op === "arc") as Extract<PathOp, { op: "arc" }> | undefined)?.args[2];
/** Rings of the halo radius (9.5 s) in the halo colour, by centre. */
const halos = (ctx: RecordingCanvasContext, colour: string, s = 1) =>
  strokes(ctx, colour)
    .filter((d) => arcRadius(d) === 9.5 * s)
    .map((d) => pathPoints(d)[0]);

describe("drawGpsRoutePanel, full route", () => {
  // Three points is the largest count still treated as no route, since the painter needs more than
  // three. The text is drawn and the function returns before any track, marker or arrow, hence no
  // strokes.
  it.each([0, 1, 3])("shows only GPS with %d located points", (n) => {
    const ctx = draw(fullRoute, east(n), 0);
    expect(ctx.texts).toEqual(["GPS"]);
    const text = ctx.drawsOf("fillText")[0];
    // Centred in the panel, 10 s high, white at 0.6.
    expect(text?.args).toEqual([180, 130]);
    expect(text?.state.font).toMatch(/^500 10px /);
    expect(text?.state.fillStyle).toBe("rgba(255, 255, 255, 0.6)");
    expect(ctx.drawsOf("stroke")).toHaveLength(0);
  });

  // All latitudes are equal, so the width decides the fit: at scale 1.5 the inner width is 320 -
  // 30 = 290 for 0.003 degrees. The leftover height is split evenly, which puts the line at y =
  // 130.
  it("fits a track along a parallel across the inner width at mid-height, casing under cyan", () => {
    const ctx = draw(fullRoute, east(4), 1.5, 1.5);
    const [clip] = ctx.drawsOf("clip");
    expect(clip?.path).toEqual([{ op: "rect", args: [20, 40, 320, 180] }]);
    // The casing and the cyan line are stroked first; the driven part and the markers' strokes
    // come later and are cut off here.
    const track = ctx.drawsOf("stroke").slice(0, 2);
    expect(track.map((d) => d.state.strokeStyle)).toEqual(["rgba(5, 7, 7, 0.6902)", cyan]);
    // w = max(3, 4 s) = 6; the casing adds max(3, 3.2 s) = 4.8.
    expect(track.map((d) => d.state.lineWidth)).toEqual([10.8, 6]);
    for (const d of track) {
      expect([d.state.lineCap, d.state.lineJoin]).toEqual(["round", "round"]);
      const points = pathPoints(d);
      // Inner rectangle: 15 px in from every side.
      expect(points[0]?.x).toBeCloseTo(35, 6);
      expect(points[3]?.x).toBeCloseTo(325, 6);
      for (const p of points) expect(p.y).toBeCloseTo(130, 6);
    }
  });

  // The driven part holds floor(progress) + 1 points, plus the interpolated position when progress
  // falls between samples: 1.5 gives points 0 and 1 and the current one, so 3. Progress is clamped
  // to the route, so -1 acts as 0 and 9 as 3. At 0 there is a single point, and no line is
  // stroked.
  it.each<[number, number]>([
    [-1, 0],
    [0, 0],
    [1, 2],
    [1.5, 3],
    [3, 4],
    [9, 4],
  ])("drives progress %d along %d points", (progress, pointCount) => {
    const ctx = draw(fullRoute, east(4), progress);
    // The driven line has alpha 1 and the start halo 0.96, so this exact style does not pick up
    // the halo.
    const [driven] = strokes(ctx, green);
    if (pointCount === 0) {
      expect(driven).toBeUndefined();
      return;
    }
    expect(pathPoints(driven as RecordedDraw)).toHaveLength(pointCount);
    // The arrow sits at the current point, where the driven part ends.
    const last = pathPoints(driven as RecordedDraw).at(-1);
    const translate = ctx.calls.find((c) => c.name === "translate");
    expect(translate?.args[0]).toBeCloseTo(last?.x ?? 0, 9);
  });

  // A halo appears within 15 s of an end. The four points lie 100 px apart here, so at 1.5 the
  // vehicle is 150 px from both ends.
  it("haloes the start green near the start and the finish white at the end", () => {
    const start = draw(fullRoute, east(4), 0);
    expect(halos(start, greenHalo)).toEqual([{ x: 30, y: 130 }]);
    expect(halos(start, whiteHalo)).toEqual([]);
    const end = draw(fullRoute, east(4), 3);
    expect(halos(end, greenHalo)).toEqual([]);
    expect(halos(end, whiteHalo)).toEqual([{ x: 330, y: 130 }]);
    const middle = draw(fullRoute, east(4), 1.5);
    expect(halos(middle, whiteHalo)).toEqual([]);
  });

  // At progress 3 the chord runs from sample 0 to sample 6, or to the last one, 4, in the
  // five-point tracks. The seven-point track has equal coordinates at 0 and 6, so its chord has no
  // length and the heading falls back to 0.
  it.each<[string, GpsRacingRouteCoordinate[], number]>([
    ["east", east(5), 90],
    ["north", Array.from({ length: 5 }, (_, i) => ({ latitude: i * 0.001, longitude: 0 })), 0],
    [
      "back where it started",
      [0, 1, 2, 3, 2, 1, 0].map((i) => ({ latitude: 0, longitude: i * 0.001 })),
      0,
    ],
  ])("turns the arrow for a track heading %s", (_, coordinates, heading) => {
    const ctx = draw(fullRoute, coordinates, 3);
    const rotate = ctx.calls.find((c) => c.name === "rotate");
    expect(rotate?.args[0]).toBeCloseTo((heading * Math.PI) / 180, 6);
    // The arrow is filled white after its dark outline.
    const arrow = ctx.drawsOf("fill").at(-1);
    expect(arrow?.state.fillStyle).toBe("rgba(255, 255, 255, 1)");
    // Three lines after the initial move make four corners; closePath supplies the last side.
    expect(arrow?.path.filter((op) => op.op === "lineTo")).toHaveLength(3);
  });

  it("draws a checkered finish and a dotted start", () => {
    // Scale 2 gives the start radii 8 and 4.4 and the finish disc 8.8.
    const ctx = draw(fullRoute, east(4), 1.5, 2);
    const fills = ctx.drawsOf("fill").map((d) => [d.state.fillStyle, arcRadius(d)]);
    expect(fills).toEqual(
      expect.arrayContaining([
        ["rgba(17, 23, 21, 0.851)", 8],
        ["rgba(255, 255, 255, 1)", 4.4],
        ["rgba(17, 23, 21, 0.851)", 8.8],
      ]),
    );
    // A sector starts at the centre and goes straight into an arc. The arrow also starts with a
    // move but continues with lines, so it is left out.
    const sectors = ctx
      .drawsOf("fill")
      .filter((d) => d.path[0]?.op === "moveTo" && d.path[1]?.op === "arc");
    expect(sectors.map((d) => d.state.fillStyle)).toEqual([
      "rgba(255, 255, 255, 1)",
      "rgba(17, 23, 21, 1)",
      "rgba(255, 255, 255, 1)",
      "rgba(17, 23, 21, 1)",
    ]);
  });
});

describe("drawGpsRoutePanel, live 3D", () => {
  const compositeOps = (ctx: RecordingCanvasContext) =>
    ctx.draws.map((d) => `${d.op}:${d.state.globalCompositeOperation}`);

  // The fade and shadow are applied before the early return for short routes; the ring and badge
  // come after it.
  it("shows only 3D with three points, faded, shadowed, without ring or badge", () => {
    const ctx = draw(live3d, east(3), 1);
    expect(ctx.texts).toEqual(["3D"]);
    expect(compositeOps(ctx)).toEqual([
      "clip:source-over",
      "fillRect:source-over",
      "fillText:source-over",
      "fillRect:destination-in",
      "clip:destination-over",
      "fill:destination-over",
    ]);
  });

  // The order matters: a shadow drawn before the fade would be cut down by it, and so would the
  // ring and badge. Destination-over then puts the shadow beneath the content already there.
  it("lays the circle's content, fade, shadow, ring and badge in that order", () => {
    const ctx = draw(live3d, east(6), 2, 1);
    const ops = compositeOps(ctx);
    expect(ops[0]).toBe("clip:source-over");
    const fade = ops.indexOf("fillRect:destination-in");
    expect(ops.slice(fade)).toEqual([
      "fillRect:destination-in",
      "clip:destination-over",
      "fill:destination-over",
      "stroke:source-over",
      "fill:source-over",
      "fillText:source-over",
    ]);
    const fadeDraw = ctx.draws[fade] as RecordedDraw;
    expect(fadeDraw.state.globalAlpha).toBeCloseTo(232 / 255, 12);
    const gradient = fadeDraw.state.fillStyle as RecordedGradient;
    expect(gradient.args).toEqual([120, 140, 0, 120, 140, 100]);
    expect(gradient.stops.map(([stop]) => stop)).toEqual([0, 0.7, 0.91, 1]);
    // The shadow: 6 s lower, blurred by 8 s in device pixels (device scale 2).
    const shadow = ctx.draws[fade + 2] as RecordedDraw;
    expect(pathPoints(shadow)[0]).toEqual({ x: 120, y: 146 });
    expect(shadow.state.filter).toBe("blur(16px)");
    expect(shadow.state.fillStyle).toBe("rgba(0, 0, 0, 0.3843)");
    const badge = ctx.draws[fade + 4] as RecordedDraw;
    // The badge sits 10 s in from the corner (20, 40); its centre, (30 + 14, 50 + 9), is where the
    // text goes.
    expect(badge.path).toEqual([{ op: "roundRect", args: [30, 50, 28, 18, 9] }]);
    expect(ctx.draws[fade + 5]?.args).toEqual([44, 59]);
  });

  // The track heads east, so the projection turns it by 90 degrees and eastward distance becomes
  // upward distance.
  it("keeps the vehicle in the centre, heading up, the track ahead above it", () => {
    const ctx = draw(live3d, east(6), 2);
    const track = strokes(ctx, cyan)[0] as RecordedDraw;
    const points = pathPoints(track);
    expect(points[2]?.x).toBeCloseTo(120, 6);
    expect(points[2]?.y).toBeCloseTo(140, 6);
    for (const p of points.slice(3)) {
      expect(p.x).toBeCloseTo(120, 6);
      expect(p.y).toBeLessThan(140);
    }
    // The points are already turned, so rotating the arrow by the heading as well would count it
    // twice.
    const rotate = ctx.calls.find((c) => c.name === "rotate");
    expect(rotate?.args[0]).toBe(0);
    const translate = ctx.calls.find((c) => c.name === "translate");
    expect(translate?.args).toEqual([120, 140]);
  });

  // The centre is added unless the last driven point is already exactly there. Progress 2 keeps
  // samples 0 to 2, the last at the centre, so 3 points; 2.7 keeps the same three and adds the
  // centre, so 4.
  it.each<[number, number]>([
    [0, 0],
    [0.5, 2],
    [2, 3],
    [2.7, 4],
  ])("drives progress %d as %d points ending in the centre", (progress, count) => {
    const ctx = draw(live3d, east(6), progress);
    const driven = strokes(ctx, green)[0];
    if (count === 0) {
      // At the first sample the vehicle stands on it: nothing driven yet.
      expect(driven).toBeUndefined();
      return;
    }
    const points = pathPoints(driven as RecordedDraw);
    expect(points).toHaveLength(count);
    expect(points.at(-1)).toEqual({ x: 120, y: 140 });
  });

  it("haloes the start while the vehicle is on it and the finish at the end", () => {
    expect(halos(draw(live3d, east(6), 0), greenHalo)).toEqual([{ x: 120, y: 140 }]);
    const end = draw(live3d, east(6), 5);
    expect(halos(end, whiteHalo)).toEqual([{ x: 120, y: 140 }]);
    expect(halos(draw(live3d, east(6), 2.5), greenHalo)).toEqual([]);
  });

  it("fills the background with the window's radial gradient below the centre", () => {
    const ctx = draw(live3d, east(6), 2);
    // The first fillRect is the background; the edge fade is a later one. The two 152s are
    // separate results: y = 140 + 12, and radius 0.76 x 200.
    const background = ctx.drawsOf("fillRect")[0]?.state.fillStyle as RecordedGradient;
    // Alignment (0, 0.12) lies 0.06 of the height below the centre; radius 0.76 x 200.
    expect(background.args).toEqual([120, 152, 0, 120, 152, 152]);
    expect(background.stops).toEqual([
      [0, "rgba(10, 17, 21, 0.4392)"],
      [0.68, "rgba(7, 10, 13, 0.6392)"],
      [1, "rgba(0, 0, 0, 0.7882)"],
    ]);
  });
});
