/**
 * The offline 2D track: the whole route north-up on a stylised dark backdrop, the played part
 * in green over it, start and end dots, and the vehicle turned to its heading.
 */

import type { GpsLatLng } from "../../models/gps/gps_route_coordinate";
import {
  type GpsCanvasContext,
  type GpsCanvasPoint,
  type GpsCanvasSize,
  gpsArgb,
} from "./gps_canvas_context";
import { gpsPlaneBounds } from "./gps_plane_bounds";
import { GpsRouteFrame } from "./gps_route_frame";
import { gpsLongitudeScale } from "./gps_route_geometry";
import {
  type GpsTrackPainterProps,
  gpsTrackPainterPropsDiffer,
  gpsTrackPath,
} from "./gps_track_painter_props";
import type { GpsVehicleImage } from "./gps_vehicle_asset_images";
import { gpsVehicleAssetImage, paintGpsVehicleMarker } from "./gps_vehicle_marker_assets";

export interface GpsPlaybackTrackPainterProps<I extends GpsVehicleImage = GpsVehicleImage>
  extends GpsTrackPainterProps<I> {
  /** ARGB colours. */
  readonly backgroundColor: number;
  readonly gridColor: number;
  readonly routeColor: number;
  readonly playedColor: number;
}

/** The colours the offline track always draws with. */
export const gpsOfflineTrackColors = {
  backgroundColor: 0xff08111a,
  gridColor: 0x3352e4ff,
  routeColor: 0xffbfd8ff,
  playedColor: 0xff39ff88,
} as const;

/**
 * Along with the top and bottom margin, this keeps the route's extremes clear of the canvas
 * border, so a 6 px end dot with its outline is not cut off on a canvas of ordinary size.
 */
const sideMargin = 20;
const topBottomMargin = 16;
/**
 * Handed to gpsPlaneBounds as the smallest span, in degrees of latitude. The spans that come back
 * are divisors in the fit, so a route along one meridian or one that stands still must not yield
 * zero.
 */
const minSpan = 1e-6;
const vehicleScale = 0.88;

/** The route's positions on a canvas of `size`: north up, one scale for both axes, centred. */
export function projectGpsTrackPoints(
  route: readonly GpsLatLng[],
  size: GpsCanvasSize,
): GpsCanvasPoint[] {
  // The mean latitude below would be 0 / 0 for an empty route, and paint reads the empty result as
  // nothing to draw.
  if (route.length === 0) return [];
  let latitudes = 0;
  for (const position of route) latitudes += position.latitude;
  // One factor, taken at the mean latitude, serves the whole route. That keeps the mapping linear,
  // which paint relies on when it interpolates between projected points.
  const k = gpsLongitudeScale(latitudes / route.length);
  const plane = route.map((position) => ({ x: position.longitude * k, y: position.latitude }));
  const { minX, maxX, minY, maxY } = gpsPlaneBounds(plane, minSpan);
  const spanX = maxX - minX;
  const spanY = maxY - minY;
  // The smaller ratio wins, so both spans fit. On a 400 x 232 canvas with spans 0.01 x 0.02 the
  // ratios are 360 / 0.01 = 36000 and 200 / 0.02 = 10000, so the route comes out 100 x 200 px. The
  // floor of 1 keeps the scale positive on a canvas narrower than its margins.
  const s = Math.min(
    Math.max(1, size.width - 2 * sideMargin) / spanX,
    Math.max(1, size.height - 2 * topBottomMargin) / spanY,
  );
  // Halving what the scaled route leaves over centres it: (400 - 100) / 2 = 150 and (232 - 200) /
  // 2 = 16 in the example above.
  const ox = (size.width - spanX * s) / 2;
  const oy = (size.height - spanY * s) / 2;
  // Canvas y grows downwards, so latitude is measured from maxY: the northernmost position lands
  // at oy.
  return plane.map((q) => ({ x: ox + (q.x - minX) * s, y: oy + (maxY - q.y) * s }));
}

export class GpsPlaybackTrackPainter<I extends GpsVehicleImage = GpsVehicleImage> {
  constructor(readonly props: GpsPlaybackTrackPainterProps<I>) {}

  /**
   * The shared helper compares the inherited props and the four colours are compared here. A field
   * added to this painter's own props needs its own comparison, or a change to it alone will not
   * ask for a repaint.
   */
  shouldRepaint(previous: GpsPlaybackTrackPainter<I>): boolean {
    const a = this.props;
    const b = previous.props;
    return (
      gpsTrackPainterPropsDiffer(a, b) ||
      a.backgroundColor !== b.backgroundColor ||
      a.gridColor !== b.gridColor ||
      a.routeColor !== b.routeColor ||
      a.playedColor !== b.playedColor
    );
  }

  /**
   * Layers go from back to front: fill, decorations, grid, whole route, played part, end dots,
   * vehicle. Later layers cover earlier ones, so the order decides what stays visible.
   */
  paint(canvas: GpsCanvasContext<I>, size: GpsCanvasSize): void {
    const { width, height } = size;
    const props = this.props;
    canvas.fillStyle = gpsArgb(props.backgroundColor);
    canvas.fillRect(0, 0, width, height);

    // The roads start and end outside the canvas, hence the clip. The restore drops the clip
    // again, together with the line and fill settings the decorations leave behind.
    canvas.save();
    canvas.beginPath();
    canvas.rect(0, 0, width, height);
    canvas.clip();
    drawMapDecorations(canvas, size);
    canvas.restore();

    drawGrid(canvas, size, props.gridColor);

    const points = projectGpsTrackPoints(props.route, size);
    // Without a route the backdrop and grid still stand. Past this line the route has at least one
    // position, which the casts below depend on.
    if (points.length === 0) return;
    const frame = GpsRouteFrame.resolve(props.route, props.progress) as GpsRouteFrame;

    canvas.lineCap = "round";
    canvas.lineJoin = "round";
    canvas.lineWidth = 4;
    canvas.strokeStyle = gpsArgb(props.routeColor, 0.42);
    gpsTrackPath(canvas, points);
    canvas.stroke();

    // Projection keeps one point per route position in the same order, so the frame's route
    // indices address the points directly.
    const from = points[frame.i0] as GpsCanvasPoint;
    const to = points[frame.i1] as GpsCanvasPoint;
    // Interpolating in pixels matches projecting the interpolated position, because the projection
    // is linear. A fraction of 0.25 from (100, 50) to (140, 70) gives (110, 55).
    const current = {
      x: from.x + (to.x - from.x) * frame.fraction,
      y: from.y + (to.y - from.y) * frame.fraction,
    };
    const played = points.slice(0, frame.i0 + 1);
    const last = played[played.length - 1] as GpsCanvasPoint;
    // Exactly on a sample the current point equals the last one passed, and adding it would only
    // append a zero-length segment.
    if (last.x !== current.x || last.y !== current.y) played.push(current);
    canvas.lineWidth = 5;
    canvas.strokeStyle = gpsArgb(props.playedColor);
    gpsTrackPath(canvas, played);
    canvas.stroke();

    // Drawn after both lines so that the dots cover the line ends.
    drawEndpoint(canvas, points[0] as GpsCanvasPoint, 0xff30b85a);
    drawEndpoint(canvas, points[points.length - 1] as GpsCanvasPoint, 0xffe35151);

    // Last, so the vehicle stays on top even at the start or end. An override of 0 still counts,
    // since only null or undefined falls back to the frame's heading.
    paintGpsVehicleMarker(
      canvas,
      current,
      gpsVehicleAssetImage(props.vehicleImages, props.vehicleStyle, "topDown"),
      props.vehicleStyle,
      "topDown",
      props.headingOverride ?? frame.heading,
      vehicleScale,
    );
  }
}

/**
 * The 2 px outline straddles the edge of the 6 px disc, so the dot reaches 7 px from its centre.
 */
function drawEndpoint(canvas: GpsCanvasContext, point: GpsCanvasPoint, color: number): void {
  canvas.beginPath();
  canvas.arc(point.x, point.y, 6, 0, 2 * Math.PI);
  canvas.fillStyle = gpsArgb(color);
  canvas.fill();
  canvas.lineWidth = 2;
  canvas.strokeStyle = gpsArgb(0xffffffff);
  canvas.stroke();
}

/**
 * The lines share one path and one stroke, so the translucent colour is not laid down twice where
 * they cross.
 */
function drawGrid(canvas: GpsCanvasContext, size: GpsCanvasSize, color: number): void {
  const { width, height } = size;
  canvas.beginPath();
  // Only the inner quarters are drawn: at a width of 400 the verticals stand at 100, 200 and 300.
  for (let i = 1; i <= 3; i++) {
    canvas.moveTo((width * i) / 4, 0);
    canvas.lineTo((width * i) / 4, height);
    canvas.moveTo(0, (height * i) / 4);
    canvas.lineTo(width, (height * i) / 4);
  }
  canvas.lineWidth = 1;
  canvas.strokeStyle = gpsArgb(color, 0.4);
  canvas.stroke();
}

/** As (left, top, right, bottom) fractions of the canvas. */
const blocks = [
  [0.05, 0.1, 0.18, 0.2],
  [0.22, 0.05, 0.38, 0.13],
  [0.68, 0.08, 0.88, 0.18],
  [0.78, 0.28, 0.94, 0.4],
  [0.04, 0.58, 0.2, 0.71],
  [0.12, 0.78, 0.3, 0.87],
  [0.64, 0.76, 0.78, 0.88],
  [0.82, 0.68, 0.94, 0.76],
] as const;

/** Start, first control, second control, end, as (x, y) fractions. */
const roads = [
  [-0.06, 0.25, 0.26, 0.16, 0.58, 0.68, 1.06, 0.58],
  [0.18, -0.05, 0.24, 0.28, 0.74, 0.38, 0.8, 1.05],
  [-0.05, 0.76, 0.3, 0.64, 0.62, 0.86, 1.05, 0.74],
] as const;

/**
 * Start and end, as (x, y) fractions of the canvas.
 */
const dashedLines = [
  [0.04, 0.46, 0.38, 0.42],
  [0.61, 0.22, 0.94, 0.48],
  [0.34, 0.92, 0.54, 0.62],
] as const;

/**
 * Centres of the 3 px squares, as (x, y) fractions.
 */
const landmarks = [
  [0.19, 0.23],
  [0.73, 0.49],
  [0.42, 0.71],
  [0.83, 0.76],
] as const;

/** The backdrop: the same made-up blocks, roads and marks for every route. */
function drawMapDecorations(canvas: GpsCanvasContext, size: GpsCanvasSize): void {
  const { width: w, height: h } = size;
  canvas.lineWidth = 1;
  for (const [left, top, right, bottom] of blocks) {
    canvas.beginPath();
    // The corners become an origin and a size: on a 400 x 300 canvas the first block is 52 x 30 px
    // at (20, 30).
    canvas.roundRect(left * w, top * h, (right - left) * w, (bottom - top) * h, 2);
    canvas.fillStyle = gpsArgb(0x191c3139);
    canvas.fill();
    canvas.strokeStyle = gpsArgb(0x2e6e8790);
    canvas.stroke();
  }
  canvas.lineCap = "round";
  for (const [x0, y0, x1, y1, x2, y2, x3, y3] of roads) {
    // The wide dark stroke goes down first and the thin light one over it. One road is finished
    // before the next begins, so at a crossing the later road lies on top.
    for (const [lineWidth, color] of [
      [8, 0x26000000],
      [2, 0x325e8791],
    ] as const) {
      canvas.beginPath();
      canvas.moveTo(x0 * w, y0 * h);
      canvas.bezierCurveTo(x1 * w, y1 * h, x2 * w, y2 * h, x3 * w, y3 * h);
      canvas.lineWidth = lineWidth;
      canvas.strokeStyle = gpsArgb(color);
      canvas.stroke();
    }
  }
  // Round caps would lengthen a 1 px wide dash by half a pixel at both ends and narrow the gaps.
  canvas.lineCap = "butt";
  canvas.lineWidth = 1;
  canvas.strokeStyle = gpsArgb(0x2452e4ff);
  for (const [x0, y0, x1, y1] of dashedLines) {
    drawDashedLine(canvas, { x: x0 * w, y: y0 * h }, { x: x1 * w, y: y1 * h });
  }
  canvas.fillStyle = gpsArgb(0x88ffc857);
  for (const [x, y] of landmarks) canvas.fillRect(x * w - 1.5, y * h - 1.5, 3, 3);
  // The arms reach 16 px from the centre, so 28 px leaves 12 px to the right and bottom edges.
  drawCompassDecoration(canvas, { x: w - 28, y: h - 28 });
  drawEdgeTicks(canvas, size);
}

const dashLength = 7;
const dashPeriod = 13;

/** A 7 px dash every 13 px from `from`, the last one cut at `to`; nothing for zero length. */
function drawDashedLine(canvas: GpsCanvasContext, from: GpsCanvasPoint, to: GpsCanvasPoint): void {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const length = Math.hypot(dx, dy);
  // The unit vector below would be 0 / 0.
  if (length === 0) return;
  const ux = dx / length;
  const uy = dy / length;
  canvas.beginPath();
  // A 30 px line gets dashes at 0 to 7, 13 to 20 and 26 to 30, the last one cut short.
  for (let start = 0; start < length; start += dashPeriod) {
    const end = Math.min(start + dashLength, length);
    canvas.moveTo(from.x + ux * start, from.y + uy * start);
    canvas.lineTo(from.x + ux * end, from.y + uy * end);
  }
  canvas.stroke();
}

function drawCompassDecoration(canvas: GpsCanvasContext, centre: GpsCanvasPoint): void {
  const { x, y } = centre;
  canvas.strokeStyle = gpsArgb(0x526e8790);
  canvas.lineWidth = 1.2;
  canvas.beginPath();
  canvas.arc(x, y, 12, 0, 2 * Math.PI);
  canvas.stroke();
  canvas.beginPath();
  canvas.moveTo(x, y - 16);
  canvas.lineTo(x, y + 16);
  canvas.moveTo(x - 16, y);
  canvas.lineTo(x + 16, y);
  canvas.stroke();
  canvas.beginPath();
  // The arrow's tip lies above the centre, which matches the north-up projection of the route.
  canvas.moveTo(x, y - 9);
  canvas.lineTo(x - 3.5, y + 2);
  canvas.lineTo(x + 3.5, y + 2);
  canvas.closePath();
  canvas.fillStyle = gpsArgb(0x99ffc857);
  canvas.fill();
}

function drawEdgeTicks(canvas: GpsCanvasContext, size: GpsCanvasSize): void {
  const { width: w, height: h } = size;
  canvas.strokeStyle = gpsArgb(0x3852e4ff);
  canvas.lineWidth = 1;
  canvas.beginPath();
  for (let i = 1; i <= 7; i++) {
    // Even eighths are the quarters, so the 7 px ticks fall on the grid lines and the 4 px ticks
    // halfway between them.
    const length = i % 2 === 1 ? 4 : 7;
    const x = (w * i) / 8;
    const y = (h * i) / 8;
    canvas.moveTo(x, 0);
    canvas.lineTo(x, length);
    canvas.moveTo(x, h);
    canvas.lineTo(x, h - length);
    canvas.moveTo(0, y);
    canvas.lineTo(length, y);
    canvas.moveTo(w, y);
    canvas.lineTo(w - length, y);
  }
  canvas.stroke();
}
