/**
 * The offline track's animated progress: a new target is reached linearly over 220 ms from the
 * value shown at that moment; the very first target is shown at once.
 */
import { clampNumber } from "../../services/gps/gps_route_geometry";

export class GpsProgressTween {
  static readonly durationMs = 220;

  private from = 0;
  private to = 0;
  private startedAt = 0;
  private started = false;

  /** Aims at `target` from the value shown at `nowMs`. */
  retarget(target: number, nowMs: number): void {
    if (!this.started) {
      this.started = true;
      this.from = target;
      this.to = target;
      this.startedAt = nowMs;
      return;
    }
    if (target === this.to) return;
    this.from = this.valueAt(nowMs);
    this.to = target;
    this.startedAt = nowMs;
  }

  /** The progress to paint at `nowMs`. */
  valueAt(nowMs: number): number {
    const t = clampNumber((nowMs - this.startedAt) / GpsProgressTween.durationMs, 0, 1);
    return t >= 1 ? this.to : this.from + (this.to - this.from) * t;
  }

  /** Whether frames before the target are still to come. */
  isAnimating(nowMs: number): boolean {
    return this.valueAt(nowMs) !== this.to;
  }
}
