/*
 * Paints the track onto a recording canvas and checks the recorded calls, so no pixels are
 * compared. The projection from coordinates to canvas points is tested first, since the expected
 * positions in the painting tests build on it. Strokes are found by their colour and end dots by
 * their radius, then paths and transforms are compared after rounding. The last suite covers which
 * changed props ask for a new paint.
 */
import { describe, expect, it } from "vitest";
import { offsetMeters, straightRoute } from "../../../test/fixtures/gps_route_fixture";
import { fakeVehicleImages } from "../../../test/fixtures/gps_vehicle_image_fixture";
import {
  applyMatrix,
  pathPoints,
  type RecordedDraw,
  RecordingGpsCanvasContext,
  rounded,
} from "../../../test/fixtures/recording_gps_canvas_context";
import { GpsPlaybackVehicleStyle } from "../../models/gps/gps_playback_vehicle_style";
import { GpsRouteCoordinate } from "../../models/gps/gps_route_coordinate";
import {
  GpsPlaybackTrackPainter,
  type GpsPlaybackTrackPainterProps,
  gpsOfflineTrackColors,
  projectGpsTrackPoints,
} from "./gps_playback_track_painter";

/**
 * The expected coordinates below are worked out for this canvas; another size changes nearly all
 * of them.
 */
const size = { width: 320, height: 200 };
const routeColour = "rgba(191, 216, 255, 0.42)";
const playedColour = "rgba(57, 255, 136, 1)";

/**
 * Props are spread last, so a test overrides just what it is about. An explicit undefined
 * overrides too, which is how the pictures are taken away.
 */
function paint(
  props: Partial<GpsPlaybackTrackPainterProps> & Pick<GpsPlaybackTrackPainterProps, "route">,
) {
  const canvas = new RecordingGpsCanvasContext();
  const painter = new GpsPlaybackTrackPainter({
    progress: 0,
    vehicleStyle: GpsPlaybackVehicleStyle.redSportsCar,
    vehicleImages: fakeVehicleImages(),
    ...gpsOfflineTrackColors,
    ...props,
  });
  painter.paint(canvas, size);
  return canvas;
}

/**
 * Takes the first stroke in the colour. The route and its played part differ in colour, so the
 * colour tells the two lines apart.
 */
const strokeIn = (canvas: RecordingGpsCanvasContext, colour: string): RecordedDraw | undefined =>
  canvas.ops("stroke").find((draw) => draw.style.strokeStyle === colour);

describe("projectGpsTrackPoints", () => {
  // The expected points leave 20 px free at each side and 16 px at top and bottom, so 280 by 168
  // px remain. Canvas y grows downwards, which puts the northern end at 16. In the 60° row both
  // extents are equally long, so the height limits the scale: 160 ± 84 gives 76 and 244.
  it.each([
    {
      name: "a north–south route is scaled by its height and centred across",
      route: [new GpsRouteCoordinate(0, 0), new GpsRouteCoordinate(0.01, 0)],
      points: [
        { x: 160, y: 184 },
        { x: 160, y: 16 },
      ],
    },
    {
      name: "an east–west route is scaled by its width and centred down",
      route: [new GpsRouteCoordinate(0, 0), new GpsRouteCoordinate(0, 0.01)],
      points: [
        { x: 20, y: 100 },
        { x: 300, y: 100 },
      ],
    },
    {
      name: "one position lies at the centre",
      route: [new GpsRouteCoordinate(48.1, 11.5)],
      points: [{ x: 160, y: 100 }],
    },
    {
      // At 60° a degree of longitude counts half: 0.02° east is as long as 0.01° north.
      name: "longitudes shrink by the cosine of the mean latitude",
      route: [new GpsRouteCoordinate(59.995, 0), new GpsRouteCoordinate(60.005, 0.02)],
      points: [
        { x: 76, y: 184 },
        { x: 244, y: 16 },
      ],
    },
  ])("$name", ({ route, points }) => {
    expect(rounded(projectGpsTrackPoints(route, size), 1)).toEqual(points);
  });

  it("gives nothing for an empty route", () => {
    expect(projectGpsTrackPoints([], size)).toEqual([]);
  });
});

describe("GpsPlaybackTrackPainter.paint", () => {
  // 5 positions 100 m apart due east.
  const east = straightRoute(5, 100, 90, 0, 0);

  it("draws the backdrop, the route, the played part, the end dots and the vehicle in order", () => {
    const canvas = paint({ route: east, progress: 2.5 });
    const first = canvas.draws[0];
    expect(first).toMatchObject({ op: "fillRect", args: [0, 0, 320, 200] });
    expect(first?.style.fillStyle).toBe("rgba(8, 17, 26, 1)");
    const clip = canvas.ops("clip")[0];
    expect(clip?.path).toEqual([{ op: "rect", args: [0, 0, 320, 200] }]);

    // Five evenly spaced positions over 280 px lie 70 px apart, from 20 to 300.
    const full = strokeIn(canvas, routeColour);
    expect(full?.style).toMatchObject({ lineWidth: 4, lineCap: "round", lineJoin: "round" });
    expect(rounded(pathPoints(full?.path ?? []), 3)).toEqual(
      [20, 90, 160, 230, 300].map((x) => ({ x, y: 100 })),
    );
    // Progress 2.5 passes the positions at 20, 90 and 160 and ends halfway to 230, at 195.
    const played = strokeIn(canvas, playedColour);
    expect(played?.style.lineWidth).toBe(5);
    expect(rounded(pathPoints(played?.path ?? []), 3)).toEqual(
      [20, 90, 160, 195].map((x) => ({ x, y: 100 })),
    );

    // An arc's third argument is its radius; 6 singles out the two end dots, start first.
    const dots = canvas
      .ops("fill")
      .filter((draw) => draw.path[0]?.op === "arc" && draw.path[0].args[2] === 6);
    expect(
      rounded(
        dots.map((dot) => [dot.style.fillStyle, dot.path[0]?.args.slice(0, 2)]),
        3,
      ),
    ).toEqual([
      ["rgba(48, 184, 90, 1)", [20, 100]],
      ["rgba(227, 81, 81, 1)", [300, 100]],
    ]);

    const vehicle = canvas.ops("drawImage");
    expect(vehicle).toHaveLength(1);
    // In the vehicle's own coordinates the nose points to negative y. The point 10 px ahead of the
    // centre lands at 205, so the centre is at 195, where the played line ends, and the heading is
    // east.
    expect(vehicle[0]?.args[4]).toBeCloseTo(31.68, 9);
    // Centred on the current point, nose to the east.
    const nose = applyMatrix(vehicle[0]?.matrix ?? [1, 0, 0, 1, 0, 0], 0, -10);
    expect(rounded(nose, 6)).toEqual({ x: 205, y: 100 });
    // The vehicle is the last thing drawn.
    expect(canvas.draws.at(-1)?.op).toBe("drawImage");
  });

  it("shows only the backdrop and grid for an empty route", () => {
    const empty = paint({ route: [] });
    expect(strokeIn(empty, routeColour)).toBeUndefined();
    expect(empty.ops("drawImage")).toEqual([]);
    const grid = empty
      .ops("stroke")
      .find((draw) => draw.style.strokeStyle === "rgba(82, 228, 255, 0.4)");
    expect(grid?.path).toHaveLength(12);
    // The route's drawing comes after everything the empty route shows.
    const withRoute = paint({ route: east });
    expect(withRoute.draws.slice(0, empty.draws.length).map((d) => d.op)).toEqual(
      empty.draws.map((d) => d.op),
    );
  });

  it("draws a route of one position as a point at the centre with both dots and the vehicle on it", () => {
    // Identical positions have no extent to scale by and no direction to take a heading from, so
    // the drawing must still come out with finite coordinates.
    const same = offsetMeters(10, 10, 31, 121);
    const canvas = paint({ route: [same, same, same], progress: 1 });
    const dots = canvas.ops("fill").filter((draw) => draw.path[0]?.args[2] === 6);
    expect(
      rounded(
        dots.map((dot) => dot.path[0]?.args.slice(0, 2)),
        6,
      ),
    ).toEqual([
      [160, 100],
      [160, 100],
    ]);
    const vehicle = canvas.ops("drawImage")[0];
    expect(rounded(applyMatrix(vehicle?.matrix ?? [1, 0, 0, 1, 0, 0], 0, 0), 6)).toEqual({
      x: 160,
      y: 100,
    });
  });

  // The line holds the positions passed plus the current point if it lies between two of them: 0.5
  // gives the start and the midpoint. On a whole number no extra point is added, and progress past
  // the end stops at the fifth position.
  it.each([
    { progress: 0, played: 1 },
    { progress: 0.5, played: 2 },
    { progress: 4, played: 5 },
    { progress: 9, played: 5 },
  ])("at progress $progress the played line has $played points", ({ progress, played }) => {
    const line = strokeIn(paint({ route: east, progress }), playedColour);
    expect(pathPoints(line?.path ?? [])).toHaveLength(played);
  });

  it("turns the vehicle by the heading override over the route's own heading", () => {
    // At progress 1 the vehicle stands at (90, 100), where its own eastward heading would put the
    // nose at (100, 100). Heading 180 is south, which is down on the canvas, hence (90, 110).
    const canvas = paint({ route: east, progress: 1, headingOverride: 180 });
    const vehicle = canvas.ops("drawImage")[0];
    const nose = applyMatrix(vehicle?.matrix ?? [1, 0, 0, 1, 0, 0], 0, -10);
    expect(rounded(nose, 6)).toEqual({ x: 90, y: 110 });
  });

  it("draws no vehicle without pictures, and a style without one as the red sports car", () => {
    expect(paint({ route: east, vehicleImages: undefined }).ops("drawImage")).toEqual([]);
    const suv = paint({ route: east, vehicleStyle: GpsPlaybackVehicleStyle.suv });
    expect(suv.ops("drawImage")[0]?.args[0]).toMatchObject({ assetPath: "redSportsCar/top" });
  });

  it("draws the backdrop's dashes 7 px long every 13 px, the last one cut at the end", () => {
    const canvas = paint({ route: [] });
    const dashes = canvas
      .ops("stroke")
      .find((draw) => draw.style.strokeStyle === "rgba(82, 228, 255, 0.141)");
    const points = pathPoints(dashes?.path ?? []);
    // (12.8, 92) to (121.6, 84): 109.09 px, so nine dashes, the last 5.09 px.
    const lengths = [];
    // Dashes are recorded as pairs of start and end points, so the loop steps by two and skips the
    // gaps between them.
    for (let i = 0; i + 1 < points.length; i += 2) {
      const a = points[i] as { x: number; y: number };
      const b = points[i + 1] as { x: number; y: number };
      lengths.push(Math.round(Math.hypot(b.x - a.x, b.y - a.y) * 100) / 100);
    }
    // Eight dashes with their gaps fill 8 × 13 = 104 px, which leaves 109.09 - 104 = 5.09 px for
    // the ninth. The slice keeps to this first dashed line.
    expect(lengths.slice(0, 9)).toEqual([7, 7, 7, 7, 7, 7, 7, 7, 5.09]);
  });

  // Guards against work that grows faster than the route, by counting canvas calls instead of
  // measuring time.
  it("costs a fixed number of calls per route position", () => {
    const calls = (n: number) =>
      paint({ route: straightRoute(n, 5, 30, 22.5, 114), progress: n / 2 }).callCount;
    // A route of one position stands for the fixed cost of backdrop, dots and vehicle, which is
    // subtracted below.
    const base = calls(1);
    const perPoint = (calls(10_001) - base) / 10_000;
    // Two polylines: the whole route and half of it.
    expect(perPoint).toBeCloseTo(1.5, 2);
    // A precision of -1 allows a difference of less than 5 calls, enough for the odd point at the
    // end of the played line.
    expect(calls(1_001) - base).toBeCloseTo((calls(10_001) - base) / 10, -1);
  });
});

describe("GpsPlaybackTrackPainter.shouldRepaint", () => {
  // Route and pictures are created once, so painters built from the base props share the same
  // references.
  const route = straightRoute(3, 10, 0);
  const images = fakeVehicleImages();
  const base: GpsPlaybackTrackPainterProps = {
    route,
    progress: 1,
    vehicleStyle: GpsPlaybackVehicleStyle.redSportsCar,
    vehicleImages: images,
    ...gpsOfflineTrackColors,
  };

  // Each row changes one prop. A copied route repaints although its positions are equal, so
  // callers must keep the same list to avoid needless painting. An override of 0 means due north
  // and must differ from having none, which a plain truthiness test would miss.
  it.each<[string, Partial<GpsPlaybackTrackPainterProps>, boolean]>([
    ["nothing changed", {}, false],
    ["an equal route in a new list", { route: [...route] }, true],
    ["the progress", { progress: 1.01 }, true],
    ["the heading override", { headingOverride: 0 }, true],
    ["the played colour", { playedColor: 0xff00ff00 }, true],
    ["the grid colour", { gridColor: 0 }, true],
    ["the vehicle style", { vehicleStyle: GpsPlaybackVehicleStyle.van }, true],
    ["new vehicle pictures", { vehicleImages: fakeVehicleImages() }, true],
  ])("%s: %s", (_, change, repaint) => {
    const previous = new GpsPlaybackTrackPainter(base);
    expect(new GpsPlaybackTrackPainter({ ...base, ...change }).shouldRepaint(previous)).toBe(
      repaint,
    );
  });
});
