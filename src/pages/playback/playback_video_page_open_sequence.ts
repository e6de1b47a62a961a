/**
 * The video page's opens, one after another: an open, a segment or camera-view switch, or the
 * page's end supersedes the running one. The generation number tells a step whether it still
 * belongs to the current open; the signal tells work that can stop early. It also keeps whether
 * an open runs and whether the last one failed, and where.
 */
import { SerialDisposable } from "../../core/disposable_store";

export class PlaybackOpenSequence {
  private readonly _runs = new SerialDisposable();
  private _openGeneration = 0;
  private _signal: AbortSignal = this._runs.next();
  private _isOpening = true;
  private _openFailed = false;
  private _failedOpenPosition: number | undefined;

  get openGeneration(): number {
    return this._openGeneration;
  }

  /** Aborts when a newer open begins or the page ends. */
  get signal(): AbortSignal {
    return this._signal;
  }

  /** An open runs (from the page's start until its first open ends). */
  get isOpening(): boolean {
    return this._isOpening;
  }
  get openFailed(): boolean {
    return this._openFailed;
  }
  /** Where the failed open (or seek) meant to start; a retry starts there. */
  get failedOpenPosition(): number | undefined {
    return this._failedOpenPosition;
  }

  setOpening(opening: boolean): void {
    this._isOpening = opening;
  }

  /** The open (or a seek's reopen) at `position` failed. */
  failOpen(position: number): void {
    this._openFailed = true;
    this._failedOpenPosition = position;
  }

  /** Only the flag: the failed position stays as it is. */
  setOpenFailed(failed: boolean): void {
    this._openFailed = failed;
  }

  clearOpenFailure(): void {
    this._openFailed = false;
    this._failedOpenPosition = undefined;
  }

  /** A new open supersedes the running one; its generation. */
  begin(): number {
    this._openGeneration += 1;
    this._signal = this._runs.next();
    return this._openGeneration;
  }

  isCurrent(generation: number): boolean {
    return this._openGeneration === generation;
  }

  /** The page ends: every open turns stale, and no later one runs. */
  dispose(): void {
    this._openGeneration += 1;
    this._runs.dispose();
  }
}
