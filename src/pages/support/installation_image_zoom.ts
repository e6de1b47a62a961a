/**
 * The installation picture viewer's zoom: a scale and a translation, the identity at the start.
 * Pinching keeps the scale within 1 to 5 and the picture over the whole stage; a double tap
 * zooms 2.5 times around the point where its finger came down, or resets a zoomed picture.
 */
import { Observable } from "../../core/observable";

export const installationMinScale = 1;
export const installationMaxScale = 5;
/** Above this the picture counts as zoomed, and a double tap resets it. */
export const installationZoomedScale = 1.01;
export const installationDoubleTapScale = 2.5;

export interface ZoomPoint {
  readonly x: number;
  readonly y: number;
}

export interface ZoomStage {
  readonly width: number;
  readonly height: number;
}

export class InstallationImageZoom extends Observable {
  private _scale = 1;
  private _x = 0;
  private _y = 0;
  private _doubleTapPosition: ZoomPoint = { x: 0, y: 0 };

  get scale(): number {
    return this._scale;
  }

  get translateX(): number {
    return this._x;
  }

  get translateY(): number {
    return this._y;
  }

  /** Where the last double tap came down, in stage coordinates. */
  get doubleTapPosition(): ZoomPoint {
    return this._doubleTapPosition;
  }

  /** Column-major, as CSS `matrix3d` takes it (both axes scale alike). */
  get matrix(): readonly number[] {
    const s = this._scale;
    return [s, 0, 0, 0, 0, s, 0, 0, 0, 0, 1, 0, this._x, this._y, 0, 1];
  }

  recordDoubleTapDown(position: ZoomPoint): void {
    this._doubleTapPosition = position;
  }

  /** A double tap: back to the identity when zoomed, else 2.5 times about the recorded point. */
  toggleZoom(): void {
    if (this._scale > installationZoomedScale) {
      this._set(1, 0, 0);
      return;
    }
    const { x, y } = this._doubleTapPosition;
    const shift = 1 - installationDoubleTapScale;
    this._set(installationDoubleTapScale, shift * x, shift * y);
  }

  /** A pinch step: scales by `factor` about `focal`, within 1 to 5, keeping the stage covered. */
  zoomAt(focal: ZoomPoint, factor: number, stage: ZoomStage): void {
    if (!(factor > 0)) return;
    const scale = clamp(this._scale * factor, installationMinScale, installationMaxScale);
    const applied = scale / this._scale;
    this._bounded(
      scale,
      focal.x - (focal.x - this._x) * applied,
      focal.y - (focal.y - this._y) * applied,
      stage,
    );
  }

  panBy(dx: number, dy: number, stage: ZoomStage): void {
    this._bounded(this._scale, this._x + dx, this._y + dy, stage);
  }

  private _bounded(scale: number, x: number, y: number, stage: ZoomStage): void {
    // The scaled picture spans [x, x + scale × size]; it may not leave part of the stage bare.
    this._set(
      scale,
      clamp(x, stage.width - scale * stage.width, 0),
      clamp(y, stage.height - scale * stage.height, 0),
    );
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
