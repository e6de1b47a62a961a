/**
 * Turns the pointers on the HUD layer into one drag-and-pinch gesture: the focal point (the
 * pointers' mean), its movement since the last update, and the scale and turn since the
 * gesture began. A finger added or lifted mid-gesture carries the scale and turn on from where
 * they were, so nothing jumps.
 */
import type {
  IncidentClipHudGestureUpdate,
  IncidentClipHudPoint,
} from "./incident_clip_hud_editing";

interface Spread {
  readonly span: number;
  readonly angle: number;
}

export class IncidentClipHudGestureTracker {
  private readonly _pointers = new Map<number, IncidentClipHudPoint>();
  private _focal: IncidentClipHudPoint = { x: 0, y: 0 };
  // Scale and turn reached before the current set of pointers, and that set's first spread.
  private _baseScale = 1;
  private _baseRotation = 0;
  private _spread: Spread | undefined;
  private _scale = 1;
  private _rotation = 0;

  get active(): boolean {
    return this._pointers.size > 0;
  }

  /** A pointer goes down; answers the focal point when this starts the gesture. */
  down(id: number, point: IncidentClipHudPoint): IncidentClipHudPoint | undefined {
    const starts = this._pointers.size === 0;
    if (starts) {
      this._scale = 1;
      this._rotation = 0;
    }
    this._pointers.set(id, point);
    this._rebase();
    return starts ? this._focal : undefined;
  }

  /** A pointer moves; answers the gesture's update, or none for a pointer not taking part. */
  move(id: number, point: IncidentClipHudPoint): IncidentClipHudGestureUpdate | undefined {
    if (!this._pointers.has(id)) return undefined;
    this._pointers.set(id, point);
    const focal = this._focalPoint();
    const update = { dx: focal.x - this._focal.x, dy: focal.y - this._focal.y };
    this._focal = focal;
    const spread = this._currentSpread();
    if (this._spread !== undefined && spread !== undefined && this._spread.span > 0) {
      this._scale = this._baseScale * (spread.span / this._spread.span);
      this._rotation = this._baseRotation + turn(spread.angle - this._spread.angle);
    }
    return { ...update, scale: this._scale, rotation: this._rotation };
  }

  /** A pointer lifts or is cancelled; answers true when that ends the gesture. */
  up(id: number): boolean {
    if (!this._pointers.delete(id)) return false;
    if (this._pointers.size === 0) return true;
    this._rebase();
    return false;
  }

  private _rebase(): void {
    this._baseScale = this._scale;
    this._baseRotation = this._rotation;
    this._spread = this._currentSpread();
    this._focal = this._focalPoint();
  }

  private _focalPoint(): IncidentClipHudPoint {
    let x = 0;
    let y = 0;
    for (const point of this._pointers.values()) {
      x += point.x;
      y += point.y;
    }
    const n = Math.max(1, this._pointers.size);
    return { x: x / n, y: y / n };
  }

  /** The first two pointers' distance and direction; none with one pointer. */
  private _currentSpread(): Spread | undefined {
    const [a, b] = [...this._pointers.values()];
    if (a === undefined || b === undefined) return undefined;
    return { span: Math.hypot(b.x - a.x, b.y - a.y), angle: Math.atan2(b.y - a.y, b.x - a.x) };
  }
}

/** An angle difference brought into -π .. π, so crossing the axis is no full turn. */
function turn(angle: number): number {
  let a = angle;
  while (a > Math.PI) a -= 2 * Math.PI;
  while (a < -Math.PI) a += 2 * Math.PI;
  return a;
}
