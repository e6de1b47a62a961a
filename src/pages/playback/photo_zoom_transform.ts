/**
 * One photo's zoom and pan as a scale and a translation (a 4x4 matrix for whoever draws it),
 * kept for the viewer's lifetime so each photo keeps its own zoom. Scale stays within 1..6 and
 * the scaled photo may leave at most 72 px of stage uncovered on any side.
 */
import { Observable } from "../../core/observable";

export const PHOTO_MIN_SCALE = 1;
export const PHOTO_MAX_SCALE = 6;
export const PHOTO_BOUNDARY_MARGIN = 72;
/** Above this the photo counts as zoomed. */
export const PHOTO_ZOOMED_SCALE = 1.01;

export interface StagePoint {
  readonly x: number;
  readonly y: number;
}

export interface StageSize {
  readonly width: number;
  readonly height: number;
}

export class PhotoZoomTransform extends Observable {
  private _scale = 1;
  private _x = 0;
  private _y = 0;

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
    return this._scale > PHOTO_ZOOMED_SCALE;
  }

  /** Column-major, as CSS `matrix3d` takes it. */
  get matrix(): readonly number[] {
    const s = this._scale;
    return [s, 0, 0, 0, 0, s, 0, 0, 0, 0, 1, 0, this._x, this._y, 0, 1];
  }

  /** Scales by `factor` about `focal`, keeping the point under it in place, then bounds. */
  zoomAt(focal: StagePoint, factor: number, stage: StageSize): void {
    const target = clamp(this._scale * factor, PHOTO_MIN_SCALE, PHOTO_MAX_SCALE);
    const applied = target / this._scale;
    this._set(
      target,
      focal.x - (focal.x - this._x) * applied,
      focal.y - (focal.y - this._y) * applied,
      stage,
    );
  }

  panBy(dx: number, dy: number, stage: StageSize): void {
    this._set(this._scale, this._x + dx, this._y + dy, stage);
  }

  /** Back to identity. */
  reset(): void {
    if (this._scale === 1 && this._x === 0 && this._y === 0) return;
    this._scale = 1;
    this._x = 0;
    this._y = 0;
    this.notifyListeners();
  }

  private _set(scale: number, x: number, y: number, stage: StageSize): void {
    // The scaled photo spans [x, x + scale × width]; it must reach within the margin of both edges.
    const boundX = bounds(stage.width, scale);
    const boundY = bounds(stage.height, scale);
    const nextX = clamp(x, boundX.min, boundX.max);
    const nextY = clamp(y, boundY.min, boundY.max);
    if (nextX === this._x && nextY === this._y && scale === this._scale) return;
    this._scale = scale;
    this._x = nextX;
    this._y = nextY;
    this.notifyListeners();
  }
}

function bounds(length: number, scale: number): { min: number; max: number } {
  const min = length - scale * length - PHOTO_BOUNDARY_MARGIN;
  return { min: Math.min(min, PHOTO_BOUNDARY_MARGIN), max: PHOTO_BOUNDARY_MARGIN };
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
