import type { Clock, TimerHandle } from "../core/clock";

/**
 * A page state's stand-in for "after the next frame": a zero delay on its clock. The handles are
 * kept so that teardown leaves no frame callback waiting on the clock.
 */
export class ClockFrameTimers {
  private readonly _handles = new Set<TimerHandle>();

  constructor(private readonly _clock: Clock) {}

  readonly schedule = (callback: () => void): void => {
    const handle = this._clock.setTimeout(() => {
      this._handles.delete(handle);
      callback();
    }, 0);
    this._handles.add(handle);
  };

  cancelAll(): void {
    for (const handle of this._handles) this._clock.clearTimeout(handle);
    this._handles.clear();
  }
}
