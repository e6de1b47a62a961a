/** Lets a screen stop a download it started; once cancelled it stays cancelled. */
export class DownloadCancellationToken {
  private _cancelled = false;
  private readonly _listeners = new Set<() => void>();

  get isCancelled(): boolean {
    return this._cancelled;
  }

  /** Runs at once on a cancelled token, else on the first `cancel`. */
  addListener(listener: () => void): void {
    if (this._cancelled) {
      listener();
      return;
    }
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  cancel(): void {
    if (this._cancelled) return;
    this._cancelled = true;
    const listeners = [...this._listeners];
    this._listeners.clear();
    for (const listener of listeners) listener();
  }
}
