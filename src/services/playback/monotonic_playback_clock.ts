/**
 * The shown position of camera playback. A camera stream's own position events jump and lag,
 * so the page runs this clock at the player's rate while the player really plays and answers
 * every position query from the anchor and the time source alone. Positions are milliseconds.
 */
import { type Clock, systemClock } from "../../core/clock";
import { roundHalfAwayFromZero } from "../../core/rounding";

export class MonotonicPlaybackClock {
  private _anchorUs = 0;
  private _anchorAtUs: number;
  private _rate = 1;
  private _running = false;

  constructor(private readonly _time: Pick<Clock, "nowMicros"> = systemClock) {
    this._anchorAtUs = _time.nowMicros();
  }

  get isRunning(): boolean {
    return this._running;
  }

  get rate(): number {
    return this._rate;
  }

  /** Milliseconds, never below zero; capped at `maximum` when that is above zero. */
  position(maximum?: number): number {
    let us = this._anchorUs;
    if (this._running) {
      us += roundHalfAwayFromZero((this._time.nowMicros() - this._anchorAtUs) * this._rate);
    }
    const ms = Math.max(0, us) / 1000;
    return maximum !== undefined && maximum > 0 ? Math.min(ms, maximum) : ms;
  }

  start(rate: number): void {
    if (this._running && rate === this._rate) return;
    // A new rate continues from where the old one has got to.
    if (this._running) this._anchorUs = this._positionUs();
    this._anchorAtUs = this._time.nowMicros();
    this._rate = rate;
    this._running = true;
  }

  pause(): void {
    if (!this._running) return;
    this._anchorUs = this._positionUs();
    this._anchorAtUs = this._time.nowMicros();
    this._running = false;
  }

  reset(position: number, running: boolean, rate: number): void {
    this._anchorUs = Math.max(0, Math.round(position * 1000));
    this._anchorAtUs = this._time.nowMicros();
    this._rate = rate;
    this._running = running;
  }

  private _positionUs(): number {
    return Math.round(this.position() * 1000);
  }
}

/**
 * An end-of-file of camera playback counts only when the clock or the player's own position is
 * within 2 s of the end: a clock slowed by a busy machine must not swallow the real end.
 */
export function isCredibleRemotePlaybackCompletion(
  mediaDuration: number,
  clockPosition: number,
  playerPosition: number,
): boolean {
  if (mediaDuration <= 0) return false;
  return Math.max(clockPosition, playerPosition) + 2000 >= mediaDuration;
}

/** Where a switch of media continues: never later than `endMargin` before a known end. */
export function boundedPlaybackPositionForMediaSwitch(
  mediaDuration: number,
  position: number,
  endMargin = 1000,
): number {
  if (position <= 0) return 0;
  if (mediaDuration <= 0) return position;
  const latest = endMargin < mediaDuration ? mediaDuration - endMargin : 0;
  return Math.min(position, latest);
}
