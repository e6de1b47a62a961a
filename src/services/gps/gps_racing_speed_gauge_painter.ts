/**
 * The HUD's speed element: a large italic number with its unit beside a round instrument with a
 * 24-segment scale and a needle. A red glow builds up behind the number above 165 km/h, and the
 * accent turns from cyan to red at 180 km/h.
 */
import type { GpsPlaybackSpeedUnit } from "../../models/gps/gps_playback_speed_unit";
import type { GpsCanvasContext, GpsCanvasLineCap } from "./gps_canvas_context";
import type { GpsScreenPoint } from "./gps_offline_3d_projection";
import type { GpsHudRect } from "./gps_racing_hud_layout";
import {
  argb,
  black,
  boundsAround,
  drawCenteredText,
  fillCircle,
  polylinePath,
  rgba,
  strokeCircle,
  transparent,
  white,
  withBlur,
} from "./gps_racing_hud_paint";
import {
  type GpsSpeedGaugeReading,
  gpsGaugeAngle,
  gpsGaugeCyan,
  gpsGaugeRed,
  gpsSpeedGaugeReading,
  gpsSpeedGaugeSegments,
} from "./gps_racing_speed_gauge_values";

const red = gpsGaugeRed;
const cyan = gpsGaugeCyan;

/** The element in S at drawing scale `s` (base HUD scale times the layout's element scale). */
export function drawGpsSpeedGauge(
  ctx: GpsCanvasContext,
  rect: GpsHudRect,
  speedKmh: number | undefined,
  s: number,
  unit: GpsPlaybackSpeedUnit,
  deviceScale = 1,
): void {
  // All drawing below uses this one reading, so the number, needle and segments agree, including
  // when the speed is undefined: the text is then "--" and the needle rests at the start of the
  // scale.
  const reading = gpsSpeedGaugeReading(speedKmh, unit);
  const { left, top, width: w, height: h } = rect;
  // The three anchors are fractions of the rectangle, while font sizes and the gauge radius follow
  // its height, so a wider rectangle spreads the parts without enlarging them.
  const number = { x: left + 0.3 * w, y: top + 0.48 * h };
  const unitCentre = { x: left + 0.49 * w, y: top + 0.74 * h };
  const gauge = { x: left + 0.81 * w, y: top + 0.51 * h };
  const heat = reading.heat;
  // The canvas paints over what is there, so the shading has to come first and the lines second,
  // or they would cover the digits.
  drawBackdrop(ctx, rect, number, gauge, heat, deviceScale);
  drawTechLines(ctx, rect, heat, s, deviceScale);
  // The red shadow joins in above heat 0. At heat 0.5 it has alpha 0.36 and a blur radius of 9.5
  // s, between the steady white and black ones.
  drawCenteredText(
    ctx,
    reading.text,
    number,
    {
      colour: rgba(white, 1),
      fontSize: 0.66 * h,
      fontWeight: 900,
      italic: true,
      tabularFigures: true,
      shadows: [
        { colour: rgba(white, 0.4), blurRadius: 5 * s },
        ...(heat > 0 ? [{ colour: rgba(red, 0.72 * heat), blurRadius: (5 * heat + 7) * s }] : []),
        { colour: rgba(black, 0.9), blurRadius: 3 * s },
      ],
    },
    deviceScale,
  );
  drawCenteredText(
    ctx,
    reading.unitText,
    unitCentre,
    {
      colour: argb(0xccffffff),
      fontSize: 0.09 * h,
      fontWeight: 700,
      italic: true,
      shadows: [{ colour: rgba(black, 0.9), blurRadius: 2 * s }],
    },
    deviceScale,
  );
  // With a radius of 0.32 h the outermost arcs, at 1.11 r, reach about 0.36 h from a centre at
  // 0.51 h, which keeps them inside the rectangle vertically.
  drawTechGauge(ctx, gauge, 0.32 * h, reading, deviceScale);
}

function drawBackdrop(
  ctx: GpsCanvasContext,
  rect: GpsHudRect,
  number: GpsScreenPoint,
  gauge: GpsScreenPoint,
  heat: number,
  deviceScale: number,
): void {
  const { left, top, width: w, height: h } = rect;
  const centre = { x: left + w / 2, y: top + h / 2 };
  // At heat 0 the bar would have alpha 0, so the blur pass is skipped altogether.
  if (heat > 0) {
    const ends = [
      { x: left + 0.08 * w, y: centre.y },
      { x: left + 0.63 * w, y: centre.y },
    ] as const;
    // The padding of 0.045 h is half the stroke width, so the bounds cover the bar and its round
    // caps and not just its centre line.
    withBlur(ctx, 0.055 * h, deviceScale, boundsAround(ends, 0.045 * h), () => {
      line(ctx, ends[0], ends[1]);
      ctx.strokeStyle = rgba(red, 0.16 * heat);
      ctx.lineWidth = 0.09 * h;
      ctx.lineCap = "round";
      ctx.stroke();
    });
  }
  // Both gradients below start from the centre of the rectangle, not from the shapes they fill.
  // The ellipse and the circle decide which part of each gradient shows.
  const radius = Math.min(w, h) / 2;
  const shade = ctx.createRadialGradient(centre.x, centre.y, 0, centre.x, centre.y, radius);
  shade.addColorStop(0.2, argb(0x52000000));
  shade.addColorStop(1, transparent);
  ctx.beginPath();
  ctx.ellipse(number.x, number.y, 0.3 * w, 0.41 * h, 0, 0, Math.PI * 2);
  ctx.fillStyle = shade;
  ctx.fill();
  const glow = ctx.createRadialGradient(centre.x, centre.y, 0, centre.x, centre.y, radius);
  glow.addColorStop(0.2, argb(0x56000000));
  // This stop carries the heat: its alpha rises from 0 to 0.12. Without heat the dark middle has
  // already faded out here, at 0.65 of the radius.
  glow.addColorStop(0.65, rgba(red, 0.12 * heat));
  glow.addColorStop(1, transparent);
  ctx.beginPath();
  ctx.arc(gauge.x, gauge.y, 0.49 * h, 0, Math.PI * 2);
  ctx.fillStyle = glow;
  ctx.fill();
}

function drawTechLines(
  ctx: GpsCanvasContext,
  rect: GpsHudRect,
  heat: number,
  s: number,
  deviceScale: number,
): void {
  const at = (fx: number, fy: number) => ({
    x: rect.left + fx * rect.width,
    y: rect.top + fy * rect.height,
  });
  const polylines = [
    [at(0.36, 0.25), at(0.48, 0.25), at(0.52, 0.18), at(0.59, 0.18)],
    [at(0.31, 0.79), at(0.47, 0.79), at(0.51, 0.72), at(0.59, 0.72)],
  ];
  ctx.save();
  ctx.lineCap = "butt";
  ctx.lineJoin = "miter";
  for (const points of polylines) {
    // The wide dark stroke goes down before the narrow light one, which leaves a dark edge on both
    // sides. The minimum widths keep that edge at small scales: at s = 0.5 the strokes are 2.2 and
    // 0.7 wide.
    for (const [style, width] of [
      [rgba(black, 0.82), Math.max(2.2, 3.2 * s)],
      [rgba(white, 0.48), Math.max(0.7, s)],
    ] as const) {
      polylinePath(ctx, points);
      ctx.strokeStyle = style;
      ctx.lineWidth = width;
      ctx.stroke();
    }
  }
  ctx.restore();
  const from = at(0.435, 0.79);
  const to = at(0.535, 0.79);
  const glowWidth = Math.max(1.4, 2.2 * s);
  // Heat widens and strengthens the glow: the blur grows from 1.5 s to 4.5 s and the alpha from
  // 0.5 to 1.
  withBlur(ctx, (3 * heat + 1.5) * s, deviceScale, boundsAround([from, to], glowWidth / 2), () => {
    line(ctx, from, to);
    ctx.strokeStyle = rgba(red, 0.5 * heat + 0.5);
    ctx.lineWidth = glowWidth;
    ctx.lineCap = "round";
    ctx.stroke();
  });
  // A sharp line over the glow, full red at any speed; heat affects the blurred pass alone.
  ctx.save();
  line(ctx, from, to);
  ctx.strokeStyle = rgba(red, 1);
  ctx.lineWidth = Math.max(0.8, 1.2 * s);
  ctx.lineCap = "round";
  ctx.stroke();
  ctx.restore();
}

function drawTechGauge(
  ctx: GpsCanvasContext,
  g: GpsScreenPoint,
  r: number,
  reading: GpsSpeedGaugeReading,
  deviceScale: number,
): void {
  // Here h is the heat, not a height as in the functions above; lengths in this function are
  // multiples of r.
  const { fill: f, threshold: t, heat: h, over } = reading;
  const accent = reading.accent;
  // Takes the radius as a multiple of r and the ends as fractions of the scale, but the width in
  // canvas units, so callers multiply widths by r themselves.
  const arc = (
    radius: number,
    from: number,
    to: number,
    style: string,
    width: number,
    cap: GpsCanvasLineCap,
  ) => {
    ctx.beginPath();
    ctx.arc(g.x, g.y, radius * r, gpsGaugeAngle(from), gpsGaugeAngle(to));
    ctx.strokeStyle = style;
    ctx.lineWidth = width;
    ctx.lineCap = cap;
    ctx.stroke();
  };
  ctx.save();
  const dial = ctx.createRadialGradient(g.x, g.y, 0, g.x, g.y, r);
  dial.addColorStop(0, argb(0xb0061014));
  dial.addColorStop(0.56, argb(0x70010a0d));
  dial.addColorStop(0.84, rgba(cyan, 0.08));
  dial.addColorStop(1, transparent);
  ctx.beginPath();
  ctx.arc(g.x, g.y, 0.98 * r, 0, Math.PI * 2);
  ctx.fillStyle = dial;
  ctx.fill();
  arc(1.05, 0, 1, rgba(cyan, 0.22), Math.max(0.8, 0.025 * r), "round");
  // This arc and the next mark the low and high ends of the scale and do not depend on the
  // reading.
  arc(1.11, 0.08, 0.25, rgba(cyan, 0.72), Math.max(1, 0.035 * r), "square");
  arc(1.11, 0.76, 0.92, rgba(red, 0.7), Math.max(1, 0.035 * r), "square");
  // The glow is split at the threshold. At 250 km/h the fill is 0.833 and the threshold 0.6, so
  // cyan covers 0 to 0.6 and red the rest up to 0.833.
  if (f > 0) {
    withBlur(ctx, 0.11 * r, deviceScale, boundsAround([g], (0.92 + 0.09) * r), () =>
      arc(0.92, 0, Math.min(f, t), rgba(cyan, 0.42), 0.18 * r, "round"),
    );
  }
  // The comparison is strict: at exactly 180 km/h the red stretch has no length and is left out,
  // although the accent is already red.
  if (t < f) {
    withBlur(ctx, (0.07 * h + 0.1) * r, deviceScale, boundsAround([g], (0.92 + 0.095) * r), () =>
      arc(0.92, t, f, rgba(red, 0.35 * h + 0.5), 0.19 * r, "round"),
    );
  }
  for (const segment of gpsSpeedGaugeSegments(reading)) {
    ctx.beginPath();
    // The segment angles are already in radians from the x axis, so they must not go through the
    // arc helper, which would convert them again.
    ctx.arc(g.x, g.y, 0.92 * r, segment.startRadians, segment.startRadians + segment.sweepRadians);
    ctx.strokeStyle = rgba(segment.red ? red : cyan, segment.alpha);
    ctx.lineWidth = segment.widthFactor * r;
    // Butt caps keep the gaps open. The gap is 0.045 radians, about 0.041 r at this radius, and
    // round caps on a 0.105 r stroke would bridge it.
    ctx.lineCap = "butt";
    ctx.stroke();
  }
  arc(0.57, 0.04, 0.96, rgba(cyan, 0.22), Math.max(0.7, 0.022 * r), "butt");
  // Ticks at the start, the threshold and the end. The first is cyan; the other two satisfy t <=
  // mark and are red.
  for (const mark of [0, t, 1]) {
    const angle = gpsGaugeAngle(mark);
    const u = { x: Math.cos(angle), y: Math.sin(angle) };
    line(
      ctx,
      { x: g.x + u.x * 0.66 * r, y: g.y + u.y * 0.66 * r },
      { x: g.x + u.x * 0.82 * r, y: g.y + u.y * 0.82 * r },
    );
    ctx.strokeStyle = rgba(t <= mark ? red : cyan, 0.9);
    ctx.lineWidth = Math.max(1, 0.045 * r);
    ctx.lineCap = "square";
    ctx.stroke();
  }
  // The needle comes before the hub so that the hub disc, 0.14 r in radius, covers its tail, which
  // reaches 0.13 r behind the centre.
  drawNeedle(ctx, g, r, f, accent, over, deviceScale);
  withBlur(ctx, 0.1 * r, deviceScale, boundsAround([g], 0.18 * r), () =>
    fillCircle(ctx, g, 0.18 * r, rgba(accent, 0.32)),
  );
  fillCircle(ctx, g, 0.14 * r, argb(0xee061014));
  strokeCircle(ctx, g, 0.14 * r, rgba(accent, 0.9), Math.max(0.8, 0.035 * r));
  fillCircle(ctx, g, 0.045 * r, rgba(0xe8fcff, 1));
  ctx.restore();
}

function drawNeedle(
  ctx: GpsCanvasContext,
  g: GpsScreenPoint,
  r: number,
  f: number,
  accent: number,
  over: boolean,
  deviceScale: number,
): void {
  const theta = gpsGaugeAngle(f);
  const u = { x: Math.cos(theta), y: Math.sin(theta) };
  // The needle's direction turned a quarter, so along(a, b) goes a radii towards the tip and b
  // radii sideways.
  const n = { x: -Math.sin(theta), y: Math.cos(theta) };
  const along = (a: number, b: number) => ({
    x: g.x + a * r * u.x + b * r * n.x,
    y: g.y + a * r * u.y + b * r * n.y,
  });
  // Tail, one side, tip, other side: the needle is widest at the pivot, 0.11 r. The tip must stay
  // at index 2, where the gradient below looks it up.
  const polygon = [along(-0.13, 0), along(0, 0.055), along(0.69, 0), along(0, -0.055)];
  const path = () => {
    polylinePath(ctx, polygon);
    ctx.closePath();
  };
  withBlur(ctx, (over ? 0.12 : 0.08) * r, deviceScale, boundsAround(polygon), () => {
    path();
    ctx.fillStyle = rgba(accent, 0.58);
    ctx.fill();
  });
  const tip = polygon[2] as GpsScreenPoint;
  const midY = (g.y + tip.y) / 2;
  // The gradient runs from left to right, not from pivot to tip. A needle pointing left, as at low
  // speed, is white at its tip; one pointing right has the accent there.
  const body = ctx.createLinearGradient(Math.min(g.x, tip.x), midY, Math.max(g.x, tip.x), midY);
  body.addColorStop(0, rgba(white, 1));
  body.addColorStop(1, rgba(accent, 1));
  path();
  ctx.fillStyle = body;
  ctx.fill();
}

/**
 * Only replaces the current path; the caller sets the stroke style and strokes it.
 */
function line(ctx: GpsCanvasContext, from: GpsScreenPoint, to: GpsScreenPoint): void {
  ctx.beginPath();
  ctx.moveTo(from.x, from.y);
  ctx.lineTo(to.x, to.y);
}
