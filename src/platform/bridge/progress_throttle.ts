/**
 * Progress callbacks from the host reach the page as bridge calls, one frame each: a fast
 * download would send thousands. This passes one call per interval at most, the first at once,
 * and the latest held-back one when the work ends, so the last figures always arrive.
 */
export class ProgressThrottle<A extends unknown[]> {
  private _lastAt = Number.NEGATIVE_INFINITY;
  private _held: A | undefined;

  constructor(
    private readonly _callback: ((...args: A) => void) | undefined,
    private readonly _intervalMs = 100,
    private readonly _now: () => number = () => performance.now(),
  ) {}

  report(...args: A): void {
    if (!this._callback) return;
    const now = this._now();
    if (now - this._lastAt >= this._intervalMs) {
      this._held = undefined;
      this._lastAt = now;
      this._callback(...args);
    } else {
      this._held = args;
    }
  }

  /** The work is done: the held-back figures go out now. */
  finish(): void {
    const held = this._held;
    this._held = undefined;
    if (held) this._callback?.(...held);
  }
}
