/**
 * Runs one task at a time and lets every caller that arrives meanwhile share its outcome, as a
 * token refresh must: two callers, one request. The next `run` after it settled starts anew.
 */
export class SingleFlight<T> {
  private _current: Promise<T> | undefined;

  /** True while a task is running. */
  get isRunning(): boolean {
    return this._current !== undefined;
  }

  /** The running task's promise, if one runs. */
  get running(): Promise<T> | undefined {
    return this._current;
  }

  /** The running task's promise, or a new run of `task`. */
  run(task: () => Promise<T>): Promise<T> {
    if (this._current) return this._current;
    const current = (async () => {
      try {
        return await task();
      } finally {
        this._current = undefined;
      }
    })();
    this._current = current;
    return current;
  }
}
