/**
 * Where the video page's playback stands: playing or not, whether it should go on playing after
 * the next open or seek, the file's duration, the last position the page takes as true, the
 * player's last reported position, and the last second the camera stream's state was logged.
 */
export class PlaybackPlayhead {
  private _isPlaying = false;
  private _shouldResumePlayback = true;
  private _mediaDuration = 0;
  private _lastKnownPosition = 0;
  private _lastStreamPosition = 0;
  private _lastLoggedRemoteSecond = -1;

  get isPlaying(): boolean {
    return this._isPlaying;
  }
  get shouldResumePlayback(): boolean {
    return this._shouldResumePlayback;
  }
  /** Milliseconds; 0 until known. */
  get mediaDuration(): number {
    return this._mediaDuration;
  }
  get lastKnownPosition(): number {
    return this._lastKnownPosition;
  }
  get lastStreamPosition(): number {
    return this._lastStreamPosition;
  }

  setPlaying(playing: boolean): void {
    this._isPlaying = playing;
  }

  setResume(resume: boolean): void {
    this._shouldResumePlayback = resume;
  }

  setDuration(duration: number): void {
    this._mediaDuration = duration;
  }

  /** The position the page takes as true now. */
  moveTo(position: number): void {
    this._lastKnownPosition = position;
  }

  /** The player reported `position`; the one it reported before. */
  streamAt(position: number): number {
    const previous = this._lastStreamPosition;
    this._lastStreamPosition = position;
    return previous;
  }

  /** A new open: the player has reported nothing yet and no second is logged. */
  restartStream(): void {
    this._lastStreamPosition = 0;
    this._lastLoggedRemoteSecond = -1;
  }

  /** True once for each new second of the camera stream, so its state is logged once a second. */
  logsSecond(second: number): boolean {
    if (second === this._lastLoggedRemoteSecond) return false;
    this._lastLoggedRemoteSecond = second;
    return true;
  }
}
