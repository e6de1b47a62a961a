import { StateError } from "../../core/state_error";

/**
 * One running package preparation that every caller of the job joins: one shared result, and
 * the progress of the one download passed to each caller, the latest value at once on joining.
 */
export class FirmwareActivePreparation<Result, Progress> {
  private _future: Promise<Result> | undefined;
  private readonly _listeners = new Set<(progress: Progress) => void>();
  private _lastProgress: Progress | undefined;

  get future(): Promise<Result> {
    if (this._future === undefined) throw new StateError("固件准备任务尚未开始。");
    return this._future;
  }

  set future(value: Promise<Result>) {
    if (this._future !== undefined) throw new StateError("固件准备任务只能开始一次。");
    this._future = value;
  }

  get lastProgress(): Progress | undefined {
    return this._lastProgress;
  }

  readonly notify = (progress: Progress): void => {
    this._lastProgress = progress;
    for (const listener of [...this._listeners]) listener(progress);
  };

  /** The shared result; the listener hears progress until it settles. */
  async wait(listener?: (progress: Progress) => void): Promise<Result> {
    if (listener !== undefined) {
      this._listeners.add(listener);
      if (this._lastProgress !== undefined) listener(this._lastProgress);
    }
    try {
      return await this.future;
    } finally {
      if (listener !== undefined) this._listeners.delete(listener);
    }
  }
}
