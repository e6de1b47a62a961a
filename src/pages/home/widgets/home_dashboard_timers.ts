/**
 * The dashboard's named timers: each name is set by the one part that owns it, the page cancels
 * them in groups when it pauses, and all of them when it ends. A timer set after the end is
 * cleared at once.
 */
import type { Clock, TimerHandle } from "../../../core/clock";
import {
  type DashboardTimerName,
  type DashboardTimers,
  dashboardTimerNames,
} from "./home_dashboard_context";

interface DashboardTimer {
  readonly handle: TimerHandle;
  readonly periodic: boolean;
}

export class HomeDashboardTimers implements DashboardTimers {
  private readonly _clock: Clock;
  private readonly _timers = new Map<DashboardTimerName, DashboardTimer>();
  private _disposed = false;

  constructor(clock: Clock) {
    this._clock = clock;
  }

  setTimer(name: DashboardTimerName, handle: TimerHandle, periodic: boolean): void {
    this.cancelTimer(name);
    if (this._disposed) {
      this._clear({ handle, periodic });
      return;
    }
    this._timers.set(name, { handle, periodic });
  }

  cancelTimer(name: DashboardTimerName): void {
    const timer = this._timers.get(name);
    if (timer === undefined) return;
    this._timers.delete(name);
    this._clear(timer);
  }

  hasTimer(name: DashboardTimerName): boolean {
    return this._timers.has(name);
  }

  dispose(): void {
    this._disposed = true;
    for (const name of dashboardTimerNames) this.cancelTimer(name);
  }

  private _clear(timer: DashboardTimer): void {
    if (timer.periodic) this._clock.clearInterval(timer.handle);
    else this._clock.clearTimeout(timer.handle);
  }
}
