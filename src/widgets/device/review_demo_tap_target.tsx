/**
 * A hidden entry: seven quick taps on a text (each within 3 s of the one before) run an action.
 * The privacy page wraps its version line in it to open the review demo.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { type Clock, systemClock, type TimerHandle } from "../../core/clock";

/** The longest pause between two taps that still counts on. */
export const reviewDemoTapWindowMs = 3000;
/** The tap that runs the action. */
export const reviewDemoTapCount = 7;

/** Counts taps; the count falls back to 0 after a pause and after the action ran. */
export class ReviewDemoTapCounter {
  private readonly _clock: Clock;
  private readonly _onActivate: () => void;
  private _timer: TimerHandle | undefined;
  private _count = 0;

  constructor(options: { onActivate: () => void; clock?: Clock }) {
    this._onActivate = options.onActivate;
    this._clock = options.clock ?? systemClock;
  }

  get count(): number {
    return this._count;
  }

  tap(): void {
    this._count = this._timer === undefined ? 1 : this._count + 1;
    this._cancelTimer();
    this._timer = this._clock.setTimeout(() => {
      this._timer = undefined;
      this._count = 0;
    }, reviewDemoTapWindowMs);
    if (this._count < reviewDemoTapCount) return;
    this._cancelTimer();
    this._count = 0;
    this._onActivate();
  }

  /** Cancels the pause timer; the next tap counts from one. */
  dispose(): void {
    this._cancelTimer();
    this._count = 0;
  }

  private _cancelTimer(): void {
    this._clock.clearTimeout(this._timer);
    this._timer = undefined;
  }
}

export interface ReviewDemoTapTargetProps {
  children: ReactNode;
  onActivate: () => void;
  dataKey?: string;
  clock?: Clock;
}

/** The text as it is, reacting to taps; nothing shows that it does. */
export function ReviewDemoTapTarget({
  children,
  onActivate,
  dataKey,
  clock,
}: ReviewDemoTapTargetProps) {
  const activate = useRef(onActivate);
  activate.current = onActivate;
  const [counter] = useState(
    () => new ReviewDemoTapCounter({ onActivate: () => activate.current(), clock }),
  );
  useEffect(() => () => counter.dispose(), [counter]);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a hidden entry, not a control
    <div data-key={dataKey} onClick={() => counter.tap()}>
      {children}
    </div>
  );
}
