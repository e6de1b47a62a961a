/**
 * The zoom of a full-screen chat picture: a scale kept within 0.8 to 5, changed by a pinch of
 * two fingers (their spread against the spread when the second came down) or a wheel step.
 */
export const supportImageMinScale = 0.8;
export const supportImageMaxScale = 5;

export class SupportRemoteImageZoom {
  private _scale = 1;
  private readonly _pointers = new Map<number, { x: number; y: number }>();
  private _pinch: { spread: number; scale: number } | undefined;

  get scale(): number {
    return this._scale;
  }

  /** A wheel step; `deltaY` below 0 zooms in. Whether the scale changed. */
  wheel(deltaY: number): boolean {
    return this._set(this._scale * Math.exp(-deltaY / 300));
  }

  down(id: number, x: number, y: number): void {
    this._pointers.set(id, { x, y });
    this._pinch =
      this._pointers.size === 2 ? { spread: this._spread(), scale: this._scale } : undefined;
  }

  /** A finger moved; whether the scale changed. */
  move(id: number, x: number, y: number): boolean {
    if (!this._pointers.has(id)) return false;
    this._pointers.set(id, { x, y });
    const pinch = this._pinch;
    if (pinch === undefined || pinch.spread === 0) return false;
    return this._set((pinch.scale * this._spread()) / pinch.spread);
  }

  up(id: number): void {
    this._pointers.delete(id);
    this._pinch = undefined;
  }

  private _spread(): number {
    const [a, b] = [...this._pointers.values()];
    if (a === undefined || b === undefined) return 0;
    return Math.hypot(a.x - b.x, a.y - b.y);
  }

  private _set(scale: number): boolean {
    const next = Math.min(supportImageMaxScale, Math.max(supportImageMinScale, scale));
    if (!Number.isFinite(next) || next === this._scale) return false;
    this._scale = next;
    return true;
  }
}
