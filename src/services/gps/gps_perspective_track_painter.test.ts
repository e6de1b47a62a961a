/*
 * Checks the projected window of the route and then the drawing built from it. The painter runs on
 * a canvas that records its calls, and the helpers pick strokes and fills out of that record by
 * colour or radius. Straight routes with a position every 10 m keep the expected indices and
 * pixels easy to work out. The last group compares pairs of painters to see which changed inputs
 * ask for a repaint.
 */
import { describe, expect, it } from "vitest";
import { straightRoute } from "../../../test/fixtures/gps_route_fixture";
import { fakeVehicleImages } from "../../../test/fixtures/gps_vehicle_image_fixture";
import {
  applyMatrix,
  pathPoints,
  type RecordedDraw,
  RecordingGpsCanvasContext,
  RecordingGradient,
  rounded,
} from "../../../test/fixtures/recording_gps_canvas_context";
import { GpsPlaybackVehicleStyle } from "../../models/gps/gps_playback_vehicle_style";
import {
  GpsPerspectiveTrackPainter,
  type GpsPerspectiveTrackPainterProps,
  projectGpsPerspectiveWindow,
} from "./gps_perspective_track_painter";

const size = { width: 400, height: 300 };
// 2 km due east, a position every 10 m.
const east = straightRoute(201, 10, 90);
/**
 * The same spacing due north, used to tell the route's own heading from an override.
 */
const north = straightRoute(201, 10, 0);

/**
 * Paints one frame with the given props laid over the defaults and returns the recorded calls.
 */
function paint(props: Partial<GpsPerspectiveTrackPainterProps>) {
  const canvas = new RecordingGpsCanvasContext();
  new GpsPerspectiveTrackPainter({
    route: east,
    progress: 0,
    vehicleStyle: GpsPlaybackVehicleStyle.redSportsCar,
    vehicleImages: fakeVehicleImages(),
    ...props,
  }).paint(canvas, size);
  return canvas;
}

const strokesIn = (canvas: RecordingGpsCanvasContext, colour: string): RecordedDraw[] =>
  canvas.ops("stroke").filter((draw) => draw.style.strokeStyle === colour);
/**
 * The opaque green belongs to the thin line alone; the glow under it has the same colour at alpha
 * 0.4 and so is not picked up.
 */
const playedLine = (canvas: RecordingGpsCanvasContext) =>
  pathPoints(strokesIn(canvas, "rgba(57, 255, 136, 1)")[0]?.path ?? []);
/**
 * Radius 3.5 singles out the coloured disc of an endpoint. Its dark backing has radius 5.5, and
 * the roadside lamps stay below 2.6.
 */
const dotColours = (canvas: RecordingGpsCanvasContext) =>
  canvas
    .ops("fill")
    .filter((draw) => draw.path[0]?.op === "arc" && draw.path[0].args[2] === 3.5)
    .map((draw) => draw.style.fillStyle);

describe("projectGpsPerspectiveWindow", () => {
  // At progress 100.5, twelve steps back from position 100 make 88, and forty-eight steps on from
  // 101 make 149.
  it.each([
    { name: "near the start", progress: 10, first: 0, last: 59 },
    { name: "deep into the route", progress: 100, first: 88, last: 149 },
    { name: "between positions", progress: 100.5, first: 88, last: 149 },
    { name: "near the end", progress: 170, first: 158, last: 200 },
  ])("spans about 120 m behind to 480 m ahead $name", ({ progress, first, last }) => {
    const window = projectGpsPerspectiveWindow(east, progress, size, undefined);
    // Sums of 10 m steps may land a hair under 120 m or 480 m: one step more.
    expect(window.firstIndex).toBeGreaterThanOrEqual(first - 1);
    expect(window.firstIndex).toBeLessThanOrEqual(first);
    expect(window.lastIndex).toBeGreaterThanOrEqual(last);
    expect(window.lastIndex).toBeLessThanOrEqual(Math.min(last + 1, 200));
    expect(window.points).toHaveLength(window.lastIndex - window.firstIndex + 1);
  });

  // A route along the heading has no sideways offset, so x stays at the centre, 200. A route
  // across it has no distance ahead, so y stays on the vehicle line, 210.
  it.each([
    {
      name: "an east route seen heading east runs up the centre",
      route: east,
      heading: 90,
      straight: "x",
    },
    {
      name: "a north route seen heading north too",
      route: north,
      heading: undefined,
      straight: "x",
    },
    {
      name: "a north route seen heading east crosses on the vehicle line",
      route: north,
      heading: 90,
      straight: "y",
    },
  ] as const)("$name", ({ route, heading, straight }) => {
    const { points } = projectGpsPerspectiveWindow(route, 50, size, heading);
    // Rounding to six decimals folds the tiny residues of sine and cosine together, so a straight
    // line leaves one value in the set.
    const values = new Set(points.map((point) => Math.round(point[straight] * 1e6) / 1e6));
    expect([...values]).toEqual([straight === "x" ? 200 : 210]);
  });

  // Both indices are 0 here too, so the empty points list is what marks the case.
  it("is empty for an empty route", () => {
    expect(projectGpsPerspectiveWindow([], 0, size, undefined)).toEqual({
      points: [],
      firstIndex: 0,
      lastIndex: 0,
    });
  });
});

describe("GpsPerspectiveTrackPainter.paint", () => {
  it("draws the sky, the grid and stops for an empty route", () => {
    const canvas = paint({ route: [] });
    const sky = canvas.ops("fillRect")[0];
    expect(sky?.args).toEqual([0, 0, 400, 300]);
    expect(sky?.style.fillStyle).toBeInstanceOf(RecordingGradient);
    expect((sky?.style.fillStyle as RecordingGradient | undefined)?.stops).toEqual([
      [0, "rgba(7, 27, 36, 1)"],
      [0.5, "rgba(8, 16, 25, 1)"],
      [1, "rgba(2, 4, 7, 1)"],
    ]);
    expect(canvas.ops("drawImage")).toEqual([]);
    // No stroke in the pale road colour shows that painting ended before the route.
    expect(strokesIn(canvas, "rgba(217, 244, 255, 0.659)")).toEqual([]);
    // Skyline, horizon, 7 converging lines, 7 cross lines, 2 edges, 12 roadside ticks, haze.
    expect(canvas.ops("stroke")).toHaveLength(1 + 3 + 1 + 7 + 7 + 2 + 12);
  });

  it("near the start draws the start dot and the played line from the first position", () => {
    const canvas = paint({ progress: 10 });
    expect(dotColours(canvas)).toEqual(["rgba(57, 255, 136, 1)"]);
    const played = playedLine(canvas);
    // Positions 0 to 10, the last of them under the vehicle.
    expect(played).toHaveLength(11);
    // The first position is 100 m behind: 100 / 120 of the way to the bottom line, not past it
    // (the local metres of 111,320 m a degree make it 100.1 m).
    expect(played[0]?.y).toBeCloseTo(210 + 84 * (100 / 120), 0);
    // Progress 10 falls on a position, which projects exactly onto the vehicle. The vehicle point
    // is therefore not added again and the count above stays at 11.
    expect(played.at(-1)).toEqual({ x: 200, y: 210 });
  });

  it("deep into the route runs the played line off the bottom, with no dots", () => {
    const canvas = paint({ progress: 100.5 });
    expect(dotColours(canvas)).toEqual([]);
    const played = playedLine(canvas);
    // The window starts past position 0 here, so an extra point at 98 % of the height leads the
    // line.
    expect(played[0]?.y).toBeCloseTo(0.98 * 300, 9);
    // The extra point takes its x from the first visible position, so the line leaves the view
    // straight down.
    expect(played[0]?.x).toBeCloseTo(played[1]?.x ?? Number.NaN, 9);
    expect(played.at(-1)).toEqual({ x: 200, y: 210 });
  });

  it("shows the end dot once the window reaches the last position", () => {
    // From progress 170 the window starts near position 158, so the start dot is out of view while
    // the end is in it.
    expect(dotColours(paint({ progress: 170 }))).toEqual(["rgba(255, 91, 91, 1)"]);
    expect(dotColours(paint({ progress: 200 }))).toEqual(["rgba(255, 91, 91, 1)"]);
    // Twenty positions make a route of 190 m. From position 5 there are 50 m behind and 140 m
    // ahead, so the window holds both ends.
    expect(dotColours(paint({ route: east.slice(0, 20), progress: 5 }))).toEqual([
      "rgba(57, 255, 136, 1)",
      "rgba(255, 91, 91, 1)",
    ]);
  });

  it("strokes the road dark and wide under a pale line", () => {
    const canvas = paint({ progress: 50 });
    const [shade, road] = [
      strokesIn(canvas, "rgba(0, 0, 0, 0.42)")[0],
      strokesIn(canvas, "rgba(217, 244, 255, 0.659)")[0],
    ];
    expect([shade?.style.lineWidth, road?.style.lineWidth]).toEqual([10, 3]);
    expect(road?.style).toMatchObject({ lineCap: "round", lineJoin: "round" });
    // Both strokes run over one path, so the pale line stays centred on the dark one.
    expect(road?.path).toEqual(shade?.path);
  });

  // The heights include the painter's vehicle scale of 0.86: 37.84 is 0.86 * 44 and 43 is 0.86 *
  // 50.
  it.each([
    { style: GpsPlaybackVehicleStyle.redSportsCar, height: 37.84 },
    { style: GpsPlaybackVehicleStyle.van, height: 43 },
  ])("stands the $style.name's rear view upright on the vehicle line", ({ style, height }) => {
    const canvas = paint({ progress: 50, vehicleStyle: style });
    const picture = canvas.ops("drawImage")[0];
    expect(picture?.args[0]).toMatchObject({ assetPath: "redSportsCar/rear" });
    expect(picture?.args[4]).toBeCloseTo(height, 9);
    // The identity matrix only satisfies the type checker; without a picture the assertions above
    // have failed already.
    const m = picture?.matrix ?? [1, 0, 0, 1, 0, 0];
    // A point 10 units above the marker's origin lands 10 px straight above the vehicle at (200,
    // 210), so the matrix neither turns nor scales the picture.
    expect(rounded(applyMatrix(m, 0, -10))).toEqual({ x: 200, y: 200 });
  });

  // Halfway along, the window is bounded by metres on both sides, so ten times the positions must
  // not add a canvas call.
  it("keeps its calls the same however long the route is", () => {
    const calls = (n: number) =>
      paint({ route: straightRoute(n, 10, 30, 22.5, 114), progress: n / 2 }).callCount;
    expect(calls(10_000)).toBe(calls(1_000));
  });
});

describe("GpsPerspectiveTrackPainter.shouldRepaint", () => {
  // One set of pictures is shared by both painters, so the unchanged case compares the same
  // object. The copied route has equal positions and still must repaint, so the list counts by
  // identity.
  const images = fakeVehicleImages();
  const base: GpsPerspectiveTrackPainterProps = {
    route: east,
    progress: 3,
    vehicleStyle: GpsPlaybackVehicleStyle.suv,
    vehicleImages: images,
  };
  it.each<[string, Partial<GpsPerspectiveTrackPainterProps>, boolean]>([
    ["nothing changed", {}, false],
    ["a new route list", { route: [...east] }, true],
    ["the progress", { progress: 3.5 }, true],
    ["the heading override", { headingOverride: 12 }, true],
    ["the vehicle style", { vehicleStyle: GpsPlaybackVehicleStyle.pickup }, true],
    ["the vehicle pictures", { vehicleImages: undefined }, true],
  ])("%s: %s", (_, change, repaint) => {
    const previous = new GpsPerspectiveTrackPainter(base);
    expect(new GpsPerspectiveTrackPainter({ ...base, ...change }).shouldRepaint(previous)).toBe(
      repaint,
    );
  });
});
