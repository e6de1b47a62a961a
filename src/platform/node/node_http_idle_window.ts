import { PlatformError } from "../platform_error";

/**
 * The slowest body that counts as progress: within each idle window at least this many bytes a
 * second must arrive, so a trickle cannot hold an exchange open by sending a byte now and then.
 */
const MIN_BODY_BYTES_PER_SECOND = 1024;

/**
 * The body's idle limit as a window of waiting: the window restarts once the peer has sent at
 * least the minimum rate's worth of bytes for it, and fails when its time is spent first. Time
 * the caller spends between reads is not waiting and does not count.
 */
export class IdleWindow {
  private readonly _needed: number;
  private _waited = 0;
  private _openedAt = 0;

  constructor(private readonly _limitMs: number | undefined) {
    const limit = _limitMs !== undefined && Number.isFinite(_limitMs) ? Math.max(0, _limitMs) : 0;
    this._needed = Math.max(1, Math.ceil((limit / 1000) * MIN_BODY_BYTES_PER_SECOND));
  }

  /** What is left of this window; undefined without a limit. */
  budget(): number | undefined {
    if (this._limitMs === undefined || !Number.isFinite(this._limitMs)) return undefined;
    return Math.max(0, this._limitMs - this._waited);
  }

  /** Opens a new window once the current one has had its bytes; true when it did. */
  filled(received: number): boolean {
    if (received - this._openedAt < this._needed) return false;
    this._waited = 0;
    this._openedAt = received;
    return true;
  }

  waited(ms: number, received: number): void {
    this._waited += ms;
    if (received - this._openedAt >= this._needed) {
      this._waited = 0;
      this._openedAt = received;
    }
  }

  failure(received: number): PlatformError {
    const limit = this._limitMs ?? 0;
    const sent = received - this._openedAt;
    const details = {
      phase: "idle",
      timeoutMs: limit,
      minBytesPerSecond: MIN_BODY_BYTES_PER_SECOND,
    };
    if (sent === 0) {
      return new PlatformError("timeout", `HTTP idle took longer than ${limit} ms`, { details });
    }
    return new PlatformError(
      "timeout",
      `HTTP body sent ${sent} bytes in ${limit} ms, slower than ${MIN_BODY_BYTES_PER_SECOND} bytes a second`,
      { details },
    );
  }
}
