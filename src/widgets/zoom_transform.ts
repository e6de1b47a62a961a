/**
 * A picture's zoom and pan on a stage, as one scale for both axes and a translation (a 4x4
 * matrix for whoever draws it). The scale stays within the limits, and the scaled picture may
 * leave at most `boundaryMargin` px of stage bare on any side (0: it always covers the stage).
 */
import { Observable } from "../core/observable";

export interface ZoomLimits {
  readonly maxScale: number;
  readonly boundaryMargin: number;
}

export interface ZoomPoint {
  readonly x: number;
  readonly y: number;
}

export interface ZoomStage {
  readonly width: number;
  readonly height: number;
}

export const zoomMinScale = 1;
/** Above this the picture counts as zoomed. */
export const zoomedScale = 1.01;

export class ZoomTransform extends Observable {
  private _scale = 1;
  private _x = 0;
  private _y = 0;

  constructor(readonly limits: ZoomLimits) {
    super();
  }

  get scale(): number {
    return this._scale;
  }

  get translateX(): number {
    return this._x;
  }

  get translateY(): number {
    return this._y;
  }

  /** The largest scale on any axis (both axes scale alike here). */
  get maxAxisScale(): number {
    return this._scale;
  }

  get isZoomed(): boolean {
    return this._scale > zoomedScale;
  }

  /** Column-major, as CSS `matrix3d` takes it. */
  get matrix(): readonly number[] {
    const s = this._scale;
    return [s, 0, 0, 0, 0, s, 0, 0, 0, 0, 1, 0, this._x, this._y, 0, 1];
  }

  /** Scales by `factor` about `focal`, keeping the point under it in place, then bounds. */
  zoomAt(focal: ZoomPoint, factor: number, stage: ZoomStage): void {
    // Nothing above 0 (or no number at all) would leave the scale at 0 or NaN for good.
    if (!(factor > 0)) return;
    const target = clamp(this._scale * factor, zoomMinScale, this.limits.maxScale);
    const applied = target / this._scale;
    this._bounded(
      target,
      focal.x - (focal.x - this._x) * applied,
      focal.y - (focal.y - this._y) * applied,
      stage,
    );
  }

  /**
   * The picture at `scale` with its unzoomed point `focal` drawn where it is. A focal point on
   * the stage keeps the picture within the bounds.
   */
  zoomTo(scale: number, focal: ZoomPoint): void {
    const shift = 1 - scale;
    this._set(scale, shift * focal.x, shift * focal.y);
  }

  panBy(dx: number, dy: number, stage: ZoomStage): void {
    this._bounded(this._scale, this._x + dx, this._y + dy, stage);
  }

  /** Back to the identity. */
  reset(): void {
    this._set(1, 0, 0);
  }

  private _bounded(scale: number, x: number, y: number, stage: ZoomStage): void {
    // The scaled picture spans [x, x + scale × width]; it must reach within the margin of both edges.
    const boundX = this._bounds(stage.width, scale);
    const boundY = this._bounds(stage.height, scale);
    this._set(scale, clamp(x, boundX.min, boundX.max), clamp(y, boundY.min, boundY.max));
  }

  private _bounds(length: number, scale: number): { min: number; max: number } {
    const margin = this.limits.boundaryMargin;
    const min = length - scale * length - margin;
    return { min: Math.min(min, margin), max: margin };
  }

  private _set(scale: number, x: number, y: number): void {
    if (scale === this._scale && x === this._x && y === this._y) return;
    this._scale = scale;
    this._x = x;
    this._y = y;
    this.notifyListeners();
  }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
