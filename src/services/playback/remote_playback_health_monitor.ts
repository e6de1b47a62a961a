/**
 * Spots an unstable RTSP sub-stream in the player's log: two audio-timestamp resets within 10 s
 * mean the camera keeps restarting the stream, and the page switches to the original file.
 */

const RESET_LINE = "reset playback due to audio timestamp reset";
/** Two resets at most this far apart trip the monitor; exactly 10 s counts. */
const RESET_WINDOW_MS = 10_000;

export class RemotePlaybackHealthMonitor {
  private _lastResetLogAt: number | undefined;
  private _tripped = false;

  get lastResetLogAt(): number | undefined {
    return this._lastResetLogAt;
  }

  get tripped(): boolean {
    return this._tripped;
  }

  /** `at` is milliseconds on the page's stopwatch; true exactly once, when the monitor trips. */
  addLog(line: string, at: number): boolean {
    if (this._tripped) return false;
    if (!line.toLowerCase().includes(RESET_LINE)) return false;
    const previous = this._lastResetLogAt;
    this._lastResetLogAt = at;
    if (previous === undefined) return false;
    const gap = at - previous;
    if (gap < 0 || gap > RESET_WINDOW_MS) return false;
    this._tripped = true;
    return true;
  }

  reset(): void {
    this._lastResetLogAt = undefined;
    this._tripped = false;
  }
}
