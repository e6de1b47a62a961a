/*
 * Draws the speed gauge onto a recording canvas and checks what was painted: the number and its
 * shadows, the lit segments, the needle, the marks, the glows and the blur clips. `draw` paints
 * one gauge in a fixed rectangle, and the other helpers pick draws out of the recording by radius,
 * text or fill. Expected angles come from gpsGaugeAngle, which takes a fraction of the full scale,
 * so the tests tie shapes to speeds without repeating the angle formula.
 */
import { describe, expect, it } from "vitest";
import {
  type PathOp,
  pathPoints,
  type RecordedDraw,
  RecordedGradient,
  RecordingCanvasContext,
} from "../../../test/fixtures/recording_canvas_context";
import { GpsPlaybackSpeedUnit } from "../../models/gps/gps_playback_speed_unit";
import { drawGpsSpeedGauge } from "./gps_racing_speed_gauge_painter";
import { gpsGaugeAngle } from "./gps_racing_speed_gauge_values";

const { kmh, mph } = GpsPlaybackSpeedUnit;
// The gauge: centre (0.81 W, 0.51 H) from the corner, radius 0.32 H.
const rect = { left: 100, top: 50, width: 400, height: 100 };
/**
 * `arcsAt` compares the x with ===, so this must come out as the very same floating-point number
 * as the centre the painter draws at.
 */
const gauge = { x: 100 + 0.81 * 400, y: 50 + 0.51 * 100 };
const r = 32;
const red = "255, 48, 69";
const cyan = "82, 228, 255";

function draw(speed: number | undefined, unit = kmh, s = 1) {
  const ctx = new RecordingCanvasContext();
  drawGpsSpeedGauge(ctx, rect, speed, s, unit, 1);
  expect(ctx.depth).toBe(0);
  return ctx;
}

const arcOf = (d: RecordedDraw) =>
  d.path.find((op) => op.op === "arc") as Extract<PathOp, { op: "arc" }> | undefined;
/** Strokes of arcs of radius `k` r about the gauge centre. */
const arcsAt = (ctx: RecordingCanvasContext, k: number) =>
  ctx.drawsOf("stroke").filter((d) => {
    // The radius gets a tolerance because it is a product of fractions; the exact x keeps out arcs
    // of the same radius drawn around another centre.
    const arc = arcOf(d);
    return (
      arc !== undefined && Math.abs((arc.args[2] ?? 0) - k * r) < 1e-9 && arc.args[0] === gauge.x
    );
  });
const textDraws = (ctx: RecordingCanvasContext, text: string) =>
  ctx.drawsOf("fillText").filter((d) => d.text === text);
/** The needle: the four-point polygon filled with its gradient. */
const needleBody = (ctx: RecordingCanvasContext) =>
  ctx
    .drawsOf("fill")
    .find((d) => d.state.fillStyle instanceof RecordedGradient && d.path.length === 5);

describe("drawGpsSpeedGauge", () => {
  it("shows no speed as --, cyan, the needle at rest, without heat", () => {
    const ctx = draw(undefined);
    // The value is drawn three times, twice with a shadow and once plain, and the unit twice. The
    // red shadow would add another pass.
    expect(ctx.texts).toEqual(["--", "--", "--", "KM/H", "KM/H"]);
    // Shadows white, black; no red one.
    expect(textDraws(ctx, "--").map((d) => d.state.shadowColor)).toEqual([
      "rgba(255, 255, 255, 0.4)",
      "rgba(0, 0, 0, 0.9)",
      "rgba(0, 0, 0, 0)",
    ]);
    // No heat streak (0.09 H wide) and no value glow.
    expect(ctx.drawsOf("stroke").filter((d) => d.state.lineWidth === 9)).toHaveLength(0);
    expect(arcsAt(ctx, 0.92).filter((d) => d.state.filter !== "none")).toHaveLength(0);
    // The third point of the needle's polygon is its tip, so the direction from the centre to it
    // is the angle shown.
    const tip = pathPoints(needleBody(ctx) as RecordedDraw)[2];
    const angle = Math.atan2((tip?.y ?? 0) - gauge.y, (tip?.x ?? 0) - gauge.x);
    expect(angle).toBeCloseTo(gpsGaugeAngle(0), 9);
    const hubRing = arcsAt(ctx, 0.14)[0];
    expect(hubRing?.state.strokeStyle).toBe(`rgba(${cyan}, 0.9)`);
  });

  // Lit segments are the share of 24 reached on a scale ending at 300 km/h or 200 mph. 100 km/h is
  // 62.14 mph, and 62.14 / 200 x 24 = 7.46 lights 7. Speeds are capped at 300 km/h before
  // conversion, so 320 reads 186 mph, not 199, and lights 22. Negative speeds read as 0.
  it.each<[number, GpsPlaybackSpeedUnit, string, string, number]>([
    // speed, unit, number, unit text, lit segments
    [100, kmh, "100", "KM/H", 8],
    [100, mph, "62", "MP/H", 7],
    [320, kmh, "300", "KM/H", 24],
    [320, mph, "186", "MP/H", 22],
    [-4, kmh, "0", "KM/H", 0],
  ])("reads %d km/h in %s as %s %s with %d lit segments", (speed, unit, text, unitText, lit) => {
    const ctx = draw(speed, unit);
    // Digits are drawn one at a time and the unit as a whole, so the expected text is spread into
    // characters. The sets drop the repeats made by the shadow passes.
    expect(new Set(ctx.texts)).toEqual(new Set([...text, unitText]));
    const segments = arcsAt(ctx, 0.92).filter((d) => d.state.lineCap === "butt");
    expect(segments).toHaveLength(24);
    // A lit segment is recognised by its alpha, 0.96 or 0.98.
    const litCount = segments.filter((d) => /0\.9[68]\)$/.test(d.state.strokeStyle as string));
    expect(litCount).toHaveLength(lit);
  });

  // The threshold belongs to red: exactly 180 km/h already switches the colours, in either unit,
  // while the stretch beyond the threshold is still empty.
  it("turns red at 180 km/h with no over-speed glow yet", () => {
    for (const unit of [kmh, mph]) {
      const ctx = draw(180, unit);
      expect(arcsAt(ctx, 0.14)[0]?.state.strokeStyle).toBe(`rgba(${red}, 0.9)`);
      const body = needleBody(ctx)?.state.fillStyle as RecordedGradient;
      expect(body.stops).toEqual([
        [0, "rgba(255, 255, 255, 1)"],
        [1, `rgba(${red}, 1)`],
      ]);
      const glows = arcsAt(ctx, 0.92).filter((d) => d.state.filter !== "none");
      // Only the value glow, ending at the threshold.
      expect(glows).toHaveLength(1);
    }
  });

  it("glows red over the threshold at 250 km/h, with the number's red shadow at its widest", () => {
    const s = 1.5;
    const ctx = draw(250, kmh, s);
    const glows = arcsAt(ctx, 0.92).filter((d) => d.state.filter !== "none");
    expect(glows).toHaveLength(2);
    // The value glow comes first and the over-speed glow second. The latter starts at 180 / 300 =
    // 0.6 and ends at the current speed.
    const over = arcOf(glows[1] as RecordedDraw);
    expect(over?.args[3]).toBeCloseTo(gpsGaugeAngle(0.6), 12);
    expect(over?.args[4]).toBeCloseTo(gpsGaugeAngle(250 / 300), 12);
    expect(glows[1]?.state.strokeStyle).toBe(`rgba(${red}, 0.85)`);
    // Heat 1: sigma (0.07 + 0.1) r.
    expect(glows[1]?.state.filter).toBe(`blur(${0.17 * r}px)`);
    const redShadow = textDraws(ctx, "2").find((d) => d.state.shadowColor === `rgba(${red}, 0.72)`);
    // Blur radius 12 s as a canvas shadow blur: 2 (0.57735 x 18 + 0.5).
    expect(redShadow?.state.shadowBlur).toBeCloseTo(2 * (0.57735 * 18 + 0.5), 9);
    // The heat streak behind the number.
    const streak = ctx.drawsOf("stroke").find((d) => d.state.strokeStyle === `rgba(${red}, 0.16)`);
    // Still 0.09 of the height, 9 px, at scale 1.5: the streak's width does not grow with the
    // element scale.
    expect(streak?.state.lineWidth).toBe(9);
    expect(pathPoints(streak as RecordedDraw)).toEqual([
      { x: 132, y: 100 },
      { x: 352, y: 100 },
    ]);
  });

  it("sets the number in tabular figures centred on its point", () => {
    // Three equal digits make uneven spacing show up. Filtering on a zero shadow blur keeps the
    // plain pass, one draw per digit.
    const ctx = draw(111);
    const digits = ctx
      .drawsOf("fillText")
      .filter((d) => d.text === "1" && d.state.shadowBlur === 0);
    // Font 66 px: each cell 0.55 em = 36.3 wide, the narrower 1 in its middle.
    const xs = digits.map((d) => d.args[0] ?? 0);
    expect(xs[1] ?? 0).toBeCloseTo((xs[0] ?? 0) + 36.3, 9);
    expect(xs[2] ?? 0).toBeCloseTo((xs[0] ?? 0) + 72.6, 9);
    // The three cells are centred on 0.30 W.
    expect(xs[0] ?? 0).toBeCloseTo(220 - 54.45 + (36.3 - 26.4) / 2, 9);
    expect(digits[0]?.state.font).toMatch(/^italic 900 66px /);
    expect(digits[0]?.args[1]).toBe(98);
  });

  it("marks 0 in cyan and the threshold and the end in red", () => {
    const ctx = draw(50, mph);
    const marks = ctx
      .drawsOf("stroke")
      .filter((d) => d.state.lineCap === "square" && d.path[0]?.op === "moveTo");
    expect(marks.map((d) => d.state.strokeStyle)).toEqual([
      `rgba(${cyan}, 0.9)`,
      `rgba(${red}, 0.9)`,
      `rgba(${red}, 0.9)`,
    ]);
    // The threshold is 180 km/h, which is 111.85 mph or 0.559 of the 200 mph scale. That gauge
    // angle lies beyond pi, where atan2 reports a full turn less, hence the subtraction.
    const threshold = pathPoints(marks[1] as RecordedDraw)[0];
    const angle = Math.atan2((threshold?.y ?? 0) - gauge.y, (threshold?.x ?? 0) - gauge.x);
    expect(angle).toBeCloseTo(gpsGaugeAngle(111.846814596 / 200) - 2 * Math.PI, 9);
  });

  it.each([
    [undefined, 1],
    [100, 1],
    [250, 1],
    [250, 2.5],
  ])("clips each blur at %s km/h, scale %s, to its shape grown by three deviations", (speed, s) => {
    const ctx = draw(speed, kmh, s);
    // Keeps indices rather than draws, because each blurred shape's clip has to be looked up among
    // the draws before it.
    const blurred = ctx.draws.flatMap((d, i) => (d.state.filter === "none" ? [] : [i]));
    // Without this, a gauge with no blurs would pass with the loop never run.
    expect(blurred.length).toBeGreaterThanOrEqual(3);
    for (const i of blurred) {
      const shape = ctx.draws[i] as RecordedDraw;
      // Searching backwards finds the clip set most recently before the shape.
      const clip = ctx.draws
        .slice(0, i)
        .reverse()
        .find((d) => d.op === "clip");
      const box = clip?.path[0];
      expect(box?.op).toBe("rect");
      const [left = 0, top = 0, width = 0, height = 0] = box?.op === "rect" ? box.args : [];
      const sigma = Number(/blur\(([\d.]+)px\)/.exec(shape.state.filter)?.[1]);
      // A stroke reaches half its line width beyond its path before the blur spreads it further; a
      // fill does not.
      const reach = 3 * sigma + (shape.op === "stroke" ? shape.state.lineWidth / 2 : 0);
      for (const op of shape.path) {
        // An arc is tested as its full circle, which is stricter than a partial arc needs. Lines
        // and moves count as points of radius 0.
        const [x = 0, y = 0, radius = 0] =
          op.op === "arc" ? op.args : op.op === "moveTo" || op.op === "lineTo" ? [op.x, op.y] : [];
        // closePath has no coordinates and would otherwise be tested as the point (0, 0).
        if (op.op === "closePath") continue;
        expect(x - radius - reach).toBeGreaterThanOrEqual(left - 1e-9);
        expect(y - radius - reach).toBeGreaterThanOrEqual(top - 1e-9);
        expect(x + radius + reach).toBeLessThanOrEqual(left + width + 1e-9);
        expect(y + radius + reach).toBeLessThanOrEqual(top + height + 1e-9);
      }
    }
  });
});
