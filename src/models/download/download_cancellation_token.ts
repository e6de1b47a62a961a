/**
 * Lets a screen stop a download it started; once cancelled it stays cancelled. It owns the
 * signal the download engine listens to: screens hold the token, the engine only its `signal`.
 */
export class DownloadCancellationToken {
  private readonly _controller = new AbortController();

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  get isCancelled(): boolean {
    return this._controller.signal.aborted;
  }

  /** Runs at once on a cancelled token, else on the first `cancel`. */
  addListener(listener: () => void): void {
    if (this._controller.signal.aborted) {
      listener();
      return;
    }
    this._controller.signal.addEventListener("abort", listener, { once: true });
  }

  removeListener(listener: () => void): void {
    this._controller.signal.removeEventListener("abort", listener);
  }

  cancel(): void {
    this._controller.abort();
  }
}
