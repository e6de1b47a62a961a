/**
 * Where the racing HUD's speed gauge and route panel lie. Each element is placed on a reference
 * canvas (the export's output size) and the reference is then fitted whole and centred into the
 * canvas being painted, so the editor's preview and the exported frames show one arrangement,
 * only scaled. Pure arithmetic: the HUD editor calls it for hit testing and its selection frame.
 */
import type { IncidentClipHudElementLayout } from "../../models/incident/incident_clip_hud_element_layout";
import { IncidentClipRouteMapMode } from "../../models/incident/incident_clip_route_map_mode";

export interface GpsHudSize {
  readonly width: number;
  readonly height: number;
}

/** Logical pixels of the canvas painted. */
export interface GpsHudRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export const emptyGpsHudRect: GpsHudRect = { left: 0, top: 0, width: 0, height: 0 };

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

export class GpsRacingHudLayout {
  private constructor() {}

  static routeElementRect(
    canvas: GpsHudSize,
    layout: IncidentClipHudElementLayout,
    referenceSize: GpsHudSize | undefined,
    mode: IncidentClipRouteMapMode,
  ): GpsHudRect {
    if (!(canvas.width > 0) || !(canvas.height > 0)) return emptyGpsHudRect;
    const reference = GpsRacingHudLayout._effectiveReferenceSize(canvas, referenceSize);
    const { width: w, height: h } = reference;
    const cap =
      GpsRacingHudLayout._referenceScale(reference) * GpsRacingHudLayout.elementScale(layout);
    let width: number;
    let height: number;
    if (mode === IncidentClipRouteMapMode.live3d) {
      width = Math.min(w * 0.32, h * 0.42, 148 * cap);
      height = width;
    } else {
      width = Math.min(w * 0.5, (h * 0.5 * 16) / 9, 346 * cap);
      height = (width * 9) / 16;
    }
    const onReference = GpsRacingHudLayout._rectForLayout(reference, layout, width, height);
    return GpsRacingHudLayout._scaleRect(canvas, reference, onReference);
  }

  static speedElementRect(
    canvas: GpsHudSize,
    layout: IncidentClipHudElementLayout,
    referenceSize: GpsHudSize | undefined,
    showRoute: boolean,
  ): GpsHudRect {
    if (!(canvas.width > 0) || !(canvas.height > 0)) return emptyGpsHudRect;
    const reference = GpsRacingHudLayout._effectiveReferenceSize(canvas, referenceSize);
    const { width: w, height: h } = reference;
    const s = GpsRacingHudLayout._referenceScale(reference);
    const width =
      Math.min(showRoute ? w * 0.36 : w * 0.4, h * 0.58, 330 * s) *
      GpsRacingHudLayout.elementScale(layout);
    const height = width * 0.48;
    const onReference = GpsRacingHudLayout._rectForLayout(reference, layout, width, height);
    return GpsRacingHudLayout._scaleRect(canvas, reference, onReference);
  }

  /** The scale of every HUD stroke, radius and font on this canvas. */
  static baseHudScale(canvas: GpsHudSize, referenceSize: GpsHudSize | undefined): number {
    const reference = GpsRacingHudLayout._effectiveReferenceSize(canvas, referenceSize);
    return (
      GpsRacingHudLayout._referenceScale(reference) *
      GpsRacingHudLayout._canvasScale(canvas, reference)
    );
  }

  /** The same scale measured on the reference canvas. */
  static baseHudReferenceScale(canvas: GpsHudSize, referenceSize: GpsHudSize | undefined): number {
    return GpsRacingHudLayout._referenceScale(
      GpsRacingHudLayout._effectiveReferenceSize(canvas, referenceSize),
    );
  }

  static elementScale(layout: IncidentClipHudElementLayout): number {
    return clamp(layout.scale, 0.62, 1.85);
  }

  private static _referenceScale(reference: GpsHudSize): number {
    return clamp(Math.min(reference.width, reference.height) / 720, 0.62, 2.0);
  }

  private static _effectiveReferenceSize(
    canvas: GpsHudSize,
    referenceSize: GpsHudSize | undefined,
  ): GpsHudSize {
    if (referenceSize === undefined) return canvas;
    const { width, height } = referenceSize;
    const usable = (extent: number) => Number.isFinite(extent) && extent > 0;
    return usable(width) && usable(height) ? referenceSize : canvas;
  }

  private static _canvasScale(canvas: GpsHudSize, reference: GpsHudSize): number {
    const extents = [canvas.width, canvas.height, reference.width, reference.height];
    if (extents.some((extent) => !(extent > 0))) return 1;
    return Math.min(canvas.width / reference.width, canvas.height / reference.height);
  }

  /** Keeps the element on the reference canvas; one larger than the canvas is centred. */
  private static _rectForLayout(
    reference: GpsHudSize,
    layout: IncidentClipHudElementLayout,
    width: number,
    height: number,
  ): GpsHudRect {
    const { width: w, height: h } = reference;
    const cx = clamp(layout.centerX, 0, 1);
    const cy = clamp(layout.centerY, 0, 1);
    const left = w <= width ? (w - width) / 2 : clamp(w * cx - width / 2, 0, w - width);
    const top = h <= height ? (h - height) / 2 : clamp(h * cy - height / 2, 0, h - height);
    return { left, top, width, height };
  }

  private static _scaleRect(
    canvas: GpsHudSize,
    reference: GpsHudSize,
    rect: GpsHudRect,
  ): GpsHudRect {
    const k = GpsRacingHudLayout._canvasScale(canvas, reference);
    const dx = (canvas.width - reference.width * k) / 2;
    const dy = (canvas.height - reference.height * k) / 2;
    return {
      left: rect.left * k + dx,
      top: rect.top * k + dy,
      width: rect.width * k,
      height: rect.height * k,
    };
  }
}
