/**
 * The fingers (and the mouse) on a zoom stage, in the stage's own coordinates: where each one
 * is, their centre, and what a move of one of them does as a pan and a pinch.
 */
import type { ZoomPoint, ZoomStage } from "./zoom_transform";

/** A move of one pointer: the centre after it, how far the centre went, the pinch's factor. */
export interface ZoomPointerStep {
  readonly focal: ZoomPoint;
  readonly dx: number;
  readonly dy: number;
  /** The change of the two first pointers' distance; none with fewer than two, or one on another. */
  readonly factor: number | undefined;
}

interface StageElement {
  getBoundingClientRect(): { left: number; top: number; width: number; height: number };
}

export class ZoomStagePointers {
  private readonly _points = new Map<number, ZoomPoint>();

  constructor(private readonly _stage: () => StageElement | null) {}

  get count(): number {
    return this._points.size;
  }

  has(pointerId: number): boolean {
    return this._points.has(pointerId);
  }

  size(): ZoomStage {
    const rect = this._stage()?.getBoundingClientRect();
    return { width: rect?.width ?? 0, height: rect?.height ?? 0 };
  }

  pointOf(event: { clientX: number; clientY: number }): ZoomPoint {
    const rect = this._stage()?.getBoundingClientRect();
    return { x: event.clientX - (rect?.left ?? 0), y: event.clientY - (rect?.top ?? 0) };
  }

  set(pointerId: number, point: ZoomPoint): void {
    this._points.set(pointerId, point);
  }

  /** False when the pointer was not down. */
  delete(pointerId: number): boolean {
    return this._points.delete(pointerId);
  }

  /** The centre of the pointers down; the stage's corner when none is. */
  focal(): ZoomPoint {
    const all = [...this._points.values()];
    const n = Math.max(1, all.length);
    return {
      x: all.reduce((sum, p) => sum + p.x, 0) / n,
      y: all.reduce((sum, p) => sum + p.y, 0) / n,
    };
  }

  /** Moves a pointer that is down to `point`. */
  move(pointerId: number, point: ZoomPoint): ZoomPointerStep {
    const beforeFocal = this.focal();
    const beforeSpread = this._spread();
    this._points.set(pointerId, point);
    const focal = this.focal();
    const afterSpread = this._spread();
    return {
      focal,
      dx: focal.x - beforeFocal.x,
      dy: focal.y - beforeFocal.y,
      factor: beforeSpread > 0 && afterSpread > 0 ? afterSpread / beforeSpread : undefined,
    };
  }

  private _spread(): number {
    const [a, b] = [...this._points.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  }
}
