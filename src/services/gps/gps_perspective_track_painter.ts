/**
 * The live 3D track without a map: the route from behind the vehicle as a road rising to a
 * horizon, the driven part glowing green below the vehicle, and the rear view of the vehicle at
 * a fixed point in the lower third.
 */

import type { GpsLatLng } from "../../models/gps/gps_route_coordinate";
import {
  type GpsCanvasContext,
  type GpsCanvasPoint,
  type GpsCanvasSize,
  gpsArgb,
} from "./gps_canvas_context";
import { type GpsLocalOffset, GpsOffline3dProjection } from "./gps_offline_3d_projection";
import { GpsRouteFrame } from "./gps_route_frame";
import { gpsLongitudeScale, gpsMetersPerDegree } from "./gps_route_geometry";
import {
  type GpsTrackPainterProps,
  gpsTrackPainterPropsDiffer,
  gpsTrackPath,
} from "./gps_track_painter_props";
import type { GpsVehicleImage } from "./gps_vehicle_asset_images";
import { gpsVehicleAssetImage, paintGpsVehicleMarker } from "./gps_vehicle_marker_assets";

export type GpsPerspectiveTrackPainterProps<I extends GpsVehicleImage = GpsVehicleImage> =
  GpsTrackPainterProps<I>;

/** The visible stretch of the route: its screen points and the route indices they span. */
export interface GpsPerspectiveProjection {
  /**
   * Entry k belongs to route index firstIndex + k, both ends included, so the length is lastIndex
   * - firstIndex + 1 unless the window is empty.
   */
  readonly points: readonly GpsCanvasPoint[];
  readonly firstIndex: number;
  readonly lastIndex: number;
}

/**
 * Its indices look like those of a window holding position 0 alone, so callers have to test the
 * length of points.
 */
const emptyWindow: GpsPerspectiveProjection = { points: [], firstIndex: 0, lastIndex: 0 };
/**
 * Matches the distance at which the playback projection reaches its bottom line; positions further
 * back are clamped onto that line.
 */
const behindMeters = 120;
const aheadMeters = 480;
const vehicleScale = 0.86;
const radians = Math.PI / 180;

/**
 * The window of the route around `centre` seen along `heading` (else the route frame's), from
 * about 120 m behind to 480 m ahead of the frame, projected into a canvas of `size`.
 */
export function projectGpsPerspectiveWindow(
  route: readonly GpsLatLng[],
  progress: number,
  size: GpsCanvasSize,
  headingOverride: number | undefined,
  projection: GpsOffline3dProjection = GpsOffline3dProjection.instance,
): GpsPerspectiveProjection {
  const frame = GpsRouteFrame.resolve(route, progress);
  if (frame === undefined) return emptyWindow;
  const centre = frame.position;
  // Headings run clockwise from north. At 90 degrees the rotation below gives x = -n and y = e, so
  // a position 10 m east lies 10 m ahead and one to the north lies on the left.
  const theta = (headingOverride ?? frame.heading) * radians;
  const cos = Math.cos(theta);
  const sin = Math.sin(theta);
  // One scale, taken at the vehicle's latitude, serves all positions, which treats the ground
  // around the vehicle as flat.
  const east = gpsMetersPerDegree * gpsLongitudeScale(centre.latitude);
  const local: GpsLocalOffset[] = route.map((position) => {
    const e = (position.longitude - centre.longitude) * east;
    const n = (position.latitude - centre.latitude) * gpsMetersPerDegree;
    return { x: e * cos - n * sin, y: e * sin + n * cos };
  });
  // Length in metres from position i to i + 1. Callers keep i below the last index; both loops
  // check that before they call.
  const segment = (i: number) => {
    const a = local[i] as GpsLocalOffset;
    const b = local[i + 1] as GpsLocalOffset;
    return Math.hypot(b.x - a.x, b.y - a.y);
  };
  // Distance is summed along the route, and the segment that crosses the limit is kept. With 50 m
  // segments the sum goes 50, 100, 150, so the window starts 150 m back and the road has no gap
  // before the bottom line.
  let firstIndex = frame.i0;
  for (let behind = 0; firstIndex > 0 && behind < behindMeters; firstIndex--) {
    behind += segment(firstIndex - 1);
  }
  // The same walk forwards, starting from the position after the vehicle and ending at the last
  // one at the latest.
  let lastIndex = frame.i1;
  for (let ahead = 0; lastIndex < route.length - 1 && ahead < aheadMeters; lastIndex++) {
    ahead += segment(lastIndex);
  }
  const rect = { left: 0, top: 0, right: size.width, bottom: size.height };
  const points = local
    .slice(firstIndex, lastIndex + 1)
    .map((offset) => projection.projectPlayback(offset, rect));
  return { points, firstIndex, lastIndex };
}

export class GpsPerspectiveTrackPainter<I extends GpsVehicleImage = GpsVehicleImage> {
  constructor(
    readonly props: GpsPerspectiveTrackPainterProps<I>,
    private readonly projection: GpsOffline3dProjection = GpsOffline3dProjection.instance,
  ) {}

  /**
   * Compares the props alone; the projection passed to the constructor has no part in the
   * decision.
   */
  shouldRepaint(previous: GpsPerspectiveTrackPainter<I>): boolean {
    return gpsTrackPainterPropsDiffer(this.props, previous.props);
  }

  paint(canvas: GpsCanvasContext<I>, size: GpsCanvasSize): void {
    const { width, height } = size;
    // The clip can only be lifted by restoring, so save and restore must enclose all drawing. They
    // also hand the caller back its own styles and line settings.
    canvas.save();
    canvas.beginPath();
    canvas.rect(0, 0, width, height);
    canvas.clip();
    const sky = canvas.createLinearGradient(0, 0, 0, height);
    sky.addColorStop(0, gpsArgb(0xff071b24));
    sky.addColorStop(0.5, gpsArgb(0xff081019));
    sky.addColorStop(1, gpsArgb(0xff020407));
    canvas.fillStyle = sky;
    canvas.fillRect(0, 0, width, height);
    // Goes over the opaque sky and under the route, so this order has to stay.
    drawPerspectiveGrid(canvas, size);
    this.paintRoute(canvas, size);
    canvas.restore();
  }

  private paintRoute(canvas: GpsCanvasContext<I>, size: GpsCanvasSize): void {
    const props = this.props;
    const route = props.route;
    // Resolved again because the projected window does not carry i0, which is needed below to
    // split off the driven part.
    const frame = GpsRouteFrame.resolve(route, props.progress);
    if (frame === undefined) return;
    const window = projectGpsPerspectiveWindow(
      route,
      props.progress,
      size,
      props.headingOverride,
      this.projection,
    );
    if (window.points.length === 0) return;

    canvas.lineCap = "round";
    canvas.lineJoin = "round";
    // One path serves both strokes. The wide dark one must come first or it would cover the pale
    // line.
    gpsTrackPath(canvas, window.points);
    canvas.strokeStyle = "rgba(0, 0, 0, 0.42)";
    canvas.lineWidth = 10;
    canvas.stroke();
    canvas.strokeStyle = gpsArgb(0xa8d9f4ff);
    canvas.lineWidth = 3;
    canvas.stroke();

    // The vehicle is the origin of the local metres, so this point depends on the canvas size
    // alone: (200, 210) at 400 by 300.
    const vehicle = this.projection.projectPlayback(
      { x: 0, y: 0 },
      { left: 0, top: 0, right: size.width, bottom: size.height },
    );
    // Ends with the last position passed. With firstIndex 88 and i0 100 it takes 13 points, 88 to
    // 100.
    const played = window.points.slice(0, frame.i0 - window.firstIndex + 1);
    const head = played[0];
    if (window.firstIndex > 0 && head !== undefined) {
      // Driven road beyond the window still runs off the bottom of the view.
      played.unshift({ x: head.x, y: 0.98 * size.height });
    }
    const last = played[played.length - 1];
    // On an exact position the last point is already the vehicle's; between positions the line
    // still has to be carried on to it.
    if (last === undefined || last.x !== vehicle.x || last.y !== vehicle.y) played.push(vehicle);
    gpsTrackPath(canvas, played);
    // The glow has alpha 0x66 / 255 = 0.4 and goes under the opaque line drawn next.
    canvas.strokeStyle = gpsArgb(0x6639ff88);
    canvas.lineWidth = 11;
    canvas.stroke();
    canvas.strokeStyle = gpsArgb(0xff39ff88);
    canvas.lineWidth = 4;
    canvas.stroke();

    // Outside the window the route's ends have no point to draw at. A short route can show both
    // dots in one frame.
    if (window.firstIndex === 0) {
      drawEndpoint(canvas, window.points[0] as GpsCanvasPoint, 0xff39ff88);
    }
    if (window.lastIndex === route.length - 1) {
      drawEndpoint(canvas, window.points[window.points.length - 1] as GpsCanvasPoint, 0xffff5b5b);
    }

    // Painted last so that the vehicle covers the track and any dot beneath it.
    paintGpsVehicleMarker(
      canvas,
      vehicle,
      gpsVehicleAssetImage(props.vehicleImages, props.vehicleStyle, "rearOblique"),
      props.vehicleStyle,
      "rearOblique",
      0,
      vehicleScale,
    );
  }
}

/**
 * Only lays the path; the caller fills or strokes it.
 */
function circle(canvas: GpsCanvasContext, point: GpsCanvasPoint, radius: number): void {
  canvas.beginPath();
  canvas.arc(point.x, point.y, radius, 0, 2 * Math.PI);
}

/**
 * Each circle call starts a new path, so the outer one is laid again for the white ring, which
 * then goes over the coloured disc.
 */
function drawEndpoint(canvas: GpsCanvasContext, point: GpsCanvasPoint, color: number): void {
  circle(canvas, point, 5.5);
  canvas.fillStyle = gpsArgb(0x8a000000);
  canvas.fill();
  circle(canvas, point, 3.5);
  canvas.fillStyle = gpsArgb(color);
  canvas.fill();
  circle(canvas, point, 5.5);
  canvas.strokeStyle = "rgba(255, 255, 255, 0.75)";
  canvas.lineWidth = 1.4;
  canvas.stroke();
}

/**
 * Leaves its colour and width set on the canvas and takes the line cap from the caller.
 */
function line(
  canvas: GpsCanvasContext,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  color: number,
  lineWidth: number,
): void {
  canvas.beginPath();
  canvas.moveTo(x0, y0);
  canvas.lineTo(x1, y1);
  canvas.strokeStyle = gpsArgb(color);
  canvas.lineWidth = lineWidth;
  canvas.stroke();
}

/**
 * The backdrop depends on the size alone and does not move with progress. Its horizon at 0.3 of
 * the height must agree with the projection's, or the road would miss it.
 */
function drawPerspectiveGrid(canvas: GpsCanvasContext, size: GpsCanvasSize): void {
  const { width: w, height: h } = size;
  const hz = 0.3 * h;
  const ground = 0.88 * h;
  const mid = w / 2;
  drawPerspectiveHorizon(canvas, size, hz);
  canvas.lineCap = "butt";
  line(canvas, 0, hz, w, hz, 0x2252e4ff, 1);
  // Seven lines fan out from the horizon. At a width of 400 the outermost right one runs from x =
  // 320 to 488, and the clip set in paint cuts off what passes the edge.
  for (let i = -3; i <= 3; i++) {
    const centre = i === 0;
    line(
      canvas,
      mid + 0.1 * w * i,
      hz,
      mid + 0.24 * w * i,
      ground,
      centre ? 0x4452e4ff : 0x2552e4ff,
      centre ? 1.2 : 1,
    );
  }
  // Squaring s packs the cross lines near the horizon. At a height of 300 the ground spans 90 to
  // 264, and the middle line sits at 90 + 174 * 0.25 = 133.5, well above halfway.
  for (let i = 0; i <= 6; i++) {
    const s = i / 6;
    const y = hz + (ground - hz) * s * s;
    const x = w * (0.48 - 0.38 * s);
    line(canvas, x, y, w - x, y, 0x2552e4ff, 1);
  }
  line(canvas, mid - 0.08 * w, hz, 0.08 * w, ground, 0x385a7280, 1.4);
  line(canvas, mid + 0.08 * w, hz, 0.92 * w, ground, 0x385a7280, 1.4);
  canvas.lineCap = "round";
  // Dividing by 7 keeps the last tick short of the ground line, at 36 / 49 of the way down.
  for (let k = 1; k <= 6; k++) {
    const a = (k / 7) ** 2;
    const y = hz + (ground - hz) * a;
    // The road edges spread by 0.34 of the width where this spreads by 0.38, so the ticks stay
    // just outside them.
    const inner = w * (0.08 + 0.38 * a);
    const length = 4 + 10 * a;
    line(canvas, mid - inner - length, y, mid - inner, y, 0x8887d7e8, 1.4);
    line(canvas, mid + inner, y, mid + inner + length, y, 0x8887d7e8, 1.4);
    // The second, fourth and sixth ticks get a lamp at the outer end on both sides, growing
    // towards the viewer.
    if (k % 2 === 0) {
      canvas.fillStyle = gpsArgb(0x99ffc857);
      for (const x of [mid - inner - length, mid + inner + length]) {
        circle(canvas, { x, y }, 1.2 + 1.8 * a);
        canvas.fill();
      }
    }
  }
}

/**
 * Fractions of the canvas height. The tallest, 0.2, stays under the horizon's 0.3, so the blocks
 * fit in the sky.
 */
const skylineHeights = [0.08, 0.14, 0.1, 0.2, 0.12, 0.17, 0.09, 0.13] as const;

/** A skyline of eight blocks standing on the horizon, with three haze lines over it. */
function drawPerspectiveHorizon(canvas: GpsCanvasContext, size: GpsCanvasSize, hz: number): void {
  const { width: w, height: h } = size;
  // The 8 has to equal the number of entries in skylineHeights, or the blocks would no longer fill
  // the width exactly.
  const block = w / 8;
  canvas.beginPath();
  canvas.moveTo(0, hz);
  // Each block takes 72 % of its slot; the next block's first lineTo draws the gap along the
  // horizon.
  skylineHeights.forEach((fraction, i) => {
    const left = i * block;
    const right = left + 0.72 * block;
    const top = hz - h * fraction;
    canvas.lineTo(left, hz);
    canvas.lineTo(left, top);
    canvas.lineTo(right, top);
    canvas.lineTo(right, hz);
  });
  canvas.lineTo(w, hz);
  canvas.closePath();
  canvas.fillStyle = gpsArgb(0x2619232b);
  canvas.fill();
  canvas.strokeStyle = gpsArgb(0x2452e4ff);
  canvas.lineWidth = 1;
  canvas.stroke();
  // At a height of 300 the haze lines lie at 76.5, 63 and 49.5, across the blocks already filled.
  for (let j = 1; j <= 3; j++) {
    const y = hz - 0.045 * h * j;
    line(canvas, 0, y, w, y, 0x1852e4ff, 1);
  }
}
