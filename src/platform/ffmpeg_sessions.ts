/**
 * Sessions over the FFmpeg port: a run started without waiting gets a numeric identifier at once
 * and can later be cancelled by that identifier, the way the export, thumbnail and remux jobs
 * track their runs.
 */
import type { Ffmpeg, FfmpegResult, FfmpegRunOptions, FfprobeResult } from "./ffmpeg";

export interface FfmpegSession<T> {
  id: number;
  /** Settles when the run has ended; a cancelled run resolves with return code 255. */
  result: Promise<T>;
}

export class FfmpegSessions {
  private _nextId = 1;
  private readonly _running = new Map<number, AbortController>();

  constructor(private readonly _ffmpeg: Ffmpeg) {}

  start(
    args: string[],
    options: Omit<FfmpegRunOptions, "signal"> = {},
  ): FfmpegSession<FfmpegResult> {
    return this._track((signal) => this._ffmpeg.run(args, { ...options, signal }));
  }

  startProbe(args: string[]): FfmpegSession<FfprobeResult> {
    return this._track((signal) => this._ffmpeg.runProbe(args, { signal }));
  }

  /** Asks the run to stop; unknown or finished identifiers are ignored. */
  cancel(id: number): void {
    this._running.get(id)?.abort();
  }

  cancelAll(): void {
    for (const controller of this._running.values()) controller.abort();
  }

  /** Identifiers of the runs that have not ended yet. */
  get running(): number[] {
    return [...this._running.keys()];
  }

  private _track<T>(start: (signal: AbortSignal) => Promise<T>): FfmpegSession<T> {
    const id = this._nextId++;
    const controller = new AbortController();
    this._running.set(id, controller);
    const result = Promise.resolve()
      .then(() => start(controller.signal))
      .finally(() => this._running.delete(id));
    return { id, result };
  }
}
