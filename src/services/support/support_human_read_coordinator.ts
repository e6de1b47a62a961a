import { type Clock, systemClock, type TimerHandle } from "../../core/clock";

/** How long the first unsent observation waits, so a scroll sends one mark, not one per row. */
export const supportHumanReadDebounceMs = 200;

export interface SupportHumanReadCoordinatorOptions {
  /** Sends a read mark up to the sequence; gives the read sequence the server confirms. */
  markRead: (sequence: number) => Promise<number>;
  /** The conversation is on screen and may be marked. */
  isReady: () => boolean;
  /** A read sequence was adopted (sent here or learned from the server another way). */
  onConfirmed: (sequence: number) => void;
  clock?: Clock;
  debounceMs?: number;
}

/**
 * Turns "the customer has seen up to sequence n" into debounced read marks on the server, one in
 * flight at a time, and adopts the sequence the server confirms. A failed mark blocks marking
 * until `retry`; `suspend` makes a mark in flight count for nothing.
 */
export class SupportHumanReadCoordinator {
  private readonly _markRead: (sequence: number) => Promise<number>;
  private readonly _isReady: () => boolean;
  private readonly _onConfirmed: (sequence: number) => void;
  private readonly _clock: Clock;
  private readonly _debounceMs: number;
  private _confirmed = 0;
  private _pending = 0;
  private _timer: TimerHandle | undefined;
  private _inFlight = false;
  private _disposed = false;
  private _blocked = false;
  private _generation = 0;

  constructor(options: SupportHumanReadCoordinatorOptions) {
    this._markRead = options.markRead;
    this._isReady = options.isReady;
    this._onConfirmed = options.onConfirmed;
    this._clock = options.clock ?? systemClock;
    this._debounceMs = options.debounceMs ?? supportHumanReadDebounceMs;
  }

  /** The read sequence the server last confirmed. */
  get confirmedSequence(): number {
    return this._confirmed;
  }

  /** A mark is being sent. */
  get inFlight(): boolean {
    return this._inFlight;
  }

  /** A mark failed; nothing is sent until `retry`. */
  get blocked(): boolean {
    return this._blocked;
  }

  observe(sequence: number): void {
    if (this._disposed || !Number.isFinite(sequence)) return;
    if (!this._isReady() || sequence <= this._confirmed) return;
    this._pending = Math.max(this._pending, Math.floor(sequence));
    this._schedule();
  }

  applyServerSequence(sequence: number): void {
    if (this._disposed || !Number.isFinite(sequence) || sequence <= this._confirmed) return;
    this._confirmed = sequence;
    if (sequence >= this._pending) this._pending = 0;
    this._onConfirmed(sequence);
  }

  /** After a sync that reached the server: a blocked coordinator may mark again. */
  retry(): void {
    if (this._disposed || !this._isReady()) return;
    this._blocked = false;
    this._schedule();
  }

  /** The page is hidden: forget what was pending; a mark in flight is not applied. */
  suspend(): void {
    this._generation++;
    this._cancelTimer();
    this._pending = 0;
    this._blocked = false;
  }

  dispose(): void {
    this._disposed = true;
    this._cancelTimer();
    this._pending = 0;
  }

  private _schedule(): void {
    if (this._disposed || this._inFlight || this._blocked || this._timer !== undefined) return;
    if (this._confirmed >= this._pending) return;
    this._timer = this._clock.setTimeout(() => {
      this._timer = undefined;
      void this._flush();
    }, this._debounceMs);
  }

  private async _flush(): Promise<void> {
    if (this._disposed || this._inFlight || !this._isReady()) return;
    if (this._confirmed >= this._pending) return;
    const requested = this._pending;
    const generation = this._generation;
    this._inFlight = true;
    let confirmed: number | undefined;
    try {
      confirmed = await this._markRead(requested);
    } catch {
      if (generation === this._generation) this._blocked = true;
    }
    this._inFlight = false;
    const moved = generation !== this._generation;
    const succeeded =
      confirmed !== undefined &&
      confirmed >= requested &&
      !moved &&
      !this._disposed &&
      this._isReady();
    if (succeeded && confirmed !== undefined) this.applyServerSequence(confirmed);
    if ((succeeded || moved) && !this._disposed && this._isReady()) this._schedule();
  }

  private _cancelTimer(): void {
    if (this._timer === undefined) return;
    this._clock.clearTimeout(this._timer);
    this._timer = undefined;
  }
}
