/**
 * Turns a campaign upload's (bytes sent, total bytes) reports into a fraction and a speed, and
 * notices when no byte has gone out for a while. It knows nothing of requests or parts.
 */
import { type Clock, systemClock, type TimerHandle } from "../../core/clock";
import { Observable } from "../../core/observable";

const stallAfterMicros = 5_000_000;
const tickMs = 1000;

export class ActivityUploadProgressMeter extends Observable {
  /** Time without forward progress after which the upload counts as stalled, in µs. */
  readonly stallAfter = stallAfterMicros;

  private readonly _clockPort: Clock;
  /** The stopwatch's start: every time below is microseconds since then. */
  private readonly _startedAt: number;
  private _stoppedAt: number | undefined;
  private _lastElapsed = 0;
  private _timer: TimerHandle | undefined;
  private _isActive = false;
  private _totalBytes = 0;
  private _sentBytes = 0;
  private _sampleBytes = 0;
  private _sampleAt: number | undefined;
  private _lastProgressAt: number | undefined;
  private _speed: number | undefined;
  private _isStalled = false;

  constructor(options: { clock?: Clock } = {}) {
    super();
    this._clockPort = options.clock ?? systemClock;
    this._startedAt = this._clockPort.nowMicros();
  }

  get isActive(): boolean {
    return this._isActive;
  }

  /** 0 while the size is unknown. */
  get totalBytes(): number {
    return this._totalBytes;
  }

  get sentBytes(): number {
    return this._sentBytes;
  }

  get isStalled(): boolean {
    return this._isStalled;
  }

  /** Every byte is out; what is left is the platform confirming the submission. */
  get isComplete(): boolean {
    return this._isActive && this._totalBytes > 0 && this._sentBytes >= this._totalBytes;
  }

  /** Between 0 and 1, or undefined while the size is unknown. */
  get fraction(): number | undefined {
    if (this._totalBytes < 1) return undefined;
    return Math.min(1, Math.max(0, this._sentBytes / this._totalBytes));
  }

  /** The rate between the last two forward reports, 0 while stalled, or undefined. */
  get bytesPerSecond(): number | undefined {
    if (!this._isActive || this._sampleAt === undefined || this.isComplete) return undefined;
    return this._isStalled ? 0 : this._speed;
  }

  /** Starts measuring a run of `totalBytes` (negative: unknown). */
  begin(totalBytes: number): void {
    this._cancelTimer();
    this._isActive = true;
    this._clearCounts(Math.max(totalBytes, 0));
    this._timer = this._clockPort.setInterval(() => this._tick(), tickMs);
    this.notifyListeners();
  }

  /** One report of the run: bytes sent so far and the total (0 when not known). */
  onProgress(sent: number, total: number): void {
    if (!this._isActive) return;
    if (this._totalBytes >= 1 && this._sentBytes >= this._totalBytes) return;
    if (total > 0) {
      this._totalBytes = total;
      this._sentBytes = clamp(this._sentBytes, 0, total);
    }
    const reported = this._totalBytes > 0 ? clamp(sent, 0, this._totalBytes) : Math.max(0, sent);
    const now = this._elapsed;
    if (this._sampleAt === undefined) {
      this._sentBytes = Math.max(this._sentBytes, reported);
      this._sampleBytes = this._sentBytes;
      this._sampleAt = now;
      this._lastProgressAt = now;
    } else if (reported > this._sentBytes) {
      this._sentBytes = reported;
      const micros = now - this._sampleAt;
      if (micros > 0) {
        this._speed = ((reported - this._sampleBytes) * 1_000_000) / micros;
        this._sampleBytes = reported;
        this._sampleAt = now;
      }
      this._lastProgressAt = now;
      this._isStalled = false;
    }
    // A part sent again reports fewer bytes: nothing moved, so the stall clock keeps running.
    if (this.isComplete) {
      this._speed = undefined;
      this._cancelTimer();
    }
    this.notifyListeners();
  }

  /** The run ended or was paused; the byte counts stay so the bar keeps its fraction. */
  stop(): void {
    this._cancelTimer();
    this._isActive = false;
    this._speed = undefined;
    this._isStalled = false;
    this.notifyListeners();
  }

  /** Forgets everything. */
  reset(): void {
    this._cancelTimer();
    this._isActive = false;
    this._clearCounts(0);
    this.notifyListeners();
  }

  override dispose(): void {
    this._isActive = false;
    this._cancelTimer();
    this._stoppedAt ??= this._clockPort.nowMicros();
    super.dispose();
  }

  /**
   * Microseconds since the meter was made; stands still once it is disposed. Never steps back,
   * even when the clock is set back.
   */
  private get _elapsed(): number {
    const reading = (this._stoppedAt ?? this._clockPort.nowMicros()) - this._startedAt;
    this._lastElapsed = Math.max(this._lastElapsed, reading);
    return this._lastElapsed;
  }

  private _tick(): void {
    if (!this._isActive || this.isComplete || this._isStalled) return;
    if (this._lastProgressAt === undefined) return;
    if (this._elapsed - this._lastProgressAt < this.stallAfter) return;
    this._isStalled = true;
    this.notifyListeners();
  }

  /** Nothing sent, no sample, no speed, not stalled: what a new run and a reset start from. */
  private _clearCounts(totalBytes: number): void {
    this._totalBytes = totalBytes;
    this._sentBytes = 0;
    this._sampleBytes = 0;
    this._sampleAt = undefined;
    this._lastProgressAt = undefined;
    this._speed = undefined;
    this._isStalled = false;
  }

  private _cancelTimer(): void {
    if (this._timer === undefined) return;
    this._clockPort.clearInterval(this._timer);
    this._timer = undefined;
  }
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

const units = ["B", "KB", "MB", "GB"] as const;

/** "1.5 KB", "976.6 KB", "5.25 GB": a size as the upload shows it. */
export function formatActivityUploadBytes(value: number): string {
  let v = Number.isFinite(value) && value > 0 ? value : 0;
  let unit = 0;
  while (v >= 1024 && unit < units.length - 1) {
    v /= 1024;
    unit += 1;
  }
  const decimals = unit === 0 ? 0 : v < 10 ? 2 : 1;
  let text = v.toFixed(decimals);
  if (decimals > 0) text = text.replace(/0+$/, "").replace(/\.$/, "");
  return `${text} ${units[unit]}`;
}

/** "512 B/s", or an em dash when there is no speed to show. */
export function formatActivityUploadSpeed(bytesPerSecond: number | undefined): string {
  if (bytesPerSecond === undefined) return "—";
  return `${formatActivityUploadBytes(bytesPerSecond)}/s`;
}
