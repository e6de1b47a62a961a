/*
 * Checks where GpsRacingHudLayout puts the speed gauge and the route panel, and how large they
 * come out. The expected numbers are worked out by hand from the layout's fractions, caps and
 * clamps, so changing one of those constants means recalculating them here. Most cases either fit
 * a reference into a canvas of another size or pass the same size for both, which makes the fit a
 * no-op and leaves the sizing rules exposed. The default speed and route layouts serve as
 * fixtures, and copyWith derives the variants.
 */
import { describe, expect, it } from "vitest";
import { IncidentClipHudElementLayout } from "../../models/incident/incident_clip_hud_element_layout";
import { IncidentClipRouteMapMode } from "../../models/incident/incident_clip_route_map_mode";
import {
  emptyGpsHudRect,
  type GpsHudRect,
  type GpsHudSize,
  GpsRacingHudLayout,
} from "./gps_racing_hud_layout";

/**
 * The expected values depend on these defaults: both have scale 1, and the route's centre is at
 * (0.12, 0.83) of the reference.
 */
const speed = IncidentClipHudElementLayout.defaultSpeed;
const route = IncidentClipHudElementLayout.defaultRoute;
const { fullRoute, live3d } = IncidentClipRouteMapMode;

const edges = (rect: GpsHudRect) => [
  rect.left,
  rect.top,
  rect.left + rect.width,
  rect.top + rect.height,
];

/**
 * Compares right and bottom edges rather than width and height, to within 0.0005 px.
 */
function expectEdges(rect: GpsHudRect, expected: readonly number[]) {
  const actual = edges(rect);
  for (const [i, value] of expected.entries()) expect(actual[i]).toBeCloseTo(value, 3);
}

describe("GpsRacingHudLayout", () => {
  const landscape: GpsHudSize = { width: 1920, height: 1080 };
  const preview: GpsHudSize = { width: 960, height: 540 };

  it("scales a 1920 x 1080 reference into a half-size preview", () => {
    // The shorter side gives 1080 / 720 = 1.5, and the half-size preview halves that to 0.75.
    expect(GpsRacingHudLayout.baseHudReferenceScale(preview, landscape)).toBe(1.5);
    expect(GpsRacingHudLayout.baseHudScale(preview, landscape)).toBe(0.75);
    // On the reference the width is min(691.2, 626.4, 330 x 1.5) = 495 and the height 0.48 of it,
    // 237.6. The preview halves both, and the clamp holds the gauge against the right edge.
    expectEdges(
      GpsRacingHudLayout.speedElementRect(preview, speed, landscape, true),
      [712.5, 394.2, 960, 513],
    );
    // 346 x 1.5 = 519 wide on the reference, 259.5 in the preview. Centred at 0.12 x 960 = 115.2
    // it would start at -14.55, so the clamp moves it to 0.
    expectEdges(
      GpsRacingHudLayout.routeElementRect(preview, route, landscape, fullRoute),
      [0, 375.2156, 259.5, 521.1844],
    );
    // The square panel is 148 x 1.5 = 222 on the reference and 111 here, narrow enough to sit at
    // its own centre: 115.2 - 55.5 = 59.7.
    expectEdges(
      GpsRacingHudLayout.routeElementRect(preview, route, landscape, live3d),
      [59.7, 392.7, 170.7, 503.7],
    );
  });

  // The fit takes min(400 / 1080, 640 / 1920) = 1/3, so the reference covers 360 x 640 and leaves
  // 20 px on either side.
  it("centres a portrait reference with equal side bars", () => {
    const canvas = { width: 400, height: 640 };
    const reference = { width: 1080, height: 1920 };
    const gauge = GpsRacingHudLayout.speedElementRect(canvas, speed, reference, false);
    // 432 x 207.36 on the reference, at a third of its size and 20 px in from the left.
    expectEdges(gauge, [236, 503.04, 236 + 144, 503.04 + 69.12]);
    // A centre of 0 is clamped to the reference's left edge, which lies at the inner side of the
    // bar and not at the canvas edge.
    const full = GpsRacingHudLayout.routeElementRect(
      canvas,
      speed.copyWith({ scale: 1, centerX: 0 }),
      reference,
      fullRoute,
    );
    expect(full.left).toBeCloseTo(20, 9);
  });

  // One unusable extent discards the whole reference, even when the other is valid.
  it.each<[string, GpsHudSize | undefined]>([
    ["missing", undefined],
    ["zero", { width: 0, height: 1080 }],
    ["negative", { width: 1920, height: -1 }],
    ["infinite", { width: Number.POSITIVE_INFINITY, height: 1080 }],
    ["not a number", { width: Number.NaN, height: 1080 }],
  ])("takes the canvas as the reference when the reference is %s", (_, reference) => {
    const canvas = { width: 960, height: 540 };
    expect(GpsRacingHudLayout.speedElementRect(canvas, speed, reference, true)).toEqual(
      GpsRacingHudLayout.speedElementRect(canvas, speed, canvas, true),
    );
    // 540 / 720 = 0.75 at canvas scale 1.
    expect(GpsRacingHudLayout.baseHudScale(canvas, reference)).toBe(0.75);
    const gauge = GpsRacingHudLayout.speedElementRect(canvas, speed, reference, true);
    // min(345.6, 313.2, 247.5) wide, right against the edge: no offset from a fit.
    expectEdges(gauge, [960 - 247.5, 453.6 - 59.4, 960, 453.6 + 59.4]);
  });

  // The canvas is tested before the reference is looked at, so a valid reference does not change
  // the result.
  it.each<[number, number]>([
    [0, 540],
    [960, 0],
    [-5, 540],
  ])("gives empty rectangles on a %d x %d canvas", (width, height) => {
    const canvas = { width, height };
    expect(GpsRacingHudLayout.speedElementRect(canvas, speed, landscape, true)).toEqual(
      emptyGpsHudRect,
    );
    expect(GpsRacingHudLayout.routeElementRect(canvas, route, landscape, fullRoute)).toEqual(
      emptyGpsHudRect,
    );
    expect(GpsRacingHudLayout.routeElementRect(canvas, route, landscape, live3d)).toEqual(
      emptyGpsHudRect,
    );
  });

  it("keeps an element on the reference canvas for a centre outside it", () => {
    // The centre is first clamped to (1, 0), and then the rectangle is shifted inwards until it
    // touches the top and right edges.
    const outside = new IncidentClipHudElementLayout({ centerX: 1.4, centerY: -0.2 });
    for (const rect of [
      GpsRacingHudLayout.speedElementRect(landscape, outside, landscape, true),
      GpsRacingHudLayout.routeElementRect(landscape, outside, landscape, fullRoute),
      GpsRacingHudLayout.routeElementRect(landscape, outside, landscape, live3d),
    ]) {
      expect(rect.top).toBe(0);
      expect(rect.left + rect.width).toBeCloseTo(1920, 9);
    }
  });

  it("centres an element larger than a tiny reference", () => {
    const tiny = { width: 100, height: 30 };
    const rect = GpsRacingHudLayout.routeElementRect(tiny, route, tiny, live3d);
    // min(32, 12.6, 148 x 0.62) = 12.6: fits the width, so it sits by its centre fraction.
    expect(rect.width).toBeCloseTo(12.6, 9);
    // With no reference the canvas stands in for it, and 0.4 x 10 = 4 is well below the other two
    // limits.
    const gauge = GpsRacingHudLayout.speedElementRect(
      { width: 10, height: 100 },
      speed,
      undefined,
      false,
    );
    // 4 wide but the canvas is only 10: placed by the fraction, clamped inside.
    expect(gauge.left).toBeCloseTo(6, 9);
  });

  it.each<[number, number]>([
    [3, 1.85],
    [1.85, 1.85],
    [1.2, 1.2],
    [0.62, 0.62],
    [0.1, 0.62],
  ])("clamps an element scale of %d to %d", (scale, expected) => {
    const layout = speed.copyWith({ scale });
    expect(GpsRacingHudLayout.elementScale(layout)).toBe(expected);
    // The gauge's whole size follows the scale (the reference caps stay out of reach at 2560).
    const big = { width: 2560, height: 1440 };
    // The gauge multiplies by the element scale after taking the smallest limit, so its width is
    // proportional to the clamped scale.
    const base = GpsRacingHudLayout.speedElementRect(big, speed, big, true).width;
    expect(GpsRacingHudLayout.speedElementRect(big, layout, big, true).width).toBeCloseTo(
      base * expected,
      9,
    );
  });

  // The route panel applies the element scale inside the minimum, so the limits taken from the
  // reference's size still hold when it is enlarged.
  it("scales only the fixed cap of the route panel", () => {
    const big = route.copyWith({ scale: 1.85 });
    // The cap grows to 346 x 1.5 x 1.85 = 960.15, so the half-width limit 960 rules.
    expect(GpsRacingHudLayout.routeElementRect(landscape, big, landscape, fullRoute).width).toBe(
      960,
    );
    // live3d: 148 x 1.5 x 1.85 = 410.7 against min(614.4, 453.6).
    expect(
      GpsRacingHudLayout.routeElementRect(landscape, big, landscape, live3d).width,
    ).toBeCloseTo(410.7, 9);
    // A scale of 0.1 is raised to 0.62 before it reaches the cap, giving 321.78.
    const small = route.copyWith({ scale: 0.1 });
    expect(
      GpsRacingHudLayout.routeElementRect(landscape, small, landscape, fullRoute).width,
    ).toBeCloseTo(346 * 1.5 * 0.62, 9);
  });

  // Shorter side over 720, held between 0.62 and 2: 300 / 720 = 0.42 is raised to 0.62, and 2000 /
  // 720 = 2.78 is cut to 2.
  it.each<[GpsHudSize, number]>([
    [{ width: 400, height: 300 }, 0.62],
    [{ width: 720, height: 1280 }, 1],
    [{ width: 1920, height: 1080 }, 1.5],
    [{ width: 3000, height: 2000 }, 2],
    [{ width: 4000, height: 4000 }, 2],
  ])("gives the reference %o the base scale %d", (reference, expected) => {
    // The canvas size has no influence here because the references are all usable.
    expect(GpsRacingHudLayout.baseHudReferenceScale({ width: 100, height: 100 }, reference)).toBe(
      expected,
    );
  });

  it("narrows the gauge beside a route while the height caps stay", () => {
    const wide = { width: 1000, height: 2000 };
    // The width share rules at this size: 0.36 or 0.4 of 1000, against 0.58 x 2000 = 1160 and 330
    // x 1000 / 720 = 458.3.
    const withRoute = GpsRacingHudLayout.speedElementRect(wide, speed, wide, true);
    const alone = GpsRacingHudLayout.speedElementRect(wide, speed, wide, false);
    expect(withRoute.width).toBeCloseTo(360, 9);
    expect(alone.width).toBeCloseTo(400, 9);
    const flat = { width: 1920, height: 300 };
    // The height cap 0.58 x 300 = 174 rules both ways.
    expect(GpsRacingHudLayout.speedElementRect(flat, speed, flat, true).width).toBeCloseTo(174, 9);
    expect(GpsRacingHudLayout.speedElementRect(flat, speed, flat, false).width).toBeCloseTo(174, 9);
  });
});
