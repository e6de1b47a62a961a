/**
 * The HUD tool's operations on the editor state: the switches, unit, route mode, size and reset
 * of each element, and the drag-and-pinch that moves, sizes and turns an element on the
 * preview. Element rectangles come from the painter's own layout, against the export's size, so
 * what is hit and framed here is where the export draws it.
 */
import type { GpsPlaybackSpeedUnit } from "../../models/gps/gps_playback_speed_unit";
import type { GpsTrackPoint } from "../../models/gps/gps_track_point";
import {
  type IncidentClipCanvasFormat,
  type IncidentClipExportResolution,
  IncidentClipHudElement,
  incidentClipCanvasSize,
} from "../../models/incident/incident_clip_enums";
import { IncidentClipHudElementLayout } from "../../models/incident/incident_clip_hud_element_layout";
import { IncidentClipRouteMapMode } from "../../models/incident/incident_clip_route_map_mode";
import type { GpsHudRect, GpsHudSize } from "../../services/gps/gps_racing_hud_layout";
import { GpsRacingTelemetryPainter } from "../../services/gps/gps_racing_telemetry_painter";

export const INCIDENT_CLIP_HUD_MIN_SCALE = 0.62;
export const INCIDENT_CLIP_HUD_MAX_SCALE = 1.85;
/** The size slider's steps between the limits. */
export const INCIDENT_CLIP_HUD_SCALE_DIVISIONS = 25;
/** How far outside its rectangle a touch still takes an element. */
const HIT_SLOP = 12;

/** The editor state's HUD fields and what they depend on. */
export interface IncidentClipHudView {
  readonly gpsPoints: readonly GpsTrackPoint[];
  readonly selectedTool: string;
  readonly canvasFormat: IncidentClipCanvasFormat;
  readonly resolution: IncidentClipExportResolution;
  showSpeed: boolean;
  showRoute: boolean;
  speedUnit: GpsPlaybackSpeedUnit;
  routeMapMode: IncidentClipRouteMapMode;
  speedLayout: IncidentClipHudElementLayout;
  routeLayout: IncidentClipHudElementLayout;
  selectedHudElement: IncidentClipHudElement | undefined;
  transformingHudElement: IncidentClipHudElement | undefined;
  hudTransformStartScale: number;
  hudTransformStartRotation: number;
  update(change: () => void): void;
}

type HudReadView = Pick<
  IncidentClipHudView,
  | "gpsPoints"
  | "showSpeed"
  | "showRoute"
  | "selectedHudElement"
  | "speedLayout"
  | "routeLayout"
  | "routeMapMode"
  | "canvasFormat"
  | "resolution"
>;

export interface IncidentClipHudPoint {
  readonly x: number;
  readonly y: number;
}

/** One update of a running drag or pinch. */
export interface IncidentClipHudGestureUpdate {
  /** Focal-point movement since the last update, in layer pixels. */
  readonly dx: number;
  readonly dy: number;
  /** Scale factor since the gesture began. */
  readonly scale: number;
  /** Radians turned since the gesture began. */
  readonly rotation: number;
}

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

export function clampHudScale(scale: number): number {
  return clamp(scale, INCIDENT_CLIP_HUD_MIN_SCALE, INCIDENT_CLIP_HUD_MAX_SCALE);
}

export function hudElementVisible(
  state: Pick<HudReadView, "gpsPoints" | "showSpeed" | "showRoute">,
  element: IncidentClipHudElement,
): boolean {
  if (state.gpsPoints.length === 0) return false;
  return element === IncidentClipHudElement.speed ? state.showSpeed : state.showRoute;
}

export function effectiveSelectedHudElement(
  state: Pick<HudReadView, "gpsPoints" | "showSpeed" | "showRoute" | "selectedHudElement">,
): IncidentClipHudElement | undefined {
  const selected = state.selectedHudElement;
  if (selected !== undefined && hudElementVisible(state, selected)) return selected;
  if (hudElementVisible(state, IncidentClipHudElement.speed)) return IncidentClipHudElement.speed;
  if (hudElementVisible(state, IncidentClipHudElement.route)) return IncidentClipHudElement.route;
  return undefined;
}

/** The export canvas: the resolution, turned on its side for the portrait canvas. */
export function hudReferenceSize(
  state: Pick<HudReadView, "canvasFormat" | "resolution">,
): GpsHudSize {
  return incidentClipCanvasSize(state.resolution, state.canvasFormat);
}

export function hudElementLayout(
  state: Pick<HudReadView, "speedLayout" | "routeLayout">,
  element: IncidentClipHudElement,
): IncidentClipHudElementLayout {
  return element === IncidentClipHudElement.speed ? state.speedLayout : state.routeLayout;
}

export function hudElementRectForSize(
  state: HudReadView,
  element: IncidentClipHudElement,
  size: GpsHudSize,
): GpsHudRect {
  const reference = hudReferenceSize(state);
  if (element === IncidentClipHudElement.route) {
    return GpsRacingTelemetryPainter.routeElementRect(
      size,
      state.routeLayout,
      reference,
      state.routeMapMode,
    );
  }
  return GpsRacingTelemetryPainter.speedElementRect(
    size,
    state.speedLayout,
    reference,
    state.showRoute,
  );
}

function contains(rect: GpsHudRect, point: IncidentClipHudPoint, slop: number): boolean {
  return (
    point.x >= rect.left - slop &&
    point.x <= rect.left + rect.width + slop &&
    point.y >= rect.top - slop &&
    point.y <= rect.top + rect.height + slop
  );
}

/** The visible element under the point, speed first where both overlap. */
export function hudElementAt(
  state: HudReadView,
  point: IncidentClipHudPoint,
  size: GpsHudSize,
): IncidentClipHudElement | undefined {
  for (const element of [IncidentClipHudElement.speed, IncidentClipHudElement.route]) {
    if (!hudElementVisible(state, element)) continue;
    if (contains(hudElementRectForSize(state, element, size), point, HIT_SLOP)) return element;
  }
  return undefined;
}

/** The gesture layer lies over the preview only while it has something to move. */
export function hudEditorOverlayShown(
  state: Pick<IncidentClipHudView, "selectedTool" | "gpsPoints" | "showSpeed" | "showRoute">,
): boolean {
  return (
    state.selectedTool === "hud" &&
    state.gpsPoints.length > 0 &&
    (state.showSpeed || state.showRoute)
  );
}

export function updateHudVisibility(
  state: IncidentClipHudView,
  element: IncidentClipHudElement,
  on: boolean,
): void {
  state.update(() => {
    if (element === IncidentClipHudElement.speed) state.showSpeed = on;
    else state.showRoute = on;
    if (on) state.selectedHudElement = element;
    else if (state.selectedHudElement === element) {
      state.selectedHudElement = effectiveSelectedHudElement({
        ...pickVisibility(state),
        selectedHudElement: undefined,
      });
    }
  });
}

function pickVisibility(state: IncidentClipHudView) {
  return { gpsPoints: state.gpsPoints, showSpeed: state.showSpeed, showRoute: state.showRoute };
}

export function updateHudLayout(
  state: IncidentClipHudView,
  element: IncidentClipHudElement,
  layout: IncidentClipHudElementLayout,
): void {
  state.update(() => {
    if (element === IncidentClipHudElement.speed) state.speedLayout = layout;
    else state.routeLayout = layout;
  });
}

export function resetHudElement(state: IncidentClipHudView, element: IncidentClipHudElement): void {
  updateHudLayout(
    state,
    element,
    element === IncidentClipHudElement.speed
      ? IncidentClipHudElementLayout.defaultSpeed
      : IncidentClipHudElementLayout.defaultRoute,
  );
  selectHudElement(state, element);
}

export function selectHudElement(
  state: IncidentClipHudView,
  element: IncidentClipHudElement,
): void {
  state.update(() => {
    state.selectedHudElement = element;
  });
}

/** The size slider: the same placement at the new scale. */
export function setHudElementScale(
  state: IncidentClipHudView,
  element: IncidentClipHudElement,
  scale: number,
): void {
  const layout = hudElementLayout(state, element);
  updateHudLayout(state, element, layout.copyWith({ scale: clampHudScale(scale) }));
  selectHudElement(state, element);
}

export function setHudRouteMapMode(
  state: IncidentClipHudView,
  mode: IncidentClipRouteMapMode,
): void {
  state.update(() => {
    state.routeMapMode = mode;
    state.selectedHudElement = IncidentClipHudElement.route;
  });
}

export function setHudSpeedUnit(state: IncidentClipHudView, unit: GpsPlaybackSpeedUnit): void {
  state.update(() => {
    state.speedUnit = unit;
    state.selectedHudElement = IncidentClipHudElement.speed;
  });
}

/**
 * A drag or pinch begins at `point`: the element under it, else the selected one, is taken
 * while it is visible. A drag from an empty spot therefore moves the selected element.
 */
export function beginHudTransform(
  state: IncidentClipHudView,
  point: IncidentClipHudPoint,
  size: GpsHudSize,
): void {
  if (state.selectedTool !== "hud" || state.gpsPoints.length === 0) return;
  const element = hudElementAt(state, point, size) ?? effectiveSelectedHudElement(state);
  state.update(() => {
    if (element === undefined || !hudElementVisible(state, element)) {
      state.transformingHudElement = undefined;
      return;
    }
    const layout = hudElementLayout(state, element);
    state.selectedHudElement = element;
    state.transformingHudElement = element;
    state.hudTransformStartScale = layout.scale;
    state.hudTransformStartRotation = layout.rotation;
  });
}

/** Moves the centre within the canvas, sizes within the limits, turns only the full route. */
export function updateHudTransform(
  state: IncidentClipHudView,
  gesture: IncidentClipHudGestureUpdate,
  size: GpsHudSize,
): void {
  const element = state.transformingHudElement;
  if (element === undefined || !(size.width > 0) || !(size.height > 0)) return;
  const layout = hudElementLayout(state, element);
  const turns =
    element === IncidentClipHudElement.route &&
    state.routeMapMode === IncidentClipRouteMapMode.fullRoute;
  const next = new IncidentClipHudElementLayout({
    centerX: clamp(layout.centerX + gesture.dx / size.width, 0, 1),
    centerY: clamp(layout.centerY + gesture.dy / size.height, 0, 1),
    scale: clampHudScale(state.hudTransformStartScale * gesture.scale),
    rotation: turns ? state.hudTransformStartRotation + gesture.rotation : layout.rotation,
  });
  state.update(() => {
    if (element === IncidentClipHudElement.speed) state.speedLayout = next;
    else state.routeLayout = next;
    state.selectedHudElement = element;
  });
}

export function endHudTransform(state: IncidentClipHudView): void {
  state.update(() => {
    state.transformingHudElement = undefined;
  });
}

/** The outline shape of an element's selection frame. */
export type IncidentClipHudFrameShape = "rect" | "oval" | "roundedRect";

/** The selection frame to draw, in layer pixels; none when nothing visible is selected. */
export interface IncidentClipHudSelectionFrame {
  readonly rect: GpsHudRect;
  readonly shape: IncidentClipHudFrameShape;
  readonly cornerRadius: number;
  readonly darkStroke: number;
  readonly lightStroke: number;
  readonly handleRadius: number;
  readonly handleDotRadius: number;
  /** Radians about the frame's centre. */
  readonly rotation: number;
}

export function hudSelectionFrame(
  state: HudReadView,
  size: GpsHudSize,
): IncidentClipHudSelectionFrame | undefined {
  const element = effectiveSelectedHudElement(state);
  if (element === undefined) return undefined;
  const s = GpsRacingTelemetryPainter.baseHudScale(size, hudReferenceSize(state));
  const inner = hudElementRectForSize(state, element, size);
  const grow = 5 * s;
  const rect = {
    left: inner.left - grow,
    top: inner.top - grow,
    width: inner.width + 2 * grow,
    height: inner.height + 2 * grow,
  };
  const fullRoute =
    element === IncidentClipHudElement.route &&
    state.routeMapMode === IncidentClipRouteMapMode.fullRoute;
  const shape: IncidentClipHudFrameShape =
    element === IncidentClipHudElement.speed ? "roundedRect" : fullRoute ? "rect" : "oval";
  return {
    rect,
    shape,
    cornerRadius: 12 * s,
    darkStroke: Math.max(3, 4 * s),
    lightStroke: Math.max(1.3, 1.8 * s),
    handleRadius: 5.6 * s,
    handleDotRadius: 2.4 * s,
    rotation: fullRoute ? state.routeLayout.rotation : 0,
  };
}
