/**
 * The video page's opens, one after another: an open, a segment or camera-view switch, or the
 * page's end supersedes the running one. The generation number tells a step whether it still
 * belongs to the current open; the signal tells work that can stop early.
 */
import { SerialDisposable } from "../../core/disposable_store";

export class PlaybackOpenSequence {
  private readonly _runs = new SerialDisposable();
  private _openGeneration = 0;
  private _signal: AbortSignal = this._runs.next();

  get openGeneration(): number {
    return this._openGeneration;
  }

  /** Aborts when a newer open begins or the page ends. */
  get signal(): AbortSignal {
    return this._signal;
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
