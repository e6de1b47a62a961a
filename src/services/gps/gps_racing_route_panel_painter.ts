/**
 * The HUD's route panel: the whole track fitted north-up into a 16:9 panel (`fullRoute`), or a
 * heading-up circular window around the vehicle (`live3d`). Both draw the track, the part
 * already driven, start and finish markers and a navigation arrow. It takes the smoothed route
 * (one coordinate per located sample) and the progress along it.
 */
import { IncidentClipRouteMapMode } from "../../models/incident/incident_clip_route_map_mode";
import type { GpsCanvasContext } from "./gps_canvas_context";
import type { GpsScreenPoint } from "./gps_offline_3d_projection";
import type { GpsHudRect } from "./gps_racing_hud_layout";
import {
  argb,
  black,
  boundsAround,
  circlePath,
  drawCenteredText,
  fillCircle,
  rgba,
  strokeCircle,
  strokePolyline,
  transparent,
  white,
  withBlur,
} from "./gps_racing_hud_paint";
import {
  type GpsRacingRouteCoordinate,
  gpsRouteHeading,
  gpsRouteProjectHeadingUp,
  gpsRouteProjectNorthUp,
} from "./gps_racing_route_geometry";

const cyanTrack = rgba(0x52e4ff, 0.92);
const green = 0x39ff88;
const markerShade = argb(0xd9111715);

export interface GpsRoutePanelInput {
  readonly rect: GpsHudRect;
  readonly mode: IncidentClipRouteMapMode;
  /** The smoothed route, one coordinate per located sample. */
  readonly coordinates: readonly GpsRacingRouteCoordinate[];
  /** A fractional index into `coordinates`. */
  readonly progress: number;
  /** Base HUD scale times the route layout's element scale. */
  readonly scale: number;
  readonly deviceScale?: number;
}

export function drawGpsRoutePanel(ctx: GpsCanvasContext, input: GpsRoutePanelInput): void {
  if (input.mode === IncidentClipRouteMapMode.live3d) drawLive3dRoute(ctx, input);
  else drawFullRoute(ctx, input);
}

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);
const trackWidth = (s: number) => Math.max(3, 4 * s);
const casingWidth = (s: number) => trackWidth(s) + Math.max(3, 3.2 * s);

function drawFullRoute(ctx: GpsCanvasContext, input: GpsRoutePanelInput): void {
  const { rect: r, coordinates, progress: p, scale: s } = input;
  ctx.save();
  ctx.beginPath();
  ctx.rect(r.left, r.top, r.width, r.height);
  ctx.clip();
  const inner = {
    left: r.left + 10 * s,
    top: r.top + 10 * s,
    width: r.width - 20 * s,
    height: r.height - 20 * s,
  };
  const n = coordinates.length;
  if (n <= 3) {
    drawCenteredText(ctx, "GPS", centreOf(inner), {
      colour: rgba(white, 0.6),
      fontSize: 10 * s,
      fontWeight: 500,
    });
    ctx.restore();
    return;
  }
  const points = gpsRouteProjectNorthUp(coordinates, inner);
  const v = clamp(p, 0, n - 1);
  const i0 = clamp(Math.floor(v), 0, n - 1);
  const i1 = clamp(Math.ceil(v), 0, n - 1);
  const a = points[i0] as GpsScreenPoint;
  const b = points[i1] as GpsScreenPoint;
  const current = { x: a.x + (b.x - a.x) * (v - i0), y: a.y + (b.y - a.y) * (v - i0) };
  const driven = points.slice(0, i0 + 1);
  if (i1 !== i0) driven.push(current);
  drawPanelTrack(ctx, {
    points,
    casing: argb(0xb0050707),
    driven,
    vehicle: current,
    heading: gpsRouteHeading(coordinates, p),
    s,
  });
  ctx.restore();
}

/** A track with at least one point, the part driven and where the vehicle stands on it. */
interface PanelTrack {
  readonly points: readonly GpsScreenPoint[];
  readonly casing: string;
  readonly driven: readonly GpsScreenPoint[];
  readonly vehicle: GpsScreenPoint;
  /** Degrees clockwise; 0 points the arrow up. */
  readonly heading: number;
  readonly s: number;
}

/** The cased track, the driven part over it, the start and finish, and the vehicle's arrow. */
function drawPanelTrack(ctx: GpsCanvasContext, track: PanelTrack): void {
  const { points, vehicle, s } = track;
  strokePolyline(ctx, points, track.casing, casingWidth(s));
  strokePolyline(ctx, points, cyanTrack, trackWidth(s));
  strokePolyline(ctx, track.driven, rgba(green, 1), trackWidth(s));
  const start = points[0] as GpsScreenPoint;
  const finish = points[points.length - 1] as GpsScreenPoint;
  drawStartMarker(ctx, start, s);
  drawFinishMarker(ctx, finish, s);
  drawCoveredEndpointHalo(ctx, vehicle, finish, start, s);
  drawNavigationMarker(ctx, vehicle, track.heading, s);
}

/**
 * The window is drawn straight onto the canvas, so it relies on the overlay being transparent
 * under it: the edge fade cuts the drawn content down inside the circle, and the drop shadow is
 * laid under it afterwards, which is what a separate layer would give.
 */
function drawLive3dRoute(ctx: GpsCanvasContext, input: GpsRoutePanelInput): void {
  const { rect: r, coordinates, progress: p, scale: s } = input;
  const deviceScale = input.deviceScale ?? 1;
  const centre = centreOf(r);
  const shortest = Math.min(r.width, r.height);
  const radius = shortest / 2;
  const n = coordinates.length;
  ctx.save();
  circlePath(ctx, centre, radius);
  ctx.clip();
  const background = ctx.createRadialGradient(
    centre.x,
    centre.y + 0.06 * r.height,
    0,
    centre.x,
    centre.y + 0.06 * r.height,
    0.76 * shortest,
  );
  background.addColorStop(0, argb(0x700a1115));
  background.addColorStop(0.68, argb(0xa3070a0d));
  background.addColorStop(1, argb(0xc9000000));
  ctx.fillStyle = background;
  ctx.fillRect(r.left, r.top, r.width, r.height);
  const located = n > 3;
  if (!located) {
    drawCenteredText(ctx, "3D", centre, {
      colour: rgba(white, 0.6),
      fontSize: 12 * s,
      fontWeight: 800,
    });
  } else {
    const points = gpsRouteProjectHeadingUp(coordinates, p, r);
    const i = clamp(Math.floor(clamp(p, 0, n - 1)), 0, n - 1);
    const driven = points.slice(0, i + 1);
    const last = driven[driven.length - 1];
    if (last === undefined || last.x !== centre.x || last.y !== centre.y) driven.push(centre);
    // Heading up: the arrow always points up.
    const track = { points, casing: argb(0x99000000), driven, vehicle: centre, heading: 0, s };
    drawPanelTrack(ctx, track);
  }
  applyCircularEdgeFade(ctx, r);
  ctx.restore();
  // The shadow goes under what is drawn.
  ctx.save();
  ctx.globalCompositeOperation = "destination-over";
  const shadowCentre = { x: centre.x, y: centre.y + 6 * s };
  withBlur(ctx, 8 * s, deviceScale, boundsAround([shadowCentre], radius), () =>
    fillCircle(ctx, shadowCentre, radius, argb(0x62000000)),
  );
  ctx.restore();
  if (!located) return;
  ctx.save();
  strokeCircle(ctx, centre, radius, rgba(white, 0.24), Math.max(0.8, s));
  const badge = { left: r.left + 10 * s, top: r.top + 10 * s, width: 28 * s, height: 18 * s };
  ctx.beginPath();
  ctx.roundRect(badge.left, badge.top, badge.width, badge.height, 9 * s);
  ctx.fillStyle = rgba(black, 0.54);
  ctx.fill();
  drawCenteredText(ctx, "3D", centreOf(badge), {
    colour: rgba(white, 1),
    fontSize: 9 * s,
    fontWeight: 900,
  });
  ctx.restore();
}

/** Keeps full opacity to 70 % of the radius, fading to nothing at the rim, at the window's 232/255. */
function applyCircularEdgeFade(ctx: GpsCanvasContext, r: GpsHudRect): void {
  const centre = centreOf(r);
  const fade = ctx.createRadialGradient(
    centre.x,
    centre.y,
    0,
    centre.x,
    centre.y,
    0.5 * Math.min(r.width, r.height),
  );
  fade.addColorStop(0, rgba(white, 1));
  fade.addColorStop(0.7, argb(0xf5ffffff));
  fade.addColorStop(0.91, rgba(white, 0.54));
  fade.addColorStop(1, transparent);
  ctx.save();
  ctx.globalCompositeOperation = "destination-in";
  ctx.globalAlpha = 0xe8 / 255;
  ctx.fillStyle = fade;
  ctx.fillRect(r.left, r.top, r.width, r.height);
  ctx.restore();
}

function drawStartMarker(ctx: GpsCanvasContext, at: GpsScreenPoint, s: number): void {
  fillCircle(ctx, at, 4 * s, markerShade);
  fillCircle(ctx, at, 2.2 * s, rgba(white, 1));
}

function drawFinishMarker(ctx: GpsCanvasContext, at: GpsScreenPoint, s: number): void {
  fillCircle(ctx, at, 4.4 * s, markerShade);
  const radius = 3.3 * s;
  const quarter = Math.PI / 2;
  for (let k = 0; k < 4; k++) {
    ctx.beginPath();
    ctx.moveTo(at.x, at.y);
    ctx.arc(at.x, at.y, radius, k * quarter, (k + 1) * quarter);
    ctx.closePath();
    ctx.fillStyle = k % 2 === 0 ? rgba(white, 1) : argb(0xff111715);
    ctx.fill();
  }
  strokeCircle(ctx, at, radius, argb(0xccffffff), Math.max(0.7, 0.8 * s));
}

function drawEndpointHalo(
  ctx: GpsCanvasContext,
  at: GpsScreenPoint,
  colour: number,
  s: number,
): void {
  strokeCircle(ctx, at, 9.5 * s, argb(0xc8000000), Math.max(2.8, 3.8 * s));
  strokeCircle(ctx, at, 9.5 * s, rgba(colour, 0.96), Math.max(1.4, 2 * s));
}

/** A halo on an end the vehicle is on or near, so the marker does not hide it. */
function drawCoveredEndpointHalo(
  ctx: GpsCanvasContext,
  current: GpsScreenPoint,
  finish: GpsScreenPoint,
  start: GpsScreenPoint,
  s: number,
): void {
  const near = (end: GpsScreenPoint) => Math.hypot(current.x - end.x, current.y - end.y) <= 15 * s;
  if (near(start)) drawEndpointHalo(ctx, start, green, s);
  if (near(finish)) drawEndpointHalo(ctx, finish, white, s);
}

function drawNavigationMarker(
  ctx: GpsCanvasContext,
  at: GpsScreenPoint,
  headingDegrees: number,
  s: number,
): void {
  ctx.save();
  ctx.translate(at.x, at.y);
  ctx.rotate((headingDegrees * Math.PI) / 180);
  fillCircle(ctx, { x: 0, y: 0 }, 9 * s, argb(0x70000000));
  ctx.beginPath();
  ctx.moveTo(0, -9.8 * s);
  ctx.lineTo(7.2 * s, 7 * s);
  ctx.lineTo(0, 4.2 * s);
  ctx.lineTo(-7.2 * s, 7 * s);
  ctx.closePath();
  ctx.strokeStyle = argb(0xd9000000);
  ctx.lineWidth = Math.max(2, 2.8 * s);
  ctx.lineJoin = "round";
  ctx.stroke();
  ctx.fillStyle = rgba(white, 1);
  ctx.fill();
  ctx.restore();
}

function centreOf(rect: GpsHudRect): GpsScreenPoint {
  return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
}
